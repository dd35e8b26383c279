// Where each window's page comes from: the built screens (dist/ui, or KELVOR_UI_DIR), the overlay and map pages,
// and a small built-in page while the screens are not built.
import fs from 'node:fs';
import path from 'node:path';
import type { PageSource } from './platform/server';
import type { WindowKind } from './platform/types';

const SHELL_DIR = path.dirname(new URL(import.meta.url).pathname);
const ROOT = path.resolve(SHELL_DIR, '..');

/** The folder of the built screens: `KELVOR_UI_DIR`, else dist/ui. */
export function uiDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.KELVOR_UI_DIR ? path.resolve(env.KELVOR_UI_DIR) : path.join(ROOT, 'dist', 'ui');
}

function placeholder(title: string, text: string): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title></head>
<body style="font-family: sans-serif; padding: 24px"><h1>${title}</h1><p>${text}</p></body></html>`;
}

function folderPage(dir: string, fallback: string, scripts: string[]): PageSource {
  return {
    dir,
    html: () => {
      const index = path.join(dir, 'index.html');
      return fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : fallback;
    },
    scripts,
  };
}

/** The page of each window kind; `extraScripts` go into the main and price pages after the channel. */
export function pageSources(extraScripts: string[] = []): Record<WindowKind, PageSource> {
  const screens = () =>
    folderPage(uiDir(), placeholder('Kelvor', '画面はまだビルドされていません。'), [
      'channel.js',
      // Before the screens' own scripts: their local storage is put back first.
      'storage.js',
      ...extraScripts,
    ]);
  return {
    main: screens(),
    price: screens(),
    overlay: folderPage(
      path.join(SHELL_DIR, 'pages', 'overlay'),
      placeholder('Drop Overlay', '取得アイテム'),
      ['channel.js'],
    ),
    map: folderPage(path.join(SHELL_DIR, 'pages', 'map'), placeholder('Map', 'prontera (0, 0)'), [
      'channel.js',
    ]),
  };
}
