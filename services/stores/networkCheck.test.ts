// The online test's interval from its setting: a shortened one is kept, anything else leaves 30 s (an interval
// of 0 or NaN would have the timer fire at once, again and again).
import { afterEach, describe, expect, it } from 'vitest';
import { tempUserData } from '../../test/tempUserData';
import { networkCheckMs, type SyncBackend, SyncManager } from './syncManager';

const env = tempUserData();

afterEach(() => {
  delete process.env.KELVOR_NETWORK_CHECK_MS;
});

describe('the online test interval', () => {
  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['2000', 2_000],
    [' 500 ', 500],
    ['0', 30_000],
    ['-1000', 30_000],
    ['1.5', 30_000],
    ['2s', 30_000],
    ['1e400', 30_000],
  ])('KELVOR_NETWORK_CHECK_MS=%j gives %i ms', (setting, ms) => {
    expect(networkCheckMs(setting === undefined ? {} : { KELVOR_NETWORK_CHECK_MS: setting })).toBe(ms);
  });

  it('spaces the tests of a started manager by the setting', async () => {
    process.env.KELVOR_NETWORK_CHECK_MS = '2000';
    let owner: string | null = null;
    const backend = { isAvailable: () => true, getDeviceUuid: () => owner } as unknown as SyncBackend;
    const m = new SyncManager();
    await m.init(backend, null);
    owner = 'owner-1';
    env.clock.advance(1_999);
    expect(m.isOnline).toBe(false);
    env.clock.advance(1);
    expect(m.isOnline).toBe(true);
    m.destroy();
  });
});
