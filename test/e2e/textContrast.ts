// The contrast of text to what lies under it, read off the page's computed colours: the text's colour against
// the backgrounds of its element and its ancestors, composed where they are translucent; over a gauge, against
// the bar's fill where the text stands over the fill and its track where it stands beyond it.
import type { Page } from 'playwright-core';

export interface TextContrast {
  text: string;
  /** The lowest contrast over the colours under the text (1 to 21). */
  ratio: number;
  color: string;
  under: string[];
}

/** Every visible element under `selector` that holds text of its own (not a disabled control's), with its contrast. */
export function textContrasts(page: Page, selector: string): Promise<TextContrast[]> {
  return page.evaluate((sel) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = [0, 1, 2].map((i) => {
        const v = c[i] / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const background = (el: Element) => parse(getComputedStyle(el).backgroundColor);
    const WHITE: Rgba = [255, 255, 255, 1];

    /** The opaque colours that could lie under `rect` at `el`, from `el`'s own background down. */
    function coloursUnder(el: Element | null, rect: DOMRect): Rgba[] {
      if (!el) return [WHITE];
      if (el.classList.contains('gauge-bar')) {
        const track = coloursUnder(el.parentElement, rect).map((c) => over(background(el), c));
        const fill = el.querySelector('.gauge-fill');
        const filled = fill?.getBoundingClientRect();
        const out: Rgba[] = [];
        if (fill && filled && filled.width > 0 && rect.left < filled.right)
          out.push(...track.map((c) => over(background(fill), c)));
        if (!filled || filled.width === 0 || rect.right > filled.right) out.push(...track);
        return out;
      }
      const own = background(el);
      if (own[3] === 1) return [own];
      return coloursUnder(el.parentElement, rect).map((c) => over(own, c));
    }

    const holdsText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    // A disabled control keeps its faded look on purpose.
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden' &&
      !el.closest(':disabled');
    const found = [...document.querySelectorAll(sel)].flatMap((root) =>
      [root, ...root.querySelectorAll('*')].filter((el) => holdsText(el) && shown(el)),
    );
    return found.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const under = coloursUnder(el, range.getBoundingClientRect());
      const ink = parse(getComputedStyle(el).color);
      const ratio = Math.min(...under.map((c) => contrast(over(ink, c), c)));
      const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
      return {
        text: (el.textContent ?? '').trim(),
        ratio: Math.round(ratio * 100) / 100,
        color: css(ink),
        under: under.map(css),
      };
    });
  }, selector);
}

/** The lines of `found` whose text stands under `least` (4.5:1, the contrast of readable body text). */
export function unreadable(found: TextContrast[], least = 4.5): string[] {
  return found
    .filter((t) => t.ratio < least)
    .map((t) => `${t.text}: ${t.ratio} (${t.color} on ${t.under.join(' and ')})`);
}
