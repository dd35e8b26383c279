// Decoding of character references in item, card and option names before they are shown.

const MAX_CODE_POINT = 0x10ffff;

function fromCode(code: number, original: string): string {
  return Number.isInteger(code) && code >= 0 && code <= MAX_CODE_POINT
    ? String.fromCodePoint(code)
    : original;
}

/**
 * Decodes numeric references, then the named ones, "&amp;" last so that an escaped reference
 * (&amp;lt;) is decoded only once. Null or undefined comes back unchanged.
 */
export function decodeHtmlEntities<T extends string | null | undefined>(text: T): T {
  if (text == null) return text;
  return text
    .replace(/&#(\d+);/g, (ref, digits: string) => fromCode(Number.parseInt(digits, 10), ref))
    .replace(/&#x([0-9a-fA-F]+);/g, (ref, hex: string) => fromCode(Number.parseInt(hex, 16), ref))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&') as T;
}
