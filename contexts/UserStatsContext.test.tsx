/*
 * Exercises the statistics provider against a fake backend: full loads, failures, loads that never
 * settle, a change of user, and the re-reads that follow announced changes. Answers are given per
 * RPC or table name, and the fake records its calls, so a test can check both the published
 * figures and how many reads they took. A full load makes three RPC calls plus one drink read,
 * which goes through a separate mock. Tests of the release and coalescing periods use fake timers;
 * stale or overlapping answers are produced by promises the test resolves itself.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeBackend as mockBackend, type Answer, type Call } from '../test/fakeSupabase';
import type { UserStats } from '../types/stats';
import { announceStatsChange, type StatsChange } from '../services/statsChanges';
import { STATS_CHANGE_COALESCE_MS, STATS_LOAD_RELEASE_MS, UserStatsProvider, useUserStats } from './UserStatsContext';
import { spyLogs } from '../test/logs';

// The factory loads the fake itself because imported bindings are not ready when it runs; it gets
// the same instance the tests configure as mockBackend.
jest.mock('../services/supabase', () => ({
  supabase: jest.requireActual('../test/fakeSupabase').fakeBackend.client,
}));
const mockDrinkStats = jest.fn();
// Only the drink read is replaced; the other exports stay real.
jest.mock('../services/reviews', () => ({
  ...jest.requireActual('../services/reviews'),
  getDrinkStats: (id: string) => mockDrinkStats(id),
}));

/**
 * Only the first two rows survive. The area code must match a covered one exactly: null, empty,
 * lower-case and padded codes are dropped, and so is BR, which is well formed but not covered. The
 * E1W row carries a numeric string and a non-number to show how figures are converted.
 */
const DISTRICTS = [
  { district: 'SE1', postcode_area: 'SE', total: 10, visited: 4, percentage: 40, center_lat: 51.5, center_lon: -0.1 },
  { district: 'E1W', postcode_area: 'E', total: '5', visited: 'many', percentage: 0, center_lat: null },
  { district: 'X1', postcode_area: null, total: 3, visited: 3 },
  { district: 'X2', postcode_area: '', total: 3, visited: 3 },
  { district: 'X3', postcode_area: 'se', total: 3, visited: 3 },
  { district: 'X4', postcode_area: ' SE ', total: 3, visited: 3 },
  { district: 'BR1', postcode_area: 'BR', total: 3, visited: 3 },
];
/**
 * The BR row is dropped here as well, so area figures pass the same coverage check as districts.
 */
const AREAS = [
  { postcode_area: 'SE', total_pubs: 10, visited_pubs: 4, percentage: 40, total_districts: 1, completed_districts: 0 },
  { postcode_area: 'BR', total_pubs: 3, visited_pubs: 3, percentage: 100, total_districts: 1, completed_districts: 1 },
];
const ACHIEVEMENTS = { totalScore: 44, districtTrophies: [] };
const DRINKS = { total: 6, byDistrict: { SE1: 6 }, byPostcodeArea: { SE: 6 } };

type RpcAnswers = Record<string, () => Answer | Promise<Answer>>;
/**
 * Each answer is a function, called anew per request, so it may also return a pending or rejected
 * promise. Table reads have no prefix and are looked up by their plain name; an unexpected request
 * throws instead of passing unnoticed.
 */
function answerRpcs(answers: RpcAnswers) {
  mockBackend.answer((call: Call) => {
    const name = call.table.replace(/^rpc:/, '');
    const answer = answers[name];
    if (!answer) throw new Error(`unexpected ${call.table}`);
    return answer();
  });
}
const ok = (data: unknown) => () => ({ data, error: null });
const healthy: RpcAnswers = { get_area_stats: ok(DISTRICTS), get_borough_stats: ok(AREAS), get_achievements: ok(ACHIEVEMENTS) };

