/*
 * Checks the feature lookups mostly on small hand-built collections, with squares as districts, so
 * expected results can be worked out by eye. The helpers `square`, `feature` and `collection`
 * build the GeoJSON that each test passes to the lookups, and no test changes a fixture that
 * another uses. The search cases also rely on the real display names, and the last test on the
 * shipped geometry, so a change to that data can fail them.
 */
import type { Feature, FeatureCollection, Geometry, Polygon } from 'geojson';

import {
  findDistrictByName,
  findDistrictFeatureBySearchQuery,
  findFeatureByName,
  findFeatureByPostcodeArea,
  findFeatureContainingCoordinate,
  pubInsideFeature,
} from './featureLookup';
import { POSTCODE_DISTRICTS } from '../map/postcodeGeometry';

/**
 * The first corner is repeated at the end because GeoJSON rings are closed.
 */
const square = (w: number, s: number, e: number, n: number): Polygon['coordinates'][number] => [
  [w, s], [e, s], [e, n], [w, n], [w, s],
];

type Props = Record<string, unknown>;
/**
 * Without a geometry argument the feature gets the unit square. An explicit null stays null, since
 * a default value only replaces undefined.
 */
const feature = (properties: Props, geometry: Geometry | null = { type: 'Polygon', coordinates: [square(0, 0, 1, 1)] }): Feature<Geometry | null, Props> => ({
  type: 'Feature',
  properties,
  geometry,
});
const collection = (...features: Feature<Geometry | null, Props>[]): FeatureCollection<Geometry | null, Props> => ({
  type: 'FeatureCollection',
  features,
});

describe('findDistrictFeatureBySearchQuery', () => {
  // SE1 "South Bank & Bermondsey", SE16 "Rotherhithe", N1 "Islington", N7 "Holloway" in the district table.
  const districts = collection(feature({ name: 'N1' }), feature({ name: 'SE1' }), feature({ name: 'SE16' }), feature({ name: 'N7' }));
  const nameOf = (f: Feature<Geometry | null, Props | null> | null) => (f?.properties as Props | undefined)?.name ?? null;

  // ' se16 ' is trimmed and matched as a code before names are compared. All four display names
  // contain an 'o', so N1 wins there purely by standing first.
  test.each<[string, unknown, string | null]>([
    ['a code in lower case, by the code', ' se16 ', 'SE16'],
    ['a display name followed by its code in brackets, by the code', 'Anything At All (SE1) ', 'SE1'],
    ['a display name in any case', 'rOTHERHITHE', 'SE16'],
    ['a part of a display name: the first district in collection order holding it', 'o', 'N1'],
    ['a part that only a later district holds', 'hollo', 'N7'],
    ['a bracketed code that no district has, after a name: no step matches the whole text', 'Rotherhithe (ZZ9)', null],
    ['nothing matches', 'Atlantis', null],
    ['blank', '   ', null],
    ['not text', 42, null],
  ])('%s', (_label, text, name) => {
    expect(nameOf(findDistrictFeatureBySearchQuery(districts, text))).toBe(name);
  });
});

test('lookups by name and by area: trimmed, any case, the first in order; null for empty or non-text', () => {
  // Both names reduce to the key 'e1', so `n` shows which of the two was returned.
  const c = collection(feature({ name: 'E1', postcode_area: 'E', n: 1 }), feature({ name: ' e1 ', postcode_area: 'E', n: 2 }));
  expect(findFeatureByName(c, 'E1 ')?.properties?.n).toBe(1);
  expect(findFeatureByPostcodeArea(c, ' e')?.properties?.n).toBe(1);
  expect(findFeatureByName(c, '')).toBeNull();
  expect(findFeatureByName(c, 1 as never)).toBeNull();
  expect(findFeatureByName(c, 'E2')).toBeNull();
});

