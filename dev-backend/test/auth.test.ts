import { createClient, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signIdToken, subjectFor, sha256Hex } from '../auth/devIdentity';
import { signJwt } from '../jwt';
import type { StandIn } from '../server';
import { jwtPayload, signUpUser, standInRequest } from '../testing-auth';
import { makeClient, startTestStandIn } from '../testing';

// Starting stand-ins and hashing passwords is slow when many suites run at once.
jest.setTimeout(60_000);

/**
 * Set in beforeAll, which runs after the test tables have been built. Table rows that need it
 * therefore wrap their value in a function.
 */
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(async () => {
  // If the start failed there is nothing to stop, and the optional call keeps a second error from
  // hiding the first.
  await standIn?.stop();
});

/**
 * Cuts the "0." off a base-36 random number and keeps up to eight characters, so 0.k3f9x2ab7 gives
 * "k3f9x2ab". Tests sharing the database thus don't run into each other's accounts.
 */
const uniqueEmail = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 10)}@test.alewick.dev`;

/**
 * Collects events with their sessions in the order they fire. A new subscription also gets
 * INITIAL_SESSION, so exact lists must count it. Call stop when done.
 */
function recordEvents(client: SupabaseClient) {
  const events: [AuthChangeEvent, Session | null][] = [];
  const { data } = client.auth.onAuthStateChange((event, session) => {
    events.push([event, session]);
  });
  // names is a function so that it reflects the events up to the moment it is called.
  return { events, names: () => events.map(([e]) => e), stop: () => data.subscription.unsubscribe() };
}

/** A client that keeps its session in a plain map, as the app does in device storage. */
function persistingClient(store: Map<string, string>) {
  // Building a second client over the same map plays an app restart. Automatic refresh is off so
  // that no timer adds events of its own.
  return createClient(standIn.url, standIn.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      storageKey: 'test-auth',
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

async function devIdToken(body: Record<string, unknown>, issuer: StandIn = standIn): Promise<string> {
  const r = await standInRequest(issuer, '/dev-identity/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Checked here so that a refused request shows up as such and not later as a puzzling sign-in
  // error.
  expect(r.status).toBe(200);
  return (r.json() as { id_token: string }).id_token;
}

describe('sign-up', () => {
  test('auto-confirmed sign-up returns a session whose token carries the platform claims', async () => {
    const client = makeClient(standIn);
    const rec = recordEvents(client);
    // Upper case on purpose: the account must come back under the lower-case address, in the user,
    // the metadata and the token alike.
    const email = uniqueEmail('Fresh').toUpperCase();
    const { data, error } = await client.auth.signUp({ email, password: 'secret-pass', options: { data: { username: 'fresh' } } });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.expires_in).toBe(3600);
    expect(data.user!.email).toBe(email.toLowerCase());
    expect(data.user!.email_confirmed_at).toBeTruthy();
    expect(data.user!.app_metadata).toMatchObject({ provider: 'email', providers: ['email'] });
    expect(data.user!.user_metadata).toMatchObject({ username: 'fresh', email: email.toLowerCase(), sub: data.user!.id });
    expect(data.user!.identities).toHaveLength(1);
    // INITIAL_SESSION may be in the list as well, so this asks for presence and not for an exact
    // list.
    expect(rec.names()).toContain('SIGNED_IN');

    // The claims are read from the token itself, since that is what other services see, and
    // compared with the user object from the reply.
    const claims = jwtPayload(session.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      iss: `${standIn.url}/auth/v1`,
      email: email.toLowerCase(),
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email' },
      user_metadata: { username: 'fresh' },
    });
    // The difference is compared, not the absolute times, so the clock of the test run doesn't
    // matter. It must agree with expires_in above.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    rec.stop();
  });

  // Columns are label, kind of address, password, and the expected status and code. The kind is
  // turned into a real address inside the test, because the server isn't running yet when the
  // table is built.
  test.each([
    ['an existing e-mail in other letter case', 'dup', 'another-pass', 422, 'user_already_exists'],
    ['a five-character password', 'new', '12345', 422, 'weak_password'],
    ['an address without a domain', 'bad', 'long-enough', 400, 'email_address_invalid'],
  ])('refuses %s', async (_label, kind, password, status, code) => {
    // Made for the three rows alike, though only the "dup" row uses its address.
    const existing = await signUpUser(standIn);
    // Upper-casing the existing address shows that uniqueness ignores letter case. "nobody@" has
    // nothing after the at sign.
    const email = kind === 'dup' ? existing.email.toUpperCase() : kind === 'bad' ? 'nobody@' : uniqueEmail('new');
    const { data, error } = await makeClient(standIn).auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
    // Clients can tell the user what to change from the reasons; five characters fail on length.
    if (code === 'weak_password') expect(error).toMatchObject({ reasons: ['length'] });
  });

  // Sent as raw HTTP because the client would hide the reply headers and turn the body into an
  // error object.
  test('error replies echo the API version and carry code and message', async () => {
    const r = await standInRequest(standIn, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ email: 'nobody@test.alewick.dev', password: 'whatever' }),
    });
    expect(r.status).toBe(400);
    expect(r.headers['x-supabase-api-version']).toBe('2024-01-01');
    // toEqual rather than toMatchObject, so an additional field in the error body would fail the
    // test.
    expect(r.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  // The body is well formed and only the apikey header is absent. A 401, where the test above got
  // 400, shows the refusal is about the key and not the credentials.
  test('the auth routes need the project key', async () => {
    const r = await standInRequest(standIn, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.cd', password: 'whatever' }),
    });
    expect(r.status).toBe(401);
  });
});

describe('with e-mail confirmation on', () => {
  let confirming: StandIn;
  beforeAll(async () => {
    confirming = await startTestStandIn({ confirmEmail: true });
  });
  afterAll(async () => {
    await confirming?.stop();
  });

  // Follows one account from sign-up to a sign-in attempt, with nothing confirming the address in
  // between.
  test('sign-up answers a bare user, stores nothing, and password sign-in waits for confirmation', async () => {
    const client = makeClient(confirming);
    const rec = recordEvents(client);
    const email = uniqueEmail('confirm');
    const { data, error } = await client.auth.signUp({ email, password: 'secret-pass' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The user object exists but is unconfirmed: the sent time is set while the confirmed time is
    // absent.
    expect(data.user!.email_confirmed_at).toBeUndefined();
    expect(data.user!.confirmation_sent_at).toBeTruthy();
    // The client mustn't keep a session for an unconfirmed account, and so mustn't announce
    // SIGNED_IN either.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(rec.names()).not.toContain('SIGNED_IN');

    const signIn = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    // The password is the right one, so the code has to name the missing confirmation and not bad
    // credentials.
    expect(signIn.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    rec.stop();
  });

  // signUpUser must return a live session here too, although a plain sign-up on this server gives
  // none.
  test('an admin-created confirmed user signs in', async () => {
    const u = await signUpUser(confirming, { username: 'admin-made' });
    expect(u.user.user_metadata).toMatchObject({ username: 'admin-made' });
    expect(u.session.access_token).toBeTruthy();
  });
});

describe('password sign-in', () => {
  test('signs in with the right password and fires SIGNED_IN', async () => {
    const u = await signUpUser(standIn);
    const client = makeClient(standIn);
    const rec = recordEvents(client);
    // The address is padded with spaces and upper-cased, as a phone keyboard might leave it; the
    // same account must still be found.
    const { data, error } = await client.auth.signInWithPassword({ email: `  ${u.email.toUpperCase()}  `, password: u.password });
    expect(error).toBeNull();
    expect(data.user!.id).toBe(u.user.id);
    // Signing in opens a further session next to the one from sign-up, with a refresh token of its
    // own.
    expect(data.session!.refresh_token).not.toBe(u.session.refresh_token);
    // This client starts without a stored session, so the subscription first reports the initial
    // state and the sign-in follows. An exact list also rules out duplicate events.
    expect(rec.names()).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    rec.stop();
  });

  // Both rows expect the same status, code and message, so the reply doesn't tell whether an
  // address has an account.
  test.each([
    ['a wrong password', true],
    ['an unknown e-mail', false],
  ])('refuses %s alike', async (_label, knownEmail) => {
    const u = await signUpUser(standIn);
    const { data, error } = await makeClient(standIn).auth.signInWithPassword({
      email: knownEmail ? u.email : uniqueEmail('ghost'),
      password: knownEmail ? u.password + 'x' : u.password,
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  test('passwords are stored as salted hashes only', async () => {
    // Both users share one password on purpose: only a salt per user can make their hashes differ.
    const [a, b] = await Promise.all([signUpUser(standIn, { password: 'same-secret-pass' }), signUpUser(standIn, { password: 'same-secret-pass' })]);
    const r = await standIn.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id in ($1, $2)',
      [a.user.id, b.user.id],
    );
    const hashes = r.rows.map((x) => x.encrypted_password);
    // Without this count, an empty result would let the loop below pass without checking anything.
    expect(hashes).toHaveLength(2);
    for (const h of hashes) {
      expect(h).toMatch(/^\$scrypt\$/);
      expect(h).not.toContain('same-secret-pass');
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  // Seed scripts write rows straight into the table, so sign-in has to verify a second hash format
  // besides the server's own scrypt.
  test('bcrypt hashes written by seed scripts are accepted', async () => {
    // crypt and gen_salt come from pgcrypto. The "if not exists" makes this harmless when the
    // extension is already there.
    await standIn.db.exec('create extension if not exists pgcrypto with schema extensions');
    const email = uniqueEmail('seeded');
    await standIn.db.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data)
       values ($1, extensions.crypt('seed-pass', extensions.gen_salt('bf')), now(), '{"provider":"email","providers":["email"]}')`,
      [email],
    );
    const client = makeClient(standIn);
    // The wrong password goes first, which shows that the hash is really compared and not just
    // accepted for its format.
    expect((await client.auth.signInWithPassword({ email, password: 'wrong-pass' })).error?.code).toBe('invalid_credentials');
    expect((await client.auth.signInWithPassword({ email, password: 'seed-pass' })).error).toBeNull();
  });
});

