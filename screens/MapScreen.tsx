import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { useAuth } from '../contexts/AuthContext';
import { useLoading } from '../contexts/LoadingContext';
import {
  buildDistrictPubCounts,
  buildPostcodeAreaLayerCollection,
  buildPostcodeDistrictLabelPointCollection,
  buildPostcodeDistrictLayerCollection,
  buildPubFeatureCollection,
} from '../map/layerData';
import { buildMapLayers, MAP_MAX_ZOOM, MAP_MIN_ZOOM, MARKER_IMAGES, SOURCE_IDS } from '../map/mapLayers';
import { DEFAULT_CAMERA, MAP_STYLE } from '../map/mapStyle';
import PubMap from '../map/PubMap';
import type { PubMapRegion, PubMapSource } from '../map/PubMap.types';
import { exposeMapRouteForTests } from '../map/mapRouteTestHook';
import { POSTCODE_AREA_LABEL_POINTS, POSTCODE_AREAS, POSTCODE_DISTRICTS } from '../map/postcodeGeometry';
import { useMapCamera, type InitialCamera } from '../map/useMapCamera';
import { filterPubs } from '../data/pubFilters';
import { useFilterState } from '../map/useFilterState';
import { useMapInteraction } from '../map/useMapInteraction';
import { useViewportPubs } from '../map/useViewportPubs';
import { fetchFavoritePubIdsForUsers } from '../services/pubs';
import type { PubId } from '../types/pub';
import { buildPubReportRequest, submitPubReport, type PubReportFormValues } from '../services/reports';

export const INITIAL_PUBS_FALLBACK_MS = 8000;
/** Back with the card at least this far above its peek collapses it instead of closing it. */
const BACK_COLLAPSE_MARGIN = 24;

const MARKER_PICTURES = {
  [MARKER_IMAGES.pubVisited]: require('../assets/pub_marker_visited.png'),
  [MARKER_IMAGES.pubUnvisited]: require('../assets/pub_marker_unvisited.png'),
  [MARKER_IMAGES.pubSelected]: require('../assets/pub_marker_selected.png'),
};

const LABEL_HITBOX = { top: 22, bottom: 22, left: 28, right: 28 };
const PUB_HITBOX = { top: 13, bottom: 13, left: 13, right: 13 };

/** Card positions for a container of height h: the peek, and the collapsed and hidden offsets. */
export function cardGeometry(containerHeight: number, windowHeight: number) {
  const h = containerHeight > 0 ? containerHeight : windowHeight;
  const peek = 0.33 * h;
  const hidden = Math.max(h, peek + 1);
  return { peek, hidden, collapsed: hidden - peek };
}

/** The floating buttons' rise and fade as the card's offset y moves. */
export function floatingButtonMotion(peek: number, collapsed: number, hidden: number) {
  const lift = Math.max(0, peek + 12 - 10);
  const fadeStart = collapsed > 22 ? collapsed - 20 : 0.35 * collapsed;
  return {
    shift: { inputRange: [0, collapsed, hidden], outputRange: [-lift, -lift, 0] },
    opacity: { inputRange: [0, fadeStart, collapsed, hidden], outputRange: [0, 0, 1, 1] },
  };
}

