// The event screen: the tab strip over the trackers, the shared progress map with its load and saves, the stock
// table and the name lookups the trackers share.

import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

/** The screen's own copy of the master data's monster table, taken at build time. */
export const MONSTER_DB = { monsters: (masterFile as MasterTables).monsters ?? {} };

export interface EventModeProps {
  onSearchVendor: (name: string) => void;
  /** The clock the festival day is read from; the system clock unless given. */
  now?: () => Date;
}

type TabId = 'daydream' | 'fancyParty' | 'refining';
const TABS: [TabId, string][] = [
  ['daydream', 'デイドリーム討伐'],
  ['fancyParty', 'ファンシーパーティ'],
  ['refining', '精錬祭'],
];

interface Modal<T> {
  name: string;
  record: T | null;
}

const logFailure = (text: string) => (err: unknown) => console.error(text, err);

export function EventMode({ onSearchVendor: _onSearchVendor, now }: EventModeProps) {
  const [tab, setTab] = useState<TabId>('refining');
  const progressRef = useRef(initialProgress());
  const [progress, setProgressMap] = useState(progressRef.current.map);
  const [master, setMaster] = useState<MasterTables | null>(null);
  const [, setNameToId] = useState<Record<string, number>>({});
  const [stock, setStock] = useState<Map<string, number>>(new Map());
  const [itemModal, setItemModal] = useState<Modal<ItemRecord> | null>(null);
  const [monsterModal, setMonsterModal] = useState<Modal<MonsterRecord> | null>(null);
  const [resetOpen, setResetOpen] = useState(false);

  const monsterIndex = useMemo(() => {
    const index = buildMonsterIndex(MONSTER_DB.monsters);
    console.log(`[EventMode] Built monster jname map from local data: ${index.size} entries`);
    return index;
  }, []);
  const lookups = useMemo(() => createLookups(monsterIndex, master), [monsterIndex, master]);

  // One engine per mounting: applies each step, sends its save, and asks for the stored map when told to.
  const [engine] = useState(() => {
    const apply = (step: ProgressStep) => {
      progressRef.current = step.state;
      setProgressMap(step.state.map);
      if (step.save) {
        void saveEventProgress(step.save).then((answer) => {
          if (isFailure(answer)) logFailure('Failed to save event progress:')(answer.error);
        });
      }
      if (step.reload) requestStored();
    };
    const requestStored = () => {
      void loadEventProgress().then((answer) => {
        if (isFailure(answer)) {
          logFailure('Failed to load event progress:')(answer.error);
          progressRef.current = progressLoadFailed(progressRef.current);
          return;
        }
        apply(progressLoaded(progressRef.current, answer));
      });
    };
    return { apply, requestStored };
  });
  const { apply, requestStored } = engine;

  const setProgress = useCallback(
    (update: ProgressUpdate) => apply(changeProgress(progressRef.current, update)),
    [apply],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the four loads run once per mounting
  useEffect(() => {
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
      if (answer) setStock(buildStockTable(answer));
    });
  }, []);

  const handleMonsterClick = useCallback(
    (name: string, e: MouseEvent) => {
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
        <div className="fancy-party">
          <button type="button" className="btn btn-danger" onClick={() => setResetOpen(true)}>
            リセット
          </button>
        </div>
      )}
      {itemModal && (
        <div className="modal-overlay" role="dialog" aria-label={itemModal.name}>
          <h3>{itemModal.name}</h3>
          <div>所持数: {stock.get(itemModal.name) ?? 0}</div>
          <button type="button" onClick={() => setItemModal(null)}>
            閉じる
          </button>
        </div>
      )}
      {monsterModal && (
        <div className="modal-overlay" role="dialog" aria-label={monsterModal.name}>
          <h3>{monsterModal.name}</h3>
          <button type="button" onClick={() => setMonsterModal(null)}>
            閉じる
          </button>
        </div>
      )}
      <ConfirmModal
        open={resetOpen}
        title="全ての進捗をリセットしますか？"
        confirmLabel="リセットする"
        danger
        onConfirm={() => {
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
