import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Queryable } from '../db';

// Salted, memory-hard password hashes. Hashes made by pgcrypto's crypt() (bcrypt, as seed
// scripts for the hosted platform write them) are still accepted.

const LOG_N = 14;
const R = 8;
const P = 1;
const KEY_LEN = 64;

function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const params = (logN: number, r: number, p: number): ScryptOptions => ({
  N: 2 ** logN,
  r,
  p,
  maxmem: 2 ** logN * r * 128 * 2 + 1024 * 1024,
});

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN, params(LOG_N, R, P));
  return `$scrypt$ln=${LOG_N},r=${R},p=${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const SCRYPT_RE = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export async function verifyPassword(password: string, stored: string | null, db: Queryable): Promise<boolean> {
  if (!stored) {
    // Same cost as a real check, so an unknown e-mail cannot be told apart by timing.
    await scryptAsync(password, randomBytes(16), KEY_LEN, params(LOG_N, R, P));
    return false;
  }
  const m = SCRYPT_RE.exec(stored);
  if (m) {
    const [, ln, r, p, salt, hash] = m as unknown as [string, string, string, string, string, string];
    const expected = Buffer.from(hash, 'base64');
    const logN = Number(ln);
    if (logN < 10 || logN > 20 || expected.length < 16) return false;
    const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, params(logN, Number(r), Number(p)));
    return timingSafeEqual(key, expected);
  }
  if (/^\$2[abxy]?\$\d\d\$/.test(stored)) {
    for (const fn of ['extensions.crypt', 'public.crypt']) {
      try {
        const r = await db.query<{ ok: boolean }>(`select ${fn}($1, $2) = $2 as ok`, [password, stored]);
        return r.rows[0]?.ok === true;
      } catch {
        // pgcrypto lives in the other schema, or is not installed
      }
    }
    return false;
  }
  return false;
}
