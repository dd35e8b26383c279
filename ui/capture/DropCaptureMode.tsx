// The capture screen (drops, experience, dungeons, damage, vendors, status, inventory): an empty screen until it is built.

export interface DropCaptureModeProps {
  onSearchVendor: (name: string) => void;
  activeTab: 'current' | 'inventory' | 'character' | 'exp' | 'md' | 'vending' | 'damage';
  currentWorld: string | null;
  currentAccount: number | null;
}

export function DropCaptureMode(_props: DropCaptureModeProps) {
  return null;
}
