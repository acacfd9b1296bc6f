/*
 * Checks through the whole screen that applied filters decide which pubs reach the map. The map
 * view, the services and the signed-in user are replaced, so each test supplies the pubs, works
 * the filter sheet by its labels and reads the markers from the props last handed to the map.
 * mapWith has to come first in a test, since it sets the pubs, renders the screen and reports the
 * map as loaded.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../test/deferred';
import { wc2ePub } from '../test/mapFixtures';
import type { RootTabParamList } from '../types/navigation';
import { AppAlertProvider } from '../components/AppAlertProvider';
import { WithQueryClient } from '../test/queryClient';
import { LoadingContext, type LoadingState } from '../contexts/LoadingContext';
import { LocationContext } from '../contexts/LocationContext';
import type { PubMapProps } from '../map/PubMap.types';
import type { Pub, PubId } from '../types/pub';
import MapScreen from './MapScreen';
import { failureWith, spyLogs } from '../test/logs';

// The map screen with its filters: the favourites set of the chosen people, and a selected pub
// that the applied filters hide.
const mockMapDrawn = jest.fn<void, [PubMapProps]>();
// Jest lifts these mock calls above the imports, so the factory fetches its fixture with
// requireActual. mockMapDrawn is wrapped in a function and so is read only when the map draws,
// after it has been initialised.
jest.mock('../map/PubMap', () =>
  jest
    .requireActual<typeof import('../test/mapFixtures')>('../test/mapFixtures')
    .probePubMapModule((props) => mockMapDrawn(props), () => ({ jumpTo: jest.fn(), easeTo: jest.fn(), fitBounds: jest.fn(), setFeatureProperties: jest.fn() })),
);
jest.mock('expo-location', () => jest.requireActual<typeof import('../test/mapFixtures')>('../test/mapFixtures').DENIED_LOCATION_MODULE);
/**
 * Given its answer by mapWith before the render. The wrapper in the mock below looks it up at call
 * time, which is what lets each test answer differently.
 */
