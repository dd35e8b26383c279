// Numbers that pages and answers may give as numbers or as decimal text ("48000", "48,000").

/** Plain decimal digits, grouped by thousands or not, with an optional fraction; no sign, no other base. */
const DECIMAL_TEXT = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;

/** The value as a finite number (decimal text read as its number), or the fallback when it is none. */
export function numberOr<T>(v: unknown, fallback: T): number | T {
  if (typeof v === 'string') {
    const text = v.trim();
    return DECIMAL_TEXT.test(text) ? Number(text.replaceAll(',', '')) : fallback;
  }
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