/** Healthy answers, except that the district figures wait for the returned release. */
function answerWithStuckDistricts(): (a: Answer) => void {
  // Replaced once the district request is made; before that, releasing does nothing.
  let release: (a: Answer) => void = () => {};
  answerRpcs({
    ...healthy,
    get_area_stats: () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      }),
  });
  // The wrapper reads the variable when called. Returning release itself would hand out the empty
  // function, because no request has been made yet.
  return (a) => release(a);
}

function renderStats(userId = 'user-1') {
  const wrapper = ({ children }: { children?: ReactNode }) => <UserStatsProvider userId={userId}>{children}</UserStatsProvider>;
  return renderHook(() => useUserStats(), { wrapper });
}

const flush = () => act(async () => {});
/**
 * Counts backend calls only. Drink reads go to their own mock, so a full load adds 3.
 */
const rpcCount = () => mockBackend.calls.length;

let logged: ReturnType<typeof spyLogs>;
beforeEach(() => {
  mockBackend.reset();
  mockDrinkStats.mockReset().mockResolvedValue(DRINKS);
  logged = spyLogs();
});
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('starts empty, then publishes the covered figures of one load', async () => {
  answerRpcs(healthy);
  const { result } = renderStats();
  expect(result.current).toMatchObject({
    districtStats: [],
    postcodeAreaStats: [],
    totalVisited: 0,
    totalPubs: 0,
    achievements: null,
    drinkStats: { total: 0, byDistrict: {}, byPostcodeArea: {} },
    lastUpdated: null,
    loading: true,
  });
  await flush();
  const stats: UserStats = result.current;
  expect(stats.districtStats.map((d) => d.district)).toEqual(['SE1', 'E1W']);
  // The string '5' becomes 5, 'many' becomes NaN, and both a null and an absent coordinate become
  // null.
  expect(stats.districtStats[1]).toMatchObject({ districtDisplayName: 'Wapping', total: 5, visited: NaN, centerLat: null, centerLon: null });
  expect(stats.totalVisited).toBe(4); // NaN adds nothing
  // 10 from SE1 and 5 from E1W. The five dropped rows hold 3 pubs each and would have raised the
  // sum to 30.
  expect(stats.totalPubs).toBe(15);
  expect(stats.postcodeAreaStats.map((a) => a.postcodeArea)).toEqual(['SE']);
  expect(stats.achievements).toEqual(ACHIEVEMENTS);
  expect(stats.drinkStats).toEqual(DRINKS);
  expect(stats.lastUpdated).toEqual(expect.any(Number));
  expect(stats.loading).toBe(false);
  expect(stats.error).toBeNull();
  expect(mockBackend.calls.map((c) => c.table).sort()).toEqual(['rpc:get_achievements', 'rpc:get_area_stats', 'rpc:get_borough_stats']);
});

test('requests made while a load runs are dropped, not queued', async () => {
  answerRpcs(healthy);
  const { result } = renderStats();
  await flush();
  const before = rpcCount();
  await act(async () => {
    await Promise.all([result.current.refreshUserStats(), result.current.refreshUserStats()]);
  });
  // Two refreshes called together cost one load, 3 calls and not 6: the second finds the first
  // still running.
  expect(rpcCount() - before).toBe(3);
});

test('an error after a good load keeps every earlier figure and is shown until the next load starts', async () => {
  answerRpcs(healthy);
  const { result } = renderStats();
  await flush();
  const good = result.current;
  // One of the three RPCs fails while the others answer well; the loop below shows that their
  // fresh figures are not published either.
  answerRpcs({ ...healthy, get_borough_stats: () => ({ data: null, error: { message: 'denied', code: '42501' } }) });
  await act(async () => result.current.refreshUserStats());
  expect(result.current.error?.message).toBe('denied');
  for (const key of ['districtStats', 'postcodeAreaStats', 'totalVisited', 'totalPubs', 'achievements', 'drinkStats', 'lastUpdated'] as const) {
    expect(result.current[key]).toEqual(good[key]);
  }
  expect(logged.warn).toHaveBeenCalledWith('Error loading user stats:', { error: expect.anything() });
  answerRpcs(healthy);
  await act(async () => result.current.refreshUserStats());
  expect(result.current.error).toBeNull();
});

