/*
 * Exercises route parameters, selection and flag toggles together, as hooks rendered in one
 * harness over one shared pub list. Only the pub service, the camera side and the navigator are
 * mocked, so a test drives the harness by navigating, pressing features or replacing the list,
 * then reads the resulting state and the mocks' calls. Deferred promises hold a backend answer
 * back, which lets a test act while a lookup or write is still out. Tests must read
 * h.result.current afresh after each change, because every render returns a new object.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { FeatureCollection, Geometry } from 'geojson';
import { useState } from 'react';

import { deferred } from '../test/deferred';
import { mapInteractionDeps, testPub } from '../test/mapFixtures';
import type { MapRouteParams } from '../types/navigation';
import type { PostcodeAreaSummary, Pub, PubSearchResult } from '../types/pub';
import { useMapRouteParams } from './useMapRouteParams';
import { useMapSelection } from './useMapSelection';
import { usePubFlagToggles } from './usePubFlagToggles';
import { spyLogs } from '../test/logs';

/**
 * Jest hoists jest.mock above the other statements, and its Babel plugin accepts outer variables
 * in a factory when their names start with mock. The arrow functions below read this object only
 * when called, by which time it is initialised.
 */
const mockPubs = { fetchPubById: jest.fn(), togglePubVisited: jest.fn(), togglePubFavorite: jest.fn() };
jest.mock('../services/pubs', () => ({
  fetchPubById: (...a: unknown[]) => mockPubs.fetchPubById(...a),
  togglePubVisited: (...a: unknown[]) => mockPubs.togglePubVisited(...a),
  togglePubFavorite: (...a: unknown[]) => mockPubs.togglePubFavorite(...a),
}));

type Props = Record<string, unknown>;
/**
 * Takes west, south, east, north. GeoJSON positions put longitude first, and a polygon ring must
 * end on the corner it began with, hence five points.
 */
const square = (w: number, s: number, e: number, n: number): Geometry => ({
  type: 'Polygon',
  coordinates: [[[w, s], [e, s], [e, n], [w, n], [w, s]]],
});
// SE1 is drawn in two parts; SE5 lies south of it.
const DISTRICTS: FeatureCollection<Geometry, Props> = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { name: 'SE1', postcode_area: 'SE' }, geometry: square(-0.12, 51.49, -0.08, 51.51) },
    { type: 'Feature', properties: { name: 'SE5', postcode_area: 'SE' }, geometry: square(-0.1, 51.46, -0.08, 51.48) },
    { type: 'Feature', properties: { name: 'SE1', postcode_area: 'SE' }, geometry: square(-0.08, 51.5, -0.06, 51.52) },
  ],
};
/**
 * The SE box encloses every district above. N has no entry among the summaries given to the hook,
 * so selecting it has to rely on this polygon.
 */
const AREAS: FeatureCollection<Geometry, Props> = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { postcode_area: 'SE' }, geometry: square(-0.15, 51.4, 0.05, 51.52) },
    { type: 'Feature', properties: { postcode_area: 'N' }, geometry: square(-0.2, 51.55, -0.05, 51.65) },
  ],
};
/**
 * The bounds are those of the SE polygon above, 0.12 degrees high and 0.2 wide; the checks of the
 * widened box build on these figures.
 */
const SE_SUMMARY: PostcodeAreaSummary = {
  postcodeArea: 'SE',
  center: null,
  bounds: { north: 51.52, south: 51.4, east: 0.05, west: -0.15 },
  totalPubs: 10,
  visitedPubs: 5,
  completionPercentage: 50,
  totalDistricts: 2,
  completedDistricts: 0,
};

/**
 * Places the pub in SE1 unless told otherwise; extra is spread last, so a test's own values win.
 */
function pub(id: number, extra: Partial<Pub> = {}): Pub {
  return testPub(id, { area: 'SE1', borough: 'SE', postcodeDistrict: 'SE1', postcodeArea: 'SE', ...extra });
}

/**
 * Renders the hooks with route parameters and focus held in plain variables. Changing one of these
 * has no effect on the hooks until a rerender, so navigate, setFocused and the setParams mock each
 * change the variable first and rerender afterwards.
 */
