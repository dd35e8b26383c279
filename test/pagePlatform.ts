// The real desktop-shell layer serving the product's pages, with no browser of its own: a test opens the
// window addresses in its own headless Chromium.
import { pageSources } from '../shell/pages';
import { createPlatform } from '../shell/platform';
import type { Platform } from '../shell/platform/types';

export function pagePlatform(): Platform {
  return createPlatform({
    appName: 'kelvor-test',
    version: '0.0.0-test',
    isPackaged: false,
    pages: pageSources(),
    browser: null,
    log: () => undefined,
    exit: () => undefined,
    signals: false,
  });
}
