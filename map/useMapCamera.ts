/*
 * Decides where the map camera first stands, moves it on request and follows the user's position
 * while the map is focused. The first placement waits for a ready location and a loaded map, and
 * retries on each frame until the camera takes the jump; two timers end the wait when it does not.
 * All these routes meet in finalizeInitialCamera, where placedRef lets the first one report a
 * camera and hasUserInteractedRef keeps a late placement from overriding the user. Positions from
 * the watch and from my-location go into one state value, which takes precedence over the
 * context's location and comes back out as a point and as GeoJSON.
 */
import * as Location from 'expo-location';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';

import { requestLocationPermission } from '../platform/locationPermission';
import { useLocationReady, useUserLocation } from '../contexts/LocationContext';
import type { Bounds, GeoPoint } from '../types/pub';
import { getFeatureBounds } from '../data/featureLookup';
import { DEFAULT_CAMERA, ZOOM_LEVELS } from './mapStyle';
import { log } from '../platform/logger';

/** The camera operations the controllers use, in the native map's argument shapes. */
export interface MapCameraHandle {
  jumpTo(options: { center: [number, number]; zoom?: number }): void;
  easeTo(options: { center: [number, number]; zoom?: number; duration?: number; easing?: 'ease' | 'linear' }): void;
  fitBounds(
    bounds: [number, number, number, number],
    options?: {
      padding?: { top: number; right: number; bottom: number; left: number };
      duration?: number;
      easing?: 'ease' | 'linear';
    },
  ): void;
}

export interface InitialCamera {
  latitude: number;
  longitude: number;
  zoom: number;
}

export interface UseMapCameraOptions {
  setIsLocationLoaded: (value: boolean) => void;
  isMapFocused?: boolean;
  /**
   * Called at most once, with the camera that was aimed for, even if the jump failed or no camera
   * existed. It is not called when the user moved the map before the first placement.
   */
  onInitialCameraReady?: (camera: InitialCamera) => void;
}

export interface MapCamera {
  cameraRef: MutableRefObject<MapCameraHandle | null>;
  /**
   * Set to the initial zoom at the first placement; my-location reads it so that it does not zoom
   * a close map out.
   */
  mapZoomRef: MutableRefObject<number>;
  hasUserInteractedRef: MutableRefObject<boolean>;
  currentLocation: GeoPoint | null;
  currentLocationShape: FeatureCollection<Point> | null;
  fitFeature: (feature: Feature | null | undefined, duration?: number) => void;
  fitBoundsObject: (bounds: Bounds | null | undefined, duration?: number) => void;
  handleCurrentLocation: () => Promise<void>;
  handleMapLoaded: () => void;
}

/**
 * Counted from the latest run of the placement effect, so a new context location starts it afresh.
 */
export const INITIAL_ATTEMPT_FALLBACK_MS = 2500;
/**
 * Counted from focus and a ready location, not from map load, so it also covers a map that never
 * loads and for which the shorter timer never starts.
 */
export const SLOW_START_FALLBACK_MS = 6000;
export const WATCH_DISTANCE_M = 20;
export const LAST_KNOWN_MAX_AGE_MS = 120000;
export const FIRST_MOVE_MS = 1000;
export const LATER_MOVE_MS = 650;
export const FIT_DURATION_MS = 800;
export const FIT_PADDING = { top: 140, right: 48, bottom: 180, left: 48 } as const;

function messageOf(e: unknown): unknown {
  return e instanceof Error && e.message ? e.message : e;
}

const DEFAULT_TARGET: GeoPoint = { latitude: DEFAULT_CAMERA.latitude, longitude: DEFAULT_CAMERA.longitude };

/**
 * Turns a missing position and one with NaN or infinite coordinates into the same null, so callers
 * need a single test before moving the camera.
 */
