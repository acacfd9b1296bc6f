/*
 * Exercises the profile screen through what a user sees and presses, with its context hooks, focus
 * handling and network services mocked. A test usually sets mockAuth or queues service answers,
 * calls mount, which renders the screen and then focuses it, and reads the result from labels,
 * dialogs and mock calls. Changes in the statistics go through rerenderWith, tab changes through
 * blur and focus, and work postponed until after interactions runs when settle advances the fake
 * clock. The mocks are shared by the whole module, so beforeEach clears their recorded calls and
 * restores the user.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { AppAlertProvider } from '../components/AppAlertProvider';
import { deferred } from '../test/deferred';
import { dialogText } from '../test/dialogText';
import type { DistrictStat, PostcodeAreaStat, Trophy, UserAchievements, UserStats } from '../types/stats';
import ProfileScreen from './ProfileScreen';

// The screen over stand-in providers: the statistics and the signed-in user are plain values a
// test changes, the focus of the tab is driven by hand, and the account and upload services are
// replaced (their own suites and the browser journey run them against the backend).

const mockAuth = {
  user: { id: 'me', username: 'pint_fan', avatar_url: null as string | null } as { id: string; username: string; avatar_url: string | null } | null,
  logout: jest.fn(async () => {}),
  deleteAccount: jest.fn(async () => {}),
  applyUserProfileRow: jest.fn(),
};
// Jest hoists jest.mock above the other statements and lets a factory refer to outside variables
// only when their names begin with "mock". The inner arrow function reads mockAuth at render time,
// after it has been initialised, and so also sees a user replaced by a test.
jest.mock('../contexts/AuthContext', () => ({ useAuth: () => mockAuth }));

/**
 * Read by the mocked hook on each render. Assigning it does not re-render anything, which is why
 * rerenderWith follows the assignment with a rerender.
 */
let mockStats: UserStats;
jest.mock('../contexts/UserStatsContext', () => ({ useUserStats: () => mockStats }));

// Each focus runs the screen's focus effect; a blur runs its clean-up.
const mockFocus: { effect: (() => (() => void) | void) | null; cleanup: (() => void) | void } = { effect: null, cleanup: undefined };
jest.mock('@react-navigation/native', () => ({
  // Stores the newest effect without running it, so a render alone never counts as a focus. Unlike
  // the real hook, it does not rerun a changed effect while the screen is focused.
  useFocusEffect: (effect: () => (() => void) | void) => {
    mockFocus.effect = effect;
  },
}));

jest.mock('../services/accounts', () => ({ updatePublicAvatarUrl: jest.fn() }));
jest.mock('../services/uploads', () => ({ presignAndPutImage: jest.fn() }));
// The remaining exports of the picker module stay real; just the function that would open the
// photo library is replaced.
jest.mock('../components/avatarPicker', () => ({
  ...jest.requireActual('../components/avatarPicker'),
  pickNormalizedAvatarUri: jest.fn(),
}));
/**
 * These handles are the same mock functions the screen's own imports resolve to, so answers queued
 * here reach the component.
 */
const accounts = jest.requireMock('../services/accounts') as { updatePublicAvatarUrl: jest.Mock };
const uploads = jest.requireMock('../services/uploads') as { presignAndPutImage: jest.Mock };
const picker = jest.requireMock('../components/avatarPicker') as { pickNormalizedAvatarUri: jest.Mock };

/**
 * The default area is the code up to its first digit, so "E1" gives "E". Passing null keeps null,
 * because a default applies only to undefined. Four pubs in total turn 50 percent into 2 visited
 * and 100 percent into 4. N1 has no centre, so that the tests can cover missing coordinates.
 */
