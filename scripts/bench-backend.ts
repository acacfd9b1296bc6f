// `npm run bench:backend`: seeds a scaled world (about 20,000 users and 1,000,000 visits over the
// seeded pubs, with drinks, friendships, leagues and reports) and times each RPC, a visit insert
// and delete with their triggers, and the leaderboard reads, as signed-in users do them. Each
// figure is also given as a ratio to a primary-key select on the same connection.
//
// Real PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL, DATABASE_URL) names a server on
// which a throw-away database is created and dropped; without one, a temporary cluster is
// started from the local PostgreSQL installation when there is one. PGlite runs beside it.
// Settings: BENCH_USERS (20000), BENCH_ITERATIONS (300), BENCH_PGLITE_USERS (as BENCH_USERS),
// BENCH_SKIP_PGLITE=1, BENCH_SKIP_POSTGRES=1.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDb, type Db } from '../dev-backend/db';
import { applyFolder, applyPlatform } from '../dev-backend/migrate';

const repo = path.resolve(__dirname, '..');
const USERS = Number(process.env.BENCH_USERS ?? 20000);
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

function dbSession(db: Db): Session {
  return {
    exec: (sql) => db.exec(sql),
    query: async (sql, params = []) => (await db.query(sql, params)).rows,
    close: () => db.close(),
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
       join pub_ix p on p.ix = ((n * 7919) + j) % (select count(*) from pub_ix)`,
      `insert into public.pub_drinks (user_id, pub_id, count)
       select ${u('n')}, p.id, 1 + (n + j) % 4
       from generate_series(${from}, ${to}) n
       cross join lateral generate_series(0, least(${k}, 15) - 1) j
       join pub_ix p on p.ix = ((n * 7919) + j) % (select count(*) from pub_ix)`,
    );
  }
  steps.push(
    `insert into public.friendships (user_id, friend_id, status)
     select ${u('n')}, ${u(`((n + d - 1) % ${users}) + 1`)}, case when d = 10 then 'pending' else 'accepted' end
     from generate_series(1, ${users}) n, generate_series(1, 10) d`,
    `insert into public.user_push_tokens (user_id, expo_push_token, platform)
     select ${u('n')}, 'ExponentPushToken[bench-' || n || ']', 'android' from generate_series(1, ${users}) n`,
    `insert into public.leagues (id, name, created_by, code)
     select ${u('1000000 + l')}, 'League ' || l, ${u('(l - 1) * 10 + 1')},
            (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (((l::bigint * 7777 + 12345) / (32::bigint ^ i)::bigint) % 32)::int + 1, 1), '' order by i)
             from generate_series(0, 5) i)
     from generate_series(1, ${Math.floor(users / 10)}) l`,
    `insert into public.league_members (league_id, user_id)
     select ${u('1000000 + ((n - 1) / 10) + 1')}, ${u('n')} from generate_series(1, ${Math.floor(users / 10) * 10}) n`,
    `insert into public.reports (pub_name, report_text, report_type, reporter_id, status)
     select 'Bench', 'Pub Missing', case when n % 2 = 0 then 'missing_pub' else 'pub_correction' end, ${u(`(n * 13) % ${users} + 1`)},
            case when n % 3 = 0 then 'accepted' else 'pending' end
     from generate_series(1, ${Math.max(1, Math.floor(users / 10))}) n`,
    // What autovacuum would have done by now (it also flushes the GIN pending list).
    `vacuum analyze`,
  );
  return steps;
}

async function prepare(s: Session, users: number, label: string): Promise<void> {
  const started = Date.now();
  await applyPlatform({ exec: s.exec } as unknown as Db);
  const migDb = {
    kind: 'postgres',
    exec: s.exec,
    query: async (sql: string, params?: unknown[]) => ({
      rows: await s.query(sql, params),
      rowCount: 0,
      fields: [],
    }),
    transaction: async <T>(fn: (tx: unknown) => Promise<T>) => {
      await s.exec('begin');
      try {
        const out = await fn(migDb);
        await s.exec('commit');
        return out;
      } catch (e) {
        await s.exec('rollback');
        throw e;
      }
    },
    close: async () => undefined,
  } as unknown as Db;
  await applyFolder(migDb, path.join(repo, 'supabase/migrations'), 'migrations');
  await applyFolder(migDb, path.join(repo, 'supabase/seed'), 'seed');
  for (const sql of worldSql(users)) await s.exec(sql);
  const counts = (
    await s.query(
      `select (select count(*) from public.users)::int as users, (select count(*) from public.visited_pubs)::int as visits,
            (select count(*) from public.pub_drinks)::int as drinks, (select count(*) from public.friendships)::int as friendships,
            (select count(*) from public.league_members)::int as memberships, (select count(*) from public."Pubs_List")::int as pubs`,
    )
  )[0] as Record<string, number>;
  console.log(
    `${label}: seeded ${counts.users} users, ${counts.visits} visits, ${counts.drinks} drink rows, ${counts.friendships} friendships, ` +
      `${counts.memberships} league memberships over ${counts.pubs} pubs in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

