// `npm run bench:backend`: seeds scaled worlds (2,000, 20,000 and 200,000 users, about 50 visits
// each over the seeded pubs, with drinks, friendships, leagues and reports) on a stand-in and
// times what a signed-in user's requests cost: each statement as the REST layer issues it (claims
// and role set in the same transaction), the same with its commit, and each RPC, the visit
// toggle's insert and delete and the stats row read through the stand-in's HTTPS path. Every
// sample is interleaved with a primary-key select of a `users` row (alternating, so both see the
// same machine), and each figure is given as a ratio to it.
//
// Real PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL, DATABASE_URL) names a server on
// which the stand-in makes and drops a throw-away database; without one, a temporary cluster is
// started from the local PostgreSQL installation when there is one. PGlite runs beside it, in
// memory, by default on the worlds of at most 20,000 users.
// Settings: BENCH_USERS (2000,20000,200000), BENCH_PGLITE_USERS (the sizes of BENCH_USERS up to
// 20,000), BENCH_ITERATIONS (300), BENCH_SKIP_PGLITE=1, BENCH_SKIP_POSTGRES=1.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import https from 'node:https';
import type { Db } from '../dev-backend/db';
import { startStandIn, type StandIn } from '../dev-backend/server';
import { userToken } from '../dev-backend/testing';

const sizes = (list: string) => list.split(',').map((v: string) => Number(v.trim()));
const SIZES = sizes(process.env.BENCH_USERS ?? '2000,20000,200000');
// PGlite keeps every row in memory: a 200,000-user world takes about 9 GB and five minutes to
// seed there, so by default it runs only the smaller worlds.
const PGLITE_SIZES = process.env.BENCH_PGLITE_USERS ? sizes(process.env.BENCH_PGLITE_USERS) : SIZES.filter((n) => n <= 20000);
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 300);
const PROBES = [
  { n: 1, visits: 10 },
  { n: 2, visits: 200 },
  { n: 3, visits: 2000 },
];

