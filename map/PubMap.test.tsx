/*
 * Checks the phone's map component against a mocked MapLibre binding. Each test renders it through
 * setup, then reads the props that reached the mocked elements, or calls those props as the
 * binding would to fire events. Camera moves are seen another way: the mock exposes one list of
 * calls, shared by the tests and emptied before each. The last test renders a second time and
 * compares props objects by identity to see which sources were drawn again.
 */
import type { FeatureCollection } from 'geojson';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import PubMap from './PubMap';
import type { PubMapProps, PubMapRef } from './PubMap.types';

/**
 * Loaded with require because __cameraCalls is an extra export of the mock, which the cast
 * describes. Each entry is the method's name followed by its arguments.
 */
const { __cameraCalls: cameraCalls } = require('@maplibre/maplibre-react-native') as { __cameraCalls: unknown[][] };

const empty: FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * Renders with two sources, of which pubs alone takes presses. The layers are mixed on purpose:
 * area-line comes after pub-points, so grouping by source can be told apart from plain list order.
 * Fields in `over` replace the defaults whole.
 */
function setup(over: Partial<PubMapProps> = {}) {
  const props: PubMapProps = {
    mapStyle: { version: 8, sources: {}, layers: [] },
    sources: [
      { id: 'areas', data: empty },
      { id: 'pubs', data: empty, onPress: jest.fn(), hitbox: { top: 13, right: 13, bottom: 13, left: 13 } },
    ],
    layers: [
      { id: 'area-fill', type: 'fill', source: 'areas' },
      { id: 'pub-points', type: 'symbol', source: 'pubs' },
      { id: 'area-line', type: 'line', source: 'areas' },
    ],
    initialCamera: { center: [-0.1278, 51.5074], zoom: 9.6 },
    onRegionDidChange: jest.fn(),
    onLoaded: jest.fn(),
    onLoadFailed: jest.fn(),
    ...over,
  };
  const ref = createRef<PubMapRef>();
  render(<PubMap ref={ref} {...props} />);
  return { props, ref, map: screen.getByTestId('maplibre-map') };
}

beforeEach(() => {
  // Emptied in place: the constant refers to the mock's own array, and a new array would not
  // receive its calls.
  cameraCalls.length = 0;
});

test('each source holds its own layers, in order; only pressable sources get a touch box', () => {
  setup();
  const sources = screen.getAllByTestId('maplibre-geojson-source');
  expect(sources.map((s) => [s.props.id, s.props.hitbox ?? null])).toEqual([
    ['areas', null],
    ['pubs', { top: 13, right: 13, bottom: 13, left: 13 }],
  ]);
  // Layers come out grouped under their source: area-line, third in the list, now stands before
  // pub-points because areas is the first source.
  expect(screen.getAllByTestId('maplibre-layer').map((l) => [l.props.id, l.props.source])).toEqual([
    ['area-fill', 'areas'],
    ['area-line', 'areas'],
    ['pub-points', 'pubs'],
  ]);
});

test('region changes come out as zoom and box; a press hands over the pressed features', () => {
  const { props, map } = setup();
  // The event also carries a center, which must not reach the callback: the expected region has
  // zoom and bounds alone.
  act(() => map.props.onRegionDidChange({ nativeEvent: { zoom: 12.4, bounds: [-0.2, 51.4, -0.1, 51.6], center: [0, 0] } }));
  expect(props.onRegionDidChange).toHaveBeenCalledWith({ zoom: 12.4, bounds: [-0.2, 51.4, -0.1, 51.6] });
  // Index 1 is pubs, as sources are drawn in the order of the list.
  const pubs = screen.getAllByTestId('maplibre-geojson-source')[1]!;
  const feature = { type: 'Feature', properties: { pubId: '7' }, geometry: { type: 'Point', coordinates: [0, 0] } };
  const stopPropagation = jest.fn();
  act(() => pubs.props.onPress({ nativeEvent: { features: [feature] }, stopPropagation }));
  expect(props.sources[1]!.onPress).toHaveBeenCalledWith([feature]);
  expect(stopPropagation).toHaveBeenCalled();
});

test('a failed load is reported once and not followed by a loaded report', () => {
  const { props, map } = setup();
  // Failure first, then finish: the order in which the component has to remember the failure.
  act(() => map.props.onDidFailLoadingMap());
  act(() => map.props.onDidFinishLoadingMap());
  expect(props.onLoadFailed).toHaveBeenCalledTimes(1);
  expect(props.onLoaded).not.toHaveBeenCalled();
});

test('the camera handle passes the native argument shapes through', () => {
  const { ref } = setup();
  ref.current!.easeTo({ center: [-0.1, 51.5], zoom: 14, duration: 650, easing: 'ease' });
  ref.current!.fitBounds([-0.2, 51.4, -0.1, 51.6], { padding: { top: 140, right: 48, bottom: 180, left: 48 }, duration: 800 });
  // No padding, easing or duration is filled in or converted on the way: the second call names no
  // easing, and none is added.
  expect(cameraCalls).toEqual([
    ['easeTo', { center: [-0.1, 51.5], zoom: 14, duration: 650, easing: 'ease' }],
    ['fitBounds', [-0.2, 51.4, -0.1, 51.6], { padding: { top: 140, right: 48, bottom: 180, left: 48 }, duration: 800 }],
  ]);
});

test('a source is handed to the binding again only when its own data or handler changes', () => {
  const { props } = setup();
  // React keeps the same props object for an element it does not draw again, so holding these
  // objects shows later which sources were skipped.
  const before = screen.getAllByTestId('maplibre-geojson-source').map((s) => s.props);
  const pubs: FeatureCollection = { type: 'FeatureCollection', features: [] };
  // A new list and new source objects, as the screen makes on every change: only the pubs are new.
  screen.rerender(
    <PubMap
      {...props}
      sources={[{ ...props.sources[0]! }, { ...props.sources[1]!, data: pubs }]}
      layers={[...props.layers]}
    />,
  );
  const after = screen.getAllByTestId('maplibre-geojson-source').map((s) => s.props);
  // Compared as flags: a failing diff of two element trees would be enormous.
  expect([after[0] === before[0], after[1] === before[1], after[1]!.data === pubs]).toEqual([true, false, true]);
});
