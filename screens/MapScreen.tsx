/*
 * Draws the pub map over the whole screen and lays the floating buttons, search, filter sheet, pub
 * card and report dialogs on top of it. Pubs loaded for the viewport pass through the filters,
 * become marker features, are split into the selected marker and the others, and reach the map as
 * sources beside the postcode layers. Presses on those sources go to the selection hook, whose
 * state feeds back into the filters, the sources and the card. The card and the floating buttons
 * follow one animated offset, created here and reset while no pub is selected. The camera's first
 * view is handed to the pub loader, and the splash waits for the first pubs or a timeout.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { RootTabParamList } from '../types/navigation';
import { AppFeedbackModal } from '../components/AppFeedbackModal';
import { COLORS } from '../theme/colors';
import { DraggablePubCard } from '../components/pubCard/DraggablePubCard';
import { useImageSource } from '../components/pubCard/pubPhotos';
import { FilterScreen } from '../components/filters/FilterScreen';
import { PubReportFormModal } from '../components/reports/PubReportFormModal';
import { SearchBar } from '../components/search/SearchBar';
import { SearchSuggestions } from '../components/search/SearchSuggestions';
import { useHardwareBack } from '../components/useHardwareBack';
import { backCollapses } from '../components/pubCard/sheetMotion';
import { useAuth } from '../contexts/AuthContext';
import { useLoading } from '../contexts/LoadingContext';
import {
  buildDistrictPubCounts,
  buildPostcodeAreaLayerCollection,
  buildPostcodeDistrictLabelPointCollection,
  createPostcodeDistrictLayerCollectionBuilder,
  createPubFeatureCollectionBuilder,
  createSelectedPubSplitter,
  withCardVisit,
} from '../map/layerData';
import { buildMapLayers, MAP_MAX_ZOOM, MAP_MIN_ZOOM, MARKER_IMAGES, SOURCE_IDS } from '../map/mapLayers';
import { DEFAULT_CAMERA, MAP_STYLE } from '../map/mapStyle';
import PubMap from '../map/PubMap';
import type { PubMapRef, PubMapRegion, PubMapSource } from '../map/PubMap.types';
import { exposeMapRouteForTests } from '../map/mapRouteTestHook';
import { POSTCODE_AREA_LABEL_POINTS, POSTCODE_AREAS, POSTCODE_DISTRICTS } from '../map/postcodeGeometry';
import { useMapCamera, type InitialCamera } from '../map/useMapCamera';
import { createPubFilter } from '../data/pubFilters';
import { useFilterState } from '../map/useFilterState';
import { useKeyboardFrame } from '../map/useKeyboardFrame';
import { useMapRouteParams } from '../map/useMapRouteParams';
import { useMapSelection } from '../map/useMapSelection';
import { usePubFlagToggles } from '../map/usePubFlagToggles';
import { usePubSearch } from '../map/usePubSearch';
import { hasId, sameId, type UserFlag } from '../map/mapSelection';
import { useViewportPubs } from '../map/useViewportPubs';
import { fetchFavoritePubIdsForUsers } from '../services/pubs';
import type { PubId } from '../types/pub';
import { buildPubReportRequest, submitPubReport, type PubReportFormValues } from '../services/reports';
import { log } from '../platform/logger';

const INITIAL_PUBS_FALLBACK_MS = 8000;
/** Back with the card at least this far above its peek collapses it instead of closing it. */

const MARKER_PICTURES = {
  [MARKER_IMAGES.pubVisited]: require('../assets/pub_marker_visited.png'),
  [MARKER_IMAGES.pubUnvisited]: require('../assets/pub_marker_unvisited.png'),
  [MARKER_IMAGES.pubSelected]: require('../assets/pub_marker_selected.png'),
};

/**
 * The margins span 56 by 44 around a label point, against 26 by 26 for PUB_HITBOX around a marker.
 */
const LABEL_HITBOX = { top: 22, bottom: 22, left: 28, right: 28 };
/**
 * The centre is longitude first, the order MapLibre expects; swapping the two moves the map
 * elsewhere. Being a module constant, it is the same object on every render, so it never makes the
 * memoised map draw again.
 */
