// The contrast of text to what lies under it, read off the page's computed colours: the text's colour against
// the backgrounds of its element and its ancestors, composed where they are translucent (a gradient's stops
// each taken as a ground); over a gauge, against the bar's fill where the text stands over the fill and its
// track where it stands beyond it; a translucent pseudo-element layer (a beacon's halo) blended into the ground
// where the text is painted over it, into ink and ground alike where it is painted over the text. Ancestors'
// opacity fades the ink.
import type { Page } from 'playwright-core';

export interface TextContrast {
  /** The element: its tag and classes. */
  where: string;
  text: string;
  /** The lowest contrast over the colours under the text (1 to 21). */
  ratio: number;
  /** What the text needs: 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  least: number;
  color: string;
  under: string[];
}

/** Classes put on the elements `of` in turn, the texts read at each: the still steps of an animation. */
export interface Steps {
  of: string;
  classes: string[];
}

/**
 * Every visible text under `selector` (an element's own text, a field's value or placeholder, a select's
 * choice), not a disabled control's, with its contrast; with `states`, read at each of them.
 */
export function textContrasts(page: Page, selector = 'body', states?: Steps): Promise<TextContrast[]> {
  return page.evaluate(
    ([sel, steps]) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        if (css === 'transparent' || css === 'none' || css === '') return [0, 0, 0, 0];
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
      const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
      const WHITE: Rgba = [255, 255, 255, 1];
      const unique = (list: Rgba[]) => [...new Map(list.map((c) => [css(c), c])).values()];

      /** An element's paint: its background colour, then each colour stop of a gradient over it. */
      function paints(el: Element, below: Rgba[]): Rgba[] {
        const style = getComputedStyle(el);
        const base = below.map((c) => over(parse(style.backgroundColor), c));
        const stops = /gradient/.test(style.backgroundImage)
          ? (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(parse)
          : [];
        return unique([...base, ...stops.flatMap((s) => base.map((c) => over(s, c)))]);
      }
      const opaque = (el: Element) => {
        const style = getComputedStyle(el);
        return parse(style.backgroundColor)[3] === 1 && !/gradient/.test(style.backgroundImage);
      };

      /** The opaque colours that could lie under `rect` at `el`, from `el`'s own background down. */
      function coloursUnder(el: Element | null, rect: DOMRect): Rgba[] {
        if (!el) return [WHITE];
        if (el.classList.contains('gauge-bar')) {
          const track = paints(el, coloursUnder(el.parentElement, rect));
          const fill = el.querySelector('.gauge-fill');
          const filled = fill?.getBoundingClientRect();
          const out: Rgba[] = [];
          if (fill && filled && filled.width > 0 && rect.left < filled.right)
            out.push(...paints(fill, track));
          if (!filled || filled.width === 0 || rect.right > filled.right) out.push(...track);
          return out;
        }
        if (opaque(el)) return [parse(getComputedStyle(el).backgroundColor)];
        return paints(el, coloursUnder(el.parentElement, rect));
      }

      const readAll = () => {
        /** Translucent pseudo-element layers (a beacon's halo) with their boxes, as drawn right now. */
        interface Layer {
          owner: Element;
          colour: Rgba;
          box: DOMRect;
          round: boolean;
        }
        const layers: Layer[] = [];
        for (const el of document.querySelectorAll('body *')) {
          for (const pseudo of ['::before', '::after']) {
            const s = getComputedStyle(el, pseudo);
            if (s.content === 'none' || s.display === 'none' || !/absolute|fixed/.test(s.position)) continue;
            const colour = parse(s.backgroundColor);
            colour[3] *= Number(s.opacity);
            if (colour[3] === 0 || el.getClientRects().length === 0) continue;
            const owner = el.getBoundingClientRect();
            const px = (v: string) => (v === 'auto' ? null : Number.parseFloat(v));
            const [top, right, bottom, left] = [s.top, s.right, s.bottom, s.left].map(px);
            const x1 = owner.left + (left ?? 0);
            const y1 = owner.top + (top ?? 0);
            const x2 =
              right !== null && left !== null ? owner.right - right : x1 + Number.parseFloat(s.width);
            const y2 =
              bottom !== null && top !== null ? owner.bottom - bottom : y1 + Number.parseFloat(s.height);
            const m =
              s.transform === 'none'
                ? [1, 0, 0, 1, 0, 0]
                : (s.transform.match(/-?[\d.]+/g) ?? []).map(Number);
            const [cx, cy] = [(x1 + x2) / 2 + (m[4] ?? 0), (y1 + y2) / 2 + (m[5] ?? 0)];
            const [hw, hh] = [((x2 - x1) / 2) * Math.abs(m[0]), ((y2 - y1) / 2) * Math.abs(m[3])];
            layers.push({
              owner: el,
              colour,
              box: new DOMRect(cx - hw, cy - hh, hw * 2, hh * 2),
              round: s.borderTopLeftRadius === '50%',
            });
          }
        }
        const touches = (layer: Layer, r: DOMRect) => {
          const b = layer.box;
          if (r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom) return false;
          if (!layer.round) return true;
          // The rect's point nearest the ellipse's centre, inside the ellipse.
          const [cx, cy] = [b.left + b.width / 2, b.top + b.height / 2];
          const nx = Math.max(r.left, Math.min(cx, r.right));
          const ny = Math.max(r.top, Math.min(cy, r.bottom));
          return ((nx - cx) / (b.width / 2)) ** 2 + ((ny - cy) / (b.height / 2)) ** 2 < 1;
        };

        /** Whether `el` is painted after `owner`'s layer: it, or an ancestor short of theirs, is positioned and later. */
        const drawnAbove = (el: Element, owner: Element) => {
          for (let e: Element | null = el; e && !e.contains(owner); e = e.parentElement)
            if (
              getComputedStyle(e).position !== 'static' &&
              owner.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING
            )
              return true;
          return false;
        };
        const ownText = (el: Element) =>
          [...el.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('')
            .trim();
        const FIELD_TYPES = /^(text|search|email|password|number|tel|url|submit|button|reset|)$/;
        /** The text a field shows and the colour it is drawn in, or null for a field without text. */
        function fieldText(el: Element): { text: string; ink: string } | null {
          if (el instanceof HTMLSelectElement)
            return {
              text: el.selectedOptions[0]?.textContent?.trim() ?? '',
              ink: getComputedStyle(el).color,
            };
          if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
          if (el instanceof HTMLInputElement && !FIELD_TYPES.test(el.type)) return null;
          if (el.value) return { text: el.value, ink: getComputedStyle(el).color };
          if (el.placeholder)
            return { text: el.placeholder, ink: getComputedStyle(el, '::placeholder').color };
          return null;
        }
        const fade = (el: Element | null): number =>
          el ? Number(getComputedStyle(el).opacity) * fade(el.parentElement) : 1;
        // A disabled control keeps its faded look on purpose.
        const shown = (el: Element) =>
          el.getClientRects().length > 0 &&
          getComputedStyle(el).visibility !== 'hidden' &&
          !el.closest(':disabled, [aria-hidden="true"]');
        const name = (el: Element) =>
          [el.tagName.toLowerCase(), ...[...el.classList].map((c) => `.${c}`)].join('');

        const found = [...document.querySelectorAll(sel)].flatMap((root) => [
          root,
          ...root.querySelectorAll('*'),
        ]);
        return found.flatMap((el) => {
          if (el.closest('script, style, option, title') || !shown(el)) return [];
          const field = fieldText(el);
          const text = field?.text ?? ownText(el);
          if (!text) return [];
          let rect: DOMRect;
          if (field) rect = el.getBoundingClientRect();
          else {
            const range = document.createRange();
            range.selectNodeContents(el);
            rect = range.getBoundingClientRect();
          }
          const opacity = fade(el);
          if (opacity === 0 || rect.width < 1 || rect.height < 1) return [];
          const style = getComputedStyle(el);
          const svgFill = el instanceof SVGElement && style.fill.startsWith('rgb') ? style.fill : null;
          const ink = parse(field?.ink ?? svgFill ?? style.color);
          ink[3] *= opacity;
          const under = coloursUnder(el, rect);
          const pairs = under.map((g) => [over(ink, g), g] as const);
          for (const layer of layers.filter((l) => touches(l, rect)))
            pairs.push(
              ...pairs.map(([i, g]) => {
                const tinted = over(layer.colour, g);
                return drawnAbove(el, layer.owner)
                  ? ([over(ink, tinted), tinted] as const)
                  : ([over(layer.colour, i), tinted] as const);
              }),
            );
          const ratio = Math.min(...pairs.map(([i, g]) => contrast(i, g)));
          const size = Number.parseFloat(style.fontSize);
          const bold = Number(style.fontWeight) >= 700;
          return [
            {
              where: name(el),
              text: text.replace(/\s+/g, ' ').slice(0, 40),
              ratio: Math.round(ratio * 100) / 100,
              least: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
              color: css(ink),
              under: unique(pairs.map(([, g]) => g)).map(css),
            },
          ];
        });
      };
      if (!steps) return readAll();
      // Each step is set and read in this one task, so the page's own timer cannot move it meanwhile.
      const targets = [...document.querySelectorAll(steps.of)];
      const before = targets.map((el) => el.className);
      const out = steps.classes.flatMap((c) => {
        for (const el of targets) {
          el.classList.remove(...steps.classes);
          el.classList.add(c);
        }
        return readAll();
      });
      targets.forEach((el, i) => {
        el.className = before[i];
      });
      return out;
    },
    [selector, states ?? null] as const,
  );
}

/** The lines of `found` whose text stands under what it needs (or under `least` when given). */
export function unreadable(found: TextContrast[], least?: number): string[] {
  return [
    ...new Set(
      found
        .filter((t) => t.ratio < (least ?? t.least))
        .map((t) => `${t.where} "${t.text}": ${t.ratio} (${t.color} on ${t.under.join(' and ')})`),
    ),
  ];
}
