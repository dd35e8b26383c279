// The screens' containers of the main page, for the end-to-end tests of screens no control selects.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './realCore';

export const SCREENSHOTS = path.join(ROOT, 'dist', 'test-screens');

/** Shows the containers of `ids` and hides every other, so the shown ones have the screen area. */
export function showOnly(page: Page, ids: string[]): Promise<void> {
  return page.evaluate((shown) => {
    for (const screen of document.querySelectorAll<HTMLElement>('section[data-screen]'))
      screen.hidden = !shown.includes(screen.dataset.screen ?? '');
  }, ids);
}

/** Shows the screen `id` alone and saves a screenshot of the page as e2e-<id>-screen.png. */
export async function snapScreen(page: Page, id: string): Promise<void> {
  await showOnly(page, [id]);
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `e2e-${id}-screen.png`) });
}
