// The warehouse screen: runs the consumer, saving and lookups whatever is shown, and shows the slots'
// fill, the count banner, a listing held back from the slots, the manual sync button and the toast.

import { DetectionNotice } from '../common/DetectionNotice';
import { STORAGE_SLOTS, storageSlotName } from '../common/storageSlots';
import type { StorageController } from './storageController';
import { type HeldListing, type StorageState, usedCellCount } from './storageTypes';
import { useStorageScreen } from './useStorageScreen';
import './storageMode.css';

export interface StorageModeProps {
  onSearchVendor: (name: string) => void;
  currentWorld: string | null;
  currentAccount: number | null;
}

function CountBanner({ warning }: { warning: NonNullable<StorageState['countWarning']> }) {
  return (
    <div className="storage-count-banner" role="alert">
      <strong>{storageSlotName(warning.slot)} の件数がゲーム内と一致しません</strong>
      {`（読み取り ${warning.got}件 / ゲーム内 ${warning.expected}件）。 内容は`}
      <strong>記録しました</strong>
      が、画面と見比べて違っていたら、もう一度倉庫を開いてください。
    </div>
  );
}

function HeldListingNotice({ held }: { held: HeldListing }) {
  const where = held.slot === null ? '' : `（${storageSlotName(held.slot)}）`;
  return (
    <section className="storage-held" aria-label="未保存の倉庫一覧">
      <div className="storage-held-title">未保存の倉庫一覧: 一覧を一部のみ受信しました{where}</div>
      <div>
        {`アイテム ${held.items.length}行 / 装備 ${held.equipment.length}行（受信 ${held.recordCount}件）。`}
        保存も同期もしていません。
      </div>
    </section>
  );
}

function Toast({ toast, onClose }: { toast: NonNullable<StorageState['toast']>; onClose: () => void }) {
  return (
    <div className={`storage-toast storage-toast-${toast.tone}`} role="status">
      <span>{toast.tone === 'success' ? '✓' : '✕'}</span>
      <span>{toast.text}</span>
      <button type="button" aria-label="閉じる" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

function StorageBody({ state, controller }: { state: StorageState; controller: StorageController }) {
  return (
    <>
      {state.countWarning && <CountBanner warning={state.countWarning} />}
      {state.heldListing && <HeldListingNotice held={state.heldListing} />}
      <ul className="storage-slot-list">
        {STORAGE_SLOTS.map((slot) => (
          <li key={slot.id} aria-current={state.selectedSlot === slot.id || undefined}>
            {slot.name}: {usedCellCount(state.snapshot[String(slot.id)])}
          </li>
        ))}
      </ul>
      {!state.autoSync && (
        <button type="button" disabled={state.manualSyncing} onClick={() => void controller.syncManual()}>
          {state.manualSyncing ? 'DB同期中...' : 'DB保存'}
        </button>
      )}
    </>
  );
}

export function StorageMode({ currentWorld, currentAccount }: StorageModeProps) {
  const { state, controller } = useStorageScreen(currentWorld, currentAccount);
  const known = currentWorld !== null && currentAccount !== null;
  return (
    <div className="storage-mode">
      {known ? (
        <StorageBody state={state} controller={controller} />
      ) : (
        <DetectionNotice world={currentWorld !== null} account={currentAccount !== null} />
      )}
      {state.toast && (
        <Toast
          toast={state.toast}
          onClose={() => controller.dispatch({ type: 'toast_hidden', id: state.toast?.id ?? -1 })}
        />
      )}
    </div>
  );
}
