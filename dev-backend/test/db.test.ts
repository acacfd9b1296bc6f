import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { openDb } from '../db';
import type { StandIn } from '../server';
import { makeClient, standInFetch, startTestStandIn } from '../testing';

// The connection pool on a real PostgreSQL: connections the server ends or the network cuts,
// and a clean shutdown.

const url = process.env.TEST_DATABASE_URL?.trim();
/**
 * Without a URL, or with a blank one, both suites are skipped rather than failed, which is why
 * url! can be used inside them.
 */
const onPostgres = url ? describe : describe.skip;

/**
 * Runs fn on a connection of its own outside the pool, and ends that connection even when fn
 * throws, so it cannot linger as one more backend in the next round's list.
 */
async function admin<T>(connectionString: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/**
 * Leaves out the asking session, so terminating these pids does not end the connection that runs
 * the statement.
 */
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
  // s stays undefined when beforeAll fails; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(() => s?.stop());

  // Each call sleeps 50 ms in the database, so calls started together overlap and cannot all share
  // one connection.
  const naps = (n: number) => Promise.all(Array.from({ length: n }, () => makeClient(s).rpc('nap')));

  test('connections the server ends (57P01) are dropped and the next requests get fresh ones', async () => {
    const db = s.config.databaseUrl!;
    // The first round waits until the backends are gone before asking again; the second asks at
    // once, when the pool may still hold connections that are about to end.
    for (const wait of [true, false]) {
      // Requests side by side leave several idle connections in the pool.
      expect((await naps(4)).map((r) => r.data)).toEqual(Array(4).fill('awake'));
      const ended = await admin(db, async (c) => {
        // pg_terminate_backend only sends a signal and returns, so a pid listed here can still be
        // running for a moment afterwards.
        const r = await c.query<{ pid: number }>(`select pg_terminate_backend(pid), pid from (${others}) x`);
        if (wait) {
          // Polls until none of the terminated pids is left: a rowCount of 0 ends the loop, and
          // 100 rounds of 20 ms cap the wait at about two seconds.
          for (let i = 0; i < 100 && (await c.query(`${others} and pid = any ($1)`, [r.rows.map((x) => x.pid)])).rowCount; i += 1) {
            await new Promise((done) => setTimeout(done, 20));
          }
        }
        return r.rowCount;
      });
      // Guards against an empty pass: with nothing terminated, the requests below would succeed
      // without testing anything.
      expect(ended).toBeGreaterThan(0);
      // Whether or not the pool has seen the ends yet, every request is served.
      expect((await naps(6)).map((r) => r.status)).toEqual(Array(6).fill(200));
    }
  }, 60_000);

  test('close resolves once every connection has ended', async () => {
    // A database of its own means that every session found in it later belongs to the pool under
    // test. The time in the name keeps repeated runs apart.
    const name = `pool_close_${Date.now().toString(36)}`;
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    try {
      await watcher.query(`create database "${name}"`);
      const u = new URL(url!);
      u.pathname = `/${name}`;
      const lost: string[] = [];
      const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;
      // The watcher's socket is already open and counted here, so the later differences come from
      // the pool alone.
      const before = sockets();
      const db = await openDb({ databaseUrl: u.toString(), log: (m) => lost.push(m) });
      // Five transactions sleeping side by side need five connections, hence before + 5 on the
      // next line.
      await Promise.all(Array.from({ length: 5 }, () => db.transaction((tx) => tx.query('select pg_sleep(0.05)'))));
      expect(sockets()).toBe(before + 5);
      await db.close();
      // Every socket is closed by then, not merely asked to close.
      expect(sockets()).toBe(before);
      // The same check from the server's side: no backend is left in the database once close has
      // resolved.
      const left = await watcher.query('select pid from pg_stat_activity where datname = $1', [name]);
      expect(left.rows).toEqual([]);
      // The log callback feeds this list, so an orderly close must not report any connection as
      // lost.
      expect(lost).toEqual([]);
    } finally {
      // Runs on the watcher because a session cannot drop the database it is connected to. The
      // force option ends sessions that a failed test left open.
      await watcher.query(`drop database if exists "${name}" with (force)`);
      await watcher.end();
    }
  });
});

