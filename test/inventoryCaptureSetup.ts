// The capture started on a fake binding with a manual clock and the inventory switch on, for the
// inventory decoders' tests; the index maps and the bookkeeping lists start empty.
import { afterEach, beforeEach, vi } from 'vitest';
import { setClock } from '../services/common/clock';
import { setCaptureBinding } from '../services/capture/road/binding';
import { startCapture, stopCapture } from '../services/capture/road/captureSession';
import { type CaptureEvent, state } from '../services/capture/base/state';
import { manualClock } from './clock';
import { fakeCapture } from './fakeCapture';

export const clk = manualClock();

export interface CaptureRun {
  events: CaptureEvent[];
  of(type: string): CaptureEvent[];
  restart(): void;
}

/**
 * Registers its hooks when called, so call it while the tests are being collected, not inside a
 * test. The returned object stays the same across tests; its contents are renewed before each.
 */
export function inventoryCaptureRun(): CaptureRun {
  const run: CaptureRun = {
    events: [],
    // Filters the list as it stands at the call, so it also sees events pushed later in the test.
    of: (type) => run.events.filter((e) => e.type === type),
    // Events gathered before the restart stay in the list.
    restart() {
      stopCapture();
      startCapture('lo', 'live', (e) => run.events.push(e));
    },
  };
  beforeEach(() => {
    for (const level of ['log', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
    process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
    setClock(clk);
    setCaptureBinding(fakeCapture());
    // This state is shared by the whole module, so leftovers from one test would otherwise reach
    // the next.
    state.invIndexMap.clear();
    state.equipIndexMap.clear();
    state.equipListTruncated = false;
    state.pendingTakeouts.length = 0;
    state.recentInventoryAdds.length = 0;
    state.pendingPickups.length = 0;
    state.lastDelItem = null;
    state.lastEquipAck = null;
    state.switches.inventoryCaptureEnabled = true;
    // A fresh array per test: read it through the run object, since a saved reference keeps the
    // old one.
    run.events = [];
    startCapture('lo', 'live', (e) => run.events.push(e));
  });
  afterEach(() => {
    stopCapture();
    setCaptureBinding(null);
    clk.advance(10_000);
    setClock(null);
    state.switches.inventoryCaptureEnabled = false;
    // Setup never turns this one on; a test may, and it must not carry over.
    state.switches.dropCaptureEnabled = false;
    vi.restoreAllMocks();
  });
  return run;
}
