/*
 * Checks the leaderboard screen by rendering it with mocked data calls and reading back rows,
 * badges, cards and dialogs. Small builders make entries, leagues and whole bundles, while the
 * real ranking and cache functions are kept, so ordering and cached painting are truly exercised.
 * A test sets the bundle before rendering, because loading starts on mount, and uses a deferred
 * promise where it has to look at the screen in the middle of a load. The query client is shared
 * by the tests and is emptied before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text } from 'react-native';
import { COLORS } from '../theme/colors';
import { AppAlertProvider } from '../components/AppAlertProvider';
import { cacheLeaderboardData } from '../services/leaderboard';
import { deferred } from '../test/deferred';
import { dialogText } from '../test/dialogText';
import { queryClient, WithQueryClient } from '../test/queryClient';
import type { LeaderboardBundle, LeaderboardEntry, League } from '../types/social';
import LeaderboardScreen from './LeaderboardScreen';
import { spyLogs } from '../test/logs';

const mockAuth = {
  user: { id: 'me', username: 'me_user' } as { id: string; username: string } | null,
};
jest.mock('../contexts/AuthContext', () => ({ useAuth: () => mockAuth }));
// Focus is the first render here; the navigator's own focus events are its tests' business.
jest.mock('@react-navigation/native', () => ({
  // Runs the effect after the first render and again when the callback changes identity, so the
  // screen loads without a navigator. React is required inside because Jest lifts the factory
  // above the imports.
  useFocusEffect: (effect: () => void) => {
    const { useEffect: useMockEffect } = require('react');
    useMockEffect(effect, [effect]);
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The rest of the module stays real, so cacheLeaderboardData fills a cache the screen can actually
// read.
jest.mock('../services/leaderboard', () => ({
  ...jest.requireActual('../services/leaderboard'),
  fetchLeaderboardBundle: jest.fn(),
}));
jest.mock('../services/leagues', () => ({
  getLeagueLeaderboard: jest.fn(),
  removeLeagueMember: jest.fn(),
  joinLeagueByCode: jest.fn(),
  createLeague: jest.fn(),
  addLeagueMember: jest.fn(),
}));
jest.mock('../services/friends', () => ({
  ...jest.requireActual('../services/friends'),
  getFriends: jest.fn(async () => []),
  getPendingFriendRequests: jest.fn(async () => []),
}));

const data = jest.requireMock('../services/leaderboard') as { fetchLeaderboardBundle: jest.Mock };
const leagues = jest.requireMock('../services/leagues') as {
  getLeagueLeaderboard: jest.Mock;
  removeLeagueMember: jest.Mock;
};
const { rankLeaderboardEntries } = jest.requireActual(
  '../services/friends',
) as typeof import('../services/friends');

/**
 * Leaves rank out because rankLeaderboardEntries assigns it. The name follows from the id, "me"
 * giving "me_user", and a score of 30 gives 3 pubs visited.
 */
const entry = (id: string, score: number): Omit<LeaderboardEntry, 'rank'> => ({
  id,
  username: `${id}_user`,
  avatar_url: null,
  stats: { pubs_visited: score / 10, total_score: score, level: 1, total_drinks: 1 },
});
/**
 * The signed-in test user is the creator unless another id is given, which decides who carries the
 * admin label. The code is lower case, id 1 giving "code1x", while the screen is expected to show
 * it in capitals.
 */
const league = (id: number, name: string, createdBy = 'me'): League => ({
  id,
  name,
  created_by: createdBy,
  created_at: '2026-12-01T00:00:00Z',
  code: `code${id}x`,
});

/**
 * The default is one own row and no league. Overrides replace whole fields and nothing is derived
 * from them, so a test that selects a league passes the league, its id and its board together.
 */
function bundle(overrides: Partial<LeaderboardBundle> = {}): LeaderboardBundle {
  return {
    friendsLeaderboard: rankLeaderboardEntries([entry('me', 30)]),
    pendingRequestsCount: 0,
    leagues: [],
    selectedLeagueId: null,
    selectedLeague: null,
    leagueLeaderboard: [],
    ...overrides,
  };
}

/**
 * The empty async act lets an already settled fetch reach the screen. A fetch held by a deferred
 * promise is still pending afterwards, so the caller sees the loading state or the cached rows.
 */
async function renderScreen() {
  render(
    <WithQueryClient>
      <AppAlertProvider>
        <LeaderboardScreen />
      </AppAlertProvider>
    </WithQueryClient>,
  );
  await act(async () => {});
}

/**
 * Turns the rendered rows into plain objects in screen order. The pattern is a prefix, so it finds
 * the own row along with the others. The rank is taken as the first text in a row, so numbers must
 * pass the filter; flattening merges the styles to give the colour in effect.
 */
