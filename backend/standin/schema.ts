// Applies the stand-in's bootstrap and then every migration, in file-name order, to a database.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The migration files in the order they apply. */
export function migrationFiles(dir = path.join(BACKEND_DIR, 'migrations')): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => path.join(dir, name));
}

/**
 * Runs the bootstrap (what a hosted project already has) and the migrations. Every file is written
 * to be applied again without error, so this runs at each start. Throws naming the failing file.
 */
export async function applySchema(db: pg.Pool | pg.Client): Promise<void> {
  for (const file of [path.join(BACKEND_DIR, 'bootstrap.sql'), ...migrationFiles()]) {
    const sql = fs.readFileSync(file, 'utf8');
    try {
      await db.query(sql);
    } catch (err) {
      throw new Error(`${path.basename(file)}: ${(err as Error).message}`);
    }
  }
}
