/*
 * Drives useMapCamera with a fake camera, a mocked expo-location and fake timers, and checks the
 * camera calls and callbacks that result. A test first sets the location state and mock answers,
 * then mounts the hook through renderCamera, and then reports the map as loaded, presses
 * my-location or moves the clock. The location state and the mocks are shared by the whole file,
 * so they are set afresh before each test. Camera centres are written longitude first, while
 * positions are objects with named fields.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LocationContext, type LocationState } from '../contexts/LocationContext';
import { useMapCamera, type MapCameraHandle, type UseMapCameraOptions } from './useMapCamera';
import { spyLogs } from '../test/logs';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory refer to
 * outer variables only when their names start that way.
 */
const mockLocation = {
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
};
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4 },
  // These wrappers look mockLocation up when called. Passing its functions directly would read the
  // constant while the imports are still loading, before it has been assigned.
  requestForegroundPermissionsAsync: (...a: unknown[]) => mockLocation.requestForegroundPermissionsAsync(...a),
  getLastKnownPositionAsync: (...a: unknown[]) => mockLocation.getLastKnownPositionAsync(...a),
  getCurrentPositionAsync: (...a: unknown[]) => mockLocation.getCurrentPositionAsync(...a),
  watchPositionAsync: (...a: unknown[]) => mockLocation.watchPositionAsync(...a),
}));

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 });
const HOME = { latitude: 51.52, longitude: -0.1 };
const DEFAULT_CENTRE = { latitude: 51.5074, longitude: -0.1278 };

function fakeCamera(): jest.Mocked<MapCameraHandle> {
  return { jumpTo: jest.fn(), easeTo: jest.fn(), fitBounds: jest.fn() };
}

/**
 * The wrapper reads this variable on each render, so a new value reaches the hook only with the
 * next render.
 */
let locationState: LocationState = { location: null, isReady: false };
function renderCamera(options: Partial<UseMapCameraOptions> = {}, camera: MapCameraHandle | null = fakeCamera()) {
  const setIsLocationLoaded = jest.fn();
  const onInitialCameraReady = jest.fn();
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <LocationContext.Provider value={locationState}>{children}</LocationContext.Provider>
  );
  // Kept in a variable that the hook's render callback reads, so update can merge in new props and
  // simply render again.
  let props: UseMapCameraOptions = { setIsLocationLoaded, onInitialCameraReady, isMapFocused: true, ...options };
  const hook = renderHook(() => useMapCamera(props), { wrapper });
  // The ref is filled after the first render has returned, so nothing that runs during mounting
  // can see this camera.
  hook.result.current.cameraRef.current = camera;
  return {
    ...hook,
    setIsLocationLoaded,
    onInitialCameraReady,
    update(next: { location?: LocationState; props?: Partial<UseMapCameraOptions> }) {
      // Must come before the rerender, because the provider takes its value while rendering.
      if (next.location) locationState = next.location;
      if (next.props) props = { ...props, ...next.props };
      hook.rerender({});
    },
  };
}

