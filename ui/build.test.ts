/*
 * Checks the page's build configuration at two levels: directly, by calling the function that
 * picks the root view from a hash and the one that composes the content-security policy, and end
 * to end, by running real Vite builds into temporary directories and reading the emitted HTML and
 * assets. The builds take their settings from process.env, so each one sets variables, builds, and
 * puts the environment back in a finally block. The last group shares one build, and its tests
 * only read the output.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test/tempDir';
import { chooseRoot } from './shell/navigation';
import { contentSecurityPolicy } from './vite.config';

describe('page entry', () => {
  // A query after the name is ignored, and the match is case-sensitive: '#Price' falls back to
  // main, like an empty or unknown hash.
  it.each([
    ['#price', 'price'],
    ['#price?item=501', 'price'],
    ['', 'main'],
    ['#settings', 'main'],
    ['#Price', 'main'],
  ])('hash %s shows the %s root', (hash, root) => {
    expect(chooseRoot(hash)).toBe(root);
  });
});

describe('content-security policy', () => {
  it('allows images from the two icon hosts, scripts only from the page', () => {
    const policy = contentSecurityPolicy({
      itemIconBase: 'https://icons.example/img/',
      backendUrl: 'https://abc.supabase.example',
      mirevaleBase: 'https://mirevale.example',
    });
    expect(policy).toContain("default-src 'self'");
    // The closing semicolon is part of the check: it proves that no further source follows 'self'.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain("img-src 'self' data: https://icons.example https://abc.supabase.example;");
    expect(policy).not.toContain('mirevale.example');
  });

  it('ignores icon addresses that are no http(s) address', () => {
    expect(contentSecurityPolicy({ itemIconBase: 'javascript:alert(1)', backendUrl: 'not a url' })).toContain(
      "img-src 'self' data:;",
    );
  });
});

describe('the settings of the build', () => {
  it('come from the environment file KELVOR_ENV_FILE names, the environment winning', async () => {
    const dir = tempDir('kelvor-ui-env-');
    const envFile = path.join(dir, 'test.env');
    fs.writeFileSync(
      envFile,
      'SUPABASE_URL=https://backend.example\nITEM_ICON_BASE_URL=https://file-icons.example/img/\n',
    );
    // A copy is needed, since process.env itself would show the changes made below.
    const saved = { ...process.env };
    // ITEM_ICON_BASE_URL is set both here and in the file with different hosts, so the expected
    // policy shows which one wins.
    Object.assign(process.env, {
      KELVOR_UI_OUT_DIR: path.join(dir, 'ui'),
      KELVOR_ENV_FILE: envFile,
      ITEM_ICON_BASE_URL: 'https://icons.example/img/',
    });
    try {
      await build({ configFile: path.join(import.meta.dirname, 'vite.config.ts'), logLevel: 'silent' });
    } finally {
      // Replacing the whole object also drops the added keys, which assigning the old values back
      // would leave in place.
      process.env = saved;
    }
    expect(fs.readFileSync(path.join(dir, 'ui', 'index.html'), 'utf8')).toContain(
      "img-src 'self' data: https://icons.example https://backend.example;",
    );
  }, 60_000);
});

describe('the built page', () => {
  let out: string;
  let html: string;
  let assets: string[];

  beforeAll(async () => {
    out = tempDir('kelvor-ui-build-');
    const saved = { ...process.env };
    Object.assign(process.env, { KELVOR_UI_OUT_DIR: out, ITEM_ICON_BASE_URL: 'https://icons.example/img/' });
    try {
      await build({ configFile: path.join(import.meta.dirname, 'vite.config.ts'), logLevel: 'silent' });
    } finally {
      process.env = saved;
    }
    html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    assets = fs.readdirSync(path.join(out, 'assets'));
  }, 60_000);

  it('is one Japanese page with a root element and its policy before any script', () => {
    expect(html).toContain('<html lang="ja">');
    expect(html).toContain('<title>Kelvor</title>');
    expect(html).toContain('<div id="root"></div>');
    const policyAt = html.indexOf('http-equiv="Content-Security-Policy"');
    // indexOf answers -1 for a missing policy, which would pass the order check below on its own.
    // The order matters because a policy in a meta element does not cover what precedes it.
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain("img-src 'self' data: https://icons.example;");
  });

  it('has no inline script and loads its files by relative, hashed names', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this check the loop would pass on a page with no scripts at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(body.trim()).toBe('');
      expect(attrs).toMatch(/src="\.\/assets\/index-[\w-]+\.js"/);
    }
  });

  it('carries the configured icon host into the page code', () => {
    const entry = assets.find((f) => /^index-[\w-]+\.js$/.test(f))!;
    expect(fs.readFileSync(path.join(out, 'assets', entry), 'utf8')).toContain('https://icons.example/img/');
  });

  it('puts the quest view into a chunk of its own', () => {
    const quest = assets.filter((f) => /^QuestMode-[\w-]+\.js$/.test(f));
    expect(quest).toHaveLength(1);
    const entry = assets.find((f) => /^index-[\w-]+\.js$/.test(f))!;
    // The entry must name the chunk's hashed file, or it could not load it on demand.
    expect(fs.readFileSync(path.join(out, 'assets', entry), 'utf8')).toContain(quest[0]);
  });
});
