/*
 * Drives the auth provider against a fake Supabase client and a fake clock, covering session
 * restore, auth events, logout, account deletion and refresh. A probe component copies the context
 * value out after each commit, and the tests read the newest copy through auth(). Answers come
 * from an in-memory users table behind a replaceable handler, so a test can change, fail or hold a
 * request midway. Since timers are fake, time-outs and deferred reloads happen when a test moves
 * the clock and then lets the promises settle.
 */
import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { makeFakeClient, networkError, profileRow, type FakeClient, type RestHandler } from '../test/fakeSupabase';
import { classifyError } from '../services/errors';
import { AuthProvider, useAuth, type AuthState } from './AuthContext';
import { failureWith, spyLogs } from '../test/logs';

/**
 * Jest hoists the mock factories above these declarations and lets them refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay.
 */
let mockFake: FakeClient;
let mockRest: RestHandler;
const mockSessionStorage = { clearSession: jest.fn(async () => {}) };

// The service module binds the client at import; hand it a view of the current fake.
jest.mock(
  '../services/supabase',
  () => ({
    supabase: new Proxy({}, { get: (_target, key) => (mockFake.client as Record<string | symbol, unknown>)[key] }),
    sessionStorage: { clearSession: () => mockSessionStorage.clearSession() },
  }),
  { virtual: true },
);
jest.mock('../platform/googleSignIn', () => ({ googleSignIn: {} }));

jest.mock('../services/notifications', () => ({
  removeAllPushTokensForUser: jest.fn(async () => {}),
  clearLastNotificationResponse: jest.fn(async () => {}),
}));

/**
 * Gives the tests the same jest.fn instances the provider imports, so calls can be inspected and
 * implementations swapped.
 */
const notifications = jest.requireMock('../services/notifications') as {
  removeAllPushTokensForUser: jest.Mock;
  clearLastNotificationResponse: jest.Mock;
};

const session = (id = 'u1', meta: Record<string, unknown> = {}) => ({
  access_token: 't',
  user: { id, email: `${id}@example.com`, user_metadata: meta },
});

/**
 * The contents of the fake users table. Tests replace or extend it after mounting to make a later
 * reload return something different from the first load.
 */
let rows: ReturnType<typeof profileRow>[];

/**
 * Answers selects on users by the id filter and gives an empty list for an unknown id, which is
 * how a missing row looks to the provider. Other tables and operations also get an empty list.
 */
function restOverUsers(): RestHandler {
  return (call) => {
    if (call.table === 'users' && call.op === 'select') {
      const id = call.filters.find(([c]) => c === 'id')?.[2];
      return { data: rows.filter((r) => r.id === id) };
    }
    // The inserted row is kept with a null username, so a select that follows the insert finds it.
    if (call.table === 'users' && call.op === 'insert') {
      const v = call.values as { id: string };
      rows.push(profileRow(v.id, null));
    }
    return { data: [] };
  };
}

/**
 * Lives outside the component so that assertions can reach the context value. It is not reset
 * between tests; each one mounts its own provider, whose first commit overwrites it.
 */
const latest: { value: AuthState | null } = { value: null };
function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after every commit, so the copy does not lag behind
  // the rendered value.
  useEffect(() => {
    latest.value = value;
  });
  return null;
}
function auth(): AuthState {
  if (!latest.value) throw new Error('provider not rendered');
  return latest.value;
}

/**
 * The empty async act lets the bootstrap promises settle before the caller looks. A bootstrap that
 * waits on a timer is still loading when this returns.
 */
async function mount() {
  const utils = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await act(async () => {});
  return utils;
}