/** A TCP hop to the database that can drop every connection through it, as a fail-over does. */
async function tcpProxy(target: URL) {
  // Holds both ends of each hop, client and upstream, until that end has closed.
  const sockets = new Set<net.Socket>();
  let refusing = false;
  const server = net.createServer((client) => {
    // The port still accepts and then hangs up at once, so a new connection fails while those
    // already piped stay open.
    if (refusing) return void client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    // Wires both directions alike: bytes flow from a to b, and when a fails or closes, b is
    // destroyed with it.
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(a);
      a.pipe(b);
      // A socket error without a listener would be thrown and end the test process.
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    // Cuts only what is open now; a connection made afterwards goes through unless refuse(true) is
    // set.
    cut: () => sockets.forEach((x) => x.destroy()),
    refuse: (on: boolean) => {
      refusing = on;
    },
    // server.close waits for open connections to finish, so whoever uses the proxy has to be
    // stopped first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

onPostgres('a connection cut while a request runs', () => {
  let s: StandIn;
  let proxy: Awaited<ReturnType<typeof tcpProxy>>;
  let watch: pg.Client;
  beforeAll(async () => {
    const target = new URL(url!);
    proxy = await tcpProxy(target);
    const through = new URL(url!);
    // Only the port changes. The host in the test URL must therefore reach this machine's loopback
    // address, where the proxy listens.
    through.port = String(proxy.port);
    s = await startTestStandIn({
      databaseUrl: through.toString(),
      supabaseDir: path.join(__dirname, 'no-project'),
      extraSql: [
        `create view slow_view as select 'awake'::text as state from pg_sleep(0.3);
         create function slow_read(p_note text) returns text language sql stable as $$ select 'awake ' || p_note from pg_sleep(0.3) $$;
         create table naps (id serial primary key, note text);
         create function nap_first() returns trigger language plpgsql as $$ begin perform pg_sleep(0.3); return new; end $$;
         create trigger naps_nap before insert on naps for each row execute function nap_first();
         create function slow_write(p_note text) returns void language sql as $$ insert into naps (note) values (p_note) $$;
         grant select on slow_view to anon;
         grant insert on naps to anon;
         grant usage on sequence naps_id_seq to anon;`,
      ],
    });
    // The watcher reaches the stand-in's database directly, past the proxy.
    const direct = new URL(s.config.databaseUrl!);
    direct.port = target.port;
    watch = new pg.Client({ connectionString: direct.toString() });
    await watch.connect();
  }, 60_000);
  afterAll(async () => {
    await watch?.end();
    await s?.stop();
    await proxy?.close();
  });

  // Finds the backends that are inside pg_sleep right now. The watcher's own query is not
  // sleeping, so it does not list itself.
  const sleepers = async () =>
    (
      await watch.query<{ pid: number }>(
        `select pid from pg_stat_activity where datname = current_database() and state = 'active' and wait_event = 'PgSleep'`,
      )
    ).rows.map((r) => r.pid);

  afterEach(async () => {
    // Lifted here as well, so a case that failed while refusing does not shut the next one out.
    proxy.refuse(false);
    // A backend whose client vanished runs until its sleep ends; the next case must not see it.
    for (let i = 0; i < 200 && (await sleepers()).length; i++) await new Promise((r) => setTimeout(r, 20));
    await watch.query('truncate naps');
  });

  const cuts = {
    // One way ends a single backend on the server. The other ignores the pid and cuts all traffic
    // through the proxy, which the watcher survives because it connects directly.
    terminated: (pid: number) => watch.query('select pg_terminate_backend($1)', [pid]).then(() => undefined),
    dropped: async () => proxy.cut(),
  };

  /** Sends the request and cuts its connection each time it sleeps, `times` times. */
  async function cutWhileRunning(how: keyof typeof cuts, times: number, method: string, p: string, body?: unknown) {
    let done = false;
    const reply = standInFetch(s)(`${s.url}/rest/v1/${p}`, {
      method,
      headers: { apikey: s.anonKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }).then(async (r) => ({ status: r.status, body: (await r.text()) || null }));
    // Set on success and on failure alike, so the loop below also stops for a request that is
    // never seen asleep often enough.
    void reply.finally(() => (done = true));
    const seen = new Set<number>();
    // With times = 2 the first pid is the original attempt and the second its retry on another
    // backend. With times = 1 the loop stops after one cut and a retry may run to its end.
    while (!done && seen.size < times) {
      for (const pid of await sleepers()) {
        // A backend whose socket was cut goes on sleeping and is listed again, so a pid counts
        // once only.
        if (seen.has(pid) || seen.size >= times) continue;
        seen.add(pid);
        await cuts[how](pid);
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    const out = await reply;
    return { ...out, json: out.body === null ? null : (JSON.parse(out.body) as unknown), cuts: seen.size };
  }

  const clientError = {
    code: 'PGRST001',
    details: null,
    hint: null,
    message: 'Database client error. Retrying the connection.',
  };

  describe.each(Object.keys(cuts) as (keyof typeof cuts)[])('%s', (how) => {
    test.each<[string, string, string, unknown, number, number, unknown]>([
      ['a table read is retried on a fresh connection', 'GET', 'slow_view?select=state', undefined, 1, 200, [{ state: 'awake' }]],
      ['a function called with GET is retried', 'GET', 'rpc/slow_read?p_note=again', undefined, 1, 200, 'awake again'],
      ['a read cut again on its retry gives up', 'GET', 'slow_view?select=state', undefined, 2, 503, clientError],
      ['a table write is not retried', 'POST', 'naps', { note: 'lost' }, 1, 503, clientError],
      ['a function called with POST is not retried', 'POST', 'rpc/slow_write', { p_note: 'lost' }, 1, 503, clientError],
    ])('%s', async (_label, method, p, body, times, status, json) => {
      const r = await cutWhileRunning(how, times, method, p, body);
      // Shows that the request was caught asleep as often as planned; fewer cuts would mean the
      // expected reply came about in another way.
      expect(r.cuts).toBe(times);
      expect({ status: r.status, json: r.json }).toEqual({ status, json });
      // Read on the watcher's direct connection, so it shows whether an interrupted write left a
      // committed row.
      expect((await watch.query('select * from naps')).rows).toEqual([]);
    });
  });

  test('a read whose fresh connection cannot be had answers the connection error', async () => {
    // Refusing affects new connections only, so one already open can still carry the first
    // attempt. After the cut, the retry finds no replacement.
    proxy.refuse(true);
    const r = await cutWhileRunning('dropped', 1, 'GET', 'slow_view?select=state');
    expect({ status: r.status, json: r.json }).toEqual({
      status: 503,
      json: { code: 'PGRST000', details: null, hint: null, message: 'Database connection error. Retrying the connection.' },
    });
    proxy.refuse(false);
    expect((await makeClient(s).from('slow_view').select('state')).data).toEqual([{ state: 'awake' }]);
  });
});
