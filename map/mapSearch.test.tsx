/*
 * Exercises the map's search from typed text to selected region or pub, with the selection, search
 * and keyboard hooks mounted together. The pub services and the keyboard subscription are mocked,
 * and fake timers drive the lookup and blur delays. Pure suggestion ranking is tested first, then
 * submitting, the live suggestion panel, and focus and keyboard handling. Tests act through the
 * handlers on `result.current` and read it afresh afterwards, since each render replaces it.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { FeatureCollection, Geometry } from 'geojson';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { mapInteractionDeps, testPub } from '../test/mapFixtures';
import type { GeoPoint, Pub, PubSearchResult } from '../types/pub';
import { districtCentresOf, districtCodesOf, suggestDistricts } from './searchSuggestions';
import { useKeyboardFrame } from './useKeyboardFrame';
import { useMapSelection } from './useMapSelection';
import { usePubSearch } from './usePubSearch';

const mockPubs = {
  fetchPubById: jest.fn(),
  searchPubsByName: jest.fn(),
  togglePubVisited: jest.fn(),
  togglePubFavorite: jest.fn(),
};
// Jest lifts this call above the imports, so the factory can run before `mockPubs` has its value.
// The wrappers read it only when called, and the `mock` prefix is what lets the factory refer to
// an outer variable.
jest.mock('../services/pubs', () => ({
  fetchPubById: (...a: unknown[]) => mockPubs.fetchPubById(...a),
  searchPubsByName: (...a: unknown[]) => mockPubs.searchPubsByName(...a),
  togglePubVisited: (...a: unknown[]) => mockPubs.togglePubVisited(...a),
  togglePubFavorite: (...a: unknown[]) => mockPubs.togglePubFavorite(...a),
}));
/**
 * Holds the callback the keyboard hook subscribed, so a test can report a keyboard change itself.
 * It is null again once the hook unsubscribes.
 */
let mockLift: ((pixels: number, top?: number) => void) | null = null;
jest.mock('../platform/keyboardLift', () => ({
  subscribeKeyboardLift: (onLift: (pixels: number, top?: number) => void) => {
    mockLift = onLift;
    return () => {
      mockLift = null;
    };
  },
}));

type Props = Record<string, unknown>;
/**
 * A square given by its south-west corner. The ring ends on its starting point, as GeoJSON
 * requires. `square(-0.4, 51.5, 0.05)` reaches -0.35 and 51.55, with its middle at -0.375, 51.525.
 */
const square = (w: number, s: number, size: number): Geometry => ({
  type: 'Polygon',
  coordinates: [[[w, s], [w + size, s], [w + size, s + size], [w, s + size], [w, s]]],
});
// Six districts in a row from west to east; E1 ("Whitechapel & Stepney") is also the name of a pub.
// NW1 and W1 lie far to the north, so the areas read E, EC, NW, SE, W and "w" is held by NW first.
const DISTRICTS: FeatureCollection<Geometry, Props> = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { name: 'SE5', postcode_area: 'SE' }, geometry: square(-0.5, 51.5, 0.05) },
    { type: 'Feature', properties: { name: 'E1', postcode_area: 'E' }, geometry: square(-0.4, 51.5, 0.05) },
    { type: 'Feature', properties: { name: 'E10', postcode_area: 'E' }, geometry: square(-0.3, 51.5, 0.05) },
    { type: 'Feature', properties: { name: 'E1W', postcode_area: 'E' }, geometry: square(-0.2, 51.5, 0.05) },
    { type: 'Feature', properties: { name: 'E2', postcode_area: 'E' }, geometry: square(-0.1, 51.5, 0.05) },
    { type: 'Feature', properties: { name: 'EC1A', postcode_area: 'EC' }, geometry: square(0, 51.5, 0.05) },
    { type: 'Feature', properties: { name: 'NW1', postcode_area: 'NW' }, geometry: square(-0.2, 53.5, 0.05) },
    { type: 'Feature', properties: { name: 'W1', postcode_area: 'W' }, geometry: square(-0.1, 53.5, 0.05) },
  ],
};
/**
 * With no area features and no summaries passed in `setup`, the districts' `postcode_area` values
 * are the only area codes the search can find.
 */
const NO_AREAS: FeatureCollection<Geometry, Props> = { type: 'FeatureCollection', features: [] };

/**
 * By default the pub lies inside the E1 square and has both flags set. `extra` is spread last, so
 * it overrides any of these.
 */