describe('refresh tokens', () => {
  // Walks one session through rotation, an early replay, a late replay and its end. The steps
  // build on each other and can't be reordered.
  test('refreshing rotates the token; a late replay of the old one is refused and ends the session', async () => {
    const u = await signUpUser(standIn);
    const rec = recordEvents(u.client);
    const oldRefresh = u.session.refresh_token;
    const { data, error } = await u.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(oldRefresh);
    expect(data.session!.user.id).toBe(u.user.id);
    // Rotation replaces the tokens but not the session: session_id stays the same across the
    // refresh.
    expect(jwtPayload(data.session!.access_token).session_id).toBe(jwtPayload(u.session.access_token).session_id);
    expect(rec.names()).toContain('TOKEN_REFRESHED');
    rec.stop();

    // Just after the rotation the old token still yields the current one (a lost reply)...
    const lostReply = await makeClient(standIn).auth.refreshSession({ refresh_token: oldRefresh });
    expect(lostReply.error).toBeNull();
    // The early replay must return the very token the first refresh gave. A new one would leave
    // two clients with different tokens for one session.
    expect(lostReply.data.session!.refresh_token).toBe(data.session!.refresh_token);

    // ...later it is taken for a leaked token.
    await standIn.db.query(`update auth.refresh_tokens set created_at = now() - interval '1 minute' where parent = $1`, [oldRefresh]);
    // The update above moves the creation of the successor token, whose parent is the old one,
    // back by a minute. That stands in for waiting until the replay counts as late.
    const replay = await makeClient(standIn).auth.refreshSession({ refresh_token: oldRefresh });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The replay revoked the whole session, including the newest token.
    const next = await makeClient(standIn).auth.refreshSession({ refresh_token: data.session!.refresh_token });
    // The newest token was never used, so it gets "not found" and not "already used": it went with
    // its session.
    expect(next.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    // The access token still has most of its hour left and a valid signature. Its refusal shows
    // that the server also looks up the session behind it.
    const user = await standInRequest(standIn, '/auth/v1/user', {
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${data.session!.access_token}` },
    });
    expect(user.status).toBe(403);
    expect(user.json()).toMatchObject({ code: 'session_not_found' });
  });

  // Gives the same code as a revoked token does in the test above.
  test('an unknown refresh token is refused', async () => {
    const { error } = await makeClient(standIn).auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('the signed-in user', () => {
  test('getUser reads the user; updateUser merges metadata and fires USER_UPDATED', async () => {
    const u = await signUpUser(standIn, { username: 'keeper' });
    // Sets up a value to change and a key to remove, before recording starts, so the USER_UPDATED
    // seen later belongs to the second update.
    await u.client.auth.updateUser({ data: { app_username_chosen: false, drop_me: 1 } });
    const rec = recordEvents(u.client);
    // Metadata is merged key by key: null removes drop_me, true replaces false, and the username,
    // which isn't mentioned, stays.
    const { data, error } = await u.client.auth.updateUser({ data: { app_username_chosen: true, drop_me: null } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toMatchObject({ username: 'keeper', app_username_chosen: true });
    expect(data.user!.user_metadata).not.toHaveProperty('drop_me');
    expect(rec.names()).toContain('USER_UPDATED');
    rec.stop();

    // getUser asks the server, so this confirms that the merge was stored and not just echoed in
    // the update's reply.
    const read = await u.client.auth.getUser();
    expect(read.error).toBeNull();
    expect(read.data.user!.user_metadata).toMatchObject({ username: 'keeper', app_username_chosen: true });
    // A fresh token carries the new metadata.
    const refreshed = await u.client.auth.refreshSession();
    expect(jwtPayload(refreshed.data.session!.access_token).user_metadata).toMatchObject({ app_username_chosen: true });
  });

  // The two refusals come first, while the original password is still in force; after the accepted
  // change "same password" would mean the new one.
  test('a password change takes effect and the same password is refused', async () => {
    const u = await signUpUser(standIn);
    expect((await u.client.auth.updateUser({ password: u.password })).error).toMatchObject({ code: 'same_password' });
    expect((await u.client.auth.updateUser({ password: '123' })).error).toMatchObject({ code: 'weak_password' });
    expect((await u.client.auth.updateUser({ password: 'brand-new-pass' })).error).toBeNull();
    // A separate client signs in, so the session that made the change plays no part in the result.
    const other = makeClient(standIn);
    expect((await other.auth.signInWithPassword({ email: u.email, password: u.password })).error?.code).toBe('invalid_credentials');
    expect((await other.auth.signInWithPassword({ email: u.email, password: 'brand-new-pass' })).error).toBeNull();
  });

  test('an e-mail change to a taken address is refused', async () => {
    const a = await signUpUser(standIn);
    const b = await signUpUser(standIn);
    // Sign-up reports a taken address as user_already_exists, whereas changing to one reports
    // email_exists.
    expect((await b.client.auth.updateUser({ email: a.email })).error).toMatchObject({ status: 422, code: 'email_exists' });
    const moved = uniqueEmail('moved');
    const { data, error } = await b.client.auth.updateUser({ email: moved });
    expect(error).toBeNull();
    // With confirmation off on this server, the new address applies at once.
    expect(data.user!.email).toBe(moved);
  });

  // The tokens are functions because the secret and anon key exist only once the server runs. An
  // exp of 1000 lies in 1970 and 9999999999 in the year 2286, so just the second row is expired.
  // The last row has a good signature and expiry and fails on the user lookup alone.
  test.each([
    ['a token signed with another secret', () => signJwt({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated', exp: 9999999999 }, 'other-secret'), 'bad_jwt'],
    ['an expired token', () => signJwt({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated', exp: 1000 }, standIn.jwtSecret), 'bad_jwt'],
    ['the anon key', () => standIn.anonKey, 'bad_jwt'],
    ['a token of a user that does not exist', () => signJwt({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated', exp: 9999999999 }, standIn.jwtSecret), 'user_not_found'],
  ])('GET /user refuses %s', async (_label, token, code) => {
    // The apikey is valid here, so the 403 is an answer to the bearer token.
    const r = await standInRequest(standIn, '/auth/v1/user', {
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${token()}` },
    });
    expect(r.status).toBe(403);
    expect(r.json()).toMatchObject({ code });
  });
});

