// The capture screen: mounted once and kept while hidden, so its consumer sees every capture event; draws
// the pane of the shown tab (drops, damage and kills, experience).

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PacketLogPane } from './captureRows';
import { InventoryPane, StatusPane, WorldGate } from './CharacterPanes';
import { createDropCaptureController } from './dropCaptureController';
import { DropHistoryPane } from './DropHistoryPane';
import { DropsPane } from './DropsPane';
import { DamagePane, ExpPane } from './HuntPanes';
import { VendingPane } from './VendingPane';
import { MdPane } from './MdPane';
import './dropCaptureMode.css';

type CaptureTab = 'current' | 'inventory' | 'character' | 'exp' | 'md' | 'vending' | 'damage';
type ShownTab = CaptureTab | 'history';

const STRIP: [CaptureTab, string][] = [
  ['current', '今回の取得'],
  ['inventory', 'インベントリ'],
  ['exp', '経験値'],
  ['md', 'MD'],
  ['character', 'ステータス'],
  ['vending', '露店'],
];

export interface DropCaptureModeProps {
  onSearchVendor: (name: string) => void;
  /** The root always gives one; without it the screen's own tab strip chooses. */
  activeTab?: CaptureTab;
  currentWorld: string | null;
  currentAccount: number | null;
}

export function DropCaptureMode({ activeTab, currentWorld, currentAccount }: DropCaptureModeProps) {
  const [controller] = useState(createDropCaptureController);
  const [internalTab, setInternalTab] = useState<ShownTab>('current');
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => controller.start(), [controller]);
  const shown: ShownTab = activeTab ?? internalTab;
  useEffect(
    () => controller.setScope({ world: currentWorld, account: currentAccount }),
    [controller, currentWorld, currentAccount],
  );
  const characterId = state.characterId;
  useEffect(() => {
    // The visit list is read while the dungeon tab shows with the scope known, and again when either changes.
    if (shown === 'md' && currentWorld && currentAccount !== null && characterId !== undefined)
      void controller.loadMdVisitList();
  }, [controller, shown, currentWorld, currentAccount, characterId]);
  const character = { state, controller, currentWorld, currentAccount };
  const firstRender = useRef(true);
  useEffect(() => {
    // The start reads the history once; showing the tab again reads it anew.
    if (firstRender.current) firstRender.current = false;
    else if (shown === 'history') void controller.refreshDropHistory();
  }, [controller, shown]);
  return (
    <div className="capture-screen">
      {!activeTab && (
        <div className="capture-controls" role="tablist">
          {STRIP.map(([tab, label]) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={shown === tab}
              onClick={() => setInternalTab(tab)}
            >
              {label}
              {tab === 'current' && state.sessionDrops.length > 0 && ` ${state.sessionDrops.length}`}
            </button>
          ))}
        </div>
      )}
      {state.captureError && <div className="capture-error">{state.captureError}</div>}
      {shown === 'current' && <DropsPane state={state} controller={controller} />}
      {shown === 'damage' && <DamagePane state={state} controller={controller} />}
      {shown === 'exp' && <ExpPane state={state} />}
      {shown === 'inventory' && (
        <WorldGate world={currentWorld} account={currentAccount}>
          <InventoryPane {...character} />
        </WorldGate>
      )}
      {shown === 'character' && (
        <WorldGate world={currentWorld} account={currentAccount}>
          <StatusPane {...character} />
        </WorldGate>
      )}
      {shown === 'md' && <MdPane state={state} currentWorld={currentWorld} currentAccount={currentAccount} />}
      {shown === 'history' && <DropHistoryPane state={state} controller={controller} />}
      {shown === 'vending' && (
        <VendingPane state={state} controller={controller} currentWorld={currentWorld} />
      )}
      {state.packetLogVisible && (
        <PacketLogPane
          log={state.packetLog}
          onClear={() => controller.dispatch({ type: 'clear', what: 'packetLog' })}
        />
      )}
    </div>
  );
}
