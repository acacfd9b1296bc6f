import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

// Brings a database to the platform's starting point and then through the project's SQL files,
// each file once, in name order, each in its own transaction.

export class MigrationError extends Error {
  constructor(
    message: string,
    readonly file: string,
  ) {
    super(message);
    this.name = 'MigrationError';
  }
}

const platformSql = () => fs.readFileSync(path.join(__dirname, 'platform.sql'), 'utf8');

function describe(e: unknown, sql: string): string {
  const err = e as { message?: string; position?: string | number; detail?: string };
  let where = '';
  const pos = Number(err.position);
  if (Number.isFinite(pos) && pos > 0) where = ` (line ${sql.slice(0, pos).split('\n').length})`;
  return `${err.message ?? String(e)}${where}${err.detail ? `: ${err.detail}` : ''}`;
}

export async function applyPlatform(db: Db): Promise<void> {
  const sql = platformSql();
  try {
    await db.exec(sql);
  } catch (e) {
    throw new MigrationError(`platform.sql failed: ${describe(e, sql)}`, 'platform.sql');
  }
}

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Applies the .sql files of dir not yet recorded under `<label>/<file>` in standin.migrations.
 * Migrations are recorded under their bare file name, as the hosted tooling lists them.
 */
export async function applyFolder(db: Db, dir: string, label: 'migrations' | 'seed'): Promise<string[]> {
  const applied: string[] = [];
  const key = (f: string) => (label === 'migrations' ? f : `${label}/${f}`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from standin.migrations')).rows.map((r) => r.name),
  );
  for (const file of sqlFiles(dir)) {
    if (done.has(key(file))) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into standin.migrations (name) values ($1)', [key(file)]);
      });
    } catch (e) {
      throw new MigrationError(`${label}/${file} failed: ${describe(e, sql)}`, path.join(dir, file));
    }
    applied.push(file);
  }
  return applied;
}

/** Test schemas and other one-off scripts: run every time, not recorded. */
export async function applyExtra(db: Db, scripts: string[]): Promise<void> {
  for (const [i, sql] of scripts.entries()) {
    try {
      await db.exec(sql);
    } catch (e) {
      throw new MigrationError(`extra SQL #${i + 1} failed: ${describe(e, sql)}`, `extraSql[${i}]`);
    }
  }
}

// A migrated in-memory database is the same every time for the same SQL files, and restoring a
// dump of it is several times faster than building the cluster again: test suites start many.

export function snapshotKey(supabaseDir: string, seed: boolean): string {
  const h = createHash('sha256');
  const pkg = (() => {
    try {
      return (require('@electric-sql/pglite/package.json') as { version: string }).version;
    } catch {
      return 'unknown';
    }
  })();
  h.update(`pglite ${pkg}\0`).update(platformSql()).update('\0');
  const folders: ['migrations' | 'seed', boolean][] = [
    ['migrations', true],
    ['seed', seed],
  ];
  for (const [label, use] of folders) {
    if (!use) continue;
    const dir = path.join(supabaseDir, label);
    for (const f of sqlFiles(dir)) h.update(`${label}/${f}\0`).update(fs.readFileSync(path.join(dir, f))).update('\0');
  }
  return h.digest('hex').slice(0, 24);
}

export function readSnapshot(cacheDir: string, key: string): Blob | null {
  try {
    return new Blob([fs.readFileSync(path.join(cacheDir, `pglite-${key}.tar`))]);
  } catch {
    return null;
  }
}

export async function writeSnapshot(cacheDir: string, key: string, db: Db): Promise<void> {
  if (!db.dumpDataDir) return;
  const data = Buffer.from(await (await db.dumpDataDir()).arrayBuffer());
  fs.mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, `pglite-${key}.tar`);
  const tmpFile = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(tmpFile, data);
  fs.renameSync(tmpFile, file);
  // Older snapshots belong to SQL that has changed since.
  for (const f of fs.readdirSync(cacheDir)) {
    if (f.startsWith('pglite-') && f.endsWith('.tar') && f !== path.basename(file)) {
      const full = path.join(cacheDir, f);
      if (Date.now() - fs.statSync(full).mtimeMs > 60 * 60 * 1000) fs.rmSync(full, { force: true });
    }
  }
}
