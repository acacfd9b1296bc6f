/*
 * Queries PostgreSQL's system catalog once the backend is up and checks the access rules on
 * functions, tables, policies and columns. Where a rule covers many objects, the test collects the
 * rows that break it and expects an empty list, so a failure prints the offenders. Nothing is
 * written, so the tests can share one backend.
 */
import { type Backend, startBackend } from './helpers';

// What the migrations promise about themselves, read from the catalog.

let b: Backend;

beforeAll(async () => {
  b = await startBackend();
});

afterAll(async () => {
  await b?.stop();
});

/**
 * Compared with the public schema as a whole: a table added or dropped there must be changed here
 * too.
 */
const appTables = [
  'users',
  'user_stats',
  'Pubs_List',
  'visited_pubs',
  'favorite_pubs',
  'pub_achievements',
  'pub_reviews',
  'pub_rating_summaries',
  'pub_drinks',
  'reports',
  'friendships',
  'leagues',
  'league_members',
  'user_push_tokens',
  'push_outbox',
  'object_deletions',
];

test('every security-definer function pins its search_path and is closed to anon', async () => {
  // A null proacl means the default privileges, under which everyone may execute a function.
  // acldefault spells these out, so a function that was never restricted is caught. Grantee 0
  // stands for PUBLIC.
  const { rows } = await b.standIn.db.query<{
    fn: string;
    config: string[] | null;
    anon: boolean;
    everyone: boolean;
  }>(
    `select p.oid::regprocedure::text as fn, p.proconfig as config,
            has_function_privilege('anon', p.oid, 'execute') as anon,
            exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                    where a.grantee = 0 and a.privilege_type = 'EXECUTE') as everyone
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where p.prosecdef and n.nspname in ('public', 'private')`,
  );
  // Without this, a query that matched nothing would pass.
  expect(rows.length).toBeGreaterThan(0);
  const faults = rows.filter(
    (r) => !(r.config ?? []).includes('search_path=""') || r.anon || r.everyone,
  );
  expect(faults).toEqual([]);
});

test("the app's functions are executable by signed-in users and not by anon", async () => {
  // Argument types are part of each name; PostgreSQL raises an error for a signature that does not
  // exist.
  const fns = [
    'public.get_area_stats(uuid)',
    'public.get_borough_stats(uuid)',
    'public.get_achievements(uuid)',
    'public.search_pubs(text,integer)',
    'public.enqueue_pub_summon_notifications(bigint,uuid[],text)',
    'public.create_league(text,text)',
    'public.join_league_by_code(text)',
    'public.delete_my_account()',
  ];
  const { rows } = await b.standIn.db.query<{ fn: string; auth: boolean; anon: boolean }>(
    `select f as fn, has_function_privilege('authenticated', f, 'execute') as auth,
            has_function_privilege('anon', f, 'execute') as anon
     from unnest($1::text[]) f`,
    [fns],
  );
  expect(rows).toEqual(fns.map((fn) => ({ fn, auth: true, anon: false })));
});

test('row-level security is on for every table and anon holds no privilege on any', async () => {
  // Given a list, has_table_privilege is true when any one of the privileges is held.
  const { rows } = await b.standIn.db.query<{ name: string; rls: boolean; anon: boolean }>(
    `select c.relname as name, c.relrowsecurity as rls,
            has_table_privilege('anon', c.oid, 'select,insert,update,delete,truncate,references,trigger') as anon
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r'`,
  );
  expect(rows.map((r) => r.name).sort()).toEqual([...appTables].sort());
  expect(rows.filter((r) => !r.rls || r.anon)).toEqual([]);
});

test('every policy is for signed-in users and reads the caller once per statement', async () => {
  const { rows } = await b.standIn.db.query<{
    name: string;
    roles: string[];
    qual: string | null;
    check: string | null;
  }>(
    `select tablename || '.' || policyname as name, roles::text[] as roles, qual, with_check as check
     from pg_policies where schemaname = 'public'`,
  );
  // Wrapped in a select, auth.uid() can be evaluated once; bare, it may run for each row. Case is
  // ignored because PostgreSQL prints SELECT in capitals.
  const bare = /(?<!select )auth\.uid\(\)/i;
  const faults = rows.filter(
    (r) =>
      r.roles.join(',') !== 'authenticated' || bare.test(r.qual ?? '') || bare.test(r.check ?? ''),
  );
  expect(faults).toEqual([]);
});

test('users.email is not readable by signed-in users', async () => {
  const { rows } = await b.standIn.db.query<{ email: boolean; username: boolean }>(
    `select has_column_privilege('authenticated', 'public.users', 'email', 'select') as email,
            has_column_privilege('authenticated', 'public.users', 'username', 'select') as username`,
  );
  // The true for username shows that the role does hold column rights, so the false is particular
  // to email.
  expect(rows[0]).toEqual({ email: false, username: true });
});
