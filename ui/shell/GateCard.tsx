// The full-window card that the first-run slides and the login gate share.

import type { ReactNode } from 'react';
import './login.css';

export function GateCard({ version, children }: { version: string; children: ReactNode }) {
  return (
    <div className="gate-screen">
      <div className="gate-card">
        <h1 className="gate-title">Kelvor</h1>
        {children}
      </div>
      {version && <div className="gate-version">v{version}</div>}
    </div>
  );
}
