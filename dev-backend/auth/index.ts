/*
 * Serves sign-up, sign-in, token refresh, profile changes, logout and user administration over
 * HTTP, backed by the auth tables. A request passes the API key check, is matched by path and
 * method, and reaches a handler that throws AuthError to refuse; the outermost handler turns that
 * into a JSON reply. The sign-in paths end in a session whose access token is short-lived and
 * whose refresh token is replaced on use. Access tokens are checked against the database too, so
 * deleting a session or user takes effect before the token expires.
 */
import type { Queryable } from '../db';
import { bearerToken, parseJsonBody, type HttpRequest, type HttpResponse } from '../http';
import { signJwt, verifyJwt, type Claims } from '../jwt';
import type { AuthModule, ModuleDeps, StandInConfig } from '../modules';
import { createDevIdentity, devIssuer, isEmail, verifyIdToken } from './devIdentity';
import { hashPassword, verifyPassword } from './passwords';
import {
  amrOf,
  createSession,
  identitiesOf,
  insertUser,
  newRefreshToken,
  sessionExists,
  userByEmail,
  userById,
  userByIdentity,
  userJson,
  type UserRow,
} from './store';

// The GoTrue dialect of the hosted platform's auth service, over the auth.* tables.

const ACCESS_TOKEN_LIFETIME_SEC = 3600;
const API_VERSION = '2024-01-01';
/**
 * Both password limits are inclusive and count characters as checkPassword does, not bytes.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 72;
/**
 * Seconds after a refresh during which the replaced token still leads to its successor.
 */
const REFRESH_REUSE_INTERVAL_SEC = 10;

/**
 * Carries a complete refusal: status, code and message, plus extra fields that are spread into the
 * top level of the reply body.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * A 204 reply must have no content, so its value is ignored and the body stays empty.
 */
function reply(status: number, value: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-supabase-api-version': API_VERSION },
    body: status === 204 ? '' : JSON.stringify(value),
  };
}

/**
 * An absent or null body counts as an empty object, leaving the handlers to report what is
 * missing. Arrays and bare values are refused, so handlers can read fields without checking.
 */
function bodyOf(req: HttpRequest): Record<string, unknown> {
  let v: unknown;
  try {
    v = parseJsonBody(req);
  } catch (e) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  return v as Record<string, unknown>;
}

/**
 * Turns a missing or wrongly typed field into an empty string, so one emptiness test covers both
 * cases.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Anything but a plain JSON object, arrays included, becomes an empty object.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

function checkPassword(password: string): void {
  // Spreading counts code points: an emoji that takes two UTF-16 units counts once, where length
  // would give two.
  const length = [...password].length;
  if (length < MIN_PASSWORD) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (length > MAX_PASSWORD) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD} characters`);
  }
}

/**
 * Gives the trimmed, lower-case form under which addresses are stored. Password and Google sign-in
 * lower-case before their lookups as well; dropping it in one place would make accounts
 * unfindable.
 */
function normaliseEmail(raw: unknown): string {
  const email = str(raw).trim().toLowerCase();
  if (!email) throw new AuthError(400, 'validation_failed', 'An e-mail address is required');
  if (!isEmail(email)) throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  return email;
}

