// Every channel whose answer tells a failed backend call, against the stand-in behind a gateway that
// answers each request with an HTML error page (HTTP 500): the cause in Japanese, nothing of the page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendAnswerError } from '../../services/backend/backendRead';
import { submitFeedback } from '../../services/backend/feedback';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { GATEWAY_ERROR_PAGE, type HtmlErrorProxy, startHtmlErrorProxy } from '../../test/faultProxy';
import { accountChannelHandlers } from './account';
import { answered } from './answered';
import { characterChannelHandlers } from './characters';
import { dungeonChannelHandlers } from './dungeons';
import type { PageHandler } from './pageHandler';
import { storageChannelHandlers } from './storage';

const backend = testBackendForFile();
let gateway: HtmlErrorProxy;
let owner: TestOwner;

beforeAll(async () => {
  gateway = await startHtmlErrorProxy(backend.current.url);
  const through = { ...backend.current, url: gateway.url };
  owner = await newOwner(through, 8100);
  await signedInAs(through, owner, 'breidablik');
  gateway.answerWith(500);
});
afterAll(() => gateway?.close());

/** Three English words in a row: a sentence of the backend, not a name or "HTTP 500". */
const ENGLISH = /[A-Za-z]+(?:[\s,.:'-]+[A-Za-z]+){2,}/;

const handlers: Record<string, PageHandler> = {
  ...accountChannelHandlers(),
  ...storageChannelHandlers,
  ...characterChannelHandlers,
  // The feedback as the handler sends it, without the shell's diagnostic snapshot.
  'submit-feedback': (request) => submitFeedback(request),
  ...dungeonChannelHandlers,
};

const scope = () => ({ accountId: owner.accountId, world: 'breidablik' });
const visit = { sessionKey: 'k1', mapName: '1@tower', enteredAt: '2026-01-01T00:00:00Z' };
const summary = { characterId: 150001, characterName: 'たろう', slot: 0, baseLevel: 99, accountId: 8100 };

describe('an HTML error page from the backend', () => {
  it.each<[string, () => unknown[]]>([
    ['list-storage-scopes', () => []],
    ['list-storage-scope-items', () => [scope()]],
    ['delete-storage-scope', () => [scope()]],
    ['auth-rename-handle', () => [`${owner.handle}_2`]],
    ['auth-link-accounts', () => []],
    ['generate-recovery-code', () => []],
    ['recovery-code-status', () => []],
    ['set-account-label', () => [owner.accountId, 'メイン']],
    ['register-game-account', () => [owner.accountId]],
    ['submit-feedback', () => [{ message: '要望です' }]],
    ['sync-characters-to-db', () => [[summary]]],
    ['sync-character-summaries', () => [[summary]]],
    ['save-md-visit', () => [visit]],
    ['delete-md-visit', () => [1]],
    ['save-quest-limits', () => [{ characterId: 150001, rows: [{ questId: 1, expiresAt: null }] }]],
    ['reset-password-with-code', () => [owner.handle, 'ABCD-EFGH', 'password2']],
    ['auth-sign-up', () => [`${owner.handle}x`, 'password1']],
    ['auth-sign-in', () => [owner.handle, owner.password]],
  ])('%s answers the cause in Japanese and logs the page', async (channel, args) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = (await handlers[channel](...args())) as { error?: unknown };
      const error = String(answer.error ?? '');
      expect(error).toMatch(/バックエンドがエラーを返し.*（HTTP 500）/);
      expect(error).not.toContain('<');
      expect(error).not.toMatch(ENGLISH);
      // The auth client keeps no body of a 5xx answer: its log line tells the status.
      const raw = channel.startsWith('auth-sign') ? 'refused (HTTP 500)' : '500 Bad Gateway';
      expect(logged.mock.calls.flat().map(String).join('\n')).toContain(raw);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('a handler whose body throws', () => {
  it.each<[string, unknown, string]>([
    [
      'a refused call',
      new BackendAnswerError({ message: GATEWAY_ERROR_PAGE }, 502),
      'バックエンドがエラーを返しました（HTTP 502）',
    ],
    [
      'a call without an answer',
      new TypeError('fetch failed', { cause: new Error('ECONNREFUSED') }),
      'バックエンドに接続できませんでした',
    ],
    ['a fault of its own', new Error('ENOENT: no such file'), 'ENOENT: no such file'],
  ])('answers %s by its cause', async (_what, thrown, error) => {
    expect(await answered(() => Promise.reject(thrown))).toEqual({ success: false, error });
  });
});
