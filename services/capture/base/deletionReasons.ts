// Why an item left the inventory, as the deletion packet's reason field says.

export const DELITEM_TO_STORAGE = 4;

export const DELITEM_REASON: ReadonlyMap<number, string> = new Map([
  [0, '通常'],
  [1, 'スキル使用'],
  [2, '精錬失敗'],
  [3, '材料変化'],
  [DELITEM_TO_STORAGE, '倉庫へ'],
  [5, 'カートへ'],
  [6, '売却'],
  [7, '分析'],
]);
