import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkJwtSecret } from './config';

// The project's signing secret when none is given: kept in the data folder so tokens outlive a
// restart, or made up for an in-memory run.

function newSecret(): string {
  return randomBytes(32).toString('base64url') + randomBytes(16).toString('base64url');
}

function readSecretFile(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const s = fs.readFileSync(file, 'utf8').trim();
    if (s) return checkJwtSecret(s, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = newSecret();
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    // Another process wrote it first: use theirs.
    return fs.readFileSync(file, 'utf8').trim();
  }
}

export function jwtSecretFor(given: string | undefined, dataDir: string | null): string {
  return given ?? (dataDir ? readSecretFile(dataDir) : randomBytes(48).toString('base64url'));
}