describe('sign-out scopes', () => {
  // Gives three clients with a session each for one user: the one from sign-up and two password
  // sign-ins.
  async function threeDevices() {
    const first = await signUpUser(standIn);
    const more = await Promise.all(
      [0, 1].map(async () => {
        const c = makeClient(standIn);
        const { error } = await c.auth.signInWithPassword({ email: first.email, password: first.password });
        // Fails at the setup step, so a failed sign-in isn't mistaken later for a session ended by
        // sign-out.
        expect(error).toBeNull();
        return c;
      }),
    );
    // The spread has a plain array type; the cast lets callers destructure and index three clients
    // without undefined checks.
    return [first.client, ...more] as [SupabaseClient, SupabaseClient, SupabaseClient];
  }
  // A client without a local session counts as signed out without asking the server. Otherwise the
  // server decides, since a client may still hold a token whose session was ended elsewhere.
  const alive = async (c: SupabaseClient) => {
    const token = (await c.auth.getSession()).data.session?.access_token;
    if (!token) return false;
    const r = await standInRequest(standIn, '/auth/v1/user', { headers: { apikey: standIn.anonKey, authorization: `Bearer ${token}` } });
    return r.status === 200;
  };

  // The expected values are in device order, and the first device is the one that calls signOut.
  // With "local", for example, it alone is signed out.
  test.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('scope %s ends the right sessions', async (scope, expected) => {
    const devices = await threeDevices();
    const rec = recordEvents(devices[0]);
    const { error } = await devices[0].auth.signOut({ scope });
    expect(error).toBeNull();
    // With "others" the calling device keeps its session, so no SIGNED_OUT is expected from it.
    if (scope !== 'others') expect(rec.names()).toContain('SIGNED_OUT');
    rec.stop();
    // The signed-out device dropped its session locally; check its old token on the wire.
    const states = await Promise.all(devices.map(alive));
    // The other two devices are compared with the table. The first is asserted just for "others",
    // where it must still be accepted by the server.
    expect(states.slice(1)).toEqual(expected.slice(1));
    if (scope === 'others') expect(states[0]).toBe(true);
  });

  test('after a global sign-out another device gets session_not_found and signs out', async () => {
    const [a, b] = await threeDevices();
    // Without a scope, signOut ends the sessions on the other devices as well. Nothing tells
    // device b, which still holds its tokens.
    await a.auth.signOut();
    const rec = recordEvents(b);
    const { data, error } = await b.auth.getUser();
    expect(data.user).toBeNull();
    // The client turns the server's session_not_found into this error of its own, then drops the
    // local session and fires SIGNED_OUT.
    expect(error?.name).toBe('AuthSessionMissingError');
    expect(rec.names()).toContain('SIGNED_OUT');
    expect((await b.auth.getSession()).data.session).toBeNull();
    rec.stop();
  });
});

