/*
 * Drives the viewport loading hook through region changes and initial requests, with fake timers
 * for the debounce and a mocked service whose promises stay open until a test settles them. Each
 * request is appended to a shared list, so its length shows how many loads started and its entries
 * show which boxes were asked for. Tests move the region, advance the clock, settle a load by its
 * index, and then check for follow-up loads, covered ground or readiness.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Bounds, Pub } from '../types/pub';
import { mergePubs, useViewportPubs } from './useViewportPubs';
import { spyLogs } from '../test/logs';

let logs: ReturnType<typeof spyLogs>;

// Jest hoists this call above the imports, so the hook receives the mock when it loads. The
// factory creates the function itself because variables declared in this file are not yet
// initialised then.
jest.mock('../services/pubs', () => ({ fetchLondonPubsLoad: jest.fn() }));
const { fetchLondonPubsLoad } = jest.requireMock('../services/pubs') as { fetchLondonPubsLoad: jest.Mock };

/**
 * One recorded request, with the handles a test uses to finish it at a chosen moment.
 */
interface Call {
  bounds: Bounds;
  resolve: (pubs: Pub[], complete?: boolean) => Promise<void>;
  reject: (error: Error) => Promise<void>;
}
let calls: Call[] = [];

const pub = (id: number, over: Partial<Pub> = {}): Pub => ({ id, name: `Pub ${id}`, lat: 51.5, lon: -0.1, isVisited: false, ...over }) as Pub;

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  // Nothing settles by itself: the promise stays pending until a test calls resolve or reject,
  // which makes overlapping loads reproducible.
  fetchLondonPubsLoad.mockImplementation(({ bounds }: { bounds: Bounds }) => {
    return new Promise((resolve, reject) => {
      calls.push({
        bounds,
        // The async act flushes the promise continuation and the state updates before it returns.
        // That is why tests can look for a follow-up load directly after awaiting this.
        resolve: (pubs, complete = true) => act(async () => resolve({ pubs, complete })),
        reject: (error) => act(async () => reject(error)),
      });
    });
  });
  logs = spyLogs();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Starts with the zoom ref at 9.6, while region changes default to zoom 13, above the 12.2 needed
 * for loading. The box arguments run west, south, east, north.
 */
function setup(focused = true) {
  const mapZoomRef = { current: 9.6 };
  const hook = renderHook(({ isFocused }: { isFocused: boolean }) => useViewportPubs({ isFocused, mapZoomRef }), {
    initialProps: { isFocused: focused },
  });
  const region = (west: number, south: number, east: number, north: number, zoom = 13) =>
    act(() => hook.result.current.handleRegionChange({ zoom, bounds: [west, south, east, north] }));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { hook, mapZoomRef, region, wait };
}

/** The visible box widened by 0.55 of its span on every side. */
const widened = (west: number, south: number, east: number, north: number): Bounds => {
  // For -0.2 to -0.1 the span is 0.1, so dx is 0.055 and the box runs from -0.255 to -0.045.
  // Latitudes 51.5 to 51.55 become 51.4725 to 51.5775.
  const dx = (east - west) * 0.55;
  const dy = (north - south) * 0.55;
  return { north: north + dy, south: south - dy, east: east + dx, west: west - dx };
};

function expectBounds(actual: Bounds | undefined, expected: Bounds) {
  // Compared to nine decimals, since floating-point arithmetic may give slightly different last
  // digits on the two sides.
  for (const k of ['north', 'south', 'east', 'west'] as const) expect(actual![k]).toBeCloseTo(expected[k], 9);
}

test('no region load below zoom 12.2; at 12.2 one after the 80 ms debounce', async () => {
  const { region, wait } = setup();
  await region(-0.2, 51.5, -0.1, 51.55, 12.19);
  await wait(500);
  expect(calls).toHaveLength(0);
  await region(-0.2, 51.5, -0.1, 51.55, 12.2);
  // Stopping at 79 ms and then adding 1 pins the delay to exactly 80 ms.
  await wait(79);
  expect(calls).toHaveLength(0);
  await wait(1);
  expect(calls).toHaveLength(1);
  expectBounds(calls[0]!.bounds, widened(-0.2, 51.5, -0.1, 51.55));
});

