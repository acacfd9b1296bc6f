/*
 * Checks the builders that turn postcode shapes and pub records into the collections the map
 * draws, both by their values and by object identity. Identity matters because the stateful
 * builders and the splitter return earlier objects for inputs that did not change, so those tests
 * use toBe or === where equal content would not be enough. Each of these holds its memory in a
 * closure, so a test must send successive calls through the same instance. Small square districts
 * and literal pub records keep the expected colours, opacities and centres easy to work out by
 * hand.
 */
import type { Feature, FeatureCollection, Polygon } from 'geojson';

import type { PostcodeAreaSummary } from '../types/pub';
import {
  buildDistrictPubCounts,
  buildPostcodeAreaLayerCollection,
  buildPostcodeDistrictLabelPointCollection,
  buildPostcodeDistrictLayerCollection,
  buildPubFeatureCollection,
  createPostcodeDistrictLayerCollectionBuilder,
  createPubFeatureCollectionBuilder,
  createSelectedPubSplitter,
  interpolateColor,
  withCardVisit,
} from './layerData';
import { getFeatureBounds } from '../data/featureLookup';

/**
 * The ring repeats its first corner at the end, as GeoJSON requires of a polygon. The arguments
 * follow the west, south, east, north order of a bbox, so they can be compared directly with what
 * getFeatureBounds returns.
 */
const square = (w: number, s: number, e: number, n: number): Polygon => ({
  type: 'Polygon',
  coordinates: [[[w, s], [e, s], [e, n], [w, n], [w, s]]],
});

const district = (name: string, area: string, geometry = square(0, 0, 1, 1)): Feature<Polygon, { name: string; postcode_area: string }> => ({
  type: 'Feature',
  properties: { name, postcode_area: area },
  geometry,
});

const collection = <F extends Feature>(...features: F[]): FeatureCollection<F['geometry'], F['properties']> => ({
  type: 'FeatureCollection',
  features,
});

// Percentages outside 0 to 100 are clamped, hence 180 and -10 give the end colours. At 25 the
// channels 216, 216, 216 move a quarter of the way to 212, 160, 23, giving 215, 202 and 167.75,
// which rounds to 168: #d7caa8.
test.each([
  [0, '#d8d8d8'],
  [25, '#d7caa8'],
  [50, '#d6bc78'],
  [75, '#d5ae47'],
  [100, '#d4a017'],
  [180, '#d4a017'],
  [-10, '#d8d8d8'],
])('interpolateColor(%p) = %s', (p, colour) => {
  expect(interpolateColor(p)).toBe(colour);
});

test('interpolateColor between other colours rounds halves up', () => {
  // Halfway between 0 and 255 is 127.5, which goes up to 128, or 80 in hex.
  expect(interpolateColor(50, '#000000', '#FFFFFF')).toBe('#808080');
});

