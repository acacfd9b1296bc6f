// Benchmark of the catalogue's loads against the seeded local backend:
//   npm run bench:app [-- --runs 5 --reviews 1500 --many-reviews 100000]
// Prints requests, rows and time per load, and how the time splits between waiting on the
// backend (request outstanding, transport included) and the app's own work. The cold load and
// the rating summaries are measured twice: with the bench user's reviews only, and again once
// other users have brought the world's reviews up to --many-reviews.

import '../test/missingWebSocket';

const RUNS = Number(argValue('--runs') ?? 5);
const REVIEWS = Number(argValue('--reviews') ?? 1500);
const MANY_REVIEWS = Number(argValue('--many-reviews') ?? 100_000);
const CENTRAL_LONDON = { north: 51.535, south: 51.49, west: -0.18, east: -0.07 };

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// The app's client keeps its session in AsyncStorage, whose web build uses localStorage.
const memory = new Map<string, string>();
(globalThis as { window?: unknown }).window = {
  localStorage: {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
    removeItem: (k: string) => void memory.delete(k),
  },
};

// Every request the client makes is counted and timed here.
const meter = { requests: 0, rows: 0, waitMs: 0, inFlight: 0, since: 0 };
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  meter.requests += 1;
  if (meter.inFlight++ === 0) meter.since = performance.now();
  try {
    const res = await realFetch(input, init);
    const range = /^(\d+)-(\d+)\//.exec(res.headers.get('content-range') ?? '');
    if (range) meter.rows += Number(range[2]) - Number(range[1]) + 1;
    return res;
  } finally {
    if (--meter.inFlight === 0) meter.waitMs += performance.now() - meter.since;
  }
}) as typeof fetch;

interface Sample {
  ms: number;
  waitMs: number;
  requests: number;
  rows: number;
  result: number;
}

async function measure(run: () => Promise<number>): Promise<Sample> {
  Object.assign(meter, { requests: 0, rows: 0, waitMs: 0 });
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, waitMs: meter.waitMs, requests: meter.requests, rows: meter.rows, result };
}

async function measureRuns(run: () => Promise<number>): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i += 1) samples.push(await measure(run));
  return samples;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function report(label: string, samples: Sample[]) {
  const ms = median(samples.map((s) => s.ms));
  const wait = median(samples.map((s) => s.waitMs));
  const last = samples[samples.length - 1]!;
  const backendShare = ms > 0 ? Math.min(100, (wait / ms) * 100) : 0;
  console.log(
    `${label.padEnd(46)} ${String(last.requests).padStart(4)} req ${String(last.rows).padStart(6)} rows ` +
      `${String(last.result).padStart(6)} out ${ms.toFixed(1).padStart(8)} ms  ` +
      `backend ${backendShare.toFixed(0).padStart(3)}%  client ${(100 - backendShare).toFixed(0).padStart(3)}%`,
  );
}

async function main() {
  if (!process.env.EXPO_PUBLIC_SUPABASE_URL) {
    throw new Error('run through the backend wrapper: npm run bench:app');
  }
  const { supabase } = await import('../services/supabase');
  const pubs = await import('../services/pubs');
  const reviews = await import('../services/reviews');

  const email = `bench-${Date.now().toString(36)}@example.test`;
  const signUp = await supabase.auth.signUp({ email, password: 'bench-secret-1' });
  const userId = signUp.data.user?.id;
  if (signUp.error || !userId) throw signUp.error ?? new Error('sign-up gave no user');
  await supabase.from('users').insert({ id: userId, email, username: `bench_${Date.now().toString(36)}`.slice(0, 20) });
  await supabase.from('user_stats').insert({ user_id: userId });

  // Reviews to summarise: one per pub from the bench user, enough for several pages.
  const { data: ids } = await supabase.from('Pubs_List').select('id').order('id').limit(REVIEWS);
  const rows = (ids ?? []).map((r, i) => ({ user_id: userId, pub_id: r.id, rating: (i % 5) + 1 }));
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await supabase.from('pub_reviews').insert(rows.slice(i, i + 500));
    if (error) throw error;
  }

  console.log(`runs: ${RUNS} (median shown; each cold load is one run of its own)`);
  const central = () => pubs.fetchLondonPubs({ bounds: CENTRAL_LONDON }).then((list) => list.length);
  const everything = () => pubs.fetchLondonPubs().then((list) => list.length);
  const ratings = () => reviews.getPubRatingSummaries().then((m) => m.size);
  const fresh = () => {
    pubs.clearVisitedFavoriteCache();
    reviews.clearPubRatingSummariesCache();
  };
  const coldAndRatings = async (total: number) => {
    const label = `${total.toLocaleString('en-GB')} reviews`;
    fresh();
    report(`central London, cold, ${label}`, [await measure(central)]);
    report(`rating summaries, fresh read, ${label}`, await measureRuns(ratings));
  };

  await coldAndRatings(rows.length);
  report('central London, warm caches (every page)', await measureRuns(central));
  report('all covered pubs, warm caches (every page)', await measureRuns(everything));

  const total = await addReviewsOfOthers(MANY_REVIEWS - rows.length);
  await coldAndRatings(rows.length + total);

  await supabase.auth.signOut({ scope: 'local' });
}

/**
 * Reviews of other users, one per user and pub, until `wanted` more exist: users sign up as the
 * app's users do, and the service role writes their profiles and reviews in large batches.
 */
async function addReviewsOfOthers(wanted: number): Promise<number> {
  if (wanted <= 0) return 0;
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL!;
  const { makeClient } = await import('../dev-backend/testing');
  const endpoint = { url, anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, caCertPath: process.env.NODE_EXTRA_CA_CERTS! };
  const service = makeClient(endpoint, process.env.STANDIN_SERVICE_ROLE_KEY!);
  const { data: pubRows, error } = await service.from('Pubs_List').select('id').order('id').limit(10_000);
  if (error) throw error;
  const pubIds = (pubRows ?? []).map((r) => r.id as number);
  const tag = Date.now().toString(36);
  let added = 0;
  for (let u = 0; added < wanted; u += 1) {
    const email = `bench-${tag}-${u}@example.test`;
    const signUp = await makeClient(endpoint).auth.signUp({ email, password: 'bench-secret-1' });
    const id = signUp.data.user?.id;
    if (signUp.error || !id) throw signUp.error ?? new Error('sign-up gave no user');
    const profile = await service.from('users').insert({ id, email, username: `b${tag}${u}`.slice(0, 20) });
    if (profile.error) throw profile.error;
    const mine = pubIds.slice(0, wanted - added).map((pubId, i) => ({ user_id: id, pub_id: pubId, rating: ((i + u) % 5) + 1 }));
    for (let i = 0; i < mine.length; i += 5000) {
      const r = await service.from('pub_reviews').insert(mine.slice(i, i + 5000));
      if (r.error) throw r.error;
    }
    added += mine.length;
  }
  return added;
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('bench-app failed:', e);
    process.exit(1);
  },
);
