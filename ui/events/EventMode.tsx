// The event screen: the tab strip over the trackers, the shared progress map with its load and saves, the stock
// table and the name lookups the trackers share.

import { type MouseEvent, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import masterFile from '../../data/masterData.json';
import { isFailure } from '../common/bridgeCall';
import { ConfirmModal } from '../common/ConfirmModal';
import { DaydreamEventTracker } from './DaydreamEventTracker';
import {
  getItemNameMap,
  getMasterData,
  loadEventProgress,
  loadStorageData,
  saveEventProgress,
} from './bridge';
import { ItemDetailModal, MonsterDetailModal } from './DetailModals';
import { ALL_SUBMISSIONS, FancyPartyTab } from './FancyPartyTab';
import { fancyViewReducer, initialFancyView } from './fancyParty';
import {
  buildMonsterIndex,
  buildStockTable,
  changeProgress,
  createLookups,
  type ItemRecord,
  initialProgress,
  type MasterTables,
  type MonsterRecord,
  type ProgressStep,
  type ProgressUpdate,
  progressLoaded,
  progressLoadFailed,
  resetProgress,
} from './progress';
import { RefiningFestivalTracker } from './RefiningFestivalTracker';
import './eventScreen.css';

/** The screen's own copy of the master data's monster table, taken at build time. */
export const MONSTER_DB = { monsters: (masterFile as MasterTables).monsters ?? {} };

export interface EventModeProps {
  onSearchVendor: (name: string) => void;
  /** The clock the festival day is read from; the system clock unless given. */
  now?: () => Date;
}

/**
 * The ids pick the tracker to render, and the order of TABS is the order of the strip. The screen
 * starts on the last one, 'refining'.
 */
type TabId = 'daydream' | 'fancyParty' | 'refining';
const TABS: [TabId, string][] = [
  ['daydream', 'デイドリーム討伐'],
  ['fancyParty', 'ファンシーパーティ'],
  ['refining', '精錬祭'],
];

/**
 * What an open detail modal shows: the clicked name and the record found at the moment of the
 * click. Master data arriving later does not refresh a modal already open. A null record means the
 * lookup found nothing, and the modal still opens with the name.
 */
interface Modal<T> {
  name: string;
  record: T | null;
}

/**
 * Takes the message first and returns the function that logs the error, so each load and save can
 * carry its own text.
 */
const logFailure = (text: string) => (err: unknown) => console.error(text, err);

export function EventMode({ onSearchVendor, now }: EventModeProps) {
  const [tab, setTab] = useState<TabId>('refining');
  // The ref holds the full progress state and is the source for every step; the state below copies
  // only its map for rendering. Handlers and late answers read the ref, so two changes made before
  // a render both build on the newest state.
  const progressRef = useRef(initialProgress());
  const [progress, setProgressMap] = useState(progressRef.current.map);
  // Stays null until the master data answers, and for good if that load fails; the lookups accept
  // null.
  const [master, setMaster] = useState<MasterTables | null>(null);
  const [nameToId, setNameToId] = useState<Record<string, number>>({});
  const [stock, setStock] = useState<Map<string, number>>(new Map());
  const [itemModal, setItemModal] = useState<Modal<ItemRecord> | null>(null);
  const [monsterModal, setMonsterModal] = useState<Modal<MonsterRecord> | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  // Kept here rather than in the Fancy Party tab so that the chosen mission and filters survive a
  // tab change, and so that the item modal can pick a mission while that tab is not mounted.
  const [fancyView, fancyDispatch] = useReducer(fancyViewReducer, undefined, () => initialFancyView());

  const monsterIndex = useMemo(() => {
    const index = buildMonsterIndex(MONSTER_DB.monsters);
    console.log(`[EventMode] Built monster jname map from local data: ${index.size} entries`);
    return index;
  }, []);
  // Rebuilt when the master data arrives, which also renews the click handlers below that depend
  // on it.
  const lookups = useMemo(() => createLookups(monsterIndex, master), [monsterIndex, master]);

  // One engine per mounting: applies each step, sends its save, and asks for the stored map when told to.
  const [engine] = useState(() => {
    const apply = (step: ProgressStep) => {
      // The ref is updated before anything else, so a reload asked for by the same step, or a
      // click before the next render, starts from this state.
      progressRef.current = step.state;
      setProgressMap(step.state.map);
      // A step without a map to save sends nothing. That is the case for a tick made while the
      // stored map is still awaited.
      if (step.save) {
        void saveEventProgress(step.save).then((answer) => {
          if (isFailure(answer)) logFailure('Failed to save event progress:')(answer.error);
        });
      }
      // Reached by the first change after a failed load: the change stays on screen and the stored
      // map is requested again.
      if (step.reload) requestStored();
    };
    const requestStored = () => {
      void loadEventProgress().then((answer) => {
        if (isFailure(answer)) {
          logFailure('Failed to load event progress:')(answer.error);
          // Only the ref changes here. The visible map stays as it is, and there is no retry until
          // a later step asks for one.
          progressRef.current = progressLoadFailed(progressRef.current);
          return;
        }
        // The ref is read when the answer arrives, not when the request went out, so ticks made in
        // between are merged. With 'rf-subj-4-1' stored and 'rf-subj-5-2' ticked meanwhile, the
        // resulting save holds both.
        apply(progressLoaded(progressRef.current, answer));
      });
    };
    return { apply, requestStored };
  });
  const { apply, requestStored } = engine;

  // Works from the ref instead of the rendered map, so its identity never changes with progress
  // and callers need not worry about a stale copy.
  const setProgress = useCallback(
    (update: ProgressUpdate) => apply(changeProgress(progressRef.current, update)),
    [apply],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the four loads run once per mounting
  useEffect(() => {
    // The loads are independent of each other: one that fails is logged and leaves its state at
    // the initial value, while the others still take effect.
    requestStored();
    void getMasterData().then((answer) => {
      if (isFailure(answer)) return logFailure('Failed to load master data:')(answer.error);
      if (answer?.success && answer.data) setMaster(answer.data as MasterTables);
    });
    void getItemNameMap().then((answer) => {
      if (isFailure(answer)) return logFailure('Failed to load item name map:')(answer.error);
      if (answer?.success && answer.nameToId) setNameToId(answer.nameToId);
    });
    void loadStorageData().then((answer) => {
      if (isFailure(answer)) return logFailure('Failed to load storage data:')(answer.error);
      // Until this runs, or if the answer is empty, the table has no entries and every stock reads
      // 0.
      if (answer) setStock(buildStockTable(answer));
    });
  }, []);

  const handleMonsterClick = useCallback(
    (name: string, e: MouseEvent) => {
      // Keeps a click on the name from also reaching handlers on the elements around it, such as a
      // row's own.
      e.stopPropagation();
      setMonsterModal({ name, record: lookups.findMonsterByName(name) });
    },
    [lookups],
  );
  const handleItemClick = useCallback(
    (name: string, e: MouseEvent) => {
      e.stopPropagation();
      setItemModal({ name, record: lookups.findItemByName(name) });
    },
    [lookups],
  );

  // Icons: the item-name map's id for exactly the name, else the record's id.
  const itemIdOf = useCallback(
    (name: string) =>
      Object.hasOwn(nameToId, name) ? nameToId[name] : (lookups.findItemByName(name)?.id ?? null),
    [nameToId, lookups],
  );
  const getStorageCount = useCallback((name: string) => stock.get(name) ?? 0, [stock]);
  const openReset = useCallback(() => setResetOpen(true), []);
  // Changes only the Fancy Party view and leaves the current tab alone; the mission appears when
  // that tab is next shown.
  const showMission = useCallback((id: number) => fancyDispatch({ type: 'mission', id }), []);

  // Only the selected tracker is mounted, whereas the modals sit beside the trackers and can open
  // over any of them. The item modal receives null for missions when no Fancy Party mission needs
  // that name.
  return (
    <div className="event-mode">
      <div className="event-tabs" role="tablist">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={tab === id ? 'event-tab active' : 'event-tab'}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 'daydream' && (
        <DaydreamEventTracker
          progress={progress}
          setProgress={setProgress}
          findMonsterByName={lookups.findMonsterByName}
          handleMonsterClick={handleMonsterClick}
        />
      )}
      {tab === 'refining' && (
        <RefiningFestivalTracker
          progress={progress}
          setProgress={setProgress}
          findMonsterByName={lookups.findMonsterByName}
          handleMonsterClick={handleMonsterClick}
          findItemByName={lookups.findItemByName}
          handleItemClick={handleItemClick}
          now={now}
        />
      )}
      {tab === 'fancyParty' && (
        <FancyPartyTab
          progress={progress}
          setProgress={setProgress}
          view={fancyView}
          dispatch={fancyDispatch}
          findMonsterByName={lookups.findMonsterByName}
          handleMonsterClick={handleMonsterClick}
          handleItemClick={handleItemClick}
          itemIdOf={itemIdOf}
          getStorageCount={getStorageCount}
          onReset={openReset}
        />
      )}
      {itemModal && (
        <ItemDetailModal
          itemName={itemModal.name}
          itemData={itemModal.record}
          missions={ALL_SUBMISSIONS.find((row) => row.name === itemModal.name)?.missions ?? null}
          storageCount={getStorageCount(itemModal.name)}
          onClose={() => setItemModal(null)}
          onSearchVendor={onSearchVendor}
          onShowMission={showMission}
        />
      )}
      {monsterModal && (
        <MonsterDetailModal
          monsterName={monsterModal.name}
          monsterData={monsterModal.record}
          onClose={() => setMonsterModal(null)}
        />
      )}
      <ConfirmModal
        open={resetOpen}
        title="全ての進捗をリセットしますか？"
        confirmLabel="リセットする"
        danger
        onConfirm={() => {
          // The reset takes the same path as a tick, so the ref, the screen and the save stay in
          // step. The dialog closes at once without waiting for the save.
          apply(resetProgress(progressRef.current));
          setResetOpen(false);
        }}
        onCancel={() => setResetOpen(false)}
      >
        チェックした納品・討伐の記録がすべて未完了に戻ります。元に戻せません。
      </ConfirmModal>
    </div>
  );
}