describe('stored sessions and the event order', () => {
  // Three clients share one map in turn: the first writes the session, the second restores it, the
  // third finds it expired and revoked.
  test('a restored session signs in; an expired one whose refresh is refused signs out', async () => {
    const u = await signUpUser(standIn);
    const store = new Map<string, string>();
    const first = persistingClient(store);
    const { error } = await first.auth.signInWithPassword({ email: u.email, password: u.password });
    expect(error).toBeNull();
    // Copied now, because the expired version below is built from this text.
    const stored = store.get('test-auth')!;
    expect(JSON.parse(stored).refresh_token).toBeTruthy();

    const restored = persistingClient(store);
    const rec = recordEvents(restored);
    // getSession waits until the client has finished loading from storage, so the events of the
    // start-up have been recorded when it returns.
    await restored.auth.getSession();
    // The stored session is announced before INITIAL_SESSION, the reverse of a fresh sign-in,
    // where INITIAL_SESSION comes first.
    expect(rec.names()).toEqual(['SIGNED_IN', 'INITIAL_SESSION']);
    rec.stop();

    // Revoke every session, then restore an expired copy: the refresh fails and signs out.
    await standIn.db.query('delete from auth.sessions where user_id = $1', [u.user.id]);
    // Ten seconds in the past forces a refresh on start-up, and the deleted session makes that
    // refresh fail.
    const expired = { ...JSON.parse(stored), expires_at: Math.floor(Date.now() / 1000) - 10 };
    store.set('test-auth', JSON.stringify(expired));
    const later = persistingClient(store);
    const rec2 = recordEvents(later);
    await later.auth.getSession();
    expect(rec2.names()).toEqual(['SIGNED_OUT', 'INITIAL_SESSION']);
    // The second event is INITIAL_SESSION, and it must carry no session after the failed refresh.
    expect(rec2.events[1]![1]).toBeNull();
    // The dead session has to leave storage too, or the next start would try it again.
    expect(store.has('test-auth')).toBe(false);
    rec2.stop();
  });
});

