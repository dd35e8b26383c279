// Starting and stopping the one capture session: the sink, the per-capture resets, the live capture
// through the binding, and the flushes at stop.
import { resetIdentityForCapture } from '../character/identity';
import { resetWorldSession } from '../character/world';
import { mdProbeFlushSummary } from '../hunting/dungeons';
import { questProbeFlushSummary, resetQuestLimitsForCapture } from '../hunting/questLimits';
import { type CaptureSink, emit, state } from '../base/state';
import { captureBinding } from './binding';
import { discardChunk, FRAME_BUFFER_SIZE, handleFrame, prepareRoad } from './chunkRoad';
import { driverPlatform, getNpcapStatus } from './driverStatus';
import { logFrameStats } from './framedPass';
import { resetStatusForCapture } from '../character/status';
import { flushInventoryBuffer, resetInventoryForCapture } from '../items/inventoryCapture';
import { resetVendingRawDumps } from '../items/newerShops';
import { resetStorageForCapture } from '../items/storageTitles';
import { clearStorageBuffer, flushStorageBuffer } from '../items/storageWalk';
import { serverIpPrefix, serverIpPrefixError, serverIpPrefixProblem } from '../base/serverFilter';

export const CAPTURE_FILTER = 'tcp';
export const CAPTURE_BUFFER_BYTES = 10 * 1024 * 1024;

const NOT_INSTALLED_MESSAGE =
  'Npcapがインストールされていません。パケットキャプチャを使用するにはNpcapをインストールしてください。';

/**
 * Starts live capture on `interfaceName`, handing every capture event to `sink`. `mode` is passed
 * through by the shell and not used. Throws an Error with a Japanese message when the capture cannot open
 * or the game servers' prefix setting is missing or malformed.
 */
export function startCapture(interfaceName: string, _mode: string | undefined, sink: CaptureSink): void {
  // Without the game servers' prefix a capture would keep nothing while it looks running: refused.
  const problem = serverIpPrefixProblem();
  if (problem) {
    console.log(problem);
    throw new Error(serverIpPrefixError() ?? problem);
  }
  state.captureCallback = sink;
  discardChunk();
  resetSessionState();

  const frameBuffer = Buffer.alloc(FRAME_BUFFER_SIZE);
  prepareRoad(frameBuffer, serverIpPrefix());
  try {
    state.captureSession = captureBinding().open(
      interfaceName,
      CAPTURE_FILTER,
      CAPTURE_BUFFER_BYTES,
      frameBuffer,
      handleFrame,
    );
    console.log(`[PacketCapture] Started on ${interfaceName}`);
  } catch (err) {
    state.captureSession = null;
    const message = (err as Error)?.message ?? String(err);
    console.error('[PacketCapture] Failed to start:', message);
    throw new Error(startFailureMessage(message));
  }
}

function startFailureMessage(failure: string): string {
  const status = getNpcapStatus();
  if (!status.usable) {
    // The Npcap text only means something on Windows; elsewhere the status names the libpcap fix.
    return status.reason === 'not_installed' && driverPlatform().platform === 'win32'
      ? NOT_INSTALLED_MESSAGE
      : status.message;
  }
  return `パケットキャプチャを開始できませんでした(${failure})。管理者として実行しているか、ネットワークアダプタの選択が正しいかを確認してください。`;
}

/** The per-capture state of every decoder, reset at each start. */
function resetSessionState(): void {
  resetIdentityForCapture();
  resetStatusForCapture();
  resetStorageForCapture();
  resetInventoryForCapture();
  resetVendingRawDumps();
  state.lastEmittedWorld = null;
  state.seenServerIPs.clear();
  state.handedOn.clear();
  state.storageEarly.clear();
  resetWorldSession();
  state.activeMdVisit = null;
  resetQuestLimitsForCapture();
}

/** Stops capture: flushes what is buffered into the sink, closes the capture, removes the sink. */
export function stopCapture(): void {
  logFrameStats();
  mdProbeFlushSummary('stopCapture');
  questProbeFlushSummary('stopCapture');
  flushInventoryBuffer('stop');
  const buffered = flushStorageBuffer('stop');
  if (buffered) {
    emit({
      type: 'storage_complete',
      items: buffered.items,
      equipment: buffered.equipment,
      totalItems: buffered.totalItems,
      totalEquip: buffered.totalEquip,
      // a listing cut short by the stop: the screen must not replace a slot with it
      complete: false,
      invType: buffered.invType,
    });
  }
  const session = state.captureSession;
  state.captureSession = null;
  if (session) {
    try {
      session.close();
    } catch {
      // a failing close changes nothing: the session is forgotten either way
    }
  }
  state.captureCallback = null;
  discardChunk();
  clearStorageBuffer();
  console.log('[PacketCapture] Stopped');
}
