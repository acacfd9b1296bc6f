/*
 * Compares pairs of small hand-made collections and checks which per-feature changes
 * featureUpdates reports. Two outcomes must be kept apart: three empty lists mean nothing changed,
 * while null means the source has to be sent again whole. Features are matched by their own ids,
 * or by their place when the last flag is true.
 */
import type { Feature, FeatureCollection } from 'geojson';

import { featureUpdates, usesIndexIds, withFeatureIds } from './sourceDiff';

/**
 * The id key is left out, not set to undefined, when none is given. The shared position makes the
 * geometries equal by value, so only ids and properties differ.
 */
const point = (id: number | undefined, props: Record<string, unknown>): Feature => ({
  type: 'Feature',
  ...(id === undefined ? {} : { id }),
  properties: props,
  geometry: { type: 'Point', coordinates: [0, 0] },
});
const fc = (...features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });

test('only the features that are new objects become updates, addressed by their own ids', () => {
  const a = point(7, { isVisited: false });
  const b = point(8, { isVisited: false });
  // A new object that keeps the old geometry, so only the property is reported. With two features
  // the limit is max(1, floor(2 * 0.25)) = 1, and this single change just fits.
  const b2 = { ...b, properties: { isVisited: true } };
  expect(featureUpdates(fc(a, b), fc(a, b2), false)?.update).toEqual([
    { id: 8, addOrUpdateProperties: [{ key: 'isVisited', value: true }] },
  ]);
  expect(featureUpdates(fc(a, b), fc(a, b), false)).toEqual({ add: [], remove: [], update: [] });
});

test('a rebuilt feature with the same id, position and property values is unchanged', () => {
  const before = fc(point(7, { isVisited: false, pubId: '7' }), point(8, { isVisited: false, pubId: '8' }));
  // Feature 7 is rebuilt as well, but its values are equal, so it neither appears in the result
  // nor uses up the limit.
  const after = fc(point(7, { isVisited: false, pubId: '7' }), point(8, { isVisited: true, pubId: '8' }));
  expect(featureUpdates(before, after, false)?.update.map((u) => u.id)).toEqual([8]);
  const moved = fc(before.features[0]!, { ...before.features[1]!, geometry: { type: 'Point', coordinates: [1, 0] } });
  expect(featureUpdates(before, moved, false)?.update).toEqual([
    { id: 8, newGeometry: { type: 'Point', coordinates: [1, 0] } },
  ]);
  // isVisited is gone and isSelected is new, while the equal pubId is in neither list.
  const renamed = fc(before.features[0]!, { ...before.features[1]!, properties: { pubId: '8', isSelected: true } });
  expect(featureUpdates(before, renamed, false)?.update).toEqual([
    { id: 8, removeProperties: ['isVisited'], addOrUpdateProperties: [{ key: 'isSelected', value: true }] },
  ]);
});

test('features without ids are addressed by their place', () => {
  const first = fc(point(undefined, { n: 1 }), point(undefined, { n: 2 }));
  expect(usesIndexIds(first)).toBe(true);
  expect((withFeatureIds(first) as FeatureCollection).features.map((f) => f.id)).toEqual([0, 1]);
  // The changed feature still has no id here; the update's id 1 comes from its index.
  const next = fc(first.features[0]!, { ...first.features[1]!, properties: { n: 3 } });
  expect(featureUpdates(first, next, true)?.update).toEqual([{ id: 1, addOrUpdateProperties: [{ key: 'n', value: 3 }] }]);
});

test('features with ids of their own may leave and come back without the data being sent whole', () => {
  // Twelve pubs give a limit of floor(12 * 0.25) = 3, enough room for a removal.
  const pubs = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((id) => point(id, { isVisited: false }));
  const without = (...ids: number[]) => pubs.filter((p) => !ids.includes(p.id as number));
  // Pub 3 leaves (say, for a layer of its own), then comes back at the end, changed, while 2 leaves.
  expect(featureUpdates(fc(...pubs), fc(...without(3)), false)).toEqual({ add: [], remove: [3], update: [] });
  const back = { ...pubs[2]!, properties: { isVisited: true } };
  // Both lists hold eleven pubs, but the places no longer line up, so matching goes by id. The
  // limit is floor(11 * 0.25) = 2, and one addition plus one removal reach it exactly without
  // passing it.
  expect(featureUpdates(fc(...without(3)), fc(...without(2, 3), back), false)).toEqual({ add: [back], remove: [2], update: [] });
  // A swap of places alone is no change.
  expect(featureUpdates(fc(pubs[0]!, pubs[1]!), fc(pubs[1]!, pubs[0]!), false)).toEqual({ add: [], remove: [], update: [] });
});

test.each<[string, FeatureCollection, FeatureCollection, boolean]>([
  ['another length, known by place', fc(point(undefined, {})), fc(point(undefined, {}), point(undefined, {})), true],
  ['a feature without an id among ids', fc(point(1, {}), point(2, {})), fc(point(1, {}), point(undefined, {})), false],
  ['two features sharing an id', fc(point(1, {}), point(2, {})), fc(point(1, {}), point(1, {})), false],
  ['most features replaced', fc(point(1, {}), point(2, {}), point(3, {}), point(4, {})), fc(point(1, {}), point(6, {}), point(7, {}), point(8, {})), false],
  ['most features changed', fc(point(1, { a: 1 }), point(2, { a: 1 }), point(3, { a: 1 }), point(4, { a: 1 })), fc(point(1, { a: 2 }), point(2, { a: 2 }), point(3, { a: 2 }), point(4, { a: 2 })), false],
])('%s: the data is replaced whole', (_label, before, after, indexIds) => {
  // In the two "most features" rows, four features allow a single change, so the second one
  // already gives null.
  expect(featureUpdates(before, after, indexIds)).toBeNull();
});
