import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempUserData } from '../../test/tempUserData';
import {
  dropHeldRecords,
  forgetHeldDrops,
  forgetHeldPart,
  heldRecordsPath,
  holdParts,
  loadHeldParts,
  setHeldPartAside,
  settleHeldPart,
} from './heldRecords';

const env = tempUserData();
const OWNER = '2a7d5a46-1bf4-4b70-a0e0-2712a3744135';
const drop = (localId: number, timestamp = 1000 + localId) => ({ localId, timestamp, itemId: localId });

describe('the holding file of an owner', () => {
  it('is named by the owner id inside the user-data folder, and refuses ids that are no plain name', () => {
    expect(heldRecordsPath(OWNER)).toBe(path.join(env.dir, `unsent-${OWNER}.json`));
    for (const bad of ['../x', 'a/b', 'a\\b', '', '.', 'x'.repeat(65), null, 7])
      expect([bad, heldRecordsPath(bad)]).toEqual([bad, null]);
    expect(() => holdParts('../x', [{ kind: 'drops', records: [drop(1)] }])).toThrow(/file name/);
    expect(fs.readdirSync(env.dir).filter((f) => f.startsWith('unsent-'))).toEqual([]);
  });

  it('is read only for its own owner', () => {
    holdParts(OWNER, [{ kind: 'eventProgress', progress: { summer: true } }]);
    const other = '9e2fd65a-d51a-489a-9992-377c04e5f234';
    fs.copyFileSync(heldRecordsPath(OWNER) as string, heldRecordsPath(other) as string);
    expect(loadHeldParts(other)).toEqual([]);
    expect(loadHeldParts(OWNER)).toEqual([{ id: 1, kind: 'eventProgress', progress: { summer: true } }]);
  });

  it('forgets drops the backend took by number and time, and goes when nothing is left', () => {
    holdParts(OWNER, [
      { kind: 'drops', records: [drop(1), drop(2)] },
      { kind: 'drops', records: [drop(3)] },
    ]);
    // Same number, another time: a drop saved after the history was started afresh, not the held one.
    forgetHeldDrops(OWNER, [drop(1), drop(3, 5)]);
    expect(loadHeldParts(OWNER).map((p) => p.kind === 'drops' && p.records.map((r) => r.localId))).toEqual([
      [2],
      [3],
    ]);
    forgetHeldDrops(null, [drop(2)]);
    expect(loadHeldParts(OWNER)).toHaveLength(2);
    forgetHeldDrops(OWNER, [drop(2), drop(3)]);
    expect(fs.existsSync(heldRecordsPath(OWNER) as string)).toBe(false);
  });
});

describe('a holding file made or damaged by hand', () => {
  const write = (parts: unknown[]) =>
    fs.writeFileSync(heldRecordsPath(OWNER) as string, JSON.stringify({ ownerId: OWNER, parts }));

  it('gives parts with a repeated or missing id ids of their own, so each is sent and struck alone', () => {
    const part = (id: unknown, localId: number) => ({ id, kind: 'drops', records: [drop(localId)] });
    write([part(2, 1), part(2, 2), part('x', 3), part(1, 4)]);
    expect(loadHeldParts(OWNER).map((p) => p.id)).toEqual([2, 3, 4, 1]);
    forgetHeldPart(OWNER, 2);
    expect(loadHeldParts(OWNER).map((p) => p.kind === 'drops' && p.records[0].localId)).toEqual([2, 3, 4]);
  });

  it('sets a part aside beside the file, and the purge of the owner removes every copy with the file', () => {
    holdParts(OWNER, [
      { kind: 'drops', records: [drop(1)] },
      { kind: 'drops', records: [drop(2)] },
    ]);
    const aside = setHeldPartAside(OWNER, 1, 42) as string;
    expect(path.basename(aside)).toBe(`unsent-${OWNER}.json.refused-1-42`);
    expect(loadHeldParts(OWNER).map((p) => p.id)).toEqual([2]);
    // An unreadable file is moved aside as it is read.
    fs.writeFileSync(heldRecordsPath(OWNER) as string, '{ not json');
    expect(loadHeldParts(OWNER)).toEqual([]);
    const other = '9e2fd65a-d51a-489a-9992-377c04e5f234';
    holdParts(other, [{ kind: 'drops', records: [drop(3)] }]);
    const files = () =>
      fs
        .readdirSync(env.dir)
        .filter((f) => f.startsWith('unsent-'))
        .sort();
    expect(files().filter((f) => f.includes('.corrupt-'))).toHaveLength(1);
    dropHeldRecords(OWNER);
    expect(files()).toEqual([`unsent-${other}.json`]);
  });
});

