// For one screen test file: a fresh fake bridge installed before each test; after it the screen is unmounted,
// the bridge removed, fake timers and spies undone.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from './fakeBridge';

export function screenBridge(): { readonly fake: FakeBridge } {
  const current = {} as { fake: FakeBridge };
  let uninstall = () => {};
  beforeEach(() => {
    current.fake = createFakeBridge();
    uninstall = current.fake.install();
  });
  afterEach(() => {
    cleanup();
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return current;
}
