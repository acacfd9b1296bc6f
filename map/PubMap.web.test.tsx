/*
 * Drives the web map component against a recording fake of maplibre-gl and checks which library
 * calls follow from props, events and the camera handle. mount waits until the fake map is built,
 * and load then fires style.load, after which the sources and layers are there to be updated.
 * Changes to the map, camera moves and queries go into the fake's calls list in order, while data
 * for a source lands in that source's own setData and updateData mocks. The update tests rerender
 * with new data and check that as little as possible is sent, by the cheapest route.
 */
import { act, render } from '@testing-library/react';
import type { FeatureCollection } from 'geojson';
import { createRef } from 'react';

import PubMap from './PubMap.web';
import type { PubMapProps, PubMapRef } from './PubMap.types';

// The test runner cannot split chunks: the library is handed over as it is.
jest.mock('./maplibreChunk.web', () => ({ importMaplibre: () => Promise.resolve(require('maplibre-gl')) }));
// Turns a picture's module number into a predictable address: picture 5 becomes /assets/5.png,
// which the image test looks for.
jest.mock('expo-asset', () => ({ Asset: { fromModule: (n: number) => ({ uri: `/assets/${n}.png` }) } }));

// A recording stand-in for maplibre-gl's map: enough to follow what the component asks of it.
interface FakeMap {
  /**
   * One entry per call: the method's name, then its arguments. The tests rely on both the order of
   * entries and the argument positions.
   */
  calls: unknown[][];
  handlers: Record<string, ((e?: unknown) => void)[]>;
  emit(event: string, e?: unknown): void;
  /**
   * Features that queryRenderedFeatures will find, by layer id; a test fills this in before it
   * fires a click.
   */
  rendered: Record<string, unknown[]>;
}
/**
 * Filled by the fake's constructor. The name has to begin with "mock", since Jest hoists the
 * factory below above the imports and refuses other outside variables in it.
 */
