// Starting and stopping the one capture session for the screens, its status push, and the interface
// list with its recommendation.
import { message } from '../../services/common/errorMessage';
import { ports } from './ports';
import type { CaptureInterface } from './ports';
import { captureRouter } from './router';
import { captureShell } from './state';
import { startVendorLiveTimer, stopVendorLiveTimer, uploadLiveVendors } from './vendorLive';

export interface CaptureStatus {
  active: boolean;
  interface: string | null;
}

/** The interface whose address routes outward, else the first with an address, else the first, else null. */
export function recommendInterface(list: readonly CaptureInterface[], primary: string | null): string | null {
  if (list.length === 0) return null;
  const routed = primary ? list.find((i) => i.address === primary) : undefined;
  return (routed ?? list.find((i) => i.address !== '') ?? list[0]).name;
}

/** The interfaces and the one recommended; throws when the list cannot be read. */
export async function networkInterfaces(): Promise<{
  interfaces: CaptureInterface[];
  recommended: string | null;
}> {
  const { capture } = ports();
  const interfaces = capture.getNetworkInterfaces();
  let recommended: string | null = null;
  try {
    recommended = recommendInterface(interfaces, await capture.getPrimaryIPv4());
  } catch {
    recommended = null;
  }
  return { interfaces, recommended };
}

export function getCaptureStatus(): CaptureStatus {
  return { active: captureShell.captureActive, interface: captureShell.currentInterface };
}

export function broadcastCaptureStatus(): void {
  try {
    ports().windows.pushTo('main', 'capture-status-changed', getCaptureStatus());
  } catch (err) {
    console.error('[Main] capture status push failed:', message(err));
  }
}

/**
 * Starts the capture with the router as its sink; throws when the capture module cannot start. A running
 * capture keeps its interface and answers `alreadyRunning`; a start that arrives while another is still
 * loading its masters waits for it.
 */
export async function startCapture(interfaceName: string, mode?: string): Promise<{ alreadyRunning?: true }> {
  while (captureShell.startInFlight) await captureShell.startInFlight.catch(() => undefined);
  if (captureShell.captureActive) return { alreadyRunning: true };
  const run = runStart(interfaceName, mode);
  captureShell.startInFlight = run;
  try {
    await run;
    return {};
  } finally {
    if (captureShell.startInFlight === run) captureShell.startInFlight = null;
  }
}

async function runStart(interfaceName: string, mode?: string): Promise<void> {
  const { capture, prices, backend } = ports();
  try {
    void Promise.resolve(prices.preloadNpcPrices()).catch(() => undefined);
  } catch {
    // a table that cannot load leaves NPC prices at 0
  }
  if (backend.isAvailable()) {
    backend
      .getServerWorldMap()
      .then((rows) => capture.setSharedWorldMap(rows))
      .catch(() => undefined);
  }
  try {
    backend.setWorldResolver(() => capture.getCurrentWorld());
  } catch {
    // the backend then scopes by the active world alone
  }
  try {
    const master = await backend.getMdNameMaster(true);
    if (master) capture.applyMdNameMaster(master);
  } catch {
    // the data files' dungeon names stay in force
  }
  try {
    const master = await backend.getMdEntryQuestMaster(true);
    if (master) capture.applyQuestLimitMaster({ questIds: master.questIds });
  } catch {
    // the quest ids of the data files stay in force
  }
  capture.startCapture(interfaceName, mode, captureRouter);
  captureShell.captureActive = true;
  captureShell.currentInterface = interfaceName;
  startVendorLiveTimer();
  broadcastCaptureStatus();
}

/**
 * Uploads the pending live vendors, then stops the capture (which flushes its buffers through the
 * router), resets the title and reports the status; throws when the capture module cannot stop. Also runs
 * when nothing is capturing.
 */
export async function stopCapture(): Promise<void> {
  const { capture, windows } = ports();
  try {
    await uploadLiveVendors(capture.getDirtyVendorData(), '[Main] vendor_live final sync error:');
  } catch (err) {
    console.error('[Main] vendor_live final sync error:', message(err));
  }
  stopVendorLiveTimer();
  capture.stopCapture();
  captureShell.captureActive = false;
  captureShell.currentInterface = null;
  try {
    windows.setWindowWorldTitle(null);
  } catch {
    // the next view-scope answer sets the title again
  }
  broadcastCaptureStatus();
}
