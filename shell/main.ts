// Kelvor's entry point: the real desktop-shell layer and services, then start-up.
import fs from 'node:fs';
import path from 'node:path';
import { bridgeScript } from './bridge/bridgeScript';
import { registerAllChannels } from './channels/register';
import { pageSources } from './pages';
import { findBrowser } from './platform/chromium';
import { createPlatform } from './platform/index';
import { liveServices } from './liveServices';
import { startShell } from './startup';

/**
 * The parent of the folder holding this module: /app/shell/main.ts gives /app.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Read synchronously while the module loads, so a missing or malformed package.json throws before
 * startShell and its catch are reached.
 */
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  name: string;
  productName?: string;
  version: string;
};

/**
 * The name bridge.js has to match in pages and layerFiles: one lists the script for the pages, the
 * other supplies its source.
 */
const platform = createPlatform({
  appName: pkg.productName ?? pkg.name,
  version: pkg.version,
  isPackaged: false,
  pages: pageSources(['bridge.js']),
  layerFiles: { 'bridge.js': bridgeScript },
  // Read once the environment file is in: KELVOR_BROWSER may come from it.
  browser: () => {
    // An unset and an empty variable count alike; either display variable is enough to go on to
    // findBrowser.
    if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      console.log('[Shell] no display (DISPLAY is not set): no windows open');
      return null;
    }
    return findBrowser();
  },
});

startShell({ platform, services: liveServices, registerChannels: registerAllChannels }).catch((error) => {
  console.error('[Main] start-up failed:', error);
  process.exit(1);
});