function setup(initialPubs: Pub[] = [], initialParams: MapRouteParams = {}) {
  let params: MapRouteParams = { ...initialParams };
  const { camera, deps } = mapInteractionDeps();
  let focused = true;
  const hideSuggestions = jest.fn();
  // A placeholder until renderHook has returned, so the navigator mock has something to call even
  // during the first render.
  let rerender: () => void = () => {};
  // The navigator: setParams merges, and a key given as undefined is gone.
  deps.navigation.setParams.mockImplementation((next: Record<string, unknown>) => {
    const merged: Record<string, unknown> = { ...params, ...next };
    for (const k of Object.keys(merged)) if (merged[k] === undefined) delete merged[k];
    params = merged as MapRouteParams;
    rerender();
  });
  const hook = renderHook(() => {
    // The list is real state, so pubs added by a selection or flipped by a toggle reach all three
    // hooks on the next render, and a change also starts a new route pass.
    const [allPubs, setAllPubs] = useState<Pub[]>(initialPubs);
    const selection = useMapSelection({
      camera: deps,
      pubs: { ...deps, allPubs, setAllPubs },
      postcodeAreaSummaries: [SE_SUMMARY],
      districtCollection: DISTRICTS,
      areaCollection: AREAS,
    });
    const toggles = usePubFlagToggles({ selection, allPubs, setAllPubs });
    // The route object is new on every render, but its params keep their identity until navigate
    // or setParams replaces them. A plain rerender therefore does not count as a parameter change.
    const { clearSearch } = useMapRouteParams({
      selection,
      camera: deps,
      allPubs,
      requestViewportPubs: deps.requestViewportPubs,
      navigation: deps.navigation,
      route: { params },
      isFocused: focused,
      hideSuggestions,
    });
    return { allPubs, setAllPubs, ...selection, ...toggles, clearSearch };
  });
  rerender = () => hook.rerender({});
  return {
    ...hook,
    camera,
    ...deps,
    // A function, because the variable is reassigned; a plain property would keep the parameters
    // from setup.
    params: () => params,
    // Replaces the parameters where setParams merges them. The copy is a new object even when the
    // values are equal, so repeating a request still starts a pass and really tests the refs that
    // suppress it.
    navigate(next: MapRouteParams) {
      params = { ...next };
      hook.rerender({});
    },
    setFocused(value: boolean) {
      focused = value;
      hook.rerender({});
    },
  };
}

/**
 * An empty async act lets settled promises run their callbacks and the state updates they cause be
 * rendered.
 */
const flush = () => act(async () => {});
let logs: ReturnType<typeof spyLogs>;
// The mocks live for the whole module, so each test needs them reset, including queued one-time
// answers. By default no pub is found and a toggle returns an empty set of ids.
beforeEach(() => {
  mockPubs.fetchPubById.mockReset().mockResolvedValue(null);
  mockPubs.togglePubVisited.mockReset().mockResolvedValue(new Set());
  mockPubs.togglePubFavorite.mockReset().mockResolvedValue(new Set());
  logs = spyLogs();
});
afterEach(() => jest.restoreAllMocks());

