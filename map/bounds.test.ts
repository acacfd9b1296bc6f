/*
 * Checks the box helpers with plain numeric boxes in degrees, comparing computed edges to a few
 * decimals and copied ones exactly. The cases go from making a box, out of a centre or a map
 * value, to widening, comparing and joining boxes, and end with the loaded region, which is a list
 * of boxes tested for joint coverage. No state is shared between tests, so they can run in any
 * order.
 */
import type { Bounds } from '../types/pub';
import {
  addToRegion,
  approximateBoundsFromCenter,
  boundsContain,
  expandBounds,
  mergeBounds,
  parseVisibleBounds,
  regionContains,
} from './bounds';

/**
 * Takes the edges in the order west, south, east, north, the same as the four-number form that
 * parseVisibleBounds reads.
 */
const box = (west: number, south: number, east: number, north: number): Bounds => ({ north, south, east, west });

function expectBox(actual: Bounds | null, expected: Bounds, digits = 5) {
  expect(actual).not.toBeNull();
  for (const k of ['north', 'south', 'east', 'west'] as const) expect(actual![k]).toBeCloseTo(expected[k], digits);
}

test('the box around central London at zoom 12.35, and widened for loading', () => {
  // At zoom 12.35 a pixel is about 29.99 m before the latitude factor. That factor cancels out of
  // the width, so half of 400 px is 0.05387 degrees of longitude, while half of 700 px shrinks by
  // cos 51.5° to 0.05868 degrees of latitude.
  const visible = approximateBoundsFromCenter(51.5074, -0.1278, 12.35);
  expectBox(visible, { north: 51.56608, south: 51.44872, east: -0.07393, west: -0.18167 });
  expectBox(expandBounds(visible), { north: 51.63063, south: 51.38417, east: -0.01467, west: -0.24093 });
});

test.each([
  ['latitude', [NaN, 0, 12]],
  ['longitude', [51, undefined, 12]],
  ['zoom', [51, 0, '12']],
])('no box from a centre without a finite %s', (_label, args) => {
  expect(approximateBoundsFromCenter(...(args as [unknown, unknown, unknown]))).toBeNull();
});

test('a box of zero size is widened from spans of 0.02 degrees', () => {
  // Both spans are 0, so the minimum of 0.02 applies: 0.02 × 0.55 moves each edge by 0.011.
  expectBox(expandBounds(box(-0.1, 51.5, -0.1, 51.5)), box(-0.111, 51.489, -0.089, 51.511), 10);
  expect(expandBounds(null)).toBeNull();
  expectBox(expandBounds(box(0, 0, 1, 2), 0.5), box(-0.5, -1, 1.5, 3), 10);
});

describe('parseVisibleBounds', () => {
  const expected = box(-0.2, 51.4, -0.1, 51.6);
  // Two corners are flattened and sorted by minimum and maximum, so their order does not matter,
  // but the flattened list must hold exactly four finite numbers.
  test.each<[string, unknown, Bounds | null]>([
    ['four numbers west, south, east, north', [-0.2, 51.4, -0.1, 51.6], expected],
    ['north-east then south-west', [[-0.1, 51.6], [-0.2, 51.4]], expected],
    ['south-west then north-east', [[-0.2, 51.4], [-0.1, 51.6]], expected],
    ['three numbers', [1, 2, 3], null],
    ['a corner with a non-finite number', [[-0.1, NaN], [-0.2, 51.4]], null],
    ['two corners with three numbers between them', [[-0.1], [-0.2, 51.4]], null],
    ['nothing', undefined, null],
  ])('%s', (_label, value, result) => {
    expect(parseVisibleBounds(value)).toEqual(result);
  });
});

test.each<[string, Bounds | null, Bounds | null, boolean]>([
  ['edges may touch', box(0, 0, 1, 1), box(0, 0, 1, 1), true],
  ['inner inside', box(0, 0, 1, 1), box(0.2, 0.2, 0.8, 0.8), true],
  ['inner reaches beyond by a little', box(0, 0, 1, 1), box(0.2, 0.2, 0.8, 1.0000001), false],
  ['no outer', null, box(0, 0, 1, 1), false],
  ['a non-finite edge', box(0, 0, NaN, 1), box(0.2, 0.2, 0.8, 0.8), false],
])('boundsContain: %s', (_label, outer, inner, result) => {
  expect(boundsContain(outer, inner)).toBe(result);
});

test('mergeBounds: either may be missing; otherwise the box holding both', () => {
  expect(mergeBounds(null, box(0, 0, 1, 1))).toEqual(box(0, 0, 1, 1));
  expect(mergeBounds(box(0, 0, 1, 1), undefined)).toEqual(box(0, 0, 1, 1));
  expect(mergeBounds(box(0, 0, 1, 1), box(5, -1, 6, 0.5))).toEqual(box(0, -1, 6, 1));
});

describe('the loaded region is a set of boxes', () => {
  const west = box(0, 0, 1, 1);
  const east = box(3, 0, 4, 1);
  // Coverage is judged at the midpoints of cells cut along box edges. In the L case the cuts at 1
  // give midpoints 0.75 and 1.25 on both axes, and the point (1.25, 1.25) lies in neither box.
  test.each<[string, Bounds[], Bounds, boolean]>([
    ['nothing loaded', [], box(0, 0, 1, 1), false],
    ['inside one box', [west, east], box(0.1, 0.1, 0.9, 0.9), true],
    ['the ground between two distant loads is not loaded', [west, east], box(1.5, 0.2, 2.5, 0.8), false],
    ['a box spanning both and the gap between', [west, east], box(0.5, 0.2, 3.5, 0.8), false],
    ['covered by two boxes that meet', [west, box(1, 0, 2, 1)], box(0.5, 0.2, 1.5, 0.8), true],
    ['covered by four overlapping boxes but by none alone', [box(0, 0, 2, 2), box(1, 0, 3, 2), box(0, 1, 3, 3), box(2, 2, 3, 3)], box(0.5, 0.5, 2.5, 2.5), true],
    ['an L of boxes leaves a corner uncovered', [box(0, 0, 2, 1), box(0, 1, 1, 2)], box(0.5, 0.5, 1.5, 1.5), false],
  ])('%s', (_label, region, query, covered) => {
    expect(regionContains(region, query)).toBe(covered);
  });

  test('a new box drops the boxes it covers', () => {
    const region = addToRegion(addToRegion([], box(0, 0, 1, 1)), box(5, 5, 6, 6));
    // Kept boxes stay in their order and the new one goes last, which this exact comparison relies
    // on.
    expect(addToRegion(region, box(-1, -1, 2, 2))).toEqual([box(5, 5, 6, 6), box(-1, -1, 2, 2)]);
  });
});
