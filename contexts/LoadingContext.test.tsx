/*
 * Checks how the loading provider fetches the area summaries for a user, prefetches the
 * leaderboard and raises its readiness flags. A probe records each new context value, so the tests
 * can look at the history and the identity of lists and setters as well as the final state. The
 * service calls are mocked and the clock is fake, which lets a test choose the order in which
 * loads finish and when the fallback fires.
 */
import { act, render } from '@testing-library/react-native';
import { useContext } from 'react';

import { areaSummary as area } from '../test/areaSummary';
import { queryClient, WithQueryClient } from '../test/queryClient';
import type { PostcodeAreaSummary } from '../types/pub';
import { LoadingContext, LoadingProvider, SPLASH_FALLBACK_MS, type LoadingState } from './LoadingContext';
import { spyLogs } from '../test/logs';

const mockFetchSummaries = jest.fn();
const mockPrefetch = jest.fn();
// The arrow functions put off touching the mocks until a call is made, which matters because Jest
// hoists these factories above the constants they use.
jest.mock('../services/pubs', () => ({ fetchPostcodeAreaSummaries: (id: string) => mockFetchSummaries(id) }));
jest.mock('../services/leaderboard', () => ({ prefetchLeaderboardCache: (id: string) => mockPrefetch(id) }));

let seen: LoadingState[] = [];
function Probe() {
  const value = useContext(LoadingContext);
  // Stores a value only when its identity changed, so a re-render with the same context value adds
  // no entry.
  if (seen[seen.length - 1] !== value) seen.push(value);
  return null;
}
const latest = () => seen[seen.length - 1]!;
/**
 * Drops neighbours that are the same array, leaving one entry for each time the provider swapped
 * its list.
 */
const summaryLists = () =>
  seen.map((v) => v.postcodeAreaSummaries).filter((list, i, all) => i === 0 || all[i - 1] !== list);

const tree = (userId: string | null) => (
  <WithQueryClient>
    <LoadingProvider userId={userId}>
      <Probe />
    </LoadingProvider>
  </WithQueryClient>
);

let logged: ReturnType<typeof spyLogs>;
beforeEach(() => {
  jest.useFakeTimers();
  // The client is shared by the tests, so without this a summary cached for user-1 could answer
  // the next test's load.
  queryClient.clear();
  seen = [];
  mockFetchSummaries.mockReset().mockResolvedValue([]);
  mockPrefetch.mockReset().mockResolvedValue(null);
  logged = spyLogs();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('loads the summaries once for the user and prefetches the leaderboard', async () => {
  mockFetchSummaries.mockResolvedValue([area('SE'), area('E')]);
  render(tree('user-1'));
  expect(latest().isLoadingPostcodeAreas).toBe(true);
  await act(async () => {});
  expect(mockFetchSummaries).toHaveBeenCalledTimes(1);
  expect(mockFetchSummaries).toHaveBeenCalledWith('user-1');
  expect(mockPrefetch).toHaveBeenCalledWith('user-1');
  expect(latest().postcodeAreaSummaries.map((a) => a.postcodeArea)).toEqual(['SE', 'E']);
  expect(latest().isLoadingPostcodeAreas).toBe(false);
});

// Order alone is no change. The second load brings the same areas reversed, so the history stays
// at the empty list plus the first one, and consumers comparing by identity see nothing new.
test('a reload with the same areas in another order keeps the held list', async () => {
  mockFetchSummaries.mockResolvedValueOnce([area('SE', 1), area('E')]).mockResolvedValueOnce([area('E'), area('SE', 1)]);
  const { rerender } = render(tree('user-1'));
  await act(async () => {});
  rerender(tree('user-2'));
  await act(async () => {});
  expect(mockFetchSummaries).toHaveBeenLastCalledWith('user-2');
  expect(summaryLists().map((list) => list.map((a) => a.postcodeArea))).toEqual([[], ['SE', 'E']]);

  // Here the entry for SE differs in its second argument, 2 instead of 1, so the list must be
  // replaced and becomes the third in the history.
  mockFetchSummaries.mockResolvedValueOnce([area('E'), area('SE', 2)]);
  rerender(tree('user-3'));
  await act(async () => {});
  expect(summaryLists()).toHaveLength(3);
});

test("a load that settles after the user changed is dropped; the new user's load decides", async () => {
  let finishFirst: (list: PostcodeAreaSummary[]) => void = () => {};
  let finishSecond: (list: PostcodeAreaSummary[]) => void = () => {};
  // Each load hands its resolver to the test, which can then finish them in a chosen order.
  mockFetchSummaries
    .mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)))
    .mockImplementationOnce(() => new Promise((resolve) => (finishSecond = resolve)));
  const { rerender } = render(tree('user-1'));
  rerender(tree('user-2'));
  // The answer for user-1 arrives when user-2 is already current. It must neither fill the list
  // nor end the loading state, which now belongs to the second load.
  await act(async () => finishFirst([area('SE'), area('E')]));
  expect(latest().postcodeAreaSummaries).toEqual([]);
  expect(latest().isLoadingPostcodeAreas).toBe(true);
  await act(async () => finishSecond([area('N')]));
  expect(latest().postcodeAreaSummaries.map((a) => a.postcodeArea)).toEqual(['N']);
  expect(latest().isLoadingPostcodeAreas).toBe(false);
});

test('a failed summaries load is logged and leaves the list empty', async () => {
  mockFetchSummaries.mockRejectedValue(new Error('offline'));
  render(tree('user-1'));
  await act(async () => {});
  expect(logged.warn).toHaveBeenCalledWith('Error loading postcode area summaries:', { error: expect.objectContaining({ name: 'Error' }) });
  expect(latest().postcodeAreaSummaries).toEqual([]);
  // A failure ends the loading state too, so the screen does not wait forever.
  expect(latest().isLoadingPostcodeAreas).toBe(false);
});

test('without a user nothing is prefetched; the readiness flags fall back after 10 s', async () => {
  render(tree(null));
  await act(async () => {});
  expect(mockPrefetch).not.toHaveBeenCalled();
  await act(async () => {
    // One millisecond short of the limit the flags must still be down; the single millisecond
    // advanced afterwards has to raise both.
    jest.advanceTimersByTime(SPLASH_FALLBACK_MS - 1);
  });
  expect(latest()).toMatchObject({ isLocationLoaded: false, isInitialPubsLoaded: false });
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(latest()).toMatchObject({ isLocationLoaded: true, isInitialPubsLoaded: true });
  // The map's 8000 ms wait depends on the setters: new values must not bring new setters.
  expect(new Set(seen.map((v) => v.setIsInitialPubsLoaded)).size).toBe(1);
  expect(new Set(seen.map((v) => v.setIsLocationLoaded)).size).toBe(1);
  // Makes the two checks above meaningful: with just one recorded value, a single setter would
  // prove nothing about stability.
  expect(seen.length).toBeGreaterThan(1);
});
