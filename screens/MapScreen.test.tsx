/*
 * Runs the map screen inside a real tab navigator and checks what it hands to the map, when it
 * lifts the splash, and how the sheet, the selected area and hardware back work together. The map
 * view is a probe: its recorded props are read as output, and their callbacks are called to act as
 * a press or a finished load. Services, motion and back handling are mocked, and the clock is
 * fake. Most tests start with loadedWithPubs, and the shared mocks are reset before each test.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { wc2ePub } from '../test/mapFixtures';
import type { RootTabParamList } from '../types/navigation';
import { AppAlertProvider } from '../components/AppAlertProvider';
import { WithQueryClient } from '../test/queryClient';
import { LoadingContext, type LoadingState } from '../contexts/LoadingContext';
import { LocationContext } from '../contexts/LocationContext';
import type { PubMapProps, PubMapRef } from '../map/PubMap.types';
import type { Pub } from '../types/pub';
import MapScreen from './MapScreen';
import { spyLogs } from '../test/logs';

// The map view is replaced by a probe that records what the screen hands it.
const mockMapDrawn = jest.fn<void, [PubMapProps]>();
/**
 * Gives the tests one place for both directions: the props the screen last sent to the map, and
 * the camera methods it calls on it.
 */
const mockMap = {
  // A getter, so each access sees the latest draw. A copy kept by a test goes stale with the next
  // render. Null until the map has been drawn once.
  get props(): PubMapProps | null {
    return mockMapDrawn.mock.lastCall?.[0] ?? null;
  },
  camera: { jumpTo: jest.fn(), easeTo: jest.fn(), fitBounds: jest.fn(), setFeatureProperties: jest.fn() } as jest.Mocked<PubMapRef>,
};
jest.mock(
  '../map/PubMap',
  () => jest.requireActual<typeof import('../test/mapFixtures')>('../test/mapFixtures').probePubMapModule((props) => mockMapDrawn(props), () => mockMap.camera),
  { virtual: true },
);
// The children drawn over the map count their renders (a memoised child keeps its memo); the
// pub card draws a report form and a dialog of its own, told apart by their mode and message.
const mockRenders = new Map<string, number>();
/**
 * Replaces one export of a module with a version that counts its renders, leaving the other
 * exports alone. Being a function declaration, it can already be called by the lifted jest.mock
 * factories while the imports load; mockRenders is touched only at render time.
 */
