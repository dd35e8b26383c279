// The folder of the program's data files (packet lengths, name maps, master data, …): `KELVOR_DATA_DIR`,
// else the program's data/. Every data file the core reads or writes lives there.
import path from 'node:path';
import { PROGRAM_DIR } from './programDir';

export const PROGRAM_DATA_DIR = path.join(PROGRAM_DIR, 'data');

/** Read anew on each call: the environment file may set the folder after the first tables loaded. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.KELVOR_DATA_DIR ? path.resolve(env.KELVOR_DATA_DIR) : PROGRAM_DATA_DIR;
}

export function dataFile(name: string): string {
  return path.join(dataDir(), name);
}

interface DataTable {
  load: (dir: string) => void;
  dir: string;
}

const tables: DataTable[] = [];

/** Loads a table from the data folder now, and again from `reloadMovedDataTables` when the folder changes. */
export function loadDataTable(load: (dir: string) => void): void {
  const dir = dataDir();
  tables.push({ load, dir });
  load(dir);
}

/** Loads again every table that was loaded from a folder other than the current one. */
export function reloadMovedDataTables(): void {
  const dir = dataDir();
  for (const table of tables) {
    if (table.dir === dir) continue;
    table.dir = dir;
    table.load(dir);
  }
}
