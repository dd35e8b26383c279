// Test helper: the capture module's vendor state emptied, an anomaly spy, and a recording sink.
import { setAnomalyReporter } from '../services/capture/base/reporters';
import { type CaptureEvent, state } from '../services/capture/base/state';
import type { AnomalyReport } from '../services/capture/base/sessionRecords';

/** Empties every cache the shop decoders read or write, and installs a sink; answers what it records. */
export function freshVendorState(): { events: CaptureEvent[]; anomalies: AnomalyReport[] } {
  const events: CaptureEvent[] = [];
  const anomalies: AnomalyReport[] = [];
  state.vendorShopNameCache.clear();
  state.searchSeenVendors.clear();
  state.dirtyVendors.clear();
  state.entityPositionCache.clear();
  state.actorNameCache.clear();
  state.anomalyThrottle.clear();
  state.vendingRawDumps = 0;
  state.pendingBuyingStore = null;
  state.vendorSessionAccountId = null;
  state.currentMapName = '';
  state.captureCallback = (e) => events.push(e);
  setAnomalyReporter((r: AnomalyReport) => anomalies.push(r));
  return { events, anomalies };
}

export function clearVendorSink(): void {
  state.captureCallback = null;
  setAnomalyReporter(null);
}