function rows() {
  return screen.queryAllByTestId(/^leaderboard-row/).map((row) => {
    const texts = within(row)
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children)
      .filter((c): c is string | number => typeof c === 'string' || typeof c === 'number');
    const rank = within(row).getByTestId('leaderboard-rank');
    return {
      rank: texts[0],
      name: within(row).getByTestId('leaderboard-name').props.children as string,
      color: StyleSheet.flatten(rank.props.style).color as string,
      own: row.props.testID === 'leaderboard-row-own',
    };
  });
}

let logged: ReturnType<typeof spyLogs>;
beforeEach(() => {
  jest.clearAllMocks();
  logged = spyLogs();
  queryClient.clear();
  mockAuth.user = { id: 'me', username: 'me_user' };
  data.fetchLeaderboardBundle.mockResolvedValue(bundle());
});
afterEach(() => jest.restoreAllMocks());

describe('the friends board', () => {
  test('ranks by score with ties in the order received, medal colours for three places and a border on the own row', async () => {
    // ann leads with 20. The three scores of 10 keep their input order me, bob, cat and take ranks
    // 2, 3 and 4 rather than sharing one, so bob gets bronze and cat the plain grey.
    data.fetchLeaderboardBundle.mockResolvedValue(
      bundle({
        friendsLeaderboard: rankLeaderboardEntries([
          entry('me', 10),
          entry('ann', 20),
          entry('bob', 10),
          entry('cat', 10),
          entry('dan', 5),
        ]),
      }),
    );
    await renderScreen();
    expect(rows()).toEqual([
      { rank: 1, name: 'ann_user', color: COLORS.gold, own: false },
      { rank: 2, name: 'me_user', color: COLORS.silver, own: true },
      { rank: 3, name: 'bob_user', color: COLORS.bronze, own: false },
      { rank: 4, name: 'cat_user', color: COLORS.accentGrey, own: false },
      { rank: 5, name: 'dan_user', color: COLORS.accentGrey, own: false },
    ]);
  });

  // Zero gives no badge at all, 9 is the last count shown as a number, and from 10 on the text is
  // "9+".
  test.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [37, '9+'],
  ])('%i waiting requests show the badge %p', async (count, shown) => {
    data.fetchLeaderboardBundle.mockResolvedValue(bundle({ pendingRequestsCount: count }));
    await renderScreen();
    const badge = screen.queryByTestId('requests-badge');
    if (shown === null) expect(badge).toBeNull();
    else expect(within(badge!).getByText(shown)).toBeTruthy();
  });
});

describe('loading', () => {
  test("the user's cached bundle paints at once; a failing fetch then keeps it without an alert", async () => {
    cacheLeaderboardData(bundle({ pendingRequestsCount: 3 }), 'me');
    // Holding the fetch open proves that the first rows come from the cache. The later rejection
    // becomes a warning in the log, and the cached count of 3 stays in the badge.
    const fetch = deferred<LeaderboardBundle>();
    data.fetchLeaderboardBundle.mockReturnValue(fetch.promise);
    await renderScreen();
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(rows().map((r) => r.name)).toEqual(['me_user']);
    await act(async () => fetch.reject(new Error('offline')));
    expect(dialogText()).toBeNull();
    expect(within(screen.getByTestId('requests-badge')).getByText('3')).toBeTruthy();
    expect(logged.warn).toHaveBeenCalledWith('Error loading leaderboard data:', {
      error: expect.objectContaining({ message: 'offline' }),
    });
  });

  test('with nothing cached a failing fetch alerts and shows the empty friends board', async () => {
    data.fetchLeaderboardBundle.mockRejectedValue(new Error('offline'));
    await renderScreen();
    expect(dialogText()).toContain('Failed to load leaderboard data');
    expect(screen.getByText('No friends yet')).toBeTruthy();
    expect(screen.queryByTestId('requests-badge')).toBeNull();
  });

  test("another user's cached bundle is never shown", async () => {
    // Stored under a different user id, so the screen for "me" starts with the loading state and
    // no rows until its own fetch resolves.
    cacheLeaderboardData(
      bundle({ friendsLeaderboard: rankLeaderboardEntries([entry('someone', 99)]) }),
      'someone',
    );
    const fetch = deferred<LeaderboardBundle>();
    data.fetchLeaderboardBundle.mockReturnValue(fetch.promise);
    await renderScreen();
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    expect(rows()).toEqual([]);
    await act(async () => fetch.resolve(bundle()));
    expect(rows().map((r) => r.name)).toEqual(['me_user']);
  });
});

