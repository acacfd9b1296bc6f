/*
 * Turns the Map tab's route parameters into selections on the map. A pass reads the latest route
 * and hands it to three appliers in turn, for a district, an area and a summoned pub. Refs
 * remember what each applier has already handled, so a pass caused only by a changed pub list
 * repeats nothing. The district and area refs are shared with clearSearch, which turns applied
 * requests into ignored ones.
 */
import { useCallback, useEffect, useRef } from 'react';

import { formatDistrictWithCode } from '../data/postcodeDistricts';
import { findDistrictByName, findFeatureContainingCoordinate } from '../data/featureLookup';
import { fetchPubById } from '../services/pubs';
import type { MapRouteParams } from '../types/navigation';
import { parsePubId, type Pub } from '../types/pub';
import { approximateBoundsFromCenter, expandBounds } from './bounds';
import { sameId, type AnyFeature, type SelectedPub } from './mapSelection';
import { ZOOM_LEVELS } from './mapStyle';
import { messageOf, type MapSelectionController } from './useMapSelection';
import type { MapCamera } from './useMapCamera';
import type { ViewportPubs } from './useViewportPubs';
import { log } from '../platform/logger';

/**
 * Lower limit for the zoom when a district is shown by its centre alone.
 */
export const DISTRICT_CENTRE_MIN_ZOOM = 13.2;

/**
 * The values can only be undefined, so through this type the hook can remove parameters but not
 * write new ones.
 */
export interface MapNavigation {
  setParams(params: Partial<Record<keyof MapRouteParams, undefined>>): void;
}

export interface UseMapRouteParamsOptions {
  selection: Pick<
    MapSelectionController,
    | 'districts'
    | 'setSearchQuery'
    | 'selectDistrict'
    | 'selectDistrictAtCentre'
    | 'selectPostcodeArea'
    | 'selectPub'
    | 'clearRegion'
  >;
  camera: Pick<MapCamera, 'cameraRef' | 'mapZoomRef'>;
  allPubs: readonly Pub[];
  requestViewportPubs: ViewportPubs['requestViewportPubs'];
  navigation: MapNavigation;
  route: { params?: MapRouteParams | null };
  /** Whether the Map tab is focused: route parameters are applied only then. */
  isFocused: boolean;
  /** Hides the suggestion panel when the search is cleared. */
  hideSuggestions: () => void;
}

/**
 * The keys must be present, since a merging setParams leaves keys it is not given. The summon
 * parameter is left out, so clearing a search does not cancel a summon.
 */
const DISTRICT_PARAM_KEYS = {
  districtToSearch: undefined,
  postcodeAreaToSearch: undefined,
  districtCenterLat: undefined,
  districtCenterLon: undefined,
  districtPostcodeArea: undefined,
} as const;

/**
 * Blank text counts as absent; other text is returned untrimmed, so ' SE ' keeps its spaces.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Number(null) and Number('') are 0, so without the first check a missing coordinate would pass as
 * a real one. '51.5' gives 51.5 and 'abc' gives null.
 */
function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The Map tab's route parameters: a district or area sent by the profile and a pub sent by a
 * summon, each applied once; and the search's clear, which also ends the route's region request.
 */
