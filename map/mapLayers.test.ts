import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { buildMapLayers, SOURCE_IDS } from './mapLayers';
import { buildMapStyle } from './mapStyle';

const empty = { type: 'geojson' as const, data: { type: 'FeatureCollection' as const, features: [] } };

test.each([
  [{ regionSelected: false, withCurrentLocation: false }, 12.35],
  [{ regionSelected: true, withCurrentLocation: true }, 9.2],
])('the layers are a valid style over their sources (%p: markers from zoom %p)', (options, markerZoom) => {
  const layers = buildMapLayers(options);
  const style = buildMapStyle({ tileUrl: 'https://127.0.0.1/tiles/{z}/{x}/{y}.png', glyphsUrl: 'https://127.0.0.1/fonts/{fontstack}/{range}.pbf' });
  style.sources = { ...style.sources, ...Object.fromEntries(Object.values(SOURCE_IDS).map((id) => [id, empty])) };
  style.layers = [...style.layers, ...layers];
  expect(validateStyleMin(style)).toEqual([]);
  expect(layers.find((l) => l.id === 'pub-points')?.minzoom).toBe(markerZoom);
  expect(layers.some((l) => l.id === 'current-location-dot')).toBe(options.withCurrentLocation);
});
