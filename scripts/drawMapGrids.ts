// Draws the map window's two town pictures: a plain cell grid labelled every 50 cells, at the sizes the map
// window leaves below its 30 px header, placed by the page's own cell-to-pixel transform.
// Run: node --import tsx scripts/drawMapGrids.ts   (needs Chromium at /usr/bin/chromium)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { coordToPixel, MAP_CONFIG } from '../shell/pages/map/mapModel.js';
import { MAP_WINDOW_SIZES } from '../shell/windows';

const HEADER = 30;
const STEP = 50;
const OUT = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'shell',
  'pages',
  'map',
  'images',
);

function gridSvg(name: 'prontera' | 'izlude', width: number, height: number): string {
  const entry = MAP_CONFIG[name];
  const parts: string[] = [];
  for (let cell = 0; cell <= 1000; cell += STEP) {
    const { x, y } = coordToPixel(cell, cell, entry);
    if (x >= 0 && x <= width) {
      parts.push(`<line x1="${x}" y1="0" x2="${x}" y2="${height}" />`);
      parts.push(`<text x="${x + 2}" y="12">${cell}</text>`);
    }
    if (y >= 0 && y <= height) {
      parts.push(`<line x1="0" y1="${y}" x2="${width}" y2="${y}" />`);
      parts.push(`<text x="2" y="${y - 2}">${cell}</text>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#e9e4d4" />
<g stroke="#8a8270" stroke-width="1" fill="#5a5244" font-family="sans-serif" font-size="10">${parts.join('')}</g>
<text x="${width - 6}" y="${height - 8}" text-anchor="end" font-family="sans-serif" font-size="14" fill="#5a5244">${name}</text>
</svg>`;
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  for (const name of ['prontera', 'izlude'] as const) {
    const [width, windowHeight] = MAP_WINDOW_SIZES[name];
    const height = windowHeight - HEADER;
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<body style="margin:0">${gridSvg(name, width, height)}</body>`);
    fs.writeFileSync(
      path.join(OUT, `${name}_unitrix.jpg`),
      await page.screenshot({ type: 'jpeg', quality: 85 }),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
