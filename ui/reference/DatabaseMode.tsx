// The master-data browser: an empty screen until it is built.

export interface DatabaseModeProps {
  onSearchVendor?: (name: string) => void;
}

export function DatabaseMode(_props: DatabaseModeProps) {
  return null;
}
