/*
 * Exercises the shared progress map through its load and save steps, then the stock table and the
 * name lookups. The protocol cases pass the state of one step on to the next, as a caller must,
 * and look at both the map and what the step asks to have saved or reloaded. The stock and lookup
 * cases use small hand-made tables whose key order matters, since later or lower-numbered records
 * can decide the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMonsterIndex,
  buildStockTable,
  changeProgress,
  createLookups,
  findItem,
  findMonster,
  initialProgress,
  type MonsterRecord,
  progressLoaded,
  progressLoadFailed,
  resetProgress,
} from './progress';

/**
 * An absent key reads as undefined, so the first tick gives true and a second gives false.
 */
const tick = (key: string) => (m: Record<string, boolean>) => ({ ...m, [key]: !m[key] });

describe('the progress protocol', () => {
  it('holds a tick made before the load answers and replays it over the stored map, saved once', () => {
    const early = changeProgress(initialProgress(), tick('a'));
    expect(early.save).toBeUndefined();
    expect(early.state.map).toEqual({ a: true });
    // The queue holds functions, not results. The stored map already has `a` as true, so replaying
    // the toggle over it turns `a` to false, although the early map showed true.
    const loaded = progressLoaded(early.state, { b: true, a: true });
    expect(loaded.state.map).toEqual({ b: true, a: false });
    expect(loaded.save).toEqual({ b: true, a: false });
  });

  it('saves a non-empty stored map back once, and nothing for an empty one', () => {
    expect(progressLoaded(initialProgress(), { x: true }).save).toEqual({ x: true });
    const empty = progressLoaded(initialProgress(), {});
    expect(empty.save).toBeUndefined();
    expect(changeProgress(empty.state, tick('k')).save).toEqual({ k: true });
    expect(progressLoaded(initialProgress(), [1, 2]).state.map).toEqual({});
  });

  it('after a failed load the next change asks for the stored map again before saving', () => {
    const failed = progressLoadFailed(initialProgress());
    const step = changeProgress(failed, tick('a'));
    expect(step.reload).toBe(true);
    expect(step.save).toBeUndefined();
    // The first change after the failure moves the state back to pending, so this one joins the
    // queue without asking for a second reload.
    const again = changeProgress(step.state, tick('b'));
    expect(again.reload).toBe(false);
    expect(progressLoaded(again.state, { c: true }).save).toEqual({ c: true, a: true, b: true });
  });

  it('a reset writes false under every key and is saved, so the backend copy is overwritten', () => {
    const loaded = progressLoaded(initialProgress(), {
      'rf-subj-1-1': true,
      'dd-a-0': true,
      '1-sub-0': false,
    });
    const reset = resetProgress(loaded.state);
    expect(reset.save).toEqual({ 'rf-subj-1-1': false, 'dd-a-0': false, '1-sub-0': false });
    // A reset bypasses the non-empty check that ordinary changes go through, so even an empty map
    // is sent.
    expect(resetProgress(progressLoaded(initialProgress(), {}).state).save).toEqual({});
    // The queued reset runs over the stored keys when they arrive, so it also clears `a`, which
    // was unknown when the reset was made.
    const early = resetProgress(initialProgress());
    expect(early.save).toBeUndefined();
    expect(progressLoaded(early.state, { a: true }).save).toEqual({ a: false });
  });
});

describe('the stock table', () => {
  it('counts entries without a count as 1, skips equipment and nameless entries, and sums slots', () => {
    const stock = buildStockTable({
      0: {
        items: [{ itemName: 'ニンジン', count: 3 }, { name: 'リンゴ' }, { count: 5 }],
        equipment: [{ itemName: '剣' }],
      },
      4: {
        items: [
          { itemName: 'ニンジン', count: 2 },
          { name: 'リンゴ', count: 0 },
        ],
      },
      9: { equipment: [] },
    });
    // リンゴ gets 1 for the missing count and 1 for the count of 0, which is treated like a missing
    // one.
    expect(Object.fromEntries(stock)).toEqual({ ニンジン: 5, リンゴ: 2 });
    expect(buildStockTable(null).size).toBe(0);
  });
});

const mon = (name: string, jname: string, subJName: string | null = null): MonsterRecord => ({
  name,
  jname,
  subJName,
  level: 10,
});

describe('the name lookups', () => {
  const db = {
    A: mon('A', 'ポリン'),
    B: mon('B', 'ポリン'),
    C: mon('C', '親分', null),
    D: mon('D', 'ボス', '親分'),
    E: mon('E', 'ゴーレム', '石像'),
    F: mon('F', '石像'),
  };
  const index = buildMonsterIndex(db);

  it('a later jname wins, and a subJName loses to a later jname', () => {
    expect(findMonster(index, null, 'ポリン')?.name).toBe('B');
    // D comes after C in the table, so its `subJName` takes over the entry C had set.
    expect(findMonster(index, null, '親分')?.name).toBe('D');
    expect(findMonster(index, null, '石像')?.name).toBe('F');
  });

  // The contained name must be longer than half the searched one: ポリン has 3 characters, which
  // beats 2.5 for a name of 5 but not 3 for a name of 6.
  it.each([
    ['ポリンの群', 'P'],
    ['ポリンの群れ', null],
    ['ポリン', 'P'],
  ])('the fuzzy step: %s', (name, expected) => {
    const master = { monsters: { P: mon('P', 'ポリン') } };
    expect(findMonster(new Map(), master, name)?.name ?? null).toBe(expected);
  });

  it('items: exact, then contained, then the trailing slot count; numeric keys first', () => {
    const items = {
      x: { id: 'x', name: 'ローブ[2]' },
      20: { id: 20, name: '兜[1]' },
      3: { id: 3, name: '兜' },
    };
    const master = { items };
    expect(findItem(master, '兜')?.id).toBe(3);
    // The exact pass covers the whole table before the contained pass starts; otherwise 兜, the
    // earlier record, would match inside 兜[1].
    expect(findItem(master, '兜[1]')?.id).toBe(20);
    // Neither name contains the other, so only the comparison without the slot counts finds it.
    expect(findItem(master, 'ローブ[1]')?.id).toBe('x');
    expect(findItem(master, '鎧')).toBeNull();
    expect(findItem({ items: { 9: { id: 9, name: '大きな兜' }, 2: { id: 2, name: '兜' } } }, '兜')?.id).toBe(
      2,
    );
    expect(findItem(null, '兜')).toBeNull();
  });

  it('remembers answers only once the master data is there', () => {
    const master = { monsters: { P: mon('P', 'ポリン') }, items: { 1: { id: 1, name: '兜' } } };
    const l = createLookups(new Map(), master);
    const first = l.findItemByName('兜');
    // Replacing the table entry must not change the answer: the lookups took their records on
    // creation and keep the answer by name.
    master.items[1] = { id: 2, name: '兜' };
    expect(l.findItemByName('兜')).toBe(first);
    expect(createLookups(index, null).findItemByName('兜')).toBeNull();
    expect(createLookups(index, null).findMonsterByName('ポリン')?.name).toBe('B');
  });
});
