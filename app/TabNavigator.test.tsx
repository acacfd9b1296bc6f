/*
 * Runs the real tab navigator, loading provider and return tracker with stubbed screens and
 * services, under fake timers. The map stub passes its loading context to a reporter that a test
 * may install, and the profile stub records its props, which is how the baselines are read.
 * Statistics live in one shared object that is changed in place and picked up by a rerender. Tests
 * about tab switches first run the clock past the splash.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LoadingContext } from '../contexts/LoadingContext';
import { areaSummary as area } from '../test/areaSummary';
import { queryClient, WithQueryClient } from '../test/queryClient';

/**
 * Kept as one object for the whole run, because the useUserStats stub returns this very reference;
 * setStats and beforeEach write into it rather than replacing it.
 */
const mockStats = { achievements: { totalScore: 0 } as { totalScore?: number } | null, totalVisited: 0, drinkStats: { total: 0 } };
const mockFetchSummaries = jest.fn();
const mockPrefetch = jest.fn();
const mockStopRouting = jest.fn();
const mockProfileProps = jest.fn();
/**
 * Called on every render of the map stub, so a reporter that sets state must guard against running
 * twice.
 */
let mockMapReporter: ((ctx: React.ContextType<typeof LoadingContext>) => void) | null = null;
let mockCrashLeaderboard = false;

let mockUserId = 'user-1';
jest.mock('../contexts/AuthContext', () => ({ useAuth: () => ({ user: { id: mockUserId } }) }));
jest.mock('../contexts/UserStatsContext', () => ({ useUserStats: () => mockStats }));
// The arrow looks up the mock at call time. Passing mockFetchSummaries directly would read it when
// the factory runs, which can be before the constant has been assigned.
jest.mock('../services/pubs', () => ({ fetchPostcodeAreaSummaries: (id: string) => mockFetchSummaries(id) }));
jest.mock('../services/leaderboard', () => ({ prefetchLeaderboardCache: (id: string) => mockPrefetch(id) }));
jest.mock('../services/notifications', () => ({ setupPushNotificationNavigation: () => mockStopRouting }));
jest.mock('../screens/MapScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  const { useContext: use } = jest.requireActual('react');
  const { LoadingContext: Ctx } = jest.requireActual('../contexts/LoadingContext');
  return function MockMap() {
    const ctx = use(Ctx);
    mockMapReporter?.(ctx);
    return <T>map {ctx.postcodeAreaSummaries.length} areas</T>;
  };
});
jest.mock('../screens/ProfileScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return function MockProfile(props: Record<string, unknown>) {
    mockProfileProps(props);
    return <T>profile key {String(props.mapReturnAnimationKey)}</T>;
  };
});
jest.mock('../screens/LeaderboardScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return function MockLeaderboard() {
    if (mockCrashLeaderboard) throw new Error('boom');
    return <T>leaderboard</T>;
  };
});

// eslint-disable-next-line import/first
import TabNavigator, { SPLASH_FALLBACK_MS } from './TabNavigator';

const tree = () => (
  <WithQueryClient>
    <NavigationContainer>
      <TabNavigator />
    </NavigationContainer>
  </WithQueryClient>
);
/**
 * Set by renderTabs, so setStats works only after a render; until then it does nothing.
 */
let rerenderTabs: (ui: React.ReactElement) => void = () => {};

function renderTabs() {
  const result = render(tree());
  rerenderTabs = result.rerender;
  return result;
}

/** New figures from the statistics provider, as a re-render would deliver them. */
function setStats(score: number | null, visited: number, drinks: number) {
  // A null score removes the achievements object altogether, as opposed to an object whose total
  // is 0.
  Object.assign(mockStats, {
    achievements: score === null ? null : { totalScore: score },
    totalVisited: visited,
    drinkStats: { total: drinks },
  });
  rerenderTabs(tree());
}

/**
 * Reads the most recent render of the profile stub. It gives undefined if the profile has not been
 * drawn yet.
 */
const lastProfileProps = () => mockProfileProps.mock.calls[mockProfileProps.mock.calls.length - 1]?.[0] as Record<string, number>;