describe('district and area route parameters', () => {
  // The name matches a district, so the centre is not needed to find it.
  const SE1 = { districtToSearch: 'SE1', districtCenterLat: 51.5, districtCenterLon: -0.1, districtPostcodeArea: 'SE' };

  test('applied once; after a clear the same one is ignored until another one was applied', async () => {
    const h = setup([], SE1);
    expect(h.result.current.selectedDistrictName).toBe('SE1');
    expect(h.result.current.selectedPostcodeArea).toBe('SE');
    expect(h.result.current.searchQuery).toBe('South Bank & Bermondsey');
    // Both parts of the district are fitted.
    expect(h.fitFeature).toHaveBeenCalledTimes(1);
    // SE1 is two features in the collection; fitting only the first would give a plain Polygon
    // here.
    expect(h.fitFeature.mock.calls[0]![0].geometry.type).toBe('MultiPolygon');

    // Asked again while applied (wherever the map went): nothing.
    h.navigate({ ...SE1 });
    expect(h.fitFeature).toHaveBeenCalledTimes(1);

    act(() => h.result.current.clearSearch());
    expect(h.params()).toEqual({});
    expect(h.result.current.selectedDistrictName).toBeNull();
    // The clear emptied the applied ref, so it is the cleared mark alone that holds this request
    // back.
    h.navigate({ ...SE1 });
    expect(h.result.current.selectedDistrictName).toBeNull();

    // Applying SE5 drops the mark on SE1. The fits then add up to three: SE1, SE5 and SE1 again.
    h.navigate({ districtToSearch: 'SE5' });
    expect(h.result.current.selectedDistrictName).toBe('SE5');
    h.navigate({ ...SE1 });
    expect(h.result.current.selectedDistrictName).toBe('SE1');
    expect(h.fitFeature).toHaveBeenCalledTimes(3);
  });

  test('an unknown code with a centre inside a district selects that district', () => {
    // Latitude 51.47 lies between 51.46 and 51.48, and longitude -0.09 between -0.1 and -0.08,
    // which is inside the SE5 square.
    const h = setup([], { districtToSearch: 'SE99', districtCenterLat: 51.47, districtCenterLon: -0.09 });
    expect(h.result.current.selectedDistrictName).toBe('SE5');
    expect(h.result.current.searchQuery).toBe('Camberwell');
  });

  test('an unknown code without a centre changes nothing and is tried again on later passes', () => {
    // A null latitude must count as no centre. Were it converted to 0, the camera would be sent to
    // the equator.
    const h = setup([], { districtToSearch: 'SE99', districtCenterLat: null as unknown as number });
    expect(h.result.current.selectedDistrictName).toBeNull();
    expect(h.camera.easeTo).not.toHaveBeenCalled();
    // A changed list starts another pass. The request was never marked as applied, so it is tried
    // again, and its parameter stays in the route.
    act(() => h.result.current.setAllPubs([pub(1)]));
    expect(h.result.current.selectedDistrictName).toBeNull();
    expect(h.params().districtToSearch).toBe('SE99');
  });

  test('an unknown code whose centre lies outside every district: the code itself, the camera to the centre', () => {
    const h = setup([], { districtToSearch: 'SE99', districtCenterLat: 51.3, districtCenterLon: 0.2, districtPostcodeArea: 'SE' });
    expect(h.result.current.selectedDistrictName).toBe('SE99');
    expect(h.result.current.selectedDistrictFeature).toBeNull();
    expect(h.result.current.selectedPostcodeArea).toBe('SE');
    expect(h.result.current.searchQuery).toBe('SE99');
    // The camera takes longitude first. The zoom is the lower limit, which wins because the
    // fixture's current zoom is not above it.
    expect(h.camera.easeTo).toHaveBeenCalledWith({ center: [0.2, 51.3], zoom: 13.2, duration: 700 });
    expect(h.hasUserInteractedRef.current).toBe(true);
    // The area's pubs load instead, widened.
    const box = h.requestViewportPubs.mock.calls[0]![0]!;
    // The SE summary is widened by 55 percent of its size on each side: north becomes 51.52 +
    // 0.066 = 51.586, and west becomes -0.15 - 0.11 = -0.26.
    expect(box.north).toBeCloseTo(51.52 + 0.12 * 0.55);
    expect(box.west).toBeCloseTo(-0.15 - 0.2 * 0.55);
  });

  test('a centre-only request waits for the camera', () => {
    const h = setup([]);
    // Without a camera the request must not be marked as applied, or it would be lost.
    h.cameraRef.current = null;
    h.navigate({ districtToSearch: 'SE99', districtCenterLat: 51.3, districtCenterLon: 0.2 });
    expect(h.result.current.selectedDistrictName).toBeNull();
    // Assigning a ref renders nothing; the navigate below, with equal values in a new object,
    // starts the pass that succeeds.
    h.cameraRef.current = h.camera;
    h.navigate({ districtToSearch: 'SE99', districtCenterLat: 51.3, districtCenterLon: 0.2 });
    expect(h.result.current.selectedDistrictName).toBe('SE99');
  });

  test('an area request fits the summary bounds; a route holding both ends with the area', () => {
    // Both requests are applied in the same pass, and selecting the area drops the district chosen
    // just before. The spaces around SE do not hinder the match, but the search text shows them as
    // given.
    const h = setup([], { districtToSearch: 'SE5', postcodeAreaToSearch: ' SE ' });
    expect(h.result.current.selectedPostcodeArea).toBe('SE');
    expect(h.result.current.selectedDistrictName).toBeNull();
    expect(h.result.current.searchQuery).toBe(' SE ');
    expect(h.fitBoundsObject).toHaveBeenCalledWith(SE_SUMMARY.bounds);
  });

  test('an area without a summary is fitted by its polygon', () => {
    const h = setup([], { postcodeAreaToSearch: 'N' });
    expect(h.fitBoundsObject).not.toHaveBeenCalled();
    // The feature passed to the fit comes from the area collection, recognised by its
    // postcode_area.
    expect(h.fitFeature.mock.calls[0]![0].properties.postcode_area).toBe('N');
  });

  test('parameters wait while the tab is not focused and apply when it gains focus', () => {
    const h = setup([]);
    // The pass returns early while unfocused and records nothing, so regaining focus alone is
    // enough to apply SE5, without a second navigate.
    h.setFocused(false);
    h.navigate({ districtToSearch: 'SE5' });
    expect(h.result.current.selectedDistrictName).toBeNull();
    h.setFocused(true);
    expect(h.result.current.selectedDistrictName).toBe('SE5');
  });
});

