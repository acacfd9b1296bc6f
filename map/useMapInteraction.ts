/*
 * Turns presses, searches and route parameters into one selection on the map, and makes the camera
 * and the pub list follow it. Each source ends in selectPostcodeArea, selectDistrict or selectPub,
 * which clear the competing selection, mark the map as touched by the user and may move the
 * camera; an effect then requests pubs for a chosen region that is not yet loaded. Asynchronous
 * steps read refs instead of captured state, and check that the hook is still mounted and, for
 * suggestions, that the text is unchanged. A pub can be selected before its visit and favourite
 * flags are known, so hasUserFlags guards each place that depends on them.
 */
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type MutableRefObject,
  type SetStateAction,
} from 'react';
import { Dimensions, Keyboard } from 'react-native';

import type { MapRouteParams } from '../types/navigation';
import { formatDistrictWithCode } from '../data/postcodeDistricts';
import { subscribeKeyboardLift } from '../platform/keyboardLift';
import {
  fetchPubById,
  searchPubsByName,
  togglePubFavorite,
  togglePubVisited,
} from '../services/pubs';
import {
  parsePubId,
  type Bounds,
  type GeoPoint,
  type PostcodeAreaSummary,
  type Pub,
  type PubId,
  type PubSearchResult,
} from '../types/pub';
import {
  approximateBoundsFromCenter,
  expandBounds,
  regionContains,
  type LoadedRegion,
} from './bounds';
import {
  findDistrictByName,
  findFeatureByName,
  findFeatureByPostcodeArea,
  findFeatureContainingCoordinate,
  getFeatureBounds,
} from '../data/featureLookup';
import { ZOOM_LEVELS } from './mapStyle';
import { rankPubsByName } from './pubRanking';
import {
  districtCentresOf,
  districtCodesOf,
  findRegionForSearch,
  searchableAreasOf,
  suggestDistricts,
} from './searchSuggestions';
import { POSTCODE_AREAS, POSTCODE_DISTRICTS } from './postcodeGeometry';
import type { MapCameraHandle } from './useMapCamera';

/** The selected pub: a loaded pub, or a search hit until its full record arrives. */
export type SelectedPub = Pub | PubSearchResult;

/**
 * Geometry and properties may be null and property values are unknown, which is why each read
 * below checks the type first.
 */
type AnyFeature = Feature<Geometry | null, Record<string, unknown> | null>;
type AnyCollection = FeatureCollection<Geometry | null, Record<string, unknown> | null>;

/** A press on a map source: the pressed features, top-most first. */
export type MapPressEvent =
  { features?: readonly AnyFeature[] | null } | readonly AnyFeature[] | null | undefined;

export interface MapNavigation {
  /**
   * The values can only be undefined, so through this interface the hook can clear route
   * parameters but not set them.
   */
  setParams(params: Partial<Record<keyof MapRouteParams, undefined>>): void;
}

export interface UseMapInteractionOptions {
  allPubs: Pub[];
  setAllPubs: Dispatch<SetStateAction<Pub[]>>;
  requestViewportPubs: (bounds: Bounds | null | undefined) => void;
  /**
   * The region whose pubs are already present; a selected region that lies inside it causes no
   * request.
   */
  loadedPubBoundsRef: MutableRefObject<LoadedRegion | null>;
  cameraRef: MutableRefObject<MapCameraHandle | null>;
  mapZoomRef: MutableRefObject<number>;
  hasUserInteractedRef: MutableRefObject<boolean>;
  fitFeature: (feature: Feature | null | undefined, duration?: number) => void;
  fitBoundsObject: (bounds: Bounds | null | undefined, duration?: number) => void;
  currentLocation: GeoPoint | null;
  postcodeAreaSummaries: readonly PostcodeAreaSummary[];
  navigation: MapNavigation;
  route: { params?: MapRouteParams | null };
  /** Whether the Map tab is focused: route parameters are applied only then. */
  isFocused: boolean;
  /**
   * Should keep the same identity between renders: the district memos and most selection callbacks
   * are rebuilt when it changes.
   */
  districtCollection?: AnyCollection;
  areaCollection?: AnyCollection;
}

export const PUB_FOCUS_MS = 700;
/** The server's pub suggestions wait this long after the last change. */
export const PUB_SUGGESTION_DELAY_MS = 300;
/** The panel hides this long after the field loses focus, so a press on a row still lands. */
export const SUGGESTIONS_BLUR_HIDE_MS = 200;
/**
 * Passed as the limit for the local ranking and again for the merged one, so server hits compete
 * for places instead of lengthening the list.
 */
