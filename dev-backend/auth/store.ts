/*
 * Keeps users, their identities and their sessions in the auth schema, and turns a user row into
 * the JSON a client receives. The lookups select the same column list and pass the row through one
 * normaliser, so they all yield the same user shape or null. Creating a user writes the user and
 * identity rows, then reads the user back; creating a session writes the rows tied to a new
 * session id. Functions here run on the Queryable they are given and open no transaction, so a
 * caller that needs several writes to stand or fall together passes a transaction's Queryable.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { jsonObject, type Queryable } from '../db';

// Rows of the auth schema and the JSON shapes GoTrue gives them.

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Renders a timestamp as ISO 8601 text inside SQL, so both drivers return the same string instead
 * of a Date; a null column stays null. The alias drops the table prefix: 'u.created_at' gives
 * to_json(u.created_at) #>> '{}' as created_at.
 */
const iso = (col: string) => `to_json(${col}) #>> '{}' as ${col.replace(/^.*\./, '')}`;

/**
 * Queries using this list must alias auth.users as u. The prefix also keeps id and created_at
 * unambiguous when identities are joined in, and the result names must match the keys of UserRow.
 */
const USER_COLUMNS = [
  'u.id::text as id',
  'u.aud',
  'u.role',
  'u.email',
  'u.phone',
  'u.encrypted_password',
  'u.raw_app_meta_data',
  'u.raw_user_meta_data',
  'u.is_anonymous',
  iso('u.email_confirmed_at'),
  iso('u.confirmation_sent_at'),
  iso('u.last_sign_in_at'),
  iso('u.created_at'),
  iso('u.updated_at'),
].join(', ');

const IDENTITY_COLUMNS = [
  'i.id::text as id',
  'i.provider_id',
  'i.user_id::text as user_id',
  'i.identity_data',
  'i.provider',
  iso('i.last_sign_in_at'),
  iso('i.created_at'),
  iso('i.updated_at'),
].join(', ');

function normaliseUser(row: UserRow): UserRow {
  return { ...row, raw_app_meta_data: jsonObject(row.raw_app_meta_data), raw_user_meta_data: jsonObject(row.raw_user_meta_data) };
}

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  // A malformed id would make the uuid cast raise an error, which inside a transaction aborts the
  // statements after it; here it simply counts as no such user.
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) return null;
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where u.id = $1::uuid`, [id]);
  return r.rows[0] ? normaliseUser(r.rows[0]) : null;
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where lower(u.email) = lower($1)`, [email]);
  return r.rows[0] ? normaliseUser(r.rows[0]) : null;
}

export async function userByIdentity(q: Queryable, provider: string, providerId: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u join auth.identities i on i.user_id = u.id
      where i.provider = $1 and i.provider_id = $2`,
    [provider, providerId],
  );
  return r.rows[0] ? normaliseUser(r.rows[0]) : null;
}

export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  // The id breaks ties between identities with equal created_at, which keeps the order stable
  // between calls.
  const r = await q.query<IdentityRow>(
    `select ${IDENTITY_COLUMNS} from auth.identities i where i.user_id = $1::uuid order by i.created_at, i.id`,
    [userId],
  );
  return r.rows.map((i) => ({ ...i, identity_data: jsonObject(i.identity_data) }));
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  /**
   * True stamps email_confirmed_at at insert; false stamps confirmation_sent_at instead, so
   * exactly one of the two is set.
   */
  confirmed: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  identity: { provider: string; providerId?: string; data: Record<string, unknown> };
}

/** Inserts the user and its first identity; the identity's data is folded into user_metadata. */
export async function insertUser(q: Queryable, u: NewUser): Promise<UserRow> {
  const id = randomUUID();
  // The id is made here rather than by the database because it doubles as the provider id when the
  // identity brings none.
  const providerId = u.identity.providerId ?? id;
  // A sub already in the data is kept; a missing or null one becomes the provider id.
  const identityData = { ...u.identity.data, sub: u.identity.data.sub ?? providerId };
  // Later keys win: identity data {name: 'A', sub: '7'} with user metadata {name: 'B'} gives
  // {name: 'B', sub: '7'}.
  const userMetadata = { ...identityData, ...u.userMetadata };
  await q.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
        raw_app_meta_data, raw_user_meta_data, phone)
     values ($1::uuid, 'authenticated', 'authenticated', $2, $3,
        case when $4::boolean then now() end, case when $4::boolean then null else now() end,
        $5::jsonb, $6::jsonb, null)`,
    [id, u.email, u.passwordHash, u.confirmed, JSON.stringify(u.appMetadata), JSON.stringify(userMetadata)],
  );
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2::uuid, $3::jsonb, $4, now())`,
    [providerId, id, JSON.stringify(identityData), u.identity.provider],
  );
  // Reading back picks up the columns the database filled in itself.
  return (await userById(q, id))!;
}

/**
 * Null email and phone become empty strings, while null timestamps leave their key out. The
 * password hash is not copied.
 */
export function userJson(u: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
  };
  if (u.email_confirmed_at) out.email_confirmed_at = u.email_confirmed_at;
  out.phone = u.phone ?? '';
  if (u.confirmation_sent_at) out.confirmation_sent_at = u.confirmation_sent_at;
  if (u.email_confirmed_at) out.confirmed_at = u.email_confirmed_at;
  if (u.last_sign_in_at) out.last_sign_in_at = u.last_sign_in_at;
  out.app_metadata = u.raw_app_meta_data;
  out.user_metadata = u.raw_user_meta_data;
  // The names shift here: id carries the provider's id, and the row's own uuid goes out as
  // identity_id.
  out.identities = identities.map((i) => ({
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: i.last_sign_in_at,
    created_at: i.created_at,
    updated_at: i.updated_at,
    ...(typeof i.identity_data.email === 'string' ? { email: i.identity_data.email } : {}),
  }));
  out.created_at = u.created_at;
  out.updated_at = u.updated_at;
  out.is_anonymous = u.is_anonymous;
  return out;
}

/**
 * 24 random bytes encode to exactly 32 URL-safe characters, without padding.
 */
export const newRefreshToken = () => randomBytes(24).toString('base64url');

export async function createSession(q: Queryable, userId: string, method: string): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = randomUUID();
  const refreshToken = newRefreshToken();
  await q.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, userId]);
  await q.query(
    'insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1::uuid, $2) on conflict do nothing',
    [sessionId, method],
  );
  await q.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2::uuid, $3::uuid)', [
    refreshToken,
    userId,
    sessionId,
  ]);
  // A UserRow loaded before this call still holds the old last_sign_in_at, so read it again if the
  // response should show this sign-in.
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid', [userId]);
  return { sessionId, refreshToken };
}

export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const r = await q.query('select 1 from auth.sessions where id = $1::uuid', [sessionId]);
  return r.rows.length > 0;
}

export async function amrOf(q: Queryable, sessionId: string): Promise<{ method: string; timestamp: number }[]> {
  const r = await q.query<{ method: string; ts: string | number }>(
    `select authentication_method as method, extract(epoch from created_at)::bigint as ts
       from auth.mfa_amr_claims where session_id = $1::uuid order by created_at`,
    [sessionId],
  );
  // The bigint can arrive as text, so '1700000000' becomes the number 1700000000, in whole seconds
  // since the epoch.
  return r.rows.map((a) => ({ method: a.method, timestamp: Number(a.ts) }));
}
