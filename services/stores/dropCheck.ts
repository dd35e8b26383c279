// What a drop must hold before it is saved: values the backend's drop history can store, so that one bad
// drop never sits in the history as a record no upload can send.

const INT_MAX = 2 ** 31 - 1;
const INT_MIN = -(2 ** 31);

const absent = (v: unknown) => v === undefined || v === null;
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= INT_MIN && v <= INT_MAX;
const isBigInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

/** Integer fields, the backend's column kind and their names on screen; `required` may not be absent. */
const NUMBERS: readonly {
  field: string;
  fits: (v: unknown) => boolean;
  label: string;
  required?: boolean;
}[] = [
  { field: 'itemId', fits: isInt, label: 'アイテムID', required: true },
  { field: 'count', fits: isInt, label: '個数' },
  { field: 'characterId', fits: isBigInt, label: 'キャラクターID' },
  { field: 'monsterId', fits: isInt, label: 'モンスターID' },
  { field: 'accountId', fits: isBigInt, label: 'アカウントID' },
];

const TEXTS: readonly { field: string; label: string }[] = [
  { field: 'itemName', label: 'アイテム名' },
  { field: 'monsterName', label: 'モンスター名' },
  { field: 'mapName', label: 'マップ名' },
  { field: 'world', label: 'ワールド名' },
];

/** Null when the drop can be saved, else why not, in Japanese. */
export function dropProblem(drop: Record<string, unknown>): string | null {
  for (const { field, fits, label, required } of NUMBERS) {
    const v = drop[field];
    if (absent(v) ? required : !fits(v))
      return `ドロップを保存できません: ${label}が正しい整数ではありません`;
  }
  for (const { field, label } of TEXTS) {
    const v = drop[field];
    if (typeof v === 'string' && v.includes('\u0000'))
      return `ドロップを保存できません: ${label}に使えない文字が含まれています`;
  }
  return null;
}
