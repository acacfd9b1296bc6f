import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A signing secret kept in `workDir`, so the anon key a web build inlines stays the same from
 * run to run and the build can be reused until the app's sources change.
 */
export function stableSecret(workDir: string): string {
  const file = path.join(workDir, 'jwt-secret');
  if (!existsSync(file)) {
    mkdirSync(workDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}