export default function MapScreen() {
  const navigation = useNavigation<BottomTabNavigationProp<RootTabParamList, 'Map'>>();
  const route = useRoute<RouteProp<RootTabParamList, 'Map'>>();
  const isFocused = useIsFocused();
  const { setIsLocationLoaded, setIsInitialPubsLoaded, postcodeAreaSummaries } = useLoading();
  const { user } = useAuth();
  const window = useWindowDimensions();

  // The loader is made after the camera; the camera hands its first view on through this slot.
  const initialViewSlot = useRef<((camera: InitialCamera) => void) | null>(null);
  const onInitialCameraReady = useCallback((camera: InitialCamera) => initialViewSlot.current?.(camera), []);

  const {
    cameraRef,
    mapZoomRef,
    hasUserInteractedRef,
    currentLocation,
    currentLocationShape,
    fitFeature,
    fitBoundsObject,
    handleCurrentLocation,
    handleMapLoaded,
  } = useMapCamera({ setIsLocationLoaded, isMapFocused: isFocused, onInitialCameraReady });
  const {
    allPubs,
    setAllPubs,
    initialPubsReady,
    requestViewportPubs,
    requestInitialViewportPubs,
    handleRegionChange,
    loadedPubBoundsRef,
  } = useViewportPubs({ isFocused, mapZoomRef });
  useEffect(() => {
    initialViewSlot.current = requestInitialViewportPubs;
  });

  const interaction = useMapInteraction({
    allPubs,
    setAllPubs,
    requestViewportPubs,
    loadedPubBoundsRef,
    cameraRef,
    mapZoomRef,
    hasUserInteractedRef,
    fitFeature,
    fitBoundsObject,
    currentLocation,
    postcodeAreaSummaries,
    navigation,
    route,
    isFocused,
  });
  const {
    selectedPub,
    setSelectedPub,
    mapHighlightedPubId,
    selectedPostcodeArea,
    selectedDistrictName,
    selectedDistrictFeature,
    searchQuery,
    showSuggestions,
    keyboardHeight,
    clearMapHighlight,
    closeCard,
    clearSearch,
    dismissSearchSuggestions,
  } = interaction;

  // Splash: the first pubs, or 8000 ms at the latest. The setter is read through a ref so that a
  // new setter object never restarts the wait.
  const setPubsLoadedRef = useRef(setIsInitialPubsLoaded);
  useEffect(() => {
    setPubsLoadedRef.current = setIsInitialPubsLoaded;
  }, [setIsInitialPubsLoaded]);
  useEffect(() => {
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
      if (!firstRegionSeen.current) {
        firstRegionSeen.current = true;
        handleMapLoaded();
      }
      handleRegionChange(region);
    },
    [handleMapLoaded, handleRegionChange],
  );
  const onLoadFailed = useCallback(() => {
    console.warn('MapLibre: map failed to load — continuing with fallback');
    handleMapLoaded();
  }, [handleMapLoaded]);

  const filterState = useFilterState(allPubs);
  const { filters, favoritesFilterUserIds } = filterState;

  // Favourites of the chosen people: none while nobody is chosen; a new choice keeps the last
  // set until its own arrives; an empty set after a failed read.
  const [favorites, setFavorites] = useState<{ set: ReadonlySet<PubId> | null }>({ set: null });
  if (favoritesFilterUserIds.length === 0 && favorites.set !== null) setFavorites({ set: null });
  useEffect(() => {
    if (favoritesFilterUserIds.length === 0) return undefined;
    let superseded = false;
    fetchFavoritePubIdsForUsers(favoritesFilterUserIds).then(
      (set) => {
        if (!superseded) setFavorites({ set });
      },
      (e: unknown) => {
        console.warn('Favourites filter fetch failed:', e instanceof Error ? e.message : e);
        if (!superseded) setFavorites({ set: new Set() });
      },
    );
    return () => {
      superseded = true;
    };
  }, [favoritesFilterUserIds]);
  const favoritePubIds = favoritesFilterUserIds.length === 0 ? null : favorites.set;

  // The selection (every part of a district, or an area) and the applied filters.
  const filteredPubs = useMemo(
    () =>
      filterPubs(allPubs, {
        filters,
        selectedDistrictFeatures: selectedDistrictFeature ? [selectedDistrictFeature] : null,
        selectedPostcodeArea,
        favoritePubIds,
      }),
    [allPubs, filters, selectedDistrictFeature, selectedPostcodeArea, favoritePubIds],
  );

  useEffect(() => {
    if (!selectedPub) return;
    if (!filteredPubs.some((p) => p.id === selectedPub.id)) setSelectedPub(null);
  }, [filteredPubs, selectedPub, setSelectedPub]);

  const pubCollection = useMemo(
    () => buildPubFeatureCollection(filteredPubs, mapHighlightedPubId),
    [filteredPubs, mapHighlightedPubId],
  );
  const districtPubCounts = useMemo(() => buildDistrictPubCounts(allPubs), [allPubs]);
  const areaCollection = useMemo(
    () => buildPostcodeAreaLayerCollection(POSTCODE_AREAS, postcodeAreaSummaries),
    [postcodeAreaSummaries],
  );
  const areaLabelCollection = useMemo(
    () => buildPostcodeAreaLayerCollection(POSTCODE_AREA_LABEL_POINTS, postcodeAreaSummaries),
    [postcodeAreaSummaries],
  );
  const districtCollection = useMemo(
    () => buildPostcodeDistrictLayerCollection(POSTCODE_DISTRICTS, selectedPostcodeArea, selectedDistrictName, districtPubCounts),
    [selectedPostcodeArea, selectedDistrictName, districtPubCounts],
  );
  const [districtLabelCollection] = useState(() => buildPostcodeDistrictLabelPointCollection(POSTCODE_DISTRICTS));

  const { handlePostcodeAreaLayerPress, handlePostcodeDistrictLayerPress, handlePubPress } = interaction;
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
      { id: SOURCE_IDS.pubs, data: pubCollection, onPress: handlePubPress, hitbox: PUB_HITBOX },
    ];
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
    currentLocationShape,
    handlePostcodeAreaLayerPress,
    handlePostcodeDistrictLayerPress,
    handlePubPress,
    handleCurrentLocation,
  ]);

  const regionSelected = !!(selectedPostcodeArea || selectedDistrictName);
  const withCurrentLocation = !!currentLocationShape;
  const layers = useMemo(() => buildMapLayers({ regionSelected, withCurrentLocation }), [regionSelected, withCurrentLocation]);

  // Card geometry and the one shared offset.
  const [containerHeight, setContainerHeight] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setContainerHeight(e.nativeEvent.layout.height), []);
  const { peek, hidden, collapsed } = cardGeometry(containerHeight, window.height);
  const [translateY] = useState(() => new Animated.Value(window.height));
  const [collapseRequest, setCollapseRequest] = useState(0);
  const [closeRequest, setCloseRequest] = useState(0);

  const getImageSource = useImageSource();

  // The card moves itself while a pub is shown; with none it rests hidden.
  const hasSelection = !!selectedPub;
  useEffect(() => {
    if (hasSelection) return;
    translateY.stopAnimation();
    translateY.setValue(hidden);
  }, [hasSelection, hidden, translateY]);

  const buttonMotion = useMemo(() => floatingButtonMotion(peek, collapsed, hidden), [peek, collapsed, hidden]);
  const buttonStyle = useMemo(
    () => ({
      opacity: translateY.interpolate({ ...buttonMotion.opacity, extrapolate: 'clamp' }),
      transform: [{ translateY: translateY.interpolate({ ...buttonMotion.shift, extrapolate: 'clamp' }) }],
    }),
    [translateY, buttonMotion],
  );

  const [reportShown, setReportShown] = useState(false);
  const [reportThanksShown, setReportThanksShown] = useState(false);

  useHardwareBack(() => {
    if (showSuggestions) {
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
    translateY.stopAnimation((y) => {
      if (y <= collapsed - BACK_COLLAPSE_MARGIN) setCollapseRequest((n) => n + 1);
      else {
        clearMapHighlight(pubId);
        closeCard(pubId);
      }
    });
    return true;
  }, isFocused);

  useEffect(() => exposeMapRouteForTests((params) => navigation.setParams(params)), [navigation]);

  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        if (isFocused && selectedPub) setCloseRequest((n) => n + 1);
      }),
    [navigation, isFocused, selectedPub],
  );

  return (
    <View style={styles.screen} onLayout={onLayout} testID="map-screen">
      <PubMap
        ref={cameraRef}
        style={StyleSheet.absoluteFill}
        mapStyle={MAP_STYLE}
        sources={sources}
        layers={layers}
        images={MARKER_PICTURES}
        initialCamera={{ center: [DEFAULT_CAMERA.longitude, DEFAULT_CAMERA.latitude], zoom: DEFAULT_CAMERA.zoom }}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        attributionOffset={{ bottom: 8, left: 8 }}
        onRegionDidChange={onRegionDidChange}
        onLoaded={handleMapLoaded}
        onLoadFailed={onLoadFailed}
        testID="pub-map"
      />
      <Animated.View style={[styles.floatingRow, buttonStyle]} pointerEvents="box-none">
        <Pressable
          style={styles.floatingButton}
          onPress={() => setReportShown(true)}
          role="button"
          aria-label="Report a missing pub"
          testID="report-missing-pub-button"
        >
          <MaterialCommunityIcons name="flag-plus-outline" size={24} color={COLORS.amber} />
        </Pressable>
        <View style={styles.spacer} pointerEvents="none" />
        <Pressable
          style={styles.floatingButton}
          onPress={() => void handleCurrentLocation()}
          role="button"
          aria-label="My location"
          testID="my-location-button"
        >
          <MaterialCommunityIcons name="crosshairs-gps" size={24} color={COLORS.amber} />
        </Pressable>
      </Animated.View>
      <SearchSuggestions
        visible={showSuggestions}
        searchQuery={searchQuery}
        districtSuggestions={interaction.districtSuggestions}
        pubSuggestions={interaction.pubSuggestions}
        onDistrictPress={interaction.handleDistrictSuggestionPress}
        onPubPress={interaction.handlePubSuggestionPress}
        onDismiss={dismissSearchSuggestions}
        keyboardHeight={keyboardHeight}
        keyboardTop={interaction.keyboardTop}
      />
      <SearchBar
        searchQuery={searchQuery}
        setSearchQuery={interaction.setSearchQuery}
        onSearch={(text) => void interaction.handleSearch(text)}
        onClear={clearSearch}
        onFilterPress={filterState.handleFilterPress}
        onFocus={interaction.handleSearchFocus}
        onBlur={interaction.handleSearchBlur}
      />
      <FilterScreen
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
      <DraggablePubCard
        pub={selectedPub}
        containerHeight={containerHeight}
        translateY={translateY}
        collapseRequest={collapseRequest}
        closeRequest={closeRequest}
        onCloseStart={clearMapHighlight}
        onClose={closeCard}
        onToggleVisited={interaction.handleToggleVisited}
        onToggleFavorite={interaction.handleToggleFavorite}
        getImageSource={getImageSource}
      />
      <PubReportFormModal
        visible={reportShown}
        onClose={() => setReportShown(false)}
        mode="missing_pub"
        onSubmit={submitMissingPub}
        onSuccess={() => setReportThanksShown(true)}
      />
      <AppFeedbackModal
        visible={reportThanksShown}
        title="Report submitted"
        message="Thank you! Your missing pub report has been submitted."
        onClose={() => setReportThanksShown(false)}
      />
    </View>
  );
}

async function submitMissingPub(values: PubReportFormValues): Promise<void> {
  await submitPubReport(buildPubReportRequest('missing_pub', values));
}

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
