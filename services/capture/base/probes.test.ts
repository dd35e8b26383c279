/*
 * Checks the two diagnostic logs by feeding hand-built packets to the probes and reading back the
 * files they write. Each test gets its own user-data folder, a fixed clock and both switches on,
 * so file contents and timestamps can be compared exactly. The probes keep write counters,
 * remembered paths, a follow counter and a list tally between calls, and these must be reset
 * between tests. Within a test the order of chunks matters, because a deposit or a list changes
 * what later chunks write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fixedPacket, sizedPacket } from '../../../test/packets';
import { listEnd } from '../../../test/storageListing';
import { tempDir } from '../../../test/tempDir';
import { setClock } from '../../common/clock';
import { setUserDataDir } from '../../common/userData';
import {
  CHAR_PROBE_MAX_LINES,
  charProbe,
  dumpStorageChunk,
  probeSwitches,
  readProbeSwitches,
  resetProbes,
  STORAGE_DBG_MAX_LINES,
  storageDbg,
} from './probes';

let dir = '';
/**
 * A function, since `dir` changes before every test.
 */
const logFile = () => path.join(dir, 'storage-ops-debug.log');
/**
 * The probe creates the file on its first write, so a missing file reads as empty text.
 */
const logText = () => (fs.existsSync(logFile()) ? fs.readFileSync(logFile(), 'utf8') : '');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setClock(manualClock(Date.UTC(2027, 0, 1, 7, 0, 0)));
  dir = tempDir();
  setUserDataDir(dir);
  // Besides the counters this forgets the resolved log paths; otherwise writes would go on into an
  // earlier test's folder.
  resetProbes();
  probeSwitches.storage = true;
  probeSwitches.char = true;
});

afterEach(() => {
  readProbeSwitches({});
  resetProbes();
  setUserDataDir(null);
  setClock(null);
  vi.restoreAllMocks();
});

const takeOut = (index: number, amount: number) =>
  fixedPacket(0x00f6, [
    ['u16', index],
    ['u32', amount],
  ]);
/**
 * Reason 4 marks a move to storage, the one deletion reason that starts the whole-chunk dumps.
 */
const deposit = () =>
  fixedPacket(0x07fa, [
    ['u16', 4],
    ['u16', 5],
    ['u16', 1],
  ]);
/**
 * 0x00b0 has a measured length of 8, so the walk can step over these packets and finish the chunk.
 */
const framedFiller = (count: number) =>
  Buffer.concat(Array.from({ length: count }, () => sizedPacket(0x00b0, 8)));
const unknownHead = (length: number) => sizedPacket(0x1111, length);

