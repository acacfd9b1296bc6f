// The basemap style, the shading constants, the default camera and the zoom bands.
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

import { APP_DISPLAY_NAME } from '../theme/appInfo';
import { COLORS } from '../theme/colors';
import { readMapSettings, type MapSettings } from './mapSettings';

/** Path of the basemap tiles below the tile server's root. */
export const MAP_TILE_PATH = 'rastertiles/voyager_nolabels/{z}/{x}/{y}.png';

export const MAP_LABEL_FONT_BOLD = 'Open Sans Bold';
export const MAP_LABEL_FONT_REGULAR = 'Open Sans Regular';

/**
 * Starts from a valid empty style and adds only what the settings name. The checks are for
 * truthiness, so an empty string counts as unset, just like null.
 */
export function buildMapStyle(settings: MapSettings): StyleSpecification {
  const style: StyleSpecification = {
    version: 8,
    name: `${APP_DISPLAY_NAME} Raster`,
    sources: {},
    layers: [],
  };
  if (settings.glyphsUrl) style.glyphs = settings.glyphsUrl;
  if (settings.tileUrl) {
    // Tiles deeper than level 20 are not requested; closer map zooms, up to the layer's limit of
    // 22, stretch the level 20 tiles.
    style.sources.osm = {
      type: 'raster',
      tiles: [settings.tileUrl],
      tileSize: 256,
      maxzoom: 20,
      attribution: '&copy; OpenStreetMap contributors, &copy; CARTO',
    };
    style.layers.push({
      id: 'osm-base',
      type: 'raster',
      source: 'osm',
      minzoom: 0,
      maxzoom: 22,
      paint: {
        'raster-saturation': -0.2,
        'raster-contrast': -0.1,
        'raster-brightness-min': 0.12,
        'raster-brightness-max': 0.96,
      },
    });
  }
  return style;
}

/**
 * Built once when the module is first imported, so settings read later do not reach it.
 */
export const MAP_STYLE: StyleSpecification = buildMapStyle(readMapSettings());

/**
 * Some values are tied: the full district opacity 0.5 plus the boost 0.08 gives exactly the cap
 * 0.58, and the no-stats colour and opacities equal those at zero (0.06, and 0.1 at pub zoom).
 */
export const MAP_COMPLETION_STYLE = {
  RAMP_MIN_COLOR: '#D8D8D8',
  RAMP_MAX_COLOR: COLORS.amber,
  NO_STATS_COLOR: '#D8D8D8',
  DISTRICT_OPACITY_AT_ZERO: 0.06,
  DISTRICT_OPACITY_AT_FULL: 0.5,
  DISTRICT_PUB_ZOOM_OPACITY_AT_ZERO: 0.1,
  DISTRICT_PUB_ZOOM_OPACITY_AT_FULL: 0.5,
  NO_STATS_OPACITY_DISTRICT: 0.06,
  NO_STATS_OPACITY_PUB_ZOOM: 0.1,
  DIM_OUTSIDE_FOCUSED_AREA: 0.04,
  OUTSIDE_FOCUSED_PUB_ZOOM: 0.08,
  SELECTED_OPACITY_BOOST: 0.08,
  SELECTED_OPACITY_CAP: 0.58,
  AREA_FILL_OPACITY: 0.22,
} as const;

/**
 * Zoom 9.6 lies in the overlap of the district and area bands below, and under the 9.9 where
 * district labels begin.
 */
export const DEFAULT_CAMERA = { longitude: -0.1278, latitude: 51.5074, zoom: 9.6 } as const;

/**
 * The bands are related: area fill ends at 9.15, just before districts begin at 9.2, while areas
 * and districts overlap from 9.2 to 9.8. The search zoom 14 lies above the minimums for pubs and
 * the current location.
 */
export const ZOOM_LEVELS = {
  AREA_FILL_MAX_ZOOM: 9.15,
  DISTRICTS_MIN: 9.2,
  POSTCODE_AREAS_MAX: 9.8,
  DISTRICT_LABELS_MIN: 9.9,
  PUBS_MIN: 12.35,
  CURRENT_LOCATION_MIN: 13.85,
  PUB_SEARCH: 14,
} as const;
