/*
 * Checks the master-data handler against real files in a temporary data folder: a small hand-made
 * document, the shipped file, and files that are missing, broken or unreadable. Each case prepares
 * the folder first and then calls the handler, which reads from disk at that moment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test/tempDataDir';
import { getMasterDataHandler, MASTER_DATA_FILE } from './gameData';

describe('the master data from the data folder', () => {
  it('answers the file parsed whole, read anew at each request', async () => {
    const master = {
      items: { '501': { name: '赤ポーション' } },
      monsters: { PORING: { jname: 'ポリン' } },
      maps: {},
    };
    const dir = tempDataDir({ [MASTER_DATA_FILE]: master });
    expect(await getMasterDataHandler()).toEqual({ success: true, data: master, source: 'local' });
    // Rewriting the file between two requests shows that the first answer was not cached.
    fs.writeFileSync(path.join(dir, MASTER_DATA_FILE), JSON.stringify({ ...master, maps: { prt: {} } }));
    expect(await getMasterDataHandler()).toMatchObject({ success: true, data: { maps: { prt: {} } } });
  });

  it('answers the shipped file: monsters by code with their Japanese names, every row a named example', async () => {
    // Called without files, the folder still holds the shipped master data, which the assertions
    // below read.
    tempDataDir();
    const reply = await getMasterDataHandler();
    if (!reply.success) throw new Error(reply.error);
    const { exampleRows, ...tables } = reply.data as Record<string, Record<string, Record<string, unknown>>>;
    for (const [code, monster] of Object.entries(tables.monsters)) {
      expect(monster).toMatchObject({ name: code, jname: expect.stringMatching(/./) });
    }
    expect(tables.monsters.PORING.jname).toBe('ポリン');
    expect(tables.monsterMaps.PORING).toEqual([{ id: 'prt_fild08', name: 'プロンテラフィールド08' }]);
    expect(tables.items['501'].name).toBe('赤ポーション');
    // Every table's row keys must equal its list in `exampleRows`, order included, so a row added
    // to a table without being listed there fails here.
    const named = Object.fromEntries(Object.entries(tables).map(([key, rows]) => [key, Object.keys(rows)]));
    expect(exampleRows).toEqual(named);
  });

  it.each([
    ['missing', null, 'Master data not found'],
    ['unparsable', '{"items": ', /JSON/],
  ] as const)('answers a failure when the file is %s', async (_, text, error) => {
    const dir = tempDataDir();
    const file = path.join(dir, MASTER_DATA_FILE);
    if (text === null) fs.rmSync(file);
    else fs.writeFileSync(file, text);
    const reply = await getMasterDataHandler();
    expect(reply.success).toBe(false);
    expect(reply.success === false && reply.error).toMatch(error);
  });

  it('answers the read error of a file that cannot be read', async () => {
    const dir = tempDataDir();
    const file = path.join(dir, MASTER_DATA_FILE);
    fs.rmSync(file);
    // A folder under the file's name exists but cannot be read as text, so the error is EISDIR,
    // not ENOENT, and must come through instead of "not found".
    fs.mkdirSync(file);
    expect(await getMasterDataHandler()).toEqual({
      success: false,
      error: expect.stringContaining('EISDIR'),
    });
  });
});
