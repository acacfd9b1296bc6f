/*
 * Drives AppContent through its gates by swapping the auth state that the mocked useAuth returns
 * and then rendering again. Screens are stubs that print their own name and save their props on
 * globalThis, so a test can see which gate is open and call the callbacks handed to a screen. The
 * onboarding flag goes through the mocked AsyncStorage, which is emptied before each test, and the
 * notification mock counts push registrations.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text } from 'react-native';

import type { AuthState } from '../contexts/AuthContext';
import type { UserProfile } from '../types/user';
import AppContent, { needsUsername, onboardingKeyForUser } from './AppContent';
import { failureWith, spyLogs } from '../test/logs';

jest.mock('../services/supabase', () => ({ supabase: {} }), { virtual: true });
jest.mock('../platform/googleSignIn', () => ({ googleSignIn: {} }));
jest.mock('@react-navigation/native', () => ({
  NavigationContainer: ({ children }: { children: React.ReactNode }) => children,
  createNavigationContainerRef: () => ({}),
}));

/**
 * The hook stub is a plain function with no subscription, so assigning a new state takes effect at
 * the next render or rerender.
 */
let mockAuth: AuthState;
jest.mock('../contexts/AuthContext', () => ({ useAuth: () => mockAuth }));

jest.mock('../services/notifications', () => ({ registerPushNotificationsForUser: jest.fn(async () => {}) }));
const { registerPushNotificationsForUser } = jest.requireMock('../services/notifications') as {
  registerPushNotificationsForUser: jest.Mock;
};

/**
 * The mock prefix lets the hoisted jest.mock factories refer to this function. It loads Text
 * through requireActual because those factories run before this module's own imports are ready.
 */
function mockScreen(name: string) {
  const { Text: RNText } = jest.requireActual('react-native') as { Text: typeof Text };
  const Screen = (props: Record<string, unknown>) => {
    // Each render overwrites the entry, so propsOf gives the props of the latest render. Nothing
    // clears it between tests; read it only after the screen has been drawn in the current test.
    (globalThis as Record<string, unknown>)[`__props_${name}`] = props;
    return <RNText>{name}</RNText>;
  };
  return Screen;
}

jest.mock('../screens/AuthScreen', () => ({ __esModule: true, default: mockScreen('AuthScreen') }), { virtual: true });
jest.mock('../screens/ChooseUsernameScreen', () => ({ __esModule: true, default: mockScreen('ChooseUsernameScreen') }), {
  virtual: true,
});
jest.mock('../screens/OnboardingScreen', () => ({ __esModule: true, default: mockScreen('OnboardingScreen') }), {
  virtual: true,
});
jest.mock('../platform/systemNavigationBar', () => ({ setLightSystemNavigationButtons: jest.fn() }));
const { setLightSystemNavigationButtons } = jest.requireMock('../platform/systemNavigationBar') as {
  setLightSystemNavigationButtons: jest.Mock;
};
jest.mock('../components/OfflineOverlay', () => ({ OfflineOverlay: mockScreen('OfflineOverlay') }));
jest.mock('./TabNavigator', () => ({ __esModule: true, default: mockScreen('TabNavigator') }), { virtual: true });
jest.mock(
  '../contexts/LocationContext',
  () => ({ LocationProvider: ({ children }: { children: React.ReactNode }) => children }),
  { virtual: true },
);
jest.mock(
  '../contexts/UserStatsContext',
  () => ({ UserStatsProvider: ({ children }: { children: React.ReactNode }) => children }),
  { virtual: true },
);

const propsOf = (name: string) => (globalThis as Record<string, unknown>)[`__props_${name}`] as Record<string, unknown>;

const user = (over: Partial<UserProfile> = {}): UserProfile => ({
  id: 'u1',
  username: 'pint_fan',
  avatar_url: null,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  appUsernameChosen: true,
  ...over,
});

/**
 * Builds a signed-out, finished-loading state with fresh mocks on every call. Overrides are spread
 * last, so a test names just what differs.
 */
function authState(over: Partial<AuthState> = {}): AuthState {
  return {
    user: null,
    loading: false,
    logout: jest.fn(),
    deleteAccount: jest.fn(),
    refreshUser: jest.fn(async () => {}),
    applyUserProfileRow: jest.fn(),
    ...over,
  };
}