function pointOf(position: Location.LocationObject | null | undefined): GeoPoint | null {
  const c = position?.coords;
  if (!c || !Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return null;
  return { latitude: c.latitude, longitude: c.longitude };
}


/** The map screen's camera: the first placement with its fallbacks, the position watch, fits and my-location. */
export function useMapCamera({ setIsLocationLoaded, isMapFocused = false, onInitialCameraReady }: UseMapCameraOptions): MapCamera {
  const contextLocation = useUserLocation();
  const isReady = useLocationReady();

  const cameraRef = useRef<MapCameraHandle | null>(null);
  const mapZoomRef = useRef<number>(DEFAULT_CAMERA.zoom);
  const hasUserInteractedRef = useRef(false);
  // Goes from false to true once and is not reset by this hook. A ref rather than state, because
  // timers, frames and nested calls must see the change at once and not after a render.
  const placedRef = useRef(false);
  const [watched, setWatched] = useState<GeoPoint | null>(null);
  const [mapLoaded, setMapLoaded] = useState(false);

  // The context's location serves only until the first watched or my-location fix. Losing focus
  // does not clear that fix, so the last one stays in use.
  const currentLocation = watched ?? contextLocation;
  const currentLocationRef = useRef<GeoPoint | null>(currentLocation);
  useEffect(() => {
    currentLocationRef.current = currentLocation;
  }, [currentLocation]);

  // Held in a ref so that a new callback from the parent does not change finalizeInitialCamera,
  // which would rerun the effects below and restart their timers.
  const onReadyRef = useRef(onInitialCameraReady);
  useEffect(() => {
    onReadyRef.current = onInitialCameraReady;
  }, [onInitialCameraReady]);
  const setLoadedRef = useRef(setIsLocationLoaded);
  useEffect(() => {
    setLoadedRef.current = setIsLocationLoaded;
  }, [setIsLocationLoaded]);

  // Ends the wait for the first view. Pass jump as false when the camera has already been moved or
  // cannot be moved yet; the placement is recorded and reported either way.
  const finalizeInitialCamera = useCallback((latitude: number, longitude: number, jump = true) => {
    // A second caller, or one that comes after the user has moved the map, only lifts the loading
    // state and leaves the camera alone.
    if (placedRef.current || hasUserInteractedRef.current) {
      setLoadedRef.current(true);
      return;
    }
    // Set before the jump, so that a handler run by the jump already finds the view placed.
    placedRef.current = true;
    setLoadedRef.current(true);
    const camera = cameraRef.current;
    if (jump && camera) {
      try {
        camera.jumpTo({ center: [longitude, latitude], zoom: ZOOM_LEVELS.PUBS_MIN });
      } catch (e) {
        log.warn('useMapCamera: initial jumpTo failed', { reason: messageOf(e) });
      }
    }
    mapZoomRef.current = ZOOM_LEVELS.PUBS_MIN;
    onReadyRef.current?.({ latitude, longitude, zoom: ZOOM_LEVELS.PUBS_MIN });
  }, []);

  // The jump reports its region, whose handler may come back here before the jump returns.
  const jumpingRef = useRef(false);
  /** The first view's jump; false when there is no camera yet or it refused the jump. */
  const jumpToInitial = useCallback(
    (target: GeoPoint): boolean => {
      const camera = cameraRef.current;
      if (!camera) return false;
      // placedRef is still false during this jump, so this flag is what stops a nested
      // handleMapLoaded from jumping a second time.
      jumpingRef.current = true;
      try {
        camera.jumpTo({ center: [target.longitude, target.latitude], zoom: ZOOM_LEVELS.PUBS_MIN });
      } catch (e) {
        log.warn('useMapCamera: initial jumpTo failed', { reason: messageOf(e) });
        // placedRef stays false, so the caller may try again; the finally block still clears the
        // jumping flag.
        return false;
      } finally {
        jumpingRef.current = false;
      }
      finalizeInitialCamera(target.latitude, target.longitude, false);
      return true;
    },
    [finalizeInitialCamera],
  );

  // Initial placement: once the location is ready and the map has loaded.
  useEffect(() => {
    if (!isReady || !mapLoaded) return undefined;
    if (placedRef.current || hasUserInteractedRef.current) {
      setIsLocationLoaded(true);
      return undefined;
    }
    let live = true;
    let frame: number | null = null;
    // Fixed for this run. When the context's location changes, the cleanup cancels the pending
    // frame and timer, and the next run aims at the new point.
    const target = contextLocation ?? DEFAULT_TARGET;

    const attempt = (): boolean => live && jumpToInitial(target);
    // Makes one attempt per frame and books the next frame only after a failure, so the loop ends
    // with the first successful jump.
    const retry = () => {
      frame = null;
      if (!live || placedRef.current) return;
      if (!attempt()) frame = requestAnimationFrame(retry);
    };
    if (!attempt()) frame = requestAnimationFrame(retry);

    // Calls finalizeInitialCamera directly, which marks the view as placed even without a working
    // camera; that also ends the frame loop. After an earlier success it does nothing.
    const timer = setTimeout(() => {
      if (!live || placedRef.current) return;
      finalizeInitialCamera(
        contextLocation?.latitude ?? DEFAULT_CAMERA.latitude,
        contextLocation?.longitude ?? DEFAULT_CAMERA.longitude,
        true,
      );
    }, INITIAL_ATTEMPT_FALLBACK_MS);

    return () => {
      live = false;
      if (frame !== null) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [contextLocation, isReady, mapLoaded, setIsLocationLoaded, finalizeInitialCamera, jumpToInitial]);

  // A map or camera that never gets going still places the camera and lifts the splash.
  useEffect(() => {
    if (!isMapFocused || !isReady || placedRef.current) return undefined;
    const timer = setTimeout(() => {
      if (placedRef.current || hasUserInteractedRef.current) return;
      log.warn('useMapCamera: using initial-load fallback (map or camera slow)');
      // The last argument is mapLoaded: with a map that has not loaded no jump is tried, and the
      // placement is only recorded and reported.
      finalizeInitialCamera(
        contextLocation?.latitude ?? DEFAULT_CAMERA.latitude,
        contextLocation?.longitude ?? DEFAULT_CAMERA.longitude,
        mapLoaded,
      );
    }, SLOW_START_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [isMapFocused, isReady, contextLocation, mapLoaded, finalizeInitialCamera]);

  // The position watch runs only while the map tab is focused.
  useEffect(() => {
    if (!isMapFocused) return undefined;
    let active = true;
    let subscription: { remove(): void } | null = null;
    void (async () => {
      try {
        // The permission prompt can outlast the focus, so active is tested again before a watch is
        // started.
        if (!(await requestLocationPermission()) || !active) return;
        const watch = await Location.watchPositionAsync(
          { accuracy: Location.Accuracy.Balanced, distanceInterval: WATCH_DISTANCE_M },
          (position) => {
            const point = pointOf(position);
            if (active && point) setWatched(point);
          },
        );
        // If focus was lost while the watch was starting, the cleanup found no subscription to
        // remove. The watch is then stopped here, or it would keep running with no owner.
        if (active) subscription = watch;
        else watch.remove();
      } catch (e) {
        if (active) log.warn('useMapCamera: location watch failed', { reason: messageOf(e) });
      }
    })();
    return () => {
      active = false;
      subscription?.remove();
    };
  }, [isMapFocused]);

  // Copied after every render, so that handleMapLoaded can read current values and still keep the
  // same identity.
  const readyRef = useRef(isReady);
  const targetRef = useRef(contextLocation);
  useEffect(() => {
    readyRef.current = isReady;
    targetRef.current = contextLocation;
  });
  const handleMapLoaded = useCallback(() => {
    setMapLoaded(true);
    // With the position known the first view is placed now, not after the redraw that the flag
    // causes: that redraw and the one with the first pubs become one.
    if (!readyRef.current || placedRef.current || hasUserInteractedRef.current || jumpingRef.current) return;
    // If this jump fails, the placement effect triggered by the loaded flag takes over with its
    // retries.
    jumpToInitial(targetRef.current ?? DEFAULT_TARGET);
  }, [jumpToInitial]);

  const fitBoundsObject = useCallback((bounds: Bounds | null | undefined, duration: number = FIT_DURATION_MS) => {
    const camera = cameraRef.current;
    if (!bounds || !camera) return;
    const { west, south, east, north } = bounds;
    if (![west, south, east, north].every((n) => typeof n === 'number' && Number.isFinite(n))) return;
    // The padding is copied for each call, so the shared constant is not handed out.
    camera.fitBounds([west, south, east, north], { padding: { ...FIT_PADDING }, duration, easing: 'ease' });
  }, []);

  const fitFeature = useCallback(
    (feature: Feature | null | undefined, duration: number = FIT_DURATION_MS) => {
      const box = getFeatureBounds(feature);
      if (!box) return;
      const [west, south, east, north] = box;
      // A box that is not finite (an empty geometry) is ignored rather than sent to the camera.
      fitBoundsObject({ west, south, east, north }, duration);
    },
    [fitBoundsObject],
  );

  // Moves the camera to successively fresher positions: the one already known, the last known from
  // the system, then a new fix. With all three available the moves take 1000, 650 and 650 ms; if
  // the first is missing, the system's position gets the 1000 ms move.
  const handleCurrentLocation = useCallback(async () => {
    // Set before the first await, so the initial placement cannot pull the map away while the
    // permission prompt is open. It stays set when permission is refused.
    hasUserInteractedRef.current = true;
    try {
      if (!(await requestLocationPermission())) return;
      // Read once, so all moves of this press share one zoom. A map already closer than the
      // minimum keeps its zoom.
      const zoom = Math.max(mapZoomRef.current, ZOOM_LEVELS.CURRENT_LOCATION_MIN);
      let moves = 0;
      const moveTo = (point: GeoPoint, duration?: number) => {
        const camera = cameraRef.current;
        const ms = duration ?? (moves === 0 ? FIRST_MOVE_MS : LATER_MOVE_MS);
        moves += 1;
        camera?.easeTo({ center: [point.longitude, point.latitude], zoom, duration: ms, easing: 'ease' });
      };
      let hadPosition = false;
      const known = currentLocationRef.current;
      if (known) {
        hadPosition = true;
        moveTo(known);
      }
      const last = pointOf(await Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS }));
      if (last) {
        hadPosition = true;
        setWatched(last);
        moveTo(last);
      }
      let quick: GeoPoint | null = null;
      try {
        quick = pointOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low }));
      } catch (e) {
        // An earlier position has already been shown, so a failed fix is dropped quietly. Only
        // with nothing shown is the balanced request made, and its failure goes to the outer
        // catch.
        if (hadPosition) return;
        log.warn('useMapCamera: no quick location, trying balanced fix', { reason: messageOf(e) });
        const balanced = pointOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
        if (balanced) {
          setWatched(balanced);
          moveTo(balanced, FIRST_MOVE_MS);
        }
        return;
      }
      if (quick) {
        setWatched(quick);
        moveTo(quick);
      }
    } catch (e) {
      log.error('Error getting current location:', { error: e });
    }
  }, []);

  // Keeps the same object until the location changes, so unrelated renders do not hand the map new
  // source data. GeoJSON puts longitude first.
  const currentLocationShape = useMemo<FeatureCollection<Point> | null>(
    () =>
      currentLocation
        ? {
            type: 'FeatureCollection',
            features: [
              {
                type: 'Feature',
                properties: {},
                geometry: { type: 'Point', coordinates: [currentLocation.longitude, currentLocation.latitude] },
              },
            ],
          }
        : null,
    [currentLocation],
  );

  return {
    cameraRef,
    mapZoomRef,
    hasUserInteractedRef,
    currentLocation,
    currentLocationShape,
    fitFeature,
    fitBoundsObject,
    handleCurrentLocation,
    handleMapLoaded,
  };
}
