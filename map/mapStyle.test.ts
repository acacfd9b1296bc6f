/*
 * Builds the basemap style from explicit settings instead of the app's own, once with both
 * templates and once with neither.
 */
import { buildMapStyle } from './mapStyle';

test('the basemap style takes its tiles and glyphs from the settings', () => {
  const style = buildMapStyle({ tileUrl: 'https://tiles.test/rastertiles/voyager_nolabels/{z}/{x}/{y}.png', glyphsUrl: 'https://glyphs.test/{fontstack}/{range}.pbf' });
  // A partial match: fields not listed here, such as the source's attribution, are not compared.
  // The layers below are compared in full.
  expect(style).toMatchObject({
    version: 8,
    name: 'Alewick Raster',
    glyphs: 'https://glyphs.test/{fontstack}/{range}.pbf',
    sources: { osm: { type: 'raster', tiles: ['https://tiles.test/rastertiles/voyager_nolabels/{z}/{x}/{y}.png'], tileSize: 256, maxzoom: 20 } },
  });
  expect(style.layers).toEqual([
    {
      id: 'osm-base',
      type: 'raster',
      source: 'osm',
      minzoom: 0,
      maxzoom: 22,
      paint: { 'raster-saturation': -0.2, 'raster-contrast': -0.1, 'raster-brightness-min': 0.12, 'raster-brightness-max': 0.96 },
    },
  ]);
});

test('without settings the style asks no server for anything', () => {
  const style = buildMapStyle({ tileUrl: null, glyphsUrl: null });
  expect(style.sources).toEqual({});
  expect(style.layers).toEqual([]);
  // The key itself must be absent; a glyphs key holding undefined would fail here.
  expect(style).not.toHaveProperty('glyphs');
});
