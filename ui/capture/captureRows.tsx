// Small pieces of the capture panes: the drop-history row and the packet log.

import { formatNumber } from '../common/format';
import { ItemIcon } from '../common/ItemIcon';
import { ItemLinks } from '../common/ItemLinks';
import { mapDisplayName, useMapNames } from '../common/mapNames';
import { splitDateTime } from './captureFormat';
import type { PacketLogEntry } from './dropCaptureTypes';

/**
 * The row fields a drop may lack. An absent count shows as 1 while 0 stays 0; a null or empty item
 * name shows as Unknown, and an empty monster name as "-".
 */
export interface DropRecordRow {
  timestamp?: string | number;
  itemId: number;
  itemName?: string | null;
  count?: number;
  monsterName?: string | null;
  mapName?: string | null;
}

export function DropHistoryRow({ record }: { record: DropRecordRow }) {
  // An invalid or absent timestamp gives "-" for both parts, so testing the date alone is enough
  // to print a single dash.
  const when = splitDateTime(record.timestamp);
  const maps = useMapNames();
  return (
    <tr>
      <td>
        {when.date === '-' ? (
          '-'
        ) : (
          <>
            <span className="capture-muted">{when.date}</span> {when.time}
          </>
        )}
      </td>
      <td>
        <ItemIcon itemId={record.itemId} size={24} />
      </td>
      <td>{record.itemName || 'Unknown'}</td>
      <td>{record.itemId}</td>
      <td>
        <ItemLinks itemId={record.itemId} />
      </td>
      <td>{formatNumber(record.count ?? 1)}</td>
      <td>{record.monsterName || '-'}</td>
      <td title={record.mapName ?? undefined}>{mapDisplayName(record.mapName, maps) ?? '-'}</td>
    </tr>
  );
}

/**
 * Expects the log newest first. The number in a row's key keeps entries of the same time apart:
 * with three entries the newest gets 3 and the oldest 1, and one more in front gets 4 while the
 * others keep theirs. Descriptions containing 不明 are muted.
 */
export function PacketLogPane({ log, onClear }: { log: PacketLogEntry[]; onClear: () => void }) {
  // Undefined for an empty log, which leaves out the 最新 line.
  const newest = log[0];
  return (
    <section className="capture-packet-log">
      <h3>
        パケットログ ({log.length}件){' '}
        <button type="button" onClick={onClear}>
          クリア
        </button>
      </h3>
      {log.length === 0 ? (
        <div className="capture-muted">ゲーム内で操作してください</div>
      ) : (
        <ul>
          {log.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: counted from the oldest entry, so it holds while entries are prepended
            <li key={`${entry.time}-${log.length - i}`}>
              {entry.time} 0x{entry.opcode}{' '}
              <span className={entry.description.includes('不明') ? 'capture-muted' : undefined}>
                {entry.description}
              </span>{' '}
              ({entry.length}bytes)
            </li>
          ))}
        </ul>
      )}
      {newest && <div>{`最新: 0x${newest.opcode} - ${newest.preview}`}</div>}
    </section>
  );
}
