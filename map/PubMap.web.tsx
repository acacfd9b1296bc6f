// The map view on the web: maplibre-gl, loaded as its own chunk the first time a map is shown.
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import { Asset } from 'expo-asset';
import type { Feature } from 'geojson';
import type { GeoJSONSource, Map as MaplibreMap, MapGeoJSONFeature } from 'maplibre-gl';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { importMaplibre } from './maplibreChunk.web';
import { mapTestHookEnabled } from './mapSettings';
import { layerSource, sameRule, splitUpdates, stateRule, withStatePaint, type StateRule } from './paintState';
import { featureUpdates, MAX_UPDATED_SHARE, noChanges, usesIndexIds, withFeatureIds } from './sourceDiff';
import type { CameraEasing, PubMapProps, PubMapRef, PubMapSource, ViewPadding } from './PubMap.types';
import { log } from '../platform/logger';

type Maplibre = typeof import('maplibre-gl');

/** Served beside the app by the web build (the library cannot find its worker inside the bundle). */
const WORKER_URL = '/maplibre-gl-worker.mjs';
/** The native map's touch box when a source gives none. */
const DEFAULT_HITBOX = 22;

// The curve the native map's "ease" follows (CSS ease).
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 30; i += 1) {
      const sx = sample(x1, x2, t);
      if (Math.abs(sx - x) < 1e-6) break;
      if (sx < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return sample(y1, y2, t);
  };
}
const EASE = cubicBezier(0.25, 0.1, 0.25, 1);
const LINEAR = (t: number) => t;

function padding(p: ViewPadding | undefined) {
  return { top: p?.top ?? 0, right: p?.right ?? 0, bottom: p?.bottom ?? 0, left: p?.left ?? 0 };
}

function animation(duration: number, easing: CameraEasing) {
  if (duration <= 0) return { duration: 0, animate: false };
  return { duration, easing: easing === 'linear' ? LINEAR : EASE, essential: true };
}

let libraryPromise: Promise<Maplibre> | null = null;
function loadLibrary(): Promise<Maplibre> {
  if (!libraryPromise) {
    libraryPromise = importMaplibre().then((lib) => {
      lib.setWorkerUrl(WORKER_URL);
      // The workers start (fetch and parse their script) while the screen is still rendering.
      if (typeof Worker === 'function') lib.prewarm();
      return lib;
    });
    libraryPromise.catch(() => {
      libraryPromise = null;
    });
  }
  return libraryPromise;
}

// The map is the first tab: its library is asked for as soon as this code arrives, rather than
// once the screen has rendered and the map is mounted (where a browser without workers, such as
// a test DOM, leaves it).
if (typeof window !== 'undefined' && typeof Worker === 'function') loadLibrary().catch(() => undefined);

function imageUri(source: number): string | null {
  try {
    return Asset.fromModule(source).uri || null;
  } catch {
    return null;
  }
}

interface TestHook {
  map: MaplibreMap;
  sources: Record<string, PubMapSource['data']>;
}

declare global {
  interface Window {
    __alewickMap?: TestHook;
  }
}

function sameLayer(a: LayerSpecification, b: LayerSpecification): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

interface ShownSource {
  data: PubMapSource['data'];
  /** Its features carry no ids, so the map knows them by their place. */
  indexIds: boolean;
  /** Keys its layers lay out, and keys they read only in paint; other changes go through the feature state. */
  rule: StateRule;
  /** Keys set in some feature's state since the data was last given whole. */
  inState: ReadonlySet<string>;
}

interface ShownLayer {
  spec: LayerSpecification;
  /** The paint-only keys its paint was written for. */
  stateKeys: string;
}

interface Shown {
  sources: Map<string, ShownSource>;
  layers: Map<string, ShownLayer>;
}

const emptyShown = (): Shown => ({ sources: new Map(), layers: new Map() });

const keyList = (keys: ReadonlySet<string>) => [...keys].sort().join('\u0000');
const NONE: ReadonlySet<string> = new Set();

const features = (data: PubMapSource['data']) => (data.type === 'FeatureCollection' ? data.features.length : 1);

/** Gives the map the whole data; a feature state set meanwhile is brought in line with it. */
function replaceData(
  map: MaplibreMap,
  id: string,
  source: GeoJSONSource,
  data: PubMapSource['data'],
  rule: StateRule,
  inState: ReadonlySet<string>,
): ShownSource {
  const withIds = withFeatureIds(data);
  void source.setData(withIds as GeoJSON.GeoJSON);
  if (inState.size > 0 && withIds.type === 'FeatureCollection') {
    // The state outranks the data: left as it was, it would hide the new values.
    for (const f of withIds.features) {
      if (f.id === undefined || f.id === null) continue;
      const state: Record<string, unknown> = {};
      for (const k of inState) state[k] = f.properties?.[k] ?? null;
      map.setFeatureState({ source: id, id: f.id }, state);
    }
  }
  return { data, indexIds: usesIndexIds(data), rule, inState };
}

