// The capture screen: mounted once and kept while hidden, so its consumer sees every capture event; draws
// the pane of the shown tab (drops, damage and kills, experience).

import { useEffect, useState, useSyncExternalStore } from 'react';
import { createDropCaptureController } from './dropCaptureController';
import { DropsPane } from './DropsPane';
import { DamagePane, ExpPane } from './HuntPanes';
import './dropCaptureMode.css';

export interface DropCaptureModeProps {
  onSearchVendor: (name: string) => void;
  activeTab: 'current' | 'inventory' | 'character' | 'exp' | 'md' | 'vending' | 'damage';
  currentWorld: string | null;
  currentAccount: number | null;
}

export function DropCaptureMode({ activeTab }: DropCaptureModeProps) {
  const [controller] = useState(createDropCaptureController);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => controller.start(), [controller]);
  return (
    <div className="capture-screen">
      {state.captureError && <div className="capture-error">{state.captureError}</div>}
      {activeTab === 'current' && <DropsPane state={state} controller={controller} />}
      {activeTab === 'damage' && <DamagePane state={state} controller={controller} />}
      {activeTab === 'exp' && <ExpPane state={state} />}
    </div>
  );
}
