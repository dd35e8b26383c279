// The map window's town pictures as SVG: a plain cell grid labelled every 50 cells, placed by the page's own
// cell-to-pixel transform. A label that would run past the picture's edge stands on the other side of its line.
import { coordToPixel, MAP_CONFIG } from '../shell/pages/map/mapModel.js';

export const GRID_STEP = 50;
/** The map window's header above the picture. */
export const MAP_HEADER = 30;
const FONT_SIZE = 10;
/** A label's width at most: sans-serif digits at 10 px stay under 6 px each. */
const labelWidth = (text: string) => text.length * 6;

export function gridSvg(name: keyof typeof MAP_CONFIG, width: number, height: number): string {
  const entry = MAP_CONFIG[name];
  const parts: string[] = [];
  for (let cell = 0; cell <= 1000; cell += GRID_STEP) {
    const label = String(cell);
    const { x, y } = coordToPixel(cell, cell, entry);
    if (x >= 0 && x <= width) {
      parts.push(`<line x1="${x}" y1="0" x2="${x}" y2="${height}" />`);
      const fits = x + 2 + labelWidth(label) <= width;
      parts.push(
        fits
          ? `<text x="${x + 2}" y="12">${label}</text>`
          : `<text x="${x - 2}" y="12" text-anchor="end">${label}</text>`,
      );
    }
    if (y >= 0 && y <= height) {
      parts.push(`<line x1="0" y1="${y}" x2="${width}" y2="${y}" />`);
      parts.push(`<text x="2" y="${y - 2 >= FONT_SIZE ? y - 2 : y + FONT_SIZE + 1}">${label}</text>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#e9e4d4" />
<g stroke="#8a8270" stroke-width="1" fill="#5a5244" font-family="sans-serif" font-size="${FONT_SIZE}">${parts.join('')}</g>
<text x="${width - 6}" y="${height - 8}" text-anchor="end" font-family="sans-serif" font-size="14" fill="#5a5244">${name}</text>
</svg>`;
}