const mockMaps: FakeMap[] = [];
jest.mock('maplibre-gl', () => {
  class Map {
    calls: unknown[][] = [];
    handlers: Record<string, ((e?: unknown) => void)[]> = {};
    rendered: Record<string, unknown[]> = {};
    layers = new Set<string>();
    /**
     * globalThis.Map is the built-in; a bare Map here would be the fake class itself.
     */
    sources = new globalThis.Map<string, { setData: jest.Mock; updateData: jest.Mock }>();
    images = new Set<string>();
    touchZoomRotate = { disableRotation: () => this.calls.push(['disableTouchRotation']) };
    keyboard = { disableRotation: () => this.calls.push(['disableKeyboardRotation']) };
    options: unknown;
    constructor(options: unknown) {
      this.options = options;
      mockMaps.push(this as unknown as FakeMap);
      this.calls.push(['new', options]);
    }
    on(event: string, fn: (e?: unknown) => void) {
      (this.handlers[event] ||= []).push(fn);
      return this;
    }
    once(event: string, fn: (e?: unknown) => void) {
      // The wrapper is what gets registered, so it is also what has to be filtered out. It removes
      // itself before calling fn, so an event fired from inside fn does not run it again.
      const once = (e?: unknown) => {
        this.handlers[event] = (this.handlers[event] ?? []).filter((h) => h !== once);
        fn(e);
      };
      return this.on(event, once);
    }
    emit(event: string, e?: unknown) {
      // Goes through a copy, so that a handler added during the event waits for the next one and
      // does not join the running loop.
      for (const fn of [...(this.handlers[event] ?? [])]) fn(e);
    }
    getContainer() {
      return globalThis.document.createElement('div');
    }
    hasImage(name: string) {
      return this.images.has(name);
    }
    /**
     * Recorded at the moment of the call, before the promise resolves, so the list shows when
     * fetching began and not when it ended.
     */
    async loadImage(uri: string) {
      this.calls.push(['loadImage', uri]);
      return { data: { uri } };
    }
    addImage(name: string) {
      this.images.add(name);
      this.calls.push(['addImage', name]);
    }
    addSource(id: string) {
      // Each source gets mocks of its own, so a test can tell which source was sent data.
      // updateData returns a promise, setData does not. Adding the same id again would replace the
      // mocks, and ones fetched earlier would see no more calls.
      this.sources.set(id, { setData: jest.fn(), updateData: jest.fn(() => Promise.resolve()) });
      this.calls.push(['addSource', id]);
    }
    getSource(id: string) {
      return this.sources.get(id);
    }
    removeSource(id: string) {
      this.sources.delete(id);
      this.calls.push(['removeSource', id]);
    }
    addLayer(layer: { id: string }, before?: string) {
      this.layers.add(layer.id);
      // The layer object goes last, at index 3, where the paint test reads it back; index 2 is the
      // layer to insert before, undefined when none is given.
      this.calls.push(['addLayer', layer.id, before, layer]);
    }
    setFeatureState(target: unknown, state: unknown) {
      this.calls.push(['setFeatureState', target, state]);
    }
    removeFeatureState(target: unknown) {
      this.calls.push(['removeFeatureState', target]);
    }
    getLayer(id: string) {
      return this.layers.has(id) ? { id } : undefined;
    }
    removeLayer(id: string) {
      this.layers.delete(id);
      this.calls.push(['removeLayer', id]);
    }
    /**
     * The box is recorded but not applied: what is found depends on the layer names alone. The
     * size of the touch box is therefore checked through the recorded call.
     */
    queryRenderedFeatures(box: unknown, { layers }: { layers: string[] }) {
      this.calls.push(['query', box, layers]);
      return layers.flatMap((l) => this.rendered[l] ?? []);
    }
    easeTo(o: unknown) {
      this.calls.push(['easeTo', o]);
    }
    flyTo(o: unknown) {
      this.calls.push(['flyTo', o]);
    }
    fitBounds(b: unknown, o: unknown) {
      this.calls.push(['fitBounds', b, o]);
    }
    jumpTo(o: unknown) {
      this.calls.push(['jumpTo', o]);
    }
    /**
     * This zoom and the box below are fixed, whatever the camera was told; the moveend test
     * expects exactly these numbers.
     */
    getZoom() {
      return 12.5;
    }
    getBounds() {
      return { getWest: () => -0.2, getSouth: () => 51.4, getEast: () => -0.1, getNorth: () => 51.6 };
    }
    remove() {}
  }
  return { Map, setWorkerUrl: jest.fn() };
});

/**
 * Builds unvisited pubs with a numeric feature id and the same number as text in pubId; without
 * arguments the collection is empty. Each call makes new objects, so two equal collections still
 * differ by identity.
 */
const collection = (...ids: number[]): FeatureCollection => ({
  type: 'FeatureCollection',
  features: ids.map((id) => ({ type: 'Feature', id, properties: { pubId: String(id), isVisited: false }, geometry: { type: 'Point', coordinates: [0, 0] } })),
});

/**
 * Sources run bottom to top, so pubs lies above districts. Only pubs names a hitbox, which leaves
 * districts to the default. The symbol layer reads isVisited in its layout, not its paint, and
 * that decides how a change of isVisited is sent.
 */
function baseProps(over: Partial<PubMapProps> = {}): PubMapProps {
  return {
    mapStyle: { version: 8, sources: {}, layers: [] },
    sources: [
      { id: 'districts', data: collection(), onPress: jest.fn() },
      { id: 'pubs', data: collection(1, 2), onPress: jest.fn(), hitbox: { top: 13, right: 13, bottom: 13, left: 13 } },
    ],
    layers: [
      { id: 'district-fill', type: 'fill', source: 'districts' },
      { id: 'pub-points', type: 'symbol', source: 'pubs', layout: { 'icon-image': ['case', ['get', 'isVisited'], 'pubVisited', 'pubVisited'] } },
    ],
    images: { pubVisited: 5 },
    initialCamera: { center: [-0.1278, 51.5074], zoom: 9.6 },
    onLoaded: jest.fn(),
    onLoadFailed: jest.fn(),
    onRegionDidChange: jest.fn(),
    ...over,
  };
}

