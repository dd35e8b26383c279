// Numbers that pages and answers may give as numbers or as numeric text ("48000").

/** The value as a finite number (numeric text read as its number), or the fallback when it is none. */
export function numberOr<T>(v: unknown, fallback: T): number | T {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}
