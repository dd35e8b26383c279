// The cost of the damage and experience roads: the chunk road over a hunting stream (appearances, hits
// dealt and taken, vanishes, gains) with both damage switches off and on in the same run, and the
// damage and experience scans alone on its chunks, each against a plain pass over the same bytes. Every
// round checks that each real hit, kill and gain came out once.
import { manualClock } from '../test/clock';
import { setClock } from '../services/common/clock';
import {
  scanEmbeddedSkillHits,
  scanForGivenDamage,
  scanForTakenDamage,
} from '../services/capture/hunting/damage';
import { scanExpGains07F6, scanExpGains0ACC, scanExpValues } from '../services/capture/hunting/experience';
import { startCapture, stopCapture } from '../services/capture/road/captureSession';
import { setChunkObserver } from '../services/capture/road/chunkRoad';
import { state } from '../services/capture/base/state';
import { benchCapture, best, bestPair } from './captureBench';
import { HUNT_ACCOUNT, huntingStream } from './huntingStream';

const stream = huntingStream(16 * 1024 * 1024);
const ROUNDS = 5;
/** Game time between two chunks: the windows see a field's pace, not the replay's. */
const CHUNK_GAP_MS = 20;

const { fake, restoreConsole } = benchCapture();
const clk = manualClock();
setClock(clk);

let analysed = 0;
setChunkObserver(() => {
  analysed++;
  clk.set(clk.now() + CHUNK_GAP_MS);
});
const counts = new Map<string, number>();

function begin(damage: boolean): void {
  stopCapture();
  counts.clear();
  startCapture('bench', 'live', (e) => counts.set(e.type, (counts.get(e.type) ?? 0) + 1));
  state.playerAccountId = HUNT_ACCOUNT;
  state.playerCharacterId = 150_001;
  state.switches.givenDamageCaptureEnabled = damage;
  state.switches.damageCaptureEnabled = damage;
}

function check(what: string, got: number | undefined, want: number): void {
  if ((got ?? 0) !== want) throw new Error(`${what}: ${got ?? 0} for ${want}`);
}

/** The whole road over the stream in a capture of its own, with both damage switches as given. */
const road = (damage: boolean) => (): number => {
  begin(damage);
  analysed = 0;
  for (const f of stream.frames) fake.deliver(f);
  check('chunks', analysed, stream.chunks.length);
  check('exp_gain', counts.get('exp_gain'), stream.gains);
  check('given_damage', counts.get('given_damage'), damage ? stream.dealt : 0);
  check('damage', counts.get('damage'), damage ? stream.taken : 0);
  check('monster_killed', counts.get('monster_killed'), damage ? stream.kills : 0);
  return analysed;
};

const plainPass = (): number => {
  let n = 0;
  for (const c of stream.chunks) for (let i = 0; i < c.length; i++) n += c[i] === 0xc8 ? 1 : 0;
  return n;
};

/** One scanner over every chunk, with the switches on and a sink; the units stay tracked throughout. */
const scan = (fn: (c: Buffer) => void) => (): number => {
  for (const c of stream.chunks) {
    clk.set(clk.now() + CHUNK_GAP_MS);
    fn(c);
  }
  return stream.chunks.length;
};

const [off, on] = bestPair(road(false), road(true), ROUNDS);
const plain = best(plainPass, ROUNDS).ms;
begin(true);
// every unit of the stream tracked, so that the dealt scans go as far as they can
for (let id = 50_000; id < 50_000 + stream.kills; id++)
  state.entityMap.set(id, { monsterId: 1002, monsterName: 'ポリン', dmgFromYou: 0, spawnTime: clk.now() });
const dealtScan = best(scan(scanForGivenDamage), ROUNDS).ms;
const skillScan = best(scan(scanEmbeddedSkillHits), ROUNDS).ms;
const takenScan = best(scan(scanForTakenDamage), ROUNDS).ms;
const expScans = best(
  scan((c) => {
    scanExpValues(c);
    scanExpGains07F6(c);
    scanExpGains0ACC(c);
  }),
  ROUNDS,
).ms;
setChunkObserver(null);
stopCapture();
state.switches.givenDamageCaptureEnabled = false;
state.switches.damageCaptureEnabled = false;
setClock(null);
restoreConsole();

const mb = stream.bytes / 1024 / 1024;
const kb = stream.bytes / 1024;
const rate = (ms: number) => (mb / (ms / 1000)).toFixed(0);
const perChunk = (ms: number) => ((ms * 1000) / stream.chunks.length).toFixed(2);
console.log(
  `stream: ${mb.toFixed(1)} MiB, ${stream.chunks.length} chunks, ${stream.packets} packets ` +
    `(${stream.dealt} hits dealt, ${stream.taken} taken, ${stream.kills} kills, ${stream.gains} gains)`,
);
console.log(`plain pass: ${rate(plain)} MB/s`);
console.log(`chunk road, damage off: ${rate(off)} MB/s, ${perChunk(off)} µs/chunk`);
console.log(
  `chunk road, damage on:  ${rate(on)} MB/s, ${perChunk(on)} µs/chunk  (throughput ${(off / on).toFixed(2)} of off)`,
);
const scanLine = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(30)}${((ms * 1000) / kb).toFixed(2)} µs/KB  (${(ms / plain).toFixed(2)}x a plain pass)`,
  );
scanLine('dealt-attack scan:', dealtScan);
scanLine('dealt skill-hit scan:', skillScan);
scanLine('taken scan (framed + bytes):', takenScan);
scanLine('experience scans (three):', expScans);