/**
 * Runs five microtask turns inside act, enough for the chained storage promises to resolve and
 * their state updates to be drawn. It uses no timers, so it also works while fake timers are
 * installed.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Returns the visible stubs in the order of this list, not in drawing order, so expected arrays
 * must follow the same order.
 */
const shown = () =>
  ['AuthScreen', 'ChooseUsernameScreen', 'OnboardingScreen', 'TabNavigator', 'OfflineOverlay'].filter(
    (name) => screen.queryByText(name) !== null,
  );

beforeEach(async () => {
  // The flag is stored per user id and nearly every test uses u1, so a value left behind would
  // skip onboarding in the next test.
  await AsyncStorage.clear();
  jest.clearAllMocks();
});
// The storage mock's methods are jest.fn()s: override them per call, never restore them.
const storage = jest.mocked(AsyncStorage);

describe('needsUsername', () => {
  // The columns are label, expected result and profile. The metadata flag is varied in both
  // directions to show that the name alone decides: a valid name passes with the flag false, and a
  // null name fails with it true.
  it.each([
    ['no user', false, null],
    ['a valid name', false, user()],
    ['spaces around a valid name', false, user({ username: '  pint_fan  ' })],
    ['a valid name while the metadata flag is false', false, user({ appUsernameChosen: false })],
    ['a null name', true, user({ username: null })],
    ['a name of spaces', true, user({ username: '   ' })],
    ['two characters', true, user({ username: 'ab' })],
    ['a hyphen', true, user({ username: 'pint-fan' })],
    ['21 characters', true, user({ username: 'a'.repeat(21) })],
    ['a missing name while the flag is true', true, user({ username: null, appUsernameChosen: true })],
  ])('%s: %p', (_label, expected, profile) => {
    expect(needsUsername(profile)).toBe(expected);
  });
});

describe('gates', () => {
  // The last column is whether the spinner shows. While the session is restored no screen is drawn
  // at all, not even the offline overlay.
  it.each([
    ['restoring the session', authState({ loading: true }), [], true],
    ['no user', authState(), ['AuthScreen', 'OfflineOverlay'], false],
    ['a user without a valid name', authState({ user: user({ username: 'ab' }) }), ['ChooseUsernameScreen', 'OfflineOverlay'], false],
  ])('%s', async (_label, state, expected, spinner) => {
    mockAuth = state;
    render(<AppContent />);
    await settle();
    expect(shown()).toEqual(expected);
    expect(screen.queryByTestId('app-spinner') !== null).toBe(spinner);
  });

  it('hands the sign-in screen refreshUser', async () => {
    mockAuth = authState();
    render(<AppContent />);
    // Compared by identity: the screen gets the context's own function, not a wrapper around it.
    expect(propsOf('AuthScreen').onAuthSuccess).toBe(mockAuth.refreshUser);
  });

  // The comparison is exact and case-sensitive, so "TRUE" counts as unseen just like a missing
  // value. Onboarding is also the one signed-in screen here without the offline overlay.
  it.each([
    ['"true"', 'true', ['TabNavigator', 'OfflineOverlay']],
    ['"TRUE"', 'TRUE', ['OnboardingScreen']],
    ['another word', 'yes', ['OnboardingScreen']],
    ['nothing', null, ['OnboardingScreen']],
  ])('a stored onboarding flag of %s', async (_label, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(onboardingKeyForUser('u1'), stored);
    mockAuth = authState({ user: user() });
    render(<AppContent />);
    await settle();
    expect(shown()).toEqual(expected);
  });

  it('shows the spinner while the flag is read, and the tabs when the read takes over 5000 ms', async () => {
    jest.useFakeTimers();
    const { warn, stop } = spyLogs();
    try {
      // A promise that never settles leaves the timeout as the only way out. The override is used
      // up by one call, so later reads go back to the storage mock.
      storage.getItem.mockImplementationOnce(() => new Promise(() => {}));
      mockAuth = authState({ user: user() });
      render(<AppContent />);
      await settle();
      expect(shown()).toEqual([]);
      expect(screen.getByTestId('app-spinner')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await settle();
      // A failed read counts as seen: a user is let through to the tabs rather than being held at
      // the spinner or shown onboarding again.
      expect(shown()).toEqual(['TabNavigator', 'OfflineOverlay']);
      expect(warn).toHaveBeenCalledWith('App: onboarding flag read failed', failureWith('onboarding flag read timed out after 5000ms'));
    } finally {
      stop();
      jest.useRealTimers();
    }
  });

  it('finishing onboarding stores the flag, then shows the tabs; a failed write keeps onboarding', async () => {
    mockAuth = authState({ user: user() });
    render(<AppContent />);
    await settle();
    const onComplete = propsOf('OnboardingScreen').onComplete as () => Promise<void>;

    // The write is awaited before the state changes, so a rejection leaves the flag unseen and the
    // screen in place. The rejection also reaches the caller, hence the catch below.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await onComplete().catch(() => {});
    });
    expect(shown()).toEqual(['OnboardingScreen']);

    // The same callback works for the second attempt, because it depends on the user id alone and
    // that hasn't changed.
    await act(async () => {
      await onComplete();
    });
    expect(await AsyncStorage.getItem('hasSeenOnboarding:u1')).toBe('true');
    expect(shown()).toEqual(['TabNavigator', 'OfflineOverlay']);
  });

  it('two accounts on one device each see onboarding once', async () => {
    mockAuth = authState({ user: user() });
    const view = render(<AppContent />);
    await settle();
    await act(async () => {
      await (propsOf('OnboardingScreen').onComplete as () => Promise<void>)();
    });
    expect(shown()).toContain('TabNavigator');

    // The rerender keeps the component mounted, so this checks that u1's answer held in state
    // isn't applied to u2, whose key holds nothing.
    mockAuth = authState({ user: user({ id: 'u2', username: 'second' }) });
    view.rerender(<AppContent />);
    await settle();
    expect(shown()).toEqual(['OnboardingScreen']);

    // Going back to u1 reads storage again and finds the "true" written earlier, so onboarding
    // doesn't return.
    mockAuth = authState({ user: user() });
    view.rerender(<AppContent />);
    await settle();
    expect(shown()).toContain('TabNavigator');
  });
});

