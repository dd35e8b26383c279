// Number and text forms shared by the screens: whole numbers grouped by thousands, Japanese collation.

/** A whole number with thousands separators: 18645446 → "18,645,446". */
export const formatNumber = (n: number) => n.toLocaleString('en-US');

const JA = new Intl.Collator('ja');

/** Compares two texts in Japanese collation (for stable sorts). */
export const compareJa = (a: string, b: string) => JA.compare(a, b);
