import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { repoRoot, type StartSettings } from './config';
import { openDb, type Db } from './db';
import { applyExtra, applyFolder, applyPlatform, readSnapshot, snapshotKey, writeSnapshot } from './migrate';

// The stand-in's database at start: opened (PostgreSQL, a PGlite folder, or PGlite in memory
// from a cached snapshot), given the platform's schemas and roles, then migrated and seeded.

export interface OpenedDatabase {
  db: Db;
  /** The URL in use: a fresh database's own when one was made. */
  databaseUrl: string | null;
  /** Closes the database and drops a fresh one. */
  close(log: (...a: unknown[]) => void): Promise<void>;
}

async function freshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `standin_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end().catch(() => undefined);
    }
  };
  await admin((c) => c.query(`create database "${name}"`));
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: () => admin((c) => c.query(`drop database if exists "${name}" with (force)`)).then(() => undefined),
  };
}

// Roles are shared by every database of a cluster, so parallel fresh databases can race on them.
async function applyPlatformWithRetry(db: Db): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await applyPlatform(db);
      return;
    } catch (e) {
      if (db.kind !== 'postgres' || attempt >= 4) throw e;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 200));
    }
  }
}

/** In memory, a snapshot of the migrated database matching the SQL files, when one is cached. */
async function fromSnapshot(key: string | null, cacheDir: string, log: (...a: unknown[]) => void): Promise<Db | null> {
  const snapshot = key ? readSnapshot(cacheDir, key) : null;
  if (!snapshot) return null;
  // A damaged snapshot must not stop the start: build the database afresh instead.
  return openDb({ loadDataDir: snapshot }).catch((e) => {
    log('ignoring an unreadable database snapshot:', e);
    return null;
  });
}

export async function openDatabase(s: StartSettings, log: (...a: unknown[]) => void): Promise<OpenedDatabase> {
  let databaseUrl = s.databaseUrl;
  let fresh: { url: string; drop: () => Promise<void> } | null = null;
  let db: Db | null = null;
  try {
    if (databaseUrl && s.freshDatabase) {
      fresh = await freshDatabase(databaseUrl);
      databaseUrl = fresh.url;
    }
    const inMemory = !databaseUrl && !s.dataDir;
    const cacheDir = path.join(repoRoot, '.data', 'cache');
    const key = inMemory && s.snapshot ? snapshotKey(s.supabaseDir, s.seed) : null;
    db = await fromSnapshot(key, cacheDir, log);
    const snapshotted = db !== null;
    db ??= await openDb(
      databaseUrl ? { databaseUrl, log: (m) => log(m) } : s.dataDir ? { dataDir: path.join(s.dataDir, 'pgdata') } : {},
    );
    await applyPlatformWithRetry(db);
    await applyFolder(db, path.join(s.supabaseDir, 'migrations'), 'migrations');
    if (s.seed) await applyFolder(db, path.join(s.supabaseDir, 'seed'), 'seed');
    if (key && !snapshotted) {
      await writeSnapshot(cacheDir, key, db).catch((e) => log('could not keep a database snapshot:', e));
    }
    if (s.extraSql.length) await applyExtra(db, s.extraSql);
  } catch (e) {
    await db?.close().catch(() => undefined);
    await fresh?.drop().catch(() => undefined);
    throw e;
  }
  const opened = db;
  return {
    db: opened,
    databaseUrl,
    async close(logStop) {
      await opened.close();
      if (fresh) await fresh.drop().catch((e) => logStop('could not drop the temporary database:', e));
    },
  };
}
