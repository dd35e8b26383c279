// The stand-in's settings come from the environment and the .env beside the program, as the program's do.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/backend';
import { tempDir } from '../../test/tempDir';
import { standinEnv, standinSettings } from './settings';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SECRET = 's'.repeat(40);

/**
 * Writes one unquoted KEY=value line per entry into a .env in a temporary folder; the returned
 * path is meant for KELVOR_ENV_FILE.
 */
function envFile(lines: Record<string, string>): string {
  const file = path.join(tempDir('kelvor-standin-env-'), '.env');
  fs.writeFileSync(
    file,
    Object.entries(lines)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  );
  return file;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Teardown steps run in reverse order of registration, so the child process has exited before its
 * database is dropped.
 */
const stops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const stop of stops.reverse()) await stop();
});

describe('the settings file', () => {
  it('is read for every stand-in setting, an exported variable before it', () => {
    const file = envFile({
      KELVOR_STANDIN_PORT: '54999',
      KELVOR_STANDIN_DIR: '/nonexistent',
      KELVOR_STANDIN_JWT_SECRET: SECRET,
      KELVOR_DATABASE_URL: 'postgres://from-file/db',
    });
    // An explicit object replaces process.env, so the variables of the machine running the test
    // play no part. With a secret given, no secret file is looked for, and the nonexistent folder
    // is never touched.
    expect(standinSettings(standinEnv({ KELVOR_ENV_FILE: file }))).toMatchObject({
      port: 54999,
      dataDir: '/nonexistent',
      jwtSecret: SECRET,
      databaseUrl: 'postgres://from-file/db',
    });
    expect(standinSettings(standinEnv({ KELVOR_ENV_FILE: file, KELVOR_STANDIN_PORT: '55001' })).port).toBe(
      55001,
    );
  });

  it('gives `npm run backend` its port and database', async () => {
    const db = await testDatabase();
    stops.push(async () => {
      await db.drop();
      await db.cluster?.stop();
    });
    const port = await freePort();
    const file = envFile({
      KELVOR_STANDIN_PORT: String(port),
      KELVOR_DATABASE_URL: db.url,
      KELVOR_STANDIN_JWT_SECRET: SECRET,
      KELVOR_STANDIN_DIR: tempDir('kelvor-standin-dir-'),
    });
    const env: NodeJS.ProcessEnv = { ...process.env, KELVOR_ENV_FILE: file };
    // The child inherits the surrounding environment, where an exported variable would beat the
    // file; removing these four leaves the file as their only source.
    for (const key of [
      'KELVOR_STANDIN_PORT',
      'KELVOR_DATABASE_URL',
      'KELVOR_STANDIN_JWT_SECRET',
      'KELVOR_STANDIN_DIR',
    ])
      delete env[key];
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/standin/main.ts'], { cwd: ROOT, env });
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no further exit event, so waiting for one would
          // hang the teardown.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    );
    let log = '';
    // Output is accumulated because one line can arrive split over several chunks. Once the
    // promise has settled, later calls do nothing, so the exit during teardown raises no late
    // rejection.
    const listening = new Promise<string>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        log += chunk.toString();
        const url = log.match(/SUPABASE_URL=(\S+)/);
        if (url) resolve(url[1]);
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', () => reject(new Error(`the stand-in ended:\n${log}`)));
    });
    expect(await listening).toBe(`http://127.0.0.1:${port}`);
    // The server answers 401 to any request without a valid anon key, even this one, so the key is
    // taken from what the child printed.
    const health = await fetch(`http://127.0.0.1:${port}/auth/v1/health`, {
      headers: { apikey: (log.match(/SUPABASE_ANON_KEY=(\S+)/) ?? [])[1] ?? '' },
    });
    expect(health.status).toBe(200);
  }, 60_000);
});