/** User metadata update as GoTrue does it: keys merge in, a null value removes its key. */
function mergeMetadata(current: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy and merges the top level alone: {a: 1, b: 2} patched with {b: null, c: 3}
  // gives {a: 1, c: 3}, while a nested object is replaced whole.
  const out = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/**
 * These are functions so they can be passed as `taken`, with the error built when it is thrown.
 * Sign-up uses the second, the other paths the first.
 */
const emailTaken = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
const alreadyRegistered = () => new AuthError(422, 'user_already_exists', 'User already registered');

/** Two writers of one address at once: the unique index decides, and the loser gets `taken`. */
const uniqueAs = (taken: () => AuthError) => (e: unknown): never => {
  // 23505 is PostgreSQL's code for a unique violation. Other errors, including an AuthError thrown
  // inside the transaction, pass through unchanged.
  if ((e as { code?: string }).code === '23505') throw taken();
  throw e;
};

/**
 * On success sessionId is null when the token names no session; on failure the fields are what
 * requireUser needs to build its AuthError.
 */
export type AccessCheck =
  | { ok: true; user: UserRow; claims: Claims; sessionId: string | null }
  | { ok: false; status: number; code: string; message: string };

/** Resolves a user's access token to the user, refusing revoked sessions and deleted users. */
export async function userForAccessToken(db: Queryable, config: Pick<StandInConfig, 'jwtSecret'>, token: string | null): Promise<AccessCheck> {
  // A missing token is a 401; a token that is present but refused gives 403 below.
  if (!token) return { ok: false, status: 401, code: 'no_authorization', message: 'This endpoint requires a Bearer token' };
  const v = verifyJwt(token, config.jwtSecret);
  if (!v.ok) {
    // Expiry is the one cause named separately; the others are reported as an invalid signature.
    const why = v.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
    return { ok: false, status: 403, code: 'bad_jwt', message: `invalid JWT: unable to parse or verify signature, ${why}` };
  }
  const claims = v.claims;
  // API keys are JWTs verified with the same secret, so the role check is what keeps a key of
  // another role from passing as a user.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !claims.sub) {
    return { ok: false, status: 403, code: 'bad_jwt', message: 'invalid claim: missing sub claim' };
  }
  const sessionId = typeof claims.session_id === 'string' && claims.session_id ? claims.session_id : null;
  // The signature alone would keep a token valid until it expires, even after logout; this lookup
  // ends it as soon as the session row is gone. A token without a session_id claim skips it.
  if (sessionId && !(await sessionExists(db, sessionId))) {
    return { ok: false, status: 403, code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' };
  }
  // Later steps work from the current row, not from the copy of the user's data inside the token.
  const user = await userById(db, claims.sub);
  if (!user) return { ok: false, status: 403, code: 'user_not_found', message: 'User from sub claim in JWT does not exist' };
  return { ok: true, user, claims, sessionId };
}

export function createAuth(deps: ModuleDeps): AuthModule {
  const { db, config } = deps;
  // Access tokens and ID tokens have different issuers; this one goes into access tokens, idIssuer
  // is what incoming ID tokens must carry.
  const issuer = `${config.publicUrl}/auth/v1`;
  const idIssuer = devIssuer(config);

  async function userJsonFor(q: Queryable, u: UserRow) {
    return userJson(u, await identitiesOf(q, u.id));
  }

  // Takes the connection as a parameter because callers run it inside their transaction, where a
  // session or token they have just written is visible.
  async function sessionJson(q: Queryable, userId: string, sessionId: string, refreshToken: string) {
    const user = await userById(q, userId);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const now = Math.floor(Date.now() / 1000);
    // The same instant goes into the token and into expires_at: issued at 1000, both say 4600.
    const exp = now + ACCESS_TOKEN_LIFETIME_SEC;
    const amr = await amrOf(q, sessionId);
    const accessToken = signJwt(
      {
        iss: issuer,
        sub: user.id,
        aud: user.aud,
        exp,
        iat: now,
        email: user.email ?? '',
        phone: user.phone ?? '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: user.role,
        aal: 'aal1',
        amr,
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      config.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_SEC,
      expires_at: exp,
      refresh_token: refreshToken,
      user: await userJsonFor(q, user),
    };
  }

  // Creates the session and builds the reply in one transaction, so a failure while building it
  // rejects the whole step.
  const signIn = (userId: string, method: string) =>
    db.transaction(async (tx) => {
      const s = await createSession(tx, userId, method);
      return sessionJson(tx, userId, s.sessionId, s.refreshToken);
    });

  function requireApiKey(req: HttpRequest): void {
    // Empty values fall through to the next source: header, then query parameter, then bearer
    // token.
    const key = req.headers['apikey'] || new URLSearchParams(req.search).get('apikey') || bearerToken(req);
    if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
    // Accepts a key of any role; the handlers check roles themselves through requireUser or
    // requireServiceRole.
    if (!verifyJwt(key, config.jwtSecret).ok) throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }

  // Looks at the bearer token alone, so a service key sent just in the apikey header does not
  // qualify.
  function requireServiceRole(req: HttpRequest): void {
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const v = verifyJwt(token, config.jwtSecret);
    if (!v.ok || v.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  async function requireUser(req: HttpRequest) {
    const r = await userForAccessToken(db, config, bearerToken(req));
    if (!r.ok) throw new AuthError(r.status, r.code, r.message);
    return r;
  }

  /** A new e-mail user with its e-mail identity; `taken` is the refusal of an address in use. */
  async function createEmailUser(
    u: { email: string; password: string; confirmed: boolean; appMetadata: Record<string, unknown>; userMetadata: Record<string, unknown> },
    taken: () => AuthError,
  ): Promise<UserRow> {
    const { email, confirmed } = u;
    // Hashing is slow by design, so it happens before the transaction opens. An empty password
    // gives a null hash, meaning the user has none.
    const passwordHash = u.password ? await hashPassword(u.password) : null;
    return db
      .transaction(async (tx) => {
        // Handles the ordinary duplicate. Two simultaneous requests can both pass this point, and
        // the catch after the transaction covers that case.
        if (await userByEmail(tx, email)) throw taken();
        // The provider fields come after the spread so that metadata supplied by an administrator
        // cannot replace them.
        return insertUser(tx, {
          email,
          passwordHash,
          confirmed,
          appMetadata: { ...u.appMetadata, provider: 'email', providers: ['email'] },
          userMetadata: u.userMetadata,
          identity: { provider: 'email', data: { email, email_verified: confirmed, phone_verified: false } },
        });
      })
      .catch(uniqueAs(taken));
  }

  async function signup(req: HttpRequest) {
    const body = bodyOf(req);
    const email = normaliseEmail(body.email);
    const password = str(body.password);
    checkPassword(password);
    // With confirmEmail on, the account starts unconfirmed: the reply is the bare user without a
    // session, and passwordGrant refuses it until email_confirmed_at is set.
    const confirmed = !config.confirmEmail;
    const created = await createEmailUser(
      { email, password, confirmed, appMetadata: {}, userMetadata: obj(body.data) },
      alreadyRegistered,
    );
    if (!confirmed) return reply(200, await userJsonFor(db, created));
    return reply(200, await signIn(created.id, 'password'));
  }

  async function passwordGrant(body: Record<string, unknown>) {
    // The address format is not checked here; a malformed one finds no user and ends as invalid
    // credentials.
    const email = str(body.email).trim().toLowerCase();
    const password = str(body.password);
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'An e-mail address and a password are required');
    const user = await userByEmail(db, email);
    // Runs even when no user was found, with a null hash, and both failures share one message so
    // the reply does not reveal which addresses are registered.
    const ok = await verifyPassword(password, user?.encrypted_password ?? null, db);
    if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // Comes after the password check, so this state is disclosed just to someone who knows the
    // password.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return signIn(user.id, 'password');
  }

  // Swaps a refresh token for a new one in the same session. The old row stays, marked revoked,
  // and the new row points to it as parent; that link is how a late repeat is recognised.
  async function refreshGrant(body: Record<string, unknown>) {
    const token = str(body.refresh_token);
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    // Refusals are returned as values, not thrown, because a throw would fail the transaction and
    // undo the session delete below.
    const outcome = await db.transaction(async (tx) => {
      // The row lock makes two refreshes with one token take turns: the second waits, then sees
      // the token revoked and goes down the reuse path instead of creating a second successor.
      const r = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
        `select user_id::text as user_id, session_id::text as session_id, revoked
           from auth.refresh_tokens where token = $1 for update`,
        [token],
      );
      const row = r.rows[0];
      if (!row) return { error: 'not_found' as const };
      if (row.revoked) {
        // A client that lost the answer to its refresh (a reload mid-request, two refreshes
        // racing) may come back with the old token shortly after: hand it the current one.
        const child = await tx.query<{ token: string }>(
          `select token from auth.refresh_tokens
            where parent = $1 and not revoked and created_at > now() - make_interval(secs => $2)`,
          [token, REFRESH_REUSE_INTERVAL_SEC],
        );
        // The successor is returned as it is, without another rotation. It must be under 10
        // seconds old and itself unrevoked: after A was replaced by B and B by C, A finds no
        // match, however quickly it returns.
        if (child.rows[0]) return { session: await sessionJson(tx, row.user_id, row.session_id, child.rows[0].token) };
        // Later than that, a rotated token coming back means it leaked: end the whole session.
        await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
        return { error: 'reused' as const };
      }
      const next = newRefreshToken();
      await tx.query('update auth.refresh_tokens set revoked = true where token = $1', [token]);
      // Recording the old token as parent is what the reuse query above searches by.
      await tx.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)',
        [next, row.user_id, row.session_id, token],
      );
      await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [row.session_id]);
      return { session: await sessionJson(tx, row.user_id, row.session_id, next) };
    });
    // The transaction has ended by now, so throwing no longer affects what it wrote.
    if ('error' in outcome) {
      if (outcome.error === 'reused') {
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return outcome.session;
  }

  async function idTokenGrant(body: Record<string, unknown>) {
    const provider = str(body.provider);
    if (provider !== 'google') throw new AuthError(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`);
    // The same switch that hides the sign-in page also closes this grant.
    if (!config.devIdentity) throw new AuthError(400, 'provider_disabled', `Provider (issuer "${idIssuer}") is not enabled`);
    const token = str(body.id_token);
    if (!token) throw new AuthError(400, 'validation_failed', 'id_token is required');
    const nonce = str(body.nonce);
    // An empty client id list accepts any audience. An empty nonce is left out, and a token that
    // carries one is then refused.
    const check = verifyIdToken(token, {
      jwtSecret: config.jwtSecret,
      issuer: idIssuer,
      audiences: config.googleClientIds,
      ...(nonce ? { nonce } : {}),
    });
    if (!check.ok) throw new AuthError(400, 'bad_id_token', `Bad ID token: ${check.reason}`);
    const c = check.claims;
    const email = c.email.toLowerCase();
    // One object serves as the identity's stored data and, for an existing user, as the patch
    // merged into the user's metadata.
    const identityData: Record<string, unknown> = {
      iss: c.iss,
      sub: c.sub,
      provider_id: c.sub,
      email,
      email_verified: c.email_verified === true,
      phone_verified: false,
      name: c.name,
      full_name: c.name,
      ...(c.picture ? { picture: c.picture, avatar_url: c.picture } : {}),
    };
    const userId = await db.transaction(async (tx) => {
      // The subject is tried before the address, so someone whose address changed at the provider
      // still reaches the same account.
      let user = await userByIdentity(tx, 'google', c.sub);
      if (user) {
        await tx.query(
          `update auth.identities set identity_data = $1::jsonb, last_sign_in_at = now(), updated_at = now()
            where provider = 'google' and provider_id = $2`,
          [JSON.stringify(identityData), c.sub],
        );
        // The jsonb || operator overwrites matching top-level keys and keeps the rest, so metadata
        // the user added under other names survives a sign-in.
        await tx.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $1::jsonb, updated_at = now() where id = $2::uuid`,
          [JSON.stringify(identityData), user.id],
        );
        return user.id;
      }
      user = await userByEmail(tx, email);
      if (user) {
        // A verified address from the identity provider joins the existing account.
        if (c.email_verified !== true) throw emailTaken();
        const providers = Array.isArray(user.raw_app_meta_data.providers) ? (user.raw_app_meta_data.providers as unknown[]) : [];
        // The set prevents duplicates: ['email'] becomes ['email', 'google'], and a list that
        // already has google stays as it is.
        const app = { ...user.raw_app_meta_data, providers: [...new Set([...providers, 'google'])] };
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
           values ($1, $2::uuid, $3::jsonb, 'google', now())`,
          [c.sub, user.id, JSON.stringify(identityData)],
        );
        // coalesce keeps an earlier confirmation time; an unconfirmed account becomes confirmed by
        // the join.
        await tx.query(
          `update auth.users set raw_app_meta_data = $1::jsonb, raw_user_meta_data = raw_user_meta_data || $2::jsonb,
              email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $3::uuid`,
          [JSON.stringify(app), JSON.stringify(identityData), user.id],
        );
        return user.id;
      }
      const created = await insertUser(tx, {
        email,
        passwordHash: null,
        confirmed: true,
        appMetadata: { provider: 'google', providers: ['google'] },
        userMetadata: {},
        identity: { provider: 'google', providerId: c.sub, data: identityData },
      });
      return created.id;
    });
    // Runs in a transaction of its own once the account is settled, so a failure here leaves the
    // user or the new link in place.
    return signIn(userId, 'oauth');
  }

  async function token(req: HttpRequest) {
    const grant = new URLSearchParams(req.search).get('grant_type');
    // The body is parsed before the grant type is looked at, so malformed JSON is reported first
    // even for an unknown grant.
    const body = bodyOf(req);
    if (grant === 'password') return reply(200, await passwordGrant(body));
    if (grant === 'refresh_token') return reply(200, await refreshGrant(body));
    if (grant === 'id_token') return reply(200, await idTokenGrant(body));
    throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
  }

  // Collects the changes first and writes them in one UPDATE, so a refused field means that none
  // of the others is saved.
  async function updateUser(req: HttpRequest) {
    const { user } = await requireUser(req);
    const body = bodyOf(req);
    const sets: string[] = [];
    const params: unknown[] = [];
    // Pushes the value first, so the array length is its placeholder number. Changing data and
    // password gives $1 and $2, and the user id added later becomes $3. Values stay out of the SQL
    // text.
    const add = (sql: string, v: unknown) => {
      params.push(v);
      sets.push(sql.replace('?', `$${params.length}`));
    };
    if (body.data !== undefined) {
      if (body.data !== null && (typeof body.data !== 'object' || Array.isArray(body.data))) {
        throw new AuthError(400, 'validation_failed', 'data must be an object');
      }
      // A null data field passes the check above and merges as an empty object, changing nothing.
      add('raw_user_meta_data = ?::jsonb', JSON.stringify(mergeMetadata(user.raw_user_meta_data, obj(body.data))));
    }
    if (typeof body.password === 'string' && body.password !== '') {
      checkPassword(body.password);
      // Accounts without a password, such as those created through Google, skip the comparison and
      // can set a first one.
      if (user.encrypted_password && (await verifyPassword(body.password, user.encrypted_password, db))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      add('encrypted_password = ?', await hashPassword(body.password));
    }
    let newEmail: string | null = null;
    // Sending the current address again is no change. An empty string differs from an existing
    // address and is then refused by normaliseEmail.
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== (user.email ?? '')) {
      newEmail = normaliseEmail(body.email);
      add('email = ?', newEmail);
    }
    await db
      .transaction(async (tx) => {
        if (newEmail) {
          const other = await userByEmail(tx, newEmail);
          if (other && other.id !== user.id) throw emailTaken();
          // Keeps the address copied in the e-mail identity in step with the user row; identities
          // of other providers keep theirs.
          await tx.query(
            `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $1::text)
              where user_id = $2::uuid and provider = 'email'`,
            [newEmail, user.id],
          );
        }
        if (sets.length > 0) {
          // The id must be pushed after the last add, since its placeholder is taken from the
          // final length.
          params.push(user.id);
          await tx.query(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $${params.length}::uuid`, params);
        }
      })
      .catch(uniqueAs(emailTaken));
    // Reads the row again after the write, so the reply shows what is stored rather than the copy
    // loaded at the start.
    return reply(200, await userJsonFor(db, (await userById(db, user.id))!));
  }

  async function logout(req: HttpRequest) {
    const { user, sessionId } = await requireUser(req);
    const scope = new URLSearchParams(req.search).get('scope') ?? 'global';
    if (scope === 'local') {
      // A token without a session has nothing to end here, and the reply is still 204.
      if (sessionId) await db.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
    } else if (scope === 'others') {
      // is distinct from treats null as a comparable value: without a current session id all of
      // the user's sessions go, whereas <> would match no row.
      await db.query('delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid', [user.id, sessionId]);
    } else if (scope === 'global') {
      await db.query('delete from auth.sessions where user_id = $1::uuid', [user.id]);
    } else {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    return reply(204, null);
  }

  async function adminCreate(req: HttpRequest) {
    requireServiceRole(req);
    const body = bodyOf(req);
    const email = normaliseEmail(body.email);
    const password = str(body.password);
    // A password is optional here. Without one the account has a null hash, and the length rules
    // apply just when one is given.
    if (password) checkPassword(password);
    const created = await createEmailUser(
      {
        email,
        password,
        confirmed: body.email_confirm === true,
        appMetadata: obj(body.app_metadata),
        userMetadata: obj(body.user_metadata),
      },
      emailTaken,
    );
    return reply(200, await userJsonFor(db, created));
  }

  async function adminDelete(req: HttpRequest, id: string) {
    requireServiceRole(req);
    // Looked up first because a DELETE that matches no row succeeds silently, and an unknown id
    // should answer 404.
    if (!(await userById(db, id))) throw new AuthError(404, 'user_not_found', 'User not found');
    await db.query('delete from auth.users where id = $1::uuid', [id]);
    return reply(200, {});
  }

  async function route(req: HttpRequest): Promise<HttpResponse> {
    // Comes before any matching, so a request without a valid key gets 401 even for a path that
    // does not exist.
    requireApiKey(req);
    const { method, path } = req;
    if (path === '/signup' && method === 'POST') return signup(req);
    if (path === '/token' && method === 'POST') return token(req);
    if (path === '/user' && method === 'GET') {
      const { user } = await requireUser(req);
      return reply(200, await userJsonFor(db, user));
    }
    if (path === '/user' && method === 'PUT') return updateUser(req);
    if (path === '/logout' && method === 'POST') return logout(req);
    if (path === '/admin/users' && method === 'POST') return adminCreate(req);
    // Matches exactly one segment after /admin/users/, which is decoded before use as the id. The
    // match is reused below to tell a wrong method from an unknown path.
    const del = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (del && method === 'DELETE') return adminDelete(req, decodeURIComponent(del[1]!));
    // A known path that got this far was called with an unsupported method, hence 405; the rest
    // are 404.
    if (['/signup', '/token', '/user', '/logout', '/admin/users'].includes(path) || del) {
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  return {
    async handle(req) {
      try {
        return await route(req);
      } catch (e) {
        // Deliberate refusals become replies here; an unexpected error is rethrown for the caller
        // to deal with.
        if (e instanceof AuthError) return reply(e.status, { code: e.code, message: e.message, ...e.extra });
        throw e;
      }
    },
    devIdentity: createDevIdentity(config),
  };
}

