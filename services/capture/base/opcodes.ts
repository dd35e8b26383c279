// Names of opcodes: the debug preview's descriptions of 37 known packets, and one text form of an
// opcode ("0x0b41") used by every log line, tally and preview.

/** Opcode (read little-endian from the packet's first two bytes) → description for the debug preview. */
export const KNOWN_OPCODES: ReadonlyMap<number, string> = new Map([
  [0x00a3, 'ZC_NORMAL_ITEMLIST (インベントリ通常アイテム)'],
  [0x00a4, 'ZC_EQUIPMENT_ITEMLIST (インベントリ装備)'],
  [0x00a0, 'ZC_ITEM_PICKUP_ACK (アイテム拾得)'],
  [0x0a37, 'ZC_ITEM_PICKUP_ACK_V7 (アイテム拾得v7)'],
  [0x0990, 'ZC_INVENTORY_ITEMLIST_NORMAL (インベントリ通常v2)'],
  [0x0991, 'ZC_INVENTORY_ITEMLIST_EQUIP (インベントリ装備v2)'],
  [0x0a0d, 'ZC_INVENTORY_ITEMLIST_NORMAL_V5'],
  [0x0a0f, 'ZC_INVENTORY_ITEMLIST_EQUIP_V5'],
  [0x0b08, 'ZC_ITEM_LIST_START (アイテムリスト開始)'],
  [0x0b09, 'ZC_ITEM_LIST_STACKABLE (インベントリ通常アイテム)'],
  [0x0b0a, 'ZC_ITEM_LIST_EQUIP (インベントリ装備)'],
  [0x0b0b, 'ZC_ITEM_LIST_END (アイテムリスト終了)'],
  [0x009e, 'ZC_ITEM_FALL_ENTRY (アイテムドロップ)'],
  [0x084b, 'ZC_ITEM_FALL_ENTRY4 (アイテムドロップv4)'],
  [0x0add, 'ZC_ITEM_FALL_ENTRY5 (アイテムドロップv5)'],
  [0x009d, 'ZC_ITEM_ENTRY (地面アイテム出現)'],
  // Described as a ground item, though the dispatcher decodes 0x09FD as a unit appearance.
  [0x09fd, 'ZC_ITEM_ENTRY_V9 (地面アイテム出現v9)'],
  [0x008a, 'ZC_ITEM_PICKUP (アイテム拾得アクション)'],
  // Described as a pickup result, though the dispatcher decodes 0x08C8 as a dealt hit.
  [0x08c8, 'ZC_ITEM_PICKUP_ACK_V8 (アイテム取得結果)'],
  [0x0b41, 'ZC_INVENTORY_ADD (インベントリ追加)'],
  // The next three are keyed by the byte-swapped storage opcodes: they describe packets whose first
  // bytes are 0B 08, 0B 09 and 0B 39, not the lists 0x0B08, 0x0B09 and 0x0B39.
  [0x080b, 'ITEM_STORAGE_START (倉庫開始)'],
  [0x090b, 'ITEM_STORAGE (倉庫アイテム)'],
  [0x390b, 'EQUIP_STORAGE (倉庫装備)'],
  [0x0995, 'ZC_STORE_ITEMLIST_NORMAL (倉庫アイテム+タイトル)'],
  [0x0996, 'ZC_STORE_ITEMLIST_EQUIP (倉庫装備+タイトル)'],
  [0x0975, 'ZC_STORE_ITEMLIST_NORMAL_V5 (倉庫アイテム+タイトルV5)'],
  [0x0976, 'ZC_STORE_ITEMLIST_EQUIP_V5 (倉庫装備+タイトルV5)'],
  [0x00f2, 'ZC_NOTIFY_STOREITEM_COUNTINFO (倉庫オープン)'],
  [0x09bb, 'ZC_GUILD_STORAGE_OPENED (ギルド倉庫オープン)'],
  [0x00b4, 'ZC_SAY_DIALOG (NPCダイアログ)'],
  [0x00a9, 'CZ_REQ_WEAR_EQUIP (装備要求)'],
  [0x00aa, 'ZC_REQ_WEAR_EQUIP_ACK (装備応答)'],
  [0x0999, 'ZC_WEAR_EQUIP_ACK (装備応答v2)'],
  [0x00b0, 'ZC_PAR_CHANGE (ステータス変化)'],
  [0x00b1, 'ZC_LONGPAR_CHANGE (長ステータス変化)'],
  [0x0121, 'ZC_NOTIFY_CARTITEM_COUNTINFO (カート情報)'],
  [0x02e1, 'ZC_NOTIFY_ACT2 (攻撃/ダメージ通知)'],
]);

const hex4 = new Array<string>(0x10000);

/** The opcode as four lower-case hexadecimal digits ("0b41"); cached, the tallies and logs ask often. */
export function opcodeHex(op: number): string {
  const i = op & 0xffff;
  let text = hex4[i];
  if (text === undefined) {
    text = i.toString(16).padStart(4, '0');
    hex4[i] = text;
  }
  return text;
}

/** "0x" and four lower-case hexadecimal digits ("0x0b41"): the key of tallies and log lines. */
export function opcodeKey(op: number): string {
  return `0x${opcodeHex(op)}`;
}