test('region changes within 80 ms of each other lead to one load, of the last box', async () => {
  const { region, wait } = setup();
  await region(-0.2, 51.5, -0.1, 51.55);
  await wait(50);
  await region(-0.3, 51.5, -0.2, 51.55);
  await wait(50);
  await region(-0.4, 51.5, -0.3, 51.55);
  // The changes come at 0, 50 and 100 ms, each restarting the delay, so the single load is due at
  // 180 ms. Without the restart the first box would have loaded at 80 ms.
  await wait(200);
  expect(calls).toHaveLength(1);
  expectBounds(calls[0]!.bounds, widened(-0.4, 51.5, -0.3, 51.55));
});

test('while a load runs only the last box asked for is kept, and loaded when it ends', async () => {
  const { hook, region, wait } = setup();
  await region(0, 51, 0.1, 51.1);
  await wait(80);
  for (const west of [1, 2, 3]) {
    await region(west, 51, west + 0.1, 51.1);
    // Waiting 100 ms lets each debounce run out, so all three boxes are really asked for while the
    // first load is open; boxes 1 and 2 are replaced by 3.
    await wait(100);
  }
  expect(calls).toHaveLength(1);
  await calls[0]!.resolve([pub(1)]);
  // The waiting box loads as soon as the first load ends, with no further debounce.
  expect(calls).toHaveLength(2);
  expectBounds(calls[1]!.bounds, widened(3, 51, 3.1, 51.1));
  await calls[1]!.resolve([pub(2)]);
  expect(calls).toHaveLength(2);
  expect(hook.result.current.allPubs.map((p) => p.id)).toEqual([1, 2]);
});

test('a pending box that the loaded ground covers by then is dropped', async () => {
  const { hook, region, wait } = setup();
  act(() => hook.result.current.requestViewportPubs({ north: 52, south: 51, east: 1, west: 0 }));
  // Widened, this region spans 0.345 to 0.555 by 51.345 to 51.555, which lies inside the box
  // requested first. It has to wait because that load is still open, and is covered once the load
  // ends, even with no pubs in the reply.
  await region(0.4, 51.4, 0.5, 51.5);
  await wait(80);
  await calls[0]!.resolve([]);
  expect(calls).toHaveLength(1);
});

test('a failed load is logged and the same region is loaded again when next asked for', async () => {
  const { hook, region, wait } = setup();
  await region(0, 51, 0.1, 51.1);
  await wait(80);
  await calls[0]!.reject(new Error('offline'));
  expect(logs.error).toHaveBeenCalledWith('Failed to load viewport pubs:', { error: expect.objectContaining({ message: 'offline' }) });
  // A failure leaves no ground marked as loaded, which is what allows the nearly identical region
  // below to load.
  expect(hook.result.current.loadedPubBoundsRef.current).toBeNull();
  await region(0.0001, 51, 0.1001, 51.1);
  await wait(80);
  expect(calls).toHaveLength(2);
});

test('a load cut at the row limit does not mark its box as loaded', async () => {
  const { region, wait } = setup();
  await region(0, 51, 0.1, 51.1);
  await wait(80);
  await calls[0]!.resolve([pub(1)], false);
  // Widened, this runs from -0.034 to 0.134 in longitude, inside the first load's -0.055 to 0.155.
  // It would be skipped had the incomplete reply counted as loaded ground.
  await region(0.01, 51.01, 0.09, 51.09);
  await wait(80);
  expect(calls).toHaveLength(2);
  await calls[1]!.resolve([pub(1)]);
  // The second reply was complete, so this smaller region, widened to -0.013 to 0.113, is covered
  // and starts nothing.
  await region(0.02, 51.02, 0.08, 51.08);
  await wait(80);
  expect(calls).toHaveLength(2);
});

test('loaded ground is a set of boxes: between two distant loads is still loaded, inside one is not', async () => {
  const { hook, region, wait } = setup();
  await region(0, 51, 0.1, 51.1);
  await wait(80);
  await calls[0]!.resolve([pub(1)]);
  await region(1, 51, 1.1, 51.1);
  await wait(80);
  await calls[1]!.resolve([pub(2)]);
  expect(hook.result.current.loadedPubBoundsRef.current).toHaveLength(2);

  await region(0.01, 51.01, 0.09, 51.09);
  await wait(80);
  expect(calls).toHaveLength(2);
  // The loaded boxes end at 0.155 and begin again at 0.945, and this one widens to 0.445 to 0.655
  // in the gap. Merging the two into one enclosing box would wrongly count it as loaded.
  await region(0.5, 51, 0.6, 51.1);
  await wait(80);
  expect(calls).toHaveLength(3);
  expectBounds(calls[2]!.bounds, widened(0.5, 51, 0.6, 51.1));
});

