import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

// One database interface over embedded PGlite and a real PostgreSQL, so the stand-in and the
// backend tests run the same SQL on either.

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN/COMMIT; a throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** PGlite only: the whole data folder as an uncompressed tar, for a later `loadDataDir`. */
  dumpDataDir?(): Promise<Blob>;
}

/** A json/jsonb value as an object: drivers hand it over parsed or as text; anything else is {}. */
export function jsonObject(v: unknown): Record<string, unknown> {
  if (typeof v === 'string') {
    try {
      return jsonObject(JSON.parse(v));
    } catch {
      return {};
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export interface DbOptions {
  /** postgres://… of a real server; wins over dataDir. */
  databaseUrl?: string;
  /** PGlite data folder; omitted means in memory. */
  dataDir?: string;
  /** PGlite in memory: start from this dumped data folder instead of an empty cluster. */
  loadDataDir?: Blob;
  /** Where lost database connections are reported (default: stderr). */
  log?: (message: string) => void;
}

export async function openDb(opts: DbOptions): Promise<Db> {
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, opts.log ?? ((m) => console.error(`[stand-in] ${m}`)))
    : openPglite(opts.dataDir, opts.loadDataDir);
}

async function openPglite(dataDir?: string, loadDataDir?: Blob): Promise<Db> {
  const lite = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    ...(loadDataDir && !dataDir ? { loadDataDir } : {}),
    extensions: { pg_trgm, pgcrypto },
    // int8 as text like node-postgres does; JSON built by SQL is unaffected.
    parsers: { 20: (v: string) => v },
  });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      return {
        rows: r.rows,
        rowCount: r.affectedRows ?? r.rows.length,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(lite),
    transaction: (fn) => lite.transaction((tx) => fn(wrap(tx))),
    close: () => lite.close(),
    dumpDataDir: () => lite.dumpDataDir('none'),
  };
}

/**
 * The database connection was lost: it could not be had ('connect'), or it ended or was cut
 * while a request used it ('session'), in which case its transaction may or may not have committed.
 */
export class ConnectionLost extends Error {
  constructor(
    readonly stage: 'connect' | 'session',
    readonly cause: unknown,
  ) {
    super(`database connection lost: ${(cause as Error | null)?.message ?? String(cause)}`);
    this.name = 'ConnectionLost';
  }
}

// The server ended the session (a restart, an administrator, an idle timeout): the statement
// did not run, so it may run again on a fresh connection.
const SESSION_ENDED = new Set(['57P01', '57P02', '57P03']);
const sessionEnded = (e: unknown) => SESSION_ENDED.has((e as { code?: unknown } | null)?.code as string);

const CANNOT_CONNECT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', '08001', '08004']);

/** Which way an error from the driver is a lost connection, if it is one. */
function connectionFault(e: unknown): ConnectionLost['stage'] | null {
  if (e instanceof ConnectionLost) return e.stage;
  const code = (e as { code?: unknown } | null)?.code;
  const message = (e as { message?: unknown } | null)?.message;
  if (typeof code === 'string' && CANNOT_CONNECT.has(code)) return 'connect';
  if (typeof code === 'string' && (SESSION_ENDED.has(code) || code.startsWith('08') || ['ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code))) {
    return 'session';
  }
  if (typeof message === 'string' && /^(Connection terminated|Client has encountered a connection error)/.test(message)) return 'session';
  if (message === 'timeout expired') return 'connect';
  return null;
}

async function openPostgres(url: string, log: (message: string) => void): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server ends is dropped by the pool and reported here; without a
  // listener the error would end the process. The next request opens a fresh connection.
  pool.on('error', (e) => log(`database connection lost: ${e.message}`));
  // pool.end() resolves once the pool has let go of its connections, not once they have closed.
  const closing = new Set<Promise<void>>();
  pool.on('connect', (client) => {
    const closed = new Promise<void>((resolve) => client.once('end', () => resolve()));
    closing.add(closed);
    void closed.then(() => closing.delete(closed));
  });
  // Fail now with a clear message rather than on the first request.
  try {
    const c = await pool.connect();
    c.release();
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot connect to DATABASE_URL: ${(e as Error).message}`);
  }
  const wrap = (c: pg.Pool | pg.PoolClient, onFail?: (e: unknown) => void): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      try {
        const r = await c.query(sql, params as unknown[]);
        return {
          rows: r.rows as T[],
          rowCount: r.rowCount ?? r.rows.length,
          fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        };
      } catch (e) {
        onFail?.(e);
        throw e;
      }
    },
    async exec(sql: string) {
      try {
        await c.query(sql);
      } catch (e) {
        onFail?.(e);
        throw e;
      }
    },
  });
  const onPool = wrap(pool);
  const once = async <T>(run: () => Promise<T>): Promise<T> => {
    const lost = (e: unknown) => {
      const stage = connectionFault(e);
      return stage ? new ConnectionLost(stage, e) : e;
    };
    try {
      return await run();
    } catch (e) {
      if (!sessionEnded(e)) throw lost(e);
      return run().catch((again: unknown) => {
        throw lost(again);
      });
    }
  };

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, retry = true): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      throw new ConnectionLost('connect', e);
    }
    // A checked-out connection that fails between statements must not end the process either;
    // a connection that failed is destroyed on release instead of going back to the pool.
    let lost: Error | undefined;
    let failed = false;
    const onLost = (e: Error) => {
      lost ??= e;
      log(`database connection lost: ${e.message}`);
    };
    client.on('error', onLost);
    const release = () => {
      client.off('error', onLost);
      client.release(lost);
    };
    try {
      await client.query('begin');
    } catch (e) {
      lost ??= e as Error;
      release();
      // Nothing ran yet: a connection that died while idle in the pool is replaced, once.
      if (retry) return transaction(fn, false);
      throw new ConnectionLost(connectionFault(e) ?? 'session', e);
    }
    // Statements (the commit too) go through a wrapper that notes any failure.
    const tx = wrap(client, () => {
      failed = true;
    });
    try {
      const out = await fn(tx);
      await tx.query('commit');
      return out;
    } catch (e) {
      await client.query('rollback').catch((r: Error) => {
        lost ??= r;
      });
      // A statement failed because the connection went: the database's text says nothing to the caller.
      if (lost && failed) throw new ConnectionLost('session', e);
      throw e;
    } finally {
      release();
    }
  }

  return {
    kind: 'postgres',
    query: (sql, params) => once(() => onPool.query(sql, params)),
    exec: (sql) => once(() => onPool.exec(sql)),
    transaction: (fn) => transaction(fn),
    async close() {
      await pool.end();
      await Promise.all([...closing]);
    },
  };
}