/** One session to time statements on; queries run inside a transaction as a signed-in user. */
interface Session {
  exec(sql: string): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

function pgSession(client: pg.Client): Session {
  let n = 0;
  const names = new Map<string, string>();
  return {
    exec: async (sql) => {
      await client.query(sql);
    },
    async query(sql, params = []) {
      let name = names.get(sql);
      if (!name) {
        name = `b${(n += 1)}`;
        names.set(sql, name);
      }
      return (await client.query({ name, text: sql, values: params as unknown[] })).rows;
    },
    close: () => client.end(),
  };
}

/** The stand-in's own PGlite: the stand-in closes it when it stops. */
function dbSession(db: Db): Session {
  return {
    exec: (sql) => db.exec(sql),
    query: async (sql, params = []) => (await db.query(sql, params)).rows,
    close: async () => undefined,
  };
}

const uid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

function worldSql(users: number): string[] {
  const k = `(case n when 1 then 10 when 2 then 200 when 3 then 2000 else 1 + (n * 37) % 100 end)`;
  const u = (expr: string) =>
    `('00000000-0000-4000-8000-' || lpad(to_hex(${expr}), 12, '0'))::uuid`;
  const steps = [
    `insert into auth.users (id, email) select ${u('n')}, 'bench' || n || '@bench.test' from generate_series(1, ${users}) n`,
    `insert into public.users (id, email, username) select ${u('n')}, 'bench' || n || '@bench.test', 'bench_' || n from generate_series(1, ${users}) n`,
    `insert into public.user_stats (user_id) select ${u('n')} from generate_series(1, ${users}) n`,
    `create temp table pub_ix as select (row_number() over (order by id) - 1)::int as ix, id from public."Pubs_List"`,
    `create index on pub_ix (ix)`,
    `analyze pub_ix`,
  ];
  // Visits in chunks of users, so each statement's triggers see a bounded batch.
  for (let from = 1; from <= users; from += 2000) {
    const to = Math.min(users, from + 1999);
    steps.push(
      `insert into public.visited_pubs (user_id, pub_id)
       select ${u('n')}, p.id
       from generate_series(${from}, ${to}) n
       cross join lateral generate_series(0, least(${k}, (select count(*) from pub_ix)::int) - 1) j
       join pub_ix p on p.ix = ((n::bigint * 7919) + j) % (select count(*) from pub_ix)`,
      `insert into public.pub_drinks (user_id, pub_id, count)
       select ${u('n')}, p.id, 1 + (n + j) % 4
       from generate_series(${from}, ${to}) n
       cross join lateral generate_series(0, least(${k}, 15) - 1) j
       join pub_ix p on p.ix = ((n::bigint * 7919) + j) % (select count(*) from pub_ix)`,
      `insert into public.pub_reviews (user_id, pub_id, rating)
       select ${u('n')}, p.id, 1 + (n + j) % 5
       from generate_series(${from}, ${to}) n
       cross join generate_series(0, 4) j
       join pub_ix p on p.ix = ((n::bigint * 104729) + j * 613) % (select count(*) from pub_ix)`,
    );
  }
  steps.push(
    `insert into public.friendships (user_id, friend_id, status)
     select ${u('n')}, ${u(`((n + d - 1) % ${users}) + 1`)}, case when d = 10 then 'pending' else 'accepted' end
     from generate_series(1, ${users}) n, generate_series(1, 10) d`,
  );
  // Each token owner is locked to the end of the statement's transaction: chunks keep the lock table from filling.
  for (let from = 1; from <= users; from += 1000) {
    steps.push(
      `insert into public.user_push_tokens (user_id, expo_push_token, platform)
       select ${u('n')}, 'ExponentPushToken[bench-' || n || ']', 'android' from generate_series(${from}, ${Math.min(users, from + 999)}) n`,
    );
  }
  steps.push(
    `insert into public.leagues (id, name, created_by, code)
     select ${u('1000000 + l')}, 'League ' || l, ${u('(l - 1) * 10 + 1')},
            (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (((l::bigint * 7777 + 12345) / (32::bigint ^ i)::bigint) % 32)::int + 1, 1), '' order by i)
             from generate_series(0, 5) i)
     from generate_series(1, ${Math.floor(users / 10)}) l`,
    `insert into public.league_members (league_id, user_id)
     select ${u('1000000 + ((n - 1) / 10) + 1')}, ${u('n')} from generate_series(1, ${Math.floor(users / 10) * 10}) n`,
  );
  // An accepted report refreshes its reporter's figures under the same kind of lock.
  const reports = Math.max(1, Math.floor(users / 10));
  for (let from = 1; from <= reports; from += 1000) {
    steps.push(
      `insert into public.reports (pub_name, report_text, report_type, reporter_id, status)
       select 'Bench', 'Pub Missing', case when n % 2 = 0 then 'missing_pub' else 'pub_correction' end, ${u(`(n * 13) % ${users} + 1`)},
              case when n % 3 = 0 then 'accepted' else 'pending' end
       from generate_series(${from}, ${Math.min(reports, from + 999)}) n`,
    );
  }
  steps.push(
    // What autovacuum would have done by now (it also flushes the GIN pending list).
    `vacuum analyze`,
  );
  return steps;
}

async function prepare(s: Session, users: number, label: string): Promise<void> {
  const started = Date.now();
  for (const sql of worldSql(users)) await s.exec(sql);
  const counts = (
    await s.query(
      `select (select count(*) from public.users)::int as users, (select count(*) from public.visited_pubs)::int as visits,
            (select count(*) from public.pub_drinks)::int as drinks, (select count(*) from public.friendships)::int as friendships,
            (select count(*) from public.pub_reviews)::int as reviews,
            (select count(*) from public.league_members)::int as memberships, (select count(*) from public."Pubs_List")::int as pubs`,
    )
  )[0] as Record<string, number>;
  console.log(
    `${label}: seeded ${counts.users} users, ${counts.visits} visits, ${counts.drinks} drink rows, ${counts.reviews} reviews, ${counts.friendships} friendships, ` +
      `${counts.memberships} league memberships over ${counts.pubs} pubs in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

interface Figures {
  p50: number;
  p95: number;
}

interface Row {
  op: string;
  visits: number;
  /** The statement alone, its commit included, and the primary-key selects between them. */
  stmt: Figures;
  commit: Figures;
  pk: Figures;
  /** Through the stand-in's HTTPS path, with the primary-key select over REST between them. */
  rest?: Figures & { pk: Figures };
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95) };
}

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * Alternates a primary-key select and the statement, each in its own transaction as a signed-in
 * user with claims and role set first; times each statement alone and with its commit.
 */
async function time(
  s: Session,
  user: string,
  sql: string,
  params: () => unknown[],
  iterations = ITERATIONS,
  warmup = 20,
): Promise<Pick<Row, 'stmt' | 'commit' | 'pk'>> {
  const claims = JSON.stringify({ sub: user, role: 'authenticated' });
  const run = async (text: string, values: unknown[]) => {
    await s.exec('begin');
    await s.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
    await s.exec('set local role authenticated');
    const t0 = process.hrtime.bigint();
    await s.query(text, values);
    const alone = ms(t0);
    await s.exec('commit');
    return [alone, ms(t0)] as const;
  };
  const stmt: number[] = [];
  const commit: number[] = [];
  const pk: number[] = [];
  for (let i = 0; i < iterations + warmup; i += 1) {
    const [base] = await run(PK_SQL, [user]);
    const [alone, withCommit] = await run(sql, params());
    if (i < warmup) continue;
    pk.push(base);
    stmt.push(alone);
    commit.push(withCommit);
  }
  return { stmt: figures(stmt), commit: figures(commit), pk: figures(pk) };
}

const PK_SQL = `select id, username, avatar_url from public.users where id = $1`;

/** One REST request as the app's client sends it. */
interface RestCall {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: unknown;
}

const rpcCall = (fn: string, args: Record<string, unknown>): RestCall => ({ method: 'POST', path: `/rest/v1/rpc/${fn}`, body: args });

/** HTTPS requests to the stand-in on one kept-alive connection, as a client in a session makes them. */
function restCaller(standIn: StandIn) {
  const u = new URL(standIn.url);
  const ca = fs.readFileSync(standIn.caCertPath);
  const request = (agent: https.Agent, token: string, { method, path: pathAndQuery, body: payload }: RestCall) =>
    new Promise<number>((resolve, reject) => {
      const body = payload === undefined ? undefined : JSON.stringify(payload);
      const req = https.request(
        {
          host: u.hostname,
          port: u.port,
          method,
          path: pathAndQuery,
          agent,
          headers: {
            apikey: standIn.anonKey,
            authorization: `Bearer ${token}`,
            ...(method === 'GET' ? { 'accept-profile': 'public' } : { 'content-profile': 'public' }),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode && res.statusCode < 300 ? resolve(res.statusCode) : reject(new Error(`${method} ${pathAndQuery}: ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return {
    /** Alternates the REST primary-key select and the call, timing each round trip. */
    async time(user: string, call: () => RestCall, iterations = ITERATIONS, warmup = 20) {
      const token = userToken(standIn, user);
      // A connection of its own each time: one left idle meanwhile may have been closed by the server.
      const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca });
      const rpc: number[] = [];
      const pk: number[] = [];
      try {
        for (let i = 0; i < iterations + warmup; i += 1) {
          let t0 = process.hrtime.bigint();
          await request(agent, token, { method: 'GET', path: `/rest/v1/users?select=id,username,avatar_url&id=eq.${user}` });
          const base = ms(t0);
          const next = call();
          t0 = process.hrtime.bigint();
          await request(agent, token, next);
          const took = ms(t0);
          if (i < warmup) continue;
          pk.push(base);
          rpc.push(took);
        }
      } finally {
        agent.destroy();
      }
      return { ...figures(rpc), pk: figures(pk) };
    },
  };
}

