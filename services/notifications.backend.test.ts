// Push registration and token removal through the real client against the stand-in, with a fake
// device in place of the platform's push service.
import { createUser, signInAs, signOut, type TestUser } from './__fixtures__/backendUsers';
import { registerPushNotificationsForUser, removeAllPushTokensForUser } from './notifications';
import { supabase } from './supabase';
import { captureLogs } from '../test/logs';

// Replaces Jest's default of five seconds, because the tests and their hooks wait for backend
// round trips.
jest.setTimeout(60000);

// Jest hoists this call above the imports, so the service loads with the fake device. The defaults
// describe a phone on which registration succeeds: API level 34, permissions granted and a token
// at hand. Tests change single answers with the "Once" variants, so the defaults return
// afterwards. The configured project ids start with undefined and pad the second one, which makes
// registration skip an entry and trim the next.
jest.mock('../platform/pushNotifications', () => ({
  pushNotifications: {
    platform: 'android',
    setPresentationHandler: jest.fn(),
    setAndroidChannel: jest.fn(async () => undefined),
    androidApiLevel: jest.fn(() => 34),
    requestPostNotifications: jest.fn(async () => 'granted'),
    getPermissionStatus: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    configuredProjectIds: jest.fn(() => [undefined, ' 5f1c2d3e-aaaa-bbbb-cccc-000000000001 ']),
    getPushToken: jest.fn(async () => 'ExponentPushToken[device-1]'),
  },
}));
/**
 * This is the same object the service holds, so answers queued on it here reach the code under
 * test.
 */
const device = jest.requireMock('../platform/pushNotifications').pushNotifications as Record<string, jest.Mock>;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
const lines = () => logs.lines();
afterAll(signOut);

/**
 * Reads without a user filter, so the result is whatever the backend lets the signed-in user see.
 * An error is thrown, since a failed read must not pass for an empty table.
 */
async function tokenRows() {
  const { data, error } = await supabase.from('user_push_tokens').select('user_id, expo_push_token, platform, updated_at');
  if (error) throw error;
  return data as { user_id: string; expo_push_token: string; platform: string; updated_at: string }[];
}

