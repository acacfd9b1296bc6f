import type { LoadedRegion } from '../map/bounds';
import type { MapCameraHandle } from '../map/useMapCamera';
import type { PubMapProps, PubMapRef } from '../map/PubMap.types';
import type { Bounds, Pub } from '../types/pub';

/** A plain pub record in E1, unvisited and with no extras; `extra` sets what a test cares about. */
export function testPub(id: number, extra: Partial<Pub> = {}): Pub {
  return {
    id,
    name: `Pub ${id}`,
    lat: 51.5,
    lon: -0.1,
    phone: null,
    description: null,
    history: null,
    founded: null,
    area: 'E1',
    borough: 'E',
    postcodeDistrict: 'E1',
    postcodeArea: 'E',
    districtDisplayName: null,
    ownership: null,
    website: null,
    photoUrls: [],
    photoUrl: null,
    opening_hours: null,
    features: [],
    achievements: [],
    isVisited: false,
    isFavorite: false,
    avgRating: null,
    reviewCount: 0,
    ...extra,
  };
}

/** The camera and loader pieces the map's interaction hook is handed, all as mocks. */
export function mapInteractionDeps() {
  const camera: jest.Mocked<MapCameraHandle> = { jumpTo: jest.fn(), easeTo: jest.fn(), fitBounds: jest.fn() };
  const deps = {
    requestViewportPubs: jest.fn<void, [Bounds | null | undefined]>(),
    loadedPubBoundsRef: { current: null as LoadedRegion | null },
    cameraRef: { current: camera as MapCameraHandle | null },
    mapZoomRef: { current: 12.35 },
    hasUserInteractedRef: { current: false },
    fitFeature: jest.fn(),
    fitBoundsObject: jest.fn(),
    navigation: { setParams: jest.fn() },
  };
  return { camera, deps };
}

/** A pub in WC2E, each id a little further north, as the map screen's tests lay them out. */
export function wc2ePub(id: number, extra: Partial<Pub> = {}): Pub {
  return testPub(id, {
    name: `The Pub ${id}`,
    lat: 51.5074 + id / 1000,
    lon: -0.1278,
    area: 'WC2E',
    borough: 'WC',
    postcodeDistrict: 'WC2E',
    postcodeArea: 'WC',
    ...extra,
  });
}

/**
 * The map view's module with a probe in place of the view: it reports the props it is drawn
 * with and hands the screen `camera()` as its handle. For a jest.mock factory, which runs before
 * the test's own mocks are set: pass them inside functions.
 */
export function probePubMapModule(onDraw: (props: PubMapProps) => void, camera: () => PubMapRef) {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    __esModule: true,
    default: React.forwardRef<PubMapRef, PubMapProps>(function ProbeMap(props, ref) {
      onDraw(props);
      React.useImperativeHandle(ref, camera);
      return null;
    }),
  };
}

/** expo-location for a phone whose user said no, and whose position never arrives. */
export const DENIED_LOCATION_MODULE = {
  Accuracy: { Low: 2, Balanced: 3 },
  requestForegroundPermissionsAsync: () => Promise.resolve({ status: 'denied' }),
  watchPositionAsync: () => new Promise(() => {}),
};