test('an RPC call that fails outright ends the load with its failure', async () => {
  // The call rejects here, whereas the test above gets a normal answer that carries an error. Both
  // routes end in the same error field.
  answerRpcs({ ...healthy, get_area_stats: () => Promise.reject(new TypeError('fetch failed')) });
  const { result } = renderStats();
  await flush();
  expect(result.current.error?.message).toBe('fetch failed');
  expect(result.current.lastUpdated).toBeNull();
  expect(result.current.loading).toBe(false);
});

// The drink read is optional: when it rejects or yields undefined, the rest of the load is still
// published. Null achievements are accepted too, so lastUpdated is set.
test.each([
  ['a failed drink load alone gives empty drinks and no error', () => Promise.reject(new Error('drinks down')), null],
  ['no drink result gives empty drinks', () => Promise.resolve(undefined), null],
])('%s', async (_label, drinks) => {
  answerRpcs({ ...healthy, get_achievements: ok(null) });
  mockDrinkStats.mockImplementation(drinks);
  const { result } = renderStats();
  await flush();
  expect(result.current.drinkStats).toEqual({ total: 0, byDistrict: {}, byPostcodeArea: {} });
  expect(result.current.error).toBeNull();
  expect(result.current.achievements).toBeNull();
  expect(result.current.lastUpdated).not.toBeNull();
});

test('empty answers give empty lists, zero totals and a fresh time', async () => {
  // A null list is treated like an empty one, and the load still counts as successful.
  answerRpcs({ get_area_stats: ok([]), get_borough_stats: ok(null), get_achievements: ok({}) });
  const { result } = renderStats();
  await flush();
  expect(result.current).toMatchObject({ districtStats: [], postcodeAreaStats: [], totalVisited: 0, totalPubs: 0 });
  expect(result.current.lastUpdated).not.toBeNull();
});

test('a load that never settles stops blocking refreshes after 20 s, and its late answer is ignored', async () => {
  // Fake timers must be in place before rendering, because the release timer starts with the first
  // load.
  jest.useFakeTimers();
  const releaseStuck = answerWithStuckDistricts();
  const { result } = renderStats();
  await flush();
  await act(async () => result.current.refreshUserStats());
  // The refresh was dropped because the stuck load still holds the slot; its own three calls are
  // the only ones made.
  expect(rpcCount()).toBe(3); // still the first load
  // One millisecond short of the limit the load still blocks; the next single millisecond releases
  // it.
  await act(async () => {
    jest.advanceTimersByTime(STATS_LOAD_RELEASE_MS - 1);
  });
  expect(result.current.loading).toBe(true);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(result.current.loading).toBe(false);

  answerRpcs(healthy);
  await act(async () => result.current.refreshUserStats());
  // Three calls from the stuck load and three from the new one.
  expect(rpcCount()).toBe(6);
  expect(result.current.totalPubs).toBe(15);

  // This answer holds only SE1 and would bring the total down to 10. It stays at 15 because a
  // later load has taken over.
  await act(async () => releaseStuck({ data: [DISTRICTS[0]], error: null }));
  expect(result.current.totalPubs).toBe(15);
  expect(result.current.loading).toBe(false);
});

// The counterpart of the test above: being released does not make a load stale, only a later load
// does. A slow answer is therefore still used when nothing newer exists.
test('a released load that settles with no later load still publishes its figures', async () => {
  jest.useFakeTimers();
  const releaseStuck = answerWithStuckDistricts();
  const { result } = renderStats();
  await act(async () => {
    jest.advanceTimersByTime(STATS_LOAD_RELEASE_MS);
  });
  expect(result.current.loading).toBe(false);
  await act(async () => releaseStuck({ data: DISTRICTS, error: null }));
  expect(result.current.totalPubs).toBe(15);
  expect(result.current.loading).toBe(false);
});