const INITIAL_CAMERA = { center: [DEFAULT_CAMERA.longitude, DEFAULT_CAMERA.latitude] as [number, number], zoom: DEFAULT_CAMERA.zoom };
// The credit must stay readable: it sits beside the report button (16 + 48), not under it.
const ATTRIBUTION_OFFSET = { bottom: 8, left: 72 };

// What a visit toggle changes is the pub card and the map's data: everything else over the map
// is drawn again only when its own inputs change.
const MapView = memo(PubMap);
/**
 * memo compares props shallowly, so these wrappers only help while the screen passes the same
 * callbacks and objects. An inline function or object given to one of them would make it render
 * every time.
 */
const PubCard = memo(DraggablePubCard);
const FilterSheet = memo(FilterScreen);
const ReportForm = memo(PubReportFormModal);
const FeedbackDialog = memo(AppFeedbackModal);
const PUB_HITBOX = { top: 13, bottom: 13, left: 13, right: 13 };

/** Card positions for a container of height h: the peek, and the collapsed and hidden offsets. */
export function cardGeometry(containerHeight: number, windowHeight: number) {
  // Before the first layout the container height is 0, so the window height stands in for it.
  const h = containerHeight > 0 ? containerHeight : windowHeight;
  // Offsets grow downwards. For h = 800 the peek is 264, hidden is 800 and collapsed is 536, which
  // leaves 264 of the card in view.
  const peek = 0.33 * h;
  // The maximum matters only for a tiny height: h = 0 gives peek 0 and hidden 1. It keeps
  // collapsed at 1 or more, so the ranges built from it still rise from 0.
  const hidden = Math.max(h, peek + 1);
  return { peek, hidden, collapsed: hidden - peek };
}

/** The floating buttons' rise and fade as the card's offset y moves. */
export function floatingButtonMotion(peek: number, collapsed: number, hidden: number) {
  // The 10 is the row's own bottom distance in the styles and the 12 is the gap above the card. A
  // peek of 264 gives a lift of 266, which puts the row 276 above the container's bottom, 12 over
  // the peek.
  const lift = Math.max(0, peek + 12 - 10);
  // The fade takes the last 20 before the collapsed offset: 536 starts it at 516. A short card
  // uses a share instead, since collapsed = 10 would give -10 and interpolation needs input ranges
  // that do not fall.
  const fadeStart = collapsed > 22 ? collapsed - 20 : 0.35 * collapsed;
  // With 516, 536 and 800 as the stops, the buttons are invisible up to 516, half faded in at 526
  // and solid from 536. They stay lifted by 266 until 536 and then sink with the closing card, by
  // half at 668.
  return {
    shift: { inputRange: [0, collapsed, hidden], outputRange: [-lift, -lift, 0] },
    opacity: { inputRange: [0, fadeStart, collapsed, hidden], outputRange: [0, 0, 1, 1] },
  };
}

/**
 * The hooks below are called in the order they depend on each other: the camera lends its zoom ref
 * to the viewport loader, both feed the selection, and the search, the flag toggles and the route
 * requests build on that.
 */
