// The warehouse screen: runs the consumer, saving and lookups whatever is shown, and shows the banners,
// the slot tabs with the merged view, the panel of the shown view, a listing held back, and the overlays.

import { type MouseEvent, useCallback, useEffect, useReducer } from 'react';
import { isFailure } from '../common/bridgeCall';
import { ConfirmModal } from '../common/ConfirmModal';
import { decodeHtmlEntities } from '../common/decodeHtmlEntities';
import { DetectionNotice } from '../common/DetectionNotice';
import { ALL_STORAGES, STORAGE_SLOTS, storageSlotName } from '../common/storageSlots';
import { getNetworkInterfaces, openPriceWindow } from './bridge';
import { ItemDetailPopup } from './ItemDetailPopup';
import type { StorageController } from './storageController';
import { StorageSlotPanel } from './StorageSlotPanel';
import type { RowHandlers } from './StorageTables';
import { type HeldListing, hasSlots, type StorageState, usedCellCount } from './storageTypes';
import { formatStorageTimestamp, MERGED_SLOT_IDS, priceWindowPayload, shownView } from './storageView';
import { initialStorageView, type StorageViewAction, storageViewReducer } from './storageViewState';
import { useStorageScreen } from './useStorageScreen';
import './storageMode.css';

/**
 * Null means not detected yet, for the world as for the account; StorageMode then shows the notice
 * in place of the warehouse.
 */
export interface StorageModeProps {
  onSearchVendor: (name: string) => void;
  currentWorld: string | null;
  currentAccount: number | null;
}

/**
 * A mismatch does not hold the listing back: its content has been recorded, and the banner asks
 * the user to compare it with the game. For 1 row read and 2 announced it says 読み取り 1件 / ゲーム内 2件.
 */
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

/**
 * Shows a listing that came in part and was kept out of the slots. Its rows are taken from the
 * held listing itself, not from the snapshot, so they appear beside whatever the slot held before.
 * A row without a count is shown as 1.
 */
