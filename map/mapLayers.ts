// The map screen's layers, bottom to top, as style data for `PubMap`.
import type { ExpressionSpecification, LayerSpecification } from '@maplibre/maplibre-gl-style-spec';

import { COLORS } from '../theme/colors';
import {
  MAP_COMPLETION_STYLE,
  MAP_LABEL_FONT_BOLD,
  MAP_LABEL_FONT_REGULAR,
  ZOOM_LEVELS,
} from './mapStyle';

/**
 * Layers refer to their data by these ids, so the style must hold a source under the same id for
 * each layer that is added.
 */
export const SOURCE_IDS = {
  postcodeAreas: 'postcode-areas',
  postcodeDistricts: 'postcode-districts',
  postcodeAreaLabelPoints: 'postcode-area-label-points',
  postcodeDistrictLabelPoints: 'postcode-district-label-points',
  pubs: 'pubs',
  /** The selected pub, out of `pubs`: a toggle on its card re-lays this one marker alone. */
  selectedPub: 'selected-pub',
  currentLocation: 'current-location',
} as const;

/**
 * Names the markers ask for in `icon-image`. A marker is drawn only once the map has an image
 * registered under the same name.
 */
export const MARKER_IMAGES = {
  pubVisited: 'pubVisited',
  pubUnvisited: 'pubUnvisited',
  pubSelected: 'pubSelected',
} as const;

/** The camera's zoom limits. */
export const MAP_MIN_ZOOM = 8.5;
/**
 * Also the last stop of the marker size ramp, so changing it alters how fast markers grow above
 * PUBS_MIN.
 */
export const MAP_MAX_ZOOM = 17.5;

const LOCATION_BLUE = '#4285F4';
/**
 * These serve as layer zoom limits and as interpolation stops. Stops must strictly ascend, so
 * DISTRICTS_MIN < POSTCODE_AREAS_MAX < PUBS_MIN < MAP_MAX_ZOOM has to hold or the style is
 * invalid.
 */
const { DISTRICTS_MIN, POSTCODE_AREAS_MAX, PUBS_MIN } = ZOOM_LEVELS;

/**
 * Comparing with `true` lets a feature without the property count as not selected; a bare `get`
 * would fail as a `case` condition when the value is missing.
 */
const selected: ExpressionSpecification = ['==', ['get', 'isSelected'], true];
const visited: ExpressionSpecification = ['==', ['get', 'isVisited'], true];
/**
 * Used inside the stops of a zoom ramp, not around it: the style language allows `zoom` only as
 * the input of an outermost `interpolate` or `step`.
 */
const bySelection = (yes: number, no: number): ExpressionSpecification => [
  'case',
  selected,
  yes,
  no,
];
/**
 * Takes [zoom, value] pairs and flattens them one level, so an expression given as a value stays a
 * nested array. Outside the stops the nearest end value holds. An unselected marker goes from 0.1
 * at PUBS_MIN to 0.12 at MAP_MAX_ZOOM, so halfway between them it is 0.11.
 */
const overZoom = (
  ...stops: [number, ExpressionSpecification | number][]
): ExpressionSpecification =>
  ['interpolate', ['linear'], ['zoom'], ...stops.flat()] as unknown as ExpressionSpecification;

/**
 * Pub markers of one source, drawn from the pub zoom (the district zoom while a region is
 * selected). A source of the selected pub alone draws its marker without reading the visit, so
 * a visit from the card lays nothing out again.
 */
function pubMarkers(id: string, source: string, regionSelected: boolean, selectedOnly = false): LayerSpecification {
  // For the selected pub alone this yields plain numbers, so its size depends on zoom and on no
  // feature property.
  const pick = (yes: number, no: number) => (selectedOnly ? yes : bySelection(yes, no));
  // In the image `case` the first true condition wins, so a visited pub that is selected still
  // gets `pubSelected`. The two overlap settings keep crowded markers visible and stop them from
  // pushing out labels. The bottom anchor puts the image's lower edge on the pub's position.
  return {
    id,
    type: 'symbol',
    source,
    minzoom: regionSelected ? DISTRICTS_MIN : PUBS_MIN,
    layout: {
      'icon-image': selectedOnly
        ? MARKER_IMAGES.pubSelected
        : ['case', selected, MARKER_IMAGES.pubSelected, visited, MARKER_IMAGES.pubVisited, MARKER_IMAGES.pubUnvisited],
      'icon-size': overZoom(
        [DISTRICTS_MIN, pick(0.075, 0.06)],
        [PUBS_MIN, pick(0.13, 0.1)],
        [MAP_MAX_ZOOM, pick(0.15, 0.12)],
      ),
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'icon-anchor': 'bottom',
    },
  };
}

/**
 * The layers above the basemap. Pub markers show from the pub zoom, or from the district zoom
 * while a postcode area or a district is selected.
 */
