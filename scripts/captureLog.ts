// What `npm start` runs until the application shell lands: capture on one interface and log every
// capture event. The interface is KELVOR_CAPTURE_INTERFACE, else the first one with an IPv4 address.
import dotenv from 'dotenv';
import { startCapture, stopCapture } from '../services/capture/session/captureSession';
import { getNetworkInterfaces } from '../services/capture/session/interfaces';

dotenv.config({ quiet: true });

const wanted = process.env.KELVOR_CAPTURE_INTERFACE?.trim();
const chosen = wanted || getNetworkInterfaces().find((i) => i.address !== '')?.name;
if (!chosen) {
  console.error('[Main] no network interface with an IPv4 address; set KELVOR_CAPTURE_INTERFACE in .env');
  process.exit(1);
}

try {
  startCapture(chosen, 'live', (event) => console.log('[Main] capture event', JSON.stringify(event)));
} catch (err) {
  console.error(`[Main] ${(err as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopCapture();
    process.exit(0);
  });
}