beforeEach(() => {
  jest.useFakeTimers();
  // The query client is shared by the tests, so cached summaries of one test would otherwise
  // answer the next one's fetch.
  queryClient.clear();
  mockFetchSummaries.mockReset().mockResolvedValue([]);
  mockPrefetch.mockReset().mockResolvedValue(null);
  mockStopRouting.mockReset();
  mockProfileProps.mockReset();
  mockMapReporter = null;
  mockCrashLeaderboard = false;
  mockUserId = 'user-1';
  Object.assign(mockStats, { achievements: { totalScore: 0 }, totalVisited: 0, drinkStats: { total: 0 } });
  // Silenced for every test here, since the crash test makes React log its error; restoreAllMocks
  // puts it back afterwards.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splash overlay', () => {
  test('stays until 850 ms even when the map reports both flags early', async () => {
    let reported = false;
    mockMapReporter = (ctx) => {
      // The state updates render the map stub again, and without this guard each render would
      // schedule another report.
      if (!reported) {
        reported = true;
        setTimeout(() => {
          ctx.setIsLocationLoaded(true);
          ctx.setIsInitialPubsLoaded(true);
        }, 300);
      }
    };
    renderTabs();
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('splash-overlay')).not.toBeNull();
    await act(async () => {
      // The clock stands at 300 ms, so 549 more makes 849, one short of the minimum, and the cover
      // must still be there. The next single millisecond removes it.
      jest.advanceTimersByTime(850 - 300 - 1);
    });
    expect(screen.queryByTestId('splash-overlay')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
  });

  // No reporter is installed, so neither loading flag is set by the map and the time limit alone
  // must end the splash.
  test('ends at 10 s when the map never reports', async () => {
    renderTabs();
    await act(async () => {
      jest.advanceTimersByTime(10000 - 1);
    });
    expect(screen.queryByTestId('splash-overlay')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
  });
});

test('shows the summaries the loading provider loaded for the user, and releases the routing', async () => {
  mockFetchSummaries.mockResolvedValue([area('SE'), area('E')]);
  const { unmount } = renderTabs();
  // An empty async act lets the mocked fetch resolve and its result be drawn before the text is
  // checked.
  await act(async () => {});
  expect(mockFetchSummaries).toHaveBeenCalledWith('user-1');
  expect(mockPrefetch).toHaveBeenCalledWith('user-1');
  expect(screen.getByText('map 2 areas')).toBeTruthy();
  unmount();
  expect(mockStopRouting).toHaveBeenCalledTimes(1);
});

describe('map-return baselines', () => {
  // Matches the label as a pattern, since the accessible name of a tab button may hold more than
  // the label.
  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: new RegExp(label) }));

  async function settle() {
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_FALLBACK_MS);
    });
  }

  test('Map, then Leaderboard, then Profile raises the key once with the figures noted at the Map entry', async () => {
    renderTabs();
    await settle();
    setStats(120, 7, 3);
    press('Profile'); // first visit: counts up from the figures held at mount
    expect(lastProfileProps()).toMatchObject({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 0 });
    press('Map');
    // These newer figures arrive after the Map entry, so they must not show up in the baseline: it
    // stays at 120, 7 and 3 rather than 150, 9 and 5.
    setStats(150, 9, 5);
    press('Leaderboard');
    press('Profile');
    expect(lastProfileProps()).toMatchObject({
      mapReturnAnimationKey: 2,
      mapReturnBaselineScore: 120,
      mapReturnBaselineVisited: 7,
      mapReturnBaselineDrinks: 3,
    });
  });

  test('no Map entry in between, or pressing Profile again, raises nothing', async () => {
    renderTabs();
    await settle();
    press('Profile');
    expect(lastProfileProps().mapReturnAnimationKey).toBe(1);
    // Pressing the tab that is already focused, or coming back by way of Leaderboard, is not a
    // return from the map, so the key stays at 1.
    press('Profile');
    press('Leaderboard');
    press('Profile');
    expect(lastProfileProps().mapReturnAnimationKey).toBe(1);
  });

  test('entering Map twice before Profile uses the later figures', async () => {
    renderTabs();
    await settle();
    press('Leaderboard');
    setStats(40, 4, 0);
    press('Map');
    press('Leaderboard');
    // The second Map entry replaces the noted 40, 4 and 0 with 0, 6 and 2; the missing score
    // counts as 0. The key is 1, as this is the first Profile visit.
    setStats(null, 6, 2);
    press('Map');
    press('Profile');
    expect(lastProfileProps()).toMatchObject({
      mapReturnAnimationKey: 1,
      mapReturnBaselineScore: 0,
      mapReturnBaselineVisited: 6,
      mapReturnBaselineDrinks: 2,
    });
  });
});

test('a crashing tab shows its own fallback while the tab bar keeps working', async () => {
  // The stub reads this flag while rendering, so the error is thrown when the tab is first drawn
  // and is caught by that tab's own boundary.
  mockCrashLeaderboard = true;
  renderTabs();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_FALLBACK_MS);
  });
  fireEvent.press(screen.getByRole('button', { name: /Leaderboard/ }));
  expect(screen.getByText('The leaderboard failed to load. Please try again.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /Map/ }));
  expect(screen.getByText(/map \d+ areas/)).toBeTruthy();
});
