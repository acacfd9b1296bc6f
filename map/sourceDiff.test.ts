import type { Feature, FeatureCollection } from 'geojson';

import { featureUpdates, usesIndexIds, withFeatureIds } from './sourceDiff';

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
  const b2 = { ...b, properties: { isVisited: true } };
  expect(featureUpdates(fc(a, b), fc(a, b2), false)).toEqual([
    { id: 8, addOrUpdateProperties: [{ key: 'isVisited', value: true }] },
  ]);
  expect(featureUpdates(fc(a, b), fc(a, b), false)).toEqual([]);
});

test('a rebuilt feature with the same id, position and property values is unchanged', () => {
  const before = fc(point(7, { isVisited: false, pubId: '7' }), point(8, { isVisited: false, pubId: '8' }));
  const after = fc(point(7, { isVisited: false, pubId: '7' }), point(8, { isVisited: true, pubId: '8' }));
  expect(featureUpdates(before, after, false)?.map((u) => u.id)).toEqual([8]);
  const moved = fc(before.features[0]!, { ...before.features[1]!, geometry: { type: 'Point', coordinates: [1, 0] } });
  expect(featureUpdates(before, moved, false)).toEqual([
    { id: 8, newGeometry: { type: 'Point', coordinates: [1, 0] } },
  ]);
  const renamed = fc(before.features[0]!, { ...before.features[1]!, properties: { pubId: '8', isSelected: true } });
  expect(featureUpdates(before, renamed, false)).toEqual([
    { id: 8, removeProperties: ['isVisited'], addOrUpdateProperties: [{ key: 'isSelected', value: true }] },
  ]);
});

test('features without ids are addressed by their place', () => {
  const first = fc(point(undefined, { n: 1 }), point(undefined, { n: 2 }));
  expect(usesIndexIds(first)).toBe(true);
  expect((withFeatureIds(first) as FeatureCollection).features.map((f) => f.id)).toEqual([0, 1]);
  const next = fc(first.features[0]!, { ...first.features[1]!, properties: { n: 3 } });
  expect(featureUpdates(first, next, true)).toEqual([{ id: 1, addOrUpdateProperties: [{ key: 'n', value: 3 }] }]);
});

test.each<[string, FeatureCollection, FeatureCollection]>([
  ['another length', fc(point(1, {})), fc(point(1, {}), point(2, {}))],
  ['another id in a place', fc(point(1, {}), point(2, {})), fc(point(1, {}), point(3, {}))],
  ['most features changed', fc(point(1, { a: 1 }), point(2, { a: 1 }), point(3, { a: 1 }), point(4, { a: 1 })), fc(point(1, { a: 2 }), point(2, { a: 2 }), point(3, { a: 2 }), point(4, { a: 2 }))],
])('%s: the data is replaced whole', (_label, before, after) => {
  expect(featureUpdates(before, after, false)).toBeNull();
});