describe('restoring from storage', () => {
  // The number is the seconds left on the stored session; 0 means that nothing is stored. 60 lies
  // below the 90-second margin within which the client refreshes early.
  test.each([
    ['empty storage signs nobody in', 0, ['INITIAL_SESSION']],
    ['a session with under 90 s left is refreshed first', 60, ['TOKEN_REFRESHED', 'INITIAL_SESSION']],
  ] as const)('%s', async (_label, secondsLeft, events) => {
    const store = new Map<string, string>();
    let oldRefresh: string | null = null;
    if (secondsLeft) {
      const u = await signUpUser(standIn);
      oldRefresh = u.session.refresh_token;
      // Changes just the expiry the client reads. The tokens themselves are real, so the refresh
      // can succeed.
      const nearlyDone = { ...u.session, expires_at: Math.floor(Date.now() / 1000) + secondsLeft };
      store.set('test-auth', JSON.stringify(nearlyDone));
    }
    const client = persistingClient(store);
    const rec = recordEvents(client);
    const { data } = await client.auth.getSession();
    // No SIGNED_IN is expected in the second row: the refresh on start-up announces itself as
    // TOKEN_REFRESHED.
    expect(rec.names()).toEqual(events);
    if (oldRefresh) {
      const now = JSON.parse(store.get('test-auth')!) as Session;
      expect(now.refresh_token).not.toBe(oldRefresh);
      // What the caller gets and what storage holds must be the same new session; otherwise the
      // next start would use a spent refresh token.
      expect(data.session?.refresh_token).toBe(now.refresh_token);
      expect(now.user.id).toBeTruthy();
    } else {
      expect(data.session).toBeNull();
      expect(rec.events[0]![1]).toBeNull();
    }
    rec.stop();
  });

  // An app may read storage as soon as it hears SIGNED_IN, so the session has to be there by then.
  test('sign-up with a redirect address stores the session before SIGNED_IN fires', async () => {
    const store = new Map<string, string>();
    const client = persistingClient(store);
    const storedAtEvent: boolean[] = [];
    const { data: sub } = client.auth.onAuthStateChange((event) => {
      // Looks at the map inside the callback, at the moment of the event. A check after signUp
      // returned couldn't tell which came first.
      if (event === 'SIGNED_IN') storedAtEvent.push(store.has('test-auth'));
    });
    const { data, error } = await client.auth.signUp({
      email: uniqueEmail('redirect'),
      password: 'secret-pass',
      options: { emailRedirectTo: 'alewick://auth/confirmed?x=1&y=2', data: { username: 'redir' } },
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
    // A single true also shows that SIGNED_IN fired exactly once.
    expect(storedAtEvent).toEqual([true]);
    sub.subscription.unsubscribe();
  });
});

describe('Google ID tokens from the development issuer', () => {
  test('a new Google user is created, and signing in again finds the same user', async () => {
    const email = uniqueEmail('google');
    const nonce = 'raw-nonce-123';
    // The same raw nonce goes to the issuer here and to the sign-in below, which ties the token to
    // this attempt.
    const token = await devIdToken({ email, name: 'Grace Hopper', nonce, client_id: 'web-client' });
    const client = makeClient(standIn);
    const rec = recordEvents(client);
    const first = await client.auth.signInWithIdToken({ provider: 'google', token, nonce });
    expect(first.error).toBeNull();
    expect(first.data.user!.app_metadata).toMatchObject({ provider: 'google', providers: ['google'] });
    expect(first.data.user!.user_metadata).toMatchObject({ full_name: 'Grace Hopper', email, sub: subjectFor(email) });
    // The identity is keyed by the subject, which subjectFor derives from the address. That is how
    // the second sign-in can find the same user.
    expect(first.data.user!.identities![0]).toMatchObject({ provider: 'google', id: subjectFor(email) });
    expect(jwtPayload(first.data.session!.access_token).amr).toEqual([{ method: 'oauth', timestamp: expect.any(Number) }]);
    expect(rec.names()).toContain('SIGNED_IN');
    rec.stop();

    // Another client, another name and no nonce: a token issued without a nonce needs none at
    // sign-in.
    const again = await makeClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await devIdToken({ email, name: 'Grace B. Hopper' }),
    });
    expect(again.error).toBeNull();
    expect(again.data.user!.id).toBe(first.data.user!.id);
    // The name from the newer token replaces the stored one, while the user id stays.
    expect(again.data.user!.user_metadata).toMatchObject({ full_name: 'Grace B. Hopper' });
  });

  // The address links the two: the Google identity is added to the existing user instead of
  // creating a second one.
  test('a Google sign-in with the address of a password account joins that account', async () => {
    const u = await signUpUser(standIn);
    const { data, error } = await makeClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: await devIdToken({ email: u.email, name: 'Same Person' }),
    });
    expect(error).toBeNull();
    expect(data.user!.id).toBe(u.user.id);
    // The order matters: the original provider stays first and the joined one is appended.
    expect(data.user!.app_metadata.providers).toEqual(['email', 'google']);
    expect(data.user!.identities!.map((i) => i.provider)).toEqual(['email', 'google']);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // A complete payload like the one the issuer would sign. Rows override one claim, or alter the
  // signing, so a refusal can be put down to that one change.
  const claims = (over: Record<string, unknown> = {}) => ({
    iss: `${standIn.url}/dev-identity`,
    aud: 'web-client',
    azp: 'web-client',
    sub: '123456789012345678901',
    email: 'forged@test.alewick.dev',
    email_verified: true,
    name: 'Forged',
    iat: now(),
    exp: now() + 600,
    ...over,
  });
  // The last column is the nonce sent with the sign-in, if there is one. The nonce claim holds a
  // SHA-256 hash while the client sends the raw value, so "wrong" doesn't match the hash of
  // "right", and sending nothing isn't enough either.
  test.each([
    ['signed with another key', () => signIdToken(claims(), 'not-the-secret'), undefined],
    ['expired', () => signIdToken(claims({ exp: now() - 5 }), standIn.jwtSecret), undefined],
    ['from another issuer', () => signIdToken(claims({ iss: 'https://accounts.example.org' }), standIn.jwtSecret), undefined],
    ['with a nonce that does not match', () => signIdToken(claims({ nonce: sha256Hex('right') }), standIn.jwtSecret), 'wrong'],
    ['with a nonce claim but none sent', () => signIdToken(claims({ nonce: sha256Hex('right') }), standIn.jwtSecret), undefined],
    ['tampered after signing', () => {
      // Keeps header and signature but swaps the payload between them, so the signature belongs to
      // different content.
      const [h, , s] = signIdToken(claims(), standIn.jwtSecret).split('.');
      return `${h}.${Buffer.from(JSON.stringify(claims({ email: 'victim@test.alewick.dev' }))).toString('base64url')}.${s}`;
    }, undefined],
    ['not a JWT', () => 'garbage', undefined],
  ])('refuses a token %s', async (_label, token, nonce) => {
    const { data, error } = await makeClient(standIn).auth.signInWithIdToken({
      provider: 'google',
      token: token(),
      ...(nonce ? { nonce } : {}),
    });
    expect(data.session).toBeNull();
    // The different causes share one code, so the reply doesn't say which check failed.
    expect(error).toMatchObject({ status: 400, code: 'bad_id_token' });
  });

  test('checks the audience when client ids are configured', async () => {
    const s = await startTestStandIn({ googleClientIds: ['web-client', 'android-client'] });
    try {
      // The token is issued by this same server and is fine apart from its client id, so the
      // audience is what gets it refused.
      const wrong = await makeClient(s).auth.signInWithIdToken({
        provider: 'google',
        token: await devIdToken({ email: uniqueEmail('aud'), client_id: 'someone-else' }, s),
      });
      expect(wrong.error).toMatchObject({ code: 'bad_id_token' });
      const right = await makeClient(s).auth.signInWithIdToken({
        provider: 'google',
        token: await devIdToken({ email: uniqueEmail('aud'), client_id: 'android-client' }, s),
      });
      expect(right.error).toBeNull();
    } finally {
      // Stops the extra server even when an expectation above throws.
      await s.stop();
    }
  });

  test('the sign-in page posts the token to the opener origin only', async () => {
    // The nonce decodes to a closing script tag, which would end the page's inline script early if
    // it were written there unescaped.
    const r = await standInRequest(
      standIn,
      `/dev-identity/authorize?redirect_origin=${encodeURIComponent('https://127.0.0.1:8081')}&nonce=%3C%2Fscript%3E&client_id=c`,
    );
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    const html = r.text();
    expect(html).toContain('Development Google sign-in');
    expect(html).toContain('>Continue<');
    expect(html).toContain('>Cancel<');
    // The quote after the tag matters: the page has closing script tags of its own, but one
    // directly before a quote would be the nonce inside a string.
    expect(html).not.toContain('</script>"');
    expect(html).not.toContain(standIn.jwtSecret);
    expect(r.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    // A redirect origin that isn't a web origin is refused before a page is made.
    const bad = await standInRequest(standIn, `/dev-identity/authorize?redirect_origin=javascript:alert(1)`);
    expect(bad.status).toBe(400);
  });
});

// It signs anyone in as any account, so it runs beyond loopback only when told to.
describe('the development issuer on a host other than loopback', () => {
  // Collects the servers from the rows below so that one afterAll can stop them together.
  const started: StandIn[] = [];
  afterAll(() => Promise.all(started.map((s) => s.stop())));
  const onAllInterfaces = async (allowed?: boolean) => {
    // Leaves the setting out entirely when it is undefined, so the first row tests the default and
    // the second an explicit no.
    const s = await startTestStandIn({ host: '0.0.0.0', ...(allowed === undefined ? {} : { devGoogleBeyondLoopback: allowed }) });
    started.push(s);
    return s;
  };
  // Signs the token directly, because the issuer's own route answers 404 in the rows where it is
  // off. The claims are valid for the given server.
  const tokenFor = (s: StandIn) => {
    const t = Math.floor(Date.now() / 1000);
    return signIdToken(
      { iss: `${s.url}/dev-identity`, aud: 'web', azp: 'web', sub: subjectFor('x@test.alewick.dev'), email: uniqueEmail('lan'), email_verified: true, name: 'X', iat: t, exp: t + 600 },
      s.jwtSecret,
    );
  };

  test.each([
    ['is off unless allowed', undefined, false],
    ['is off when the setting says no', false, false],
    ['runs when the setting allows it', true, true],
  ])('%s', async (_what, allowed, on) => {
    const s = await onAllInterfaces(allowed);
    expect(s.config.devIdentity).toBe(on);
    const page = await standInRequest(s, `/dev-identity/authorize?redirect_origin=${encodeURIComponent('https://127.0.0.1:8081')}`);
    // When off, the routes answer 404 as though they didn't exist.
    expect(page.status).toBe(on ? 200 : 404);
    const issued = await standInRequest(s, '/dev-identity/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail('lan') }),
    });
    expect(issued.status).toBe(on ? 200 : 404);
    // A token signed with the project's own key is refused too while the issuer is off.
    const signIn = await makeClient(s).auth.signInWithIdToken({ provider: 'google', token: tokenFor(s) });
    // The token is the same kind in the three rows, so acceptance depends on the setting alone.
    // provider_disabled, not bad_id_token, shows that the token itself wasn't the reason.
    if (on) expect(signIn.error).toBeNull();
    else expect(signIn.error).toMatchObject({ status: 400, code: 'provider_disabled' });
  });
});

