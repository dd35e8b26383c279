// Handlers of the game-data channels built so far: the master data, read and parsed anew from the data folder
// at every request.
import fs from 'node:fs/promises';
import { dataFile } from '../../services/common/dataDir';

export const MASTER_DATA_FILE = 'masterData.json';

export type MasterDataReply =
  { success: true; data: unknown; source: 'local' } | { success: false; error: string };

export async function getMasterDataHandler(): Promise<MasterDataReply> {
  let text: string;
  try {
    text = await fs.readFile(dataFile(MASTER_DATA_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      return { success: false, error: 'Master data not found' };
    return { success: false, error: (err as Error).message };
  }
  try {
    return { success: true, data: JSON.parse(text), source: 'local' };
  } catch (err) {
    return { success: false, error: (err as Error).message };
  }
}

type PageHandler = (...args: unknown[]) => unknown;

export const gameDataChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'get-master-data': () => getMasterDataHandler(),
});
