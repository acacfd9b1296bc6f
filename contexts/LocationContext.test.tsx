/*
 * Drives the location provider and its two hooks against mocked expo-location and push
 * registration, and pins down the order in which position and readiness appear. Mock answers set
 * before each test describe a granted permission and two distinct positions, so a test overrides
 * only the step it is about. A test renders a probe hook, lets pending promises settle inside act,
 * then compares location and readiness together. Promises held open by hand expose the states
 * between two steps.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { deferred } from '../test/deferred';
import { LocationProvider, useLocationReady, useUserLocation } from './LocationContext';
import { spyLogs } from '../test/logs';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The arrow functions below look this object up when
 * called, because it is not yet initialised when the factory runs.
 */
const mockLocation = {
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
};
// Accuracy has to be present: the provider reads Accuracy.Balanced while building its request, and
// without it that line would throw and end as a failed position.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: (...a: unknown[]) => mockLocation.requestForegroundPermissionsAsync(...a),
  getLastKnownPositionAsync: (...a: unknown[]) => mockLocation.getLastKnownPositionAsync(...a),
  getCurrentPositionAsync: (...a: unknown[]) => mockLocation.getCurrentPositionAsync(...a),
}));
const mockRegister = jest.fn();
jest.mock('../services/notifications', () => ({
  registerPushNotificationsForUser: (id: string) => mockRegister(id),
}));

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 });
/**
 * The two positions differ in both coordinates, so an expectation shows which lookup supplied the
 * value.
 */
const LAST = at(51.51, -0.12);
const CURRENT = at(51.52, -0.11);

/**
 * The wrapper gets no user id from rerender, so it reads this variable each time it renders.
 */
let providerUser: string | null = null;
function renderLocation(userId: string | null = 'user-1') {
  providerUser = userId;
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <LocationProvider userId={providerUser}>{children}</LocationProvider>
  );
  const hook = renderHook(() => ({ location: useUserLocation(), isReady: useLocationReady() }), { wrapper });
  return {
    ...hook,
    // The variable is set before the rerender, and the wrapper stays the same component, so the
    // provider remains mounted with the previous user's state still inside it.
    switchUser: (id: string | null) => {
      providerUser = id;
      hook.rerender({});
    },
  };
}

/**
 * An empty async act lets promise chains already under way settle and applies their state updates
 * before the next expectation.
 */
const flush = () => act(async () => {});

let warn: jest.Mock;
beforeEach(() => {
  // mockReset also discards queued one-time answers, so nothing left over from one test reaches
  // the next.
  mockLocation.requestForegroundPermissionsAsync.mockReset().mockResolvedValue({ status: 'granted' });
  mockLocation.getLastKnownPositionAsync.mockReset().mockResolvedValue(LAST);
  mockLocation.getCurrentPositionAsync.mockReset().mockResolvedValue(CURRENT);
  mockRegister.mockReset().mockResolvedValue(undefined);
  warn = spyLogs().warn;
});
afterEach(() => jest.restoreAllMocks());

test('outside a provider: no position and not ready', () => {
  const { result } = renderHook(() => ({ location: useUserLocation(), isReady: useLocationReady() }));
  expect(result.current).toEqual({ location: null, isReady: false });
});

test('granted: the last known position first, then the current one, then ready', async () => {
  // Holding the current position open keeps the provider in the stage where only the last known
  // one is published.
  const current = deferred<typeof CURRENT>();
  mockLocation.getCurrentPositionAsync.mockReturnValue(current.promise);
  const { result } = renderLocation();
  expect(result.current).toEqual({ location: null, isReady: false });
  await flush();
  expect(result.current).toEqual({ location: { latitude: 51.51, longitude: -0.12 }, isReady: false });
  expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
  await act(async () => current.resolve(CURRENT));
  expect(result.current).toEqual({ location: { latitude: 51.52, longitude: -0.11 }, isReady: true });
  expect(mockRegister).toHaveBeenCalledWith('user-1');
});

test('the position never waits for push registration (a notification prompt left open)', async () => {
  mockRegister.mockReturnValue(new Promise(() => {}));
  const { result } = renderLocation();
  await flush();
  expect(result.current).toEqual({ location: { latitude: 51.52, longitude: -0.11 }, isReady: true });
});

// Columns are the name, the override, the expected location and the expected warning; null as the
// warning means that nothing may be logged.
test.each([
  ['denied', () => mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' }), null, null],
  [
    'the permission request throws',
    () => mockLocation.requestForegroundPermissionsAsync.mockRejectedValue(new Error('no service')),
    null,
    'LocationContext: location permission failed',
  ],
  [
    'the current position fails after a last known one',
    () => mockLocation.getCurrentPositionAsync.mockRejectedValue(new Error('timeout')),
    { latitude: 51.51, longitude: -0.12 },
    'LocationContext: failed to resolve position',
  ],
  [
    'push registration fails',
    () => mockRegister.mockRejectedValue(new Error('no token')),
    { latitude: 51.52, longitude: -0.11 },
    'LocationContext: push registration failed',
  ],
])('%s: still ready', async (_name, arrange, location, warning) => {
  arrange();
  const { result } = renderLocation();
  await flush();
  expect(result.current).toEqual({ location, isReady: true });
  if (warning) expect(warn).toHaveBeenCalledWith(warning, { error: expect.anything() });
  else expect(warn).not.toHaveBeenCalled();
});

test('denied permission asks for no position', async () => {
  mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' });
  renderLocation();
  await flush();
  expect(mockLocation.getLastKnownPositionAsync).not.toHaveBeenCalled();
  expect(mockLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
});

test('a new user starts without position and readiness; the old run\'s late answer is dropped', async () => {
  const first = deferred<typeof CURRENT>();
  // Only the first user's request gets the held promise; the second user's falls back to CURRENT.
  mockLocation.getCurrentPositionAsync.mockReturnValueOnce(first.promise);
  const second = deferred<{ status: string }>();
  const { result, switchUser } = renderLocation('user-1');
  await flush();
  expect(result.current.location).toEqual({ latitude: 51.51, longitude: -0.12 });

  // The second user's permission is held too, so the empty value checked next cannot come from
  // that run's own writes.
  mockLocation.requestForegroundPermissionsAsync.mockReturnValueOnce(second.promise);
  switchUser('user-2');
  expect(result.current).toEqual({ location: null, isReady: false });
  // The point (1, 1) matches no other position here, so a write from the cancelled run would be
  // visible.
  await act(async () => first.resolve(at(1, 1)));
  expect(result.current).toEqual({ location: null, isReady: false });

  await act(async () => second.resolve({ status: 'granted' }));
  expect(result.current).toEqual({ location: { latitude: 51.52, longitude: -0.11 }, isReady: true });
  expect(mockRegister).toHaveBeenLastCalledWith('user-2');
});
