// Draws the map window's two town pictures (scripts/mapGrid.ts) at the sizes the map window leaves below its
// 30 px header.
// Run: node --import tsx scripts/drawMapGrids.ts   (needs Chromium at /usr/bin/chromium)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { MAP_WINDOW_SIZES } from '../shell/windows';
import { gridSvg, MAP_HEADER } from './mapGrid';

const OUT = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'shell',
  'pages',
  'map',
  'images',
);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  for (const name of ['prontera', 'izlude'] as const) {
    const [width, windowHeight] = MAP_WINDOW_SIZES[name];
    const height = windowHeight - MAP_HEADER;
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
