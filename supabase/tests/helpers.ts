import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../../dev-backend/db';
import type { StandIn, StartOptions } from '../../dev-backend/server';
import { makeClient, standInFetch, startTestStandIn, userToken } from '../../dev-backend/testing';

// Shared helpers of the backend suites: a stand-in per suite, users signed in through a
// token the stand-in trusts, and fixture pubs.

export interface Backend {
  standIn: StandIn;
  /** Client with the service_role key (bypasses row rules). */
  service: SupabaseClient;
  anon: SupabaseClient;
  stop(): Promise<void>;
}

export async function startBackend(opts: Partial<StartOptions> = {}): Promise<Backend> {
  const standIn = await startTestStandIn(opts);
  return {
    standIn,
    service: makeClient(standIn, standIn.serviceRoleKey),
    anon: makeClient(standIn),
    stop: () => standIn.stop(),
  };
}

/** The data of a client call that must succeed. */
export async function must<T>(
  p: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const r = await p;
  if (r.error) throw new Error(r.error.message);
  return r.data;
}

export interface TestUser {
  id: string;
  email: string;
  username: string | null;
  client: SupabaseClient;
}

/**
 * An auth user with a client carrying its access token; with `profile` (default) it also
 * writes the users row and the default user_stats row the way the app does.
 */
export async function newUser(
  b: Backend,
  opts: { username?: string | null; profile?: boolean } = {},
): Promise<TestUser> {
  const id = randomUUID();
  const email = `u-${id.slice(0, 8)}@example.test`;
  await b.standIn.db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
  const client = makeClient(b.standIn, userToken(b.standIn, id, { email }));
  const username = opts.username === undefined ? `user_${id.slice(0, 8)}` : opts.username;
  if (opts.profile !== false) {
    const now = new Date().toISOString();
    const u = await client
      .from('users')
      .insert({ id, email, username, created_at: now, updated_at: now });
    if (u.error) throw new Error(`users insert: ${u.error.message}`);
    const s = await client
      .from('user_stats')
      .insert({ user_id: id, pubs_visited: 0, total_score: 0, level: 1, last_synced_at: now });
    if (s.error) throw new Error(`user_stats insert: ${s.error.message}`);
  }
  return { id, email, username, client };
}

export async function befriend(a: TestUser, b: TestUser): Promise<void> {
  const sent = await a.client
    .from('friendships')
    .insert({
      user_id: a.id,
      friend_id: b.id,
      status: 'pending',
      created_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (sent.error) throw new Error(`friend request: ${sent.error.message}`);
  const ok = await b.client
    .from('friendships')
    .update({ status: 'accepted' })
    .eq('id', sent.data.id)
    .select('id');
  if (ok.error || ok.data.length !== 1) throw new Error(`accept: ${ok.error?.message ?? 'no row'}`);
}

export interface FixturePub {
  id: number;
  name: string;
  lat: number;
  lon: number;
  postcode_district: string;
  postcode_area: string;
}

let nextPubId = 900_000_000;

/** Pubs of one made-up district: `size` rows with fresh ids at or above 900000000. */
export function districtPubs(
  district: string,
  area: string,
  size: number,
  name = district,
): FixturePub[] {
  return Array.from({ length: size }, (_, i) => {
    nextPubId += 1;
    return {
      id: nextPubId,
      name: `${name} Arms ${i + 1}`,
      lat: 51.4 + (nextPubId % 1000) / 10000,
      lon: -0.2 + (nextPubId % 700) / 10000,
      postcode_district: district,
      postcode_area: area,
    };
  });
}

export async function insertPubs(db: Queryable, pubs: FixturePub[]): Promise<void> {
  if (pubs.length === 0) return;
  const params: unknown[] = [];
  const values = pubs.map((p) => {
    params.push(p.id, p.name, p.lat, p.lon, p.postcode_district, p.postcode_area);
    const n = params.length;
    return `($${n - 5}, $${n - 4}, $${n - 3}, $${n - 2}, $${n - 1}, $${n}, 'osm')`;
  });
  await db.query(
    `insert into public."Pubs_List" (id, name, lat, lon, postcode_district, postcode_area, source)
     values ${values.join(', ')}`,
    params,
  );
}

/** Visits of the given pubs, written by the user as the app does. */
export async function visit(u: TestUser, pubs: { id: number }[]): Promise<void> {
  const { error } = await u.client
    .from('visited_pubs')
    .insert(pubs.map((p) => ({ user_id: u.id, pub_id: p.id })));
  if (error) throw new Error(error.message);
}

/** The stored statistics row of a user, read with the service role. */
export async function storedStats(b: Backend, userId: string) {
  const { data, error } = await b.service
    .from('user_stats')
    .select('user_id, pubs_visited, total_score, level, total_drinks')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data;
}

export async function achievements(u: TestUser): Promise<Record<string, unknown>> {
  const { data, error } = await u.client.rpc('get_achievements', { p_user_id: u.id });
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

export function levelOf(score: number): number {
  return Math.floor(Math.max(0, score) / 50) + 1;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** An image the user uploads as the app does (the upload function, then the PUT); its public address. */
export async function uploadImage(b: Backend, u: TestUser, purpose: 'avatar' | 'report'): Promise<string> {
  const { data, error } = await u.client.functions.invoke('presign-r2-upload', {
    body: { purpose, contentType: 'image/png', fileExt: 'png' },
  });
  if (error) throw new Error(`upload function: ${error.message}`);
  const { uploadUrl, publicUrl } = data as { uploadUrl: string; publicUrl: string };
  const put = await standInFetch(b.standIn)(uploadUrl, {
    method: 'PUT',
    headers: { 'content-type': 'image/png' },
    body: PNG,
  });
  if (!put.ok) throw new Error(`upload PUT: ${put.status}`);
  return publicUrl;
}

/** The status the public address of an object answers with. */
export async function fetchStatus(b: Backend, url: string): Promise<number> {
  return (await standInFetch(b.standIn)(url)).status;
}
