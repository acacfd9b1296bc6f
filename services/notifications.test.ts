// Tap routing of summon notifications, with a fake device in place of the push seam.
import type { PushResponse } from '../platform/pushNotifications.types';
import { deferred } from '../test/deferred';

// The factory runs before the module's own variables exist, so the fake builds its state inside.
// Its last response and listener set are exposed for the tests to set and call, while the service
// goes through the functions.
jest.mock('../platform/pushNotifications', () => {
  const fake: { last: unknown; listeners: Set<unknown>; [name: string]: unknown } = {
    platform: 'android',
    last: null,
    listeners: new Set(),
    getLastResponse: jest.fn(async (): Promise<unknown> => fake.last),
    clearLastResponse: jest.fn(async () => {
      // Later reads of the last response then give null, which the sign-out test depends on.
      fake.last = null;
    }),
    addResponseListener: jest.fn((listener: unknown) => {
      fake.listeners.add(listener);
      return { remove: () => fake.listeners.delete(listener) };
    }),
  };
  return { pushNotifications: fake };
});

const { pushNotifications: device } = require('../platform/pushNotifications') as {
  pushNotifications: { last: PushResponse | null; listeners: Set<(r: PushResponse) => void>; getLastResponse: jest.Mock };
};
/**
 * Loaded with the mock in place, so the service and the tests share one fake device.
 */
const {
  clearLastNotificationResponse,
  pendingSummon,
  resolvePushProjectId,
  EAS_PROJECT_ID,
  setupPushNotificationNavigation,
  summonPubIdFromResponse,
} = require('./notifications') as typeof import('./notifications');

/**
 * Builds just the part of a response that the service reads: the content data and the trigger.
 */
const response = (data: unknown, trigger?: unknown): PushResponse => ({
  notification: { request: { content: { data }, trigger } },
});

/**
 * A navigation container whose readiness the tests control. Setting ready alone notifies nobody,
 * while becomeReady also runs the state listeners, which is how the service learns that it can
 * open a waiting summon.
 */
function fakeNavigation(ready: boolean) {
  const stateListeners = new Set<() => void>();
  const nav = {
    ready,
    navigate: jest.fn(),
    isReady: () => nav.ready,
    addListener: jest.fn((_type: 'state', l: () => void) => {
      stateListeners.add(l);
      return () => stateListeners.delete(l);
    }),
    becomeReady() {
      nav.ready = true;
      stateListeners.forEach((l) => l());
    },
    stateListeners,
  };
  return nav;
}

/**
 * Listeners run synchronously, so a test can check navigate right after a tap.
 */
