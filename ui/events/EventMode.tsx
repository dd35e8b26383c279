// The event screen: an empty screen until it is built.

export interface EventModeProps {
  onSearchVendor: (name: string) => void;
}

export function EventMode(_props: EventModeProps) {
  return null;
}
