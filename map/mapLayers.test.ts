/*
 * Checks the map's layer list in two ways: as a whole style run through the MapLibre validator,
 * and by evaluating single marker expressions at chosen zooms. The first test joins the layers to
 * the basemap style, validates the result, then repeats that with the paint rewritten to read
 * feature state. The second compares the icon layout of both marker layers for one selected pub.
 */
import { expression, latest, validateStyleMin, type StylePropertySpecification } from '@maplibre/maplibre-gl-style-spec';

import { buildMapLayers, SOURCE_IDS } from './mapLayers';
import { buildMapStyle } from './mapStyle';
import { layerSource, stateRule, withStatePaint } from './paintState';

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
  const web = layers.map((l) => {
    const source = layerSource(l);
    return withStatePaint(l, source === null ? new Set<string>() : stateRule(layers, source).paint);
  });
  // Without this, a rewrite that changed nothing would make the next validation a mere repeat of
  // the first.
  expect(web).not.toEqual(layers);
  // The built layers are the tail of the list, so the negative slice keeps the basemap layers and
  // the rewritten ones take the tail's place.
  expect(validateStyleMin({ ...style, layers: [...style.layers.slice(0, -layers.length), ...web] })).toEqual([]);
  expect(layers.find((l) => l.id === 'pub-points')?.minzoom).toBe(markerZoom);
  expect(layers.some((l) => l.id === 'current-location-dot')).toBe(options.withCurrentLocation);
});

test('the selected pub is drawn as the pubs layer draws a selected pub, visited or not', () => {
  const layers = buildMapLayers();
  const layout = (id: string) => layers.find((l) => l.id === id)!.layout as Record<string, unknown>;
  const evaluate = (id: string, name: 'icon-image' | 'icon-size', zoom: number, isVisited: boolean) => {
    const spec = (latest.layout_symbol as unknown as Record<string, StylePropertySpecification>)[name]!;
    const parsed = expression.createPropertyExpression(layout(id)[name], name, spec);
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    const value: unknown = parsed.value.evaluate({ zoom }, { type: 'Point', properties: { pubId: '1', isSelected: true, isVisited } } as never);
    // `icon-image` evaluates to an image object, compared by its name; `icon-size` is already a
    // number.
    return typeof value === 'object' && value !== null && 'name' in value ? (value as { name: string }).name : value;
  };
  for (const zoom of [9.2, 11, 12.35, 15, 17.5]) {
    for (const isVisited of [false, true]) {
      for (const name of ['icon-image', 'icon-size'] as const) {
        expect(evaluate('selected-pub-point', name, zoom, isVisited)).toEqual(evaluate('pub-points', name, zoom, isVisited));
      }
    }
  }
  // Two equally wrong layers would still agree with each other, so one result is pinned to its
  // image name.
  expect(evaluate('selected-pub-point', 'icon-image', 14, false)).toBe('pubSelected');
});