export default function MapScreen() {
  const navigation = useNavigation<BottomTabNavigationProp<RootTabParamList, 'Map'>>();
  const route = useRoute<RouteProp<RootTabParamList, 'Map'>>();
  const isFocused = useIsFocused();
  const { setIsLocationLoaded, setIsInitialPubsLoaded, postcodeAreaSummaries } = useLoading();
  const { user } = useAuth();
  const window = useWindowDimensions();

  // The loader is made after the camera; the camera hands its first view on through this slot.
  const initialViewSlot = useRef<((camera: InitialCamera) => void) | null>(null);
  // The slot is read when the camera calls, not when this callback is made, so the callback can
  // stay the same for the life of the screen. While the slot is empty a call does nothing.
  const onInitialCameraReady = useCallback((camera: InitialCamera) => initialViewSlot.current?.(camera), []);

  const mapCamera = useMapCamera({ setIsLocationLoaded, isMapFocused: isFocused, onInitialCameraReady });
  const { cameraRef, currentLocation, currentLocationShape, handleCurrentLocation, handleMapLoaded } = mapCamera;
  const viewport = useViewportPubs({ isFocused, mapZoomRef: mapCamera.mapZoomRef });
  const { allPubs, setAllPubs, initialPubsReady, requestInitialViewportPubs, handleRegionChange } = viewport;
  // With no dependency list this runs after every commit, so the slot keeps up with a changed
  // loader.
  useEffect(() => {
    initialViewSlot.current = requestInitialViewportPubs;
  });

  // The selection, the search over it, the card's toggles and the route's requests.
  const selection = useMapSelection({ camera: mapCamera, pubs: viewport, postcodeAreaSummaries });
  const search = usePubSearch({ selection, allPubs, currentLocation });
  const { keyboardHeight, keyboardTop } = useKeyboardFrame();
  const mapRef = useRef<PubMapRef | null>(null);
  // One callback fills two refs: this screen's own, used for marker updates, and the one the
  // camera hook works with. React passes null on unmount, which clears both. A new callback
  // identity would make React detach and attach the map again, so it depends on cameraRef alone.
  const setMapRef = useCallback(
    (map: PubMapRef | null) => {
      mapRef.current = map;
      cameraRef.current = map;
    },
    [cameraRef],
  );
  // The marker drawn for the selected pub shows its visit; the card's render follows.
  const showOnMarker = useCallback((pubId: PubId, flag: UserFlag, value: boolean) => {
    // Only the visit is written, so a favourite toggle makes no map call. The optional call does
    // nothing while no map is attached.
    if (flag === 'isVisited') mapRef.current?.setFeatureProperties(SOURCE_IDS.selectedPub, pubId, { isVisited: value });
  }, []);
  const { handleToggleVisited, handleToggleFavorite } = usePubFlagToggles({ selection, allPubs, setAllPubs, showOnMarker });
  const { clearSearch } = useMapRouteParams({
    selection,
    camera: mapCamera,
    allPubs,
    requestViewportPubs: viewport.requestViewportPubs,
    navigation,
    route,
    isFocused,
    hideSuggestions: search.hideSuggestions,
  });
  const {
    selectedPub,
    mapHighlightedPubId,
    selectedPostcodeArea,
    selectedDistrictName,
    selectedDistrictFeature,
    searchQuery,
    clearMapHighlight,
    closeCard,
  } = selection;
  const { showSuggestions, dismissSearchSuggestions } = search;

  // Splash: the first pubs, or 8000 ms at the latest. The setter is read through a ref so that a
  // new setter object never restarts the wait.
  const setPubsLoadedRef = useRef(setIsInitialPubsLoaded);
  // This effect must stand before the wait below. Effects run in the order written, so when the
  // setter and the readiness change in one commit, the wait already finds the new setter.
  useEffect(() => {
    setPubsLoadedRef.current = setIsInitialPubsLoaded;
  }, [setIsInitialPubsLoaded]);
  useEffect(() => {
    // When readiness arrives during the wait, the cleanup has cancelled the timer before this
    // branch reports. The effect depends on readiness alone, so other renders do not start the
    // 8000 ms afresh.
    if (initialPubsReady) {
      setPubsLoadedRef.current(true);
      return undefined;
    }
    const timer = setTimeout(() => setPubsLoadedRef.current(true), INITIAL_PUBS_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [initialPubsReady]);

  const firstRegionSeen = useRef(false);
  const onRegionDidChange = useCallback(
    (region: PubMapRegion) => {
      // The first region event also counts as the map being loaded. The ref limits this path to
      // one call, but onLoaded and onLoadFailed reach handleMapLoaded too, so it can run more than
      // once.
      if (!firstRegionSeen.current) {
        firstRegionSeen.current = true;
        handleMapLoaded();
      }
      handleRegionChange(region);
    },
    [handleMapLoaded, handleRegionChange],
  );
  // A failure takes the same path as a load, so whatever waits on handleMapLoaded goes on without
  // a map.
  const onLoadFailed = useCallback(() => {
    log.warn('MapLibre: map failed to load — continuing with fallback');
    handleMapLoaded();
  }, [handleMapLoaded]);

  const filterState = useFilterState(allPubs);
  const { filters, favoritesFilterUserIds } = filterState;

  // Favourites of the chosen people: none while nobody is chosen; a new choice keeps the last
  // set until its own arrives; an empty set after a failed read.
  const [favorites, setFavorites] = useState<{ set: ReadonlySet<PubId> | null }>({ set: null });
  // Setting state during render makes React run this component again before its children, so they
  // never see the old set. The null test ends the loop. Without the reset, the next choice of
  // people would begin with the favourites of an earlier one.
  if (favoritesFilterUserIds.length === 0 && favorites.set !== null) setFavorites({ set: null });
  useEffect(() => {
    if (favoritesFilterUserIds.length === 0) return undefined;
    // The flag belongs to this one read. If A is chosen and then B before A's answer is back, the
    // cleanup marks A's read and its late result or failure is ignored; otherwise a slow A could
    // overwrite B.
    let superseded = false;
    fetchFavoritePubIdsForUsers(favoritesFilterUserIds).then(
      (set) => {
        if (!superseded) setFavorites({ set });
      },
      (e: unknown) => {
        log.warn('Favourites filter fetch failed:', { error: e });
        if (!superseded) setFavorites({ set: new Set() });
      },
    );
    return () => {
      superseded = true;
    };
  }, [favoritesFilterUserIds]);
  // The choice is tested again because the render pass that clears the set still runs to its end
  // with the old value, which would otherwise reach the filter and the answers it keeps.
  const favoritePubIds = favoritesFilterUserIds.length === 0 ? null : favorites.set;

  // The selection (every part of a district, or an area) and the applied filters. Each pub's
  // answer is kept while these stay the same, so a toggle tests only the toggled pub again.
  const [filterKept] = useState(createPubFilter);
  // The district wins nothing over the area here: both are passed on, and either one changing runs
  // the filter again.
  const filteredPubs = useMemo(
    () =>
      filterKept(allPubs, {
        filters,
        selectedDistrictFeatures: selectedDistrictFeature ? [selectedDistrictFeature] : null,
        selectedPostcodeArea,
        favoritePubIds,
      }),
    [filterKept, allPubs, filters, selectedDistrictFeature, selectedPostcodeArea, favoritePubIds],
  );

  // A selected pub that the filters hide is dropped.
  useEffect(() => {
    // A selection without a usable id cannot be looked up in the list, so it keeps its card.
    if (!selectedPub || !hasId(selectedPub.id)) return;
    if (!filteredPubs.some((p) => sameId(p.id, selectedPub.id))) closeCard(selectedPub.id);
  }, [filteredPubs, selectedPub, closeCard]);

  // The builders keep every marker and district whose inputs did not change.
  const [buildPubs] = useState(createPubFeatureCollectionBuilder);
  // useState calls each creator once per mounted screen, so a builder's memory lasts across
  // renders. useMemo would not do for this, since React may discard its values.
  const [buildDistricts] = useState(createPostcodeDistrictLayerCollectionBuilder);
  const [splitPubs] = useState(createSelectedPubSplitter);
  // The features are built before the split, as the splitter works on the finished collection. The
  // marker follows the map highlight and not selectedPub: onCloseStart clears the highlight while
  // the pub stays selected until onClose.
  const pubCollection = useMemo(
    () => splitPubs(buildPubs(filteredPubs, mapHighlightedPubId)),
    [buildPubs, splitPubs, filteredPubs, mapHighlightedPubId],
  );
  // The card's record changes with every flag; only its visit is drawn.
  const selectedId = selectedPub?.id;
  // A selected record may lack the visit flag; it then yields undefined and not false. Reading the
  // id and the visit out as plain values lets the memo below compare them by value, so a favourite
  // toggle leaves the marker untouched.
  const selectedVisited = selectedPub && 'isVisited' in selectedPub ? selectedPub.isVisited : undefined;
  const selectedMarker = useMemo(
    () =>
      withCardVisit(pubCollection.selected, selectedId === undefined ? null : { id: selectedId, isVisited: selectedVisited }),
    [pubCollection.selected, selectedId, selectedVisited],
  );
  // Counted over all loaded pubs and not the filtered ones, so changing a filter neither alters
  // the counts nor rebuilds the districts.
  const districtPubCounts = useMemo(() => buildDistrictPubCounts(allPubs), [allPubs]);
  const areaCollection = useMemo(
    () => buildPostcodeAreaLayerCollection(POSTCODE_AREAS, postcodeAreaSummaries),
    [postcodeAreaSummaries],
  );
  // The label points go through the same builder and summaries as the area shapes, so both change
  // together.
  const areaLabelCollection = useMemo(
    () => buildPostcodeAreaLayerCollection(POSTCODE_AREA_LABEL_POINTS, postcodeAreaSummaries),
    [postcodeAreaSummaries],
  );
  const districtCollection = useMemo(
    () => buildDistricts(POSTCODE_DISTRICTS, selectedPostcodeArea, selectedDistrictName, districtPubCounts),
    [buildDistricts, selectedPostcodeArea, selectedDistrictName, districtPubCounts],
  );
  // These labels depend on constant geometry alone, so they are built once, on the first render.
  const [districtLabelCollection] = useState(() => buildPostcodeDistrictLabelPointCollection(POSTCODE_DISTRICTS));

  const { handlePostcodeAreaLayerPress, handlePostcodeDistrictLayerPress, handlePubPress } = selection;
  // The area and district shapes take no presses; their label points do, along with both pub
  // sources. A change to one input makes a new list, but the other entries still point at the same
  // data objects.
  const sources = useMemo<PubMapSource[]>(() => {
    const list: PubMapSource[] = [
      { id: SOURCE_IDS.postcodeAreas, data: areaCollection },
      { id: SOURCE_IDS.postcodeDistricts, data: districtCollection },
      {
        id: SOURCE_IDS.postcodeAreaLabelPoints,
        data: areaLabelCollection,
        onPress: handlePostcodeAreaLayerPress,
        hitbox: LABEL_HITBOX,
      },
      {
        id: SOURCE_IDS.postcodeDistrictLabelPoints,
        data: districtLabelCollection,
        onPress: handlePostcodeDistrictLayerPress,
        hitbox: LABEL_HITBOX,
      },
      { id: SOURCE_IDS.pubs, data: pubCollection.others, onPress: handlePubPress, hitbox: PUB_HITBOX },
      { id: SOURCE_IDS.selectedPub, data: selectedMarker, onPress: handlePubPress, hitbox: PUB_HITBOX },
    ];
    // Pressing the location marker runs the same handler as the location button. The void drops
    // its promise.
    if (currentLocationShape) {
      list.push({ id: SOURCE_IDS.currentLocation, data: currentLocationShape, onPress: () => void handleCurrentLocation() });
    }
    return list;
  }, [
    areaCollection,
    districtCollection,
    areaLabelCollection,
    districtLabelCollection,
    pubCollection,
    selectedMarker,
    currentLocationShape,
    handlePostcodeAreaLayerPress,
    handlePostcodeDistrictLayerPress,
    handlePubPress,
    handleCurrentLocation,
  ]);

  // Reduced to booleans so that the layers are rebuilt only when a region is chosen or cleared:
  // moving from one district to another leaves this true. withCurrentLocation follows the same
  // shape that adds the source above, so the layers are never told of a location the sources lack.
  const regionSelected = !!(selectedPostcodeArea || selectedDistrictName);
  const withCurrentLocation = !!currentLocationShape;
  const layers = useMemo(() => buildMapLayers({ regionSelected, withCurrentLocation }), [regionSelected, withCurrentLocation]);

  // Card geometry and the one shared offset.
  const [containerHeight, setContainerHeight] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setContainerHeight(e.nativeEvent.layout.height), []);
  const { peek, hidden, collapsed } = cardGeometry(containerHeight, window.height);
  // The offset starts a full window height down, so the card is out of view before the container
  // is measured. The card and the buttons both hold this instance, so it must not be replaced.
  const [translateY] = useState(() => new Animated.Value(window.height));
  // Requests are counters and not booleans, so asking twice in a row still changes the prop and
  // the card notices the second request.
  const [collapseRequest, setCollapseRequest] = useState(0);
  const [closeRequest, setCloseRequest] = useState(0);

  const getImageSource = useImageSource();

  // The card moves itself while a pub is shown; with none it rests hidden.
  const hasSelection = !!selectedPub;
  // Runs when the selection goes or a new layout moves the hidden offset, and jumps there without
  // animation. Depending on hasSelection and not on the pub means that switching pubs leaves the
  // card's offset alone.
  useEffect(() => {
    if (hasSelection) return;
    translateY.stopAnimation();
    translateY.setValue(hidden);
  }, [hasSelection, hidden, translateY]);

  // The three inputs are plain numbers, compared by value, so a render with unchanged geometry
  // keeps the same ranges and button style.
  const buttonMotion = useMemo(() => floatingButtonMotion(peek, collapsed, hidden), [peek, collapsed, hidden]);
  // The style is tied to the animated value, so the buttons move without a React render. Clamping
  // holds the end values outside the range: an offset starting at 850 with hidden at 800 would
  // otherwise push the buttons about 50 down.
  const buttonStyle = useMemo(
    () => ({
      opacity: translateY.interpolate({ ...buttonMotion.opacity, extrapolate: 'clamp' }),
      transform: [{ translateY: translateY.interpolate({ ...buttonMotion.shift, extrapolate: 'clamp' }) }],
    }),
    [translateY, buttonMotion],
  );

  const [reportShown, setReportShown] = useState(false);
  const [reportThanksShown, setReportThanksShown] = useState(false);
  const showReport = useCallback(() => setReportShown(true), []);
  const hideReport = useCallback(() => setReportShown(false), []);
  const showReportThanks = useCallback(() => setReportThanksShown(true), []);
  const hideReportThanks = useCallback(() => setReportThanksShown(false), []);
  const locate = useCallback(() => void handleCurrentLocation(), [handleCurrentLocation]);
  const { handleSearch } = search;
  const onSearch = useCallback((text: string) => void handleSearch(text), [handleSearch]);

  // Back undoes one thing per press: open suggestions first, then the card, then a chosen region
  // or search text. Returning false leaves the press to the next handler.
  useHardwareBack(() => {
    if (showSuggestions) {
      // With the keyboard up the press is left unhandled, so the suggestions stay until a later
      // one.
      if (keyboardHeight > 0) return false;
      dismissSearchSuggestions();
      return true;
    }
    if (!selectedPub) {
      if (selectedPostcodeArea || selectedDistrictName || searchQuery.trim()) {
        clearSearch();
        return true;
      }
      return false;
    }
    const pubId = selectedPub.id;
    // Stopping the animation hands over the offset the card has at this moment, so a press during
    // a move is judged by where the card is and not by where it was heading. A collapse is only
    // requested and the card carries it out; a close drops the highlight and the selection here.
    translateY.stopAnimation((y) => {
      if (backCollapses(y, collapsed)) setCollapseRequest((n) => n + 1);
      else {
        clearMapHighlight(pubId);
        closeCard(pubId);
      }
    });
    return true;
  }, isFocused);

  // The parameters enter through navigation.setParams, so they arrive by the route like those of
  // real navigation. Whatever the hook-up returns serves as the effect's cleanup.
  useEffect(() => exposeMapRouteForTests((params) => navigation.setParams(params)), [navigation]);

  // Pressing the tab while the map is already in front asks the card to close; a press that comes
  // from another tab finds isFocused false and only switches. addListener returns its unsubscribe
  // function, so the old listener goes before one with newer values is added.
  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        if (isFocused && selectedPub) setCloseRequest((n) => n + 1);
      }),
    [navigation, isFocused, selectedPub],
  );

  // Siblings stack in the order written unless styled otherwise, so the map comes first and the
  // overlays follow. onLayout measures this container, whose height may differ from the window's,
  // and that height drives the card geometry.
  return (
    <View style={styles.screen} onLayout={onLayout} testID="map-screen">
      <MapView
        ref={setMapRef}
        style={StyleSheet.absoluteFill}
        mapStyle={MAP_STYLE}
        sources={sources}
        layers={layers}
        images={MARKER_PICTURES}
        initialCamera={INITIAL_CAMERA}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        attributionOffset={ATTRIBUTION_OFFSET}
        onRegionDidChange={onRegionDidChange}
        onLoaded={handleMapLoaded}
        onLoadFailed={onLoadFailed}
        testID="pub-map"
      />
      <FloatingButtons style={buttonStyle} onReport={showReport} onLocate={locate} />
      <SearchSuggestions
        visible={showSuggestions}
        searchQuery={searchQuery}
        districtSuggestions={search.districtSuggestions}
        pubSuggestions={search.pubSuggestions}
        onDistrictPress={search.handleDistrictSuggestionPress}
        onPubPress={search.handlePubSuggestionPress}
        onDismiss={dismissSearchSuggestions}
        keyboardHeight={keyboardHeight}
        keyboardTop={keyboardTop}
      />
      <SearchBar
        searchQuery={searchQuery}
        setSearchQuery={selection.setSearchQuery}
        onSearch={onSearch}
        onClear={clearSearch}
        onFilterPress={filterState.handleFilterPress}
        onFocus={search.handleSearchFocus}
        onBlur={search.handleSearchBlur}
      />
      <FilterSheet
        visible={filterState.showFilterScreen}
        onClose={filterState.handleFilterClose}
        selectedFeatures={filterState.selectedFeatures}
        allOwnerships={filterState.allOwnerships}
        selectedOwnerships={filterState.selectedOwnerships}
        yearRange={filterState.yearRange}
        minYear={filterState.availableYearRange.min}
        maxYear={filterState.availableYearRange.max}
        favoritesFilterUserIds={favoritesFilterUserIds}
        currentUserId={user?.id ?? null}
        currentUser={user}
        showOnlyAchievements={filterState.showOnlyAchievements}
        closingTimeMin={filterState.closingTimeMin}
        minRating={filterState.minRating}
        onApply={filterState.handleFilterApply}
      />
      <PubCard
        pub={selectedPub}
        containerHeight={containerHeight}
        translateY={translateY}
        collapseRequest={collapseRequest}
        closeRequest={closeRequest}
        onCloseStart={clearMapHighlight}
        onClose={closeCard}
        onToggleVisited={handleToggleVisited}
        onToggleFavorite={handleToggleFavorite}
        getImageSource={getImageSource}
      />
      <ReportForm visible={reportShown} onClose={hideReport} mode="missing_pub" onSubmit={submitMissingPub} onSuccess={showReportThanks} />
      <FeedbackDialog
        visible={reportThanksShown}
        title="Report submitted"
        message="Thank you! Your missing pub report has been submitted."
        onClose={hideReportThanks}
      />
    </View>
  );
}