function mockCounted(path: string, name: string, instance: (props: Record<string, unknown>) => unknown = () => '') {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<Record<string, unknown>>(path);
  const component = actual[name] as { $$typeof?: symbol; type?: React.ComponentType; compare?: () => boolean };
  // A memoised component is an object that carries the inner component and its comparison. The
  // inner one is wrapped and memo put back around the counter: counting outside the memo would
  // record the parent's renders even when the child skips its own.
  const memoised = component.$$typeof === Symbol.for('react.memo');
  const Inner = (memoised ? component.type : component) as React.ComponentType<object>;
  const Counted = (props: Record<string, unknown>) => {
    // The instance text separates several uses of one component, such as 'PubReportFormModal
    // missing_pub'. An empty text is filtered out, which leaves the bare name, as with
    // 'SearchBar'.
    const key = [name, instance(props)].filter(Boolean).join(' ');
    // Counts run on across the tests of the file, so a test has to compare before and after and
    // not expect a fixed number.
    mockRenders.set(key, (mockRenders.get(key) ?? 0) + 1);
    return React.createElement(Inner, props);
  };
  return { ...actual, [name]: memoised ? React.memo(Counted, component.compare) : Counted };
}
jest.mock('../components/filters/FilterScreen', () => mockCounted('../components/filters/FilterScreen', 'FilterScreen'));
jest.mock('../components/search/SearchBar', () => mockCounted('../components/search/SearchBar', 'SearchBar'));
jest.mock('../components/search/SearchSuggestions', () => mockCounted('../components/search/SearchSuggestions', 'SearchSuggestions'));
jest.mock('../components/reports/PubReportFormModal', () => mockCounted('../components/reports/PubReportFormModal', 'PubReportFormModal', (p) => p.mode));
jest.mock('../components/AppFeedbackModal', () => mockCounted('../components/AppFeedbackModal', 'AppFeedbackModal', (p) => p.message));
// The card's details, counted as drawn (the gallery keeps its handle).
jest.mock('../components/pubCard/PhotoGallery', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../components/pubCard/PhotoGallery')>('../components/pubCard/PhotoGallery');
  // forwardRef takes the ref the card passes and hands it on to the real gallery. A plain function
  // component wrapped around it might not receive that ref among its props.
  const Counted = React.forwardRef<unknown, object>(function CountedGallery(props, ref) {
    mockRenders.set('PhotoGallery', (mockRenders.get('PhotoGallery') ?? 0) + 1);
    return React.createElement(actual.PhotoGallery, { ...props, ref } as never);
  });
  return { ...actual, PhotoGallery: Counted };
});
jest.mock('expo-location', () => jest.requireActual<typeof import('../test/mapFixtures')>('../test/mapFixtures').DENIED_LOCATION_MODULE);
const mockLoad = jest.fn();
const mockToggleVisited = jest.fn();
jest.mock('../services/pubs', () => ({
  fetchLondonPubsLoad: (...a: unknown[]) => mockLoad(...a),
  readLondonPubsAhead: () => undefined,
  fetchPubById: () => Promise.resolve(null),
  togglePubVisited: (...a: unknown[]) => mockToggleVisited(...a),
  togglePubFavorite: () => Promise.resolve(new Set()),
  searchPubsByName: () => Promise.resolve([]),
  fetchFavoritePubIdsForUsers: () => Promise.resolve(new Set()),
}));
// The pub card's own loads are tested with it; here nobody is signed in and nothing is reviewed.
// The card's animations run in JS here, so their ends arrive as the fake clock moves.
jest.mock('../platform/motion', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('../contexts/AuthContext', () => ({ useAuth: () => ({ user: null }) }));
jest.mock('../services/reviews', () => ({ getReviews: () => Promise.resolve([]), getUserReview: () => Promise.resolve(null) }));
/**
 * The back handler subscribed at present, or null when there is none. Tests call it in place of
 * the hardware button, and its result tells whether the press was consumed.
 */
let mockBack: (() => boolean) | null = null;
jest.mock('../platform/backHandler', () => ({
  subscribeHardwareBack: (handler: () => boolean) => {
    mockBack = handler;
    return () => {
      // Clears only its own handler. If a newer one subscribed before the older one's clean-up
      // ran, the newer one stays.
      if (mockBack === handler) mockBack = null;
    };
  },
  openBackLayer: () => () => {},
}));

const pub = wc2ePub;

const Tab = createBottomTabNavigator<RootTabParamList>();
/**
 * Lets a test switch tabs from outside the tree, without pressing a tab button.
 */
const nav = createNavigationContainerRef<RootTabParamList>();
function Other() {
  return <Text>Other tab</Text>;
}

/**
 * Reassigned by the tests, and read by Shell on each render, so a new value takes effect with the
 * next redraw.
 */
let loading: LoadingState;
function Shell({ children }: { children?: ReactNode }) {
  return (
    <LocationContext.Provider value={{ location: null, isReady: true }}>
      <LoadingContext.Provider value={loading}>
        <WithQueryClient>
          <AppAlertProvider>{children}</AppAlertProvider>
        </WithQueryClient>
      </LoadingContext.Provider>
    </LocationContext.Provider>
  );
}
/**
 * The tree is built anew for each draw. Handing React the very same element again would let it
 * skip the update, and redraw would not pick up a changed loading value.
 */
function renderMap() {
  const tree = () => (
    <Shell>
      <NavigationContainer ref={nav}>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Map" component={MapScreen} />
          <Tab.Screen name="Profile" component={Other} />
        </Tab.Navigator>
      </NavigationContainer>
    </Shell>
  );
  const view = render(tree());
  return { ...view, redraw: () => view.rerender(tree()) };
}

/**
 * Searches the latest draw, so a press handler taken from the result belongs to the current
 * render. Undefined before the first draw or for an unknown id.
 */
function source(id: string) {
  return mockMap.props?.sources.find((s) => s.id === id);
}
function pubFeatures() {
  return (source('pubs')?.data as GeoJSON.FeatureCollection).features;
}
/**
 * The pub whose sheet is open is drawn from this source and left out of 'pubs', so a test on a
 * selected pub has to look here.
 */
function selectedMarkers() {
  return (source('selected-pub')?.data as GeoJSON.FeatureCollection).features;
}

// The navigator may take a few turns to draw its first screen: flush until the map is there.
const flush = async () => {
  await act(async () => {});
  // Stops after 50 turns even if no map was drawn, so a screen that fails to appear ends in a
  // failing test and not in an endless loop.
  for (let turn = 0; turn < 50 && !mockMap.props; turn += 1) await act(async () => {});
};
let logs: ReturnType<typeof spyLogs>;
beforeEach(() => {
  jest.useFakeTimers();
  mockMapDrawn.mockReset();
  Object.values(mockMap.camera).forEach((f) => f.mockReset());
  // By default the pubs stay on their way forever, which is the state the splash timeout test
  // needs. loadedWithPubs replaces this with an answer.
  mockLoad.mockReset().mockReturnValue(new Promise(() => {}));
  // Answers with a set that holds just the toggled pub, as if it were the only one visited.
  mockToggleVisited.mockReset().mockImplementation((id: number) => Promise.resolve(new Set([id])));
  loading = {
    isLocationLoaded: false,
    setIsLocationLoaded: jest.fn(),
    isInitialPubsLoaded: false,
    setIsInitialPubsLoaded: jest.fn(),
    postcodeAreaSummaries: [],
    isLoadingPostcodeAreas: false,
  };
  logs = spyLogs();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The order matters: the answer is set before the render, the first flush waits for the map to be
 * drawn, and only then can its onLoaded be called. The second flush brings the pubs in.
 */
async function loadedWithPubs(pubs: Pub[]) {
  mockLoad.mockResolvedValue({ pubs, complete: true });
  const view = renderMap();
  await flush();
  act(() => mockMap.props!.onLoaded!());
  await flush();
  return view;
}

test('the first pubs load around the default centre once the map loads, and lift the splash', async () => {
  await loadedWithPubs([pub(1), pub(2, { isVisited: true })]);
  expect(mockMap.camera.jumpTo).toHaveBeenCalledWith({ center: [-0.1278, 51.5074], zoom: 12.35 });
  expect(loading.setIsLocationLoaded).toHaveBeenCalledWith(true);
  const [{ bounds }] = mockLoad.mock.calls[0] as [{ bounds: { north: number; west: number } }];
  // The expected edges lie around the centre: 51.5074 plus 0.12323 gives the north edge of
  // 51.63063, and -0.1278 minus 0.11313 the west edge of -0.24093.
  expect(bounds.north).toBeCloseTo(51.63063, 4);
  expect(bounds.west).toBeCloseTo(-0.24093, 4);
  expect(loading.setIsInitialPubsLoaded).toHaveBeenCalledWith(true);
  expect(pubFeatures().map((f) => f.properties?.isVisited)).toEqual([false, true]);
  // One district with one of its two loaded pubs visited.
  const wc2e = (source('postcode-districts')?.data as GeoJSON.FeatureCollection).features.find(
    (f) => f.properties?.name === 'WC2E',
  );
  expect(wc2e?.properties).toMatchObject({ fillColor: '#d6bc78', districtFillOpacity: expect.closeTo(0.28), districtFillOpacityPub: expect.closeTo(0.3) });
});

test('without pubs the splash waits 8000 ms, however often the screen is redrawn with new setters', async () => {
  // One spy behind all the setters. Each redraw wraps it in a new function, so the screen sees a
  // changed setter while the calls are still counted together.
  const setPubsLoaded = jest.fn();
  const view = renderMap();
  await flush();
  // Four rounds of 1900 ms bring the clock to 7600 ms with a redraw after each. A wait that
  // started again with each new setter would not end before 15600 ms.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => void jest.advanceTimersByTime(1900));
    loading = { ...loading, setIsInitialPubsLoaded: (v: boolean) => setPubsLoaded(v) };
    view.redraw();
  }
  expect(setPubsLoaded).not.toHaveBeenCalled();
  // Advances 8000 - 7600 - 1 = 399 ms, to 7999 ms in total. The single millisecond after it
  // reaches the limit, so the test pins the wait from both sides.
  await act(async () => void jest.advanceTimersByTime(8000 - 4 * 1900 - 1));
  expect(setPubsLoaded).not.toHaveBeenCalled();
  await act(async () => void jest.advanceTimersByTime(1));
  expect(setPubsLoaded).toHaveBeenCalledWith(true);
});

test('a map that fails to load warns and goes on as loaded', async () => {
  renderMap();
  await flush();
  act(() => mockMap.props!.onLoadFailed!());
  expect(logs.warn).toHaveBeenCalledWith('MapLibre: map failed to load — continuing with fallback', undefined);
  // The opening camera move is made after a failure too, and once, just as for a map that loaded.
  expect(mockMap.camera.jumpTo).toHaveBeenCalledTimes(1);
});

test('a marker press opens the sheet; its visit control flips the marker and refreshes the statistics', async () => {
  await loadedWithPubs([pub(1), pub(2)]);
  // Presses on the map arrive as a list of features, from which the screen takes the pub's id as
  // text. The geometry plays no part in what is checked.
  act(() => source('pubs')!.onPress!([{ type: 'Feature', properties: { pubId: '2' }, geometry: { type: 'Point', coordinates: [0, 0] } }]));
  expect(screen.getByText('The Pub 2')).toBeTruthy();
  // The selected marker is drawn from a source of its own, on top of the others.
  expect(pubFeatures().map((f) => f.properties?.pubId)).toEqual(['1']);
  expect(selectedMarkers().map((f) => f.properties)).toEqual([{ pubId: '2', isVisited: false, isSelected: true }]);
  // With no area selected, the markers begin at the same zoom of 12.35 at which the map opens.
  expect(mockMap.props!.layers.find((l) => l.id === 'pub-points')?.minzoom).toBe(12.35);

  await act(async () => fireEvent.press(screen.getByText('Not Visited')));
  // The service gets the number 2 although the marker carried '2', so the id has been matched to
  // the loaded pub on the way.
  expect(mockToggleVisited).toHaveBeenCalledWith(2);
  // The map is told at the press, then the render brings the same.
  expect(mockMap.camera.setFeatureProperties).toHaveBeenCalledWith('selected-pub', 2, { isVisited: true });
  expect(screen.getByText('Visited')).toBeTruthy();
  expect(selectedMarkers()[0]?.properties?.isVisited).toBe(true);

  // Closed, it goes back among the others, visited.
  act(() => mockBack!());
  // The selected source is emptied and not removed, so the pub is drawn from one source at a time
  // and not from both.
  expect(selectedMarkers()).toEqual([]);
  expect(pubFeatures().find((f) => f.properties?.pubId === '2')?.properties).toMatchObject({ isVisited: true, isSelected: false });
});

test("a visit toggle builds the pub's marker and its district again, keeps every other feature and redraws nothing else", async () => {
  // Pub 3 lies in another district, WC2H, which gives the test a district that must stay untouched
  // when pub 2 in WC2E is toggled.
  await loadedWithPubs([pub(1), pub(2), pub(3, { area: 'WC2H', postcodeDistrict: 'WC2H' })]);
  act(() => source('pubs')!.onPress!([{ type: 'Feature', properties: { pubId: '2' }, geometry: { type: 'Point', coordinates: [0, 0] } }]));
  const districtFeatures = () => (source('postcode-districts')?.data as GeoJSON.FeatureCollection).features;
  // Kept for comparison by identity. Equal content would not be enough, as a rebuilt collection
  // would be new data for the map even with the same values.
  const markers = pubFeatures();
  const districts = districtFeatures();
  const overMap = ['AppFeedbackModal Thank you! Your missing pub report has been submitted.', 'FilterScreen', 'PubReportFormModal missing_pub', 'SearchBar', 'SearchSuggestions', 'PhotoGallery'];
  const renders = () => overMap.map((key) => mockRenders.get(key));
  const before = renders();
  // Guards the comparison at the end: a component that was never counted would be undefined before
  // and after, and would pass as not redrawn.
  expect(before.every((n) => n! > 0)).toBe(true);

  const selected = selectedMarkers();
  await act(async () => fireEvent.press(screen.getByText('Not Visited')));
  expect(screen.getByText('Visited')).toBeTruthy();
  // The other markers are the same objects, the same collection even: the map is handed nothing new for them.
  expect(pubFeatures()).toBe(markers);
  expect(selectedMarkers()).not.toBe(selected);
  expect(selectedMarkers()[0]!.properties).toMatchObject({ pubId: '2', isVisited: true });
  // Pairs the features by position, so it relies on the districts keeping their order. What
  // remains are the features replaced by new objects.
  const renewed = districtFeatures().filter((f, i) => f !== districts[i]);
  expect(renewed.map((f) => f.properties?.name)).toEqual(['WC2E']);
  // The same counts as before the press, so neither the children over the map nor the gallery in
  // the open card rendered again.
  expect(renders()).toEqual(before);
});

test('hardware back: closes the sheet, then clears a selected area, then is not consumed', async () => {
  // Pub 2 lies in area N, so selecting WC has something to hide and clearing it something to bring
  // back.
  await loadedWithPubs([pub(1), pub(2, { postcodeArea: 'N', area: 'N1' })]);
  act(() => source('postcode-area-label-points')!.onPress!([{ type: 'Feature', properties: { postcode_area: 'WC' }, geometry: null as never }]));
  // Only the area's markers, and from the district zoom.
  expect(pubFeatures().map((f) => f.properties?.pubId)).toEqual(['1']);
  // A selected area lowers the markers' starting zoom from 12.35 to 9.2, so they can be seen while
  // zoomed out further.
  expect(mockMap.props!.layers.find((l) => l.id === 'pub-points')?.minzoom).toBe(9.2);
  act(() => source('pubs')!.onPress!([{ type: 'Feature', properties: { pubId: '1' }, geometry: null as never }]));
  expect(screen.getByText('The Pub 1')).toBeTruthy();

  // Filled inside act, whose own return value isn't the handler's. Starting at false, it can only
  // become true if the handler says so.
  let consumed = false;
  act(() => {
    consumed = mockBack!();
  });
  expect(consumed).toBe(true);
  expect(screen.queryByText('The Pub 1')).toBeNull();

  // The marker press kept the area's search text; back clears it.
  act(() => source('postcode-area-label-points')!.onPress!([{ type: 'Feature', properties: { postcode_area: 'WC' }, geometry: null as never }]));
  act(() => {
    consumed = mockBack!();
  });
  expect(consumed).toBe(true);
  // The zoom limit and the number of markers are both back to the state without an area, which
  // shows that the whole selection was cleared.
  expect(mockMap.props!.layers.find((l) => l.id === 'pub-points')?.minzoom).toBe(12.35);
  expect(pubFeatures()).toHaveLength(2);
  // With neither sheet nor area left, the handler returns false and leaves the press to the
  // system.
  expect(mockBack!()).toBe(false);
});

test('a re-press of the Map tab closes an open sheet; from another tab it only switches', async () => {
  await loadedWithPubs([pub(1)]);
  act(() => source('pubs')!.onPress!([{ type: 'Feature', properties: { pubId: '1' }, geometry: null as never }]));
  act(() => nav.navigate('Profile'));
  // Leaving the tab drops the subscription, so a back press on another tab can't close the sheet
  // of the map behind it.
  expect(mockBack).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /Map/ })));
  // The first press came from the Profile tab and only brought the map back, with the sheet as it
  // was left.
  expect(screen.getByText('The Pub 1')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /Map/ })));
  // Lets the closing animation run to its end. It is driven by the fake clock, and the card's
  // content is looked for only after that.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('The Pub 1')).toBeNull();
});