test("a new user id starts its own load at once; the previous user's late answer is dropped", async () => {
  // Holds the resolvers of the first user's district requests, to be answered after the switch.
  const pending: ((a: Answer) => void)[] = [];
  mockBackend.answer((call: Call) => {
    // The first operation's first argument carries the RPC parameters, which tell the two users'
    // calls apart.
    const { p_user_id } = call.ops[0]!.args[0] as { p_user_id: string };
    if (p_user_id === 'user-1' && call.table === 'rpc:get_area_stats') return new Promise<Answer>((resolve) => pending.push(resolve));
    return healthy[call.table.replace(/^rpc:/, '')]!();
  });
  let seen: UserStats | null = null;
  function Probe() {
    seen = useUserStats();
    return null;
  }
  // Rendered directly because renderStats fixes the user id in its wrapper, and this test has to
  // change it on a mounted provider.
  const { rerender } = render(
    <UserStatsProvider userId="user-1">
      <Probe />
    </UserStatsProvider>,
  );
  await flush();
  rerender(
    <UserStatsProvider userId="user-2">
      <Probe />
    </UserStatsProvider>,
  );
  await flush();
  const users = mockBackend.calls.map((c) => (c.ops[0]!.args[0] as { p_user_id: string }).p_user_id);
  // Three calls for the second user show that its load did not wait for the first user's, which is
  // still stuck.
  expect(users.filter((u) => u === 'user-2')).toHaveLength(3);
  expect(mockDrinkStats).toHaveBeenLastCalledWith('user-2');
  expect(seen!.totalPubs).toBe(15);
  expect(seen!.loading).toBe(false);

  // A total of 99 appears nowhere else, so a leak from the first user's load would be plain to
  // see.
  await act(async () => pending[0]!({ data: [{ ...DISTRICTS[0], total: 99 }], error: null }));
  expect(seen!.totalPubs).toBe(15);
});

test('refreshUserStats keeps its identity while the user stays the same', async () => {
  answerRpcs(healthy);
  const { result } = renderStats();
  // Taken before the first load settles, so the comparison spans the state updates that load
  // causes. Effects depending on the function would rerun if it changed.
  const first = result.current.refreshUserStats;
  await flush();
  expect(result.current.refreshUserStats).toBe(first);
});

test('useUserStats outside a provider fails', () => {
  // React reports an error thrown during render on the console; silencing it keeps the expected
  // failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Probe() {
    useUserStats();
    return null;
  }
  expect(() => render(<Probe />)).toThrow('useUserStats must be used within a UserStatsProvider');
});