const tap = (r: PushResponse) => device.listeners.forEach((l) => l(r));
/**
 * A zero timer fires after the pending promise callbacks, so the service has handled the last
 * response by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The waiting summon lives in the service module and the last response in the fake, so both would
// carry over into the next test. The listeners are cleared as well because several tests do not
// call their stop function.
afterEach(async () => {
  await clearLastNotificationResponse();
  device.listeners.clear();
});

describe('the summoned pub of a tapped notification', () => {
  // pub_id is passed over for pubId only when it is null or undefined. The blank pub_id is
  // therefore still the chosen value and fails to parse, giving null and not "4".
  test.each([
    ['pub_id as text', { kind: 'pub_summon', pub_id: '42' }, '42'],
    ['pub_id trimmed', { kind: 'pub_summon', pub_id: '  42 ' }, '42'],
    ['a numeric id', { kind: 'pub_summon', pub_id: 42 }, '42'],
    ['only pubId', { kind: 'pub_summon', pubId: ' 7' }, '7'],
    ['pub_id wins over pubId', { kind: 'pub_summon', pub_id: '3', pubId: '4' }, '3'],
    ['blank pub_id is not replaced by pubId', { kind: 'pub_summon', pub_id: '   ', pubId: '4' }, null],
    ['no id at all', { kind: 'pub_summon' }, null],
    ['an id that is no pub id', { kind: 'pub_summon', pub_id: '12abc' }, null],
    ['another kind', { kind: 'friend_request', pub_id: '42' }, null],
    ['no kind', { pub_id: '42' }, null],
  ])('%s', (_name, data, expected) => {
    expect(summonPubIdFromResponse(response(data))).toBe(expected);
  });

  // Null and plain text are not records, so the trigger's payload or remote message is used. In
  // the third check the content data is a record of another kind; it still wins, and the summon in
  // the payload is not looked at.
  test('content data first, else the push payload that delivered it', () => {
    expect(summonPubIdFromResponse(response(null, { payload: { kind: 'pub_summon', pub_id: '9' } }))).toBe('9');
    expect(summonPubIdFromResponse(response('text', { remoteMessage: { data: { kind: 'pub_summon', pubId: 8 } } }))).toBe('8');
    expect(summonPubIdFromResponse(response({ kind: 'other' }, { payload: { kind: 'pub_summon', pub_id: '9' } }))).toBeNull();
    expect(summonPubIdFromResponse(null)).toBeNull();
  });
});

describe('routing taps', () => {
  test('a tap while navigation is ready opens the Map tab on the pub', async () => {
    const nav = fakeNavigation(true);
    const stop = setupPushNotificationNavigation(nav);
    // Lets the initial read of the last response finish, so that only the taps below can navigate.
    await settle();
    tap(response({ kind: 'pub_summon', pub_id: ' 15 ' }));
    expect(nav.navigate).toHaveBeenCalledWith('Map', { summonPubId: '15' });
    tap(response({ kind: 'other', pub_id: '16' }));
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    stop();
    tap(response({ kind: 'pub_summon', pub_id: '17' }));
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    // Stopping must also drop the state listener, or a later state change would still call into
    // the stopped routing.
    expect(nav.stateListeners.size).toBe(0);
  });

  test('early taps wait for navigation; the later one replaces the earlier', async () => {
    const nav = fakeNavigation(false);
    setupPushNotificationNavigation(nav);
    await settle();
    tap(response({ kind: 'pub_summon', pub_id: '1' }));
    tap(response({ kind: 'pub_summon', pubId: '2' }));
    expect(nav.navigate).not.toHaveBeenCalled();
    // There is a single waiting slot, so "2" has overwritten "1".
    expect(pendingSummon()).toBe('2');
    nav.becomeReady();
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(nav.navigate).toHaveBeenCalledWith('Map', { summonPubId: '2' });
    expect(pendingSummon()).toBeNull();
    // The slot was emptied before navigating, so a second state change finds nothing to open.
    nav.becomeReady();
    expect(nav.navigate).toHaveBeenCalledTimes(1);
  });

  test('a tap once navigation is ready drops the summon still waiting, which never opens later', async () => {
    const nav = fakeNavigation(false);
    setupPushNotificationNavigation(nav);
    await settle();
    tap(response({ kind: 'pub_summon', pub_id: '1' }));
    expect(pendingSummon()).toBe('1');
    // Ready without a state change yet: the waiting id is still held when the next tap comes.
    nav.ready = true;
    // Handling a tap while ready empties the slot before it navigates, so "1" is discarded and
    // only "2" opens.
    tap(response({ kind: 'pub_summon', pub_id: '2' }));
    expect(pendingSummon()).toBeNull();
    nav.becomeReady();
    // A tap of another kind still triggers a flush, one more chance for a leftover summon to show
    // itself.
    tap(response({ kind: 'friend_request' }));
    expect(nav.navigate.mock.calls).toEqual([['Map', { summonPubId: '2' }]]);
  });

  test('the tap that started the app routes once navigation is ready', async () => {
    device.last = response({ kind: 'pub_summon', pub_id: '31' });
    // Holds back the answer about the last response, so it arrives after setup has finished, as a
    // slow device would deliver it.
    const gate = deferred<PushResponse | null>();
    device.getLastResponse.mockImplementationOnce(() => gate.promise);
    const nav = fakeNavigation(false);
    setupPushNotificationNavigation(nav);
    gate.resolve(device.last);
    // The answer has now been handled, but navigation is not ready, so "31" waits for the state
    // change.
    await settle();
    expect(nav.navigate).not.toHaveBeenCalled();
    nav.becomeReady();
    expect(nav.navigate).toHaveBeenCalledWith('Map', { summonPubId: '31' });
  });

  test('signing out forgets the last tap and a waiting summon, so the next account never replays them', async () => {
    device.last = response({ kind: 'pub_summon', pub_id: '5' });
    const first = fakeNavigation(false);
    const stop = setupPushNotificationNavigation(first);
    await settle();
    expect(pendingSummon()).toBe('5');
    // Stopping only detaches the listeners; the waiting id outlives it, and it takes the clear
    // below to forget it.
    stop();
    await clearLastNotificationResponse();
    expect(pendingSummon()).toBeNull();

    // Ready from the start, so a last response that had survived the clear would open at once.
    const next = fakeNavigation(true);
    setupPushNotificationNavigation(next);
    await settle();
    next.becomeReady();
    expect(next.navigate).not.toHaveBeenCalled();
  });
});

test('the push project id: the first configured one that is not blank, else the build setting', () => {
  // undefined and the blank text are skipped, " abc-123 " is trimmed and ends the search before
  // "later".
  expect(resolvePushProjectId([undefined, '  ', ' abc-123 ', 'later'])).toBe('abc-123');
  expect(resolvePushProjectId([null, 42, ''])).toBe(EAS_PROJECT_ID);
});
