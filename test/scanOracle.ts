// Runs chunks through the dispatcher on one path or the other and records everything that comes out:
// the events, the console lines and the dispatcher's answers. The test that uses it routes the scanner
// modules to the shared walk or to the oracle's own walks by `route.oracle`.
import { setClock } from '../services/common/clock';
import { analyzePacket } from '../services/capture/road/dispatcher';
import { state } from '../services/capture/base/state';
import { manualClock } from './clock';
import { CORPUS_ACCOUNT, CORPUS_CHARACTER } from './scanCorpus';

/** The six capture switches, on by the bits of `combo`. */
export const SWITCH_NAMES = [
  'debugMode',
  'dropCaptureEnabled',
  'damageCaptureEnabled',
  'givenDamageCaptureEnabled',
  'inventoryCaptureEnabled',
  'vendingCaptureEnabled',
] as const;

function copy(value: unknown): unknown {
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, copy(v)]));
  if (value instanceof Set) return new Set(value);
  if (Array.isArray(value)) return value.map(copy);
  if (ArrayBuffer.isView(value)) return (value as Uint8Array).slice();
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
  }
  return value;
}

const pristine = copy(state) as Record<string, unknown>;
const clk = manualClock();

/** Feeds `chunks` with the switches of `combo` from the state the capture module had at load. */
export function runChunks(chunks: readonly Uint8Array[], combo: number): string[] {
  const s = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(pristine)) s[key] = copy(pristine[key]);
  SWITCH_NAMES.forEach((name, bit) => {
    state.switches[name] = ((combo >> bit) & 1) === 1;
  });
  state.playerAccountId = CORPUS_ACCOUNT;
  state.playerCharacterId = CORPUS_CHARACTER;
  state.currentMapName = 'prt_fild08.gat';
  const out: string[] = [];
  state.captureCallback = (e) => {
    out.push(JSON.stringify(e));
  };
  clk.set(1_700_000_000_000);
  setClock(clk);
  const { log, warn } = console;
  console.log = (...a: unknown[]) => out.push(a.map(String).join(' '));
  console.warn = console.log;
  try {
    chunks.forEach((c, n) => {
      clk.set(clk.now() + 40);
      out.push(`#${n} ${JSON.stringify(analyzePacket(c))}`);
    });
  } finally {
    console.log = log;
    console.warn = warn;
  }
  return out;
}

/** The first place where two recordings part, with a few lines before it; null when they agree. */
export function firstDifference(a: readonly string[], b: readonly string[]): string | null {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) {
      const before = a.slice(Math.max(0, i - 3), i).join('\n  ');
      return `line ${i}:\n  ${before}\n- ${a[i]}\n+ ${b[i]}`;
    }
  }
  return null;
}