describe('the switches', () => {
  // Only the exact text "1" switches the probe on; "true" does not.
  it.each([
    [{}, false],
    [{ RO_STORAGE_DEBUG: 'true' }, false],
    [{ RO_STORAGE_DEBUG: '0' }, false],
    [{ RO_STORAGE_DEBUG: '1' }, true],
  ])('%o turns the storage probe %s', (env, on) => {
    readProbeSwitches(env);
    dumpStorageChunk(Buffer.concat([deposit(), listEnd()]));
    storageDbg('line');
    expect(fs.existsSync(logFile())).toBe(on);
  });

  it('writes nothing while the user-data folder is unknown', () => {
    setUserDataDir(null);
    resetProbes();
    storageDbg('line');
    charProbe('scan:入口', { bufLen: 3 });
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('the storage probe of one chunk', () => {
  // A take-out counts as framed only if the walk finished the chunk and stopped at its offset.
  // Failing that, offset 0 still makes it reachable, and anywhere else it is reported as missed.
  it.each([
    ['inside a chunk the walk consumed', Buffer.concat([framedFiller(5), takeOut(3, 10)]), '拾える(枠)'],
    [
      'behind a packet the walk could not frame',
      Buffer.concat([unknownHead(40), takeOut(3, 10)]),
      '★取りこぼし',
    ],
    [
      'at the head of a chunk the walk did not finish',
      Buffer.concat([takeOut(3, 10), unknownHead(6)]),
      '拾える(先頭)',
    ],
  ])('shows a take-out %s as %s', (_name, chunk, reach) => {
    dumpStorageChunk(chunk);
    const at = chunk.indexOf(takeOut(3, 10));
    expect(logText()).toContain(
      `  off=${String(at).padStart(4)}${at === 0 ? '(先頭)' : '      '} 0x00f6 倉庫から取り出し ${reach}\n      倉庫index=3 数量=10\n      hex=f6000300`,
    );
  });

  it('heads the dump with the time, the length, how the walk went and the hit count', () => {
    dumpStorageChunk(Buffer.concat([unknownHead(40), takeOut(3, 10)]));
    // The header begins with a line break, so the first piece is empty. The 48 bytes are the
    // 40-byte unknown packet plus the 8-byte take-out.
    expect(logText().split('\n').slice(0, 2)).toEqual([
      '',
      '[2027-01-01T07:00:00.000Z] --- chunk 48B  枠刻み=未完走(off=0で停止 不明op=0x1111)  該当=1件',
    ]);
  });

  it('skips a take-out with an index or amount out of range, and a chunk with no hit', () => {
    // Index 0 is below the accepted 1 to 5000 and amount 30001 is above 30000. With no hit and no
    // deposit to follow, not even a header is written.
    dumpStorageChunk(Buffer.concat([takeOut(0, 10), takeOut(3, 30001)]));
    expect(logText()).toBe('');
  });

  it('dumps a deposit chunk and the next three chunks whole; a second deposit starts the count again', () => {
    const quiet = () => framedFiller(2);
    // The follow counter runs 3, 2, 1, then back to 3 at the second deposit, then 2, 1, 0. The
    // last quiet chunk finds it at 0 and, having no hits, writes nothing.
    const chunks = [deposit(), quiet(), quiet(), deposit(), quiet(), quiet(), quiet(), quiet()];
    const whole: boolean[] = [];
    for (const c of chunks) {
      const before = logText().length;
      dumpStorageChunk(c);
      // Only the text added by this chunk is searched, as earlier dumps remain in the file.
      whole.push(logText().slice(before).includes('  [全体] '));
    }
    expect(whole).toEqual([true, true, true, true, true, true, true, false]);
    expect(logText()).toContain('理由=4(倉庫へ) 持ち物index=5 数量=1');
    expect(logText()).toContain(`  [全体] ${deposit().toString('hex')}\n`);
  });

  it('counts a list cut by the chunk end and writes the tally at the list end, then clears it', () => {
    // A 5-byte header and four 68-byte rows make 277 bytes. The cut leaves 77, so 200 are missing,
    // yet all four rows are counted because the row count comes from the declared length.
    const list = Buffer.alloc(5 + 68 * 4);
    list.writeUInt16LE(0x0b39, 0);
    list.writeUInt16LE(list.length, 2);
    // The probe accepts a list only when this byte is 2 to 4.
    list[4] = 2;
    const cut = list.subarray(0, list.length - 200);
    dumpStorageChunk(cut);
    expect(logText()).toContain(
      `len=${list.length} invType=2 → 4件  【★途中で切れている】このチャンクには ${cut.length}B しか無い(不足 200B)`,
    );
    dumpStorageChunk(listEnd());
    // The second list end must report zeros, which shows that the first one cleared the tally.
    dumpStorageChunk(listEnd());
    const tallies = logText()
      .split('\n')
      .filter((l) => l.startsWith('  ▼') || l.startsWith('     うち'));
    expect(tallies).toEqual([
      '  ▼ 一覧の終了までに届いた合計: アイテム0件(0パケット) / 装備4件(1パケット)',
      '     うち途中で切れていたパケット: 1本 (4件ぶん) ← ここが今のアプリで落ちている分  ※アプリが採用した件数と比べる',
      '  ▼ 一覧の終了までに届いた合計: アイテム0件(0パケット) / 装備0件(0パケット)',
      '     うち途中で切れていたパケット: 0本 (0件ぶん) ← ここが今のアプリで落ちている分  ※アプリが採用した件数と比べる',
    ]);
  });
});

describe('the limits', () => {
  it(`stops the storage log after ${STORAGE_DBG_MAX_LINES} writes`, () => {
    // Each write here is a single line, so the line count equals the write count; the five extra
    // writes are dropped and the last line kept is w3999.
    for (let i = 0; i < STORAGE_DBG_MAX_LINES + 5; i++) storageDbg(`w${i}`);
    const lines = logText().trimEnd().split('\n');
    expect(lines).toHaveLength(STORAGE_DBG_MAX_LINES);
    expect(lines.at(-1)).toBe(`w${STORAGE_DBG_MAX_LINES - 1}`);
  });

  it(`writes a character-probe record with at and event first, at most ${CHAR_PROBE_MAX_LINES} lines`, () => {
    // This probe has its own counter, separate from the storage log's.
    for (let i = 0; i < CHAR_PROBE_MAX_LINES + 3; i++) charProbe('record', { i, name: 'ノービス' });
    const lines = fs.readFileSync(path.join(dir, 'char-probe.log'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(CHAR_PROBE_MAX_LINES);
    expect(lines[0]).toBe('{"at":"2027-01-01T07:00:00.000Z","event":"record","i":0,"name":"ノービス"}');
    expect(console.log).toHaveBeenCalledWith(`[CharProbe] ${lines[0]}`);
  });
});
