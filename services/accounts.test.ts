/*
 * Tests the account service by itself, with a fake backend client, an injected Google seam, a
 * pinned clock and mocks for the caches and the stored session. setup() builds a new service
 * around them and hands every piece back. A test scripts the answers first, through a REST handler
 * or mockResolvedValueOnce, then runs a service method and reads the recorded calls and mocks.
 * Most groups are tables of cases that pair an answer with the text or the writes it must lead to,
 * and many also check what must not have happened, such as a sign-out after a refused input.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createAccountService, isValidEmail, isValidUsernameFormat, type AccountSettings } from './accounts';
import { isNetworkFailure, MESSAGES } from './errors';
import type { GoogleSignInOutcome, GoogleSignInSeam } from '../platform/googleSignIn.types';
import { makeFakeClient, networkError, profileRow, type FakeClient, type RestHandler } from '../test/fakeSupabase';
import { failureWith, spyLogs } from '../test/logs';

// Jest hoists these mocks above the imports, so the service module loads with empty objects. The
// client under test comes in through setup().
jest.mock('./supabase', () => ({ supabase: {} }), { virtual: true });
// Google comes in through the injected seam; the platform module stays out of these tests.
jest.mock('../platform/googleSignIn', () => ({ googleSignIn: {} }));

/**
 * The service takes its clock from here, so ages are exact: ago(10000) is
 * 2026-06-01T11:59:50.000Z.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
/**
 * A negative argument gives a time after NOW, which the case of a clock behind the account uses.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * The name and the status 400 mark an error the server answered with, as opposed to a lost
 * connection. `extra` is applied last and can override both.
 */
function authError(message: string, extra: Record<string, unknown> = {}) {
  return Object.assign(new Error(message), { name: 'AuthApiError', status: 400 }, extra);
}

const settings: AccountSettings = { googleWebClientId: 'web-client.apps.googleusercontent.com', googleIosClientId: '' };

function setup(rest?: RestHandler, google?: Partial<GoogleSignInSeam>) {
  const fake = makeFakeClient(rest);
  const clearCaches = jest.fn();
  const sessionStorage = { clearSession: jest.fn(async () => {}) };
  // The defaults describe a Google sign-in that succeeds. `google` is spread last, so a test
  // replaces a single step and keeps the others.
  const seam: GoogleSignInSeam = {
    configure: jest.fn(),
    ensurePlayServices: jest.fn(async () => {}),
    signIn: jest.fn(async (): Promise<GoogleSignInOutcome> => ({ type: 'success', idToken: 'id-token' })),
    ...google,
  };
  // The fake covers only part of SupabaseClient, hence the cast. A client method the service
  // starts to use would therefore fail when the test runs, not in the type check.
  const service = createAccountService(fake.client as unknown as SupabaseClient, {
    clearCaches,
    google: seam,
    now: () => NOW,
    sessionStorage,
    settings,
  });
  return { ...fake, service, clearCaches, seam, sessionStorage };
}

/** REST answers for a users table holding `rows`. */
function usersTable(rows: ReturnType<typeof profileRow>[]): RestHandler {
  // `rows` is read again on each call, so a row pushed during a test is found by the next select.
  return (call) => {
    if (call.table === 'users' && call.op === 'select') {
      // Only the id filter is looked at. A select without one leaves `id` undefined and finds no
      // row.
      const id = call.filters.find(([c]) => c === 'id')?.[2];
      const found = rows.filter((r) => r.id === id);
      // A single() read that finds nothing is an error with PostgREST's code PGRST116, while a
      // plain read gives an empty list. The service has to cope with both.
      if (call.single) return found[0] ? { data: found[0] } : { error: { message: 'no rows', code: 'PGRST116' } };
      return { data: found };
    }
    // Writes and the other tables succeed without data, and `rows` is left alone: a stub insert is
    // accepted, yet a later read does not find it.
    return { data: null };
  };
}