export function useMapRouteParams({
  selection,
  camera,
  allPubs,
  requestViewportPubs,
  navigation,
  route,
  isFocused,
  hideSuggestions,
}: UseMapRouteParamsOptions) {
  const {
    districts,
    setSearchQuery,
    selectDistrict,
    selectDistrictAtCentre,
    selectPostcodeArea,
    selectPub,
    clearRegion,
  } = selection;
  const { cameraRef, mapZoomRef } = camera;

  const allPubsRef = useRef(allPubs);
  const routeRef = useRef(route);
  // Declared first, so they are current before the pass below runs.
  useEffect(() => {
    allPubsRef.current = allPubs;
    routeRef.current = route;
  });
  // Set again in the effect body because an effect can be cleaned up and rerun on the same
  // instance, as Strict Mode does.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Applied holds the request now in force; cleared holds one the user dismissed, ignored until
  // another request of its kind is applied.
  const appliedDistrictParamRef = useRef<string | null>(null);
  const clearedDistrictParamRef = useRef<string | null>(null);
  const appliedAreaParamRef = useRef<string | null>(null);
  const clearedAreaParamRef = useRef<string | null>(null);
  const summonPubIdRef = useRef<string | null>(null);

  const clearSearch = useCallback(() => {
    clearRegion();
    hideSuggestions();
    const params = routeRef.current?.params ?? {};
    // The last fallback keeps the mark through a second clear: once SE1 is cleared, both the route
    // and the applied ref are empty, yet SE1 must stay ignored.
    clearedDistrictParamRef.current =
      text(params.districtToSearch) ??
      appliedDistrictParamRef.current ??
      clearedDistrictParamRef.current;
    clearedAreaParamRef.current =
      text(params.postcodeAreaToSearch) ??
      appliedAreaParamRef.current ??
      clearedAreaParamRef.current;
    // Runs after the cleared marks are set, so a pass that still sees the old parameters skips
    // them.
    navigation.setParams({ ...DISTRICT_PARAM_KEYS });
    appliedDistrictParamRef.current = null;
    appliedAreaParamRef.current = null;
  }, [clearRegion, hideSuggestions, navigation]);

  const applyDistrictRequest = useCallback(
    (params: MapRouteParams) => {
      const district = text(params.districtToSearch);
      if (!district) {
        // Once the parameter has gone, the same district may be requested again, unless it was
        // cleared.
        appliedDistrictParamRef.current = null;
        return;
      }
      if (
        district === appliedDistrictParamRef.current ||
        district === clearedDistrictParamRef.current
      )
        return;
      const lat = finite(params.districtCenterLat);
      const lon = finite(params.districtCenterLon);
      const hasCentre = lat !== null && lon !== null;
      let feature = findDistrictByName(districts, district) as AnyFeature | null;
      if (!feature && hasCentre)
        feature = findFeatureContainingCoordinate(districts, lat, lon) as AnyFeature | null;
      if (feature) {
        // Stores the requested text, not the name found: SE99 may resolve to SE5 by its centre,
        // but later passes compare with the route's SE99.
        appliedDistrictParamRef.current = district;
        clearedDistrictParamRef.current = null;
        selectDistrict(feature, false);
        const name = feature.properties?.name;
        setSearchQuery(formatDistrictWithCode(typeof name === 'string' && name ? name : district));
      } else if (hasCentre && cameraRef.current) {
        appliedDistrictParamRef.current = district;
        clearedDistrictParamRef.current = null;
        // Never zooms out: a current zoom of 11 becomes 13.2, while 15 stays 15.
        selectDistrictAtCentre(
          district,
          text(params.districtPostcodeArea),
          { lat, lon },
          Math.max(mapZoomRef.current, DISTRICT_CENTRE_MIN_ZOOM),
        );
      }
      // Otherwise the request stays pending: a later pass tries it again.
    },
    [cameraRef, districts, mapZoomRef, selectDistrict, selectDistrictAtCentre, setSearchQuery],
  );

  const applyAreaRequest = useCallback(
    (params: MapRouteParams) => {
      const area = text(params.postcodeAreaToSearch);
      if (!area) {
        appliedAreaParamRef.current = null;
        return;
      }
      if (area === appliedAreaParamRef.current || area === clearedAreaParamRef.current) return;
      // Marked without any lookup here, so unlike a district, an area request never stays pending.
      appliedAreaParamRef.current = area;
      clearedAreaParamRef.current = null;
      selectPostcodeArea(area, false);
      setSearchQuery(area);
    },
    [selectPostcodeArea, setSearchQuery],
  );

  const applySummon = useCallback(
    (params: MapRouteParams) => {
      const summonText =
        params.summonPubId === null || params.summonPubId === undefined
          ? ''
          : String(params.summonPubId).trim();
      if (!summonText) {
        summonPubIdRef.current = null;
        return;
      }
      if (summonText === summonPubIdRef.current) return;
      // Set before the lookup starts, so a pass that runs while it is pending returns above.
      summonPubIdRef.current = summonText;
      const listAtStart = allPubsRef.current;
      void (async () => {
        try {
          const id = parsePubId(summonText);
          // Text that yields no id is still compared with the loaded pubs, but never sent to the
          // backend.
          let pub: SelectedPub | null =
            listAtStart.find((p) => sameId(p.id, id ?? summonText)) ?? null;
          if (!pub && id !== null) pub = await fetchPubById(id);
          // Leaves the whole async function, so the parameter removal below is skipped too.
          if (!mounted.current) return;
          if (pub) {
            const lat = finite(pub.lat);
            const lon = finite(pub.lon);
            if (lat !== null && lon !== null) {
              requestViewportPubs(
                expandBounds(approximateBoundsFromCenter(lat, lon, ZOOM_LEVELS.PUB_SEARCH)),
              );
            }
            selectPub(pub, false, true);
          } else {
            // Frees the id for a later summon; removing the parameter below is what stops the next
            // pass from retrying at once.
            summonPubIdRef.current = null;
          }
        } catch (e) {
          log.warn('useMapInteraction: summon pub deep link failed', { reason: messageOf(e) });
          summonPubIdRef.current = null;
        }
        // After a success the ref still holds the id. The pass that follows this removal finds no
        // summon and resets it, so the same pub can be summoned again.
        if (mounted.current) navigation.setParams({ summonPubId: undefined });
      })();
    },
    [navigation, requestViewportPubs, selectPub],
  );

  // On every focus, and while focused on each change of the parameters or the pub list. The
  // area comes after the district, so a route holding both ends with the area selected.
  useEffect(() => {
    // Returning before the appliers leaves their refs untouched, so a parameter that arrives
    // meanwhile is still new when focus comes.
    if (!isFocused) return;
    const params: MapRouteParams = routeRef.current?.params ?? {};
    applyDistrictRequest(params);
    applyAreaRequest(params);
    applySummon(params);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFocused, route.params, allPubs]);

  return { clearSearch };
}