/** Lets pending promise callbacks run under fake timers. */
async function flush() {
  // One turn of the promise queue is not enough, because a reload passes through several chained
  // promises and each link needs its own turn. Ten turns leave room for the chain.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** Moves the fake clock on, then lets the promises it released settle. */
async function advance(ms: number) {
  // The clock moves inside act so that state updates fired by timers are applied. With 0 ms it
  // still runs timers that are already due, which is how the tests release the provider's
  // setTimeout(…, 0).
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Neither resolves nor rejects, so a call mocked with it can end only through the provider's own
 * time limit.
 */
const never = () => new Promise<never>(() => {});

let warn: jest.Mock;
beforeEach(() => {
  jest.useFakeTimers();
  rows = [profileRow('u1', 'pintfan')];
  mockRest = restOverUsers();
  // The handler is looked up again on each request, so assigning mockRest in the middle of a test
  // affects the requests that follow.
  mockFake = makeFakeClient((call) => mockRest(call));
  // The default is a healthy start: a stored session for u1, a user check that agrees, and a
  // matching row in the table. Each test then breaks just the part it is about.
  mockFake.auth.getSession.mockResolvedValue({ data: { session: session('u1', { app_username_chosen: true }) }, error: null });
  mockFake.auth.getUser.mockResolvedValue({ data: { user: session('u1', { app_username_chosen: true }).user }, error: null });
  warn = spyLogs().warn;
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Counts sign-outs limited to this device; a global sign-out is called without a scope and is left
 * out.
 */
const localSignOuts = () => mockFake.auth.signOut.mock.calls.filter(([o]) => o?.scope === 'local').length;

describe('session restore', () => {
  const tokenError = (message: string) => Object.assign(new Error(message), { name: 'AuthApiError', status: 400 });
  // Status 0 marks a request that got no answer, unlike the 400 of tokenError, which is a real
  // refusal. The provider ends the session for a refusal but not for silence.
  const unanswered = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 });

  // The columns are the label, whether a local sign-out is expected, how many milliseconds must
  // pass before loading ends, and the step that sets up the failure.
  it.each([
    ['a session read that never answers', true, 10000, () => mockFake.auth.getSession.mockImplementation(never)],
    [
      'a session read naming an invalid refresh token',
      true,
      0,
      () =>
        mockFake.auth.getSession.mockResolvedValue({
          data: { session: null },
          error: tokenError('Invalid Refresh Token: Refresh Token Not Found'),
        }),
    ],
    [
      'a session read with another error',
      false,
      0,
      () => mockFake.auth.getSession.mockResolvedValue({ data: { session: null }, error: tokenError('storage unavailable') }),
    ],
    [
      'a refused user check',
      true,
      0,
      () => mockFake.auth.getUser.mockResolvedValue({ data: { user: null }, error: tokenError('invalid JWT') }),
    ],
    [
      'a user check that cannot reach the server',
      false,
      0,
      () => mockFake.auth.getUser.mockResolvedValue({ data: { user: null }, error: unanswered }),
    ],
    ['a profile load that never answers', false, 15000, () => (mockRest = () => never())],
    ['a missing row that cannot be created', false, 0, () => (mockRest = () => ({ data: [] }))],
  ])('%s ends with no user; local sign-out: %p', async (_label, signsOut, waitMs, arrange) => {
    // Has to come before mount, because the provider starts reading the session in its first
    // effect.
    arrange();
    await mount();
    // Cases with a wait of 0 must already be finished after mounting; the 10000 and 15000 ms ones
    // must still be loading until their limit passes.
    expect(auth().loading).toBe(waitMs > 0);
    await advance(waitMs);
    expect(auth().loading).toBe(false);
    expect(auth().user).toBeNull();
    expect(localSignOuts() > 0).toBe(signsOut);
  });

  // The logged message carries the label and the limit given to promiseWithTimeout, so changing
  // either in the provider changes this text.
  it('logs a session read time-out with its message', async () => {
    mockFake.auth.getSession.mockImplementation(never);
    await mount();
    await advance(10000);
    expect(warn).toHaveBeenCalledWith('AuthContext: bootstrap failed', failureWith('getSession timed out after 10000ms'));
  });

  it('a session read that hangs ends the spinner even when the sign-out behind it hangs too', async () => {
    mockFake.auth.getSession.mockImplementation(never);
    mockFake.auth.signOut.mockImplementation(never);
    await mount();
    await advance(10000);
    // At 10000 ms the read has timed out and the sign-out has been requested, but it hangs as
    // well. Its separate 3000 ms limit starts only now, so loading ends at 13000 ms in total.
    expect(localSignOuts()).toBe(1);
    expect(auth().loading).toBe(true);
    await advance(3000);
    expect(auth().loading).toBe(false);
    expect(auth().user).toBeNull();
  });

  // The flag is not a column of the row; it comes from the metadata of the user returned by the
  // check and is merged into the profile.
  it('restores the user with the metadata flag of the checked user', async () => {
    await mount();
    expect(auth().loading).toBe(false);
    expect(auth().user).toEqual({ ...profileRow('u1', 'pintfan'), appUsernameChosen: true });
  });

  it('creates the missing row for a stored session and continues with a null username', async () => {
    rows = [];
    mockFake.auth.getUser.mockResolvedValue({ data: { user: { id: 'u1', email: 'u1@example.com' } }, error: null });
    await mount();
    expect(auth().user).toEqual(profileRow('u1', null));
    // toEqual treats an undefined property as equal to an absent one, so this separate check is
    // what proves that the flag is left out when the metadata is missing.
    expect(auth().user).not.toHaveProperty('appUsernameChosen');
  });

  // Pins which wordings count as a broken session. Letter case does not matter, while a message
  // that merely says a token is invalid, or reports a failed fetch, must not cost the user the
  // stored session.
  it.each([
    ['Invalid Refresh Token: Refresh Token Not Found', true],
    ['INVALID REFRESH TOKEN', true],
    ['JWT expired', true],
    ['Session expired', true],
    ['invalid claim: missing sub token', true],
    ['token is invalid', false],
    ['Failed to fetch', false],
  ])('session read error %p is a broken session: %p', (message, expected) => {
    expect(classifyError(new Error(message)) === 'sessionInvalid').toBe(expected);
  });

  it('useAuth fails outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
  });
});

describe('authentication events', () => {
  // Calls the listener the provider registered, as the client would. The act is synchronous and
  // the clock stands still, so the deferred reload stays pending until the test advances time.
  function emit(event: string, s: unknown) {
    const cb = mockFake.auth.onAuthStateChange.mock.calls[0]?.[0];
    if (!cb) throw new Error('not subscribed');
    act(() => cb(event, s));
  }
  const userSelects = () => mockFake.calls.filter((c) => c.table === 'users' && c.op === 'select').length;

  // Either condition alone is enough: SIGNED_OUT clears the user even though it carries a session
  // here, and so does another event that carries none. No clock movement is needed, since this
  // path does not use the timer.
  it.each([
    ['SIGNED_OUT', session()],
    ['TOKEN_REFRESHED', null],
  ])('%s without a usable session clears the user at once', async (event, s) => {
    await mount();
    expect(auth().user).not.toBeNull();
    emit(event, s);
    expect(auth().user).toBeNull();
  });

  it('reloads the profile after the event has been dispatched', async () => {
    await mount();
    // Changed only after the first load, so the new name can come from nowhere but the reload.
    rows = [profileRow('u1', 'renamed')];
    emit('USER_UPDATED', session('u1', { app_username_chosen: true }));
    expect(auth().user?.username).toBe('pintfan');
    await advance(0);
    expect(auth().user?.username).toBe('renamed');
  });

  // The suppression window is 2500 ms: an event at 2000 ms falls inside it and sends no request,
  // while one at 3000 ms falls outside and reads the row again.
  it.each([
    [2000, false],
    [3000, true],
  ])('an event %i ms after a written row was applied reloads: %p', async (delay, reloads) => {
    await mount();
    act(() => auth().applyUserProfileRow(profileRow('u1', 'fresh_name')));
    expect(auth().user).toEqual({ ...profileRow('u1', 'fresh_name'), appUsernameChosen: true });
    await act(async () => {
      jest.advanceTimersByTime(delay);
    });
    // The bootstrap has already read the table, so the test compares against this count instead of
    // expecting zero.
    const before = userSelects();
    emit('USER_UPDATED', session('u1', { app_username_chosen: true }));
    await advance(0);
    expect(userSelects() > before).toBe(reloads);
  });

  it('drops a reload that started before a row was applied and finishes inside the window', async () => {
    await mount();
    let release: () => void = () => {};
    // Holds the request open. The table still says pintfan when it is released, so applying this
    // late answer would visibly undo the newer name.
    mockRest = (call) =>
      new Promise((resolve) => {
        release = () => resolve(restOverUsers()(call));
      });
    emit('SIGNED_IN', session('u1', { app_username_chosen: true }));
    // Running the timer here gets the request under way before the row is applied. Otherwise the
    // check at the start of the timer would stop it, and the check made after the answer would go
    // untested.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    act(() => auth().applyUserProfileRow(profileRow('u1', 'fresh_name')));
    release();
    await flush();
    expect(auth().user?.username).toBe('fresh_name');
  });

  // One failure never reached the server and the other came back from it. In both cases the reload
  // knows nothing about the session, so the user must stay.
  it.each([
    ['answers a network failure (status 0)', () => ({ error: networkError('TypeError: Network request failed'), status: 0 })],
    ['answers a server error', () => ({ error: { message: 'upstream timeout', code: '57014' }, status: 500 })],
  ])('keeps the user when a token-refresh reload %s', async (_label, answer) => {
    await mount();
    mockRest = answer;
    const inserts = () => mockFake.calls.filter((c) => c.table === 'users' && c.op === 'insert').length;
    emit('TOKEN_REFRESHED', session());
    await advance(0);
    expect(auth().user?.username).toBe('pintfan');
    // A failed select must not be mistaken for a missing row, which would lead to creating one.
    expect(inserts()).toBe(0);
    expect(warn).toHaveBeenCalledWith('AuthContext: auth state profile refresh failed', failureWith(answer().error.message));
  });

  describe('a held reload', () => {
    // Points at the most recent held request, since each new one overwrites it. A test that holds
    // two must save the first before starting the second.
    let release: () => void;
    async function holdReloadAfter(event: string, s: unknown) {
      mockRest = (call) =>
        new Promise((resolve) => {
          release = () => resolve(restOverUsers()(call));
        });
      emit(event, s);
      await advance(0);
    }

    it('is dropped when the user signs out before it answers', async () => {
      await mount();
      await holdReloadAfter('SIGNED_IN', session('u1', { app_username_chosen: true }));
      // Logging out raises the generation while the reload is waiting, so its answer no longer
      // matches the generation it started in.
      await act(async () => {
        await auth().logout();
      });
      expect(auth().user).toBeNull();
      release();
      await flush();
      expect(auth().user).toBeNull();
    });

    it('is dropped when a sign-out event comes before it answers', async () => {
      await mount();
      await holdReloadAfter('SIGNED_IN', session('u1', { app_username_chosen: true }));
      emit('SIGNED_OUT', null);
      release();
      await flush();
      expect(auth().user).toBeNull();
    });

    it("is dropped when another user's session comes before it answers", async () => {
      rows.push(profileRow('u2', 'second'));
      await mount();
      await holdReloadAfter('SIGNED_IN', session('u1', { app_username_chosen: true }));
      const first = release;
      // Requests from here on answer at once, so u2 finishes loading while the read for u1 is
      // still held.
      mockRest = restOverUsers();
      emit('SIGNED_IN', session('u2', { app_username_chosen: true }));
      await advance(0);
      expect(auth().user?.id).toBe('u2');
      // The older answer arrives last on purpose: without the generation check it would put u1
      // back over u2.
      first();
      await flush();
      expect(auth().user?.id).toBe('u2');
    });

    it('still applies when only a token refresh of the same user came between', async () => {
      await mount();
      rows = [profileRow('u1', 'renamed')];
      await holdReloadAfter('SIGNED_IN', session('u1', { app_username_chosen: true }));
      // The refresh below starts a held request of its own and takes over release, so this keeps
      // the way to answer the earlier one.
      const first = release;
      emit('TOKEN_REFRESHED', session('u1', { app_username_chosen: true }));
      await advance(0);
      first();
      release();
      await flush();
      expect(auth().user?.username).toBe('renamed');
    });
  });

  it('ignores a row without an id', async () => {
    await mount();
    const before = auth().user;
    act(() => auth().applyUserProfileRow({ username: 'x' } as never));
    // Compares identity, not content: an ignored row must not even produce a copied user object.
    expect(auth().user).toBe(before);
  });
});

describe('account actions', () => {
  it('logout removes the push tokens before signing out everywhere, then clears the user', async () => {
    await mount();
    // Both mocks write to one list, because separate call counts would not show which of them ran
    // first.
    const order: string[] = [];
    notifications.removeAllPushTokensForUser.mockImplementation(async (id: string) => {
      order.push(`tokens:${id}`);
    });
    mockFake.auth.signOut.mockImplementation(async (opts?: { scope?: string }) => {
      // A call without options is recorded as global, which tells it apart from the local
      // sign-out.
      order.push(`signOut:${opts?.scope ?? 'global'}`);
      return { error: null };
    });
    await act(async () => {
      await auth().logout();
    });
    expect(order).toEqual(['tokens:u1', 'signOut:global']);
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalled();
    expect(auth().user).toBeNull();
  });

  it('logout whose global sign-out fails still leaves this device signed out and reports the failure', async () => {
    await mount();
    mockFake.auth.signOut.mockResolvedValue({ error: Object.assign(new Error('Failed to fetch'), { status: 0 }) });
    // From here on the session read finds nothing. That is the condition under which a logout that
    // failed on the server still clears the user.
    mockSessionStorage.clearSession.mockImplementationOnce(async () => {
      mockFake.auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
    });
    let failure: unknown;
    await act(async () => {
      // The rejection is turned into a value inside act, so the test can check both the error and
      // the state left behind.
      failure = await auth().logout().catch((e: unknown) => e);
    });
    expect(failure).toBeInstanceOf(Error);
    expect(mockSessionStorage.clearSession).toHaveBeenCalled();
    expect(auth().user).toBeNull();
  });

  it('logout still signs out when removing the push tokens blows up', async () => {
    await mount();
    // Losing the token clean-up is only logged by the provider; the sign-out must go ahead
    // regardless.
    notifications.removeAllPushTokensForUser.mockRejectedValueOnce(new Error('tokens table gone'));
    await act(async () => {
      await auth().logout();
    });
    // Expects a call with no arguments at all, meaning the sign-out for all devices and not the
    // local one.
    expect(mockFake.auth.signOut).toHaveBeenCalledWith();
    expect(auth().user).toBeNull();
  });

  it('deleteAccount deletes, drops the session here and clears the user', async () => {
    await mount();
    await act(async () => {
      await auth().deleteAccount();
    });
    expect(mockFake.rpc).toHaveBeenCalledWith('delete_my_account');
    // After the account is deleted, only the session on this device is dropped.
    expect(mockFake.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalled();
    expect(auth().user).toBeNull();
  });

  it('deleteAccount keeps the user when the backend refuses', async () => {
    await mount();
    // The refusal makes the deletion throw before any clean-up has run, so the user is still there
    // and the caller receives the backend's message.
    mockFake.rpc.mockResolvedValueOnce({ data: null, error: { message: 'nope', code: 'P0001' } });
    let failure: unknown;
    await act(async () => {
      failure = await auth().deleteAccount().catch((e: unknown) => e);
    });
    expect((failure as Error).message).toBe('nope');
    expect(auth().user?.id).toBe('u1');
  });

  it('refreshUser follows the current session', async () => {
    await mount();
    // The session disappears without any auth event, so only the explicit refresh can notice it.
    mockFake.auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
    await act(async () => {
      await auth().refreshUser();
    });
    expect(auth().user).toBeNull();
  });
});
