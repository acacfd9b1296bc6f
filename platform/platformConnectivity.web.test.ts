/*
 * Runs the browser reachability check against a fake fetch and fake timers, so the one-minute and
 * fifteen-second limits pass without waiting. The module under test keeps its last answer and its
 * pending request in module state shared by all tests here, and it configures NetInfo while being
 * imported. Tests therefore let their request settle before ending and start from a forgotten
 * answer.
 */
import NetInfo from '@react-native-community/netinfo';

import {
  checkOriginReachable,
  forgetReachability,
  PROBE_PATH,
  PROBE_TIMEOUT_MS,
  REACHABLE_FOR_MS,
  watchPlatformConnectivity,
} from './platformConnectivity.web';

// babel-jest lifts this call above the imports, so the configure call made while the module loads
// already reaches the mock.
jest.mock('@react-native-community/netinfo', () => ({ __esModule: true, default: { configure: jest.fn() } }));
const mockConfigure = NetInfo.configure as jest.Mock;

const fetchMock = jest.fn();
beforeAll(() => {
  // The check looks fetch up at call time, so swapping the global after the import is enough.
  (globalThis as { fetch: unknown }).fetch = fetchMock;
});
beforeEach(() => {
  jest.useFakeTimers();
  fetchMock.mockReset();
  // Clears the remembered answer only; a request still pending would leak into the next test.
  forgetReachability();
});
afterEach(() => jest.useRealTimers());

const answering = (status: number) =>
  fetchMock.mockImplementation(() => Promise.resolve({ status, arrayBuffer: () => Promise.resolve(new ArrayBuffer(2)) }));

test("the library's own probe needs no network; its test is the origin check", async () => {
  // Counted from the import; the hooks above reset fetchMock alone.
  expect(mockConfigure).toHaveBeenCalledTimes(1);
  const config = mockConfigure.mock.calls[0][0] as { reachabilityUrl: string; reachabilityTest: () => Promise<boolean> };
  expect(config.reachabilityUrl.startsWith('data:')).toBe(true);
  answering(200);
  await expect(config.reachabilityTest()).resolves.toBe(true);
  expect(fetchMock).toHaveBeenCalledWith(PROBE_PATH, expect.objectContaining({ method: 'GET', cache: 'no-store' }));
});

test('readings that ask at once share one small request', async () => {
  answering(200);
  const answers = await Promise.all(Array.from({ length: 10 }, () => checkOriginReachable()));
  expect(answers).toEqual(Array(10).fill(true));
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

test.each<[string, () => void, boolean]>([
  ['an ok answer', () => answering(200), true],
  ['a 404', () => answering(404), true],
  ['a 405', () => answering(405), true],
  ['no answer at all', () => fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch'))), false],
])('%s', async (_label, serve, reachable) => {
  serve();
  await expect(checkOriginReachable()).resolves.toBe(reachable);
});

test('an answer stands for a while, then the origin is asked again; no answer is asked again at once', async () => {
  answering(200);
  await checkOriginReachable();
  // 59,999 ms old is still fresh; one more makes 60,000, which is no longer below the limit.
  jest.advanceTimersByTime(REACHABLE_FOR_MS - 1);
  await checkOriginReachable();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
  await expect(checkOriginReachable()).resolves.toBe(false);
  await expect(checkOriginReachable()).resolves.toBe(false);
  // One success plus two failures: a failed probe stores no time, so the next call asks again.
  expect(fetchMock).toHaveBeenCalledTimes(3);
});

test('a probe that never answers reads as unreachable after the timeout, and is aborted', async () => {
  let signal: AbortSignal | undefined;
  fetchMock.mockImplementation(
    (_url: string, init: { signal?: AbortSignal }) =>
      new Promise((_resolve, reject) => {
        signal = init.signal;
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  // Awaited only after the clock moves, as nothing else would end this request.
  const answer = checkOriginReachable();
  jest.advanceTimersByTime(PROBE_TIMEOUT_MS);
  await expect(answer).resolves.toBe(false);
  expect(signal?.aborted).toBe(true);
});

test('back online, the window asks for a reading and the origin is asked again', async () => {
  answering(200);
  await checkOriginReachable();
  const reread = jest.fn();
  const stop = watchPlatformConnectivity(reread);
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  expect(reread).toHaveBeenCalledTimes(2);
  await checkOriginReachable();
  // The online event dropped the fresh answer, hence a second request without time passing.
  expect(fetchMock).toHaveBeenCalledTimes(2);
  stop();
  window.dispatchEvent(new Event('online'));
  expect(reread).toHaveBeenCalledTimes(2);
});