describe('district shading', () => {
  type Case = [string, { area: string | null; district: string | null; total?: number; visited?: number }, string, number, number];
  // The two last numbers are the fill opacities districtFillOpacity and districtFillOpacityPub.
  // With statistics they run linearly from 0.06 and 0.1 at none visited to 0.5 at all visited, so
  // half visited gives 0.28 and 0.3. Selection adds 0.08 to both, as in 0.5 to 0.58. Outside the
  // selected area they are replaced by 0.04 and 0.08 whatever the share visited, while the colour
  // still shows that share.
  const cases: Case[] = [
    ['no loaded pub', { area: null, district: null }, '#d8d8d8', 0.06, 0.1],
    ['selected, no loaded pub', { area: null, district: 'se1' }, '#D4A017', 0.14, 0.18],
    ['selected, all visited', { area: null, district: ' SE1 ', total: 4, visited: 4 }, '#D4A017', 0.58, 0.58],
    ['half visited', { area: null, district: null, total: 4, visited: 2 }, '#d6bc78', 0.28, 0.3],
    ['all visited', { area: null, district: null, total: 3, visited: 3 }, '#d4a017', 0.5, 0.5],
    ['outside the selected area, half visited', { area: 'N', district: null, total: 4, visited: 2 }, '#d6bc78', 0.04, 0.08],
    ['inside the selected area', { area: ' se ', district: null, total: 4, visited: 1 }, '#d7caa8', 0.17, 0.2],
    ['a district without pubs counts as no statistics', { area: null, district: null, total: 0, visited: 0 }, '#D8D8D8', 0.06, 0.1],
  ];
  test.each(cases)('%s', (_label, { area, district: selected, total, visited }, colour, low, high) => {
    // Leaving out total means no counts map at all, whereas a total of 0 gives an entry that must
    // shade just the same. The key is in lower case because the builder looks up the feature's
    // name trimmed and lower-cased.
    const counts = total === undefined ? null : new Map([['se1', { total, visited: visited ?? 0 }]]);
    const out = buildPostcodeDistrictLayerCollection(collection(district('SE1', 'SE')), area, selected, counts);
    const p = out.features[0]!.properties;
    // Case is ignored since a selected district takes the style's colour as written there, while
    // interpolated colours come out in lower case.
    expect(String(p.fillColor).toLowerCase()).toBe(colour.toLowerCase());
    expect(p.districtFillOpacity).toBeCloseTo(low, 10);
    expect(p.districtFillOpacityPub).toBeCloseTo(high, 10);
    expect(p.isSelected).toBe(selected !== null);
    expect(p.isInFocusedArea).toBe(area === null || area.trim() === 'se');
  });

  test('features keep their own properties and geometry; the input is left unchanged', () => {
    const input = collection(district('E1', 'E'));
    const snapshot = JSON.stringify(input);
    const out = buildPostcodeDistrictLayerCollection(input, null, null);
    expect(out.features[0]!.properties).toMatchObject({ name: 'E1', postcode_area: 'E' });
    // The geometry is shared with the input rather than copied, so toBe holds here; the properties
    // go into a new object.
    expect(out.features[0]!.geometry).toBe(input.features[0]!.geometry);
    expect(JSON.stringify(input)).toBe(snapshot);
  });

  test('a missing collection gives an empty one', () => {
    expect(buildPostcodeDistrictLayerCollection(null, null, null).features).toEqual([]);
  });
});

test('a district split over two features: one label point at the first box centre, both shaded alike', () => {
  const parts = collection(
    district('SE1', 'SE', square(0, 0, 2, 2)),
    district('E1', 'E', square(5, 5, 6, 6)),
    district('se1', 'SE', square(10, 10, 11, 11)),
  );
  // Names are compared in lower case, so the second part, "se1", adds no label. The point comes
  // from the first part alone: the centre of the box 0 to 2 is (1, 1), not a centre of both parts
  // together.
  const labels = buildPostcodeDistrictLabelPointCollection(parts);
  expect(labels.features.map((f) => [f.properties.name, f.geometry.coordinates])).toEqual([
    ['SE1', [1, 1]],
    ['E1', [5.5, 5.5]],
  ]);
  expect(labels.features[0]!.properties.districtLabel).toBe('South Bank & Bermondsey');
  // Both spellings fall under the key "se1", giving 1 visited of 2. That is 50 %, the middle
  // colour, and both parts get it because shading looks counts up by name.
  const counts = buildDistrictPubCounts([{ area: 'SE1', isVisited: true }, { area: 'se1 ', isVisited: false }]);
  const shaded = buildPostcodeDistrictLayerCollection(parts, null, null, counts);
  expect(shaded.features[0]!.properties.fillColor).toBe('#d6bc78');
  expect(shaded.features[2]!.properties.fillColor).toBe('#d6bc78');
});

test('a code the district table lacks is labelled with its code; a feature without a name has no label', () => {
  const labels = buildPostcodeDistrictLabelPointCollection(
    collection<Feature<Polygon, Record<string, unknown>>>(district('ZZ9', 'Z'), { type: 'Feature', properties: {}, geometry: square(0, 0, 1, 1) }),
  );
  expect(labels.features.map((f) => f.properties.districtLabel)).toEqual(['ZZ9']);
});