async function mount(over: Partial<PubMapProps> = {}) {
  const props = baseProps(over);
  const ref = createRef<PubMapRef>();
  const view = render(<PubMap ref={ref} {...props} />);
  // The library arrives through a promise, so the map is not there right after render. Each empty
  // act lets pending promises and effects run; five rounds are the limit, and the loop stops once
  // a map exists.
  for (let i = 0; i < 5 && mockMaps.length === 0; i += 1) await act(async () => {});
  // Warnings are silenced in beforeEach, so the recorded ones are put in the message; otherwise a
  // failed start would give no reason. The second argument is preferred, with the first as
  // fallback.
  if (mockMaps.length === 0) throw new Error(`no map: ${JSON.stringify((console.warn as jest.Mock).mock.calls.map((c) => String(c[1] ?? c[0])))}`);
  // The newest map, so that a test which mounts twice gets the one belonging to its latest mount.
  const map = mockMaps[mockMaps.length - 1]!;
  return { props, ref, map, view };
}

async function load(map: FakeMap) {
  await act(async () => map.emit('style.load'));
}

beforeEach(() => {
  // Emptied in place, because the fake's constructor keeps pushing to this same array.
  mockMaps.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the map neither turns nor tilts; images are fetched before the style loads and added before the layers that use them', async () => {
  const { map, props } = await mount();
  // The first entry is the constructor call, so these limits are set from the start and not
  // switched on later.
  expect(map.calls[0]).toEqual(['new', expect.objectContaining({ dragRotate: false, pitchWithRotate: false, touchPitch: false, maxPitch: 0, zoom: 9.6 })]);
  expect(map.calls).toEqual(expect.arrayContaining([['disableTouchRotation'], ['disableKeyboardRotation'], ['loadImage', '/assets/5.png']]));
  // loadImage was already seen above, before this event; the check after it finds one entry in
  // total, so loading the style does not fetch the picture again.
  await load(map);
  // Shortens each call to its name and first argument, such as "addSource pubs", to make the order
  // easy to compare.
  const names = map.calls.map((c) => `${c[0]}${c[1] === undefined ? '' : ` ${String(c[1])}`}`);
  expect(names.filter((n) => n.startsWith('loadImage'))).toEqual(['loadImage /assets/5.png']);
  // Compares all that follows from addImage to the end, so an extra or misplaced call fails too.
  // Sources have to come before layers, since a layer names its source.
  expect(names.slice(names.indexOf('addImage pubVisited'))).toEqual([
    'addImage pubVisited',
    'addSource districts',
    'addSource pubs',
    'addLayer district-fill',
    'addLayer pub-points',
  ]);
  expect(props.onLoaded).toHaveBeenCalledTimes(1);
});

test('an error before loading fails the map; a tile error after loading does not', async () => {
  const first = await mount();
  // Fired without style.load before it, which is what makes this error count as a failed load.
  await act(async () => first.map.emit('error', { error: new Error('style') }));
  expect(first.props.onLoadFailed).toHaveBeenCalledTimes(1);
  first.view.unmount();

  const second = await mount();
  // The same event as above, but after style.load: the difference in outcome comes from this step
  // alone.
  await load(second.map);
  await act(async () => second.map.emit('error', { error: new Error('tile 404') }));
  expect(second.props.onLoadFailed).not.toHaveBeenCalled();
});

test('a press goes to the top-most source with a feature inside its own touch box', async () => {
  const { map, props } = await mount();
  await load(map);
  const pub = { id: 2, properties: { pubId: '2' }, geometry: { type: 'Point', coordinates: [0, 0] } };
  // Both layers have something to find, so the result depends on which source is asked first.
  map.rendered['pub-points'] = [pub];
  map.rendered['district-fill'] = [{ id: 0, properties: { name: 'SE1' }, geometry: null }];
  act(() => map.emit('click', { point: { x: 100, y: 200 } }));
  // The found feature has no type of its own; the component hands over a plain GeoJSON feature
  // with type, id, properties and geometry.
  expect(props.sources[1]!.onPress).toHaveBeenCalledWith([{ type: 'Feature', id: 2, properties: { pubId: '2' }, geometry: pub.geometry }]);
  expect(props.sources[0]!.onPress).not.toHaveBeenCalled();
  // 13 pixels to each side of (100, 200): from 87 to 113 across and from 187 to 213 down.
  expect(map.calls.find((c) => c[0] === 'query')).toEqual(['query', [[87, 187], [113, 213]], ['pub-points']]);

  // With no pub under the press, it falls through to the districts below.
  map.rendered['pub-points'] = [];
  act(() => map.emit('click', { point: { x: 100, y: 200 } }));
  expect(props.sources[0]!.onPress).toHaveBeenCalledTimes(1);
  // Districts names no hitbox, so the default of 22 pixels applies: 100 - 22 = 78 to 122 across,
  // and 178 to 222 down.
  expect(map.calls.filter((c) => c[0] === 'query').at(-1)).toEqual(['query', [[78, 178], [122, 222]], ['district-fill']]);
});