const mockLoad = jest.fn();
const mockFavourites = jest.fn();
jest.mock('../services/pubs', () => ({
  fetchLondonPubsLoad: (...a: unknown[]) => mockLoad(...a),
  readLondonPubsAhead: () => undefined,
  fetchPubById: () => Promise.resolve(null),
  togglePubVisited: () => Promise.resolve(new Set()),
  togglePubFavorite: () => Promise.resolve(new Set()),
  searchPubsByName: () => Promise.resolve([]),
  fetchFavoritePubIdsForUsers: (...a: unknown[]) => mockFavourites(...a),
}));
// One friend besides the signed-in user gives the favourites picker two people to choose from,
// 'f1' and 'me'.
jest.mock('../services/friends', () => ({
  getFriends: () => Promise.resolve([{ id: 'f1', username: 'ben', avatar_url: null, stats: {} }]),
}));
jest.mock('../services/reviews', () => ({
  getReviews: () => Promise.resolve([]),
  getUserReview: () => Promise.resolve(null),
  getDrinkCount: () => Promise.resolve(0),
}));
jest.mock('../platform/motion', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('../contexts/AuthContext', () => ({ useAuth: () => ({ user: { id: 'me', username: 'me_user', avatar_url: null } }) }));
jest.mock('../platform/backHandler', () => ({ subscribeHardwareBack: () => () => {}, openBackLayer: () => () => {} }));

const pub = (id: number, features: string[] = []) => wc2ePub(id, { features });

const Tab = createBottomTabNavigator<RootTabParamList>();
const loading: LoadingState = {
  isLocationLoaded: false,
  setIsLocationLoaded: () => {},
  isInitialPubsLoaded: false,
  setIsInitialPubsLoaded: () => {},
  postcodeAreaSummaries: [],
  isLoadingPostcodeAreas: false,
};

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates.
 */
const flush = () => act(async () => {});
/**
 * Reads the most recent draw, so it must be called again after each change. The ids come back as
 * strings: pub 2 appears as '2'.
 */
const markers = () =>
  ((mockMapDrawn.mock.lastCall?.[0].sources.find((s) => s.id === 'pubs')?.data as GeoJSON.FeatureCollection).features ?? []).map((f) => f.properties?.pubId);

async function mapWith(pubs: Pub[]) {
  mockLoad.mockResolvedValue({ pubs, complete: true });
  render(
    <LocationContext.Provider value={{ location: null, isReady: true }}>
      <LoadingContext.Provider value={loading}>
        <WithQueryClient>
          <AppAlertProvider>
            <NavigationContainer>
              <Tab.Navigator screenOptions={{ headerShown: false }}>
                <Tab.Screen name="Map" component={MapScreen} />
              </Tab.Navigator>
            </NavigationContainer>
          </AppAlertProvider>
        </WithQueryClient>
      </LoadingContext.Provider>
    </LocationContext.Provider>,
  );
  // The navigator may take more than one turn to draw its first screen on a busy machine: give it
  // real turns of the event loop (the timers are fake) for up to ten seconds.
  const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
  const started = process.hrtime.bigint();
  while (!mockMapDrawn.mock.lastCall && process.hrtime.bigint() - started < 10_000_000_000n) {
    await act(async () => {
      await new Promise<void>((resolve) => realImmediate(resolve));
    });
  }
  // The probe has no real map that could finish loading, so the test reports it. The flush after
  // it lets the answer of mockLoad reach the markers.
  act(() => mockMapDrawn.mock.lastCall![0].onLoaded!());
  await flush();
}

/**
 * The choice is made between opening the sheet and pressing Apply, and is awaited because the
 * picker loads its people first. The last press sits in an async act so that what it starts can
 * settle before the test looks.
 */
async function applyInSheet(choose: () => Promise<void> | void) {
  fireEvent.press(screen.getByLabelText('Filter pubs'));
  await choose();
  await act(async () => fireEvent.press(screen.getByText('Apply Changes')));
}

/**
 * The flush lets the friends arrive before a person is looked up. The label carries the person's
 * present state and the button the number chosen, so a wrong count fails at the press.
 */
async function chooseInPicker(label: string, apply: string) {
  fireEvent.press(screen.getByLabelText('Filter by favourites'));
  await flush();
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(screen.getByText(apply));
}

let logs: ReturnType<typeof spyLogs>;
beforeEach(() => {
  jest.useFakeTimers();
  mockMapDrawn.mockReset();
  mockLoad.mockReset();
  mockFavourites.mockReset();
  logs = spyLogs();
});
// Puts the real timers back and undoes the spies, so neither reaches the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test("favourites of the chosen people: no markers while they load, then only theirs; a failed read lets none through", async () => {
  await mapWith([pub(1), pub(2), pub(3)]);
  expect(markers()).toEqual(['1', '2', '3']);
  // A promise the test settles by hand holds the read open, which makes the state in between
  // visible.
  const first = deferred<Set<PubId>>();
  mockFavourites.mockReturnValueOnce(first.promise);
  await applyInSheet(() => chooseInPicker('ben, not selected', 'Apply (1)'));
  expect(mockFavourites).toHaveBeenLastCalledWith(['f1']);
  // An unanswered read must count as no match: showing all three pubs here would pass them off as
  // favourites.
  expect(markers()).toEqual([]);
  // The set holds the number 2 while the marker carries the text '2', so the filter has to match
  // on the pub and not on the marker's id.
  await act(async () => first.resolve(new Set([2])));
  expect(markers()).toEqual(['2']);

  // A new choice keeps the last set until its own arrives; its failure shows nothing.
  const second = deferred<Set<PubId>>();
  mockFavourites.mockReturnValueOnce(second.promise);
  // ben is still chosen from the first round, so adding me_user makes two: the button reads "Apply
  // (2)" and both ids are asked for.
  await applyInSheet(() => chooseInPicker('me_user, not selected', 'Apply (2)'));
  expect(mockFavourites).toHaveBeenLastCalledWith(['f1', 'me']);
  expect(markers()).toEqual(['2']);
  await act(async () => second.reject(new Error('offline')));
  // The set of the earlier choice is dropped as well, since it would answer a question that is no
  // longer asked.
  expect(markers()).toEqual([]);
  expect(logs.warn).toHaveBeenCalledWith('Favourites filter fetch failed:', failureWith('offline'));
});

test('a selected pub that the applied filters hide is deselected and its card closes', async () => {
  // Only pub 2 has the garden, so the filter applied later keeps it and hides the selected pub 1.
  await mapWith([pub(1), pub(2, ['Pub garden'])]);
  const pubs = mockMapDrawn.mock.lastCall![0].sources.find((s) => s.id === 'pubs')!;
  act(() => pubs.onPress!([{ type: 'Feature', properties: { pubId: '1' }, geometry: { type: 'Point', coordinates: [0, 0] } }]));
  expect(screen.getByText('The Pub 1')).toBeTruthy();
  // Nothing closes the card by hand. It has to go because its pub has left the filtered set.
  await applyInSheet(() => fireEvent.press(screen.getByLabelText('Pub garden')));
  expect(markers()).toEqual(['2']);
  expect(screen.queryByText('The Pub 1')).toBeNull();
});