describe('postcode-area collection', () => {
  const summary = (over: Partial<PostcodeAreaSummary>): PostcodeAreaSummary => ({
    postcodeArea: 'SE',
    center: null,
    bounds: null,
    totalPubs: 10,
    visitedPubs: 5,
    completionPercentage: 50,
    totalDistricts: 1,
    completedDistricts: 0,
    ...over,
  });
  const areas = collection(
    { type: 'Feature', properties: { postcode_area: 'SE' }, geometry: square(0, 0, 1, 1) },
    { type: 'Feature', properties: { postcode_area: 'N' }, geometry: square(0, 0, 1, 1) },
  );

  test('joined on the trimmed, lower-cased code; a later summary replaces an earlier one; no summary is 0/0 grey', () => {
    // The second summary overwrites the first under the key "se", so 50 wins over 10. The blank
    // code gives no key and its 100 is dropped. N finds no summary and falls back to zeros.
    const out = buildPostcodeAreaLayerCollection(areas, [
      summary({ postcodeArea: 'SE', completionPercentage: 10 }),
      summary({ postcodeArea: ' se ' }),
      summary({ postcodeArea: '  ', completionPercentage: 100 }),
    ]);
    expect(out.features.map((f) => f.properties)).toEqual([
      { postcode_area: 'SE', completion: 50, visitedPubs: 5, totalPubs: 10, fillColor: '#d6bc78' },
      { postcode_area: 'N', completion: 0, visitedPubs: 0, totalPubs: 0, fillColor: '#d8d8d8' },
    ]);
  });

  test('a non-finite completion counts as 0; anything but a list counts as no summaries', () => {
    // Only the percentage is replaced by 0; the colour is computed from the replaced value, so NaN
    // never reaches the colour ramp.
    const out = buildPostcodeAreaLayerCollection(areas, [summary({ completionPercentage: NaN })]);
    expect(out.features[0]!.properties).toMatchObject({ completion: 0, fillColor: '#d8d8d8' });
    // The cast lets a plain object past the type check, to show that a value which is not an array
    // is ignored instead of being looped over.
    expect(buildPostcodeAreaLayerCollection(areas, {} as never).features[0]!.properties.totalPubs).toBe(0);
  });
});

describe('pub markers', () => {
  const pub = (id: number | string, over: Record<string, unknown> = {}) => ({ id, lat: 51.5, lon: -0.1, isVisited: false, ...over });

  test('only pubs with a finite position; visited only when exactly true; id kept as the feature id', () => {
    // Nothing is converted: a latitude given as text drops the pub, and the text "true" leaves it
    // unvisited. The feature id keeps the record's own type, while pubId is always text.
    const out = buildPubFeatureCollection([
      pub(1, { isVisited: true }),
      pub(2, { lat: '51.5' }),
      pub(3, { lon: NaN }),
      pub(4, { isVisited: 'true' }),
    ]);
    expect(out.features.map((f) => [f.id, f.properties])).toEqual([
      [1, { pubId: '1', isVisited: true, isSelected: false }],
      [4, { pubId: '4', isVisited: false, isSelected: false }],
    ]);
    // GeoJSON positions put longitude first, the reverse of the record's lat, lon order.
    expect(out.features[0]!.geometry.coordinates).toEqual([-0.1, 51.5]);
  });

  // Null, undefined and the empty text mean no highlight. Other values are turned into text and
  // compared whole, so 0 is a real id, and "7" matches the number 7 but not "70".
  test.each<[string, number | string | null | undefined, string[]]>([
    ['the empty text highlights nothing', '', []],
    ['no id highlights nothing', null, []],
    ['the number 0 highlights the pub whose id reads 0', 0, ['0']],
    ['a text id matches a numeric pub id', '7', ['7']],
  ])('%s', (_label, highlighted, selected) => {
    const out = buildPubFeatureCollection([pub(0), pub(7), pub('70')], highlighted);
    expect(out.features.filter((f) => f.properties.isSelected).map((f) => f.properties.pubId)).toEqual(selected);
  });
});