test('a finished move reports zoom and box; the camera handle takes the native shapes', async () => {
  const { map, props, ref } = await mount();
  await load(map);
  act(() => map.emit('moveend'));
  expect(props.onRegionDidChange).toHaveBeenCalledWith({ zoom: 12.5, bounds: [-0.2, 51.4, -0.1, 51.6] });
  ref.current!.easeTo({ center: [-0.1, 51.5], zoom: 14, duration: 650, easing: 'ease' });
  ref.current!.fitBounds([-0.2, 51.4, -0.1, 51.6], { padding: { top: 140, right: 48, bottom: 180, left: 48 }, duration: 800, easing: 'ease' });
  ref.current!.jumpTo({ center: [-0.1, 51.5], zoom: 12.35 });
  // The filter keeps call order, so the three names match the order in which the handle was used
  // above.
  const [ease, fit, jump] = map.calls.filter((c) => ['easeTo', 'fitBounds', 'jumpTo'].includes(c[0] as string));
  // The handle takes the name "ease", but maplibre-gl wants a function from time to progress, so
  // the converted function is tried at the start, middle and end.
  const easing = (ease![1] as { easing: (t: number) => number }).easing;
  expect(ease![1]).toMatchObject({ center: [-0.1, 51.5], zoom: 14, duration: 650 });
  // CSS "ease": slow at both ends, past the middle at half time.
  expect([easing(0), easing(0.5) > 0.75, easing(1)]).toEqual([0, true, 1]);
  // The flat west, south, east, north list becomes two corners: south-west, then north-east.
  expect(fit!.slice(1, 2)).toEqual([[[-0.2, 51.4], [-0.1, 51.6]]]);
  // In maplibre-gl, `linear` makes fitBounds ease to the box and not fly there, which is what the
  // easing "ease" asks for.
  expect(fit![2]).toMatchObject({ padding: { top: 140, right: 48, bottom: 180, left: 48 }, duration: 800, linear: true });
  expect(jump![1]).toMatchObject({ center: [-0.1, 51.5], zoom: 12.35 });
});

test('new source data reaches the map as per-feature updates when few features changed', async () => {
  const first = collection(1, 2, 3, 4, 5);
  const { map, props, view } = await mount({ sources: [{ id: 'pubs', data: first }] });
  await load(map);
  // Feature 3 is replaced by a new object and the other four are kept as they are, so one feature
  // in five has changed.
  const next: FeatureCollection = {
    ...first,
    features: first.features.map((f) => (f.id === 3 ? { ...f, properties: { pubId: '3', isVisited: true } } : f)),
  };
  await act(async () => view.rerender(<PubMap {...props} sources={[{ id: 'pubs', data: next }]} />));
  const source = (map as unknown as { sources: Map<string, { setData: jest.Mock; updateData: jest.Mock }> }).sources.get('pubs')!;
  // pubId is still '3' in the new object, so it is left out: the update names just the property
  // whose value differs.
  expect(source.updateData).toHaveBeenCalledWith({
    update: [{ id: 3, addOrUpdateProperties: [{ key: 'isVisited', value: true }] }],
  });
  expect(source.setData).not.toHaveBeenCalled();
  // Pub 9 shares no id with the five before it, so the source is given its data whole.
  await act(async () => view.rerender(<PubMap {...props} sources={[{ id: 'pubs', data: collection(9) }]} />));
  expect(source.setData).toHaveBeenCalledWith(collection(9));
});

