// Capture events pushed to the rendered screens as the core's router sends them, resolved once the screens
// have drawn them (their draws are paced).
import { act } from '@testing-library/react';
import { whenDrawn } from '../ui/common/listeners';
import type { FakeBridge } from './fakeBridge';

export function pushCaptureEvents(fake: FakeBridge, ...events: unknown[]): Promise<void> {
  return act(async () => {
    for (const event of events) fake.push('packet-data', event);
    await whenDrawn();
  });
}
