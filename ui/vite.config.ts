// The screens' build: one page for the main and price windows into dist/ui, with its content-security policy.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { readEnvFile } from '../services/common/envFile';

const uiDir = path.dirname(fileURLToPath(import.meta.url));
const projectDir = path.resolve(uiDir, '..');

export interface SiteSettings {
  mirevaleBase?: string;
  itemIconBase?: string;
  backendUrl?: string;
  gameSiteBase?: string;
  operatorBase?: string;
  unitrixBase?: string;
}

/** The outside addresses the page may use, from the settings of the environment file (or the environment). */
export function siteSettings(env: Record<string, string | undefined>): SiteSettings {
  return {
    mirevaleBase: env.MIREVALE_WEB_BASE || undefined,
    itemIconBase: env.ITEM_ICON_BASE_URL || undefined,
    backendUrl: env.SUPABASE_URL || undefined,
    gameSiteBase: env.OPERATOR_GAME_SITE_URL || undefined,
    operatorBase: env.OPERATOR_SITE_BASE_URL || undefined,
    unitrixBase: env.UNITRIX_BASE_URL || undefined,
  };
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** Scripts only from the page's files; inline styles; images also from data: and the two icon hosts. */
export function contentSecurityPolicy(sites: SiteSettings): string {
  const iconHosts = [originOf(sites.itemIconBase), originOf(sites.backendUrl)].filter(
    (o): o is string => !!o,
  );
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', ...new Set(iconHosts)].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// The policy stands right after the charset, before any script; the development server (whose React refresh
// needs an inline script) gets none.
function pagePolicy(sites: SiteSettings): Plugin {
  return {
    name: 'kelvor-page-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.server
          ? html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
          : html.replace('%KELVOR_CSP%', contentSecurityPolicy(sites)),
    },
  };
}

// The packaged icons sit beside the page as ./item-icons/<id>.png.
function packagedIcons(outDir: string): Plugin {
  return {
    name: 'kelvor-item-icons',
    apply: 'build',
    closeBundle() {
      const icons = path.join(projectDir, 'item-icons');
      if (fs.existsSync(icons)) fs.cpSync(icons, path.join(outDir, 'item-icons'), { recursive: true });
    },
  };
}

export default defineConfig((_env) => {
  // The environment file the core reads (tests name their own), the environment winning.
  const sites = siteSettings({ ...readEnvFile(), ...process.env });
  const outDir = path.resolve(process.env.KELVOR_UI_OUT_DIR || path.join(projectDir, 'dist/ui'));
  return {
    root: uiDir,
    base: './',
    publicDir: false,
    envDir: false,
    plugins: [react(), pagePolicy(sites), packagedIcons(outDir)],
    define: { 'import.meta.env.KELVOR_SITES': JSON.stringify(sites) },
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      // The windows load the page from this PC's disk, so one large chunk costs no download; the limit is
      // the size past which the screens' growth is worth a look.
      chunkSizeWarningLimit: 1024,
    },
    server: { host: '127.0.0.1', strictPort: false },
  };
});
