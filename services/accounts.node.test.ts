// Account flows through the real backend client against local stand-ins of the backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { StandIn } from '../dev-backend/server';
import { makeClient, standInFetch, startTestStandIn } from '../dev-backend/testing';
import { createAccountService } from './accounts';
import { MESSAGES } from './errors';
import { createSessionStorage } from './sessionStorage';
import type { GoogleSignInOutcome, GoogleSignInSeam } from '../platform/googleSignIn.types';

// The service module binds platform pieces at import; these flows hand it their own.
jest.mock('./supabase', () => ({ supabase: {} }));
// With virtual set, Jest registers the mock without needing to resolve a module at that path.
jest.mock('../platform/googleSignIn', () => ({ googleSignIn: {} }), { virtual: true });
// Build-time settings are read through Expo's env module, which ships untranspiled.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The limit covers the hooks as well, and beforeAll has two servers to start.
jest.setTimeout(60000);

const PASSWORD = 'pint-secret-1';
/**
 * Serves as the service's setting and as client_id in the token request of devGoogle, so tokens
 * are issued for the client the service is configured with.
 */
const GOOGLE_WEB_CLIENT_ID = 'alewick-test.apps.googleusercontent.com';
let seq = 0;
/**
 * The time keeps addresses apart between runs, and the counter does so within a run, where two
 * calls can fall in the same millisecond.
 */
const email = (tag: string) => `${tag}-${Date.now().toString(36)}-${(seq += 1)}@example.test`;

let standIn: StandIn;
/**
 * A second server with e-mail confirmation on: a sign-up there gives no session. The other tests
 * need one at once, so they use `standIn`.
 */
let confirming: StandIn;

beforeAll(async () => {
  [standIn, confirming] = await Promise.all([startTestStandIn(), startTestStandIn({ confirmEmail: true })]);
});
afterAll(async () => {
  // If beforeAll failed, both variables are still undefined; the optional calls keep a TypeError
  // from piling onto the start-up error.
  await Promise.all([standIn?.stop(), confirming?.stop()]);
});

/**
 * Each call makes its own client and service, so two accounts in one test act like two devices
 * with separate sessions on one server.
 */
function account(on: StandIn = standIn, google?: GoogleSignInSeam) {
  const client = makeClient(on);
  const clearCaches = jest.fn();
  // Without a seam the google key is left out altogether, not passed as undefined.
  const service = createAccountService(client, {
    clearCaches,
    settings: { googleWebClientId: GOOGLE_WEB_CLIENT_ID },
    ...(google ? { google } : {}),
  });
  return { client, service, clearCaches };
}