function pub(id: number, name: string, extra: Partial<Pub> = {}): Pub {
  return testPub(id, { name, lat: 51.52, lon: -0.38, isVisited: true, isFavorite: true, ...extra });
}
/**
 * A server hit carries no visited or favourite flag, so a test that needs them must also answer
 * `fetchPubById`.
 */
const hit = (id: number, name: string): PubSearchResult => ({
  id,
  name,
  lat: 51.53,
  lon: -0.21,
  area: 'E1W',
  borough: 'E',
  districtDisplayName: 'Wapping',
});

/**
 * Mounts the three hooks in one component, with the pub list in real state so that a pub added by
 * a selection causes a new render. The results are merged into one flat object, where a later
 * spread would win over an earlier one on a shared name.
 */
function setup(initialPubs: Pub[], location: GeoPoint | null = null) {
  const { camera, deps } = mapInteractionDeps();
  const hook = renderHook(() => {
    const [allPubs, setAllPubs] = useState<Pub[]>(initialPubs);
    const selection = useMapSelection({
      camera: deps,
      pubs: { ...deps, allPubs, setAllPubs },
      postcodeAreaSummaries: [],
      districtCollection: DISTRICTS,
      areaCollection: NO_AREAS,
    });
    const search = usePubSearch({ selection, allPubs, currentLocation: location });
    return { allPubs, setAllPubs, ...selection, ...search, ...useKeyboardFrame() };
  });
  return { ...hook, camera, ...deps };
}

beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` also drops the implementations, so the empty defaults must be set after this loop.
  // Without them the services would return undefined instead of a promise.
  for (const fn of Object.values(mockPubs)) fn.mockReset();
  mockPubs.searchPubsByName.mockResolvedValue([]);
  mockPubs.fetchPubById.mockResolvedValue(null);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('district suggestions', () => {
  const codes = districtCodesOf(DISTRICTS);
  const centres = districtCentresOf(DISTRICTS);

  test('codes are distinct, trimmed and in locale order', () => {
    expect(codes).toEqual(['E1', 'E10', 'E1W', 'E2', 'EC1A', 'NW1', 'SE5', 'W1']);
  });

  // All cases expect at most four codes. From longitude 0.03 the middles of EC1A, E2, E1W and E10
  // are 0.005, 0.105, 0.205 and 0.305 degrees away, which gives the nearest-first order. NW1 and
  // W1 lie two degrees north and never come close. Typed text switches to matching in code order,
  // so the same position leaves E1 in front.
  test.each<[string, string, GeoPoint | null, string[]]>([
    ['blank, no position: the first four codes', '', null, ['E1', 'E10', 'E1W', 'E2']],
    ['spaces count as blank', '   ', null, ['E1', 'E10', 'E1W', 'E2']],
    ['a position that is not finite counts as none', '', { latitude: NaN, longitude: 0 }, ['E1', 'E10', 'E1W', 'E2']],
    ['blank with a position: nearest first', '', { latitude: 51.52, longitude: 0.03 }, ['EC1A', 'E2', 'E1W', 'E10']],
    ['blank with a position at the west end', '', { latitude: 51.52, longitude: -0.48 }, ['SE5', 'E1', 'E10', 'E1W']],
    ['text matches codes, in code order, whatever the position', 'e1', { latitude: 51.52, longitude: 0.03 }, ['E1', 'E10', 'E1W']],
    ['text matches display names', 'camberwell', null, ['SE5']],
    ['text that matches nothing', 'zzz', null, []],
  ])('%s', (_label, query, location, expected) => {
    expect(suggestDistricts(codes, centres, location, query).map((s) => s.code)).toEqual(expected);
  });

  test('items carry the district label', () => {
    expect(suggestDistricts(codes, centres, null, 'whitechapel')).toEqual([{ code: 'E1', label: 'Whitechapel & Stepney' }]);
  });

  test('without any feature to measure, the first codes', () => {
    // The position is valid here; it is the empty map of centres that forces the fallback to code
    // order.
    expect(suggestDistricts(codes, new Map(), { latitude: 51.5, longitude: 0 }, '').map((s) => s.code)).toEqual(['E1', 'E10', 'E1W', 'E2']);
  });
});

describe('submitting a search', () => {
  // Shares its name with the E1 neighbourhood, so the table below can show that the district wins
  // over a loaded pub.
  const whitechapelPub = pub(7, 'Whitechapel', { lat: 51.52, lon: -0.38 });
  const crown = pub(8, 'The Crown', { lat: 51.51, lon: -0.37 });

  // The rows follow the order of precedence: exact area code, area containing the letter,
  // district, then loaded pub. For "w", NW comes first in the list and contains the letter, but
  // the exact W is chosen. For "c" no area has that exact code, so EC, the first one holding it,
  // is taken.
  test.each<[string, string, (r: ReturnType<typeof setup>) => void]>([
    ['an exact area code before any district or pub', 'e', (r) => expect(r.result.current.selectedPostcodeArea).toBe('E')],
    ['an exact area code wins over an earlier area holding it', 'w', (r) => expect(r.result.current.selectedPostcodeArea).toBe('W')],
    ['a one-letter key selects the first area holding it', 'c', (r) => expect(r.result.current.selectedPostcodeArea).toBe('EC')],
    ['"s" selects SE', 's', (r) => expect(r.result.current.selectedPostcodeArea).toBe('SE')],
    [
      'a neighbourhood name selects the district before the pub of that name',
      'Whitechapel',
      (r) => {
        expect(r.result.current.selectedDistrictName).toBe('E1');
        expect(r.result.current.searchQuery).toBe('Whitechapel & Stepney');
        expect(r.result.current.selectedPub).toBeNull();
      },
    ],
    ['a district code', 'e1w', (r) => expect(r.result.current.selectedDistrictName).toBe('E1W')],
    [
      'otherwise the best loaded pub, text cleared and the camera eased to it',
      'crown',
      (r) => {
        expect(r.result.current.selectedPub?.id).toBe(8);
        expect(r.result.current.searchQuery).toBe('');
        expect(r.camera.easeTo).toHaveBeenCalledWith(expect.objectContaining({ center: [-0.37, 51.51], zoom: 14, duration: 700 }));
      },
    ],
  ])('%s', async (_label, text, check) => {
    const r = setup([whitechapelPub, crown]);
    // The async `act` waits for the handler and lets its state updates settle before the check
    // reads them.
    await act(async () => {
      await r.result.current.handleSearch(text);
    });
    check(r);
    // Each row can be answered from loaded data, so the server must not be asked.
    expect(mockPubs.searchPubsByName).not.toHaveBeenCalled();
  });

  test('a pub only the server knows: one lookup with limit 1, selected with its real flags', async () => {
    const r = setup([crown]);
    mockPubs.searchPubsByName.mockResolvedValue([hit(99, 'Hidden Tap')]);
    mockPubs.fetchPubById.mockResolvedValue(pub(99, 'Hidden Tap', { lat: 51.53, lon: -0.21, isVisited: true, isFavorite: false }));
    // Set in its own `act` so that the handler fetched next already sees the new text. Called
    // without an argument it uses the field, trimmed to "hidden tap". The panel was never focused,
    // so no suggestion lookup adds to the call count.
    act(() => r.result.current.setSearchQuery('  hidden tap '));
    await act(async () => {
      await r.result.current.handleSearch();
    });
    expect(mockPubs.searchPubsByName).toHaveBeenCalledTimes(1);
    expect(mockPubs.searchPubsByName).toHaveBeenCalledWith('hidden tap', 1);
    expect(r.result.current.searchQuery).toBe('');
    expect(r.camera.easeTo).toHaveBeenCalledWith(expect.objectContaining({ center: [-0.21, 51.53], zoom: 14 }));
    // One flag is true and the other false, so filling both with the same default would not pass.
    expect(r.result.current.selectedPub).toMatchObject({ id: 99, isVisited: true, isFavorite: false });
    // The fetched pub joins the end of the loaded list.
    expect(r.result.current.allPubs.map((p) => p.id)).toEqual([8, 99]);
  });

  test('blank text does nothing; no hit and a failed lookup only hide the panel', async () => {
    const r = setup([crown]);
    act(() => r.result.current.handleSearchFocus());
    await act(async () => {
      await r.result.current.handleSearch('   ');
    });
    // Blank text returns before the panel is touched, so it stays open.
    expect(r.result.current.showSuggestions).toBe(true);
    // Rejects one call only. The handler must absorb the error itself: if it escaped, the awaited
    // call below would throw and fail the test.
    mockPubs.searchPubsByName.mockRejectedValueOnce(new Error('offline'));
    await act(async () => {
      await r.result.current.handleSearch('nowhere');
    });
    expect(r.result.current.showSuggestions).toBe(false);
    expect(r.result.current.selectedPub).toBeNull();
    expect(r.result.current.selectedDistrictName).toBeNull();
  });
});

describe('pub suggestions', () => {
  const pubs = [pub(1, 'The Crown'), pub(2, 'Crown Tavern'), pub(3, 'Rose and Crown'), pub(4, 'The Anchor')];

  // The keystrokes fall at 0, 100 and 200 ms and the loop ends at 300 ms. The last one puts the
  // lookup at 500 ms, so 199 ms more is still too early and the next millisecond sends it. A wait
  // that did not restart would already have asked for "c".
  test('local ranking at once; one server lookup 300 ms after the last keystroke, merged without duplicates', async () => {
    const r = setup(pubs);
    act(() => r.result.current.handleSearchFocus());
    // An open panel with an empty field offers no pubs.
    expect(r.result.current.pubSuggestions).toEqual([]);
    for (const text of ['c', 'cr', 'crown']) {
      act(() => r.result.current.setSearchQuery(text));
      act(() => jest.advanceTimersByTime(100));
    }
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([1, 2, 3]);
    // Three kinds of hit: one already loaded, one new match and one whose name does not contain
    // the text.
    mockPubs.searchPubsByName.mockResolvedValue([hit(2, 'Crown Tavern'), hit(50, 'Crown & Anchor'), hit(51, 'Mismatch')]);
    // 100 ms have passed since the last keystroke.
    act(() => jest.advanceTimersByTime(199));
    expect(mockPubs.searchPubsByName).not.toHaveBeenCalled();
    // Async so that the resolved answer is merged before the expectations run; the earlier timer
    // steps have no promise to wait for.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockPubs.searchPubsByName).toHaveBeenCalledTimes(1);
    expect(mockPubs.searchPubsByName).toHaveBeenCalledWith('crown', 5);
    // The server's hit that does not match the text drops out; the known one is not added twice.
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([1, 50, 2, 3]);
  });

  test('an answer for an older text never reaches the panel', async () => {
    const r = setup(pubs);
    let answer: (v: PubSearchResult[]) => void = () => {};
    // Keeps the resolver in `answer`, so the test decides when the reply arrives. Only the first
    // lookup is held back this way.
    mockPubs.searchPubsByName.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    act(() => r.result.current.handleSearchFocus());
    act(() => r.result.current.setSearchQuery('anchor'));
    act(() => jest.advanceTimersByTime(300));
    act(() => r.result.current.setSearchQuery('ancho'));
    // "Anchor Arms" would match "ancho" as well, so its absence below comes from the answer
    // belonging to the older text and not from the name filter. The clock has not moved since the
    // change, so no new lookup is involved.
    await act(async () => answer([hit(60, 'Anchor Arms')]));
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([4]);
  });

  test('the server hits belong to their query: gone at once when the list changes or the panel shows again, back with the next answer', async () => {
    const r = setup(pubs);
    mockPubs.searchPubsByName.mockResolvedValue([hit(50, 'Crown & Anchor')]);
    act(() => r.result.current.handleSearchFocus());
    act(() => r.result.current.setSearchQuery('crown'));
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([1, 50, 2, 3]);

    // "The Bell" does not match the text and leaves the local ranking as it was. The change of
    // list alone drops pub 50, until another 300 ms bring a second answer.
    act(() => r.result.current.setAllPubs((list) => [...list, pub(5, 'The Bell')]));
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([1, 2, 3]);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([1, 50, 2, 3]);

    // Hiding and showing the panel also discards the server hits, though text and list are
    // unchanged.
    act(() => r.result.current.dismissSearchSuggestions());
    act(() => r.result.current.handleSearchFocus());
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([1, 2, 3]);
    // The third answer is empty, so pub 50 stays away; a hit kept from an earlier answer would
    // show up here.
    mockPubs.searchPubsByName.mockResolvedValue([]);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    // One lookup each for the text, the changed list and the reopened panel.
    expect(mockPubs.searchPubsByName).toHaveBeenCalledTimes(3);
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  test('an answer already on its way when the list changes still joins, for the same text', async () => {
    const r = setup(pubs);
    let answer: (v: PubSearchResult[]) => void = () => {};
    mockPubs.searchPubsByName.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    act(() => r.result.current.handleSearchFocus());
    act(() => r.result.current.setSearchQuery('anchor'));
    act(() => jest.advanceTimersByTime(300));
    // The lookup has already been sent at this point. Unlike a change of text, a change of list
    // does not make its answer stale, so pub 60 is still merged in.
    act(() => r.result.current.setAllPubs((list) => [...list, pub(5, 'The Bell')]));
    await act(async () => answer([hit(60, 'Anchor Arms')]));
    expect(r.result.current.pubSuggestions.map((p) => p.id)).toEqual([4, 60]);
  });

  test('emptied when the panel hides or the text is blank; a hidden panel sends no lookup', async () => {
    const r = setup(pubs);
    act(() => r.result.current.setSearchQuery('crown'));
    expect(r.result.current.pubSuggestions).toEqual([]);
    // Well past the 300 ms wait, so a lookup planned while the panel is hidden would have gone out
    // by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(mockPubs.searchPubsByName).not.toHaveBeenCalled();
    act(() => r.result.current.handleSearchFocus());
    // The text typed earlier is kept, so the three local matches appear as soon as the panel
    // shows.
    expect(r.result.current.pubSuggestions).toHaveLength(3);
    act(() => r.result.current.setSearchQuery('  '));
    expect(r.result.current.pubSuggestions).toEqual([]);
  });

  test('choosing suggestions: a district fills the field with its label, a pub empties it and moves the camera', () => {
    // Watches the real keyboard module; the two choices below must each close the keyboard.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const r = setup(pubs);
    act(() => r.result.current.handleSearchFocus());
    act(() => r.result.current.handleDistrictSuggestionPress('E1'));
    expect(r.result.current.searchQuery).toBe('Whitechapel & Stepney');
    expect(r.result.current.selectedDistrictName).toBe('E1');
    expect(r.result.current.showSuggestions).toBe(false);
    act(() => r.result.current.handleSearchFocus());
    // The label left by the district is still in the field here, so the empty text that follows
    // shows that choosing a pub clears it.
    act(() => r.result.current.handlePubSuggestionPress(pubs[1]!));
    expect(r.result.current.searchQuery).toBe('');
    expect(r.result.current.selectedPub?.id).toBe(2);
    expect(r.camera.easeTo).toHaveBeenCalledWith(expect.objectContaining({ zoom: 14, duration: 700 }));
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});

describe('focus, blur and keyboard', () => {
  test('losing focus hides the panel 200 ms later, unless the field is focused again meanwhile', () => {
    const r = setup([]);
    act(() => r.result.current.handleSearchFocus());
    act(() => r.result.current.handleSearchBlur());
    act(() => jest.advanceTimersByTime(150));
    // Focus returns 150 ms after the blur, and the next step reaches 350 ms, past the 200 ms at
    // which the panel was due to hide. It is still open, so the pending hide was cancelled and not
    // merely late.
    act(() => r.result.current.handleSearchFocus());
    act(() => jest.advanceTimersByTime(200));
    expect(r.result.current.showSuggestions).toBe(true);
    act(() => r.result.current.handleSearchBlur());
    // The second blur gets a full wait of its own, checked one millisecond before its end and
    // again at it.
    act(() => jest.advanceTimersByTime(199));
    expect(r.result.current.showSuggestions).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(r.result.current.showSuggestions).toBe(false);
  });

  test('the keyboard top: as reported, else the window height minus the keyboard; both 0 when hidden', () => {
    const r = setup([]);
    act(() => mockLift?.(300, 420));
    expect([r.result.current.keyboardHeight, r.result.current.keyboardTop]).toEqual([300, 420]);
    // No top is reported this time, so it is worked out from the window height and the 250 pixel
    // keyboard.
    act(() => mockLift?.(250));
    const { height } = jest.requireActual<typeof import('react-native')>('react-native').Dimensions.get('window');
    expect([r.result.current.keyboardHeight, r.result.current.keyboardTop]).toEqual([250, height - 250]);
    // Height 0 means hidden and must give a top of 0; the subtraction alone would give the whole
    // window height.
    act(() => mockLift?.(0));
    expect([r.result.current.keyboardHeight, r.result.current.keyboardTop]).toEqual([0, 0]);
    r.unmount();
    // Unmounting must end the subscription, or the callback would go on setting state for a screen
    // that is gone.
    expect(mockLift).toBeNull();
  });
});