describe('leagues', () => {
  // ann created Crawl and the test user created Quiz, so the admin label has a different owner in
  // each league.
  const crawl = league(1, 'Crawl', 'ann');
  const quiz = league(2, 'Quiz', 'me');
  const crawlBoard = rankLeaderboardEntries([entry('ann', 50), entry('me', 30)]);

  async function openLeagues(b: LeaderboardBundle) {
    data.fetchLeaderboardBundle.mockResolvedValue(b);
    await renderScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Leagues' }));
  }

  // Both boards get the same entries, so a label seen on one and not on the other must come from
  // the league view.
  test('the admin label marks the creator on the league board only; one league has no list button', async () => {
    await openLeagues(
      bundle({
        friendsLeaderboard: crawlBoard,
        leagues: [crawl],
        selectedLeague: crawl,
        selectedLeagueId: 1,
        leagueLeaderboard: crawlBoard,
      }),
    );
    expect(rows().map((r) => r.name)).toEqual(['ann_user - Admin', 'me_user']);
    expect(screen.getByText('CODE1X')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choose league' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    expect(rows().map((r) => r.name)).toEqual(['ann_user', 'me_user']);
  });

  test('choosing a league shows its board; a failed board keeps the rows and names the chosen league', async () => {
    await openLeagues(
      bundle({
        leagues: [crawl, quiz],
        selectedLeague: crawl,
        selectedLeagueId: 1,
        leagueLeaderboard: crawlBoard,
      }),
    );
    // While this is pending the loading state shows. Once it resolves, the label sits on me_user,
    // the creator of Quiz.
    const board = deferred<LeaderboardEntry[]>();
    leagues.getLeagueLeaderboard.mockReturnValueOnce(board.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Choose league' }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Quiz'));
    });
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    await act(async () => board.resolve(rankLeaderboardEntries([entry('me', 30)])));
    expect(rows().map((r) => r.name)).toEqual(['me_user - Admin']);

    // The rows left over are those of Quiz, but the card now names Crawl. The label disappears
    // because Crawl's creator, ann, is not among them.
    leagues.getLeagueLeaderboard.mockRejectedValueOnce(new Error('down'));
    fireEvent.press(screen.getByRole('button', { name: 'Choose league' }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Crawl'));
    });
    expect(dialogText()).toContain('Failed to load league leaderboard');
    expect(within(screen.getByTestId('league-card')).getByText('Crawl')).toBeTruthy();
    expect(rows().map((r) => r.name)).toEqual(['me_user']);
    // A pull-to-refresh prefers the chosen league.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(data.fetchLeaderboardBundle).toHaveBeenLastCalledWith('me', 1);
  });

  test('leaving after confirming selects the first remaining league and says so', async () => {
    await openLeagues(
      bundle({
        leagues: [crawl, quiz],
        selectedLeague: quiz,
        selectedLeagueId: 2,
        leagueLeaderboard: crawlBoard,
      }),
    );
    leagues.removeLeagueMember.mockResolvedValue(true);
    // Set after the screen has opened, so it answers the reload that follows leaving. That reload
    // still asks for league 2, and the returned bundle supplies the new selection, Crawl.
    data.fetchLeaderboardBundle.mockResolvedValue(
      bundle({
        leagues: [crawl],
        selectedLeague: crawl,
        selectedLeagueId: 1,
        leagueLeaderboard: crawlBoard,
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Leave league' }));
    expect(
      screen.getByText(
        'You will leave "Quiz" and disappear from its leaderboard until you join again.',
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    });
    expect(leagues.removeLeagueMember).toHaveBeenCalledWith(2, 'me');
    expect(data.fetchLeaderboardBundle).toHaveBeenLastCalledWith('me', 2);
    expect(within(screen.getByTestId('league-card')).getByText('Crawl')).toBeTruthy();
    expect(dialogText()).toBe('Left league | You have left Quiz. | OK');
  });

  test('a failed leave keeps the confirmation with the notice over it', async () => {
    await openLeagues(
      bundle({
        leagues: [crawl],
        selectedLeague: crawl,
        selectedLeagueId: 1,
        leagueLeaderboard: crawlBoard,
      }),
    );
    // After this rejection both texts are on screen: the notice is the dialog being read, and the
    // confirmation stays open for another try.
    leagues.removeLeagueMember.mockRejectedValue(new Error('refused'));
    fireEvent.press(screen.getByRole('button', { name: 'Leave league' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    });
    expect(dialogText()).toBe('Could not leave | Failed to leave league. Please try again. | OK');
    expect(screen.getByText(/You will leave "Crawl"/)).toBeTruthy();
  });

  test('without a league the card invites to create or join, and the options card opens the next sheet 150 ms later', async () => {
    // Switched on before rendering so the delay between the sheets is under the test's control.
    // Until 150 ms have passed neither sheet is shown; then the join sheet appears.
    jest.useFakeTimers();
    try {
      await openLeagues(bundle());
      expect(screen.getByText('No league yet')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Create or join league' }));
      fireEvent.press(screen.getByRole('button', { name: 'Join a league' }));
      expect(screen.queryByText('League options')).toBeNull();
      expect(screen.queryByText('Join a League')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(150);
      });
      expect(screen.getByText('Join a League')).toBeTruthy();
    } finally {
      // Placed in finally so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
