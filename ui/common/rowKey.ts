// A key for a list row that stays with the row's record however the list shifts. The screens' capped lists
// drop their oldest rows as new ones come in front: a key counted by position changes for every row at each
// arrival, and the whole table is built anew.

const keys = new WeakMap<object, number>();
let last = 0;

/** The record's key, the same for the same record object for the page's life. */
export function rowKey(row: object): number {
  let key = keys.get(row);
  if (key === undefined) {
    key = ++last;
    keys.set(row, key);
  }
  return key;
}
