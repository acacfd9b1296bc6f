/*
 * Runs one table of selections over five fixed pubs and compares the ids that pubsInSelection lets
 * through. A district, when given, decides alone: the row that pairs the split district with area
 * 'N' still expects pubs 1, 2 and 3, not pub 4.
 */
import type { Feature, Geometry } from 'geojson';

import { pubsInSelection } from './selectionFilter';

const square = (w: number, s: number, e: number, n: number): Geometry => ({
  type: 'Polygon',
  coordinates: [[[w, s], [e, s], [e, n], [w, n], [w, s]]],
});
// A district in two parts, as the merged district lookup hands it.
const SPLIT: Feature<Geometry, Record<string, unknown>> = {
  type: 'Feature',
  properties: { name: 'SE1' },
  geometry: { type: 'MultiPolygon', coordinates: [(square(0, 0, 1, 1) as { coordinates: number[][][] }).coordinates, (square(2, 0, 3, 1) as { coordinates: number[][][] }).coordinates] },
};
/**
 * Pub 3 lies on the corner (1, 1) of the first square. Pub 5 has no usable latitude, so the
 * district row drops it, while its null area lets it through the 'SE' row.
 */
const PUBS = [
  { id: 1, lat: 0.5, lon: 0.5, postcodeArea: 'SE' },
  { id: 2, lat: 0.5, lon: 2.5, postcodeArea: ' se ' },
  { id: 3, lat: 1, lon: 1, postcodeArea: 'SE' },
  { id: 4, lat: 5, lon: 5, postcodeArea: 'N' },
  { id: 5, lat: Number.NaN, lon: 0.5, postcodeArea: null },
];

test.each([
  ['nothing selected: every pub', null, null, [1, 2, 3, 4, 5]],
  ['a district in two parts: pubs in either part, one on the edge too', SPLIT, 'N', [1, 2, 3]],
  ['an area: its pubs, any spacing or case, and pubs whose area is unknown', null, 'SE', [1, 2, 3, 5]],
  ['a blank area: every pub', null, '  ', [1, 2, 3, 4, 5]],
])('%s', (_name, district, area, ids) => {
  expect(pubsInSelection(PUBS, district, area).map((p) => p.id)).toEqual(ids);
});