describe('summons', () => {
  test('a loaded pub is selected without a backend call, the camera moved and the parameter removed', async () => {
    // The summon carries text and the loaded pub a number; the two must still match.
    const h = setup([pub(7, { lat: 51.51, lon: -0.11, isVisited: true })], { summonPubId: '7' });
    await flush();
    expect(mockPubs.fetchPubById).not.toHaveBeenCalled();
    expect(h.result.current.selectedPub).toMatchObject({ id: 7, isVisited: true });
    expect(h.result.current.mapHighlightedPubId).toBe(7);
    expect(h.camera.easeTo).toHaveBeenCalledWith({ center: [-0.11, 51.51], zoom: 14, duration: 700, easing: 'ease' });
    expect(h.requestViewportPubs).toHaveBeenCalledTimes(1);
    const box = h.requestViewportPubs.mock.calls[0]![0]!;
    // Only the middle is checked, since the box is widened equally on both sides and stays centred
    // on the pub whatever its size.
    expect((box.north + box.south) / 2).toBeCloseTo(51.51);
    expect(h.params().summonPubId).toBeUndefined();
  });

  test('a pub not loaded: one lookup, then it is in the list with its flags and selected', async () => {
    mockPubs.fetchPubById.mockResolvedValue(pub(9, { isFavorite: true }));
    // The padded id is trimmed and parsed, so the service receives the number 9.
    const h = setup([pub(1)], { summonPubId: ' 9 ' });
    await flush();
    expect(mockPubs.fetchPubById).toHaveBeenCalledTimes(1);
    expect(mockPubs.fetchPubById).toHaveBeenCalledWith(9);
    // Selecting the fetched pub also appends it to the shared list, which later summons and
    // toggles rely on.
    expect(h.result.current.allPubs.map((p) => p.id)).toEqual([1, 9]);
    expect(h.result.current.selectedPub).toMatchObject({ id: 9, isFavorite: true });
  });

  // The arrange step is a function because the table is built before any test runs, and beforeEach
  // would reset a mock set up here directly. The last column is the expected warning, or null
  // where none is checked.
  test.each([
    ['an id no pub has', () => mockPubs.fetchPubById.mockResolvedValue(null), null],
    ['a failed lookup', () => mockPubs.fetchPubById.mockRejectedValue(new Error('offline')), 'offline'],
  ])('%s: nothing visible, one lookup, the parameter removed', async (_n, arrange, warning) => {
    arrange();
    const h = setup([], { summonPubId: '404' });
    await flush();
    // Starts another pass after the failure. The hook has released the id by then, so only the
    // removed parameter prevents a second lookup.
    act(() => h.result.current.setAllPubs([pub(1)]));
    await flush();
    expect(mockPubs.fetchPubById).toHaveBeenCalledTimes(1);
    expect(h.result.current.selectedPub).toBeNull();
    expect(h.params().summonPubId).toBeUndefined();
    if (warning) expect(logs.warn).toHaveBeenCalledWith('useMapInteraction: summon pub deep link failed', { reason: warning });
  });

  test('a pass during the lookup starts no second one; the next notification for the same pub is handled', async () => {
    const lookup = deferred<Pub | null>();
    mockPubs.fetchPubById.mockReturnValueOnce(lookup.promise);
    const h = setup([], { summonPubId: '9' });
    // The new list starts a pass while the parameter is still in the route; the id recorded before
    // the lookup makes that pass do nothing.
    act(() => h.result.current.setAllPubs([pub(1)]));
    expect(mockPubs.fetchPubById).toHaveBeenCalledTimes(1);
    await act(async () => lookup.resolve(pub(9)));
    expect(h.result.current.selectedPub?.id).toBe(9);
    act(() => h.result.current.closeCard());
    // The finished summon removed its parameter, which reset the recorded id. Pub 9 is now in the
    // list, so it is found there; a new lookup would give the default null.
    h.navigate({ summonPubId: '9' });
    await flush();
    expect(h.result.current.selectedPub?.id).toBe(9);
  });
});