type FloatingButtonsProps = {
  style: React.ComponentProps<typeof Animated.View>['style'];
  onReport: () => void;
  onLocate: () => void;
};

/** The report and my-location buttons, which follow the card through its animated offset. */
const FloatingButtons = memo(function FloatingButtons({ style, onReport, onLocate }: FloatingButtonsProps) {
  // box-none lets touches between the buttons fall through to the map while the buttons still take
  // theirs. The spacer pushes them to the two ends and ignores touches too.
  return (
    <Animated.View style={[styles.floatingRow, style]} pointerEvents="box-none">
      <Pressable style={styles.floatingButton} onPress={onReport} role="button" aria-label="Report a missing pub" testID="report-missing-pub-button">
        <MaterialCommunityIcons name="flag-plus-outline" size={24} color={COLORS.amber} />
      </Pressable>
      <View style={styles.spacer} pointerEvents="none" />
      <Pressable style={styles.floatingButton} onPress={onLocate} role="button" aria-label="My location" testID="my-location-button">
        <MaterialCommunityIcons name="crosshairs-gps" size={24} color={COLORS.amber} />
      </Pressable>
    </Animated.View>
  );
});

/**
 * Kept outside the component so that the memoised form gets the same function on every render. A
 * failed submission is not caught here; the rejection goes back to the form.
 */
async function submitMissingPub(values: PubReportFormValues): Promise<void> {
  await submitPubReport(buildPubReportRequest('missing_pub', values));
}

/**
 * Some of these numbers are repeated elsewhere. The row's bottom of 10 is subtracted in
 * floatingButtonMotion, and its left of 16 plus the button's 48 end at 64, 8 short of the
 * attribution's left offset of 72. The screen clips its overflow, so a card moved below the bottom
 * edge is not drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.surface, overflow: 'hidden' },
  floatingRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  spacer: { flex: 1 },
  floatingButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.charcoal,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: COLORS.charcoal,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
