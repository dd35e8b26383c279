// Password hashes of the stand-in's users: scrypt with a random salt per password, and the bcrypt
// hashes that the hosted auth service (and the backup-code reset procedure) write.
import crypto from 'node:crypto';
import type pg from 'pg';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$<salt>$<hash>", both in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const BCRYPT = /^\$2a\$\d\d\$[./A-Za-z0-9]{53}$/;

/** False for a wrong password and for a stored value that is not one of the two hash forms. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  db: pg.Pool | pg.PoolClient,
): Promise<boolean> {
  if (stored && BCRYPT.test(stored)) {
    // pgcrypto's crypt, the same function that wrote it; the comparison stays in the database.
    const r = await db.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [
      password,
      stored,
    ]);
    return r.rows[0]?.ok === true;
  }
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isInteger) || n > 1 << 20) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64'), n, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
