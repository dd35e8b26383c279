/*
 * Pins down the updater's version comparison, channel choice and in-memory log by calling them
 * directly, with no feed, platform or window behind them. The log lives in module state, so its
 * test empties it before counting lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearUpdaterLog, noteUpdater, updaterLog } from './updaterLog';
import { isNewerVersion, releaseChannel } from './version';

describe('release versions', () => {
  // Pieces compare as numbers, so 3.10.0 beats 3.9.9 because 10 > 9. A missing piece counts as 0,
  // which makes 3.3 equal to 3.3.0, and so does one without leading digits.
  it.each([
    ['3.3.1', '3.3.0', true],
    ['3.3', '3.3.0', false],
    ['3.3.0', '3.3.0', false],
    ['3.10.0', '3.9.9', true],
    ['3.9.9', '3.10.0', false],
    ['2.13.0-beta.3', '2.13.0', true],
    ['x.1', '0.0', true],
  ])('%s newer than %s: %s', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });

  it.each([
    ['2.13.0-beta.3', { name: 'beta', allowPrerelease: true }],
    ['3.4.0-rc.1', { name: 'rc', allowPrerelease: true }],
    ['3.4.0', { name: 'latest', allowPrerelease: false }],
  ])('%s follows %j', (version, channel) => {
    expect(releaseChannel(version)).toEqual(channel);
  });
});

describe('the updater log', () => {
  it('keeps 300 lines of "<time> [<level>] <text>", a stack for an error, and drops the oldest', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    clearUpdaterLog();
    const err = new Error('feed down');
    expect(noteUpdater('error', 'check failed:', err)).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[error\] check failed: Error: feed down\n\s+at /,
    );
    for (let i = 1; i <= 300; i++) noteUpdater('info', `line ${i}`);
    const lines = updaterLog();
    expect(lines).toHaveLength(300);
    expect(lines[0]).toMatch(/\[info\] line 1$/);
    expect(updaterLog(40)[39]).toMatch(/\[info\] line 300$/);
    vi.restoreAllMocks();
  });
});