describe('the initial load', () => {
  test('loads the widened box around the initial camera and is ready even when it fails', async () => {
    const { hook, mapZoomRef } = setup();
    act(() => hook.result.current.requestInitialViewportPubs({ latitude: 51.5074, longitude: -0.1278, zoom: 12.35 }));
    expect(mapZoomRef.current).toBe(12.35);
    for (const k of ['north', 'south', 'east', 'west'] as const) {
      // The expected edges are rounded to five decimals, so the comparison uses the same
      // precision.
      expect(calls[0]!.bounds[k]).toBeCloseTo({ north: 51.63063, south: 51.38417, east: -0.01467, west: -0.24093 }[k], 5);
    }
    expect(hook.result.current.initialPubsReady).toBe(false);
    await calls[0]!.reject(new Error('offline'));
    expect(hook.result.current.initialPubsReady).toBe(true);
    // A repeated initial request starts no second load, although the first one failed.
    act(() => hook.result.current.requestInitialViewportPubs({ latitude: 51.5074, longitude: -0.1278, zoom: 12.35 }));
    expect(calls).toHaveLength(1);
  });

  test('below the fetch zoom nothing loads and nothing is marked ready', () => {
    const { hook } = setup();
    act(() => hook.result.current.requestInitialViewportPubs({ latitude: 51.5, longitude: -0.1, zoom: 11 }));
    expect(calls).toHaveLength(0);
    expect(hook.result.current.initialPubsReady).toBe(false);
  });

  test('the region the camera placement reports, seen before the initial load answered, is not loaded again once it is covered', async () => {
    const { hook, region, wait } = setup();
    // As on the web: the jump to the first view reports its region just before the initial box is asked for.
    await region(-0.1517, 51.4777, -0.0963, 51.5457, 12.35);
    act(() => hook.result.current.requestInitialViewportPubs({ latitude: 51.5117, longitude: -0.124, zoom: 12.35 }));
    // Settled before the region's 80 ms have passed, so when the debounce fires its widened box is
    // already inside the loaded ground.
    await calls[0]!.resolve([pub(1)]);
    await wait(200);
    expect(calls).toHaveLength(1);
    expect(hook.result.current.initialPubsReady).toBe(true);
  });

  test('an earlier load that ends while the initial box waits marks the initial pubs ready', async () => {
    const { hook, region, wait } = setup();
    await region(0, 51, 0.1, 51.1);
    await wait(80);
    act(() => hook.result.current.requestInitialViewportPubs({ latitude: 51.5, longitude: -0.1, zoom: 12.35 }));
    await calls[0]!.resolve([]);
    expect(hook.result.current.initialPubsReady).toBe(true);
    // Readiness came from the earlier load; the initial box itself has only now been sent.
    expect(calls).toHaveLength(2);
  });
});

test('region changes while the tab is not focused load nothing; the last region is looked at again on focus', async () => {
  const { hook, region, wait } = setup(false);
  await region(0, 51, 0.1, 51.1);
  await wait(200);
  expect(calls).toHaveLength(0);
  // No new region is reported here: regaining focus alone brings back the remembered one, which
  // still goes through the 80 ms delay.
  hook.rerender({ isFocused: true });
  await wait(80);
  expect(calls).toHaveLength(1);
  expectBounds(calls[0]!.bounds, widened(0, 51, 0.1, 51.1));
});

test('merging keeps the order, replaces reloaded pubs in place and skips pubs without an id', () => {
  // The incoming pub 2 takes over the second position with its new visited flag, pub 3 is
  // appended, and id 0 counts as having no id.
  const merged = mergePubs([pub(1), pub(2)], [pub(2, { isVisited: true }), pub(0), pub(3)]);
  expect(merged.map((p) => [p.id, p.isVisited])).toEqual([
    [1, false],
    [2, true],
    [3, false],
  ]);
});
