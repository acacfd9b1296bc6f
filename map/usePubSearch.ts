import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { findFeatureByName } from '../data/featureLookup';
import { searchPubsByName } from '../services/pubs';
import type { GeoPoint, Pub, PubSearchResult } from '../types/pub';
import { sameId, type AnyFeature, type SelectedPub } from './mapSelection';
import { rankPubsByName } from './pubRanking';
import {
  districtCentresOf,
  districtCodesOf,
  findRegionForSearch,
  searchableAreasOf,
  suggestDistricts,
} from './searchSuggestions';
import type { MapSelectionController } from './useMapSelection';

/** The server's pub suggestions wait this long after the last change. */
export const PUB_SUGGESTION_DELAY_MS = 300;
/** The panel hides this long after the field loses focus, so a press on a row still lands. */
export const SUGGESTIONS_BLUR_HIDE_MS = 200;
const LOCAL_SUGGESTION_LIMIT = 8;
const SERVER_SUGGESTION_LIMIT = 5;
const NO_PUBS: readonly SelectedPub[] = [];

export interface UsePubSearchOptions {
  selection: Pick<
    MapSelectionController,
    'searchQuery' | 'districts' | 'selectPostcodeArea' | 'selectDistrict' | 'selectPub'
  >;
  allPubs: readonly Pub[];
  currentLocation: GeoPoint | null;
}

function clearTimer(ref: { current: ReturnType<typeof setTimeout> | null }): void {
  if (ref.current) clearTimeout(ref.current);
  ref.current = null;
}

/**
 * The search panel: district and pub suggestions (local at once, the server's after a pause),
 * the submitted search and the suggestion presses, each ending in a selection step.
 */
export function usePubSearch({ selection, allPubs, currentLocation }: UsePubSearchOptions) {
  const { searchQuery, districts, selectPostcodeArea, selectDistrict, selectPub } = selection;
  const [showSuggestions, setShowSuggestions] = useState(false);

  const allPubsRef = useRef(allPubs);
  const searchQueryRef = useRef(searchQuery);
  useEffect(() => {
    allPubsRef.current = allPubs;
    searchQueryRef.current = searchQuery;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const districtCodes = useMemo(() => districtCodesOf(districts), [districts]);
  const districtCentres = useMemo(() => districtCentresOf(districts), [districts]);
  const searchableAreas = useMemo(() => searchableAreasOf(districts), [districts]);
  const districtSuggestions = useMemo(
    () => suggestDistricts(districtCodes, districtCentres, currentLocation, searchQuery),
    [districtCodes, districtCentres, currentLocation, searchQuery],
  );

  // Local matches follow every keystroke; the server's hits join them for the query they
  // answered. A query lasts while the panel shows the same text: hiding the panel ends it, so
  // showing it again asks afresh. Hits show only over the pub list they were merged with; a new
  // list shows the local matches at once until the next answer.
  const suggestionText = showSuggestions ? searchQuery.trim() : '';
  const query = useMemo(() => ({ text: suggestionText }), [suggestionText]);
  const [serverHits, setServerHits] = useState<{
    query: { text: string };
    pubs: readonly Pub[];
    hits: PubSearchResult[];
  } | null>(null);
  const pubSuggestions = useMemo<readonly SelectedPub[]>(() => {
    if (!query.text) return NO_PUBS;
    const local: SelectedPub[] = rankPubsByName(allPubs, query.text, LOCAL_SUGGESTION_LIMIT);
    if (serverHits?.query !== query || serverHits.pubs !== allPubs) return local;
    const added = serverHits.hits.filter((hit) => !local.some((p) => sameId(p.id, hit.id)));
    return added.length === 0
      ? local
      : rankPubsByName([...local, ...added], query.text, LOCAL_SUGGESTION_LIMIT);
  }, [allPubs, query, serverHits]);
  // The query the panel currently answers; a reply to any other is stale.
  const queryRef = useRef(query);
  useEffect(() => {
    queryRef.current = query;
    if (!query.text) return undefined;
    const timer = setTimeout(() => {
      searchPubsByName(query.text, SERVER_SUGGESTION_LIMIT).then(
        (hits) => {
          if (!mounted.current || queryRef.current !== query || hits.length === 0) return;
          setServerHits({ query, pubs: allPubsRef.current, hits });
        },
        () => {
          // The local suggestions stay; a failed lookup says nothing.
        },
      );
    }, PUB_SUGGESTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [allPubs, query]);

  const hideSuggestions = useCallback(() => setShowSuggestions(false), []);
  const dismissSearchSuggestions = useCallback(() => {
    setShowSuggestions(false);
    Keyboard.dismiss();
  }, []);

  const handleSearch = useCallback(
    async (input?: string) => {
      const trimmed = (typeof input === 'string' ? input : searchQueryRef.current).trim();
      if (!trimmed) return;
      dismissSearchSuggestions();
      const region = findRegionForSearch(trimmed, searchableAreas, districts);
      if (region.kind === 'area') {
        selectPostcodeArea(region.area);
        return;
      }
      if (region.kind === 'district') {
        selectDistrict(region.feature);
        return;
      }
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
    [
      dismissSearchSuggestions,
      districts,
      searchableAreas,
      selectDistrict,
      selectPostcodeArea,
      selectPub,
    ],
  );

  const handleDistrictSuggestionPress = useCallback(
    (code: string) => {
      const feature = findFeatureByName(districts, code) as AnyFeature | null;
      if (feature) selectDistrict(feature);
      dismissSearchSuggestions();
    },
    [dismissSearchSuggestions, districts, selectDistrict],
  );

  const handlePubSuggestionPress = useCallback(
    (pub: SelectedPub) => {
      dismissSearchSuggestions();
      selectPub(pub, true, true);
    },
    [dismissSearchSuggestions, selectPub],
  );

  // Focus shows the panel; losing focus hides it a moment later, unless the field is focused
  // again meanwhile (a quick re-focus would otherwise close the panel under the user).
  const blurTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handleSearchFocus = useCallback(() => {
    clearTimer(blurTimerRef);
    setShowSuggestions(true);
  }, []);
  const handleSearchBlur = useCallback(() => {
    clearTimer(blurTimerRef);
    blurTimerRef.current = setTimeout(() => {
      blurTimerRef.current = null;
      setShowSuggestions(false);
    }, SUGGESTIONS_BLUR_HIDE_MS);
  }, []);
  useEffect(() => () => clearTimer(blurTimerRef), []);

  return {
    showSuggestions,
    setShowSuggestions,
    hideSuggestions,
    pubSuggestions,
    districtSuggestions,
    handleSearch,
    handleDistrictSuggestionPress,
    handlePubSuggestionPress,
    handleSearchFocus,
    handleSearchBlur,
    dismissSearchSuggestions,
  };
}