describe('selection', () => {
  test('a marker press selects the loaded pub, keeping the search text and the camera', () => {
    const h = setup([pub(1), pub(2)]);
    act(() => h.result.current.setSearchQuery('Camberwell'));
    // The first feature has no pubId and must be passed over. The second holds its id as text,
    // which has to match the numeric id 2.
    act(() => h.result.current.handlePubPress({ features: [{ type: 'Feature', properties: {}, geometry: null }, { type: 'Feature', properties: { pubId: '2' }, geometry: null }] }));
    expect(h.result.current.selectedPub?.id).toBe(2);
    expect(h.result.current.searchQuery).toBe('Camberwell');
    expect(h.camera.easeTo).not.toHaveBeenCalled();
    expect(h.hasUserInteractedRef.current).toBe(true);
  });

  test('label presses select the area and the whole district', () => {
    const h = setup([]);
    // Press handlers are given either an event with a features list, as here, or the bare list, as
    // in the district press below.
    act(() => h.result.current.handlePostcodeAreaLayerPress({ features: [{ type: 'Feature', properties: { postcode_area: 'SE' }, geometry: null }] }));
    expect(h.result.current.selectedPostcodeArea).toBe('SE');
    expect(h.result.current.searchQuery).toBe('SE');
    // The label's lower-case name finds the district, and the selection then holds the
    // collection's own spelling, SE1.
    act(() => h.result.current.handlePostcodeDistrictLayerPress([{ type: 'Feature', properties: { name: 'se1' }, geometry: null }]));
    expect(h.result.current.selectedDistrictName).toBe('SE1');
    expect(h.result.current.selectedPostcodeArea).toBe('SE');
  });

  test('a selected region loads its widened box unless the loaded region already holds it', () => {
    const h = setup([]);
    act(() => h.result.current.handlePostcodeDistrictLayerPress([{ type: 'Feature', properties: { name: 'SE5' }, geometry: null }]));
    const box = h.requestViewportPubs.mock.calls[0]![0]!;
    // SE5 spans 0.02 degrees each way: widened by 0.011 on every side.
    expect(box).toEqual({
      north: expect.closeTo(51.491, 6),
      south: expect.closeTo(51.449, 6),
      east: expect.closeTo(-0.069, 6),
      west: expect.closeTo(-0.111, 6),
    });
    // Widened, the SE area spans 51.334 to 51.586 north and -0.26 to 0.16 east. This loaded region
    // contains all of it, so the request count stays at one.
    h.loadedPubBoundsRef.current = [{ north: 52, south: 51, east: 1, west: -1 }];
    act(() => h.result.current.handlePostcodeAreaLayerPress([{ type: 'Feature', properties: { postcode_area: 'SE' }, geometry: null }]));
    expect(h.requestViewportPubs).toHaveBeenCalledTimes(1);
  });

  test('a card closing for one pub leaves a pub selected meanwhile', () => {
    const h = setup([pub(1), pub(2)]);
    act(() => h.result.current.selectPub(h.result.current.allPubs[0]));
    act(() => h.result.current.selectPub(h.result.current.allPubs[1]));
    // An id limits both calls to that pub. Pub 2 has been selected since, so a late close for pub
    // 1 must change nothing.
    act(() => {
      h.result.current.clearMapHighlight(1);
      h.result.current.closeCard(1);
    });
    expect(h.result.current.selectedPub?.id).toBe(2);
    expect(h.result.current.mapHighlightedPubId).toBe(2);
    // Without an id the highlight goes whichever pub has it, while the card's selection stays: the
    // two are separate state.
    act(() => h.result.current.clearMapHighlight());
    expect(h.result.current.mapHighlightedPubId).toBeNull();
    expect(h.result.current.selectedPub?.id).toBe(2);
  });

  test('a search hit takes its flags from the loaded pub of the same id at once', () => {
    const h = setup([pub(3, { isVisited: true })]);
    // A search hit carries no visited or favourite flags, so both flags expected below can only
    // come from the loaded pub.
    const hit: PubSearchResult = { id: 3, name: 'Pub 3', lat: 51.5, lon: -0.1, area: 'SE1', borough: 'SE', districtDisplayName: null };
    act(() => h.result.current.selectPub(hit, true, true));
    expect(h.result.current.selectedPub).toMatchObject({ id: 3, isVisited: true, isFavorite: false });
    expect(mockPubs.fetchPubById).not.toHaveBeenCalled();
  });

  test('a search hit not loaded: shown at once, its full record fetched before a toggle can write', async () => {
    const record = deferred<Pub | null>();
    mockPubs.fetchPubById.mockReturnValue(record.promise);
    const h = setup([pub(1)]);
    const hit: PubSearchResult = { id: 5, name: 'Pub 5', lat: 51.5, lon: -0.1, area: 'SE1', borough: 'SE', districtDisplayName: null };
    act(() => h.result.current.selectPub(hit, true, true));
    // Until the record arrives the selection is the bare hit, and the pub already has its place in
    // the list.
    expect(h.result.current.selectedPub).toEqual(hit);
    expect(h.result.current.allPubs.map((p) => p.id)).toEqual([1, 5]);
    // The visited flag is still unknown here. The toggle must not reach the service, which could
    // remove a visit the user cannot see.
    await act(async () => h.result.current.handleToggleVisited(5));
    expect(mockPubs.togglePubVisited).not.toHaveBeenCalled();

    await act(async () => record.resolve(pub(5, { isVisited: true })));
    expect(h.result.current.selectedPub).toMatchObject({ id: 5, isVisited: true });
    expect(h.result.current.allPubs[1]!).toMatchObject({ id: 5, isVisited: true });
    // With the record loaded, the flag flips from true to false, and the mock's default empty set
    // agrees that pub 5 is unvisited.
    await act(async () => h.result.current.handleToggleVisited(5));
    expect(mockPubs.togglePubVisited).toHaveBeenCalledWith(5);
    expect(h.result.current.selectedPub).toMatchObject({ isVisited: false });
  });
});