describe('the selected marker apart', () => {
  const pub = (id: number, isVisited = false) => ({ id, lat: 51.5, lon: -0.1, isVisited });
  const ids = (c: FeatureCollection) => c.features.map((f) => f.properties?.pubId);

  test('goes to a collection of its own; the others are handed back unchanged while their markers are', () => {
    // One builder and one splitter serve all three calls below. The builder must return the same
    // marker objects for the splitter to recognise an unchanged collection; with
    // buildPubFeatureCollection each call would make new markers and others would never be reused.
    const build = createPubFeatureCollectionBuilder();
    const split = createSelectedPubSplitter();
    const pubs = [pub(1), pub(2), pub(3)];
    const none = split(build(pubs, null));
    expect([ids(none.others), ids(none.selected)]).toEqual([['1', '2', '3'], []]);
    const chosen = split(build(pubs, 2));
    expect([ids(chosen.others), ids(chosen.selected)]).toEqual([['1', '3'], ['2']]);
    // The selected pub visited: a new selected collection, the same others.
    const visited = split(build([pubs[0]!, pub(2, true), pubs[2]!], 2));
    // Pubs 1 and 3 are passed as the same records, so their markers come back as the same objects
    // and the splitter returns its last others collection. Pub 2 is a new record, which gives a
    // new marker and so a new selected collection.
    expect(visited.others).toBe(chosen.others);
    expect(visited.selected).not.toBe(chosen.selected);
    expect(visited.selected.features[0]!.properties).toEqual({ pubId: '2', isVisited: true, isSelected: true });
  });

  // "same" stands for getting the very collection passed in, not a copy. That happens when the
  // card is for another pub, has no boolean flag, or already agrees with the marker. Ids are
  // compared as text, so "2" and 2 are the same pub.
  test.each<[string, { id: number | string; isVisited?: unknown } | null, boolean | 'same']>([
    ['the card shows the pub visited before the list does', { id: 2, isVisited: true }, true],
    ['a text id on the card', { id: '2', isVisited: true }, true],
    ['the card agrees with the list', { id: 2, isVisited: false }, 'same'],
    ['the card shows another pub', { id: 3, isVisited: true }, 'same'],
    ['the card has no visit flag yet', { id: 2 }, 'same'],
    ['no card', null, 'same'],
  ])('the marker follows the card: %s', (_label, card, expected) => {
    const selected = createSelectedPubSplitter()(createPubFeatureCollectionBuilder()([pub(1), pub(2)], 2)).selected;
    const out = withCardVisit(selected, card);
    if (expected === 'same') expect(out).toBe(selected);
    else expect(out.features.map((f) => f.properties)).toEqual([{ pubId: '2', isVisited: expected, isSelected: true }]);
  });
});

test('district pub counts: by trimmed, lower-cased code; pubs without a district skipped; null before any pub', () => {
  expect(buildDistrictPubCounts([])).toBeNull();
  // The first two records share the key "se1" after trimming and lower-casing. The blank and null
  // areas have no key and are left out of the totals, even though they are visited.
  const counts = buildDistrictPubCounts([
    { area: 'SE1', isVisited: true },
    { area: ' se1', isVisited: false },
    { area: '  ', isVisited: true },
    { area: null, isVisited: true },
  ]);
  expect([...counts!]).toEqual([['se1', { total: 2, visited: 1 }]]);
});

