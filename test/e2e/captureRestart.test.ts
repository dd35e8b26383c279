// Stopping and starting a real capture again must not crash the process when the old handles are collected.
// Needs root or CAP_NET_RAW (and libpcap with `cap` built), like the live capture test.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getNpcapStatus } from '../../services/capture/road/driverStatus';

const ROOT = path.resolve(import.meta.dirname, '../..');

// Traffic flows while capturing, and collection comes from allocation as in a running program
// (an explicit gc() or an idle capture did not show the crash).
const SCRIPT = `
import net from 'node:net';
import { startCapture, stopCapture } from './services/capture/road/captureSession.ts';
process.env.RO_SERVER_IP_PREFIX = '127.48.0.';
const server = net.createServer((s) => {
  const t = setInterval(() => s.write(Buffer.alloc(100)), 5);
  s.on('close', () => clearInterval(t));
  s.on('error', () => {});
});
await new Promise((r) => server.listen(0, '127.48.0.1', r));
const client = net.connect(server.address().port, '127.48.0.1');
client.on('data', () => {});
const churn = () => { let keep = []; for (let k = 0; k < 3e6; k++) { keep.push({ k }); if (keep.length > 1e5) keep = []; } };
for (let i = 0; i < 3; i++) {
  startCapture('lo', 'live', () => {});
  await new Promise((r) => setTimeout(r, 100));
  stopCapture();
  churn();
  await new Promise((r) => setTimeout(r, 50));
}
client.destroy();
server.close();
console.log('restarts ok');
`;

describe('capture restarts', () => {
  it('survives stop and start again with the old handles collected', () => {
    const status = getNpcapStatus();
    if (!status.usable) {
      throw new Error(
        `capture restarts need root or CAP_NET_RAW and libpcap with cap built (setup: run as root, or ` +
          `"apt-get install libpcap-dev && bash scripts/setup.sh"): ${status.reason} ${status.message}`,
      );
    }
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.signal).toBeNull();
    expect(run.stdout).toContain('restarts ok');
    expect(run.status).toBe(0);
  });
});
