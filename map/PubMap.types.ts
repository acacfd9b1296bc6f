// The map view as the screens see it, the same on Android and the web.
import type { FeatureCollection, Feature } from 'geojson';
import type { ImageRequireSource, StyleProp, ViewStyle } from 'react-native';
import type { LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

export type LngLat = [longitude: number, latitude: number];
/** west, south, east, north */
export type LngLatBounds = [west: number, south: number, east: number, north: number];

export interface ViewPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export type CameraEasing = 'linear' | 'ease' | 'fly' | undefined;

export interface CameraAnimation {
  /** Milliseconds; 0 jumps. */
  duration?: number;
  easing?: CameraEasing;
}

/** The camera handle, in the argument shapes of the native map's camera. */
export interface PubMapRef {
  jumpTo(options: { center: LngLat; zoom?: number; padding?: ViewPadding }): void;
  /** Defaults: 500 ms, "ease". */
  easeTo(options: { center: LngLat; zoom?: number; padding?: ViewPadding } & CameraAnimation): void;
  /** Defaults: 2000 ms, "fly". */
  fitBounds(bounds: LngLatBounds, options?: { padding?: ViewPadding } & CameraAnimation): void;
  /**
   * Gives one feature of a source these property values now, ahead of the render that brings
   * them, where the map can (the web map); data that arrives later with the same values costs
   * nothing. Elsewhere the render alone brings them.
   */
  setFeatureProperties(sourceId: string, featureId: string | number, properties: Record<string, unknown>): void;
}

/** A GeoJSON source; a source with `onPress` takes presses within `hitbox` of the press point. */
export interface PubMapSource {
  id: string;
  data: FeatureCollection | Feature;
  onPress?: (features: Feature[]) => void;
  /** Touch box around the press point in pixels; the map's default when not given. */
  hitbox?: ViewPadding;
}

/** A finished camera move: the zoom and the visible box. */
export interface PubMapRegion {
  zoom: number;
  bounds: LngLatBounds;
}

export interface PubMapProps {
  mapStyle: StyleSpecification;
  /** Bottom to top; a source may come and go. */
  sources: readonly PubMapSource[];
  /** Drawn above the style's own layers in this order; each names one of `sources`. */
  layers: readonly LayerSpecification[];
  /** Marker pictures by the names the layers use. */
  images?: Readonly<Record<string, ImageRequireSource>>;
  initialCamera: { center: LngLat; zoom: number };
  minZoom?: number;
  maxZoom?: number;
  /** Offset of the attribution from the bottom-left corner, in pixels. */
  attributionOffset?: { bottom: number; left: number };
  onRegionDidChange?: (region: PubMapRegion) => void;
  /** The map finished loading its style. */
  onLoaded?: () => void;
  /** The map could not load its style (tile errors after loading do not count). */
  onLoadFailed?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
