// The saved characters as `get-all-character-data` answers them: the list, or, when the backend's read
// failed, the failure with this PC's characters beside it.

export interface SavedCharacters {
  characters: Record<string, unknown>[];
  /** The core's Japanese cause when the backend's read failed (the list is then this PC's alone). */
  failure: string | null;
}

const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((c): c is Record<string, unknown> => !!c && typeof c === 'object') : [];

export function savedCharacters(answer: unknown): SavedCharacters {
  if (Array.isArray(answer)) return { characters: records(answer), failure: null };
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.success !== false) return { characters: [], failure: null };
  return { characters: records(a.data), failure: typeof a.error === 'string' ? a.error : '' };
}

/** The character screen's line over this PC's characters when the backend's read failed. */
export function localCharactersNote(failure: string): string {
  return `クラウドのキャラクターを読み込めないため、このPCに保存されたキャラクターだけを表示しています${
    failure ? `（${failure}）` : ''
  }`;
}
