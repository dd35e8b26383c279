// The drop-history pane: the stored pickups, newest first, as the history read answered them.

import { formatNumber } from '../common/format';
import { type DropRecordRow, DropHistoryRow } from './captureRows';
import type { DropCaptureController } from './dropCaptureController';
import type { DropCaptureState } from './dropCaptureTypes';

/**
 * Draws one answer of the history read as a table, with a refresh button that asks the controller
 * for a new one. The answer and the loading flag live in the capture state; the pane keeps nothing
 * of its own and changes when that state does. This note appears above the table when the answer
 * is marked as coming from the local file.
 */
export const FROM_FILE_NOTE = 'クラウドの履歴を読み込めないため、このPCに保存された記録を表示しています';

/**
 * While a read runs, the loading text replaces the table even if an earlier answer is still held.
 * A field newly read here must also be listed for the history tab in paneOf, or its changes will
 * not redraw the pane.
 */
export function DropHistoryPane({
  state,
  controller,
}: {
  state: DropCaptureState;
  controller: DropCaptureController;
}) {
  // May be absent, in which case the heading carries no count.
  const history = state.dropHistory;
  // The answer can hold fewer rows than its total: with 500 rows of 1,200 the heading gives 1,200
  // and the line beside the button says the newest 500 are shown.
  const rows = (history?.items ?? []) as DropRecordRow[];
  return (
    <section className="capture-pane">
      <div className="capture-pane-head">
        <h2>ドロップ履歴{history && ` (${formatNumber(history.total)}件)`}</h2>
        <div className="capture-controls">
          {history && history.total > rows.length && (
            <span>{`最新 ${formatNumber(rows.length)} 件を表示`}</span>
          )}
          <button
            type="button"
            disabled={state.dropHistoryLoading}
            onClick={() => void controller.refreshDropHistory()}
          >
            {state.dropHistoryLoading ? '更新中...' : '更新'}
          </button>
        </div>
      </div>
      {history?.fromFile && <p className="capture-muted">{FROM_FILE_NOTE}</p>}
      {state.dropHistoryLoading ? (
        <div className="capture-empty">読み込み中...</div>
      ) : rows.length === 0 ? (
        <div className="capture-empty">ドロップ履歴がありません</div>
      ) : (
        <div className="capture-scroll">
          <table className="capture-table">
            <thead>
              <tr>
                <th>日時</th>
                <th />
                <th>アイテム名</th>
                <th>ID</th>
                <th>リンク</th>
                <th>個数</th>
                <th>モンスター</th>
                <th>場所</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((record, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: records of one time are told apart by their place in the answer
                <DropHistoryRow key={`${record.timestamp}-${index}`} record={record} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
