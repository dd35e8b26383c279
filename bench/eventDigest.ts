// A digest of everything the capture road puts out over the synthetic streams, for a change that must not
// change behaviour: run it before and after, the lines must match. Each stream is played through a fake
// capture, every capture switch on, once with debug mode off and once on; the digest covers every capture
// event and report, every console line (those printed while the modules load included), every diagnostic ring entry
// and the files written to the user-data folder. Each line is measured in a process of its own, so no run
// inherits another's state.
//   tsx bench/eventDigest.ts               every stream and mode
//   tsx bench/eventDigest.ts hunting debug one of them
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

const STREAMS = ['game', 'hunting', 'corpus'] as const;
const MODES = ['plain', 'debug'] as const;
const STREAM_BYTES = 48 * 1024 * 1024;
const CORPUS_CHUNKS = 60_000;
const MSS = 1460;
/** Clock step before each segment: timers (flushes, settles, snapshots) come due between segments. */
const STEP_MS = 7;

type StreamName = (typeof STREAMS)[number];
type Mode = (typeof MODES)[number];

/** Stable text of any value the capture hands out: insertion order kept, undefined and bytes told apart. */
function text(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (ArrayBuffer.isView(value))
    return `<${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('hex')}>`;
  if (value instanceof Map) return `Map{${[...value].map(([k, v]) => `${text(k)}=>${text(v)}`).join(',')}}`;
  if (value instanceof Set) return `Set{${[...value].map(text).join(',')}}`;
  if (Array.isArray(value)) return `[${value.map(text).join(',')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as object)
      .map(([k, v]) => `${JSON.stringify(k)}:${text(v)}`)
      .join(',')}}`;
  }
  return String(value);
}

async function measure(streamName: StreamName, mode: Mode): Promise<string> {
  const sha = createHash('sha256');
  // DIGEST_DUMP=<file> also writes what is hashed, to find where two runs part.
  const dump = process.env.DIGEST_DUMP ? fs.openSync(process.env.DIGEST_DUMP, 'w') : null;
  const hash = {
    update(part: string | Buffer) {
      sha.update(part);
      if (dump !== null) fs.writeSync(dump, typeof part === 'string' ? Buffer.from(part) : part);
    },
  };
  const counts = { events: 0, reports: 0, lines: 0, diag: 0, files: 0 };
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-digest-'));
  // Console first: the lines the modules print while they load belong to the digest too, as a sorted
  // list, since the order the modules load in follows the import graph, not the program's behaviour.
  let loading: string[] | null = [];
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    console[method] = (...args: unknown[]) => {
      counts.lines++;
      const line = `L${method} ${format(...args).replaceAll(userData, '<userData>')}\n`;
      if (loading) loading.push(line);
      else hash.update(line);
    };
  }
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';

  const { setClock } = await import('../services/common/clock');
  const { setUserDataDir } = await import('../services/common/userData');
  const { manualClock } = await import('../test/clock');
  const { fakeCapture } = await import('../test/fakeCapture');
  const { serverStream } = await import('../test/frames');
  const capture = await import('../services/capture/index');
  const { state } = await import('../services/capture/base/state');
  const { gameStream } = await import('./gameStream');
  const { HUNT_ACCOUNT, huntingStream } = await import('./huntingStream');
  const { scanCorpus } = await import('../test/scanCorpus');

  for (const line of loading.sort()) hash.update(line);
  loading = null;

  const clk = manualClock();
  setClock(clk);
  setUserDataDir(userData);
  const fake = fakeCapture();
  capture.setCaptureBinding(fake);
  // Every injected reporter is an output too: each report joins the digest under its reporter's name.
  const reporters = {
    anomaly: capture.setAnomalyReporter,
    diagEvent: capture.setDiagEventReporter,
    statusEvent: capture.setStatusEventReporter,
    unknownStatus: capture.setUnknownStatusReporter,
    damageTaken: capture.setDamageTakenReporter,
    groundDrop: capture.setGroundDropReporter,
    unknownSkill: capture.setUnknownSkillReporter,
    equipmentEvent: capture.setEquipmentEventReporter,
    worldLearn: capture.setWorldLearnCallback,
  };
  for (const [name, set] of Object.entries(reporters)) {
    set((...args: unknown[]) => {
      counts.reports++;
      hash.update(`R${name} ${text(args)}\n`);
    });
  }

  let frames: Buffer[];
  if (streamName === 'game') frames = gameStream(STREAM_BYTES, 7, MSS, true).frames;
  else if (streamName === 'hunting') frames = huntingStream(STREAM_BYTES, 11, MSS, true).frames;
  else {
    const next = scanCorpus(2027);
    const conn = serverStream('192.0.2.40', 4501, 1000);
    frames = [];
    for (let i = 0; i < CORPUS_CHUNKS; i++) {
      const chunk = next();
      for (let off = 0; off < chunk.length; off += MSS) {
        const end = Math.min(chunk.length, off + MSS);
        frames.push(conn.next(chunk.subarray(off, end), { psh: end === chunk.length }));
      }
    }
  }

  capture.setDropCaptureEnabled(true);
  capture.setDamageCaptureEnabled(true);
  capture.setGivenDamageCaptureEnabled(true);
  capture.setInventoryCaptureEnabled(true);
  capture.setVendingCaptureEnabled(true);
  capture.setDebugMode(mode === 'debug');
  capture.startCapture('lo', 'live', (event) => {
    counts.events++;
    hash.update(`E${text(event)}\n`);
  });
  // The hunting stream carries no login: the player is who strikes and is struck.
  state.playerAccountId = HUNT_ACCOUNT;
  state.playerCharacterId = 150_001;
  for (const f of frames) {
    clk.advance(STEP_MS);
    fake.deliver(f);
  }
  clk.advance(60_000);
  capture.stopCapture();
  clk.advance(60_000);

  for (const entry of capture.getDiagnosticLog().entries) {
    counts.diag++;
    hash.update(`D${text(entry)}\n`);
  }
  for (const name of fs.readdirSync(userData, { recursive: true }).map(String).sort()) {
    const file = path.join(userData, name);
    if (!fs.statSync(file).isFile()) continue;
    counts.files++;
    hash.update(`F${name}\n`);
    hash.update(fs.readFileSync(file));
  }
  fs.rmSync(userData, { recursive: true, force: true });
  const c = counts;
  return `${streamName.padEnd(8)} ${mode.padEnd(6)} ${sha.digest('hex').slice(0, 32)}  (${frames.length} segments, ${c.events} events, ${c.reports} reports, ${c.lines} lines, ${c.diag} ring entries, ${c.files} files)`;
}

const [streamArg, modeArg] = process.argv.slice(2);
if (streamArg) {
  const line = await measure(streamArg as StreamName, (modeArg ?? 'plain') as Mode);
  process.stdout.write(`${line}\n`);
} else {
  const self = new URL(import.meta.url).pathname;
  let failed = false;
  for (const s of STREAMS) {
    for (const m of MODES) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', self, s, m], { encoding: 'utf8' });
      process.stdout.write(run.stdout);
      if (run.status !== 0) {
        failed = true;
        process.stderr.write(run.stderr);
      }
    }
  }
  if (failed) process.exit(1);
}