describe('reading back announced changes', () => {
  // A table read answers with a list of rows, here the single stored row of the user.
  const storedFigures = (totalScore: number, totalDrinks: number) => () => ({ data: [{ total_score: totalScore, total_drinks: totalDrinks }], error: null });
  const drinkTrophy = (n: number, isAchieved: boolean) => ({ id: `milestone-drinks-${n}`, type: 'achievement', isAchieved, title: '', description: '' });

  // Lets the initial load finish, then clears the recorded calls and sets the answers again, so
  // what a test counts afterwards comes from announced changes alone.
  async function settledProvider(answers: RpcAnswers = healthy) {
    jest.useFakeTimers();
    answerRpcs(answers);
    const view = renderStats();
    await flush();
    mockBackend.reset();
    answerRpcs(answers);
    mockDrinkStats.mockClear();
    return view;
  }
  // Advances one whole coalescing period; the async act then lets the reads it started settle.
  const quietTime = () =>
    act(async () => {
      jest.advanceTimersByTime(STATS_CHANGE_COALESCE_MS);
    });
  const reads = () => mockBackend.calls.map((c) => c.table).sort();

  // Columns are the name, the announced changes, the expected backend calls and the number of
  // drink reads. In the burst the visit's full set of RPCs already brings the score, so the drink
  // adds its own read but no user_stats call.
  test.each<[string, StatsChange[], string[], number]>([
    ['a visit re-reads completion and trophies, not drinks', ['visit'], ['rpc:get_achievements', 'rpc:get_area_stats', 'rpc:get_borough_stats'], 0],
    ['a drink re-reads drinks and the stored score only', ['drink'], ['user_stats'], 1],
    ['a burst of visits and a drink is one load', ['visit', 'visit', 'drink', 'visit'], ['rpc:get_achievements', 'rpc:get_area_stats', 'rpc:get_borough_stats'], 1],
    ['another user\'s change reads nothing', [], [], 0],
  ])('%s', async (_, changes, expected, drinkReads) => {
    await settledProvider({ ...healthy, user_stats: storedFigures(45, 7) });
    // An empty list marks the row in which the change belongs to a different user.
    if (changes.length === 0) announceStatsChange('someone-else', 'visit');
    changes.forEach((change) => announceStatsChange('user-1', change));
    await act(async () => {
      // One millisecond before the period ends nothing may have been read, which shows that
      // changes are collected first.
      jest.advanceTimersByTime(STATS_CHANGE_COALESCE_MS - 1);
    });
    expect(mockBackend.calls).toHaveLength(0);
    await quietTime();
    expect(reads()).toEqual(expected);
    expect(mockDrinkStats).toHaveBeenCalledTimes(drinkReads);
  });

  test('after a drink the score is the stored one, and a drink trophy that changes brings the trophies', async () => {
    const { result } = await settledProvider({
      ...healthy,
      get_achievements: ok({ ...ACHIEVEMENTS, pubAchievements: [drinkTrophy(1, true), drinkTrophy(100, false)] }),
    });
    // The stored row says 7 drinks. That leaves the trophy for 1 achieved and the one for 100
    // open, so only the score is replaced and the trophy list is kept.
    answerRpcs({ ...healthy, user_stats: storedFigures(45, 7) });
    mockDrinkStats.mockResolvedValue({ ...DRINKS, total: 7 });
    announceStatsChange('user-1', 'drink');
    await quietTime();
    expect(result.current.achievements?.totalScore).toBe(45);
    expect(result.current.achievements?.pubAchievements).toHaveLength(2);
    expect(result.current.drinkStats.total).toBe(7);

    const earned = { totalScore: 144, pubAchievements: [drinkTrophy(1, true), drinkTrophy(100, true)] };
    // At 100 stored drinks the second trophy is due but still marked as not achieved, and that
    // mismatch triggers the trophy read. The drink mock still says 7, so the stored count is what
    // decides.
    answerRpcs({ ...healthy, user_stats: storedFigures(144, 100), get_achievements: ok(earned) });
    announceStatsChange('user-1', 'drink');
    await quietTime();
    // Calls add up over both drinks: each reads user_stats once, and only the second needs the
    // achievements.
    expect(reads()).toEqual(['rpc:get_achievements', 'user_stats', 'user_stats']);
    expect(result.current.achievements).toEqual(earned);
  });

  test('a change announced while a load runs is read after it, so the figures end on the newest', async () => {
    const { result } = await settledProvider();
    let answerFirst: (a: Answer) => void = () => {};
    answerRpcs({
      ...healthy,
      // Only the achievements are held, which is enough to keep the whole load running.
      get_achievements: () => new Promise<Answer>((resolve) => (answerFirst = resolve)),
    });
    announceStatsChange('user-1', 'visit');
    await quietTime();
    // The second visit is written while the first read is out.
    announceStatsChange('user-1', 'visit');
    // The period ends while the first load is still out, so this change is remembered instead of
    // starting a second load beside it.
    await quietTime();
    // Set before the first load is released, because the follow-up load starts as soon as that one
    // settles.
    answerRpcs({ ...healthy, get_achievements: ok({ totalScore: 61 }) });
    await act(async () => answerFirst({ data: { totalScore: 60 }, error: null }));
    // The first load brought 60; ending on 61 shows that the remembered change was read
    // afterwards. Exactly two achievement calls means that it was read once.
    expect(result.current.achievements?.totalScore).toBe(61);
    expect(mockBackend.calls.filter((c) => c.table === 'rpc:get_achievements')).toHaveLength(2);
  });
});