/**
 * Hands the map what changed: values no layer lays out through the feature state (drawn in the
 * next frame), other values as per-feature updates when few features are new, else the whole data.
 */
function updateData(
  map: MaplibreMap,
  id: string,
  shown: ShownSource,
  data: PubMapSource['data'],
  rule: StateRule,
): ShownSource {
  const source = map.getSource(id) as GeoJSONSource | undefined;
  if (!source) return shown;
  // The layers read other keys now: they were written again, the data goes whole.
  if (!sameRule(rule, shown.rule)) {
    map.removeFeatureState({ source: id });
    return replaceData(map, id, source, data, rule, NONE);
  }
  // Feature state costs no tiles however many features it changes: only what the data must still
  // take counts towards sending the data whole.
  const changes = featureUpdates(shown.data, data, shown.indexIds, rule.paint.size > 0 ? 1 : MAX_UPDATED_SHARE);
  if (!changes) return replaceData(map, id, source, data, rule, shown.inState);
  const { states, data: rest } = splitUpdates(changes.update, rule);
  const count = rest.length + changes.add.length + changes.remove.length;
  if (count > Math.max(1, Math.floor(Math.max(features(data), features(shown.data)) * MAX_UPDATED_SHARE))) {
    return replaceData(map, id, source, data, rule, shown.inState);
  }
  let inState = shown.inState;
  for (const change of states) {
    map.setFeatureState({ source: id, id: change.id }, change.state);
    const fresh = Object.keys(change.state).filter((k) => !inState.has(k));
    if (fresh.length > 0) inState = new Set([...inState, ...fresh]);
  }
  // A feature that joins the source takes its own values, not a state left from its last stay.
  if (inState.size > 0) {
    for (const f of changes.add) {
      if (f.id !== undefined && f.id !== null) map.removeFeatureState({ source: id, id: f.id });
    }
  }
  const diff = { ...changes, update: rest };
  if (!noChanges(diff)) {
    const sent = {
      ...(diff.add.length > 0 ? { add: diff.add as GeoJSON.Feature[] } : {}),
      ...(diff.remove.length > 0 ? { remove: diff.remove } : {}),
      ...(diff.update.length > 0 ? { update: diff.update } : {}),
    };
    source.updateData(sent).catch(() => {
      replaceData(map, id, source, data, rule, inState);
    });
  }
  return { data, indexIds: shown.indexIds, rule, inState };
}

// Worked out once per set of layers: data changes far more often than layers do.
const rulesByLayers = new WeakMap<readonly LayerSpecification[], Map<string, StateRule>>();
function ruleOf(all: readonly LayerSpecification[], wanted: LayerSpecification[], sourceId: string): StateRule {
  let bySource = rulesByLayers.get(all);
  if (!bySource) rulesByLayers.set(all, (bySource = new Map()));
  let rule = bySource.get(sourceId);
  if (!rule) bySource.set(sourceId, (rule = stateRule(wanted, sourceId)));
  return rule;
}

/** Brings the map's sources and layers in line with the props. */
function syncContent(map: MaplibreMap, props: PubMapProps, shown: Shown) {
  const wantedSources = new Map(props.sources.map((s) => [s.id, s]));
  const wantedLayers = props.layers.filter((l) => {
    const source = layerSource(l);
    return source === null || wantedSources.has(source);
  });
  const rules = new Map(props.sources.map((s) => [s.id, ruleOf(props.layers, wantedLayers, s.id)]));
  const keysOf = (layer: LayerSpecification) => {
    const source = layerSource(layer);
    return (source !== null && rules.get(source)?.paint) || NONE;
  };

  // Layers first: a source cannot go while a layer uses it.
  for (const [id, layer] of shown.layers) {
    const next = wantedLayers.find((l) => l.id === id);
    if (!next || !sameLayer(next, layer.spec) || keyList(keysOf(next)) !== layer.stateKeys) {
      if (map.getLayer(id)) map.removeLayer(id);
      shown.layers.delete(id);
    }
  }
  for (const id of [...shown.sources.keys()]) {
    if (!wantedSources.has(id)) {
      if (map.getSource(id)) map.removeSource(id);
      shown.sources.delete(id);
    }
  }
  // Sources that gain features go first: a feature moving between two (a pub selected, or its
  // card closed) reaches its new source before it leaves the old, never missing from both.
  const growth = (source: PubMapSource) => {
    const current = shown.sources.get(source.id);
    return current ? features(source.data) - features(current.data) : 0;
  };
  const order = props.sources.map((source) => ({ source, grows: growth(source) }));
  order.sort((a, b) => Number(b.grows > 0) - Number(a.grows > 0));
  for (const { source } of order) {
    const current = shown.sources.get(source.id);
    const rule = rules.get(source.id)!;
    if (current === undefined) {
      map.addSource(source.id, { type: 'geojson', data: withFeatureIds(source.data) as GeoJSON.GeoJSON });
      shown.sources.set(source.id, { data: source.data, indexIds: usesIndexIds(source.data), rule, inState: NONE });
    } else if (current.data !== source.data || !sameRule(current.rule, rule)) {
      shown.sources.set(source.id, updateData(map, source.id, current, source.data, rule));
    }
  }
  wantedLayers.forEach((layer, i) => {
    if (shown.layers.has(layer.id)) return;
    const before = wantedLayers.slice(i + 1).find((l) => shown.layers.has(l.id));
    const keys = keysOf(layer);
    map.addLayer(withStatePaint(layer, keys), before?.id);
    shown.layers.set(layer.id, { spec: layer, stateKeys: keyList(keys) });
  });
}

