/*
 * Exercises the drop history and the event progress through storageData, on a temporary folder
 * with a clock the tests move by hand. A save reaches only the journal at first, so tests that
 * look at the document advance the clock until the fold has run, while loadDropHistory answers
 * from memory at once. Ids are checked throughout, since they must keep rising across trimming and
 * clears.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { killWritesHalfway, tempUserData } from '../../test/tempUserData';
import { COMPACT_AFTER_MS } from './dropHistory';
import {
  clearDropHistory,
  loadDropHistory,
  loadEventProgress,
  MAX_DROP_HISTORY,
  saveDropItem,
  saveEventProgress,
} from './storageData';

const env = tempUserData(1_700_000_000_000);
const historyFile = () => path.join(env.dir, 'dropHistory.json');
/** The document once the journal has been folded in (a quiet spell after the last save). */
const readHistory = () => {
  // Fires the pending fold timer; without this the document would still lack the latest saves.
  env.clock.advance(COMPACT_AFTER_MS);
  return JSON.parse(fs.readFileSync(historyFile(), 'utf8'));
};
const drop = (itemId: number, extra: Record<string, unknown> = {}) => ({
  itemId,
  itemName: `item ${itemId}`,
  count: 1,
  isGround: false,
  characterId: 150001,
  accountId: 2000001,
  world: 'breidablik',
  ...extra,
});

describe('saving drops', () => {
  it('numbers the first drop 1 and stamps the save time over the drop’s own', () => {
    // The drop's own timestamp of 5 loses, because the save time is spread in after the drop's
    // fields.
    expect(saveDropItem(drop(909, { timestamp: 5 }))).toEqual({ success: true, localId: 1 });
    expect(readHistory()).toEqual({
      items: [{ ...drop(909), timestamp: 1_700_000_000_000, localId: 1 }],
      lastLocalId: 1,
    });
    // A fold writes the document indented, whereas a clear writes it on one line.
    expect(fs.readFileSync(historyFile(), 'utf8')).toContain('\n  "items": [');
    expect(fs.readFileSync(path.join(env.dir, 'dropHistory.journal'), 'utf8')).toBe('');
  });

  it('keeps the newest 10,000 and still numbers past the largest id left', () => {
    const items = Array.from({ length: MAX_DROP_HISTORY }, (_, i) => ({
      itemId: 1,
      timestamp: 0,
      localId: i + 1,
    }));
    // No lastLocalId in this document, so the number comes from the largest id among the items:
    // 10,000, then 10,001 for the new drop. That makes one record too many, and the oldest, id 1,
    // falls out.
    fs.writeFileSync(historyFile(), JSON.stringify({ items }));

    expect(saveDropItem(drop(2))).toEqual({ success: true, localId: 10_001 });
    const saved = readHistory().items;
    expect(saved).toHaveLength(MAX_DROP_HISTORY);
    expect(saved[0].localId).toBe(2);
    expect(saved.at(-1).localId).toBe(10_001);
  });

  it('counts records without a localId as 0', () => {
    fs.writeFileSync(
      historyFile(),
      JSON.stringify({ items: [{ itemId: 1 }, { itemId: 2, localId: 4 }, { itemId: 3 }] }),
    );
    // The ids count as 0, 4 and 0, so the largest is 4 although the last record has none.
    expect(saveDropItem(drop(9))).toEqual({ success: true, localId: 5 });
  });

  it('never reuses a number after the history is cleared', () => {
    saveDropItem(drop(1));
    saveDropItem(drop(2));
    saveDropItem(drop(3));

    expect(clearDropHistory()).toBe(true);
    // Read without moving the clock: a clear writes the document at once and does not wait for the
    // fold.
    expect(fs.readFileSync(historyFile(), 'utf8')).toBe('{"items":[],"lastLocalId":3}');
    expect(loadDropHistory().items).toEqual([]);

    expect(saveDropItem(drop(4))).toEqual({ success: true, localId: 4 });
    expect(readHistory().lastLocalId).toBe(4);
  });

  it('moves an unparsable history aside instead of failing every later save', () => {
    fs.writeFileSync(historyFile(), '{"items": [{"itemId": 1, "localId"');
    // Nothing can be recovered from the cut document, neither items nor last number, so numbering
    // starts again at 1.
    expect(saveDropItem(drop(5))).toEqual({ success: true, localId: 1 });
    expect(fs.readdirSync(env.dir).filter((n) => n.startsWith('dropHistory.json.corrupt-'))).toHaveLength(1);
    expect(loadDropHistory().items.map((d) => d.itemId)).toEqual([5]);
  });

  it('leaves the old history whole when a write is killed halfway', () => {
    saveDropItem(drop(1));
    // Folds drop 1 into the document first, so the journal is empty and both files have a known
    // state before writes start to fail.
    const before = JSON.stringify(readHistory());
    killWritesHalfway();
    // The item joins the list in memory only after its line is appended, so a failed append leaves
    // the list and the last number as they were.
    expect(saveDropItem(drop(2))).toEqual({ success: false });
    // The clear empties the list before writing and puts it back when the write throws; the load
    // below still finds id 1.
    expect(clearDropHistory()).toBe(false);
    expect(JSON.stringify(readHistory())).toBe(before);
    expect(fs.readFileSync(path.join(env.dir, 'dropHistory.journal'), 'utf8')).toBe('');
    expect(loadDropHistory().items.map((d) => d.localId)).toEqual([1]);
    expect(fs.readdirSync(env.dir).sort()).toEqual(['dropHistory.journal', 'dropHistory.json', 'profiles']);
  });

  it('answers an empty history without a file, and the whole document with one', () => {
    // Without a document or a save the answer carries no lastLocalId at all.
    expect(loadDropHistory()).toEqual({ items: [] });
    saveDropItem(drop(1));
    // Answered from memory, as the fold has not run yet.
    expect(loadDropHistory()).toMatchObject({ items: [{ itemId: 1, localId: 1 }], lastLocalId: 1 });
  });
});

describe('event progress', () => {
  it('stores the map unchanged with the save time', () => {
    const progress = { doll: { stage: 3, done: ['a', 'b'] } };
    expect(saveEventProgress(progress)).toEqual({ success: true, updatedAt: 1_700_000_000_000 });
    expect(JSON.parse(fs.readFileSync(path.join(env.dir, 'eventProgress.json'), 'utf8'))).toEqual({
      progress,
      updatedAt: 1_700_000_000_000,
    });
    // Only the map comes back; the save time stays in the file.
    expect(loadEventProgress()).toEqual(progress);
  });

  it('answers an empty object for a missing or unparsable file', () => {
    expect(loadEventProgress()).toEqual({});
    fs.writeFileSync(path.join(env.dir, 'eventProgress.json'), 'not json');
    expect(loadEventProgress()).toEqual({});
  });
});