describe('builders that keep what did not change', () => {
  const districts = collection(district('SE1', 'SE'), district('SE16', 'SE'), district('N1', 'N'));
  type P = { id: number; lat: unknown; lon: unknown; area: string; isVisited: boolean };
  // Pub 3 has a latitude that is not a number, so it gets no marker, yet it still counts towards
  // its district: N1 has two pubs and one marker.
  const start: P[] = [
    { id: 1, lat: 51.5, lon: -0.1, area: 'SE1', isVisited: false },
    { id: 2, lat: 51.49, lon: -0.05, area: 'SE16', isVisited: true },
    { id: 3, lat: 'x', lon: -0.1, area: 'N1', isVisited: false },
    { id: 4, lat: 51.54, lon: -0.1, area: 'N1', isVisited: false },
  ];
  // Copies the toggled record and passes the others on as the same objects. The marker builder
  // depends on this, since it remembers markers by record object: a record changed in place would
  // keep its old marker.
  const toggle = (list: P[], id: number) => list.map((p) => (p.id === id ? { ...p, isVisited: !p.isVisited } : p));

  // Each step: the pub list, the highlighted pub, the selected area and district.
  const steps: [P[], number | null, string | null, string | null][] = [];
  // The steps change one kind of input at a time or several together: a visit, the highlight
  // alone, then highlight, area and district at once, a visit while those stay selected, and
  // finally clearing them all. The fifth step takes N1 from 0 to 1 visited of 2 under an unchanged
  // selection, where the other districts can be reused.
  let list = start;
  steps.push([list, null, null, null]);
  list = toggle(list, 1);
  steps.push([list, null, null, null]);
  steps.push([list, 4, null, null]);
  steps.push([list, 1, 'SE', 'se16']);
  list = toggle(list, 4);
  steps.push([list, 1, 'SE', 'se16']);
  steps.push([list, null, null, null]);

  test('give the same collections as the plain builders at every step', () => {
    // Created once before the loop, so that from the second step on the results may contain
    // objects kept from earlier steps. Comparing them with the plain builders would reveal a kept
    // object that should have been rebuilt.
    const pubs = createPubFeatureCollectionBuilder();
    const shade = createPostcodeDistrictLayerCollectionBuilder();
    for (const [pubList, highlighted, area, selected] of steps) {
      const counts = buildDistrictPubCounts(pubList);
      expect(pubs(pubList, highlighted)).toEqual(buildPubFeatureCollection(pubList, highlighted));
      expect(shade(districts, area, selected, counts)).toEqual(buildPostcodeDistrictLayerCollection(districts, area, selected, counts));
    }
  });

  test('after a toggle only the toggled pub and its district are new objects', () => {
    const pubs = createPubFeatureCollectionBuilder();
    const shade = createPostcodeDistrictLayerCollectionBuilder();
    const before = [pubs(start, null).features, shade(districts, null, null, buildDistrictPubCounts(start)).features];
    const after = toggle(start, 4);
    const now = [pubs(after, null).features, shade(districts, null, null, buildDistrictPubCounts(after)).features];
    // Pub 3 has no marker, so the three positions are pubs 1, 2 and 4, and the toggled one is
    // last.
    expect(now[0]!.map((f, i) => f === before[0]![i])).toEqual([true, true, false]);
    // Only the count of N1 changed, from 0 to 1 visited of 2. The same districts object must be
    // passed in both calls, because a different collection makes the builder shade every feature
    // again.
    expect(now[1]!.map((f, i) => f === before[1]![i])).toEqual([true, true, false]);
  });
});
describe('getFeatureBounds', () => {
  // Boxes read west, south, east, north. The multipolygon's box spans both squares: lowest west 0
  // and south -2, highest east 5 and north 1. A null result matters to the label builder, which
  // skips a feature without a box.
  test.each<[string, Feature | null, unknown]>([
    ['a polygon', district('E1', 'E', square(-1, 2, 3, 4)), [-1, 2, 3, 4]],
    [
      'a multipolygon',
      { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: [square(0, 0, 1, 1).coordinates, square(4, -2, 5, 0).coordinates] } },
      [0, -2, 5, 1],
    ],
    ['its own bbox wins', { ...district('E1', 'E'), bbox: [9, 9, 10, 10] }, [9, 9, 10, 10]],
    ['no feature', null, null],
    ['no coordinates: not a finite box', { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [] } }, null],
    ['a bbox that is not finite', { ...district('E1', 'E'), bbox: [0, 0, NaN, 1] }, null],
  ])('%s', (_label, feature, box) => {
    expect(getFeatureBounds(feature)).toEqual(box);
  });
});