async function measure(s: Session, standIn: StandIn): Promise<Row[]> {
  const rows: Row[] = [];
  const rest = restCaller(standIn);
  const pubIds = (await s.query(`select id from public."Pubs_List" order by id`)).map((r) =>
    Number((r as { id: string }).id),
  );
  for (const probe of PROBES) {
    const me = uid(probe.n);
    const add = async (op: string, sql: string, params: () => unknown[], call?: () => RestCall) => {
      const row: Row = { op, visits: probe.visits, ...(await time(s, me, sql, params)) };
      if (call) row.rest = await rest.time(me, call);
      rows.push(row);
    };
    const stats = { p_user_id: me };
    await add('get_area_stats', `select * from public.get_area_stats($1)`, () => [me], () => rpcCall('get_area_stats', stats));
    await add('get_borough_stats', `select * from public.get_borough_stats($1)`, () => [me], () => rpcCall('get_borough_stats', stats));
    await add('get_achievements', `select public.get_achievements($1)`, () => [me], () => rpcCall('get_achievements', stats));
    // The profile's own figures, as the leaderboard reads them.
    await add(
      'user_stats read',
      `select user_id, pubs_visited, total_score, level, total_drinks from public.user_stats where user_id = $1 limit 1`,
      () => [me],
      () => ({ method: 'GET', path: `/rest/v1/user_stats?select=user_id,pubs_visited,total_score,level,total_drinks&user_id=eq.${me}&limit=1` }),
    );
    const crown = { p_query: 'crown', p_limit: 5 };
    await add('search_pubs "crown"', `select * from public.search_pubs($1, $2)`, () => ['crown', 5], () => rpcCall('search_pubs', crown));
    // Nearly every name holds "the": the widest match there is.
    const the = { p_query: 'the', p_limit: 5 };
    await add('search_pubs "the"', `select * from public.search_pubs($1, $2)`, () => ['the', 5], () => rpcCall('search_pubs', the));
    // The hourly cap of 20 sends bounds these samples: the REST figure is another sender's.
    {
      const row: Row = {
        op: 'summon (18 friends)',
        visits: probe.visits,
        ...(await time(s, me, `select public.enqueue_pub_summon_notifications($1, $2, null)`, () => [pubIds[0], friendIds(probe.n)], 16, 4)),
      };
      const other = probe.n + PROBES.length;
      const summon = { p_pub_id: pubIds[0], p_friend_ids: friendIds(other), p_pub_area_label: null };
      row.rest = await rest.time(uid(other), () => rpcCall('enqueue_pub_summon_notifications', summon), 16, 4);
      rows.push(row);
    }
    const visited = new Set(
      (await s.query(`select pub_id from public.visited_pubs where user_id = $1`, [me])).map((r) =>
        Number((r as { pub_id: string }).pub_id),
      ),
    );
    const free = pubIds.filter((id) => !visited.has(id));
    // The toggle's two writes over the same unvisited pubs, each delete undoing an insert: first as
    // statements, then as the app sends them.
    const writes = Math.min(ITERATIONS, free.length - 20);
    let i = 0;
    let j = 0;
    const insert: Row = {
      op: 'visit insert + triggers',
      visits: probe.visits,
      ...(await time(s, me, `insert into public.visited_pubs (user_id, pub_id) values ($1, $2)`, () => [me, free[i++ % free.length]], writes)),
    };
    const remove: Row = {
      op: 'visit delete + triggers',
      visits: probe.visits,
      ...(await time(s, me, `delete from public.visited_pubs where user_id = $1 and pub_id = $2`, () => [me, free[j++ % free.length]], writes)),
    };
    i = 0;
    j = 0;
    insert.rest = await rest.time(
      me,
      () => ({ method: 'POST', path: '/rest/v1/visited_pubs', body: { user_id: me, pub_id: free[i++ % free.length] } }),
      writes,
    );
    remove.rest = await rest.time(
      me,
      () => ({ method: 'DELETE', path: `/rest/v1/visited_pubs?user_id=eq.${me}&pub_id=eq.${free[j++ % free.length]}` }),
      writes,
    );
    rows.push(insert, remove);
    await add('drinks read', `select pub_id, count from public.pub_drinks where user_id = $1 and count > 0`, () => [me]);
    await add('leaderboard: friendships', `select * from public.friendships where (user_id = $1 or friend_id = $1) and status = 'accepted'`, () => [me]);
    const ids = friendIds(probe.n);
    await add("leaderboard: friends' stats", `select user_id, pubs_visited, total_score, level, total_drinks from public.user_stats where user_id = any ($1)`, () => [ids]);
    await add("leaderboard: friends' profiles", `select id, username, avatar_url from public.users where id = any ($1)`, () => [ids]);
    await add('leaderboard: league members', `select user_id from public.league_members where league_id = $1`, () => [
      uid(1000000 + Math.floor((probe.n - 1) / 10) + 1),
    ]);
    await add('rating summaries, a page of 1,000', `select pub_id, review_count, avg_rating from public.pub_rating_summaries order by pub_id limit 1000`, () => []);
  }
  return rows;
}

