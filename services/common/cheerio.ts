// cheerio, with the HTTP client it brings, takes some 20 MB in the core, and only the operator-site lookups
// parse pages: it is loaded at the first parse, not at start.
import { createRequire } from 'node:module';
import type { CheerioAPI } from 'cheerio';

let cheerio: typeof import('cheerio') | null = null;

/** cheerio's `load`, loading cheerio on the first call. */
export function loadHtml(html: string): CheerioAPI {
  cheerio ??= createRequire(import.meta.url)('cheerio') as typeof import('cheerio');
  return cheerio.load(html);
}
