// Loads the pubs of the region the user looks at, widened on every side, and keeps every pub
// loaded so far. One load runs at a time; boxes asked for meanwhile collapse into one pending box.
import { useCallback, useEffect, useRef, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';

import { useLocationReady, useUserLocation } from '../contexts/LocationContext';
import { fetchLondonPubsLoad, readLondonPubsAhead } from '../services/pubs';
import type { Bounds, Pub } from '../types/pub';
import {
  addToRegion,
  approximateBoundsFromCenter,
  expandBounds,
  MIN_PUB_FETCH_ZOOM,
  parseVisibleBounds,
  regionContains,
  type LoadedRegion,
} from './bounds';
import { DEFAULT_CAMERA, ZOOM_LEVELS } from './mapStyle';
import { log } from '../platform/logger';

export const VIEWPORT_FETCH_DEBOUNCE_MS = 80;
/** A visible box whose edges all moved less than this is taken as the same box. */
const EDGE_TOLERANCE_DEGREES = 0.0005;

export interface UseViewportPubsOptions {
  isFocused: boolean;
  mapZoomRef: MutableRefObject<number>;
}

export interface ViewportPubs {
  allPubs: Pub[];
  setAllPubs: Dispatch<SetStateAction<Pub[]>>;
  initialPubsReady: boolean;
  requestViewportPubs: (bounds: Bounds | null | undefined) => void;
  requestInitialViewportPubs: (camera: { latitude: number; longitude: number; zoom?: number | null }) => void;
  scheduleViewportPubFetch: (bounds: Bounds | null | undefined, zoom?: number | null) => void;
  handleRegionChange: (event: unknown) => void;
  /** The boxes loaded so far (null before the first complete load). */
  loadedPubBoundsRef: MutableRefObject<LoadedRegion | null>;
}

const isFiniteNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '' && id !== 0;
}

/** The old list with each loaded pub replacing its entry in place, or appended when new. */
export function mergePubs(old: readonly Pub[], loaded: readonly Pub[]): Pub[] {
  const index = new Map<string, number>();
  const merged = [...old];
  merged.forEach((pub, i) => index.set(String(pub.id), i));
  for (const pub of loaded) {
    if (!hasId(pub.id)) continue;
    const key = String(pub.id);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, merged.length);
      merged.push(pub);
    } else {
      merged[at] = pub;
    }
  }
  return merged;
}

function sameBox(a: Bounds, b: Bounds): boolean {
  return (
    Math.abs(a.north - b.north) < EDGE_TOLERANCE_DEGREES &&
    Math.abs(a.south - b.south) < EDGE_TOLERANCE_DEGREES &&
    Math.abs(a.east - b.east) < EDGE_TOLERANCE_DEGREES &&
    Math.abs(a.west - b.west) < EDGE_TOLERANCE_DEGREES
  );
}

function regionEventParts(event: unknown): { zoom: unknown; bounds: unknown } {
  const e = (event ?? {}) as Record<string, unknown>;
  const props = (e.properties ?? {}) as Record<string, unknown>;
  const zoom = [e.zoomLevel, e.zoom, props.zoomLevel, props.zoom].find(isFiniteNumber);
  const bounds = e.visibleBounds ?? e.bounds ?? props.visibleBounds ?? props.bounds;
  return { zoom, bounds };
}