describe('a part the backend took in pieces', () => {
  const row = (n: number) => ({ damage: n, upload_key: `k${n}` });
  const readAside = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')).parts;

  it('keeps only what was neither sent nor refused, the refused records alone beside the file', () => {
    holdParts(OWNER, [
      { kind: 'rows', table: 'damage_taken', rows: [row(1), row(2), row(3), row(4)] },
      { kind: 'drops', records: [drop(1), drop(2), drop(3)] },
    ]);
    // Copies read earlier, as a send holds them.
    const [rows, drops] = loadHeldParts(OWNER);
    const aside = settleHeldPart(OWNER, rows.id, [row(1)], [row(3)], 7) as string;
    expect(path.basename(aside)).toBe(`unsent-${OWNER}.json.refused-${rows.id}-7`);
    expect(readAside(aside)).toEqual([{ id: rows.id, kind: 'rows', table: 'damage_taken', rows: [row(3)] }]);
    expect(loadHeldParts(OWNER)[0]).toEqual({ ...rows, rows: [row(2), row(4)] });

    // A drop the backend took meanwhile has left the part already; the rest goes whole.
    forgetHeldDrops(OWNER, [drop(2)]);
    expect(settleHeldPart(OWNER, drops.id, [drop(1), drop(2), drop(3)], [], 8)).toBeNull();
    expect(loadHeldParts(OWNER).map((p) => p.id)).toEqual([rows.id]);
    settleHeldPart(OWNER, rows.id, [row(2)], [row(4)], 9);
    expect(fs.existsSync(heldRecordsPath(OWNER) as string)).toBe(false);
  });
});

describe('a program killed between setting records aside and rewriting the file', () => {
  const copies = () => fs.readdirSync(env.dir).filter((f) => f.includes('.refused-'));
  const copied = (file: string): number[] =>
    JSON.parse(fs.readFileSync(path.join(env.dir, file), 'utf8')).parts.flatMap(
      (p: { records: { localId: number }[] }) => p.records.map((r) => r.localId),
    );

  it.each([
    [
      'a refused row of a part',
      (id: number, now: number) => settleHeldPart(OWNER, id, [drop(1)], [drop(2)], now),
      [2],
    ],
    ['a part that cannot be sent', (id: number, now: number) => setHeldPartAside(OWNER, id, now), [1, 2, 3]],
  ])('sets %s aside once, however often the next start meets it again', (_, setAsideAt, kept) => {
    holdParts(OWNER, [{ kind: 'drops', records: [drop(1), drop(2), drop(3)] }]);
    const file = heldRecordsPath(OWNER) as string;
    const before = fs.readFileSync(file);
    const { id } = loadHeldParts(OWNER)[0];
    const first = setAsideAt(id, 7) as string;
    for (let kill = 0; kill < 3; kill++) {
      // Killed after the copy was written, before the file was: it stands as it was.
      fs.writeFileSync(file, before);
      expect(setAsideAt(id, 8 + kill)).toBe(first);
    }
    expect(copies()).toEqual([path.basename(first)]);
    expect(copied(copies()[0])).toEqual(kept);
  });
});
