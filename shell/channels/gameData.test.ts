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
    fs.writeFileSync(path.join(dir, MASTER_DATA_FILE), JSON.stringify({ ...master, maps: { prt: {} } }));
    expect(await getMasterDataHandler()).toMatchObject({ success: true, data: { maps: { prt: {} } } });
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
    fs.mkdirSync(file);
    expect(await getMasterDataHandler()).toEqual({
      success: false,
      error: expect.stringContaining('EISDIR'),
    });
  });
});
