/*
 * Checks against the real native module that a failed load of the binding is not final while a
 * successful one is. Each test points the loader at a path in a temporary directory, where a
 * symbolic link to the built package stands for an installation. The driver status, the interface
 * list and a capture start all reach that loader, so each must change its answer once the link
 * appears, without a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/tempDir';
import { capLoadFailure, loadCap, setCapModuleId } from './binding';
import { startCapture, stopCapture } from './captureSession';
import { getNpcapStatus, LINUX_NOT_INSTALLED_MESSAGE, resetNpcapStatus } from './driverStatus';
import { getNetworkInterfaces } from './interfaces';

const REAL_CAP = path.resolve(import.meta.dirname, '..', '..', '..', 'node_modules', 'cap');

beforeEach(() => {
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Without a valid prefix startCapture throws before it opens the device, and the start row would
  // see the wrong message.
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
});
afterEach(() => {
  // A start that fails to open has already stored its sink, which stopCapture clears.
  stopCapture();
  setCapModuleId(null);
  resetNpcapStatus();
  vi.restoreAllMocks();
});

/**
 * No such device is expected, so the start fails in both phases and only the message tells them
 * apart.
 */
const missingStart = () => startCapture('kelvor-missing0', 'all', () => undefined);

describe('loading the libpcap binding', () => {
  it.each([
    [
      'the driver status',
      () => expect(getNpcapStatus()).toMatchObject({ installed: false, reason: 'not_installed' }),
      () => expect(getNpcapStatus()).toMatchObject({ installed: true }),
    ],
    [
      'the interface list',
      // without the binding the list is the system's own, which leaves out the loopback
      () => expect(getNetworkInterfaces().some((i) => i.name === 'lo')).toBe(false),
      () => expect(getNetworkInterfaces().find((i) => i.name === 'lo')?.address).toBe('127.0.0.1'),
    ],
    [
      'a start',
      () => expect(missingStart).toThrow(LINUX_NOT_INSTALLED_MESSAGE),
      () => expect(missingStart).toThrow(/^パケットキャプチャを開始できませんでした\(/),
    ],
  ])('tries again after a failed load: %s', (_name, whileMissing, onceInstalled) => {
    // A link to an unbuilt package could still be created, so the build is checked first.
    expect(
      fs.existsSync(path.join(REAL_CAP, 'build', 'Release', 'cap.node')),
      'run `bash scripts/setup.sh`',
    ).toBe(true);
    const place = path.join(tempDir(), 'cap');
    // This also forgets a module loaded earlier, which loadCap would otherwise return without
    // trying the path.
    setCapModuleId(place);
    whileMissing();
    whileMissing();
    expect(capLoadFailure()).toBeInstanceOf(Error);
    // installed while the program runs
    fs.symlinkSync(REAL_CAP, place, 'dir');
    onceInstalled();
    expect(capLoadFailure()).toBe(null);
  });

  it('keeps a loaded binding for the process', () => {
    const place = path.join(tempDir(), 'cap');
    fs.symlinkSync(REAL_CAP, place, 'dir');
    setCapModuleId(place);
    const loaded = loadCap();
    expect(loaded).not.toBe(null);
    // Removes only the link; loadCap returns the module it holds before looking at the path again.
    fs.rmSync(place);
    expect(loadCap()).toBe(loaded);
    expect(capLoadFailure()).toBe(null);
    expect(getNetworkInterfaces().some((i) => i.name === 'lo')).toBe(true);
  });
});
