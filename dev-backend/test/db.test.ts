import path from 'node:path';
import pg from 'pg';
import { openDb } from '../db';
import type { StandIn } from '../server';
import { makeClient, startTestStandIn } from '../testing';

// The connection pool on a real PostgreSQL: connections the server ends, and a clean shutdown.

const url = process.env.TEST_DATABASE_URL?.trim();
const onPostgres = url ? describe : describe.skip;

async function admin<T>(connectionString: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const others = `select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`;

onPostgres('the pool on PostgreSQL', () => {
  let s: StandIn;
  beforeAll(async () => {
    s = await startTestStandIn({
      supabaseDir: path.join(__dirname, 'no-project'),
      extraSql: [
        `create function nap() returns text language sql as $$ select pg_sleep(0.05)::text || 'awake' $$;
         grant execute on function nap() to anon;`,
      ],
    });
  }, 60_000);
  afterAll(() => s?.stop());

  const naps = (n: number) => Promise.all(Array.from({ length: n }, () => makeClient(s).rpc('nap')));

  test('connections the server ends (57P01) are dropped and the next requests get fresh ones', async () => {
    const db = s.config.databaseUrl!;
    for (const wait of [true, false]) {
      // Requests side by side leave several idle connections in the pool.
      expect((await naps(4)).map((r) => r.data)).toEqual(Array(4).fill('awake'));
      const ended = await admin(db, async (c) => {
        const r = await c.query<{ pid: number }>(`select pg_terminate_backend(pid), pid from (${others}) x`);
        if (wait) {
          for (let i = 0; i < 100 && (await c.query(`${others} and pid = any ($1)`, [r.rows.map((x) => x.pid)])).rowCount; i += 1) {
            await new Promise((done) => setTimeout(done, 20));
          }
        }
        return r.rowCount;
      });
      expect(ended).toBeGreaterThan(0);
      // Whether or not the pool has seen the ends yet, every request is served.
      expect((await naps(6)).map((r) => r.status)).toEqual(Array(6).fill(200));
    }
  }, 60_000);

  test('close resolves once every connection has ended', async () => {
    const name = `pool_close_${Date.now().toString(36)}`;
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    try {
      await watcher.query(`create database "${name}"`);
      const u = new URL(url!);
      u.pathname = `/${name}`;
      const lost: string[] = [];
      const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;
      const before = sockets();
      const db = await openDb({ databaseUrl: u.toString(), log: (m) => lost.push(m) });
      await Promise.all(Array.from({ length: 5 }, () => db.transaction((tx) => tx.query('select pg_sleep(0.05)'))));
      expect(sockets()).toBe(before + 5);
      await db.close();
      // Every socket is closed by then, not merely asked to close.
      expect(sockets()).toBe(before);
      const left = await watcher.query('select pid from pg_stat_activity where datname = $1', [name]);
      expect(left.rows).toEqual([]);
      expect(lost).toEqual([]);
    } finally {
      await watcher.query(`drop database if exists "${name}" with (force)`);
      await watcher.end();
    }
  });
});
