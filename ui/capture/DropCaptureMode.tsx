// The capture screen: mounted once and kept while hidden, so its consumer sees every capture event; draws
// the pane of the shown tab (drops, damage and kills, experience).

import { useEffect, useRef, useState } from 'react';
import { useShownState } from '../common/useShownState';
import { PacketLogPane } from './captureRows';
import { InventoryPane, StatusPane, WorldGate } from './CharacterPanes';
import { createDropCaptureController } from './dropCaptureController';
import type { DropCaptureState } from './dropCaptureTypes';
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

/** What the pane of each tab draws of the state (beside `shownOf`'s frame): nothing else redraws it. */
function paneOf(s: DropCaptureState, tab: ShownTab): readonly unknown[] {
  switch (tab) {
    case 'current':
      return [s.sessionDrops, s.dropTotals, s.dropView, s.overlayVisible];
    case 'damage':
      if (s.damageView === 'taken') return [s.damageView, s.takenHits, s.takenTotals];
      if (s.damageView === 'kills') return [s.damageView, s.kills, s.killCount];
      return [s.damageView, s.dealtHits, s.dealtTotals, s.characterName];
    case 'exp':
      return [s.expLog, s.expTotals, s.characterName];
    case 'inventory':
      return [s.inventoryItems, s.inventoryEquipment];
    case 'character':
      return [
        s.playerStatus,
        s.characterName,
        s.characterJob,
        s.mapName,
        s.inventoryEquipment,
        s.infoOpen,
        s.saving,
        s.saveMessage,
      ];
    case 'md':
      return [s.mdVisits, s.currentMdVisit, s.mdVisitsLoading, s.mdVisitsError, s.characterNames];
    case 'vending':
      return [s.currentShop, s.vendingPrices, s.vendingPricesLoading];
    case 'history':
      return [s.dropHistory, s.dropHistoryLoading];
  }
}

/** The shown tab's pane with the frame around it: the error line, the banner, the strip, the packet log. */
function shownOf(s: DropCaptureState, tab: ShownTab, strip: boolean): readonly unknown[] {
  return [
    tab,
    s.captureError,
    s.capturing,
    s.characterId,
    strip && s.sessionDrops.length,
    s.packetLogVisible && s.packetLog,
    ...paneOf(s, tab),
  ];
}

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
  const shown: ShownTab = activeTab ?? internalTab;
  // Events that change nothing the shown pane draws (a hit while the drops show) draw nothing.
  const state = useShownState(controller.subscribe, controller.getState, (s) =>
    shownOf(s, shown, !activeTab),
  );
  useEffect(() => controller.start(), [controller]);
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
