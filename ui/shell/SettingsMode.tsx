// The settings screen: for now its login and backup-code sections.

import { RecoveryCodePanel } from './RecoveryCodePanel';
import { WebLinkPanel } from './WebLinkPanel';

export interface SettingsModeProps {
  onUpdateFound: (version: string) => void;
}

export function SettingsMode(_props: SettingsModeProps) {
  return (
    <div className="settings-mode">
      <WebLinkPanel />
      <RecoveryCodePanel />
    </div>
  );
}