test('paint-only values change through the feature state; markers that come and go are sent as such', async () => {
  // These features have no id. The calls expected below address them by their position in the
  // collection, so the third district is id 2.
  const shade = (color: string, label = 'x') => ({ type: 'Feature' as const, properties: { fillColor: color, label }, geometry: { type: 'Point' as const, coordinates: [0, 0] } });
  const districts: FeatureCollection = { type: 'FeatureCollection', features: [shade('#111'), shade('#222'), shade('#333'), shade('#444')] };
  const pubs = collection(1, 2, 3, 4, 5, 6, 7, 8);
  // Where a property is read decides its route: fillColor stands in paint and can go through the
  // feature state, while label and isVisited stand in layout, which cannot read that state, and
  // have to go to the source's data.
  const layers: PubMapProps['layers'] = [
    { id: 'district-fill', type: 'fill', source: 'districts', paint: { 'fill-color': ['get', 'fillColor'] } },
    { id: 'district-labels', type: 'symbol', source: 'districts', layout: { 'text-field': ['get', 'label'] } },
    { id: 'pub-points', type: 'symbol', source: 'pubs', layout: { 'icon-image': ['case', ['get', 'isVisited'], 'a', 'b'] } },
  ];
  const { map, props, view } = await mount({ sources: [{ id: 'districts', data: districts }, { id: 'pubs', data: pubs }], layers });
  await load(map);
  const added = map.calls.find((c) => c[0] === 'addLayer' && c[1] === 'district-fill')![3] as { paint: unknown };
  // The component rewrites the paint so that the state comes first. While no state is set,
  // feature-state gives null and coalesce moves on to the value in the data.
  expect(added.paint).toEqual({ 'fill-color': ['coalesce', ['feature-state', 'fillColor'], ['get', 'fillColor']] });
  const sources = (map as unknown as { sources: Map<string, { setData: jest.Mock; updateData: jest.Mock }> }).sources;

  // A district's colour: drawn from its state, its source's data left alone.
  const recoloured: FeatureCollection = { ...districts, features: districts.features.map((f, i) => (i === 2 ? shade('#999') : f)) };
  // Pub 3 leaves the list (for a source of its own), 1 is visited.
  const moved = collection(1, 2, 4, 5, 6, 7, 8);
  // A new object, with the feature's place in the list kept: pub 1 changes while pub 3 is missing,
  // so one update has to carry both.
  moved.features[0] = { ...moved.features[0]!, properties: { pubId: '1', isVisited: true } };
  await act(async () => view.rerender(<PubMap {...props} layers={layers} sources={[{ id: 'districts', data: recoloured }, { id: 'pubs', data: moved }]} />));
  // Three of the four districts kept their colour, so there is a single call.
  expect(map.calls.filter((c) => c[0] === 'setFeatureState')).toEqual([['setFeatureState', { source: 'districts', id: 2 }, { fillColor: '#999' }]]);
  expect(sources.get('districts')!.updateData).not.toHaveBeenCalled();
  // The removal and the changed property travel together in one updateData call.
  expect(sources.get('pubs')!.updateData).toHaveBeenCalledWith({
    remove: [3],
    update: [{ id: 1, addOrUpdateProperties: [{ key: 'isVisited', value: true }] }],
  });

  // Every district recoloured at once (the first pubs arriving): still the state alone.
  const allNew: FeatureCollection = { ...districts, features: districts.features.map((_, i) => shade(`#a0${i}`)) };
  await act(async () => view.rerender(<PubMap {...props} layers={layers} sources={[{ id: 'districts', data: allNew }, { id: 'pubs', data: moved }]} />));
  // The list is not cleared between steps: one call from the first recolouring plus four from this
  // one make five.
  expect(map.calls.filter((c) => c[0] === 'setFeatureState')).toHaveLength(5);
  expect(sources.get('districts')!.updateData).not.toHaveBeenCalled();
  expect(sources.get('districts')!.setData).not.toHaveBeenCalled();
  // Goes back to the earlier colours, so that the next step differs from what is shown in district
  // 0 alone.
  await act(async () => view.rerender(<PubMap {...props} layers={layers} sources={[{ id: 'districts', data: recoloured }, { id: 'pubs', data: moved }]} />));

  // A label change still goes to the data; the colour with it goes to the state.
  const relabelled: FeatureCollection = { ...recoloured, features: recoloured.features.map((f, i) => (i === 0 ? shade('#000', 'y') : f)) };
  await act(async () => view.rerender(<PubMap {...props} layers={layers} sources={[{ id: 'districts', data: relabelled }, { id: 'pubs', data: moved }]} />));
  // Colour and label changed in the same feature, yet the data update holds only the label. The id
  // 0 is a real id here and must not be taken for a missing one.
  expect(sources.get('districts')!.updateData).toHaveBeenCalledWith({ update: [{ id: 0, addOrUpdateProperties: [{ key: 'label', value: 'y' }] }] });
  expect(map.calls.filter((c) => c[0] === 'setFeatureState').at(-1)).toEqual(['setFeatureState', { source: 'districts', id: 0 }, { fillColor: '#000' }]);

  // Given whole again, the state is brought in line with the new data rather than outranking it.
  const fresh: FeatureCollection = { type: 'FeatureCollection', features: [shade('#aaa'), shade('#bbb')] };
  await act(async () => view.rerender(<PubMap {...props} layers={layers} sources={[{ id: 'districts', data: fresh }, { id: 'pubs', data: moved }]} />));
  expect(sources.get('districts')!.setData).toHaveBeenCalled();
  // District 0 still had the state '#000', which coalesce would put before the new '#aaa' in the
  // data. Setting the state again for both districts keeps old colours from showing.
  expect(map.calls.filter((c) => c[0] === 'setFeatureState').slice(-2)).toEqual([
    ['setFeatureState', { source: 'districts', id: 0 }, { fillColor: '#aaa' }],
    ['setFeatureState', { source: 'districts', id: 1 }, { fillColor: '#bbb' }],
  ]);
});