const LOCAL_SUGGESTION_LIMIT = 8;
const SERVER_SUGGESTION_LIMIT = 5;
export const DISTRICT_CENTRE_MIN_ZOOM = 13.2;

/**
 * Spread into setParams, where an undefined value clears the parameter. The summoned pub is not
 * among the keys, because it has its own cycle.
 */
const DISTRICT_PARAM_KEYS = {
  districtToSearch: undefined,
  postcodeAreaToSearch: undefined,
  districtCenterLat: undefined,
  districtCenterLon: undefined,
  districtPostcodeArea: undefined,
} as const;

function messageOf(e: unknown): unknown {
  return e instanceof Error && e.message ? e.message : e;
}

/**
 * Zero counts as an id; only null, undefined and the empty string do not.
 */
function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '';
}

/**
 * Compares as text, so 42 from the list matches '42' from a map feature or a link. Two missing ids
 * do not match each other.
 */
function sameId(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b);
}

/** Whether the pub carries the user's visit and favourite flags (a search hit does not). */
export function hasUserFlags(pub: SelectedPub | null | undefined): pub is Pub {
  return (
    !!pub &&
    typeof (pub as Pub).isVisited === 'boolean' &&
    typeof (pub as Pub).isFavorite === 'boolean'
  );
}

/**
 * Blank text becomes null, but other text comes back untrimmed, so the applied and cleared
 * parameters are compared exactly as the route holds them.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Null and the empty string are sorted out first because Number turns both into 0, a valid
 * coordinate. '51.5' gives 51.5 and 'abc' gives null.
 */
function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * A box with fewer than four numbers leaves undefined entries, which fail the check below; the
 * non-null assertions rely on that check.
 */
function boxToBounds(box: readonly number[] | null | undefined): Bounds | null {
  if (!box) return null;
  const [west, south, east, north] = box;
  if (![west, south, east, north].every((n) => typeof n === 'number' && Number.isFinite(n)))
    return null;
  return { west: west!, south: south!, east: east!, north: north! };
}

/**
 * Accepts an event object or a bare array and returns an empty list for anything else, so callers
 * can index or search without a guard.
 */
function pressedFeatures(event: MapPressEvent): readonly AnyFeature[] {
  if (!event) return [];
  if (Array.isArray(event)) return event as readonly AnyFeature[];
  const features = (event as { features?: readonly AnyFeature[] | null }).features;
  return Array.isArray(features) ? features : [];
}

type Flag = 'isVisited' | 'isFavorite';

function clearTimer(ref: MutableRefObject<ReturnType<typeof setTimeout> | null>): void {
  if (ref.current) clearTimeout(ref.current);
  ref.current = null;
}

/**
 * The map's interaction layer: what is selected (an area, a district or a pub), the camera moves
 * and pub loads that follow a selection, presses on the map's labels and markers, the Map tab's
 * route parameters, and the optimistic visit and favourite toggles.
 */
