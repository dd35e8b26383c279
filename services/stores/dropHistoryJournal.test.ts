import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempUserData } from '../../test/tempUserData';
import {
  COMPACT_AFTER_MS,
  COMPACT_AT_LINES,
  flushDropHistory,
  forgetDropHistory,
  loadDropHistory,
  saveDropItem,
} from './dropHistory';

const env = tempUserData(1_700_000_000_000);
const doc = () => path.join(env.dir, 'dropHistory.json');
const journal = () => path.join(env.dir, 'dropHistory.journal');
const ids = () => loadDropHistory().items.map((d) => d.localId);
/** Loads again as the next start of the program would. */
const restart = () => forgetDropHistory();
const line = (localId: number) => `${JSON.stringify({ itemId: localId, timestamp: 1, localId })}\n`;

/** Runs the saving child, kills it at once after its answer, and answers the ids it reported. */
function saveThenKill(count: number): Promise<number[]> {
  // One process (no wrapper), so that the kill reaches the writer itself.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/dropSaveChild.ts', env.dir, String(count)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /saved ([\d,]+)\n/.exec(out);
      if (!m) return;
      child.kill('SIGKILL');
      child.on('exit', () => resolve(m[1].split(',').map(Number)));
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended with ${code}`));
    });
  });
}

describe('the drop journal', () => {
  it('keeps every drop answered before a SIGKILL', { timeout: 30_000 }, async () => {
    fs.writeFileSync(
      doc(),
      JSON.stringify({ items: [{ itemId: 1, timestamp: 1, localId: 7 }], lastLocalId: 7 }),
    );
    const saved = await saveThenKill(3);
    expect(saved).toEqual([8, 9, 10]);
    restart();
    expect(ids()).toEqual([7, 8, 9, 10]);
    // The replay folded the journal into the document.
    expect(
      JSON.parse(fs.readFileSync(doc(), 'utf8')).items.map((d: { localId: number }) => d.localId),
    ).toEqual([7, 8, 9, 10]);
    expect(fs.readFileSync(journal(), 'utf8')).toBe('');
  });

  it('skips a torn last line and the ids a compaction cut already put in the document', () => {
    const items = [1, 2, 3].map((localId) => ({ itemId: localId, timestamp: 1, localId }));
    fs.writeFileSync(doc(), JSON.stringify({ items, lastLocalId: 3 }));
    // Cut between the document's rename and the journal's emptying, then two more saves, the last torn.
    fs.writeFileSync(journal(), `${line(2)}${line(3)}${line(4)}{"itemId":5,"times`);
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(saveDropItem({ itemId: 6 })).toEqual({ success: true, localId: 5 });
    restart();
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
  });

  it('folds after a quiet spell, at 1,000 lines and at the quit, never during a steady hunt', () => {
    const folded = () => (fs.existsSync(doc()) ? JSON.parse(fs.readFileSync(doc(), 'utf8')).lastLocalId : 0);
    // A pickup every 2 s for 10 minutes: the journal takes them all, the document is never rewritten.
    for (let i = 1; i <= 300; i++) {
      saveDropItem({ itemId: i });
      env.clock.advance(2000);
    }
    expect(folded()).toBe(0);
    expect(fs.readFileSync(journal(), 'utf8').split('\n')).toHaveLength(301);
    env.clock.advance(COMPACT_AFTER_MS - 2001);
    expect(folded()).toBe(0);
    env.clock.advance(1);
    expect(folded()).toBe(300);
    expect(fs.readFileSync(journal(), 'utf8')).toBe('');

    for (let i = 0; i < COMPACT_AT_LINES; i++) saveDropItem({ itemId: i });
    expect(folded()).toBe(300 + COMPACT_AT_LINES);
    saveDropItem({ itemId: 0 });
    flushDropHistory();
    expect(folded()).toBe(301 + COMPACT_AT_LINES);
  });

  it('answers copies, so a reader cannot change the history', () => {
    saveDropItem({ itemId: 1 });
    loadDropHistory().items.pop();
    expect(ids()).toEqual([1]);
  });
});
