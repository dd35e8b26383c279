// The map window's town pictures drawn in Chromium at the window's sizes: every grid label whole inside the
// picture, one per grid line.
import fs from 'node:fs';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_WINDOW_SIZES } from '../shell/windows';
import { gridSvg, MAP_HEADER } from './mapGrid';

const CHROMIUM = '/usr/bin/chromium';
let browser: Browser;

beforeAll(async () => {
  // Checked before the launch so that a machine without the browser fails with the name of the
  // package to install.
  expect(fs.existsSync(CHROMIUM), 'Chromium is missing: install the Debian package chromium').toBe(true);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
});

afterAll(async () => {
  // A failed `beforeAll` leaves `browser` unset, hence the `?.`.
  await browser?.close();
});

describe('the map pictures', () => {
  it.each(['prontera', 'izlude'] as const)(
    'keeps every grid label of %s inside the picture',
    async (name) => {
      const [width, windowHeight] = MAP_WINDOW_SIZES[name];
      // The picture gets what the header leaves: a 400 px window gives 370 px. Viewport and SVG
      // share this size.
      const height = windowHeight - MAP_HEADER;
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(`<body style="margin:0">${gridSvg(name, width, height)}</body>`);
      const drawn = await page.evaluate(() => ({
        lines: document.querySelectorAll('line').length,
        labels: [...document.querySelectorAll<SVGTextElement>('g text')].map((t) => {
          // The SVG has no viewBox and its groups no transform, so these units are the picture's
          // pixels and compare directly with `width` and `height`. The `g text` selector leaves
          // out the town name, which stands outside the group.
          const box = t.getBBox();
          return {
            text: t.textContent,
            left: box.x,
            top: box.y,
            right: box.x + box.width,
            bottom: box.y + box.height,
          };
        }),
      }));
      await page.close();
      expect(drawn.labels).toHaveLength(drawn.lines);
      // Collects the offending boxes, so a failure shows which label sticks out and where.
      const outside = drawn.labels.filter(
        (l) => l.left < 0 || l.top < 0 || l.right > width || l.bottom > height,
      );
      expect(outside).toEqual([]);
    },
  );
});