export function useMapInteraction(options: UseMapInteractionOptions) {
  const {
    allPubs,
    setAllPubs,
    requestViewportPubs,
    loadedPubBoundsRef,
    cameraRef,
    mapZoomRef,
    hasUserInteractedRef,
    fitFeature,
    fitBoundsObject,
    postcodeAreaSummaries,
    navigation,
    route,
    isFocused,
    currentLocation,
  } = options;
  const districts = options.districtCollection ?? (POSTCODE_DISTRICTS as unknown as AnyCollection);
  const areas = options.areaCollection ?? (POSTCODE_AREAS as unknown as AnyCollection);

  const [selectedPub, setSelectedPubState] = useState<SelectedPub | null>(null);
  const [mapHighlightedPubId, setMapHighlightedPubId] = useState<PubId | null>(null);
  const [selectedPostcodeArea, setSelectedPostcodeArea] = useState<string | null>(null);
  const [selectedDistrictName, setSelectedDistrictName] = useState<string | null>(null);
  const [searchQuery, setSearchQuery] = useState('');
  const [showSuggestions, setShowSuggestions] = useState(false);

  // Mirrors read by the operations, kept current as each change is made.
  const selectedPubRef = useRef<SelectedPub | null>(null);
  // Follows the committed list: a pub added with setAllPubs appears here only after the next
  // render.
  const allPubsRef = useRef(allPubs);
  const summariesRef = useRef(postcodeAreaSummaries);
  const routeRef = useRef(route);
  // Declared first, so they are current before the route-parameter pass below runs.
  useEffect(() => {
    allPubsRef.current = allPubs;
    summariesRef.current = postcodeAreaSummaries;
    routeRef.current = route;
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode in development runs the cleanup and
    // then the effect once more; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setSelectedPub = useCallback((next: SetStateAction<SelectedPub | null>) => {
    // An updater runs against the ref and not against React's queued state, so the ref holds the
    // result at once and a second update in the same tick builds on the first.
    const value = typeof next === 'function' ? next(selectedPubRef.current) : next;
    selectedPubRef.current = value;
    setSelectedPubState(value);
  }, []);

  // Applied is the parameter already acted on, cleared the one the user dismissed with
  // clearSearch. A pass skips a parameter that equals either, because the route may still carry it
  // on later renders.
  const appliedDistrictParamRef = useRef<string | null>(null);
  const clearedDistrictParamRef = useRef<string | null>(null);
  const appliedAreaParamRef = useRef<string | null>(null);
  const clearedAreaParamRef = useRef<string | null>(null);
  // Set as soon as a summoned pub is being looked up, so that a change of the pub list meanwhile
  // does not start the lookup again.
  const summonPubIdRef = useRef<string | null>(null);
  // Counts the writes still out for each flag and pub; only the last one to finish may correct
  // what is shown.
  const writesInFlight = useRef(new Map<string, number>());

  // One feature for the code: a district drawn in several parts counts with all of them.
  const selectedDistrictFeature = useMemo(
    () =>
      selectedDistrictName
        ? (findDistrictByName(districts, selectedDistrictName) as AnyFeature | null)
        : null,
    [selectedDistrictName, districts],
  );

  const focusCameraOnPub = useCallback(
    (pub: SelectedPub) => {
      const latitude = Number(pub.lat);
      const longitude = Number(pub.lon);
      const camera = cameraRef.current;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !camera) return;
      // Records the target zoom before the animation begins, so readers already work with where
      // the map will end up.
      mapZoomRef.current = ZOOM_LEVELS.PUB_SEARCH;
      try {
        camera.easeTo({
          center: [longitude, latitude],
          zoom: ZOOM_LEVELS.PUB_SEARCH,
          duration: PUB_FOCUS_MS,
          easing: 'ease',
        });
      } catch (e) {
        console.warn('useMapInteraction: focusCameraOnPub failed', messageOf(e));
      }
    },
    [cameraRef, mapZoomRef],
  );

  const selectPostcodeArea = useCallback(
    (area: unknown, showInSearch = true) => {
      // Takes an unknown value because map features supply it. Blank or non-text input leaves the
      // current selection untouched.
      if (typeof area !== 'string' || !area.trim()) return;
      const code = area.trim();
      // Tells the camera hook that the user has acted, so a late initial placement will not
      // replace this view.
      hasUserInteractedRef.current = true;
      setSelectedPostcodeArea(code);
      setSelectedDistrictName(null);
      setSelectedPub(null);
      setMapHighlightedPubId(null);
      if (showInSearch) setSearchQuery(code);
      const key = code.toLowerCase();
      const summary = summariesRef.current.find(
        (s) => typeof s?.postcodeArea === 'string' && s.postcodeArea.trim().toLowerCase() === key,
      );
      // The summary's bounds are preferred, and the drawn shape is the fallback. With neither, the
      // area is still selected but the camera stays where it is.
      if (summary?.bounds) {
        fitBoundsObject(summary.bounds);
        return;
      }
      const feature = findFeatureByPostcodeArea(areas, code);
      if (feature) fitFeature(feature as Feature);
    },
    [areas, fitBoundsObject, fitFeature, hasUserInteractedRef, setSelectedPub],
  );

  const selectDistrict = useCallback(
    (feature: AnyFeature | null | undefined, showInSearch = true) => {
      const name = feature?.properties?.name;
      if (typeof name !== 'string' || !name) return;
      hasUserInteractedRef.current = true;
      setSelectedDistrictName(name);
      const area = feature?.properties?.postcode_area;
      // The district's area is kept next to it, so both can be set together. Where a region is
      // chosen for loading, the district is looked at first.
      setSelectedPostcodeArea(typeof area === 'string' && area.trim() ? area.trim() : null);
      setSelectedPub(null);
      setMapHighlightedPubId(null);
      if (showInSearch) setSearchQuery(formatDistrictWithCode(name));
      // The whole district, every part of it, even when the press came from one part's label.
      fitFeature((findDistrictByName(districts, name) ?? feature) as Feature);
    },
    [districts, fitFeature, hasUserInteractedRef, setSelectedPub],
  );

  // A pub without the user's flags (a search hit) gets its full record, so the toggles decide
  // from what the user's sets hold, not from a guess.
  const completeSelectedPub = useCallback(
    (id: PubId) => {
      fetchPubById(id).then(
        (full) => {
          // A record without flags would not let the toggles work, so it is dropped and the
          // selected pub stays as it is.
          if (!mounted.current || !full || !hasUserFlags(full)) return;
          // Only an entry still without flags is replaced. One that gained them meanwhile may hold
          // a fresh toggle that this older reply would undo.
          setAllPubs((list) =>
            list.map((p) => (sameId(p.id, full.id) && !hasUserFlags(p) ? full : p)),
          );
          // The user may have chosen another pub while the record was loading, so the id is
          // compared again.
          setSelectedPub((current) =>
            current && sameId(current.id, full.id) && !hasUserFlags(current) ? full : current,
          );
        },
        (e: unknown) => {
          console.warn('useMapInteraction: pub details failed', messageOf(e));
        },
      );
    },
    [setAllPubs, setSelectedPub],
  );

  const selectPub = useCallback(
    (pub: SelectedPub | null | undefined, clearSearchText = true, moveCamera = false) => {
      if (!pub) return;
      hasUserInteractedRef.current = true;
      setSelectedDistrictName(null);
      setSelectedPostcodeArea(null);
      // A search hit is exchanged for the loaded record of the same pub when there is one, which
      // makes the toggles usable at once and saves a fetch.
      const loaded = hasUserFlags(pub)
        ? null
        : allPubsRef.current.find((p) => sameId(p.id, pub.id) && hasUserFlags(p));
      const chosen: SelectedPub = loaded ?? pub;
      setSelectedPub(chosen);
      setMapHighlightedPubId(hasId(chosen.id) ? chosen.id : null);
      if (clearSearchText) setSearchQuery('');
      if (moveCamera) focusCameraOnPub(chosen);
      if (hasId(chosen.id)) {
        // A hit is added as a Pub although it lacks the flags, so code reading the list must still
        // ask hasUserFlags. A pub already in the list is left as it is.
        setAllPubs((list) =>
          list.some((p) => sameId(p.id, chosen.id)) ? list : [...list, chosen as Pub],
        );
        if (!hasUserFlags(chosen)) completeSelectedPub(chosen.id);
      }
    },
    [completeSelectedPub, focusCameraOnPub, hasUserInteractedRef, setAllPubs, setSelectedPub],
  );

  // Pubs of a selected region load at any zoom.
  useEffect(() => {
    let box: Bounds | null = null;
    // A district also sets its area, so it is tested first; otherwise the pubs of the whole area
    // would be requested.
    if (selectedDistrictFeature) box = boxToBounds(getFeatureBounds(selectedDistrictFeature));
    else if (selectedPostcodeArea)
      box = boxToBounds(getFeatureBounds(findFeatureByPostcodeArea(areas, selectedPostcodeArea)));
    const widened = expandBounds(box);
    // The widened box is compared, not the bare one, so a region whose margin is not covered is
    // still requested.
    if (!widened || regionContains(loadedPubBoundsRef.current, widened)) return;
    requestViewportPubs(widened);
    // Only a change of selection asks for a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedDistrictFeature, selectedPostcodeArea]);

  const handlePostcodeAreaLayerPress = useCallback(
    (event: MapPressEvent) => {
      const area = pressedFeatures(event)[0]?.properties?.postcode_area;
      if (area) selectPostcodeArea(area);
    },
    [selectPostcodeArea],
  );

  const handlePostcodeDistrictLayerPress = useCallback(
    (event: MapPressEvent) => {
      const name = pressedFeatures(event)[0]?.properties?.name;
      // The pressed feature only supplies the name. The selection uses the feature found in the
      // collection, since a label need not carry the district's shape.
      const feature = findDistrictByName(districts, name) as AnyFeature | null;
      if (feature) selectDistrict(feature);
    },
    [districts, selectDistrict],
  );

  const handlePubPress = useCallback(
    (event: MapPressEvent) => {
      // Marked before the lookup, so even a press that finds no pub stops a late initial
      // placement.
      hasUserInteractedRef.current = true;
      // Features without a pub id are passed over, so the first real pub counts even if something
      // else lies on top of it.
      const pressed = pressedFeatures(event).find((f) => hasId(f?.properties?.pubId));
      if (!pressed) return;
      const pub = allPubsRef.current.find((p) => sameId(p.id, pressed.properties?.pubId));
      // The search text and the camera are left alone, because the pressed pub is already in view.
      if (pub) selectPub(pub, false, false);
    },
    [hasUserInteractedRef, selectPub],
  );

  const clearMapHighlight = useCallback((pubId?: PubId | null) => {
    // Without an argument any highlight goes. With an id it goes only if that pub is still
    // highlighted, so a late call for an earlier pub does no harm; an explicit null changes
    // nothing.
    if (pubId === undefined) setMapHighlightedPubId(null);
    else setMapHighlightedPubId((current) => (sameId(current, pubId) ? null : current));
  }, []);

  const closeCard = useCallback(
    (pubId?: PubId | null) => {
      // Follows the same rule as clearMapHighlight, and leaves the highlight on the map.
      if (pubId === undefined) setSelectedPub(null);
      else setSelectedPub((current) => (current && sameId(current.id, pubId) ? null : current));
    },
    [setSelectedPub],
  );

  const clearSearch = useCallback(() => {
    setSearchQuery('');
    hasUserInteractedRef.current = true;
    setSelectedDistrictName(null);
    setSelectedPostcodeArea(null);
    setShowSuggestions(false);
    const params = routeRef.current?.params ?? {};
    // The parameter now in the route comes first, then the applied one, then an earlier cleared
    // one. If the route still holds 'SW1A' at the next pass, it equals the cleared value and is
    // not selected again.
    clearedDistrictParamRef.current =
      text(params.districtToSearch) ??
      appliedDistrictParamRef.current ??
      clearedDistrictParamRef.current;
    clearedAreaParamRef.current =
      text(params.postcodeAreaToSearch) ??
      appliedAreaParamRef.current ??
      clearedAreaParamRef.current;
    navigation.setParams({ ...DISTRICT_PARAM_KEYS });
    // Reset only after the lines above have read it. The cleared value does the blocking from here
    // on.
    appliedDistrictParamRef.current = null;
    appliedAreaParamRef.current = null;
  }, [hasUserInteractedRef, navigation]);

  // --- Search and suggestions -------------------------------------------------------------

  const searchQueryRef = useRef(searchQuery);
  // Lets handleSearch read the latest text without being recreated on each keystroke.
  useEffect(() => {
    searchQueryRef.current = searchQuery;
  }, [searchQuery]);
  // These three walk the whole collection, so they are computed once per collection and not per
  // keystroke.
  const districtCodes = useMemo(() => districtCodesOf(districts), [districts]);
  const districtCentres = useMemo(() => districtCentresOf(districts), [districts]);
  const searchableAreas = useMemo(() => searchableAreasOf(districts), [districts]);
  const districtSuggestions = useMemo(
    () => suggestDistricts(districtCodes, districtCentres, currentLocation, searchQuery),
    [districtCodes, districtCentres, currentLocation, searchQuery],
  );

  // Local matches follow every keystroke; the server's hits for the same text join them.
  const [serverHits, setServerHits] = useState<{ text: string; hits: PubSearchResult[] } | null>(
    null,
  );
  // Empty while the panel is hidden, which switches off both the ranking and the server lookup
  // below.
  const suggestionText = showSuggestions ? searchQuery.trim() : '';
  const pubSuggestions = useMemo<SelectedPub[]>(() => {
    if (!suggestionText) return [];
    const local: SelectedPub[] = rankPubsByName(allPubs, suggestionText, LOCAL_SUGGESTION_LIMIT);
    // The hits carry the text they were found for, so after another keystroke they drop out until
    // a matching reply arrives.
    if (serverHits?.text !== suggestionText) return local;
    // For a pub found in both places the loaded record wins, as it can carry the user's flags.
    const added = serverHits.hits.filter((hit) => !local.some((p) => sameId(p.id, hit.id)));
    // The joined list is ranked again as a whole. Six local matches and five hits, two of them
    // duplicates, make nine candidates for eight places.
    return added.length === 0
      ? local
      : rankPubsByName([...local, ...added], suggestionText, LOCAL_SUGGESTION_LIMIT);
  }, [allPubs, suggestionText, serverHits]);
  // The text the panel currently answers for; a server reply for any other is stale.
  const suggestionTextRef = useRef('');
  // Each change cancels the waiting timer, so 'k', 'ki' and 'kin' typed within 300 ms lead to one
  // lookup, for 'kin'. A change of the pub list restarts the wait too.
  useEffect(() => {
    suggestionTextRef.current = suggestionText;
    if (!suggestionText) return undefined;
    const text = suggestionText;
    const timer = setTimeout(() => {
      searchPubsByName(text, SERVER_SUGGESTION_LIMIT).then(
        (hits) => {
          // The cleanup cannot stop a request already sent, so its reply is checked against the
          // current text. An empty reply changes nothing.
          if (!mounted.current || suggestionTextRef.current !== text || hits.length === 0) return;
          setServerHits({ text, hits });
        },
        () => {
          // The local suggestions stay; a failed lookup says nothing.
        },
      );
    }, PUB_SUGGESTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [allPubs, suggestionText]);

  const hidePanel = useCallback(() => {
    setShowSuggestions(false);
    Keyboard.dismiss();
  }, []);

  const dismissSearchSuggestions = hidePanel;

  const handleSearch = useCallback(
    async (input?: string) => {
      // Anything but a string, such as the event of a submit handler, falls back to the text in
      // the field.
      const trimmed = (typeof input === 'string' ? input : searchQueryRef.current).trim();
      if (!trimmed) return;
      hidePanel();
      // Tries an area, then a district, then the loaded pubs and last the server, stopping at the
      // first match. Text that names a region therefore selects the region even if a pub has the
      // same name.
      const region = findRegionForSearch(trimmed, searchableAreas, districts);
      if (region.kind === 'area') {
        selectPostcodeArea(region.area);
        return;
      }
      if (region.kind === 'district') {
        selectDistrict(region.feature);
        return;
      }
      // A loaded match answers at once and spares the request.
      const [loaded] = rankPubsByName(allPubsRef.current, trimmed, 1);
      if (loaded) {
        selectPub(loaded, true, true);
        return;
      }
      try {
        const [hit] = await searchPubsByName(trimmed, 1);
        if (hit && mounted.current) selectPub(hit, true, true);
      } catch {
        // Nothing found is all the user sees.
      }
    },
    [districts, hidePanel, searchableAreas, selectDistrict, selectPostcodeArea, selectPub],
  );

  const handleDistrictSuggestionPress = useCallback(
    (code: string) => {
      const feature = findFeatureByName(districts, code) as AnyFeature | null;
      if (feature) selectDistrict(feature);
      // The panel closes even when the code has no feature to select.
      hidePanel();
    },
    [districts, hidePanel, selectDistrict],
  );

  const handlePubSuggestionPress = useCallback(
    (pub: SelectedPub) => {
      hidePanel();
      selectPub(pub, true, true);
    },
    [hidePanel, selectPub],
  );

  // Focus shows the panel; losing focus hides it a moment later, unless the field is focused
  // again meanwhile (a quick re-focus would otherwise close the panel under the user).
  const blurTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handleSearchFocus = useCallback(() => {
    // Cancels a hide left over from a blur less than 200 ms ago.
    clearTimer(blurTimerRef);
    setShowSuggestions(true);
  }, []);
  const handleSearchBlur = useCallback(() => {
    // Keeps a single timer, so an older one cannot slip out of reach of the focus handler.
    clearTimer(blurTimerRef);
    blurTimerRef.current = setTimeout(() => {
      blurTimerRef.current = null;
      setShowSuggestions(false);
    }, SUGGESTIONS_BLUR_HIDE_MS);
  }, []);
  // Stops a pending hide from setting state after unmount.
  useEffect(() => () => clearTimer(blurTimerRef), []);

  const [keyboard, setKeyboard] = useState({ height: 0, top: 0 });
  // The arrow returns what the subscription returns, which React then calls as the cleanup.
  useEffect(
    () =>
      subscribeKeyboardLift((height, top) => {
        // Written as a negated test so that NaN counts as a hidden keyboard as well. Without a
        // usable top it is worked out: a window 800 high and a keyboard of 300 give 500.
        if (!(height > 0)) setKeyboard({ height: 0, top: 0 });
        else
          setKeyboard({
            height,
            top:
              typeof top === 'number' && top > 0 ? top : Dimensions.get('window').height - height,
          });
      }),
    [],
  );

  const toggle = useCallback(
    async (flag: Flag, pubId: PubId) => {
      const selected = selectedPubRef.current;
      // The selected pub is asked first, because its ref is updated at once while the list's ref
      // waits for a render. A second quick press thus sees the result of the first.
      const before =
        selected && sameId(selected.id, pubId) && hasUserFlags(selected)
          ? selected[flag]
          : allPubsRef.current.find((p) => sameId(p.id, pubId) && hasUserFlags(p))?.[flag];
      // Without the user's real flag the write could go the wrong way: wait for the record.
      if (typeof before !== 'boolean') return;
      // Writes the flag to the open card and to the list, since each holds its own copy of the
      // pub.
      const apply = (value: boolean) => {
        setSelectedPub((current) =>
          current && sameId(current.id, pubId) && hasUserFlags(current)
            ? { ...current, [flag]: value }
            : current,
        );
        setAllPubs((list) => list.map((p) => (sameId(p.id, pubId) ? { ...p, [flag]: value } : p)));
      };
      apply(!before);
      const key = `${flag}:${String(pubId)}`;
      // Two quick presses raise the count to 2; the first reply leaves 1 and does no correcting,
      // the second brings it to 0 and may.
      writesInFlight.current.set(key, (writesInFlight.current.get(key) ?? 0) + 1);
      let held: unknown;
      let failed = false;
      try {
        held = await (flag === 'isVisited' ? togglePubVisited(pubId) : togglePubFavorite(pubId));
      } catch {
        failed = true;
      }
      const others = (writesInFlight.current.get(key) ?? 1) - 1;
      if (others > 0) writesInFlight.current.set(key, others);
      else writesInFlight.current.delete(key);
      if (!mounted.current) return;
      if (failed) {
        // The write failed, so the value from before this press is put back.
        apply(before);
        return;
      }
      // The service wrote what its own set held; once no other write for this pub is out, show
      // that, so a flag read while the user's sets were unavailable cannot outlive a write.
      if (others === 0 && held instanceof Set) {
        // The display already shows the opposite of before, so only a stored value equal to before
        // needs a change. With before false, true is shown; if the set lacks the pub, false is
        // shown again.
        const stored = held.has(pubId);
        if (stored === before) apply(stored);
      }
      // The statistics hear of the visit from the service and read it back themselves.
    },
    [setAllPubs, setSelectedPub],
  );

  const handleToggleVisited = useCallback((pubId: PubId) => toggle('isVisited', pubId), [toggle]);
  const handleToggleFavorite = useCallback((pubId: PubId) => toggle('isFavorite', pubId), [toggle]);

  const applyMapRouteParams = useCallback(() => {
    // Read through the ref, so the callback is not rebuilt for each new route object.
    const params: MapRouteParams = routeRef.current?.params ?? {};

    const district = text(params.districtToSearch);
    if (district) {
      // The pass also runs whenever the pub list changes; without this test the same district
      // would be selected again and the camera pulled back to it.
      if (
        district !== appliedDistrictParamRef.current &&
        district !== clearedDistrictParamRef.current
      ) {
        const lat = finite(params.districtCenterLat);
        const lon = finite(params.districtCenterLon);
        const hasCentre = lat !== null && lon !== null;
        // The name is tried first; the centre point then finds the district around it if the name
        // is unknown.
        let feature = findDistrictByName(districts, district) as AnyFeature | null;
        if (!feature && hasCentre)
          feature = findFeatureContainingCoordinate(districts, lat, lon) as AnyFeature | null;
        const camera = cameraRef.current;
        if (feature) {
          appliedDistrictParamRef.current = district;
          clearedDistrictParamRef.current = null;
          selectDistrict(feature, false);
          // Set here because selectDistrict was told to leave the search text alone; a feature
          // without a name falls back to the parameter's text.
          const name = feature.properties?.name;
          setSearchQuery(
            formatDistrictWithCode(typeof name === 'string' && name ? name : district),
          );
        } else if (hasCentre && camera) {
          // No shape was found, so the centre alone steers the camera. Without a camera this
          // branch is not reached and nothing is marked as applied, which leaves the parameter
          // open for a later pass.
          appliedDistrictParamRef.current = district;
          clearedDistrictParamRef.current = null;
          hasUserInteractedRef.current = true;
          setSelectedPub(null);
          setMapHighlightedPubId(null);
          setSelectedDistrictName(district);
          setSelectedPostcodeArea(text(params.districtPostcodeArea));
          setSearchQuery(formatDistrictWithCode(district));
          // Zooms in to at least 13.2: a map at 11 goes to 13.2, one at 15 stays at 15.
          camera.easeTo({
            center: [lon, lat],
            zoom: Math.max(mapZoomRef.current, DISTRICT_CENTRE_MIN_ZOOM),
            duration: PUB_FOCUS_MS,
          });
        }
      }
    } else {
      // Once the parameter is gone, the same district may be applied when it comes again.
      appliedDistrictParamRef.current = null;
    }

    // Handled after the district, so when both are new the area wins: selectPostcodeArea clears
    // the district just chosen.
    const area = text(params.postcodeAreaToSearch);
    if (area) {
      if (area !== appliedAreaParamRef.current && area !== clearedAreaParamRef.current) {
        appliedAreaParamRef.current = area;
        clearedAreaParamRef.current = null;
        selectPostcodeArea(area, false);
        setSearchQuery(area);
      }
    } else {
      appliedAreaParamRef.current = null;
    }

    const summonText =
      params.summonPubId === null || params.summonPubId === undefined
        ? ''
        : String(params.summonPubId).trim();
    if (!summonText) {
      // Forgets the last summons once the parameter is gone, so the same pub can be summoned
      // again.
      summonPubIdRef.current = null;
      return;
    }
    if (summonText === summonPubIdRef.current) return;
    summonPubIdRef.current = summonText;
    const listAtStart = allPubsRef.current;
    void (async () => {
      try {
        const id = parsePubId(summonText);
        // Text that does not parse as an id is still compared with the loaded pubs, but only a
        // parsed id is sent to the server.
        let pub: SelectedPub | null =
          listAtStart.find((p) => sameId(p.id, id ?? summonText)) ?? null;
        if (!pub && id !== null) pub = await fetchPubById(id);
        if (!mounted.current) return;
        if (pub) {
          const lat = finite(pub.lat);
          const lon = finite(pub.lon);
          if (lat !== null && lon !== null) {
            // Requests the surroundings of the pub explicitly, since it may lie far outside the
            // region loaded so far.
            requestViewportPubs(
              expandBounds(approximateBoundsFromCenter(lat, lon, ZOOM_LEVELS.PUB_SEARCH)),
            );
          }
          selectPub(pub, false, true);
        } else {
          // No such pub was found; forgetting the id lets the same link be tried again.
          summonPubIdRef.current = null;
        }
      } catch (e) {
        console.warn('useMapInteraction: summon pub deep link failed', messageOf(e));
        summonPubIdRef.current = null;
      }
      // Cleared after success and failure alike, so the link is used up and a later focus does not
      // repeat it.
      if (mounted.current) navigation.setParams({ summonPubId: undefined });
    })();
  }, [
    cameraRef,
    districts,
    hasUserInteractedRef,
    mapZoomRef,
    navigation,
    requestViewportPubs,
    selectDistrict,
    selectPostcodeArea,
    selectPub,
    setSelectedPub,
  ]);

  // On every focus, and while focused on each change of the parameters or the pub list.
  useEffect(() => {
    // The callback is left out of the dependencies, so a new identity of it alone does not start a
    // pass.
    if (isFocused) applyMapRouteParams();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFocused, route.params, allPubs]);

  // The setSelectedPub handed out is the wrapper that also updates the ref; toggles rely on that
  // ref, so selections must go through it.
  return {
    selectedPub,
    setSelectedPub,
    mapHighlightedPubId,
    selectedPostcodeArea,
    selectedDistrictName,
    selectedDistrictFeature,
    searchQuery,
    setSearchQuery,
    showSuggestions,
    setShowSuggestions,
    pubSuggestions,
    districtSuggestions,
    keyboardHeight: keyboard.height,
    keyboardTop: keyboard.top,
    handleSearch,
    handleDistrictSuggestionPress,
    handlePubSuggestionPress,
    handleSearchFocus,
    handleSearchBlur,
    selectPostcodeArea,
    selectDistrict,
    selectPub,
    handlePostcodeAreaLayerPress,
    handlePostcodeDistrictLayerPress,
    handlePubPress,
    clearMapHighlight,
    closeCard,
    clearSearch,
    dismissSearchSuggestions,
    handleToggleVisited,
    handleToggleFavorite,
  };
}

/**
 * Derived from the returned object, so it follows each change to that object by itself.
 */
export type MapInteraction = ReturnType<typeof useMapInteraction>;