test('a feature changed ahead of the render is sent once, and the render that brings it sends nothing', async () => {
  const pubs = collection(1, 2);
  // icon-size is a layout property and reads isVisited, so in this test the change has to go
  // through updateData.
  const layers: PubMapProps['layers'] = [{ id: 'selected-point', type: 'symbol', source: 'selected', layout: { 'icon-size': ['case', ['get', 'isVisited'], 1, 2] } }];
  const { map, props, view, ref } = await mount({ sources: [{ id: 'selected', data: pubs }], layers });
  await load(map);
  const source = (map as unknown as { sources: Map<string, { updateData: jest.Mock }> }).sources.get('selected')!;
  // Sent at once, with no render in between; the value is also remembered as shown, so that the
  // next render can be compared with it.
  ref.current!.setFeatureProperties('selected', 2, { isVisited: true });
  // Not a feature of this source, or no such source: nothing.
  ref.current!.setFeatureProperties('selected', 9, { isVisited: true });
  ref.current!.setFeatureProperties('elsewhere', 2, { isVisited: true });
  // Compares the full list of calls, so it also proves that the two calls with an unknown feature
  // or source sent nothing.
  expect(source.updateData.mock.calls).toEqual([[{ update: [{ id: 2, addOrUpdateProperties: [{ key: 'isVisited', value: true }] }] }]]);
  const rendered: FeatureCollection = { ...pubs, features: [pubs.features[0]!, { ...pubs.features[1]!, properties: { pubId: '2', isVisited: true } }] };
  await act(async () => view.rerender(<PubMap {...props} layers={layers} sources={[{ id: 'selected', data: rendered }]} />));
  // Still the one call from before: the rendered value equals the one already sent, although the
  // feature object is new.
  expect(source.updateData).toHaveBeenCalledTimes(1);
  // A render that brings another value corrects what was shown ahead.
  await act(async () => view.rerender(<PubMap {...props} layers={layers} sources={[{ id: 'selected', data: pubs }]} />));
  expect(source.updateData).toHaveBeenLastCalledWith({ update: [{ id: 2, addOrUpdateProperties: [{ key: 'isVisited', value: false }] }] });
});