async function sessionUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/** A Google seam whose "Google" is the stand-in's development identity issuer. */
function devGoogle(on: StandIn, address: string): GoogleSignInSeam {
  return {
    configure: jest.fn(),
    ensurePlayServices: jest.fn(async () => {}),
    async signIn(): Promise<GoogleSignInOutcome> {
      // The same nonce goes to the issuer and into the outcome, so the one in the token can be
      // matched with the one handed over.
      const nonce = `n${Math.random().toString(36).slice(2)}`;
      const res = await fetch(`${on.url}/dev-identity/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: address, nonce, client_id: GOOGLE_WEB_CLIENT_ID }),
      });
      const body = (await res.json()) as { id_token?: string };
      // An answer without id_token becomes null, the value the outcome type uses for a missing
      // token.
      return { type: 'success', idToken: body.id_token ?? null, nonce };
    },
  };
}

beforeEach(() => {
  // Set again before each test because restoreAllMocks in afterEach takes the spies off.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('e-mail accounts', () => {
  it('registers a new account with its profile and statistics rows and a pending name choice', async () => {
    const { client, service, clearCaches } = account();
    const result = await service.registerUserSecure(email('new'), PASSWORD);
    expect(result.needsEmailVerification).toBe(false);
    expect(clearCaches).toHaveBeenCalled();
    // The id is taken from the client's session and not from the result, so the next check ties
    // the returned row to the user who is signed in.
    const id = await sessionUserId(client);
    expect(result.user).toMatchObject({ id, username: null, avatar_url: null });

    // Read through the signed-in client, so the row has to exist and also be readable by its
    // owner.
    const stats = await client.from('user_stats').select('user_id, pubs_visited, total_score, level').eq('user_id', id!);
    expect(stats.data).toEqual([{ user_id: id, pubs_visited: 0, total_score: 0, level: 1 }]);
    // getUser asks the server, so this shows the flag was stored there, and as false, not merely
    // absent.
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata?.app_username_chosen).toBe(false);
  });

  it('refuses a second registration of the same address', async () => {
    const address = email('twice');
    await account().service.registerUserSecure(address, PASSWORD);
    // The second attempt has a client of its own, so the refusal cannot come from anything the
    // first one remembered.
    await expect(account().service.registerUserSecure(address, PASSWORD)).rejects.toThrow(MESSAGES.alreadyRegistered);
  });

  it('signs in with the right password and refuses a wrong one', async () => {
    const address = email('login');
    await account().service.registerUserSecure(address, PASSWORD);

    const good = account();
    // Blanks around the address must not stop a sign-in.
    const ok = await good.service.loginUserSecure(`  ${address} `, PASSWORD);
    expect(ok.user.id).toBe(await sessionUserId(good.client));

    const bad = account();
    await expect(bad.service.loginUserSecure(address, 'wrong-password')).rejects.toThrow(MESSAGES.invalidCredentials);
    expect(await sessionUserId(bad.client)).toBeNull();
  });

  it('says the network is the problem when the server cannot be reached', async () => {
    // Keeps the keys and swaps only the address, for a local port where nothing is expected to
    // listen. The connection then fails with no HTTP status at all, which has to read differently
    // from a wrong password.
    const offline = createAccountService(makeClient({ ...standIn, url: 'https://127.0.0.1:9' }), { clearCaches: jest.fn() });
    await expect(offline.loginUserSecure('someone@example.test', PASSWORD)).rejects.toThrow(MESSAGES.network);
  });

  it('asks a new account to confirm its address, and refuses its sign-in until then', async () => {
    const { service } = account(confirming);
    const address = email('confirm');
    // Both user and session are null here, so a caller has to look at needsEmailVerification
    // before using either.
    await expect(service.registerUserSecure(address, PASSWORD)).resolves.toEqual({
      user: null,
      session: null,
      needsEmailVerification: true,
    });
    // The password is right, so the message must name the missing confirmation and not the
    // credentials.
    await expect(account(confirming).service.loginUserSecure(address, PASSWORD)).rejects.toThrow(MESSAGES.emailNotConfirmed);
  });
});

describe('round trips of a sign-in', () => {
  /** A client over the stand-in that tallies its requests by method and path. */
  function countingAccount() {
    // Entries read like 'POST /auth/v1/token'. The query string is dropped, so reads of one table
    // with different filters count as the same call.
    const calls: string[] = [];
    const inner = standInFetch(standIn);
    const { createClient } = jest.requireActual('@supabase/supabase-js') as typeof import('@supabase/supabase-js');
    // The session stays in memory and is not refreshed on a timer, so no background request slips
    // into the tally. The empty transport class fills the realtime option; no channel is opened in
    // these tests.
    const client = createClient(standIn.url, standIn.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
      global: {
        fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
          // fetch takes a string, a URL or a Request, and only the last keeps its address in
          // `url`. The method comes from `init` alone and defaults to GET, as in fetch itself.
          const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
          calls.push(`${(init?.method ?? 'GET').toUpperCase()} ${url.pathname}`);
          return inner(input, init);
        }) as typeof fetch,
      },
    });
    const service = createAccountService(client, { clearCaches: jest.fn() });
    const count = (call: string) => calls.filter((c) => c === call).length;
    return { client, service, calls, count };
  }

  it('asks for the auth user and the profile row no more than the sign-in needs', async () => {
    const address = email('trips');
    // Registered through an uncounted client, so the tally starts with the sign-in.
    await account().service.registerUserSecure(address, PASSWORD);
    const { service, calls, count } = countingAccount();

    // As the app signs in: the event's reload runs after dispatch, then the screen reloads the profile.
    const reloads: Promise<unknown>[] = [];
    // Has to be subscribed before the sign-in: otherwise SIGNED_IN is missed, `reloads` stays
    // empty and `fromEvent` is undefined.
    const stop = service.subscribeToAuthEvents((event, session) => {
      if (event !== 'SIGNED_IN' || !session) return;
      // The zero timeout moves the profile read out of the event callback into a later task.
      // `done` is given the promise itself, so the entry settles with the profile result.
      reloads.push(new Promise((done) => setTimeout(() => done(service.resolveProfileForSession(session)), 0)));
    });
    const signedIn = await service.loginUserSecure(address, PASSWORD);
    const { data } = await service.readStoredSession();
    const refreshed = await service.resolveProfileForSession(data.session);
    // Only the first reload is compared, but all are awaited, so none is still asking the server
    // when the requests are counted.
    const [fromEvent] = await Promise.all(reloads);
    stop();

    expect(refreshed.data).toMatchObject({ id: signedIn.user.id, appUsernameChosen: false });
    expect(fromEvent).toEqual(refreshed);
    // Three places want the profile: the sign-in, the event's reload and the screen. One GET of
    // users for all three means they share a read, and no GET of the auth user means the session's
    // own user is enough.
    expect({ authUser: count('GET /auth/v1/user'), profileRows: count('GET /rest/v1/users') }).toEqual({
      authUser: 0,
      profileRows: 1,
    });
    // Shows that the wrapper did see the sign-in, so the zero above does not come from an empty
    // tally.
    expect(calls).toContain('POST /auth/v1/token');
  });

  it('reads the row again once it has been written', async () => {
    const address = email('fresh');
    await account().service.registerUserSecure(address, PASSWORD);
    const { service } = countingAccount();
    const { user } = await service.loginUserSecure(address, PASSWORD);
    const name = `fr${Date.now().toString(36)}`;
    // The sign-in has already read the row, with no username in it. The write must make that copy
    // unusable, or the next resolve would still answer with the old name.
    await service.updatePublicUsername(user.id, name);
    const { data } = await service.readStoredSession();
    expect((await service.resolveProfileForSession(data.session)).data).toMatchObject({ username: name });
  });
});

describe('usernames', () => {
  it('lets exactly one of two users racing for a name have it, and renaming to one\'s own name works', async () => {
    const a = account();
    const b = account();
    const rowA = (await a.service.registerUserSecure(email('race-a'), PASSWORD)).user!;
    const rowB = (await b.service.registerUserSecure(email('race-b'), PASSWORD)).user!;
    // Two characters plus the time in base 36, which has eight digits, make ten: within the 3 to
    // 20 a username may have.
    const name = `n_${Date.now().toString(36)}`;

    // Both updates start before either is awaited, so both can find the name free and the write
    // itself has to settle it. allSettled is needed because one of them rejects.
    const outcomes = await Promise.allSettled([
      a.service.updatePublicUsername(rowA.id, name),
      b.service.updatePublicUsername(rowB.id, name),
    ]);
    const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    // Comparing the whole list checks that there is exactly one loser and that it gets the "taken"
    // text, not a raw database error.
    expect(failures.map((f) => (f.reason as Error).message)).toEqual([MESSAGES.usernameTaken]);

    // Either user may win. As exactly one failed, a rejected first outcome means the second user
    // holds the name.
    const [winner, winnerId] = outcomes[0]!.status === 'fulfilled' ? [a, rowA.id] : [b, rowB.id];
    // Asking for a name one already holds must not count as taken, and the blanks around it are
    // gone from the stored value.
    await expect(winner.service.updatePublicUsername(winnerId, `  ${name} `)).resolves.toMatchObject({ id: winnerId, username: name });
  });

  it('reports a name that another user holds as taken', async () => {
    const a = account();
    const b = account();
    const rowA = (await a.service.registerUserSecure(email('hold-a'), PASSWORD)).user!;
    const rowB = (await b.service.registerUserSecure(email('hold-b'), PASSWORD)).user!;
    const name = `h_${Date.now().toString(36)}`;
    // Awaited, unlike in the race above, so the name is already held when the second user asks.
    await a.service.updatePublicUsername(rowA.id, name);
    await expect(b.service.updatePublicUsername(rowB.id, name)).rejects.toThrow(MESSAGES.usernameTaken);
  });
});

describe('Google accounts', () => {
  it('creates a new account without a name, and a returning one keeps the name it chose', async () => {
    const address = email('google');
    const first = account(standIn, devGoogle(standIn, address));
    const created = await first.service.googleSignInSecure();
    expect(created.user).toMatchObject({ username: null });
    expect((await first.client.auth.getUser()).data.user?.user_metadata?.app_username_chosen).toBe(false);

    const name = `g_${Date.now().toString(36)}`;
    await first.service.updatePublicUsername(created.user.id, name);
    // The account is only seconds old, so it is this flag that saves the name: with false, the
    // next sign-in would treat the account as new and clear it.
    await first.client.auth.updateUser({ data: { app_username_chosen: true } });

    // A new client signs in with the same address, and the server has to lead it to the same
    // account, as the id shows.
    const again = account(standIn, devGoogle(standIn, address));
    const returning = await again.service.googleSignInSecure();
    expect(returning.user).toMatchObject({ id: created.user.id, username: name });
  });

  it('a returning account older than two minutes keeps its name whatever its metadata says', async () => {
    const address = email('google-old');
    const first = account(standIn, devGoogle(standIn, address));
    const created = await first.service.googleSignInSecure();
    const name = `o_${Date.now().toString(36)}`;
    await first.service.updatePublicUsername(created.user.id, name);
    // Ages the account in the database instead of waiting. The chosen flag was not set to true
    // here, so age alone has to protect the name.
    await standIn.db.query(`update auth.users set created_at = now() - interval '1 day' where id = $1`, [created.user.id]);

    const returning = await account(standIn, devGoogle(standIn, address)).service.googleSignInSecure();
    expect(returning.user.username).toBe(name);
  });
});

describe('account deletion', () => {
  it('keeps caches and session when the delete function is refused, and deletes once it is allowed', async () => {
    const { client, service, clearCaches } = account();
    const address = email('delete');
    await service.registerUserSecure(address, PASSWORD);
    // Registration has already cleared the caches once; without this reset the check below would
    // see that call.
    clearCaches.mockClear();

    // Takes the right from the role signed-in users act under, so the refusal comes from the
    // database itself.
    await standIn.db.exec('revoke execute on function public.delete_my_account() from authenticated');
    try {
      await expect(service.deleteAccountSecure()).rejects.toThrow(/permission denied/i);
      // A refused deletion leaves the device as it was, so the user is still signed in and can try
      // again.
      expect(clearCaches).not.toHaveBeenCalled();
      expect(await sessionUserId(client)).not.toBeNull();
    } finally {
      // In finally because the whole suite shares this server: the right has to return even if an
      // expectation fails.
      await standIn.db.exec('grant execute on function public.delete_my_account() to authenticated');
    }

    await service.deleteAccountSecure();
    expect(clearCaches).toHaveBeenCalled();
    expect(await sessionUserId(client)).toBeNull();
    // The right password now gets the answer for wrong credentials, so the account is gone and not
    // just signed out.
    await expect(account().service.loginUserSecure(address, PASSWORD)).rejects.toThrow(MESSAGES.invalidCredentials);
  });

  it('refuses deletion without a session', async () => {
    await expect(account().service.deleteAccountSecure()).rejects.toThrow('Not signed in');
  });
});

describe('sign-out', () => {
  it('ends the session on the server, and one the server cannot be told about is still forgotten here', async () => {
    const { client, service } = account();
    await service.registerUserSecure(email('out'), PASSWORD);
    await service.logoutUserSecure();
    expect(await sessionUserId(client)).toBeNull();

    // A client holding a session whose server has gone away.
    const storage = new Map<string, string>();
    // Both clients below use this one store, which lets the second pick up the session the first
    // one saved.
    const store = createSessionStorage('alewick-test', {
      getItem: async (k) => storage.get(k) ?? null,
      setItem: async (k, v) => void storage.set(k, v),
      removeItem: async (k) => void storage.delete(k),
    });
    const { createClient } = jest.requireActual('@supabase/supabase-js') as typeof import('@supabase/supabase-js');
    const live = createClient(standIn.url, standIn.anonKey, {
      auth: { storage: store, storageKey: 'alewick-test', autoRefreshToken: false },
      realtime: { transport: class {} as never },
    });
    const liveService = createAccountService(live, { clearCaches: jest.fn() });
    await liveService.registerUserSecure(email('out-offline'), PASSWORD);
    // Without this check, the toBeUndefined below would also pass if no session had ever been
    // stored.
    expect(storage.get('alewick-test')).toBeTruthy();

    // Same store and key as the live client, but an address where nothing answers: it holds a
    // valid session and cannot tell the server about its end.
    const gone = createClient('https://127.0.0.1:9', standIn.anonKey, {
      auth: { storage: store, storageKey: 'alewick-test', autoRefreshToken: false },
      realtime: { transport: class {} as never },
    });
    // The service is given the store so that it can drop the session itself when the client's own
    // sign-out fails.
    const goneService = createAccountService(gone, { clearCaches: jest.fn(), sessionStorage: store });
    // The caller still learns of the network failure; the two checks after it show that the device
    // has forgotten the session all the same.
    await expect(goneService.logoutUserSecure()).rejects.toMatchObject({ kind: 'network' });
    expect(storage.get('alewick-test')).toBeUndefined();
    expect((await gone.auth.getSession()).data.session).toBeNull();
  });
});
