import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { buildMapLayers, SOURCE_IDS } from './mapLayers';
import { buildMapStyle } from './mapStyle';
import { paintOnlyKeys, withStatePaint } from './paintState';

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
  // The web map skips validation at run time: its feature-state reading form must hold too.
  const web = layers.map((l) => withStatePaint(l, 'source' in l && typeof l.source === 'string' ? paintOnlyKeys(layers, l.source) : new Set<string>()));
  expect(web).not.toEqual(layers);
  expect(validateStyleMin({ ...style, layers: [...style.layers.slice(0, -layers.length), ...web] })).toEqual([]);
  expect(layers.find((l) => l.id === 'pub-points')?.minzoom).toBe(markerZoom);
  expect(layers.some((l) => l.id === 'current-location-dot')).toBe(options.withCurrentLocation);
});
