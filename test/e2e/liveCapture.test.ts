// A real capture on the loopback interface: a local server plays game packets to a client, and the
// chunk road receives them framed. Needs root or CAP_NET_RAW (and libpcap with `cap` built).
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startCapture, stopCapture } from '../../services/capture/road/captureSession';
import { setChunkObserver } from '../../services/capture/road/chunkRoad';
import { diagnosticEntries } from '../../services/capture/base/diagnostics';
import { getNpcapStatus } from '../../services/capture/road/driverStatus';
import { framePackets } from '../../services/capture/base/framing';
import { type CaptureEvent, state } from '../../services/capture/base/state';
import { fixedPacket, variablePacket } from '../packets';

// Random per run: another run of this test on the same machine captures the same loopback traffic.
const MARKER = 0x1000 + Math.floor(Math.random() * 0xe000);
const PACKETS = 3000;
const MAX_WRITE = 16 * 1024;
const HOST = '127.47.0.1';

/** The game packets of the run: numbered 0x00B0 status packets, every tenth followed by a 0x0B09 list. */
function gameWrites(): Buffer[] {
  const writes: Buffer[] = [];
  let pending: Buffer[] = [];
  let size = 0;
  for (let i = 0; i < PACKETS; i++) {
    const group = [
      fixedPacket(0x00b0, [
        ['u16', MARKER],
        ['u32', i],
      ]),
    ];
    if (i % 10 === 0)
      group.push(
        variablePacket(0x0b09, [
          ['u8', 2],
          ['zero', 34 * 20],
        ]),
      );
    const bytes = Buffer.concat(group);
    if (size + bytes.length > MAX_WRITE) {
      writes.push(Buffer.concat(pending));
      pending = [];
      size = 0;
    }
    pending.push(bytes);
    size += bytes.length;
  }
  if (pending.length) writes.push(Buffer.concat(pending));
  return writes;
}

afterAll(() => {
  setChunkObserver(null);
  stopCapture();
});

describe('live capture on lo', () => {
  it('frames the game packets a local server sends in writes of at most 16 KiB', async () => {
    const status = getNpcapStatus();
    if (!status.usable) {
      throw new Error(
        `live capture needs root or CAP_NET_RAW and libpcap with cap built (setup: run as root, or ` +
          `"apt-get install libpcap-dev && bash scripts/setup.sh"): ${status.reason} ${status.message}`,
      );
    }
    process.env.RO_SERVER_IP_PREFIX = '127.47.0.';
    const seen: number[] = [];
    let consumedChunks = 0;
    setChunkObserver((chunk) => {
      const framed = framePackets(chunk);
      let mine = false;
      for (const p of framed.packets) {
        if (p.op === 0x00b0 && chunk.readUInt16LE(p.off + 2) === MARKER) {
          seen.push(chunk.readUInt32LE(p.off + 4));
          mine = true;
        }
      }
      if (mine && framed.consumed) consumedChunks++;
    });
    const events: CaptureEvent[] = [];
    // Debug mode makes the dispatcher show each chunk's head packet at the sink.
    state.switches.debugMode = true;
    startCapture('lo', 'live', (e) => events.push(e));

    const writes = gameWrites();
    const server = net.createServer((socket) => {
      socket.setNoDelay(true);
      let i = 0;
      const next = () => {
        if (i >= writes.length) return socket.end();
        // A short pause after each write lets it leave as its own segment: the kernel may otherwise
        // cut a backlog anywhere and push mid-packet, which one PSH-delimited chunk cannot mend.
        socket.write(writes[i++], () => setTimeout(next, 5));
      };
      next();
    });
    await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
    const { port } = server.address() as net.AddressInfo;
    let received = 0;
    await new Promise<void>((resolve, reject) => {
      const client = net.connect(port, HOST);
      client.on('data', (d) => {
        received += d.length;
      });
      client.on('end', () => resolve());
      client.on('error', reject);
    });
    const deadline = Date.now() + 10_000;
    while (seen.length < PACKETS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    server.close();
    stopCapture();
    state.switches.debugMode = false;

    expect(received).toBe(writes.reduce((n, w) => n + w.length, 0));
    expect(seen).toEqual(Array.from({ length: PACKETS }, (_, i) => i));
    expect(consumedChunks).toBeGreaterThan(0);
    expect(events[0]).toEqual({ type: 'world_changed', world: 'unknown', serverIP: HOST });
    // Another run of this test on the machine plays on the same address, so look for this run's heads among them.
    const heads = events.filter((e) => e.type === 'debug_packet');
    expect(heads.some((e) => e.opcode === '00b0' && e.description === 'ZC_PAR_CHANGE (ステータス変化)')).toBe(
      true,
    );
    expect(diagnosticEntries().some((e) => e.message === `srcIP=${HOST} world=unknown accepted=true`)).toBe(
      true,
    );
  });
});