let warn: jest.Mock;
beforeEach(() => {
  warn = spyLogs().warn;
  // One case below overwrites this shared object, so the id is put back before each test.
  settings.googleWebClientId = 'web-client.apps.googleusercontent.com';
});
afterEach(() => {
  warn.mockRestore();
});

describe('input rules', () => {
  // The rule is 3 to 20 ASCII letters, digits or underscores after trimming. 'ab' lies just under
  // the lower limit, 20 and 21 letters lie on both sides of the upper one, and 'pübgoer' fails on
  // its ü. Null and a number give false and do not throw.
  it.each([
    ['abc', true],
    ['  ale_wick9  ', true],
    ['a'.repeat(20), true],
    ['ab', false],
    ['a'.repeat(21), false],
    ['ale-wick', false],
    ['ale wick', false],
    ['pübgoer', false],
    ['', false],
    [null, false],
    [12345, false],
  ])('username %p -> %p', (value, expected) => {
    expect(isValidUsernameFormat(value)).toBe(expected);
  });

  it.each([
    ['  someone@example.com  ', true],
    ['a@b.c.d', true],
    ['a@b', false],
    ['a@b.', false],
    ['a@@b.co', false],
    ['a b@c.co', false],
    ['@b.co', false],
    ['', false],
    [undefined, false],
  ])('e-mail %p -> %p', (value, expected) => {
    expect(isValidEmail(value)).toBe(expected);
  });

  // Status 0 means that no answer arrived, even when the text is only '{}'. The same error name
  // with 503 is an answer, so it does not count as a network failure. Errors with no status are
  // known by their words.
  it.each([
    [Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }), true],
    [Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError', status: 0 }), true],
    [{ message: 'TypeError: fetch failed', code: '' }, true],
    [new TypeError('Network request failed'), true],
    [Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError', status: 503 }), false],
    [authError('Invalid login credentials'), false],
  ])('network failure %#', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('registerUserSecure', () => {
  // By default a user this very sign-up created: one identity, one second old. `extra` overrides
  // single fields.
  const newUser = (extra: Record<string, unknown> = {}) => ({
    id: 'u1',
    email: 'new@example.com',
    created_at: ago(1000),
    identities: [{ id: 'i1' }],
    ...extra,
  });

  // The service goes by parts of the text: the 31-second wait and the rate limit both become
  // tooManyAttempts. A text it does not know is passed on as it is, and an empty one gets a
  // general message.
  it.each([
    ['For security purposes, you can only request this after 31 seconds.', MESSAGES.tooManyAttempts],
    ['Email rate limit exceeded', MESSAGES.tooManyAttempts],
    ['User already registered', MESSAGES.alreadyRegistered],
    ['A user with this email address has already been registered', MESSAGES.alreadyRegistered],
    ['Unable to validate email address: invalid format', MESSAGES.checkFormat],
    ['Signups not allowed for this instance', 'Signups not allowed for this instance'],
    ['', 'Registration failed'],
  ])('sign-up error %p fails with %p', async (message, expected) => {
    const { service, auth } = setup();
    auth.signUp.mockResolvedValueOnce({ data: { user: null, session: null }, error: authError(message) });
    await expect(service.registerUserSecure('new@example.com', 'secret1')).rejects.toThrow(expected);
  });

  // An address that is already taken can come back without an error. Empty or missing identities
  // give it away even beside a session, and with no session so does an account that is 10 s old,
  // since this call cannot have created it.
  it.each([
    ['no user id', { user: null, session: null }, MESSAGES.registrationFailed],
    ['no identities, even with a session', { user: newUser({ identities: [] }), session: { access_token: 't' } }, MESSAGES.alreadyRegistered],
    ['identities missing', { user: newUser({ identities: undefined }), session: null }, MESSAGES.alreadyRegistered],
    ['no session, created 10 s ago', { user: newUser({ created_at: ago(10000) }), session: null }, MESSAGES.alreadyRegistered],
  ])('answer with %s fails', async (_label, data, expected) => {
    const { service, auth } = setup();
    auth.signUp.mockResolvedValueOnce({ data, error: null });
    await expect(service.registerUserSecure('new@example.com', 'secret1')).rejects.toThrow(expected);
  });

  // 2 s still counts as created by this call, where the 10 s above did not. A date that cannot be
  // read must not be taken as proof of an old account, so it leads to verification too.
  it.each([
    ['created 2 s ago', ago(2000)],
    ['unreadable created_at', 'not a date'],
  ])('without a session (%s) asks for e-mail verification and writes nothing', async (_label, createdAt) => {
    const { service, auth, calls } = setup();
    auth.signUp.mockResolvedValueOnce({ data: { user: newUser({ created_at: createdAt }), session: null }, error: null });
    await expect(service.registerUserSecure('new@example.com', 'secret1')).resolves.toEqual({
      user: null,
      session: null,
      needsEmailVerification: true,
    });
    // With no session nobody is signed in to own the rows, so nothing but reads may reach the
    // tables.
    expect(calls.filter((c) => c.op !== 'select')).toEqual([]);
  });

  it('with a session signs out first, clears caches, creates the stub, clears the name and marks the choice pending', async () => {
    const rows: ReturnType<typeof profileRow>[] = [];
    const { service, auth, calls, clearCaches } = setup((call) => {
      // Stores the row when the stub is inserted, so the service's later read finds it. Otherwise
      // the registration would end in the setup failure.
      if (call.table === 'users' && call.op === 'insert') rows.push(profileRow('u1', null));
      return usersTable(rows)(call);
    });
    // Three mocks write to one list, because separate call counts would not show which came first.
    const order: string[] = [];
    auth.signOut.mockImplementation(async (opts) => {
      order.push(`signOut:${opts?.scope}`);
      return { error: null };
    });
    clearCaches.mockImplementation(() => order.push('clear'));
    auth.signUp.mockImplementation(async () => {
      order.push('signUp');
      return { data: { user: newUser(), session: { access_token: 't' } }, error: null };
    });

    const result = await service.registerUserSecure('new@example.com', 'secret1');

    // The previous user's session and caches have to be gone before the new account exists, or
    // they could carry over into it. The local scope ends only this device's session.
    expect(order).toEqual(['signOut:local', 'clear', 'signUp']);
    expect(result).toEqual({ user: profileRow('u1', null), session: { access_token: 't' }, needsEmailVerification: false });
    const insert = calls.find((c) => c.table === 'users' && c.op === 'insert');
    expect(insert?.values).toMatchObject({ id: 'u1', email: 'new@example.com', username: null });
    expect(calls.find((c) => c.table === 'user_stats' && c.op === 'insert')?.values).toMatchObject({
      user_id: 'u1',
      pubs_visited: 0,
      total_score: 0,
      level: 1,
    });
    // The insert is skipped when a row already exists, so it is this separate update that makes
    // sure the name is empty.
    expect(calls.find((c) => c.table === 'users' && c.op === 'update')?.values).toMatchObject({ username: null });
    // False marks the choice as pending; scheduleAuthUsernameMetadataSync turns it to true once a
    // name is chosen.
    expect(auth.updateUser).toHaveBeenCalledWith({ data: { app_username_chosen: false } });
  });
});

describe('loginUserSecure', () => {
  const signedIn = { user: { id: 'u1', email: 'me@example.com' }, session: { access_token: 't' } };

  it('refuses a malformed address before anything is sent', async () => {
    const { service, auth } = setup();
    await expect(service.loginUserSecure('me@example', 'pw')).rejects.toThrow(MESSAGES.invalidEmail);
    // The input check comes before the sign-out, so a typing mistake does not cost the user the
    // current session.
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(auth.signInWithPassword).not.toHaveBeenCalled();
  });

  // No answer from the server reads as a network problem, even when the error lacks the auth
  // library's name. A 502 is an answer, so it falls through to invalidCredentials like any other
  // refusal.
  it.each([
    ['wrong password', authError('Invalid login credentials'), MESSAGES.invalidCredentials],
    ['unconfirmed e-mail', authError('Email not confirmed'), MESSAGES.emailNotConfirmed],
    ['offline', Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }), MESSAGES.network],
    ['offline, known by the words alone', Object.assign(new Error('TypeError: Network request failed'), { status: 0 }), MESSAGES.network],
    ['server error', Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError', status: 502 }), MESSAGES.invalidCredentials],
  ])('%s', async (_label, error, expected) => {
    const { service, auth } = setup();
    auth.signInWithPassword.mockResolvedValueOnce({ data: { user: null, session: null }, error });
    await expect(service.loginUserSecure('me@example.com', 'pw')).rejects.toThrow(expected);
  });

  it('signs in with the trimmed address and returns the profile row', async () => {
    const { service, auth, clearCaches } = setup(usersTable([profileRow('u1', 'me')]));
    auth.signInWithPassword.mockResolvedValueOnce({ data: signedIn, error: null });
    const result = await service.loginUserSecure('  me@example.com ', ' pw ');
    // Only the address is trimmed: blanks can be part of a password.
    expect(auth.signInWithPassword).toHaveBeenCalledWith({ email: 'me@example.com', password: ' pw ' });
    expect(clearCaches).toHaveBeenCalled();
    expect(result.user).toEqual(profileRow('u1', 'me'));
  });

  // The password is accepted in both cases and the profile row fails afterwards. With the empty
  // table the stub insert succeeds but cannot be read back; in the other case the read gets no
  // answer, and that must not be reported as a setup problem.
  it.each([
    ['the stub cannot be created', usersTable([]), MESSAGES.setupFailed],
    [
      'the profile read cannot reach the server',
      () => ({ error: { message: 'TypeError: Failed to fetch', code: '' } }),
      MESSAGES.network,
    ],
  ])('fails when %s', async (_label, rest, expected) => {
    const { service, auth } = setup(rest);
    auth.signInWithPassword.mockResolvedValueOnce({ data: signedIn, error: null });
    await expect(service.loginUserSecure('me@example.com', 'pw')).rejects.toThrow(expected);
  });
});

describe('googleSignInSecure', () => {
  // The age and the metadata are what the service goes by when it decides whether this is a new
  // account.
  const googleUser = (createdAgoMs: number, meta: Record<string, unknown> = {}) => ({
    data: { user: { id: 'g1', email: 'g@example.com', created_at: ago(createdAgoMs), user_metadata: meta }, session: { access_token: 't' } },
    error: null,
  });

  // Both an empty id and one without Google's form are refused before the sign-out, so a build
  // with a bad setting leaves the current session alone.
  it.each([[''], ['not-a-google-client-id']])('refuses to start with web client id %p', async (id) => {
    settings.googleWebClientId = id;
    const { service, auth } = setup();
    await expect(service.googleSignInSecure()).rejects.toThrow(MESSAGES.googleNotConfigured);
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  // Cancelling and having no saved credential share one code, by which a caller can tell them from
  // real failures. The other outcomes carry only a text for the user.
  it.each([
    ['cancelled', { type: 'cancelled' } as GoogleSignInOutcome, 'SIGN_IN_CANCELLED', 'SIGN_IN_CANCELLED'],
    ['no saved credential', { type: 'noSavedCredentialFound' } as GoogleSignInOutcome, 'SIGN_IN_CANCELLED', 'SIGN_IN_CANCELLED'],
    ['no id token', { type: 'success', idToken: null } as GoogleSignInOutcome, MESSAGES.noIdToken, undefined],
    [
      'issuer not configured',
      { type: 'unavailable', reason: 'issuerNotConfigured' } as GoogleSignInOutcome,
      'Google Sign-In is not available: the server address is not configured.',
      undefined,
    ],
    ['popup blocked', { type: 'unavailable', reason: 'popupBlocked' } as GoogleSignInOutcome, MESSAGES.googlePopupBlocked, undefined],
  ])('Google answer %s', async (_label, outcome, message, code) => {
    const { service, auth } = setup(undefined, { signIn: jest.fn(async () => outcome) });
    // Catching the error as a value lets its class, text and code be checked in turn. If the
    // sign-in succeeded, toBeInstanceOf would fail on the result.
    const failure = await service.googleSignInSecure().catch((e: Error & { code?: string }) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as { code?: string }).code).toBe(code);
    expect(auth.signInWithIdToken).not.toHaveBeenCalled();
  });

  it('passes a Play services failure on with its text and code', async () => {
    const playError = Object.assign(new Error('play services missing'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' });
    const { service } = setup(undefined, { ensurePlayServices: jest.fn(async () => Promise.reject(playError)) });
    // The failure gets a kind for the caller, while the text and code stay and the original error
    // is kept as the cause.
    await expect(service.googleSignInSecure()).rejects.toMatchObject({
      kind: 'playServicesUnavailable',
      message: 'play services missing',
      code: 'PLAY_SERVICES_NOT_AVAILABLE',
      cause: playError,
    });
  });

  it('passes the backend refusal on with its text', async () => {
    const { service, auth } = setup();
    const refusal = authError('Bad ID token');
    auth.signInWithIdToken.mockResolvedValueOnce({ data: { user: null, session: null }, error: refusal });
    await expect(service.googleSignInSecure()).rejects.toMatchObject({ message: 'Bad ID token', cause: refusal });
  });

  // An account 10 s old is new, and one of 86,400,000 ms, a day, is not. An age of -5,000 ms means
  // the account was created after NOW; that must not count as new, or a slow device clock could
  // wipe a name. A name already chosen wins over a young age.
  it.each([
    ['a new account', 10_000, {}, true],
    ['an account from yesterday', 86_400_000, {}, false],
    ['a new account that already chose a name', 10_000, { app_username_chosen: true }, false],
    ['a clock behind the account', -5_000, {}, false],
  ])('for %s clears the name for the in-app choice: %p', async (_label, age, meta, clears) => {
    const rows = [profileRow('g1', 'chosen')];
    const { service, auth, calls, seam } = setup(usersTable(rows));
    auth.signInWithIdToken.mockResolvedValueOnce(googleUser(age, meta));
    const result = await service.googleSignInSecure();
    // The iOS client id in the settings is empty and must not be passed on as an empty string.
    expect(seam.configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps.googleusercontent.com' });
    expect(auth.signInWithIdToken).toHaveBeenCalledWith({ provider: 'google', token: 'id-token' });
    expect(result.user.id).toBe('g1');
    // The name in the row and the flag in the metadata change together or not at all.
    expect(calls.some((c) => c.op === 'update' && c.table === 'users')).toBe(clears);
    expect(auth.updateUser.mock.calls.length > 0).toBe(clears);
  });

  it('creates the stub for a first sign-in and fails with the setup text when no row can be read', async () => {
    const { service, auth, calls } = setup(usersTable([]));
    auth.signInWithIdToken.mockResolvedValueOnce(googleUser(1000));
    // usersTable accepts the insert without storing it, so the read that follows finds no row.
    await expect(service.googleSignInSecure()).rejects.toThrow(MESSAGES.setupFailed);
    expect(calls.find((c) => c.op === 'insert' && c.table === 'users')?.values).toMatchObject({ id: 'g1', email: 'g@example.com' });
  });
});

describe('updatePublicUsername', () => {
  // The failures follow the order of the steps: arguments, pre-check, update. 23505 is
  // PostgreSQL's unique violation, which is what remains when someone takes the name between the
  // pre-check and the update. An error with another code keeps its own text.
  it.each([
    ['no user id', null, 'ale_fan', {}, MESSAGES.notSignedIn],
    ['a bad name', 'u1', 'al', {}, MESSAGES.invalidUsername],
    ['a name someone holds (pre-check)', 'u1', 'taken', { taken: true }, MESSAGES.usernameTaken],
    ['a name someone took meanwhile (23505)', 'u1', 'racer', { updateError: { message: 'duplicate key', code: '23505' } }, MESSAGES.usernameTaken],
    ['another update error', 'u1', 'racer', { updateError: { message: 'permission denied', code: '42501' } }, 'permission denied'],
  ])('fails for %s', async (_label, userId, name, opts: { taken?: boolean; updateError?: { message: string; code: string } }, expected) => {
    const { service } = setup((call) => {
      // Here a select can only be the pre-check; the update answers separately, so it can fail
      // after the name was found free.
      if (call.op === 'select') return { data: opts.taken ? [{ id: 'other' }] : [] };
      return opts.updateError ? { error: opts.updateError } : { data: profileRow('u1', name) };
    });
    const failure = await service.updatePublicUsername(userId, name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(expected);
  });

  // With no photo, or an empty address, avatar_url has to be undefined and not null: an undefined
  // key drops out of the JSON body, so the stored photo stays.
  it.each([
    ['no photo', {}, undefined],
    ['an empty photo address', { avatarUrl: '' }, undefined],
    ['a photo', { avatarUrl: 'https://img/a.jpg' }, 'https://img/a.jpg'],
  ])('writes the trimmed name with %s, checking only other users for the name', async (_label, options, avatar) => {
    const { service, calls } = setup((call) => (call.op === 'select' ? { data: [] } : { data: profileRow('u1', 'Me_Again') }));
    const row = await service.updatePublicUsername('u1', '  Me_Again ', options);
    expect(row.username).toBe('Me_Again');
    // Relies on the order of the calls: the pre-check is recorded first and the update second.
    const [check, update] = calls;
    // The neq filter leaves out the user's own row, so keeping one's name, or only adding a photo,
    // is not refused as taken.
    expect(check?.filters).toEqual([
      ['username', 'eq', 'Me_Again'],
      ['id', 'neq', 'u1'],
    ]);
    expect(update?.values).toMatchObject({ username: 'Me_Again' });
    expect((update?.values as Record<string, unknown>).avatar_url).toBe(avatar);
    expect(update?.filters).toEqual([['id', 'eq', 'u1']]);
    // single() turns an update that matches no row into an error instead of a silent success.
    expect(update?.single).toBe(true);
  });
});

describe('updatePublicAvatarUrl', () => {
  // Unlike in updatePublicUsername, an empty address is an order here: both '' and null write
  // null.
  it.each([
    ['the empty text clears', '', { avatar_url: null }],
    ['null clears', null, { avatar_url: null }],
    ['an address sets', 'https://img/b.png', { avatar_url: 'https://img/b.png' }],
  ])('%s the photo', async (_label, address, expected) => {
    const { service, calls } = setup(() => ({ data: profileRow('u1', 'me') }));
    await service.updatePublicAvatarUrl('u1', address);
    expect(calls[0]?.values).toMatchObject(expected);
  });

  // Null clears the photo but undefined is refused, so a forgotten argument cannot wipe it. These
  // checks come before any request, as the empty call list shows.
  it.each([
    ['a number', 'u1', 42, MESSAGES.invalidAvatarUrl],
    ['a missing address', 'u1', undefined, MESSAGES.invalidAvatarUrl],
    ['no user', '', 'https://img/b.png', MESSAGES.notSignedIn],
  ])('fails for %s', async (_label, userId, address, expected) => {
    const { service, calls } = setup();
    await expect(service.updatePublicAvatarUrl(userId, address)).rejects.toThrow(expected);
    expect(calls).toEqual([]);
  });
});

describe('deletion and sign-out', () => {
  // Not the Once variant: the session stays in place for however many times the deletion asks for
  // it.
  const withSession = (fake: FakeClient) =>
    fake.auth.getSession.mockResolvedValue({ data: { session: { user: { id: 'u1' } } }, error: null });

  it('refuses deletion without a session', async () => {
    const s = setup();
    await expect(s.service.deleteAccountSecure()).rejects.toThrow(MESSAGES.notSignedIn);
    expect(s.rpc).not.toHaveBeenCalled();
  });

  it('keeps caches and session when the delete function fails', async () => {
    const s = setup();
    withSession(s);
    // P0001 is PostgreSQL's code for an exception raised inside a function. The account still
    // exists then, so the user has to stay signed in.
    s.rpc.mockResolvedValueOnce({ data: null, error: { message: 'could not delete', code: 'P0001' } });
    await expect(s.service.deleteAccountSecure()).rejects.toThrow('could not delete');
    expect(s.clearCaches).not.toHaveBeenCalled();
    expect(s.auth.signOut).not.toHaveBeenCalled();
  });

  it('deletes, clears caches, then signs this device out', async () => {
    const s = setup();
    withSession(s);
    await s.service.deleteAccountSecure();
    expect(s.rpc).toHaveBeenCalledWith('delete_my_account');
    expect(s.clearCaches).toHaveBeenCalled();
    // The account no longer exists on the server, so only this device's session is left to drop.
    expect(s.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  it('signs out everywhere and clears caches', async () => {
    const s = setup();
    await s.service.logoutUserSecure();
    // Called without a scope, supabase-js signs the user out on all devices.
    expect(s.auth.signOut).toHaveBeenCalledWith();
    expect(s.clearCaches).toHaveBeenCalled();
    // clearSession is the fallback for a sign-out that failed, so a successful one does not call
    // it.
    expect(s.sessionStorage.clearSession).not.toHaveBeenCalled();
  });

  // supabase-js can report a failure in its answer or reject the promise. Both must end the same
  // way, or one of them would leave the session on the device.
  it.each([
    ['answers an error', (f: FakeClient) => f.auth.signOut.mockResolvedValueOnce({ error: Object.assign(new Error('{}'), { status: 0 }) })],
    ['throws', (f: FakeClient) => f.auth.signOut.mockRejectedValueOnce(new Error('socket hang up'))],
  ])('a sign-out that %s still drops the stored session and reports the failure', async (_label, arrange) => {
    const s = setup();
    arrange(s);
    await expect(s.service.logoutUserSecure()).rejects.toThrow();
    expect(s.sessionStorage.clearSession).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Logout error:', { error: expect.anything() });
  });

  it('a failed local sign-out before signing in still drops the stored session', async () => {
    const s = setup(usersTable([profileRow('u1', 'me')]));
    // Unlike a failed logout, this failure does not reach the caller: the sign-in goes on, and
    // clearing the store keeps the previous user's session from coming back.
    s.auth.signOut.mockResolvedValueOnce({ error: Object.assign(new Error('Failed to fetch'), { status: 0 }) });
    s.auth.signInWithPassword.mockResolvedValueOnce({
      data: { user: { id: 'u1', email: 'me@example.com' }, session: { access_token: 't' } },
      error: null,
    });
    await s.service.loginUserSecure('me@example.com', 'pw');
    expect(s.sessionStorage.clearSession).toHaveBeenCalled();
  });
});

describe('profile rows in the background', () => {
  // A failed read is treated like a missing row, so the insert is still tried. If that hits 23505,
  // the row is there after all and the statistics row follows. Any other refusal stops before
  // user_stats.
  it.each([
    ['row exists', { existing: true }, { usersInsert: false, statsInsert: false }],
    ['inserted', {}, { usersInsert: true, statsInsert: true }],
    ['row raced in (23505)', { insertError: { message: 'dup', code: '23505' } }, { usersInsert: true, statsInsert: true }],
    ['insert refused', { insertError: { message: 'denied', code: '42501' } }, { usersInsert: true, statsInsert: false }],
    ['stats row present', { statsExist: true }, { usersInsert: true, statsInsert: false }],
    ['users read failed', { selectError: true }, { usersInsert: true, statsInsert: true }],
  ])('ensureUserStub when %s', async (_label, o: { existing?: boolean; insertError?: { message: string; code: string }; statsExist?: boolean; selectError?: boolean }, expected) => {
    const { service, calls } = setup((call) => {
      if (call.table === 'users' && call.op === 'select') {
        if (o.selectError) return { error: { message: 'boom' } };
        return { data: o.existing ? [{ id: 'u1' }] : [] };
      }
      if (call.table === 'users' && call.op === 'insert') return { error: o.insertError ?? null };
      if (call.table === 'user_stats' && call.op === 'select') return { data: o.statsExist ? [{ user_id: 'u1' }] : [] };
      return { data: null };
    });
    // Resolves in each of these cases, also when the insert is refused: the failure goes to the
    // log and not to the caller.
    await service.ensureUserStub('u1', 'me@example.com');
    expect(calls.some((c) => c.table === 'users' && c.op === 'insert')).toBe(expected.usersInsert);
    expect(calls.some((c) => c.table === 'user_stats' && c.op === 'insert')).toBe(expected.statsInsert);
    // The duplicate is left out because it means the row exists, which is what was wanted.
    if (o.insertError && o.insertError.code !== '23505') expect(warn).toHaveBeenCalledWith('ensureUserStub insert:', failureWith('denied'));
  });

  it('marks the username chosen 250 ms later and only logs a failure', async () => {
    jest.useFakeTimers();
    try {
      const { service, auth } = setup();
      auth.updateUser.mockResolvedValueOnce({ data: { user: null }, error: authError('offline') });
      service.scheduleAuthUsernameMetadataSync();
      // 249 ms with no call and one more with the call pin the delay to exactly 250 ms.
      jest.advanceTimersByTime(249);
      expect(auth.updateUser).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(auth.updateUser).toHaveBeenCalledWith({ data: { app_username_chosen: true } });
      // Fake timers do not run promise callbacks. The two awaits give the answer of updateUser the
      // turns it needs to reach the log.
      await Promise.resolve();
      await Promise.resolve();
      expect(warn).toHaveBeenCalledWith('scheduleAuthUsernameMetadataSync:', failureWith('offline'));
    } finally {
      // In finally, so that a failed expectation does not leave later tests on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  // A missing row is `data: null` and not an error, which keeps "no profile yet" apart from "could
  // not read it". Failures come back as values too: status 0 gives the kind network, and a
  // permission error gives refused.
  it.each([
    ['a row', usersTable([profileRow('u1', 'me')]), { data: profileRow('u1', 'me') }],
    ['no row', usersTable([]), { data: null }],
    ['a read that got no answer', () => ({ error: networkError(), status: 0 }), { error: expect.objectContaining({ kind: 'network' }) }],
    ['a refused read', () => ({ error: { message: 'permission denied', code: '42501' } }), { error: expect.objectContaining({ kind: 'refused' }) }],
  ])('loadProfile answers %s as a result', async (_label, rest, expected) => {
    const { service } = setup(rest);
    await expect(service.loadProfile('u1')).resolves.toEqual(expected);
  });

  it('getCurrentUserSecure never fails', async () => {
    const { service, auth } = setup();
    // A session store that cannot be read counts as nobody signed in.
    auth.getSession.mockRejectedValueOnce(new Error('storage broken'));
    await expect(service.getCurrentUserSecure()).resolves.toBeNull();
  });
});
