/*
 * Runs map selection as a small state machine: layer presses, search results and route requests
 * end in a dispatched action, and the reducer's result is written to a ref and to React state
 * together. The selecting steps also set the user-interaction flag, and may move the camera or add
 * to the shared pub list. Loading a region's pubs is not part of those steps; an effect reacts to
 * the new area or district after the render. The toggle and search hooks drive the same state
 * through the returned functions, so they need no copy of the selection.
 */
import type { Feature } from 'geojson';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { formatDistrictWithCode } from '../data/postcodeDistricts';
import {
  findDistrictByName,
  findFeatureByPostcodeArea,
  getFeatureBounds,
} from '../data/featureLookup';
import { fetchPubById } from '../services/pubs';
import type { Bounds, PostcodeAreaSummary, Pub } from '../types/pub';
import { expandBounds, regionContains } from './bounds';
import {
  hasId,
  hasUserFlags,
  highlightedPubIdOf,
  INITIAL_SELECTION,
  sameId,
  selectedAreaOf,
  selectedDistrictCodeOf,
  selectedPubOf,
  selectionReducer,
  type AnyCollection,
  type AnyFeature,
  type SelectedPub,
  type SelectionAction,
  type SelectionState,
} from './mapSelection';
import { ZOOM_LEVELS } from './mapStyle';
import { POSTCODE_AREAS, POSTCODE_DISTRICTS } from './postcodeGeometry';
import type { MapCamera } from './useMapCamera';
import type { ViewportPubs } from './useViewportPubs';
import { log } from '../platform/logger';

/**
 * Shared by the ease to a pub and the ease to a district centre, so both camera moves last equally
 * long.
 */
export const PUB_FOCUS_MS = 700;

/** A press on a map source: the pressed features, top-most first. */
export type MapPressEvent =
  { features?: readonly AnyFeature[] | null } | readonly AnyFeature[] | null | undefined;

/**
 * The refs in these options are shared with the camera and viewport hooks: the steps here write
 * the zoom and interaction refs, but only read the camera handle and the loaded bounds.
 */
export interface UseMapSelectionOptions {
  camera: Pick<
    MapCamera,
    'cameraRef' | 'mapZoomRef' | 'hasUserInteractedRef' | 'fitFeature' | 'fitBoundsObject'
  >;
  pubs: Pick<ViewportPubs, 'allPubs' | 'setAllPubs' | 'requestViewportPubs' | 'loadedPubBoundsRef'>;
  postcodeAreaSummaries: readonly PostcodeAreaSummary[];
  districtCollection?: AnyCollection;
  areaCollection?: AnyCollection;
}

/**
 * An Error with an empty message is returned whole, so the log entry still carries something;
 * thrown values that are not Errors pass through unchanged.
 */
export function messageOf(e: unknown): unknown {
  return e instanceof Error && e.message ? e.message : e;
}

/**
 * Reads the box in the order west, south, east, north, so [-0.2, 51.5, -0.1, 51.55] gives west
 * -0.2 and north 51.55. A box with fewer than four entries leaves undefined values, which fail the
 * number check and give null, as NaN and infinities do.
 */
function boxToBounds(box: readonly number[] | null | undefined): Bounds | null {
  if (!box) return null;
  const [west, south, east, north] = box;
  if (![west, south, east, north].every((n) => typeof n === 'number' && Number.isFinite(n)))
    return null;
  return { west: west!, south: south!, east: east!, north: north! };
}

/**
 * Reduces both event shapes to one array, empty when there is nothing to read, so the press
 * handlers can index or search the result without checking the event themselves.
 */
function pressedFeatures(event: MapPressEvent): readonly AnyFeature[] {
  if (!event) return [];
  if (Array.isArray(event)) return event as readonly AnyFeature[];
  const features = (event as { features?: readonly AnyFeature[] | null }).features;
  return Array.isArray(features) ? features : [];
}

/**
 * What the map has selected, and the search text the selection steps write: the steps move the
 * camera, load a selected region's pubs and turn presses on labels and markers into selections.
 */
