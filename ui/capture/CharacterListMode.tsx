// The character list: an empty screen until it is built.

export interface CharacterListModeProps {
  isActive: boolean;
  currentWorld: string | null;
  currentAccount: number | null;
  onSearchVendor: (name: string) => void;
}

export function CharacterListMode(_props: CharacterListModeProps) {
  return null;
}
