/*
 * Checks how a change to a feature's property is routed between the map's feature state and the
 * source's data. The rule comes from the layers: a key read in layout or a filter has to go
 * through the data, because the map allows feature state in paint only. The paint rewrite then
 * makes layers look at the state first, and the split sends each update by that rule. The rule is
 * tried on the app's real layers as well as on small made-up ones.
 */
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';

import { buildMapLayers, SOURCE_IDS } from './mapLayers';
import { splitUpdates, stateRule, withStatePaint } from './paintState';

describe('keys read only in paint, and keys laid out', () => {
  const layers = buildMapLayers({ regionSelected: false });

  // Columns are source, keys read in paint alone, and keys laid out. A layer change that moves a
  // key into layout or a filter moves it between the columns and costs its updates the quick
  // repaint.
  test.each<[string, string[], string[]]>([
    // The district shading changes with a visit: all of it is paint.
    [SOURCE_IDS.postcodeDistricts, ['districtFillOpacity', 'districtFillOpacityPub', 'fillColor', 'isSelected'], []],
    [SOURCE_IDS.postcodeAreas, ['fillColor'], []],
    // The markers choose their image (layout) from every key they read...
    [SOURCE_IDS.pubs, [], ['isSelected', 'isVisited']],
    // ...but the selected pub's marker reads none: a visit from its card lays nothing out.
    [SOURCE_IDS.selectedPub, [], []],
    [SOURCE_IDS.postcodeAreaLabelPoints, [], ['postcode_area', 'totalPubs', 'visitedPubs']],
  ])('%s', (source, paint, laidOut) => {
    const rule = stateRule(layers, source);
    // Sorting removes the dependence on layer order, so the expected lists must be in sorted order
    // themselves.
    expect([[...rule.paint].sort(), [...rule.laidOut].sort()]).toEqual([paint, laidOut]);
  });

  test('a key also read in a layout property or a filter, or of another object, is left out', () => {
    // Paint reads c, o and label here. The filter then rules out o and the layout rules out label;
    // w is looked up in a literal object, and x belongs to another source, which leaves c.
    const own: LayerSpecification[] = [
      { id: 'a', type: 'fill', source: 's', paint: { 'fill-color': ['get', 'c'], 'fill-opacity': ['get', 'o'] }, filter: ['==', ['get', 'o'], 1] },
      { id: 'b', type: 'symbol', source: 's', layout: { 'text-field': ['get', 'label'] }, paint: { 'text-color': ['get', 'label'] } },
      { id: 'c', type: 'line', source: 's', paint: { 'line-width': ['get', 'w', ['literal', { w: 1 }]] } },
      { id: 'd', type: 'fill', source: 'other', paint: { 'fill-color': ['get', 'x'] } },
    ];
    expect([...stateRule(own, 's').paint]).toEqual(['c']);
  });
});

test('paint reads the feature state first, inside any expression; layout and other keys are untouched', () => {
  const layer: LayerSpecification = {
    id: 'fill',
    type: 'fill',
    source: 's',
    paint: {
      'fill-color': ['get', 'fillColor'],
      'fill-opacity': ['step', ['zoom'], ['get', 'low'], 12, ['get', 'other']],
    },
  };
  // The key 'other' is not in the set, so its plain read must come back unchanged, even inside the
  // same step expression as 'low'.
  const out = withStatePaint(layer, new Set(['fillColor', 'low']));
  expect(out).toEqual({
    ...layer,
    paint: {
      'fill-color': ['coalesce', ['feature-state', 'fillColor'], ['get', 'fillColor']],
      'fill-opacity': ['step', ['zoom'], ['coalesce', ['feature-state', 'low'], ['get', 'low']], 12, ['get', 'other']],
    },
  });
  // With no keys to redirect, the same layer object comes back, not a copy.
  expect(withStatePaint(layer, new Set())).toBe(layer);
});

test('updates split into feature state (keys no layer lays out) and what the data must still take', () => {
  // isVisited is in neither set on purpose: only laidOut keeps a key out of the state, so it still
  // travels as state.
  const rule = { paint: new Set(['fillColor']), laidOut: new Set(['label']) };
  // Update 2 is divided, with fillColor going to the state and label to the data. Update 3 goes to
  // both, because a null state makes coalesce fall back to the data's value. Updates 1 and 5 leave
  // nothing for the data and 4 nothing for the state, so no empty entries appear.
  expect(
    splitUpdates(
      [
        { id: 1, addOrUpdateProperties: [{ key: 'fillColor', value: '#fff' }] },
        { id: 2, addOrUpdateProperties: [{ key: 'fillColor', value: '#000' }, { key: 'label', value: 'x' }] },
        { id: 3, removeProperties: ['fillColor'] },
        { id: 4, newGeometry: { type: 'Point', coordinates: [1, 2] } },
        // Read by no layer: nothing to lay out either.
        { id: 5, addOrUpdateProperties: [{ key: 'isVisited', value: true }] },
      ],
      rule,
    ),
  ).toEqual({
    states: [
      { id: 1, state: { fillColor: '#fff' } },
      { id: 2, state: { fillColor: '#000' } },
      // Cleared in the state and removed from the data: no older value shows through.
      { id: 3, state: { fillColor: null } },
      { id: 5, state: { isVisited: true } },
    ],
    data: [
      { id: 2, addOrUpdateProperties: [{ key: 'label', value: 'x' }] },
      { id: 3, removeProperties: ['fillColor'] },
      { id: 4, newGeometry: { type: 'Point', coordinates: [1, 2] } },
    ],
  });
});
