// What the core loads to start: the workbook writer and the HTML parser (some 20 MB each, with what they bring)
// only come in when an export or a page lookup needs them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The packages under node_modules that importing the core's start-up modules loads. */
function packagesLoadedAtStart(): string[] {
  const script = [
    `await import(${JSON.stringify(path.join(ROOT, 'shell', 'channels', 'register.ts'))});`,
    `await import(${JSON.stringify(path.join(ROOT, 'shell', 'liveServices.ts'))});`,
    `await import(${JSON.stringify(path.join(ROOT, 'shell', 'startup.ts'))});`,
    "const { createRequire } = await import('node:module');",
    'console.log(JSON.stringify(Object.keys(createRequire(import.meta.url).cache)));',
  ].join('\n');
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
  const files = JSON.parse(run.stdout.trim().split('\n').pop()!) as string[];
  return [...new Set(files.flatMap((f) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(f)?.[1] ?? []))];
}

describe('the core at start', () => {
  it('loads neither exceljs nor cheerio', () => {
    const loaded = packagesLoadedAtStart();
    expect(loaded).toContain('ws');
    expect(loaded).not.toContain('exceljs');
    expect(loaded).not.toContain('cheerio');
  }, 60_000);
});
