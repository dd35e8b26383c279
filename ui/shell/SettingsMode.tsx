// The settings screen: an empty screen until it is built.

export interface SettingsModeProps {
  onUpdateFound: (version: string) => void;
}

export function SettingsMode(_props: SettingsModeProps) {
  return null;
}