function HeldListingNotice({ held }: { held: HeldListing }) {
  // The slot is null when the warehouse could not be told, so the text falls back to "that
  // warehouse".
  const where = held.slot === null ? 'その倉庫' : storageSlotName(held.slot);
  // Both kinds of row are merged into one list for rendering. Items are keyed by id with a prefix,
  // e.g. "i501", and equipment by its own _uniqueKey, because an item id need not tell two pieces
  // of equipment apart.
  const rows = [
    ...held.items.map((row) => ({ key: `i${row.itemId}`, row })),
    ...held.equipment.map((row) => ({ key: row._uniqueKey, row })),
  ];
  return (
    <section className="storage-held" aria-label="未保存の倉庫一覧">
      <div className="storage-held-title">未保存の倉庫一覧（一部のみ受信）</div>
      <div>
        {`${where}: アイテム ${held.items.length}行 / 装備 ${held.equipment.length}行（受信 ${held.recordCount}件）。`}
        保存も同期もしていません。{where}をもう一度開くと一覧全体を受信します。
      </div>
      <ul className="storage-held-rows">
        {rows.map(({ key, row }) => (
          <li key={key}>
            {row.itemName ? decodeHtmlEntities(row.itemName) : `ID:${row.itemId}`} ×
            {(row.count ?? 1).toLocaleString('ja-JP')}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The tone picks both the class and the mark: success gets ✓, any other tone ✕. The component has
 * no timer; its button calls onClose and the owner removes the toast.
 */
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

/**
 * Draws the merged tab and one tab per slot from the snapshot. A click dispatches select_slot to
 * the controller, so the selection lives in the shared state and not here.
 */
function TabStrip({ state, controller }: { state: StorageState; controller: StorageController }) {
  const { snapshot } = state;
  // The badge of the merged tab is the sum over the slots that take part in the merged view: with
  // 3 and 5 used cells in two of them it reads 8. The snapshot is keyed by strings, hence
  // String(id).
  const total = MERGED_SLOT_IDS.reduce((sum, id) => sum + usedCellCount(snapshot[String(id)]), 0);
  // ALL_STORAGES serves as the id of the merged tab next to the real slot ids, and as its React
  // key, so it must differ from each of them.
  const tabs = [
    { id: ALL_STORAGES, name: '全倉庫', badge: total, title: undefined as string | undefined },
    ...STORAGE_SLOTS.map((slot) => {
      // A slot without stored data has no entry; it then gets no update tooltip, and its count of
      // 0 hides the badge.
      const stored = snapshot[String(slot.id)];
      return {
        id: slot.id,
        name: slot.name,
        badge: usedCellCount(stored),
        title: stored ? `更新: ${formatStorageTimestamp(stored.timestamp)}` : undefined,
      };
    }),
  ];
  // The manual save is offered when automatic sync is off and there is something stored to send.
  // It is disabled while a manual sync runs, which prevents a second click from starting another.
  return (
    <div className="storage-tabs">
      <div className="storage-tab-strip" role="tablist">
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={state.selectedSlot === tab.id}
            title={tab.title}
            className={state.selectedSlot === tab.id ? 'storage-tab is-selected' : 'storage-tab'}
            onClick={() => controller.dispatch({ type: 'select_slot', slot: tab.id })}
          >
            {tab.name}
            {tab.badge > 0 && <span className="storage-badge">{tab.badge}</span>}
          </button>
        ))}
      </div>
      {!state.autoSync && hasSlots(snapshot) && (
        <button
          type="button"
          className="btn"
          title="倉庫データをDBに同期"
          disabled={state.manualSyncing}
          onClick={() => void controller.syncManual()}
        >
          {state.manualSyncing ? 'DB同期中...' : 'DB保存'}
        </button>
      )}
    </div>
  );
}

/**
 * Worded by selection: a single slot is filled by opening it in the game, while the merged view
 * has to be filled through the other tabs.
 */
function EmptyState({ slot }: { slot: number }) {
  const merged = slot === ALL_STORAGES;
  return (
    <div className="storage-empty">
      <div>{merged ? '倉庫データがありません。' : `${storageSlotName(slot)}のデータがありません。`}</div>
      <div>
        {merged ? '各倉庫タブで倉庫を開いてデータを取得してください。' : '倉庫を開くとここに表示されます。'}
      </div>
    </div>
  );
}

/**
 * Holds no state: data comes from the controller's state, display choices from view, and changes
 * go back through controller, dispatchView or handlers.
 */
function StorageBody({
  state,
  controller,
  view,
  dispatchView,
  handlers,
}: {
  state: StorageState;
  controller: StorageController;
  view: ReturnType<typeof storageViewReducer>;
  dispatchView: (action: StorageViewAction) => void;
  handlers: RowHandlers;
}) {
  // A slot that is stored but has no rows is treated like one without data: 0 items plus 0
  // equipment leads to EmptyState, so the panel with its buttons is not shown. The test uses
  // unfiltered rows, so a search without hits keeps the panel.
  const shown = shownView(state.snapshot, state.selectedSlot);
  // Tells the panel that several slots are shown together, which makes it leave out the buttons
  // that act on one slot.
  const merged = state.selectedSlot === ALL_STORAGES;
  return (
    <>
      {view.errorBanner && (
        <div className="storage-error-banner" role="alert">
          {view.errorBanner}
        </div>
      )}
      {state.countWarning && <CountBanner warning={state.countWarning} />}
      {state.heldListing && <HeldListingNotice held={state.heldListing} />}
      <TabStrip state={state} controller={controller} />
      {shown && shown.items.length + shown.equipment.length > 0 ? (
        <StorageSlotPanel
          view={shown}
          merged={merged}
          viewState={view}
          dispatchView={dispatchView}
          npcPrices={state.npcPrices}
          namesFetching={state.namesFetching}
          onFetchNames={() => void controller.fetchSlotItemNames()}
          handlers={handlers}
        />
      ) : (
        <EmptyState slot={state.selectedSlot} />
      )}
    </>
  );
}

/**
 * Two states work side by side: the hook's holds the warehouse data, selection and toast, the
 * reducer's the display choices, popup and confirm dialog. The hook runs before the known check
 * and regardless of it, so packets are consumed and saved while the notice is up. Moving it into
 * StorageBody would stop that.
 */
export function StorageMode({ currentWorld, currentAccount }: StorageModeProps) {
  const { state, controller } = useStorageScreen(currentWorld, currentAccount);
  const [view, dispatchView] = useReducer(storageViewReducer, initialStorageView);
  // Compared with null, so an account number of 0 counts as detected.
  const known = currentWorld !== null && currentAccount !== null;

  // Asks once per mount. A failed call is dispatched too, as a null answer with thrown set, which
  // lets the reducer tell it from a real answer. The alive flag drops an answer that arrives after
  // unmounting.
  useEffect(() => {
    let alive = true;
    getNetworkInterfaces().then((answer) => {
      if (!alive) return;
      const thrown = isFailure(answer);
      dispatchView({ type: 'interfaces_answered', answer: thrown ? null : answer, thrown });
    });
    return () => {
      alive = false;
    };
  }, []);

  const handlers: RowHandlers = {
    // The pointer position and window size are read here and travel in the action, so the reducer
    // need not touch the browser to place the popup. An empty or non-string name becomes null, and
    // the popup then shows the id.
    onNameClick: (row, event: MouseEvent) =>
      dispatchView({
        type: 'open_popup',
        itemId: row.itemId,
        itemName: typeof row.itemName === 'string' && row.itemName ? row.itemName : null,
        pointer: { x: event.clientX, y: event.clientY },
        window: { width: window.innerWidth, height: window.innerHeight },
      }),
    // Opening the price window and refreshing the row are started together; neither waits for the
    // other, and void marks the promises as deliberately not awaited.
    onEquipmentPrice: (row) => {
      void openPriceWindow(priceWindowPayload(row, currentWorld));
      void controller.refreshRowVariant(row);
    },
  };
  // The popup's document listeners depend on these two callbacks. With a new function per render,
  // each step of a drag would detach and attach them again. An empty dependency list is enough
  // because dispatchView keeps its identity.
  const onMovePopup = useCallback(
    (left: number, top: number) => dispatchView({ type: 'move_popup', left, top }),
    [],
  );
  const onClosePopup = useCallback(() => dispatchView({ type: 'close_popup' }), []);

  // The confirm dialog, popup and toast sit outside the known branch, so losing the detection
  // swaps the body for the notice but leaves them up. Closing the toast sends its id, which names
  // the one meant should another have replaced it.
  return (
    <div className="storage-mode">
      {known ? (
        <StorageBody
          state={state}
          controller={controller}
          view={view}
          dispatchView={dispatchView}
          handlers={handlers}
        />
      ) : (
        <DetectionNotice world={currentWorld !== null} account={currentAccount !== null} />
      )}
      <ConfirmModal
        open={view.confirmClear}
        title="確認"
        confirmLabel="クリア"
        danger
        onCancel={() => dispatchView({ type: 'confirm_clear', open: false })}
        onConfirm={() => {
          // The clear acts on the slot selected when the user confirms, the same one the dialog
          // names, as both follow state.selectedSlot. The dialog is closed by its own action,
          // since its open flag is in the view state.
          controller.dispatch({ type: 'clear_selected_slot' });
          dispatchView({ type: 'confirm_clear', open: false });
        }}
      >
        {storageSlotName(state.selectedSlot)}のデータをクリアしますか？
      </ConfirmModal>
      {view.popup && <ItemDetailPopup popup={view.popup} onMove={onMovePopup} onClose={onClosePopup} />}
      {state.toast && (
        <Toast
          toast={state.toast}
          onClose={() => controller.dispatch({ type: 'toast_hidden', id: state.toast?.id ?? -1 })}
        />
      )}
    </div>
  );
}
