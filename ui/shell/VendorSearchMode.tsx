// The vendor search screen: an empty screen until it is built.

export interface VendorSearchModeProps {
  initialQuery: string;
  onQueryUsed: () => void;
}

export function VendorSearchMode(_props: VendorSearchModeProps) {
  return null;
}
