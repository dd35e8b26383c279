// The memorial-dungeon tab: the dungeon under way, and the entered visits with who, when and how long.

import { DetectionNotice } from '../common/DetectionNotice';
import { formatLocalDateTime } from './captureFormat';
import { MissingCharacterBanner } from './captureFrame';
import type { DropCaptureState, MdVisitRecord } from './dropCaptureTypes';

/**
 * Labels for the known phases. CurrentLine prints a phase that is not listed here as it came, so a
 * new value stays visible.
 */
const PHASES: Record<string, string> = {
  created: '作成中',
  ready: '準備完了',
  entered: '入場中',
  left: '退出',
};

/**
 * Turns anything but a string into '', which lets the callers chain fallbacks with || over fields
 * of uncertain type.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Reads a number as epoch milliseconds or a string as a date, and gives null for all else.
 */
const timeOf = (value: unknown): number | null => {
  // The type test must come before the Date: new Date(null) is a valid date, the epoch, and a
  // missing time would pass for 1970.
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const ms = new Date(value).getTime();
  // An unparsable string yields NaN, which would slip through comparisons such as to < from, so it
  // is turned into null here.
  return Number.isNaN(ms) ? null : ms;
};

/** The stay in rounded minutes (at least 1), hours from 60 on; "入場中" or "-" without two usable times. */
export function stayText(visit: MdVisitRecord): string {
  const from = timeOf(visit.enteredAt);
  const to = timeOf(visit.leftAt);
  // An end before the start counts as unusable too. The phase matters just in this branch: two
  // usable times give a duration whatever the phase says.
  if (from === null || to === null || to < from) return visit.phase === 'entered' ? '入場中' : '-';
  // Rounding comes before the split into hours, so "60分" cannot appear: 59.5 minutes round to 60
  // and read "1時間0分". A stay of 20 seconds rounds to 0 and is lifted to "1分"; 90 minutes read
  // "1時間30分".
  const minutes = Math.max(1, Math.round((to - from) / 60_000));
  return minutes >= 60 ? `${Math.floor(minutes / 60)}時間${minutes % 60}分` : `${minutes}分`;
}

/**
 * The name falls back from mdName to instanceName; the map is a separate, muted addition after the
 * phase. A missing phase prints as nothing, and a null visit shows "なし".
 */
function CurrentLine({ visit }: { visit: MdVisitRecord | null }) {
  return (
    <div className="md-current">
      現在のMD：
      {visit ? (
        <>
          {text(visit.mdName) || text(visit.instanceName)}{' '}
          <span className="capture-muted">
            {PHASES[String(visit.phase)] ?? String(visit.phase ?? '')}
            {text(visit.mapName) && ` / ${text(visit.mapName)}`}
          </span>
        </>
      ) : (
        <span className="capture-muted">なし</span>
      )}
    </div>
  );
}

function VisitRow({ visit, names }: { visit: MdVisitRecord; names: Record<string, string> }) {
  // First non-empty of the three names, so a row without a dungeon name can still be told apart by
  // its instance or map.
  const md = text(visit.mdName) || text(visit.instanceName) || text(visit.mapName);
  const map = text(visit.mapName);
  const id = visit.characterId;
  // The null check is needed because Number(null) is 0 and would look up character "0". Going
  // through Number makes an id of "007" and one of 7 find the same key "7". An id without a known
  // name is shown as "#7", a missing id as "-".
  const name = id !== null && id !== undefined ? names[String(Number(id))] : undefined;
  return (
    <tr>
      <td>
        <b>{md}</b>
        {!text(visit.mdName) && map && map !== text(visit.instanceName) && (
          <div className="capture-muted md-map">{map}</div>
        )}
      </td>
      <td className={name ? undefined : 'capture-muted'}>
        {name ?? (id !== null && id !== undefined ? `#${id}` : '-')}
      </td>
      <td>{formatLocalDateTime(visit.enteredAt)}</td>
      <td>{stayText(visit)}</td>
    </tr>
  );
}

export function MdPane({
  state,
  currentWorld,
  currentAccount,
}: {
  state: DropCaptureState;
  currentWorld: string | null;
  currentAccount: number | null;
}) {
  // An empty world counts as undetected, like null. The account is compared with null instead of
  // tested for truth, so an account number of 0 is accepted.
  if (!currentWorld || currentAccount === null)
    return (
      <DetectionNotice
        world={currentWorld !== null && currentWorld !== ''}
        account={currentAccount !== null}
      />
    );
  // A load error does not hide rows already present: it is shown above the table. With no rows,
  // one message takes the table's place, chosen in the order loading, error, nothing recorded yet.
  // Row keys prefer remoteId, then sessionKey; the index is the last resort, as it shifts when
  // rows are inserted.
  const visits = state.mdVisits;
  return (
    <div className="capture-pane">
      <MissingCharacterBanner state={state} />
      <CurrentLine visit={state.currentMdVisit} />
      <div className="capture-scroll">
        {visits.length > 0 && state.mdVisitsError !== null && (
          <p className="capture-muted">{state.mdVisitsError}</p>
        )}
        {visits.length === 0 ? (
          <div className="capture-empty">
            {state.mdVisitsLoading ? '読み込み中…' : (state.mdVisitsError ?? 'MD入場履歴はまだありません')}
          </div>
        ) : (
          <table className="capture-table md-visits">
            <thead>
              <tr>
                <th>MD</th>
                <th>キャラ名</th>
                <th>入場時刻</th>
                <th>滞在</th>
              </tr>
            </thead>
            <tbody>
              {visits.map((visit, i) => (
                <VisitRow
                  key={String(visit.remoteId ?? visit.sessionKey ?? i)}
                  visit={visit}
                  names={state.characterNames}
                />
              ))}
            </tbody>
          </table>
        )}
      </div>
    </div>
  );
}