interface Row {
  op: string;
  visits: number | null;
  p50: number;
  p95: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Times only the statement itself; claims and role are set in the same transaction first. */
async function time(
  s: Session,
  user: string,
  sql: string,
  params: () => unknown[],
  iterations = ITERATIONS,
  warmup = 20,
): Promise<{ p50: number; p95: number }> {
  const claims = JSON.stringify({ sub: user, role: 'authenticated' });
  const samples: number[] = [];
  for (let i = 0; i < iterations + warmup; i += 1) {
    await s.exec('begin');
    await s.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
    await s.exec('set local role authenticated');
    const p = params();
    const t0 = process.hrtime.bigint();
    await s.query(sql, p);
    const dt = Number(process.hrtime.bigint() - t0) / 1e6;
    await s.exec('commit');
    if (i >= warmup) samples.push(dt);
  }
  samples.sort((a, b) => a - b);
  return { p50: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

async function measure(s: Session): Promise<Row[]> {
  const rows: Row[] = [];
  const pubIds = (await s.query(`select id from public."Pubs_List" order by id`)).map((r) =>
    Number((r as { id: string }).id),
  );
  for (const probe of PROBES) {
    const me = uid(probe.n);
    const add = (op: string, r: { p50: number; p95: number }) =>
      rows.push({ op, visits: probe.visits, ...r });
    add(
      'primary-key select',
      await time(s, me, `select id, username, avatar_url from public.users where id = $1`, () => [
        me,
      ]),
    );
    add('get_area_stats', await time(s, me, `select * from public.get_area_stats($1)`, () => [me]));
    add(
      'get_borough_stats',
      await time(s, me, `select * from public.get_borough_stats($1)`, () => [me]),
    );
    add('get_achievements', await time(s, me, `select public.get_achievements($1)`, () => [me]));
    add(
      'search_pubs "crown"',
      await time(s, me, `select * from public.search_pubs($1, $2)`, () => ['crown', 5]),
    );
    // Nearly every name holds "the": the widest match there is.
    add(
      'search_pubs "the"',
      await time(s, me, `select * from public.search_pubs($1, $2)`, () => ['the', 5]),
    );
    // The hourly cap of 20 sends bounds this sample.
    add(
      'summon (18 friends)',
      await time(
        s,
        me,
        `select public.enqueue_pub_summon_notifications($1, $2, null)`,
        () => [pubIds[0], friendIds(probe.n)],
        16,
        4,
      ),
    );
    const visited = new Set(
      (await s.query(`select pub_id from public.visited_pubs where user_id = $1`, [me])).map((r) =>
        Number((r as { pub_id: string }).pub_id),
      ),
    );
    const free = pubIds.filter((id) => !visited.has(id));
    let i = 0;
    let j = 0;
    add(
      'visit insert + triggers',
      await time(
        s,
        me,
        `insert into public.visited_pubs (user_id, pub_id) values ($1, $2)`,
        () => [me, free[i++ % free.length]],
        Math.min(ITERATIONS, free.length - 20),
      ),
    );
    add(
      'visit delete + triggers',
      await time(
        s,
        me,
        `delete from public.visited_pubs where user_id = $1 and pub_id = $2`,
        () => [me, free[j++ % free.length]],
        Math.min(ITERATIONS, free.length - 20),
      ),
    );
    add(
      'drinks read',
      await time(
        s,
        me,
        `select pub_id, count from public.pub_drinks where user_id = $1 and count > 0`,
        () => [me],
      ),
    );
    add(
      'leaderboard: friendships',
      await time(
        s,
        me,
        `select * from public.friendships where (user_id = $1 or friend_id = $1) and status = 'accepted'`,
        () => [me],
      ),
    );
    const ids = friendIds(probe.n);
    add(
      "leaderboard: friends' stats",
      await time(
        s,
        me,
        `select user_id, pubs_visited, total_score, level, total_drinks from public.user_stats where user_id = any ($1)`,
        () => [ids],
      ),
    );
    add(
      "leaderboard: friends' profiles",
      await time(
        s,
        me,
        `select id, username, avatar_url from public.users where id = any ($1)`,
        () => [ids],
      ),
    );
    add(
      'leaderboard: league members',
      await time(s, me, `select user_id from public.league_members where league_id = $1`, () => [
        uid(1000000 + Math.floor((probe.n - 1) / 10) + 1),
      ]),
    );
  }
  return rows;
}

let worldUsers = USERS;
function friendIds(n: number): string[] {
  const out: string[] = [];
  for (let d = 1; d < 10; d += 1) {
    out.push(uid(((n + d - 1) % worldUsers) + 1));
    out.push(uid(((n - d - 1 + worldUsers) % worldUsers) + 1));
  }
  return out;
}

function print(label: string, rows: Row[]): string {
  const pk = new Map(rows.filter((r) => r.op === 'primary-key select').map((r) => [r.visits, r]));
  const lines = [
    `${label}`,
    `| operation | user's visits | p50 ms | p95 ms | p50 × PK | p95 × PK |`,
    `|---|---:|---:|---:|---:|---:|`,
  ];
  for (const r of rows) {
    const base = pk.get(r.visits)!;
    lines.push(
      `| ${r.op} | ${r.visits ?? ''} | ${r.p50.toFixed(3)} | ${r.p95.toFixed(3)} | ${(r.p50 / base.p50).toFixed(1)} | ${(r.p95 / base.p95).toFixed(1)} |`,
    );
  }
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

async function benchPostgres(): Promise<string | null> {
  let url =
    process.env.BENCH_DATABASE_URL ??
    process.env.TEST_DATABASE_URL ??
    process.env.DATABASE_URL ??
    null;
  const cluster = url ? null : startCluster();
  if (!url && cluster) url = cluster.url;
  if (!url) {
    console.log('PostgreSQL: no server URL and no local installation; skipped.');
    return null;
  }
  const dbName = `alewick_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  const target = new URL(url);
  target.pathname = `/${dbName}`;
  const client = new pg.Client({ connectionString: target.toString() });
  try {
    await client.connect();
    const s = pgSession(client);
    worldUsers = USERS;
    await prepare(s, USERS, 'PostgreSQL');
    const version = ((await s.query('show server_version'))[0] as { server_version: string })
      .server_version;
    return print(`PostgreSQL ${version}, ${USERS} users`, await measure(s));
  } finally {
    await client.end().catch(() => undefined);
    await admin.query(`drop database if exists ${dbName}`).catch(() => undefined);
    await admin.end();
    cluster?.stop();
  }
}

async function benchPglite(): Promise<string> {
  const users = Number(process.env.BENCH_PGLITE_USERS ?? USERS);
  const db = await openDb({});
  const s = dbSession(db);
  try {
    worldUsers = users;
    await prepare(s, users, 'PGlite');
    return print(`PGlite, ${users} users`, await measure(s));
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_POSTGRES !== '1') await benchPostgres();
  if (process.env.BENCH_SKIP_PGLITE !== '1') await benchPglite();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