const district = (code: string, percentage: number, area: string | null = code.replace(/\d.*$/, '')): DistrictStat => ({
  district: code,
  districtDisplayName: code === 'UNKNOWN' ? 'Unknown' : `Name ${code}`,
  postcodeArea: area,
  total: 4,
  visited: Math.round((percentage / 100) * 4),
  percentage,
  centerLat: code === 'N1' ? null : 51.5,
  centerLon: code === 'N1' ? null : -0.1,
});
const region = (code: string): PostcodeAreaStat => ({
  postcodeArea: code,
  totalPubs: 10,
  visitedPubs: 1,
  percentage: 10,
  totalDistricts: 4,
  completedDistricts: 1,
  centerLat: null,
  centerLon: null,
});
/**
 * The first entries are the earned ones and the ids stay the same between calls. Going from
 * trophies(1) to trophies(3) therefore reads as two further achievements, not as a new set.
 */
const trophies = (earned: number, total = 14): Trophy[] =>
  Array.from({ length: total }, (_, i) => ({ id: `milestone-${i}`, type: 'achievement', isAchieved: i < earned, title: `M${i}`, description: `D${i}` }));

/**
 * Defaults describe fresh, fully loaded statistics, which keep the focus check from reloading. The
 * timestamp is taken at call time, so it follows the fake clock once beforeEach has run. Each call
 * creates its own refreshUserStats mock unless the overrides bring one, and the overrides win
 * because they are spread last.
 */
function statsWith(overrides: Partial<UserStats> = {}): UserStats {
  return {
    districtStats: [district('E1', 100), district('N1', 50)],
    postcodeAreaStats: [region('E'), region('N')],
    totalVisited: 6,
    totalPubs: 8,
    achievements: { totalScore: 1234567.4, pubAchievements: trophies(1) },
    drinkStats: { total: 3, byDistrict: {}, byPostcodeArea: {} },
    loading: false,
    error: null,
    lastUpdated: Date.now(),
    refreshUserStats: jest.fn(async () => {}),
    ...overrides,
  };
}

const navigate = jest.fn();
let view: ReturnType<typeof render>;
/**
 * The provider is needed for the alerts that dialogText reads. The key is handed on as
 * mapReturnAnimationKey, so raising it imitates coming back from the map with a count-up to play.
 */
const screenElement = (key = 0): ReactElement => (
  <AppAlertProvider>
    <ProfileScreen navigation={{ navigate }} mapReturnAnimationKey={key} />
  </AppAlertProvider>
);

/**
 * The order matters: the statistics must exist before the first render reads them, and the focus
 * can run only after that render has stored its effect.
 */
function mount(stats: UserStats = statsWith()) {
  mockStats = stats;
  view = render(screenElement());
  focus();
}
/**
 * Merges into a new object, so React sees changed statistics, while the same refreshUserStats mock
 * carries over and its call count keeps adding up. The key falls back to 0 when it is left out.
 */
function rerenderWith(overrides: Partial<UserStats>, key = 0) {
  mockStats = { ...mockStats, ...overrides };
  view.rerender(screenElement(key));
}
/**
 * Keeps the clean-up the effect returned for a later blur. A previous clean-up is not run here, so
 * a test that focuses again calls blur first.
 */