let worldUsers = 0;
function friendIds(n: number): string[] {
  const out: string[] = [];
  for (let d = 1; d < 10; d += 1) {
    out.push(uid(((n + d - 1) % worldUsers) + 1));
    out.push(uid(((n - d - 1 + worldUsers) % worldUsers) + 1));
  }
  return out;
}

/** The worlds side by side, one row per operation and user. */
function print(label: string, worlds: { users: number; rows: Row[] }[]): string {
  const f = (n: number) => n.toFixed(3);
  const x = (n: number, base: number) => `${(n / base).toFixed(1)}×`;
  const sizes = worlds.map((w) => w.users.toLocaleString('en-GB')).join(' · ');
  const lines = [
    label,
    '',
    `| operation | user's visits | p50 / p95 ms (${sizes} users) | p95 × PK | p95 with commit ms | REST p50 / p95 ms | REST p95 × REST PK |`,
    '|---|---:|---|---|---|---|---|',
  ];
  const first = worlds[0]!.rows;
  // The interleaved primary-key selects of one user's rows, as the median of their p50s and p95s.
  const pkOf = (rows: Row[], visits: number, pick: (r: Row) => Figures | undefined) => {
    const own = rows.filter((r) => r.visits === visits).map(pick).filter((v): v is Figures => !!v);
    return `${f(figures(own.map((v) => v.p50)).p50)} / ${f(figures(own.map((v) => v.p95)).p50)}`;
  };
  for (const visits of PROBES.map((p) => p.visits)) {
    lines.push(
      `| primary-key select (interleaved, median) | ${visits} | ${worlds.map((w) => pkOf(w.rows, visits, (r) => r.pk)).join(' · ')} | 1.0× | | ` +
        `${worlds.map((w) => pkOf(w.rows, visits, (r) => r.rest?.pk)).join(' · ')} | 1.0× |`,
    );
  }
  first.forEach((r0, i) => {
    const all = worlds.map((w) => w.rows[i]!);
    const cell = (pick: (r: Row) => string) => all.map(pick).join(' · ');
    lines.push(
      `| ${r0.op} | ${r0.visits} | ${cell((r) => `${f(r.stmt.p50)} / ${f(r.stmt.p95)}`)} | ${cell((r) => x(r.stmt.p95, r.pk.p95))} | ` +
        `${cell((r) => f(r.commit.p95))} | ${r0.rest ? cell((r) => `${f(r.rest!.p50)} / ${f(r.rest!.p95)}`) : ''} | ` +
        `${r0.rest ? cell((r) => x(r.rest!.p95, r.rest!.pk.p95)) : ''} |`,
    );
  });
  const text = lines.join('\n');
  console.log(`\n${text}\n`);
  return text;
}

function pgBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).sort((a, b) => Number(a) - Number(b));
  const last = versions[versions.length - 1];
  return last ? path.join(root, last, 'bin') : null;
}

/** A throw-away local cluster, for machines without a server URL. */
function startCluster(): { url: string; stop: () => void } | null {
  const bin = pgBin();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alewick-bench-pg-'));
  const asPg = os.userInfo().uid === 0;
  const run = (cmd: string, args: string[]) => {
    const r = asPg
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed: ${r.stderr || r.stdout}`);
  };
  if (asPg) spawnSync('chown', ['postgres', dir]);
  const port = 55400 + Math.floor(Math.random() * 90);
  run(path.join(bin, 'initdb'), [
    '-D',
    path.join(dir, 'data'),
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
  ]);
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    path.join(dir, 'data'),
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function standInFor(databaseUrl: string | null): Promise<StandIn> {
  return startStandIn({
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    webRoot: null,
    quiet: true,
    seed: true,
    ...(databaseUrl ? { databaseUrl, freshDatabase: true } : { databaseUrl: null }),
  });
}

/** Each world in a database of its own, the stand-in over it, measured, then dropped. */
async function benchWorlds(label: string, databaseUrl: string | null, sizes: number[]): Promise<string> {
  const worlds: { users: number; rows: Row[] }[] = [];
  let version = '';
  for (const users of sizes) {
    const standIn = await standInFor(databaseUrl);
    const client = standIn.config.databaseUrl ? new pg.Client({ connectionString: standIn.config.databaseUrl }) : null;
    try {
      await client?.connect();
      const s = client ? pgSession(client) : dbSession(standIn.db);
      worldUsers = users;
      await prepare(s, users, label);
      if (!version) {
        const server = ((await s.query('show server_version'))[0] as { server_version: string }).server_version;
        const lite = (
          JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as {
            version: string;
          }
        ).version;
        version = client ? server : `${lite} (PostgreSQL ${server})`;
      }
      worlds.push({ users, rows: await measure(s, standIn) });
    } finally {
      await client?.end().catch(() => undefined);
      await standIn.stop();
    }
  }
  return print(`${label} ${version}`, worlds);
}

async function benchPostgres(): Promise<string | null> {
  let url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? null;
  const cluster = url ? null : startCluster();
  if (!url && cluster) url = cluster.url;
  if (!url) {
    console.log('PostgreSQL: no server URL and no local installation; skipped.');
    return null;
  }
  try {
    return await benchWorlds('PostgreSQL', url, SIZES);
  } finally {
    cluster?.stop();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_POSTGRES !== '1') await benchPostgres();
  if (process.env.BENCH_SKIP_PGLITE !== '1' && PGLITE_SIZES.length > 0) await benchWorlds('PGlite', null, PGLITE_SIZES);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
