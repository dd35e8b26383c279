// The stand-in's settings: its data folder, its JWT secret (given, or generated once and kept
// there with mode 0600; never built in) and its port, from the environment and the `.env` beside the
// program, as the program itself reads them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { envFilePath, readEnvFile } from '../../services/common/envFile';
import { defaultUserDataDir } from '../../services/common/userData';
import { MIN_SECRET_LENGTH } from './server';

export const DEFAULT_PORT = 54321;

export interface StandinSettings {
  dataDir: string;
  jwtSecret: string;
  port: number;
  databaseUrl: string | null;
  /** KELVOR_STANDIN_ANON_SIGNUP=1 turns anonymous sign-up on. */
  anonSignUp: boolean;
}

/** Reads the secret file, or makes one with a random 48-byte secret. */
export function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  if (fs.existsSync(file)) {
    const secret = fs.readFileSync(file, 'utf8').trim();
    if (secret.length >= MIN_SECRET_LENGTH) return secret;
    throw new Error(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters`);
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return secret;
}

/** The environment file's settings under the process's own: an exported variable wins, as in the program. */
export function standinEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...readEnvFile(envFilePath(env)), ...env };
}

export function standinSettings(env: NodeJS.ProcessEnv = standinEnv()): StandinSettings {
  const dataDir = env.KELVOR_STANDIN_DIR || defaultUserDataDir('kelvor-standin', env);
  const given = env.KELVOR_STANDIN_JWT_SECRET?.trim();
  if (given && given.length < MIN_SECRET_LENGTH) {
    throw new Error(`KELVOR_STANDIN_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  const port = env.KELVOR_STANDIN_PORT ? Number(env.KELVOR_STANDIN_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('KELVOR_STANDIN_PORT is not a port number');
  return {
    dataDir,
    jwtSecret: given || loadOrCreateSecret(dataDir),
    port,
    databaseUrl: env.KELVOR_DATABASE_URL || null,
    anonSignUp: env.KELVOR_STANDIN_ANON_SIGNUP === '1',
  };
}