export function useMapSelection({
  camera,
  pubs,
  postcodeAreaSummaries,
  districtCollection,
  areaCollection,
}: UseMapSelectionOptions) {
  const { cameraRef, mapZoomRef, hasUserInteractedRef, fitFeature, fitBoundsObject } = camera;
  const { allPubs, setAllPubs, requestViewportPubs, loadedPubBoundsRef } = pubs;
  // The collections are dependencies of the memo and callbacks below. A caller that passes its own
  // should keep the same object between renders, or the district lookup reruns and the callbacks
  // change identity each time.
  const districts = districtCollection ?? (POSTCODE_DISTRICTS as unknown as AnyCollection);
  const areas = areaCollection ?? (POSTCODE_AREAS as unknown as AnyCollection);

  // The state and a mirror the steps read at once, kept in step with every transition.
  const [state, setState] = useState<SelectionState>(INITIAL_SELECTION);
  const stateRef = useRef(state);
  // The reducer runs against the ref, not the rendered state, so two dispatches in one tick build
  // on each other. When it returns the same object nothing changed, and the render is skipped.
  // Writing the state anywhere else would let the ref and the screen drift apart.
  const dispatch = useCallback((action: SelectionAction) => {
    const next = selectionReducer(stateRef.current, action);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const allPubsRef = useRef(allPubs);
  const summariesRef = useRef(postcodeAreaSummaries);
  // Has no dependency list, so it runs after each committed render. The callbacks read the latest
  // list and summaries through these refs and keep their identity when pubs load.
  useEffect(() => {
    allPubsRef.current = allPubs;
    summariesRef.current = postcodeAreaSummaries;
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run because React's Strict Mode can clean up and rerun effects on
    // the same refs; without this the flag would stay false and late pub records would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Everything below is derived from the one state object during render, so the selected pub, area
  // and district cannot disagree with each other.
  const { selection, searchText: searchQuery } = state;
  const selectedPub = selectedPubOf(selection);
  const mapHighlightedPubId = highlightedPubIdOf(selection);
  const selectedPostcodeArea = selectedAreaOf(selection);
  const selectedDistrictName = selectedDistrictCodeOf(selection);

  // One feature for the code: a district drawn in several parts counts with all of them.
  const selectedDistrictFeature = useMemo(
    () =>
      selectedDistrictName
        ? (findDistrictByName(districts, selectedDistrictName) as AnyFeature | null)
        : null,
    [selectedDistrictName, districts],
  );

  const setSearchQuery = useCallback(
    (text: string) => dispatch({ type: 'searchTyped', text }),
    [dispatch],
  );

  const focusCameraOnPub = useCallback(
    (pub: SelectedPub) => {
      // Coordinates may arrive as numeric strings. If either does not convert to a finite number,
      // or there is no camera handle, the step ends before the zoom ref is touched.
      const latitude = Number(pub.lat);
      const longitude = Number(pub.lon);
      const handle = cameraRef.current;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !handle) return;
      // Written before the animation starts, so code that reads the ref during the ease sees the
      // target zoom rather than the old one.
      mapZoomRef.current = ZOOM_LEVELS.PUB_SEARCH;
      try {
        handle.easeTo({
          center: [longitude, latitude],
          zoom: ZOOM_LEVELS.PUB_SEARCH,
          duration: PUB_FOCUS_MS,
          easing: 'ease',
        });
      } catch (e) {
        log.warn('useMapInteraction: focusCameraOnPub failed', { reason: messageOf(e) });
      }
    },
    [cameraRef, mapZoomRef],
  );

  const selectPostcodeArea = useCallback(
    (area: unknown, showInSearch = true) => {
      // The value can come straight from a feature's properties, hence the unknown type and the
      // check. A value of " SW " is stored as "SW" and compared with the summaries as "sw".
      if (typeof area !== 'string' || !area.trim()) return;
      const code = area.trim();
      hasUserInteractedRef.current = true;
      dispatch({ type: 'areaSelected', area: code, searchText: showInSearch ? code : undefined });
      const key = code.toLowerCase();
      const summary = summariesRef.current.find(
        (s) => typeof s?.postcodeArea === 'string' && s.postcodeArea.trim().toLowerCase() === key,
      );
      // Summary bounds win over the drawn outline; the area's feature is looked up only when no
      // matching summary has bounds. With neither, the area is still selected and the camera stays
      // put.
      if (summary?.bounds) {
        fitBoundsObject(summary.bounds);
        return;
      }
      const feature = findFeatureByPostcodeArea(areas, code);
      if (feature) fitFeature(feature as Feature);
    },
    [areas, dispatch, fitBoundsObject, fitFeature, hasUserInteractedRef],
  );

  // Selects by the feature's name, which doubles as the district code, and then fits the camera. A
  // feature without a usable name changes nothing, not even the interaction flag.
  const selectDistrict = useCallback(
    (feature: AnyFeature | null | undefined, showInSearch = true) => {
      const name = feature?.properties?.name;
      if (typeof name !== 'string' || !name) return;
      hasUserInteractedRef.current = true;
      const area = feature?.properties?.postcode_area;
      dispatch({
        type: 'districtSelected',
        code: name,
        area: typeof area === 'string' && area.trim() ? area.trim() : null,
        searchText: showInSearch ? formatDistrictWithCode(name) : undefined,
      });
      // The whole district, every part of it, even when the press came from one part's label.
      fitFeature((findDistrictByName(districts, name) ?? feature) as Feature);
    },
    [dispatch, districts, fitFeature, hasUserInteractedRef],
  );

  /** A district known only by its code and centre (a route request): the camera eases there. */
  const selectDistrictAtCentre = useCallback(
    (code: string, area: string | null, centre: { lat: number; lon: number }, zoom: number) => {
      hasUserInteractedRef.current = true;
      dispatch({ type: 'districtSelected', code, area, searchText: formatDistrictWithCode(code) });
      // Without a camera handle the district is still selected; only the movement is skipped.
      cameraRef.current?.easeTo({
        center: [centre.lon, centre.lat],
        zoom,
        duration: PUB_FOCUS_MS,
      });
    },
    [cameraRef, dispatch, hasUserInteractedRef],
  );

  // A pub without the user's flags (a search hit) gets its full record, so the toggles decide
  // from what the user's sets hold, not from a guess.
  const completeSelectedPub = useCallback(
    (id: Pub['id']) => {
      // The list update replaces only entries that still lack flags, so a record that gained them
      // while the request was out keeps its values. A reply after unmount, an empty one or one
      // without flags is ignored. A failed request is logged and leaves the selection as it was.
      fetchPubById(id).then(
        (full) => {
          if (!mounted.current || !full || !hasUserFlags(full)) return;
          setAllPubs((list) =>
            list.map((p) => (sameId(p.id, full.id) && !hasUserFlags(p) ? full : p)),
          );
          dispatch({ type: 'pubDetailsArrived', pub: full });
        },
        (e: unknown) => {
          log.warn('useMapInteraction: pub details failed', { reason: messageOf(e) });
        },
      );
    },
    [dispatch, setAllPubs],
  );

  // Takes pubs from markers, suggestions and searches. The defaults clear the search text and
  // leave the camera alone.
  const selectPub = useCallback(
    (pub: SelectedPub | null | undefined, clearSearchText = true, moveCamera = false) => {
      if (!pub) return;
      hasUserInteractedRef.current = true;
      // A pub that arrives without flags is swapped for the loaded record of the same id when that
      // one has them, which avoids a request for details already in memory.
      const loaded = hasUserFlags(pub)
        ? null
        : allPubsRef.current.find((p) => sameId(p.id, pub.id) && hasUserFlags(p));
      const chosen: SelectedPub = loaded ?? pub;
      dispatch({ type: 'pubSelected', pub: chosen, searchText: clearSearchText ? '' : undefined });
      if (moveCamera) focusCameraOnPub(chosen);
      if (hasId(chosen.id)) {
        // The pub is added before its details are requested, so the full record has a list entry
        // to replace. If the id is already present, the same array goes back and no duplicate is
        // added.
        setAllPubs((list) =>
          list.some((p) => sameId(p.id, chosen.id)) ? list : [...list, chosen as Pub],
        );
        if (!hasUserFlags(chosen)) completeSelectedPub(chosen.id);
      }
    },
    [completeSelectedPub, dispatch, focusCameraOnPub, hasUserInteractedRef, setAllPubs],
  );

  // Pubs of a selected region load at any zoom.
  useEffect(() => {
    let box: Bounds | null = null;
    // A district takes precedence over an area, so selecting a district loads its own box and not
    // the whole surrounding area.
    if (selectedDistrictFeature) box = boxToBounds(getFeatureBounds(selectedDistrictFeature));
    else if (selectedPostcodeArea)
      box = boxToBounds(getFeatureBounds(findFeatureByPostcodeArea(areas, selectedPostcodeArea)));
    const widened = expandBounds(box);
    // The widened box is what must already be covered, margin included; covering just the bare
    // outline still leads to a request.
    if (!widened || regionContains(loadedPubBoundsRef.current, widened)) return;
    requestViewportPubs(widened);
    // Only a change of selection asks for a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedDistrictFeature, selectedPostcodeArea]);

  const handlePostcodeAreaLayerPress = useCallback(
    (event: MapPressEvent) => {
      // Only the top-most feature counts here, unlike a pub press, which looks further down the
      // list.
      const area = pressedFeatures(event)[0]?.properties?.postcode_area;
      if (area) selectPostcodeArea(area);
    },
    [selectPostcodeArea],
  );

  const handlePostcodeDistrictLayerPress = useCallback(
    (event: MapPressEvent) => {
      const name = pressedFeatures(event)[0]?.properties?.name;
      const feature = findDistrictByName(districts, name) as AnyFeature | null;
      if (feature) selectDistrict(feature);
    },
    [districts, selectDistrict],
  );

  const handlePubPress = useCallback(
    (event: MapPressEvent) => {
      // A press counts as user interaction even when no pub is found under it.
      hasUserInteractedRef.current = true;
      // Features without a pub id are passed over, so one lying on top does not hide the pub
      // beneath. The id is then resolved against the loaded list, because the selection needs the
      // record and not the marker's properties.
      const pressed = pressedFeatures(event).find((f) => hasId(f?.properties?.pubId));
      if (!pressed) return;
      const pub = allPubsRef.current.find((p) => sameId(p.id, pressed.properties?.pubId));
      // Pressing a marker keeps the search text and does not move the camera.
      if (pub) selectPub(pub, false, false);
    },
    [hasUserInteractedRef, selectPub],
  );

  const clearMapHighlight = useCallback(
    (pubId?: Pub['id'] | null) => dispatch({ type: 'highlightCleared', pubId }),
    [dispatch],
  );
  const closeCard = useCallback(
    (pubId?: Pub['id'] | null) => dispatch({ type: 'pubClosed', pubId }),
    [dispatch],
  );
  /** The search was cleared: the text empties and an area or district selection goes. */
  const clearRegion = useCallback(() => {
    hasUserInteractedRef.current = true;
    dispatch({ type: 'regionCleared' });
  }, [dispatch, hasUserInteractedRef]);

  /** The selected pub as the latest transition left it, for steps that run between redraws. */
  const currentSelectedPub = useCallback(() => selectedPubOf(stateRef.current.selection), []);

  return {
    selection,
    selectedPub,
    mapHighlightedPubId,
    selectedPostcodeArea,
    selectedDistrictName,
    selectedDistrictFeature,
    searchQuery,
    setSearchQuery,
    districts,
    dispatch,
    currentSelectedPub,
    selectPostcodeArea,
    selectDistrict,
    selectDistrictAtCentre,
    selectPub,
    handlePostcodeAreaLayerPress,
    handlePostcodeDistrictLayerPress,
    handlePubPress,
    clearMapHighlight,
    closeCard,
    clearRegion,
  };
}

/**
 * Derived from the hook's return value, so the toggle and search hooks that pick members from it
 * fail type checking if one is renamed or removed.
 */
export type MapSelectionController = ReturnType<typeof useMapSelection>;
