// The owned-item search: an empty screen until it is built.

export interface ItemSearchModeProps {
  isActive: boolean;
  onSearchVendor?: (name: string) => void;
}

export function ItemSearchMode(_props: ItemSearchModeProps) {
  return null;
}