test('a value no layer lays out changes through the feature state alone, and a feature that rejoins drops its old state', async () => {
  // The selected marker does not show the visit: a toggle on its card lays nothing out.
  const layers: PubMapProps['layers'] = [{ id: 'selected-point', type: 'symbol', source: 'selected', layout: { 'icon-image': 'pubVisited' } }];
  const { map, props, view, ref } = await mount({ sources: [{ id: 'selected', data: collection(1, 2) }], layers });
  await load(map);
  const source = (map as unknown as { sources: Map<string, { setData: jest.Mock; updateData: jest.Mock }> }).sources.get('selected')!;
  // The state each feature is left with, replayed from the calls.
  const stateOf = (id: number) => {
    let state: Record<string, unknown> = {};
    for (const [name, target, value] of map.calls) {
      const t = target as { source: string; id?: number } | undefined;
      if (t?.source !== 'selected' || (t.id !== undefined && t.id !== id)) continue;
      if (name === 'setFeatureState') state = { ...state, ...(value as object) };
      if (name === 'removeFeatureState') state = {};
    }
    return state;
  };
  ref.current!.setFeatureProperties('selected', 2, { isVisited: true });
  expect(stateOf(2)).toEqual({ isVisited: true });
  // The layer's picture is fixed and reads no property, so the source's data need not be touched.
  expect(source.updateData).not.toHaveBeenCalled();
  const visited = collection(1, 2);
  visited.features[1] = { ...visited.features[1]!, properties: { pubId: '2', isVisited: true } };
  // The ref is passed on each render: leaving it out would detach the handle, and the later
  // setFeatureProperties call would find null.
  const show = async (data: FeatureCollection) => act(async () => view.rerender(<PubMap ref={ref} {...props} layers={layers} sources={[{ id: 'selected', data }]} />));
  await show(visited);
  expect(source.updateData).not.toHaveBeenCalled();
  // The pub leaves and comes back unvisited: the state left from its last stay must not outrank it.
  await show(collection(1));
  await show(collection(1, 2));
  // Coming back, the feature is added whole, with isVisited false in its own data.
  expect(source.updateData).toHaveBeenLastCalledWith({ add: [collection(1, 2).features[1]] });
  // Either outcome is fine, a cleared state or one set to false; what must not remain is the true
  // from before.
  expect(stateOf(2).isVisited ?? false).toBe(false);
  // Given whole (from empty), the same holds.
  ref.current!.setFeatureProperties('selected', 2, { isVisited: true });
  await show(collection());
  await show(collection(2));
  expect(stateOf(2).isVisited ?? false).toBe(false);
});

test('a feature moving between sources reaches the new one before it leaves the old', async () => {
  const { map, props, view } = await mount({ sources: [{ id: 'pubs', data: collection(1, 2, 3, 4, 5, 6, 7, 8) }, { id: 'selected', data: collection() }] });
  await load(map);
  const sources = (map as unknown as { sources: Map<string, { setData: jest.Mock; updateData: jest.Mock }> }).sources;
  // One list for both sources, since two separate mocks could not show which of them was called
  // first.
  const order: string[] = [];
  for (const id of ['pubs', 'selected']) {
    // Both ways of sending data record the same id, so the test checks the order of the sources
    // and leaves the route open. updateData still returns a promise, as the fake's own does.
    sources.get(id)!.updateData.mockImplementation(() => (order.push(id), Promise.resolve()));
    sources.get(id)!.setData.mockImplementation(() => order.push(id));
  }
  const move = async (pubs: FeatureCollection, selected: FeatureCollection) =>
    act(async () => view.rerender(<PubMap {...props} sources={[{ id: 'pubs', data: pubs }, { id: 'selected', data: selected }]} />));
  // Selected: into its own source first, then out of the others.
  await move(collection(1, 2, 4, 5, 6, 7, 8), collection(3));
  // Closed: back among the others first, then out of its own.
  await move(collection(1, 2, 3, 4, 5, 6, 7, 8), collection());
  // The sources are listed in the same order in both renders, yet the calls swap: the source that
  // gains the feature goes first. The other way round, the marker would for a moment be in neither
  // source.
  expect(order).toEqual(['selected', 'pubs', 'pubs', 'selected']);
});
