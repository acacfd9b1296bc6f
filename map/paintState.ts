// Feature properties that a source's layers read only in paint properties can change through the
// web map's feature state: the map repaints at once, with no new tiles from its workers. A
// district's shading after a visit is such a change.
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';

import type { FeatureUpdate } from './sourceDiff';

type Json = unknown;

function sourceOf(layer: LayerSpecification): string | null {
  return 'source' in layer && typeof layer.source === 'string' ? layer.source : null;
}

/** Every key read as `['get', key]` (no object argument) anywhere in the value. */
function collectKeys(value: Json, into: Set<string>): void {
  if (!Array.isArray(value)) {
    if (value && typeof value === 'object') for (const v of Object.values(value)) collectKeys(v, into);
    return;
  }
  // `['get', key, object]` reads another object's key, not the feature's.
  if (value[0] === 'get' && typeof value[1] === 'string' && value.length === 2) {
    into.add(value[1]);
    return;
  }
  for (const v of value) collectKeys(v, into);
}

/**
 * The keys of `sourceId`'s features read only in paint properties of its layers. A key also read
 * in a layout property or a filter is left out: those are laid out in the workers.
 */
export function paintOnlyKeys(layers: readonly LayerSpecification[], sourceId: string): Set<string> {
  const paint = new Set<string>();
  const elsewhere = new Set<string>();
  for (const layer of layers) {
    if (sourceOf(layer) !== sourceId) continue;
    if ('paint' in layer) collectKeys(layer.paint, paint);
    if ('layout' in layer) collectKeys(layer.layout, elsewhere);
    if ('filter' in layer) collectKeys(layer.filter, elsewhere);
  }
  for (const key of elsewhere) paint.delete(key);
  return paint;
}

function readThroughState(value: Json, keys: ReadonlySet<string>): Json {
  if (!Array.isArray(value)) return value;
  if (value.length === 2 && value[0] === 'get' && typeof value[1] === 'string' && keys.has(value[1])) {
    return ['coalesce', ['feature-state', value[1]], value];
  }
  return value.map((v) => readThroughState(v, keys));
}

/** The layer with its paint properties reading `keys` from the feature state first. */
export function withStatePaint(layer: LayerSpecification, keys: ReadonlySet<string>): LayerSpecification {
  if (keys.size === 0 || !('paint' in layer) || !layer.paint) return layer;
  const paint = Object.fromEntries(Object.entries(layer.paint).map(([name, v]) => [name, readThroughState(v, keys)]));
  return { ...layer, paint } as LayerSpecification;
}

export interface StateChange {
  id: string | number;
  state: Record<string, unknown>;
}

/**
 * Splits per-feature updates into feature-state changes (keys in `keys`) and what the source's
 * data must still take. A removed key is cleared in the state and removed from the data too, so
 * the layer falls back to no value rather than the feature's older one.
 */
export function splitUpdates(
  updates: readonly FeatureUpdate[],
  keys: ReadonlySet<string>,
): { states: StateChange[]; data: FeatureUpdate[] } {
  if (keys.size === 0) return { states: [], data: [...updates] };
  const states: StateChange[] = [];
  const data: FeatureUpdate[] = [];
  for (const u of updates) {
    const state: Record<string, unknown> = {};
    const rest: FeatureUpdate = { id: u.id };
    if (u.newGeometry) rest.newGeometry = u.newGeometry;
    const removed = u.removeProperties ?? [];
    for (const k of removed) if (keys.has(k)) state[k] = null;
    const changed = (u.addOrUpdateProperties ?? []).filter(({ key, value }) => {
      if (!keys.has(key)) return true;
      state[key] = value;
      return false;
    });
    if (removed.length > 0) rest.removeProperties = removed;
    if (changed.length > 0) rest.addOrUpdateProperties = changed;
    if (Object.keys(state).length > 0) states.push({ id: u.id, state });
    if (rest.newGeometry || removed.length > 0 || changed.length > 0) data.push(rest);
  }
  return { states, data };
}
