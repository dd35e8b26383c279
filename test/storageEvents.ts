// Warehouse capture events as the screens receive them on packet-data, for the storage screen's tests.

/** A complete listing of one stackable record per id ("品<id>", count 1), detected by nothing but `more`. */
export function storageComplete(ids: number[], more: Record<string, unknown> = {}) {
  return {
    type: 'storage_complete',
    items: ids.map((itemId) => ({ itemId, itemName: `品${itemId}`, count: 1 })),
    equipment: [],
    storageTitle: null,
    invType: 2,
    expectedCount: null,
    complete: true,
    ...more,
  };
}

/** A deposit ("put") or withdrawal of one stackable. */
export function storageDelta(action: 'put' | 'take', itemId: number, more: Record<string, unknown> = {}) {
  return { type: 'storage_delta', action, itemId, itemName: `品${itemId}`, amount: 1, ...more };
}