export function useViewportPubs({ isFocused, mapZoomRef }: UseViewportPubsOptions): ViewportPubs {
  const [allPubs, setAllPubs] = useState<Pub[]>([]);
  const [initialPubsReady, setInitialPubsReady] = useState(false);
  const [lastBox, setLastBox] = useState<Bounds | null>(null);
  const lastBoxRef = useRef<Bounds | null>(null);
  const loadedPubBoundsRef = useRef<LoadedRegion | null>(null);
  const inFlightRef = useRef(false);
  const pendingRef = useRef<Bounds | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const initialPendingRef = useRef(false);
  const initialLatchRef = useRef(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // The first box is the one around where the camera will first be placed, once the map has
  // loaded; its rows are read meanwhile, so the map and the pubs arrive together.
  const location = useUserLocation();
  const locationReady = useLocationReady();
  const readAheadRef = useRef(false);
  useEffect(() => {
    if (!locationReady || readAheadRef.current || initialLatchRef.current) return;
    readAheadRef.current = true;
    const at = location ?? DEFAULT_CAMERA;
    const box = expandBounds(approximateBoundsFromCenter(at.latitude, at.longitude, ZOOM_LEVELS.PUBS_MIN));
    if (box) readLondonPubsAhead(box);
  }, [location, locationReady]);

  const markInitialReady = useCallback(() => {
    if (initialLatchRef.current) return;
    initialLatchRef.current = true;
    initialPendingRef.current = false;
    if (mountedRef.current) setInitialPubsReady(true);
  }, []);

  const requestViewportPubs = useCallback(
    (bounds: Bounds | null | undefined) => {
      const run = (box: Bounds | null | undefined): void => {
        if (!box) return;
        if (inFlightRef.current) {
          pendingRef.current = box;
          return;
        }
        inFlightRef.current = true;
        const settle = () => {
          inFlightRef.current = false;
          if (initialPendingRef.current) markInitialReady();
          const next = pendingRef.current;
          pendingRef.current = null;
          if (next && mountedRef.current && !regionContains(loadedPubBoundsRef.current, next)) run(next);
        };
        fetchLondonPubsLoad({ bounds: box }).then(
          ({ pubs, complete }) => {
            if (mountedRef.current) {
              setAllPubs((old) => mergePubs(old, pubs));
              // A read cut short leaves pubs of the box unread: the box is asked for again later.
              if (complete) loadedPubBoundsRef.current = addToRegion(loadedPubBoundsRef.current, box);
            }
            settle();
          },
          (error: unknown) => {
            log.error('Failed to load viewport pubs:', { error });
            settle();
          },
        );
      };
      run(bounds);
    },
    [markInitialReady],
  );

  const requestInitialViewportPubs = useCallback(
    ({ latitude, longitude, zoom }: { latitude: number; longitude: number; zoom?: number | null }) => {
      if (initialLatchRef.current) return;
      // Asked for now: a read ahead would come too late to help.
      readAheadRef.current = true;
      const z = isFiniteNumber(zoom) ? zoom : mapZoomRef.current;
      if (!isFiniteNumber(z) || z < MIN_PUB_FETCH_ZOOM) return;
      mapZoomRef.current = z;
      const box = expandBounds(approximateBoundsFromCenter(latitude, longitude, z));
      if (!box || regionContains(loadedPubBoundsRef.current, box)) {
        markInitialReady();
        return;
      }
      initialPendingRef.current = true;
      requestViewportPubs(box);
    },
    [mapZoomRef, markInitialReady, requestViewportPubs],
  );

  const clearTimer = () => {
    if (timerRef.current !== null) clearTimeout(timerRef.current);
    timerRef.current = null;
  };

  const scheduleViewportPubFetch = useCallback(
    (bounds: Bounds | null | undefined, zoom?: number | null) => {
      if (!isFocused || !bounds) return;
      const z = isFiniteNumber(zoom) ? zoom : mapZoomRef.current;
      if (!isFiniteNumber(z) || z < MIN_PUB_FETCH_ZOOM) return;
      const widened = expandBounds(bounds);
      if (!widened || regionContains(loadedPubBoundsRef.current, widened)) return;
      clearTimer();
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        // A load that ended meanwhile (the first box's, above all) may cover it by now.
        if (regionContains(loadedPubBoundsRef.current, widened)) return;
        requestViewportPubs(widened);
      }, VIEWPORT_FETCH_DEBOUNCE_MS);
    },
    [isFocused, mapZoomRef, requestViewportPubs],
  );

  const handleRegionChange = useCallback(
    (event: unknown) => {
      const { zoom, bounds } = regionEventParts(event);
      if (isFiniteNumber(zoom)) mapZoomRef.current = zoom;
      const box = parseVisibleBounds(bounds);
      if (!box) return;
      const last = lastBoxRef.current;
      if (!last || !sameBox(last, box)) {
        lastBoxRef.current = box;
        setLastBox(box);
      }
      scheduleViewportPubFetch(box, isFiniteNumber(zoom) ? zoom : null);
    },
    [mapZoomRef, scheduleViewportPubFetch],
  );

  // The region last seen is looked at again when it changes and when the tab regains focus.
  useEffect(() => {
    clearTimer();
    scheduleViewportPubFetch(lastBox, mapZoomRef.current);
    return clearTimer;
  }, [lastBox, scheduleViewportPubFetch, mapZoomRef]);

  return {
    allPubs,
    setAllPubs,
    initialPubsReady,
    requestViewportPubs,
    requestInitialViewportPubs,
    scheduleViewportPubFetch,
    handleRegionChange,
    loadedPubBoundsRef,
  };
}