function focus() {
  act(() => {
    mockFocus.cleanup = mockFocus.effect?.();
  });
}
function blur() {
  act(() => {
    mockFocus.cleanup?.();
  });
}
/** Runs the work queued for after the current interactions. */
function settle() {
  act(() => {
    jest.advanceTimersByTime(600);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so logout and deleteAccount go on resolving.
  // Answers queued with a Once method are not removed either, so a test should use up what it
  // queues.
  jest.clearAllMocks();
  mockAuth.user = { id: 'me', username: 'pint_fan', avatar_url: null };
});
afterEach(() => jest.useRealTimers());

describe('reloads', () => {
  // The numbers are ages in milliseconds relative to now, written as negative offsets, because the
  // table is built before the fake clock starts. The first two rows place the staleness limit
  // between 20 and 31 seconds; the last shows that a fresh timestamp does not help when there is
  // nothing to list.
  test.each([
    ['20 s old with lists', { lastUpdated: -20000 }, 0],
    ['31 s old', { lastUpdated: -31000 }, 1],
    ['never loaded', { lastUpdated: null }, 1],
    ['fresh but both lists empty', { districtStats: [], postcodeAreaStats: [] }, 1],
  ])('focus when %s: %p reloads, each after the interactions', (_, o, expected) => {
    const overrides = { ...o } as Partial<UserStats>;
    // Turns the offset into a timestamp on the clock the screen will read. Null is not a number,
    // so the "never loaded" row passes through unchanged.
    if (typeof overrides.lastUpdated === 'number') overrides.lastUpdated = Date.now() + overrides.lastUpdated;
    mount(statsWith(overrides));
    // Nothing may be requested right after the focus; the reload has to wait for settle.
    expect(mockStats.refreshUserStats).not.toHaveBeenCalled();
    settle();
    expect(mockStats.refreshUserStats).toHaveBeenCalledTimes(expected);
  });

  // lastUpdated stays null throughout, so any focus check that really runs asks for a reload. The
  // re-render adds none, since the count belongs to the focus. Raising the key to 1 makes the next
  // focus pass without a check, and the focus after that reloads again, taking the count from 1 to
  // 2.
  test('a focus check runs once per focus, and the one after a new count-up key is skipped', () => {
    mount(statsWith({ lastUpdated: null }));
    settle();
    rerenderWith({ lastUpdated: null });
    settle();
    expect(mockStats.refreshUserStats).toHaveBeenCalledTimes(1);
    blur();
    rerenderWith({}, 1);
    focus();
    settle();
    expect(mockStats.refreshUserStats).toHaveBeenCalledTimes(1);
    blur();
    focus();
    settle();
    expect(mockStats.refreshUserStats).toHaveBeenCalledTimes(2);
  });

  // The statistics are fresh, so the missing achievements alone cause the reload. The count is
  // compared with the one before opening, which keeps the test independent of the focus check. The
  // second render still has no achievements, yet must not ask again while the modal stays open.
  test('opening Trophies without achievements reloads once; the modal staying open asks no more', () => {
    mount(statsWith({ achievements: null }));
    settle();
    const before = (mockStats.refreshUserStats as jest.Mock).mock.calls.length;
    fireEvent.press(screen.getByLabelText('View trophies'));
    settle();
    rerenderWith({ achievements: null });
    settle();
    expect((mockStats.refreshUserStats as jest.Mock).mock.calls.length).toBe(before + 1);
  });
});

describe('header and figures', () => {
  // One earned trophy at mount is the baseline. Three earned make 2 new, and thirteen make 12 new,
  // which the label speaks in full while the badge shortens it to "9+". Opening the modal moves
  // the baseline to thirteen, so fourteen earned leave 1 new.
  test('the badge: the first achievements are the baseline, later earnings count, "9+" above nine, a press clears it', () => {
    mount();
    expect(screen.getByLabelText('View trophies')).toBeTruthy();
    expect(screen.queryByTestId('trophy-badge')).toBeNull();
    rerenderWith({ achievements: { totalScore: 10, pubAchievements: trophies(3) } });
    expect(screen.getByLabelText('View trophies, 2 new')).toBeTruthy();
    rerenderWith({ achievements: { totalScore: 10, pubAchievements: trophies(13) } });
    expect(screen.getByLabelText('View trophies, 12 new')).toBeTruthy();
    expect(screen.getByTestId('trophy-badge')).toHaveTextContent('9+');
    fireEvent.press(screen.getByLabelText('View trophies, 12 new'));
    expect(screen.getByText('Trophies')).toBeTruthy();
    expect(screen.getByLabelText('View trophies')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close trophies'));
    rerenderWith({ achievements: { totalScore: 10, pubAchievements: trophies(14) } as UserAchievements });
    expect(screen.getByLabelText('View trophies, 1 new')).toBeTruthy();
  });

  // Of the two default districts just E1 is at 100 percent, hence one complete area. The score
  // 1234567.4 holds 24691 full steps of 50, which is 1234550, and leaves 17.4; the long decimals
  // are floating-point remainder. The label must give this figure at once, without waiting for the
  // count-up.
  test('the areas count complete districts; the bar speaks the current score, not the animated one', () => {
    mount();
    expect(screen.getByTestId('profile-areas')).toHaveTextContent('1');
    expect(screen.getByTestId('profile-level-bar').props.accessibilityLabel).toBe(
      'Toward next level. Bar shows how far through your current level you are: 17.399999999906868 of 50 points toward level 24693.',
    );
  });

  // A message is added on its own line beneath the fixed sentence; an empty message must not leave
  // a trailing line break. The district row is checked as well, because a failed reload should not
  // take away statistics already loaded.
  test.each([
    [new Error('Network request failed'), 'Could not load area stats. Pull to refresh or check your connection.\nNetwork request failed'],
    [new Error(''), 'Could not load area stats. Pull to refresh or check your connection.'],
  ])('the error banner for %p keeps the figures', (error, text) => {
    mount();
    rerenderWith({ error });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('district-row-E1')).toBeTruthy();
  });
});

describe('lists', () => {
  // N1 has null coordinates, and the map must receive undefined for them. The list starts on
  // areas, so "Show areas" is the disabled chevron at first, and switching to regions disables the
  // other one.
  test('rows open the map; a region without a real code ignores presses; the chevrons allow one way each', () => {
    mount(statsWith({ districtStats: [district('N1', 50), district('UNKNOWN', 0, null)], postcodeAreaStats: [region('E'), region('Unknown')] }));
    expect(screen.getByLabelText('Show areas')).toBeDisabled();
    expect(screen.queryByText('  UNKNOWN')).toBeNull();
    fireEvent.press(screen.getByTestId('district-row-N1'));
    expect(navigate).toHaveBeenLastCalledWith('Map', {
      districtToSearch: 'N1',
      districtCenterLat: undefined,
      districtCenterLon: undefined,
      districtPostcodeArea: 'N',
    });
    fireEvent.press(screen.getByLabelText('Show regions'));
    expect(screen.getByText('By region')).toBeTruthy();
    expect(screen.getByLabelText('Show regions')).toBeDisabled();
    // The region list holds the covered areas only.
    expect(screen.queryByTestId('region-row-Unknown')).toBeNull();
    fireEvent.press(screen.getByTestId('region-row-E'));
    expect(navigate).toHaveBeenLastCalledWith('Map', { postcodeAreaToSearch: 'E' });
  });

  test('empty lists say so', () => {
    mount(statsWith({ districtStats: [], postcodeAreaStats: [] }));
    expect(screen.getByText('No areas found')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show regions'));
    expect(screen.getByText('No regions found')).toBeTruthy();
  });

  // The default statistics are fresh, so the focus asks for nothing and the pull receives the
  // queued promise. Holding that promise open makes it possible to see the spinner before the
  // request ends.
  test('pulling the list reloads and the spinner ends with the request', async () => {
    mount();
    const request = deferred<void>();
    (mockStats.refreshUserStats as jest.Mock).mockReturnValueOnce(request.promise);
    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(mockStats.refreshUserStats).toHaveBeenCalledTimes(1);
    await act(async () => request.resolve());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('settings card', () => {
  function openSettings() {
    fireEvent.press(screen.getByLabelText('Open settings'));
  }

  // The username consists of spaces, so it has to be treated as blank and not merely as missing.
  // Dismissing from the photo page and opening again must bring back the main page, which the
  // "Settings" title proves.
  test('a username of spaces reads "Not set yet"; without a photo there is no Remove row; closing from any page reopens on main', () => {
    mockAuth.user = { id: 'me', username: '   ', avatar_url: null };
    mount();
    openSettings();
    expect(screen.getByText('Not set yet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profile photo — change or remove'));
    expect(screen.getByText('Profile photo')).toBeTruthy();
    expect(screen.queryByLabelText('Remove profile photo')).toBeNull();
    fireEvent.press(screen.getByLabelText('Dismiss settings'));
    openSettings();
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  // dialogText gives the dialog as title, text and button joined by bars, or null when none is
  // open. A cancelled pick is silent, a denied one explains the permission, and a processing
  // failure with an empty message falls back to a fixed text. None of them may reach the upload.
  test.each([
    [{ ok: false, reason: 'cancelled' }, null],
    [{ ok: false, reason: 'denied' }, 'Photos | Photo library access is needed for your profile picture. You can enable it in Settings. | OK'],
    [{ ok: false, reason: 'processing', message: '' }, 'Error | Could not process photo. | OK'],
  ])('a picker answering %p shows %p', async (result, alert) => {
    picker.pickNormalizedAvatarUri.mockResolvedValueOnce(result);
    mount();
    openSettings();
    fireEvent.press(screen.getByLabelText('Profile photo — change or remove'));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(dialogText()).toBe(alert);
    expect(uploads.presignAndPutImage).not.toHaveBeenCalled();
  });

  // The upload promise is held open to keep the card busy while three controls are pressed: the
  // backdrop, the close button and the photo row. The title "Settings" shows that the card neither
  // closed nor changed page. Once the upload resolves, its address is stored for user "me", and
  // the returned row is what updates the signed-in user.
  test('a change uploads, stores the address and replaces the user; while busy nothing closes the card', async () => {
    picker.pickNormalizedAvatarUri.mockResolvedValueOnce({ ok: true, uri: 'file:///avatar.jpg' });
    const upload = deferred<string>();
    uploads.presignAndPutImage.mockReturnValueOnce(upload.promise);
    const row = { id: 'me', username: 'pint_fan', avatar_url: 'https://cdn.test/a.jpg', created_at: '', updated_at: '' };
    accounts.updatePublicAvatarUrl.mockResolvedValueOnce(row);
    mount();
    openSettings();
    fireEvent.press(screen.getByLabelText('Profile photo — change or remove'));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(screen.getByTestId('settings-photo-busy')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss settings'));
    fireEvent.press(screen.getByLabelText('Close settings'));
    fireEvent.press(screen.getByLabelText('Profile photo — change or remove'));
    expect(screen.getByText('Settings')).toBeTruthy();
    // Resolving inside an awaited act lets the following steps, storing the address and applying
    // the row, finish before the checks.
    await act(async () => upload.resolve('https://cdn.test/a.jpg'));
    expect(uploads.presignAndPutImage).toHaveBeenCalledWith('file:///avatar.jpg', { purpose: 'avatar' });
    expect(accounts.updatePublicAvatarUrl).toHaveBeenCalledWith('me', 'https://cdn.test/a.jpg');
    expect(mockAuth.applyUserProfileRow).toHaveBeenCalledWith(row);
    expect(screen.queryByTestId('settings-photo-busy')).toBeNull();
  });

  // The first row fails before an address exists, the second after a successful upload while the
  // address is being stored. Both show the same fixed text, so the "quota" detail is not passed
  // on, and in both cases the signed-in user stays untouched.
  test.each([
    ['upload', 'Upload failed: quota', 'Error | Could not update profile photo. | OK'],
    ['row', '', 'Error | Could not update profile photo. | OK'],
  ])('a failed %s says so and keeps the photo', async (step, message, alert) => {
    picker.pickNormalizedAvatarUri.mockResolvedValueOnce({ ok: true, uri: 'file:///avatar.jpg' });
    if (step === 'upload') uploads.presignAndPutImage.mockRejectedValueOnce(new Error(message));
    else {
      uploads.presignAndPutImage.mockResolvedValueOnce('https://cdn.test/a.jpg');
      accounts.updatePublicAvatarUrl.mockRejectedValueOnce(new Error(message));
    }
    mount();
    openSettings();
    fireEvent.press(screen.getByLabelText('Profile photo — change or remove'));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(dialogText()).toBe(alert);
    expect(mockAuth.applyUserProfileRow).not.toHaveBeenCalled();
  });

  // The confirmation text has to appear before "Remove" can be pressed. Clearing is an update with
  // null through the same service call that stores a new address.
  test('removing asks first, then clears the address', async () => {
    mockAuth.user = { id: 'me', username: 'pint_fan', avatar_url: 'https://cdn.test/a.jpg' };
    const row = { id: 'me', username: 'pint_fan', avatar_url: null, created_at: '', updated_at: '' };
    accounts.updatePublicAvatarUrl.mockResolvedValueOnce(row);
    mount();
    openSettings();
    fireEvent.press(screen.getByLabelText('Profile photo — change or remove'));
    fireEvent.press(screen.getByLabelText('Remove profile photo'));
    expect(screen.getByText('Your profile will show the default outline on the leaderboard and in settings.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Remove')));
    expect(accounts.updatePublicAvatarUrl).toHaveBeenCalledWith('me', null);
    expect(mockAuth.applyUserProfileRow).toHaveBeenCalledWith(row);
  });
});

describe('sign-out and deletion', () => {
  // Leaves the confirmation open with nothing deleted yet. Its confirm button shares the label
  // "Delete account" with the settings row, so tests take the last match, as the dialogs are
  // rendered after the card.
  function askToDelete() {
    fireEvent.press(screen.getByLabelText('Open settings'));
    fireEvent.press(screen.getByLabelText('Delete account'));
  }

  // The rejection is queued so that one run covers both claims: the card is gone although signing
  // out failed, and no alert appears.
  test('sign out closes the card and signs out; a failure shows nothing', async () => {
    mockAuth.logout.mockRejectedValueOnce(new Error('offline'));
    mount();
    fireEvent.press(screen.getByLabelText('Open settings'));
    await act(async () => fireEvent.press(screen.getByLabelText('Sign out')));
    expect(mockAuth.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Settings')).toBeNull();
    expect(dialogText()).toBeNull();
  });

  // A recognised network failure gets advice about the connection, and an unrecognised one gets
  // the general text. The last check searches with a pattern, so it also catches the exception's
  // words inside a longer sentence.
  test.each<[string, Error, string]>([
    ['a failed fetch', new TypeError('Failed to fetch'), 'Network request failed. Please check your internet connection and try again.'],
    ['a refusal in the database\'s words', new Error('permission denied for function delete_user'), 'Could not delete your account. If the problem persists, contact support.'],
  ])('a deletion ending in %s shows the app\'s text, not the exception', async (_label, failure, shown) => {
    mockAuth.deleteAccount.mockRejectedValueOnce(failure);
    mount();
    askToDelete();
    await act(async () => fireEvent.press(screen.getAllByLabelText('Delete account').at(-1)!));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(new RegExp(failure.message))).toBeNull();
  });

  // "Cancel" is found by its visible text, while the other two exits are found by their
  // accessibility labels.
  test.each(['Cancel', 'Close', 'Dismiss'])('"%s" closes the confirmation without deleting', (label) => {
    mount();
    askToDelete();
    expect(screen.getByText('Delete account?')).toBeTruthy();
    fireEvent.press(label === 'Cancel' ? screen.getByText('Cancel') : screen.getByLabelText(label));
    expect(screen.queryByText('Delete account?')).toBeNull();
    expect(mockAuth.deleteAccount).not.toHaveBeenCalled();
  });

  // The open promise keeps the deletion running, and pressing the backdrop must then leave the
  // question in place. After the failure is acknowledged, asking again shows the question rather
  // than the old error. The second attempt uses the default resolved mock, so it ends with no
  // dialog and a call count of two.
  test('while the deletion runs both buttons are disabled; a failure without a message shows the fixed text; the next try starts afresh', async () => {
    const run = deferred<void>();
    mockAuth.deleteAccount.mockReturnValueOnce(run.promise);
    mount();
    askToDelete();
    fireEvent.press(screen.getAllByLabelText('Delete account').at(-1)!);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getAllByLabelText('Delete account').at(-1)).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('Delete account?')).toBeTruthy();
    await act(async () => run.reject(new Error('')));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Could not delete your account. If the problem persists, contact support.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    askToDelete();
    expect(screen.getByText('Delete account?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getAllByLabelText('Delete account').at(-1)!));
    expect(mockAuth.deleteAccount).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Delete account?')).toBeNull();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
