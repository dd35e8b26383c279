// A throwaway PostgreSQL cluster in a temporary folder (initdb, a private socket, pg_ctl), for the
// stand-in and the tests. As root the server runs as the `postgres` user, which initdb demands.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Cluster {
  /** A connection string for the superuser on the cluster's socket. */
  url: string;
  /** The database name given at start. */
  database: string;
  stop(): Promise<void>;
}

const BIN_CANDIDATES = [
  '/usr/lib/postgresql/17/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
];

/** The folder of initdb and pg_ctl: `KELVOR_PG_BIN`, a Debian server folder, else PATH (empty). */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KELVOR_PG_BIN) return env.KELVOR_PG_BIN;
  for (const dir of BIN_CANDIDATES) if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  return '';
}

function tool(name: string): string {
  const dir = postgresBinDir();
  return dir ? path.join(dir, name) : name;
}

interface RunAs {
  uid?: number;
  gid?: number;
  user: string;
}

async function runAsFor(): Promise<RunAs> {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return { user: os.userInfo().username };
  }
  try {
    const { stdout: uid } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    return { uid: Number(uid.trim()), gid: Number(gid.trim()), user: 'postgres' };
  } catch {
    throw new Error(
      'PostgreSQL refuses to run as root and there is no "postgres" user: run `npm test` (its setup installs ' +
        'the postgresql package) or set KELVOR_DATABASE_URL',
    );
  }
}

/**
 * Creates and starts a cluster with trust authentication on a Unix socket only (no TCP port), and
 * creates `database` in it. Throws with the failing step named when PostgreSQL is missing.
 */
export async function startCluster(database = 'kelvor'): Promise<Cluster> {
  const who = await runAsFor();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'sock');
  fs.mkdirSync(socketDir);
  if (who.uid !== undefined) {
    fs.chownSync(root, who.uid, who.gid!);
    fs.chownSync(socketDir, who.uid, who.gid!);
  }
  const opts = { uid: who.uid, gid: who.gid, cwd: root, env: { ...process.env, LC_ALL: 'C.UTF-8' } };
  try {
    await run(
      tool('initdb'),
      ['-D', dataDir, '-U', who.user, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      opts,
    );
  } catch (err) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(
      `initdb failed (${(err as Error).message.split('\n')[0]}): install PostgreSQL (npm test's setup does) ` +
        'or set KELVOR_DATABASE_URL',
    );
  }
  const serverOptions = `-c listen_addresses='' -k ${socketDir} -c fsync=off -c full_page_writes=off -c synchronous_commit=off -c max_connections=200`;
  try {
    await run(
      tool('pg_ctl'),
      ['-D', dataDir, '-o', serverOptions, '-l', path.join(root, 'log'), '-w', 'start'],
      opts,
    );
    await run(tool('createdb'), ['-h', socketDir, '-U', who.user, database], opts);
  } catch (err) {
    const log = fs.existsSync(path.join(root, 'log')) ? fs.readFileSync(path.join(root, 'log'), 'utf8') : '';
    await run(tool('pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop'], opts).catch(() => {});
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(err as Error).message.split('\n')[0]} ${log.slice(-500)}`);
  }
  let stopped = false;
  return {
    url: `postgresql://${encodeURIComponent(who.user)}@/${database}?host=${encodeURIComponent(socketDir)}`,
    database,
    async stop() {
      if (stopped) return;
      stopped = true;
      await run(tool('pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop'], opts).catch(() => {});
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