export function buildMapLayers({
  regionSelected = false,
  withCurrentLocation = false,
} = {}): LayerSpecification[] {
  // Array order is draw order: each region fill precedes its own outline, and pub markers come
  // after the labels. The selected pub's layer follows `pub-points`, so its marker covers the
  // ordinary one. `minzoom` is inclusive and `maxzoom` exclusive. The district outline has no
  // `minzoom`, so below DISTRICTS_MIN it keeps its first stop: width 0.35 and opacity 0.1 when
  // unselected.
  const layers: LayerSpecification[] = [
    {
      id: 'postcode-area-fill',
      type: 'fill',
      source: SOURCE_IDS.postcodeAreas,
      maxzoom: ZOOM_LEVELS.AREA_FILL_MAX_ZOOM,
      paint: {
        'fill-color': ['get', 'fillColor'],
        'fill-opacity': MAP_COMPLETION_STYLE.AREA_FILL_OPACITY,
      },
    },
    {
      id: 'postcode-area-line',
      type: 'line',
      source: SOURCE_IDS.postcodeAreas,
      paint: { 'line-color': COLORS.charcoal, 'line-width': 2.6, 'line-opacity': 0.92 },
    },
    {
      id: 'postcode-district-fill',
      type: 'fill',
      source: SOURCE_IDS.postcodeDistricts,
      minzoom: DISTRICTS_MIN,
      paint: {
        'fill-color': ['get', 'fillColor'],
        'fill-opacity': [
          'step',
          ['zoom'],
          ['get', 'districtFillOpacity'],
          PUBS_MIN,
          ['get', 'districtFillOpacityPub'],
        ],
      },
    },
    {
      id: 'postcode-district-line',
      type: 'line',
      source: SOURCE_IDS.postcodeDistricts,
      paint: {
        'line-color': ['case', selected, COLORS.amber, COLORS.mediumGrey],
        'line-width': overZoom(
          [DISTRICTS_MIN, bySelection(3, 0.35)],
          [POSTCODE_AREAS_MAX, bySelection(3, 0.55)],
          [PUBS_MIN, bySelection(3, 0.85)],
        ),
        'line-opacity': overZoom(
          [DISTRICTS_MIN, bySelection(0.98, 0.1)],
          [POSTCODE_AREAS_MAX, bySelection(0.98, 0.2)],
          [PUBS_MIN, bySelection(0.98, 0.48)],
        ),
      },
    },
    {
      id: 'postcode-area-labels',
      type: 'symbol',
      source: SOURCE_IDS.postcodeAreaLabelPoints,
      maxzoom: POSTCODE_AREAS_MAX,
      layout: {
        'text-field': [
          'concat',
          ['get', 'postcode_area'],
          '\n',
          ['to-string', ['get', 'visitedPubs']],
          '/',
          ['to-string', ['get', 'totalPubs']],
        ],
        'text-font': [MAP_LABEL_FONT_BOLD],
        'text-size': 13,
        'text-max-width': 8,
        'text-anchor': 'center',
        'text-justify': 'center',
        'text-allow-overlap': true,
        'text-ignore-placement': true,
      },
      paint: {
        'text-color': COLORS.charcoal,
        'text-halo-color': COLORS.white,
        'text-halo-width': 1.5,
        'text-opacity': 0.9,
      },
    },
    {
      id: 'postcode-district-labels',
      type: 'symbol',
      source: SOURCE_IDS.postcodeDistrictLabelPoints,
      minzoom: ZOOM_LEVELS.DISTRICT_LABELS_MIN,
      layout: {
        'text-field': ['get', 'districtLabel'],
        'text-font': [MAP_LABEL_FONT_REGULAR],
        'text-size': 10,
        'text-max-width': 14,
        'text-anchor': 'center',
        'text-justify': 'center',
        'text-allow-overlap': false,
      },
      paint: {
        'text-color': COLORS.charcoal,
        'text-halo-color': COLORS.white,
        'text-halo-width': 1.2,
        'text-opacity': 0.85,
      },
    },
    pubMarkers('pub-points', SOURCE_IDS.pubs, regionSelected),
    pubMarkers('selected-pub-point', SOURCE_IDS.selectedPub, regionSelected, true),
  ];
  // Pushed last so the dot lies above the pub markers. The stroke is drawn outside the radius,
  // which makes the dot 7 + 3 = 10 pixels from centre to edge.
  if (withCurrentLocation) {
    layers.push({
      id: 'current-location-dot',
      type: 'circle',
      source: SOURCE_IDS.currentLocation,
      paint: {
        'circle-color': LOCATION_BLUE,
        'circle-radius': 7,
        'circle-stroke-color': COLORS.white,
        'circle-stroke-width': 3,
      },
    });
  }
  return layers;
}
