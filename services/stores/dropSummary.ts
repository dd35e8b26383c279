// What the drop history says per item: counts summed and the first and last time a drop came, over the
// backend's drops or the local file's; and the backend's drops joined by those it has not accepted yet.

type Drop = Record<string, unknown>;

const countOf = (d: Drop) => (typeof d.count === 'number' && d.count > 0 ? d.count : 1);
/** A drop's time, 0 when it has none. */
export const timeOf = (d: Drop) =>
  typeof d.timestamp === 'number' && Number.isFinite(d.timestamp) ? d.timestamp : 0;

export interface DropSummaryEntry {
  itemId: unknown;
  itemName: unknown;
  totalCount: number;
  dropCount: number;
  firstDropped: number;
  lastDropped: number;
}

/** Per item: counts summed and the first and last time; most dropped first, ties in the order first met. */
export function summariseDrops(drops: readonly Drop[], since?: number) {
  const entries = new Map<unknown, DropSummaryEntry>();
  let totalCount = 0;
  for (const d of drops) {
    const t = timeOf(d);
    if (since !== undefined && t < since) continue;
    let e = entries.get(d.itemId);
    if (!e) {
      e = {
        itemId: d.itemId,
        itemName: d.itemName,
        totalCount: 0,
        dropCount: 0,
        firstDropped: t,
        lastDropped: t,
      };
      entries.set(d.itemId, e);
    }
    e.totalCount += countOf(d);
    e.dropCount++;
    e.firstDropped = Math.min(e.firstDropped, t);
    e.lastDropped = Math.max(e.lastDropped, t);
    totalCount += countOf(d);
  }
  return { summary: [...entries.values()].sort((a, b) => b.totalCount - a.totalCount), totalCount };
}

/**
 * The backend's drops and, each once, this PC's drops it has not accepted: one it holds already (an
 * upload whose answer was lost) matches a backend drop of the same item and time.
 */
export function withUnsent(remote: readonly Drop[], unsent: readonly Drop[]): Drop[] {
  const keyOf = (d: Drop) => `${d.itemId}|${timeOf(d)}`;
  const stored = new Map<string, number>();
  for (const d of remote) stored.set(keyOf(d), (stored.get(keyOf(d)) ?? 0) + 1);
  const added = unsent.filter((d) => {
    const left = stored.get(keyOf(d)) ?? 0;
    if (left > 0) stored.set(keyOf(d), left - 1);
    return left === 0;
  });
  return [...remote, ...added];
}
