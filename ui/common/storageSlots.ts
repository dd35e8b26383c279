// The warehouse slot table and the slot lookups by window title and id.

export interface StorageSlotInfo {
  id: number;
  name: string;
  color: string;
}

export const WORLD_STORAGE_SLOT = 4;
/** Pseudo slot of the merged view of every slot. */
export const ALL_STORAGES = -1;

export const STORAGE_SLOTS: readonly StorageSlotInfo[] = [
  { id: 0, name: 'メイン倉庫', color: '#daa520' },
  { id: 1, name: 'サブ倉庫１', color: '#cd853f' },
  { id: 2, name: 'サブ倉庫２', color: '#8b4513' },
  { id: 3, name: 'サブ倉庫３', color: '#a0522d' },
  { id: WORLD_STORAGE_SLOT, name: 'ワールド倉庫', color: '#4a90d9' },
];

/** The slot a storage window title names, or null when it names none. */
export function storageSlotFromTitle(title: string | null | undefined): number | null {
  if (!title) return null;
  if (title.includes('ワールド')) return WORLD_STORAGE_SLOT;
  if (title.includes('メイン')) return 0;
  if (title.includes('サブ倉庫1') || title.includes('サブ倉庫１')) return 1;
  if (title.includes('サブ倉庫2') || title.includes('サブ倉庫２')) return 2;
  if (title.includes('サブ倉庫3') || title.includes('サブ倉庫３')) return 3;
  return null;
}

export function storageSlotName(slotId: number): string {
  if (slotId === ALL_STORAGES) return '全倉庫';
  return STORAGE_SLOTS.find((slot) => slot.id === slotId)?.name ?? `倉庫${slotId}`;
}