describe('admin', () => {
  test('creates and deletes users with the service key only', async () => {
    // The same client library with the service key in place of the anon key; this alone gives
    // access to the admin calls.
    const admin = makeClient(standIn, standIn.serviceRoleKey);
    const email = uniqueEmail('admin');
    const created = await admin.auth.admin.createUser({ email, password: 'admin-pass', email_confirm: true, user_metadata: { username: 'adm' } });
    expect(created.error).toBeNull();
    expect(created.data.user!.user_metadata).toMatchObject({ username: 'adm' });

    const anonAttempt = await makeClient(standIn).auth.admin.createUser({ email: uniqueEmail('x'), password: 'admin-pass' });
    // The anon key is a known key, so this is a 403 for lacking rights and not the 401 for a
    // missing key.
    expect(anonAttempt.error).toMatchObject({ status: 403, code: 'not_admin' });

    // Signs in before the deletion to get hold of a token that outlives its user.
    const signedIn = await makeClient(standIn).auth.signInWithPassword({ email, password: 'admin-pass' });
    expect(signedIn.error).toBeNull();
    expect((await admin.auth.admin.deleteUser(created.data.user!.id)).error).toBeNull();
    const after = await standInRequest(standIn, '/auth/v1/user', {
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${signedIn.data.session!.access_token}` },
    });
    // The token hasn't expired, yet it must stop working as soon as its user is gone.
    expect(after.status).toBe(403);
    // A deleted account answers like one that never existed.
    expect((await makeClient(standIn).auth.signInWithPassword({ email, password: 'admin-pass' })).error?.code).toBe('invalid_credentials');
  });
});