describe('point in polygon', () => {
  // The second ring cuts the square from 1 to 2 out of the 4 by 4 outer one, so (1.5, 1.5) lies in
  // a gap.
  const withHole = feature({ name: 'H' }, { type: 'Polygon', coordinates: [square(0, 0, 4, 4), square(1, 1, 2, 2)] });
  test.each<[string, number, number, boolean]>([
    ['inside', 0.5, 0.5, true],
    ['on an outer edge', 0, 2, true],
    ['on a corner', 4, 4, true],
    ['outside', 5, 2, false],
    ['in the hole', 1.5, 1.5, false],
    ['on the hole boundary', 1, 1.5, true],
  ])('%s', (_label, lon, lat, inside) => {
    expect(pubInsideFeature({ lat, lon }, withHole)).toBe(inside);
  });

  test('a pub without a finite position, a missing feature or a geometry that is no polygon is outside', () => {
    // A numeric string is not converted, even though 0.5, 0.5 would be inside.
    expect(pubInsideFeature({ lat: '0.5', lon: 0.5 }, withHole)).toBe(false);
    expect(pubInsideFeature({ lat: 0.5, lon: 0.5 }, null)).toBe(false);
    // The pub sits exactly on the point, yet a geometry without polygons has no inside.
    expect(pubInsideFeature({ lat: 0, lon: 0 }, feature({}, { type: 'Point', coordinates: [0, 0] }))).toBe(false);
  });

  test('a feature that carries its own box rejects points outside it first', () => {
    // The polygon does hold this point; only the box, whose west side is 0.6, can reject longitude
    // 0.5.
    expect(pubInsideFeature({ lat: 0.5, lon: 0.5 }, { ...withHole, bbox: [0.6, 0, 4, 4] })).toBe(false);
  });

  test('by coordinate: the first feature holding the point, skipping features that fail the test', () => {
    // The null geometry makes the polygon test throw, which must not end the search. A and B cover
    // the same square, so order decides between them.
    const c = collection(feature({ name: 'broken' }, null), feature({ name: 'A' }), feature({ name: 'B' }));
    expect(findFeatureContainingCoordinate(c, 0.5, 0.5)?.properties?.name).toBe('A');
    expect(findFeatureContainingCoordinate(c, 9, 9)).toBeNull();
    expect(findFeatureContainingCoordinate(c, NaN, 0.5)).toBeNull();
  });
});

test('a district split over several features is matched on all of them', () => {
  // The two SE1 parts differ in case and in geometry type, so the merge has to normalise names and
  // flatten a MultiPolygon.
  const c = collection(
    feature({ name: 'SE1', postcode_area: 'SE' }, { type: 'Polygon', coordinates: [square(0, 0, 1, 1)] }),
    feature({ name: 'E1' }, { type: 'Polygon', coordinates: [square(1, 0, 2, 1)] }),
    feature({ name: 'se1', postcode_area: 'SE' }, { type: 'MultiPolygon', coordinates: [[square(5, 5, 6, 6)], [square(8, 8, 9, 9)]] }),
  );
  const district = findDistrictByName(c, 'SE1')!;
  expect(district.properties).toEqual({ name: 'SE1', postcode_area: 'SE' });
  expect([pubInsideFeature({ lon: 0.5, lat: 0.5 }, district), pubInsideFeature({ lon: 8.5, lat: 8.5 }, district)]).toEqual([true, true]);
  // This point belongs to E1 alone, which shows that the neighbour standing between the two parts
  // was not merged in.
  expect(pubInsideFeature({ lon: 1.5, lat: 0.5 }, district)).toBe(false);
  // `toBe` compares identity: a district with a single feature comes back as the same object, not
  // a copy.
  expect(findDistrictByName(c, 'E1')).toBe(c.features[1]);
  expect(findDistrictByName(c, 'W1')).toBeNull();
});

test('the shipped districts: central London points fall in their districts', () => {
  // Latitude comes first here, the reverse of GeoJSON's order.
  const at = (lat: number, lon: number) => findFeatureContainingCoordinate(POSTCODE_DISTRICTS, lat, lon)?.properties?.name;
  expect([at(51.5117, -0.124), at(51.5081, -0.0759), at(51.5033, -0.1195), at(51.545, -0.103)]).toEqual(['WC2E', 'EC3N', 'SE1', 'N1']);
});
