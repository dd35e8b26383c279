// The warehouse screen: an empty screen until it is built.

export interface StorageModeProps {
  onSearchVendor: (name: string) => void;
  currentWorld: string | null;
  currentAccount: number | null;
}

export function StorageMode(_props: StorageModeProps) {
  return null;
}
