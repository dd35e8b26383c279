// A tour of every screen of the main window as a user reaches it, and what a user sees of one screen's look:
// page scroll, controls left in the browser's default look, disabled controls drawn like live ones.
import type { Browser, Page } from 'playwright-core';
import { mapWindowSize } from '../../shell/windows';
import { callBridge, type RealCore, until } from './realCore';

/** The main window's screens: the names of the header's buttons (and pills) clicked to show each. */
export const MAIN_SCREENS: { name: string; clicks: string[] }[] = [
  { name: 'drops', clicks: ['取得'] },
  { name: 'exp', clicks: ['経験値'] },
  { name: 'md', clicks: ['MD'] },
  { name: 'damage', clicks: ['ダメージ'] },
  { name: 'vending', clicks: ['露店'] },
  { name: 'storage', clicks: ['倉庫'] },
  { name: 'status', clicks: ['キャラ'] },
  { name: 'inventory', clicks: ['キャラ', 'インベントリ'] },
  { name: 'characters', clicks: ['キャラ', '一覧'] },
  { name: 'settings', clicks: ['設定'] },
];

/** Screens that no control of the main window selects; shown by their containers. */
export const HIDDEN_SCREENS = [
  'md',
  'exp',
  'warp',
  'element',
  'dropfinder',
  'database',
  'event',
  'itemSearch',
];

/** Waits until the page is at rest: its slide-ins and fades over (a spinner turns for ever). */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export async function showScreen(page: Page, clicks: string[]): Promise<void> {
  for (const name of clicks) await page.getByRole('button', { name, exact: true }).first().click();
}

export interface ScreenLook {
  /** How far the page itself scrolls, down and across (0 when everything is inside the window). */
  overflow: { down: number; across: number };
  /** Visible controls drawn exactly as an unstyled control of their kind. */
  defaultLook: string[];
  /** Visible disabled controls that look like their live selves, or have no tooltip. */
  deadLookingLive: string[];
  untitledDisabled: string[];
  /** Table headings aligned otherwise than the values under them (numbers right, names left). */
  misaligned: string[];
}

/**
 * What the page shows: its own scroll, and each visible control's computed look against an unstyled control
 * of the same kind (made in a shadow root, where no style sheet of the page reaches) and, for a disabled
 * one, against a live copy of itself.
 */
export function screenLook(page: Page): Promise<ScreenLook> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const host = document.createElement('div');
    document.body.append(host);
    const shadow = host.attachShadow({ mode: 'open' });
    const look = (el: Element) => {
      const c = getComputedStyle(el);
      return [
        c.backgroundColor,
        c.borderTopColor,
        c.borderTopStyle,
        c.borderTopLeftRadius,
        c.accentColor,
      ].join();
    };
    const liveLook = (el: Element) => {
      const c = getComputedStyle(el);
      return [look(el), c.opacity, c.color, c.cursor].join();
    };
    const kind = (el: Element) =>
      el instanceof HTMLInputElement ? `input[${el.type}]` : el.tagName.toLowerCase();
    const plain = new Map<string, string>();
    const plainLook = (el: Element) => {
      const k = kind(el);
      if (!plain.has(k)) {
        const made = document.createElement(el.tagName);
        if (el instanceof HTMLInputElement) (made as HTMLInputElement).type = el.type;
        shadow.append(made);
        plain.set(k, look(made));
      }
      return plain.get(k);
    };
    const name = (el: Element) =>
      `${kind(el)} "${(el.textContent || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').trim().slice(0, 30)}"`;
    const controls = [...document.querySelectorAll('button, input, select, textarea')].filter(
      (el) => el.getClientRects().length > 0 && !(el instanceof HTMLInputElement && el.type === 'file'),
    );
    const deadLookingLive: string[] = [];
    const untitledDisabled: string[] = [];
    for (const el of controls) {
      if (!(el as HTMLButtonElement).disabled) continue;
      const copy = el.cloneNode(true) as HTMLButtonElement;
      copy.disabled = false;
      el.after(copy);
      if (liveLook(copy) === liveLook(el)) deadLookingLive.push(name(el));
      copy.remove();
      if (!(el as HTMLElement).closest('[title]')?.getAttribute('title')) untitledDisabled.push(name(el));
    }
    const defaultLook = controls.filter((el) => look(el) === plainLook(el)).map(name);
    const misaligned: string[] = [];
    for (const table of document.querySelectorAll('table')) {
      if (table.getClientRects().length === 0) continue;
      const heads = [...table.querySelectorAll(':scope > thead > tr:last-child > th')];
      const cells = [...table.querySelectorAll(':scope > tbody > tr:first-child > td')];
      if (heads.length === 0 || heads.length !== cells.length) continue;
      heads.forEach((th, i) => {
        const align = (el: Element) => getComputedStyle(el).textAlign.replace('start', 'left');
        if (th.textContent?.trim() && align(th) !== align(cells[i]))
          misaligned.push(`${table.className || 'table'}: "${th.textContent.trim()}"`);
      });
    }
    host.remove();
    return {
      overflow: {
        down: Math.max(0, root.scrollHeight - root.clientHeight),
        across: Math.max(0, root.scrollWidth - root.clientWidth),
      },
      defaultLook,
      deadLookingLive,
      untitledDisabled,
      misaligned,
    };
  });
}

function pageOf(core: RealCore, kind: string): string | undefined {
  const line = core
    .log()
    .split('\n')
    .filter((l) => l.startsWith(`[Shell] ${kind} page: `))
    .at(-1);
  return line?.slice(`[Shell] ${kind} page: `.length);
}

/**
 * The price, overlay, map and tray windows, opened from the main page as a user opens them and loaded at
 * their windows' sizes (the core serves their pages; the tests' core opens no browser of its own).
 */
export async function openFurtherWindows(
  browser: Browser,
  core: RealCore,
  main: Page,
): Promise<{ name: string; page: Page }[]> {
  const opened: { name: string; page: Page }[] = [];
  const open = async (name: string, kind: string, width: number, height: number) => {
    const url = await until(core, `the ${kind} page`, () => pageOf(core, kind), Boolean);
    const page = await browser.newPage({ viewport: { width, height }, locale: 'ja-JP' });
    await page.goto(String(url));
    await page.waitForLoadState('networkidle');
    opened.push({ name, page });
  };
  await callBridge(main, 'openPriceWindow', { itemId: 909, name: 'ゼロピー', variant: false });
  await open('price', 'price', 680, 660);
  await callBridge(main, 'toggleOverlay');
  await open('overlay', 'overlay', 340, 420);
  await main.evaluate(() =>
    (window as unknown as { kelvor: { showMapWindow(...a: unknown[]): void } }).kelvor.showMapWindow(
      'prontera',
      150,
      180,
      '露店',
    ),
  );
  await open('map', 'map', ...mapWindowSize('prontera'));
  if (pageOf(core, 'tray')) await open('tray', 'tray', 240, 200);
  return opened;
}