let logs: ReturnType<typeof spyLogs>;
beforeEach(() => {
  // The fake clock has to be in place before the hook mounts, or timers started by its effects
  // would run in real time.
  jest.useFakeTimers();
  locationState = { location: null, isReady: false };
  // mockReset also drops answers queued with the Once variants, so an unused one can't leak into
  // the next test.
  mockLocation.requestForegroundPermissionsAsync.mockReset().mockResolvedValue({ status: 'granted' });
  mockLocation.getLastKnownPositionAsync.mockReset().mockResolvedValue(null);
  mockLocation.getCurrentPositionAsync.mockReset().mockResolvedValue(at(51.53, -0.09));
  mockLocation.watchPositionAsync.mockReset().mockResolvedValue({ remove: jest.fn() });
  logs = spyLogs();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets promises that have already resolved, and the state updates they cause, settle without
 * moving the clock.
 */
const flush = () => act(async () => {});
/**
 * The async act also settles promises released by the timers that fire.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('initial placement', () => {
  test('waits for the location and the map, then jumps once to the position at 12.35 and hands it on', async () => {
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    await flush();
    // The position alone must not move the camera; the map's load report is needed too.
    h.update({ location: { location: HOME, isReady: true } });
    expect(camera.jumpTo).not.toHaveBeenCalled();
    act(() => h.result.current.handleMapLoaded());
    expect(camera.jumpTo).toHaveBeenCalledTimes(1);
    expect(camera.jumpTo).toHaveBeenCalledWith({ center: [-0.1, 51.52], zoom: 12.35 });
    expect(h.onInitialCameraReady).toHaveBeenCalledWith({ ...HOME, zoom: 12.35 });
    expect(h.setIsLocationLoaded).toHaveBeenCalledWith(true);
    expect(h.result.current.mapZoomRef.current).toBe(12.35);
    // Ten seconds outlast both the 2500 ms and the 6000 ms fallbacks, so neither may place the
    // view a second time.
    await advance(10000);
    expect(camera.jumpTo).toHaveBeenCalledTimes(1);
    expect(h.onInitialCameraReady).toHaveBeenCalledTimes(1);
  });

  test('denied permission (ready without a position): the default centre at 12.35', async () => {
    // Ready with a null location means that the answer is in and there is no position, unlike the
    // starting state, where the hook still waits.
    locationState = { location: null, isReady: true };
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    act(() => h.result.current.handleMapLoaded());
    expect(camera.jumpTo).toHaveBeenCalledWith({ center: [-0.1278, 51.5074], zoom: 12.35 });
    expect(h.onInitialCameraReady).toHaveBeenCalledWith({ ...DEFAULT_CENTRE, zoom: 12.35 });
  });

  test('with the position ready the load callback places the view itself, before any redraw, once', async () => {
    locationState = { location: HOME, isReady: true };
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    // The jump's region report comes back to the callback before the jump returns, as on the web.
    camera.jumpTo.mockImplementation(() => h.result.current.handleMapLoaded());
    await flush();
    act(() => {
      h.result.current.handleMapLoaded();
      // Checked inside act, straight after the call: a placement left to an effect of the next
      // render would come too late for this.
      expect(camera.jumpTo).toHaveBeenCalledWith({ center: [-0.1, 51.52], zoom: 12.35 });
      expect(h.onInitialCameraReady).toHaveBeenCalledWith({ ...HOME, zoom: 12.35 });
    });
    await flush();
    // The mocked jump calls handleMapLoaded again from within, so a count of one shows that the
    // nested call does not jump again.
    expect(camera.jumpTo).toHaveBeenCalledTimes(1);
    expect(h.onInitialCameraReady).toHaveBeenCalledTimes(1);
  });

  test('a camera not there yet is tried on each frame and placed when it appears', async () => {
    locationState = { location: HOME, isReady: true };
    const h = renderCamera({}, null);
    act(() => h.result.current.handleMapLoaded());
    // Several frames pass with an empty ref, and the placement must neither give up nor report
    // itself done.
    await advance(100);
    expect(h.onInitialCameraReady).not.toHaveBeenCalled();
    const camera = fakeCamera();
    h.result.current.cameraRef.current = camera;
    await advance(50);
    expect(camera.jumpTo).toHaveBeenCalledTimes(1);
    expect(h.onInitialCameraReady).toHaveBeenCalledTimes(1);
  });

  test('a camera that keeps failing is placed by the 2500 ms fallback, with a jump', async () => {
    locationState = { location: HOME, isReady: true };
    const camera = fakeCamera();
    camera.jumpTo.mockImplementation(() => {
      throw new Error('not ready');
    });
    const h = renderCamera({}, camera);
    act(() => h.result.current.handleMapLoaded());
    // Stops 100 ms short of the fallback, so the next advance lands on 2500 ms exactly.
    await advance(2400);
    expect(h.onInitialCameraReady).not.toHaveBeenCalled();
    const triesBefore = camera.jumpTo.mock.calls.length;
    // More than ten tries in 2400 ms tells steady retrying from a few spaced attempts.
    expect(triesBefore).toBeGreaterThan(10);
    await advance(100);
    // The camera throws on the fallback's jump as well, yet the intended view is still reported,
    // so a broken camera can't hold up the start.
    expect(h.onInitialCameraReady).toHaveBeenCalledWith({ ...HOME, zoom: 12.35 });
    expect(h.setIsLocationLoaded).toHaveBeenCalledWith(true);
    expect(logs.warn).toHaveBeenCalledWith('useMapCamera: initial jumpTo failed', { reason: 'not ready' });
    // The retries stop once placed.
    const triesAfter = camera.jumpTo.mock.calls.length;
    await advance(1000);
    // Compared with the count after placement, since the number of tries before it depends on
    // frame timing.
    expect(camera.jumpTo.mock.calls.length).toBe(triesAfter);
  });

  test('a map that never reports loading is placed after 6000 ms of focus, without a jump', async () => {
    locationState = { location: HOME, isReady: true };
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    // handleMapLoaded is not called in this test, so only the focus timer can finish the
    // placement; 5999 ms plus 1 ms checks its exact edge.
    await advance(5999);
    expect(h.onInitialCameraReady).not.toHaveBeenCalled();
    await advance(1);
    expect(logs.warn).toHaveBeenCalledWith('useMapCamera: using initial-load fallback (map or camera slow)', undefined);
    expect(h.onInitialCameraReady).toHaveBeenCalledWith({ ...HOME, zoom: 12.35 });
    expect(camera.jumpTo).not.toHaveBeenCalled();
    expect(h.setIsLocationLoaded).toHaveBeenCalledWith(true);
  });

  test('the 6000 ms fallback does not run while the tab is not focused', async () => {
    locationState = { location: HOME, isReady: true };
    const h = renderCamera({ isMapFocused: false });
    // Longer than the fallback's whole delay, so time spent unfocused would show up as an early
    // call.
    await advance(7000);
    expect(h.onInitialCameraReady).not.toHaveBeenCalled();
    h.update({ props: { isMapFocused: true } });
    await advance(6000);
    expect(h.onInitialCameraReady).toHaveBeenCalledTimes(1);
  });

  test('my-location before the placement: the camera is left to the user, the splash flag still rises', async () => {
    locationState = { location: HOME, isReady: true };
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    await act(async () => h.result.current.handleCurrentLocation());
    camera.easeTo.mockClear();
    act(() => h.result.current.handleMapLoaded());
    // Outlasts both fallbacks: after the user has moved the camera, neither may take it back, but
    // the loaded flag must rise or the splash would stay.
    await advance(7000);
    expect(camera.jumpTo).not.toHaveBeenCalled();
    expect(h.onInitialCameraReady).not.toHaveBeenCalled();
    expect(h.setIsLocationLoaded).toHaveBeenCalledWith(true);
  });
});

describe('my-location', () => {
  // Zoom 15 is kept and zoom 10 is raised to 13.85, so the button brings the view nearer but
  // doesn't zoom out from a closer one.
  test.each([
    [15, 15],
    [10, 13.85],
  ])('at zoom %p moves at zoom %p, nearer each time: known, last known, quick fix', async (from, zoom) => {
    locationState = { location: HOME, isReady: true };
    // The three sources give different coordinates, so the recorded moves show which source caused
    // each one.
    mockLocation.getLastKnownPositionAsync.mockResolvedValue(at(51.6, -0.2));
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    // Set by hand, because no map is there to report its zoom.
    h.result.current.mapZoomRef.current = from;
    await act(async () => h.result.current.handleCurrentLocation());
    expect(mockLocation.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 120000 });
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 2 });
    // The first move takes 1000 ms and the two corrections 650 ms each, all at the same target
    // zoom.
    expect(camera.easeTo.mock.calls.map(([o]) => o)).toEqual([
      { center: [-0.1, 51.52], zoom, duration: 1000, easing: 'ease' },
      { center: [-0.2, 51.6], zoom, duration: 650, easing: 'ease' },
      { center: [-0.09, 51.53], zoom, duration: 650, easing: 'ease' },
    ]);
    // The last and freshest fix is the one kept as the current location.
    expect(h.result.current.currentLocation).toEqual({ latitude: 51.53, longitude: -0.09 });
    expect(h.result.current.hasUserInteractedRef.current).toBe(true);
  });

  test('no position anywhere and the quick fix fails: a balanced fix, moved to in 1000 ms', async () => {
    locationState = { location: null, isReady: true };
    // The queued answers are used in order: the quick request fails and the balanced one succeeds.
    mockLocation.getCurrentPositionAsync
      .mockRejectedValueOnce(new Error('no quick fix'))
      .mockResolvedValueOnce(at(51.4, 0.01));
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    await act(async () => h.result.current.handleCurrentLocation());
    expect(logs.warn).toHaveBeenCalledWith('useMapCamera: no quick location, trying balanced fix', { reason: 'no quick fix' });
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 3 });
    // With no known or last known position, the balanced fix is the first move, hence one call and
    // the longer duration.
    expect(camera.easeTo).toHaveBeenCalledTimes(1);
    expect(camera.easeTo).toHaveBeenCalledWith({ center: [0.01, 51.4], zoom: 13.85, duration: 1000, easing: 'ease' });
  });

  test('the quick fix fails after a known position: the failure is dropped', async () => {
    locationState = { location: HOME, isReady: true };
    // Rejects each request, so a balanced retry would show up as a second call below.
    mockLocation.getCurrentPositionAsync.mockRejectedValue(new Error('no quick fix'));
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    await act(async () => h.result.current.handleCurrentLocation());
    expect(camera.easeTo).toHaveBeenCalledTimes(1);
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(logs.warn).not.toHaveBeenCalled();
  });

  test('denied: nothing moves and nothing is said', async () => {
    mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' });
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    await act(async () => h.result.current.handleCurrentLocation());
    expect(camera.easeTo).not.toHaveBeenCalled();
    // A refusal has to end the flow before a position is requested.
    expect(mockLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('fits', () => {
  test('a box is fitted with the screen margins; a box with a non-finite edge is ignored', () => {
    const camera = fakeCamera();
    const h = renderCamera({}, camera);
    h.result.current.fitBoundsObject({ north: 51.6, south: 51.5, east: 0.1, west: -0.1 });
    // The named edges become an array in the order west, south, east, north.
    expect(camera.fitBounds).toHaveBeenCalledWith([-0.1, 51.5, 0.1, 51.6], {
      padding: { top: 140, right: 48, bottom: 180, left: 48 },
      duration: 800,
      easing: 'ease',
    });
    camera.fitBounds.mockClear();
    h.result.current.fitBoundsObject({ north: NaN, south: 51.5, east: 0.1, west: -0.1 });
    // A polygon without rings has no extent, so like the NaN edge and the null feature it must not
    // reach the camera.
    h.result.current.fitFeature({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [] } });
    h.result.current.fitFeature(null);
    expect(camera.fitBounds).not.toHaveBeenCalled();
    h.result.current.fitFeature(
      { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[0, 1], [2, 1], [2, 3], [0, 1]]] } },
      300,
    );
    // The ring spans 0 to 2 in longitude and 1 to 3 in latitude, which gives [0, 1, 2, 3]. The
    // second argument replaces the usual 800 ms.
    expect(camera.fitBounds).toHaveBeenCalledWith([0, 1, 2, 3], expect.objectContaining({ duration: 300 }));
  });
});

describe('position watch', () => {
  test('runs while focused at balanced accuracy every 20 m, and is removed when the focus goes', async () => {
    const remove = jest.fn();
    // Holds the callback given to the watch, so the test can send positions itself.
    let onUpdate: (p: unknown) => void = () => {};
    mockLocation.watchPositionAsync.mockImplementation(async (_o: unknown, cb: (p: unknown) => void) => {
      onUpdate = cb;
      return { remove };
    });
    const h = renderCamera({ isMapFocused: true });
    await flush();
    // Accuracy 3 is Balanced in the mock above.
    expect(mockLocation.watchPositionAsync).toHaveBeenCalledWith({ accuracy: 3, distanceInterval: 20 }, expect.any(Function));
    act(() => onUpdate(at(51.45, -0.05)));
    expect(h.result.current.currentLocation).toEqual({ latitude: 51.45, longitude: -0.05 });
    expect(h.result.current.currentLocationShape).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [-0.05, 51.45] } }],
    });
    h.update({ props: { isMapFocused: false } });
    expect(remove).toHaveBeenCalledTimes(1);
    // The watched position outlives the focus.
    expect(h.result.current.currentLocation).toEqual({ latitude: 51.45, longitude: -0.05 });
  });

  test('a watch that starts after the focus went is removed at once', async () => {
    const remove = jest.fn();
    // Holds the promise's resolver, so the test decides when the watch starts.
    let start: (s: { remove(): void }) => void = () => {};
    mockLocation.watchPositionAsync.mockImplementation(() => new Promise((r) => (start = r)));
    const h = renderCamera({ isMapFocused: true });
    await flush();
    // The focus goes while the start is still pending, when there is no subscription to remove
    // yet.
    h.update({ props: { isMapFocused: false } });
    // The async act lets the code waiting for the watch run before the check. Without the late
    // removal the watch would go on with the map out of focus.
    await act(async () => start({ remove }));
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