type ImageLoads = Map<string, ReturnType<MaplibreMap['loadImage']>>;

/** Starts fetching and decoding the images, so they are ready when the style has loaded. */
function loadImages(map: MaplibreMap, images: PubMapProps['images'], loads: ImageLoads): void {
  for (const source of Object.values(images ?? {})) {
    const uri = imageUri(source);
    if (!uri || loads.has(uri)) continue;
    const load = map.loadImage(uri);
    // A failure is reported where the image is added.
    load.catch(() => undefined);
    loads.set(uri, load);
  }
}

async function addImages(map: MaplibreMap, images: PubMapProps['images'], loads?: ImageLoads): Promise<void> {
  await Promise.all(
    Object.entries(images ?? {}).map(async ([name, source]) => {
      if (map.hasImage(name)) return;
      const uri = imageUri(source);
      if (!uri) return;
      try {
        const started = loads?.get(uri);
        loads?.delete(uri);
        const { data } = await (started ?? map.loadImage(uri));
        if (!map.hasImage(name)) map.addImage(name, data);
      } catch (e) {
        log.warn(`PubMap: marker image "${name}" could not be loaded:`, { error: e });
      }
    }),
  );
}

const PubMap = forwardRef<PubMapRef, PubMapProps>(function PubMap(props, ref) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<MaplibreMap | null>(null);
  const propsRef = useRef(props);
  const readyRef = useRef(false);
  const shownRef = useRef<Shown>(emptyShown());

  useEffect(() => {
    propsRef.current = props;
  });

  useImperativeHandle(
    ref,
    () => ({
      jumpTo({ center, zoom, padding: p }) {
        mapRef.current?.jumpTo({ center, zoom, padding: padding(p) });
      },
      easeTo({ center, zoom, padding: p, duration = 500, easing = 'ease' }) {
        const map = mapRef.current;
        if (!map) return;
        if (easing === 'fly' && duration > 0) map.flyTo({ center, zoom, padding: padding(p), duration, essential: true });
        else map.easeTo({ center, zoom, padding: padding(p), ...animation(duration, easing) });
      },
      fitBounds([west, south, east, north], { padding: p, duration = 2000, easing = 'fly' } = {}) {
        const map = mapRef.current;
        if (!map) return;
        const box: [[number, number], [number, number]] = [
          [west, south],
          [east, north],
        ];
        if (easing === 'fly' && duration > 0) map.fitBounds(box, { padding: padding(p), duration, linear: false, essential: true });
        else map.fitBounds(box, { padding: padding(p), linear: true, ...animation(duration, easing) });
      },
      setFeatureProperties(sourceId, featureId, properties) {
        const map = mapRef.current;
        const shown = shownRef.current.sources.get(sourceId);
        if (!map || !readyRef.current || !shown || shown.indexIds || shown.data.type !== 'FeatureCollection') return;
        const list = shown.data.features;
        const i = list.findIndex((f) => f.id === featureId);
        if (i < 0) return;
        const before = list[i]!;
        const next = [...list];
        next[i] = { ...before, properties: { ...before.properties, ...properties } };
        // Held as what the map shows: the render bringing the same values finds nothing to send.
        shownRef.current.sources.set(sourceId, updateData(map, sourceId, shown, { ...shown.data, features: next }, shown.rule));
      },
    }),
    [],
  );

  useEffect(() => {
    let cancelled = false;
    let loaded = false;
    let failed = false;
    const fail = () => {
      if (loaded || failed || cancelled) return;
      failed = true;
      propsRef.current.onLoadFailed?.();
    };
    loadLibrary().then(
      (lib) => {
        const container = containerRef.current;
        if (cancelled || !container) return;
        const p = propsRef.current;
        const map = new lib.Map({
          container,
          style: p.mapStyle,
          center: p.initialCamera.center,
          zoom: p.initialCamera.zoom,
          minZoom: p.minZoom,
          maxZoom: p.maxZoom,
          // Pan and zoom only.
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
          maxPitch: 0,
          // Spelled out, never folded behind a button: the tiles' licences require it readable.
          attributionControl: { compact: false },
          // The style and layers are built in code and validated by the tests; checking them again
          // here costs the first draw after sign-in.
          validateStyle: false,
        });
        const imageLoads: ImageLoads = new Map();
        loadImages(map, p.images, imageLoads);
        map.touchZoomRotate.disableRotation();
        map.keyboard.disableRotation();
        mapRef.current = map;

        map.on('error', (e) => {
          // Tiles that fail once the map is up leave the rest of the map working.
          if (!loaded) {
            log.warn('PubMap: map error before load:', { reason: e?.error?.message ?? String(e) });
            fail();
          }
        });
        // The content and the first camera go on once the style is in: waiting for 'load' would
        // also wait for every basemap tile of the first view, which the markers do not need.
        map.once('style.load', () => {
          if (cancelled || failed) return;
          loaded = true;
          placeAttribution(map, propsRef.current.attributionOffset);
          // Images first: a symbol layer drawn before its icon exists shows nothing for it.
          void addImages(map, propsRef.current.images, imageLoads).then(() => {
            if (cancelled) return;
            syncContent(map, propsRef.current, shownRef.current);
            readyRef.current = true;
            exposeForTests(map, propsRef.current);
            propsRef.current.onLoaded?.();
          });
        });
        map.on('moveend', () => {
          const b = map.getBounds();
          propsRef.current.onRegionDidChange?.({
            zoom: map.getZoom(),
            bounds: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()],
          });
        });
        map.on('click', (e) => {
          if (!readyRef.current) return;
          const pressable = [...propsRef.current.sources].reverse().filter((s) => s.onPress);
          // The top-most source with a feature in its touch box takes the press, as on the phone.
          for (const source of pressable) {
            const layers = [...shownRef.current.layers.values()]
              .filter((l) => layerSource(l.spec) === source.id)
              .map((l) => l.spec.id);
            if (layers.length === 0) continue;
            const h = source.hitbox;
            const box: [[number, number], [number, number]] = [
              [e.point.x - (h?.left ?? DEFAULT_HITBOX), e.point.y - (h?.top ?? DEFAULT_HITBOX)],
              [e.point.x + (h?.right ?? DEFAULT_HITBOX), e.point.y + (h?.bottom ?? DEFAULT_HITBOX)],
            ];
            const features = map.queryRenderedFeatures(box, { layers });
            if (features.length > 0) {
              source.onPress!(features.map(plainFeature));
              return;
            }
          }
        });
      },
      (e: unknown) => {
        log.warn('PubMap: the map library could not be loaded:', { error: e });
        fail();
      },
    );
    return () => {
      cancelled = true;
      readyRef.current = false;
      mapRef.current?.remove();
      mapRef.current = null;
      shownRef.current = emptyShown();
      if (typeof window !== 'undefined' && window.__alewickMap) delete window.__alewickMap;
    };
  }, []);

  // Later changes of sources, layers and images.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !readyRef.current) return;
    let stale = false;
    void addImages(map, props.images).then(() => {
      if (stale || mapRef.current !== map) return;
      syncContent(map, propsRef.current, shownRef.current);
      exposeForTests(map, propsRef.current);
    });
    return () => {
      stale = true;
    };
  }, [props.sources, props.layers, props.images]);

  return (
    <View style={props.style} testID={props.testID}>
      <div ref={containerRef} style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }} />
    </View>
  );
});

function plainFeature(f: MapGeoJSONFeature): Feature {
  // Values carried by the feature state are newer than the tiles' copy.
  const state = Object.fromEntries(Object.entries(f.state ?? {}).filter(([, v]) => v !== null && v !== undefined));
  return { type: 'Feature', id: f.id, properties: { ...f.properties, ...state }, geometry: f.geometry };
}

function placeAttribution(map: MaplibreMap, offset: PubMapProps['attributionOffset']) {
  if (!offset) return;
  const root = map.getContainer();
  const attribution = root.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
  const corner = root.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left');
  if (!attribution || !corner) return;
  corner.appendChild(attribution);
  attribution.style.margin = `0 0 ${offset.bottom}px ${offset.left}px`;
  // As clear of the right edge as of the left, where the other floating button stands.
  corner.style.right = '0';
  attribution.style.maxWidth = `calc(100% - ${2 * offset.left}px)`;
}

function exposeForTests(map: MaplibreMap, props: PubMapProps) {
  if (!mapTestHookEnabled() || typeof window === 'undefined') return;
  window.__alewickMap = { map, sources: Object.fromEntries(props.sources.map((s) => [s.id, s.data])) };
}

export default PubMap;