describe('optimistic toggles', () => {
  test('a visit shows at once and stays after a success', async () => {
    // Keeps the write open, so the first checks see the state before the service has answered.
    const write = deferred<Set<number>>();
    mockPubs.togglePubVisited.mockReturnValue(write.promise);
    const h = setup([pub(1), pub(2)]);
    act(() => h.result.current.selectPub(h.result.current.allPubs[0]));
    // Holds the toggle's promise outside the synchronous act, so it can be awaited later, once the
    // write has been settled.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = h.result.current.handleToggleVisited(1);
    });
    expect(h.result.current.selectedPub).toMatchObject({ id: 1, isVisited: true });
    expect(h.result.current.allPubs.map((p) => p.isVisited)).toEqual([true, false]);
    await act(async () => {
      // The service answers with the ids now visited. Pub 1 is among them, which confirms the flag
      // already shown.
      write.resolve(new Set([1]));
      await done;
    });
    expect(h.result.current.allPubs.map((p) => p.isVisited)).toEqual([true, false]);
  });

  test('a refused write undoes only its own pub, keeping pubs loaded meanwhile', async () => {
    const write = deferred<Set<number>>();
    mockPubs.togglePubVisited.mockReturnValue(write.promise);
    const h = setup([pub(1), pub(2, { isVisited: true })]);
    act(() => h.result.current.selectPub(h.result.current.allPubs[0]));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = h.result.current.handleToggleVisited(1);
    });
    // A viewport load lands while the write is out.
    act(() => h.result.current.setAllPubs((list) => [...list, pub(3)]));
    await act(async () => {
      write.reject(new Error('500'));
      await done;
    });
    // Pub 1 goes back to unvisited. Restoring a copy of the list taken before the press would have
    // lost pub 3, so the undo has to touch just the one flag.
    expect(h.result.current.allPubs.map((p) => [p.id, p.isVisited])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    expect(h.result.current.selectedPub).toMatchObject({ id: 1, isVisited: false });
  });

  test('a pub shown unvisited that the user had visited: the write removes the visit, and the pub shows that', async () => {
    // The service decides from the user's set, which holds the pub: it deletes and returns the set without it.
    mockPubs.togglePubVisited.mockResolvedValue(new Set([2]));
    const h = setup([pub(1), pub(2, { isVisited: true })]);
    act(() => h.result.current.selectPub(h.result.current.allPubs[0]));
    // The press first shows pub 1 as visited; the returned set holds only 2, so the flag is then
    // corrected to false. The service's answer outranks the local guess.
    await act(async () => h.result.current.handleToggleVisited(1));
    expect(h.result.current.selectedPub).toMatchObject({ id: 1, isVisited: false });
    expect(h.result.current.allPubs.map((p) => p.isVisited)).toEqual([false, true]);
  });

  test('two presses in flight: neither write corrects the flag while the other is out', async () => {
    const first = deferred<Set<number>>();
    const second = deferred<Set<number>>();
    // One-time answers are used in order, so each press waits on its own write and the test
    // decides when each one ends.
    mockPubs.togglePubVisited.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const h = setup([pub(1)]);
    let a: Promise<void> = Promise.resolve();
    let b: Promise<void> = Promise.resolve();
    act(() => {
      a = h.result.current.handleToggleVisited(1);
    });
    act(() => {
      b = h.result.current.handleToggleVisited(1);
    });
    // Two flips, false to true to false, have brought the flag back to its start while both writes
    // are out.
    expect(h.result.current.allPubs[0]!.isVisited).toBe(false);
    await act(async () => {
      // This answer says visited, but it describes the moment before the second press. Applying it
      // would turn the flag on briefly, until the second write answered.
      first.resolve(new Set([1]));
      await a;
    });
    expect(h.result.current.allPubs[0]!.isVisited).toBe(false);
    await act(async () => {
      // The last write out decides, and its empty set agrees with the flag on screen.
      second.resolve(new Set());
      await b;
    });
    expect(h.result.current.allPubs[0]!.isVisited).toBe(false);
  });

  test('a favourite flips the same way', async () => {
    mockPubs.togglePubFavorite.mockResolvedValue(new Set([1]));
    const h = setup([pub(1)]);
    await act(async () => h.result.current.handleToggleFavorite(1));
    expect(mockPubs.togglePubFavorite).toHaveBeenCalledWith(1);
    expect(h.result.current.allPubs[0]!.isFavorite).toBe(true);
    // The flag is true by now. A failed second press must return it to true, its value before that
    // press, and not simply to false.
    mockPubs.togglePubFavorite.mockRejectedValueOnce(new Error('offline'));
    await act(async () => h.result.current.handleToggleFavorite(1));
    expect(h.result.current.allPubs[0]!.isFavorite).toBe(true);
  });
});