describe('push registration', () => {
  // Replaces the next AppState subscription, keeping its callback so that a test can send state
  // changes by hand, and a remove mock to show that the effect cleaned up.
  function captureAppState() {
    const listeners: ((state: string) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_type, cb) => {
      listeners.push(cb as (state: string) => void);
      return { remove } as never;
    });
    return { listeners, remove };
  }

  it('registers when the user becomes known and again on each return to the foreground', async () => {
    const { listeners } = captureAppState();
    await AsyncStorage.setItem(onboardingKeyForUser('u1'), 'true');
    mockAuth = authState({ user: user() });
    render(<AppContent />);
    await settle();
    expect(registerPushNotificationsForUser).toHaveBeenCalledTimes(1);
    expect(registerPushNotificationsForUser).toHaveBeenCalledWith('u1');
    // Going to the background must not register. The count goes from 1 to 2 through the "active"
    // event alone.
    act(() => listeners.forEach((l) => l('background')));
    act(() => listeners.forEach((l) => l('active')));
    expect(registerPushNotificationsForUser).toHaveBeenCalledTimes(2);
  });

  it('does nothing while signed out and stops listening at sign-out', async () => {
    const { listeners, remove } = captureAppState();
    // No onboarding flag is stored here, yet registration still happens once: it depends on the
    // user id, not on which gate is showing.
    mockAuth = authState({ user: user() });
    const view = render(<AppContent />);
    await settle();
    mockAuth = authState();
    view.rerender(<AppContent />);
    await settle();
    expect(remove).toHaveBeenCalled();
    // Still one listener after the sign-out render: the effect returns early without a user and
    // subscribes to nothing.
    expect(listeners.length).toBe(1);
    expect(registerPushNotificationsForUser).toHaveBeenCalledTimes(1);
  });
});

// Passes through loading, signed in and signed out on one mounted component. The call belongs to
// the mount and not to a gate, so three renders with different screens still give one call.
test('the system navigation bar gets light buttons once, however the gates change', async () => {
  mockAuth = authState({ loading: true });
  const view = render(<AppContent />);
  mockAuth = authState({ user: user() });
  view.rerender(<AppContent />);
  await settle();
  mockAuth = authState();
  view.rerender(<AppContent />);
  await settle();
  expect(setLightSystemNavigationButtons).toHaveBeenCalledTimes(1);
});