describe('registration', () => {
  let pat: TestUser;
  beforeAll(async () => {
    pat = await createUser('pushpat');
  });

  test('writes one row per device token, the later registration updating it; the steps log "[Push]" with no id or token', async () => {
    // The service compares the two ids without regard to case and stores the id of the auth user,
    // so the row below holds pat.id as it was created.
    await registerPushNotificationsForUser(pat.id.toUpperCase());
    const first = await tokenRows();
    expect(first).toEqual([{ user_id: pat.id, expo_push_token: 'ExponentPushToken[device-1]', platform: 'android', updated_at: expect.any(String) }]);
    expect(device.setAndroidChannel).toHaveBeenCalledWith({ id: 'default', name: 'Alewick', vibrationPattern: [0, 250, 250, 250], sound: 'default' });
    expect(device.getPushToken).toHaveBeenCalledWith('5f1c2d3e-aaaa-bbbb-cccc-000000000001');
    // Only the first eight characters of the trimmed project id are logged, hence "5f1c2d3e…".
    expect(lines()).toEqual(['[Push] using projectId: {"project":"5f1c2d3e…"}', '[Push] token saved: {"platform":"android"}']);
    expect(logs.text()).not.toMatch(new RegExp(`${pat.id}|ExponentPushToken`, 'i'));

    // Both times come from the app's millisecond clock; without the pause they could be equal and
    // the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 10));
    await registerPushNotificationsForUser(pat.id);
    const second = await tokenRows();
    expect(second).toHaveLength(1);
    expect(Date.parse(second[0]!.updated_at)).toBeGreaterThan(Date.parse(first[0]!.updated_at));
  });

  // The cases stop registration at successive points: the id comparison, the permission, then the
  // token request by throwing and by returning null.
  test.each([
    ['another user id', { profileId: '00000000-0000-0000-0000-000000000000' }, 'profile id does not match auth user id'],
    ['notifications refused', { status: 'denied' }, 'notifications not granted: {"finalStatus":"denied"}'],
    ['the token request fails', { tokenError: true }, 'push token request failed: {"error":{"name":"Error","message":"no play services"}}'],
    ['no token', { token: null }, 'push token request returned no data'],
  ])('%s: logs and stops without writing', async (_name, c: { profileId?: string; status?: string; tokenError?: boolean; token?: null }, log) => {
    // A new user per case starts with no token rows, and registration needs that user's session,
    // which createUser leaves in place.
    const other = await createUser('pushstop');
    if (c.status) {
      // Both answers are needed: a status other than "granted" leads to a request, and the answer
      // to that request is the final status.
      device.getPermissionStatus!.mockResolvedValueOnce('undetermined');
      device.requestPermission!.mockResolvedValueOnce(c.status);
    }
    if (c.tokenError) device.getPushToken!.mockRejectedValueOnce(new Error('no play services'));
    // The strict comparison matters: the other cases leave token undefined and must keep the
    // default token.
    if (c.token === null) device.getPushToken!.mockResolvedValueOnce(null);
    await registerPushNotificationsForUser(c.profileId ?? other.id);
    expect(await tokenRows()).toEqual([]);
    expect(lines()).toContain(`[Push] ${log}`);
    expect(logs.text()).not.toContain(other.id);
    // The service logs these stops as info or warnings, so the error level stays empty.
    expect(logs.at('error')).toEqual([]);
  });

  test('signed out: no auth user, nothing written', async () => {
    await signOut();
    await registerPushNotificationsForUser(pat.id);
    // Anchored at the start only, because the logged error fields follow the text.
    expect(lines()[0]).toMatch(/^\[Push\] no auth user from getUser\(\); cannot write user_push_tokens \(RLS\)/);
  });

  // Android 13 is API level 33: from there on the app must ask for POST_NOTIFICATIONS itself.
  test.each<[number | null, boolean]>([
    [34, true],
    [33, true],
    [32, false],
    [null, false],
  ])('API level %s asks for POST_NOTIFICATIONS: %s; a refusal does not stop the registration', async (level, asks) => {
    // The test before this one signs out, and beforeEach does not sign in again.
    await signInAs(pat);
    device.requestPostNotifications!.mockClear().mockResolvedValueOnce('denied');
    device.androidApiLevel!.mockReturnValueOnce(level);
    await registerPushNotificationsForUser(pat.id);
    // 34 and 33 reach the threshold of 33 and ask once; 32 is below it, and null means there is no
    // level to compare.
    expect(device.requestPostNotifications).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(lines().includes('[Push] Android 13+ POST_NOTIFICATIONS not granted: {"post":"denied"}')).toBe(asks);
    expect(lines()).toContain('[Push] token saved: {"platform":"android"}');
  });
});

test('removal deletes every token row of the user, and of no one else', async () => {
  const a = await createUser('pushrm_a');
  // The upsert conflicts on the token, so the two users need different tokens to hold separate
  // rows.
  device.getPushToken!.mockResolvedValueOnce('ExponentPushToken[rm-a1]');
  await registerPushNotificationsForUser(a.id);
  // Inserted directly, as a second device of the same user would appear.
  await supabase.from('user_push_tokens').insert({ user_id: a.id, expo_push_token: 'ExponentPushToken[rm-a2]', platform: 'android' });
  const b = await createUser('pushrm_b');
  device.getPushToken!.mockResolvedValueOnce('ExponentPushToken[rm-b]');
  await registerPushNotificationsForUser(b.id);

  await signInAs(a);
  expect(await tokenRows()).toHaveLength(2);
  // A null user id returns before the delete, so both rows remain.
  await removeAllPushTokensForUser(null);
  expect(await tokenRows()).toHaveLength(2);
  await removeAllPushTokensForUser(a.id);
  expect(await tokenRows()).toEqual([]);
  // Signing in as the other user is what makes that row visible to tokenRows and proves that the
  // removal left it alone.
  await signInAs(b);
  expect((await tokenRows()).map((r) => r.expo_push_token)).toEqual(['ExponentPushToken[rm-b]']);
});
