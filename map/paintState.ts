// Feature properties that a source's layers lay out nowhere can change through the web map's
// feature state: the map repaints at once, with no new tiles from its workers. A district's
// shading after a visit is such a change, and so is the visit of the selected pub, whose marker
// does not show it.
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';

import type { FeatureUpdate } from './sourceDiff';

type Json = unknown;

/** The source a layer draws from, or null for one without (a background). */
export function layerSource(layer: LayerSpecification): string | null {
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
 * Which of a source's keys its layers lay out (in a layout property or a filter: the workers do
 * that), and which they read in paint alone.
 */
export interface StateRule {
  paint: ReadonlySet<string>;
  laidOut: ReadonlySet<string>;
}

export function stateRule(layers: readonly LayerSpecification[], sourceId: string): StateRule {
  const paint = new Set<string>();
  const laidOut = new Set<string>();
  for (const layer of layers) {
    if (layerSource(layer) !== sourceId) continue;
    if ('paint' in layer) collectKeys(layer.paint, paint);
    if ('layout' in layer) collectKeys(layer.layout, laidOut);
    if ('filter' in layer) collectKeys(layer.filter, laidOut);
  }
  for (const key of laidOut) paint.delete(key);
  return { paint, laidOut };
}

/** A key's change can go through the feature state: no layer lays it out. */
export const throughState = (rule: StateRule, key: string) => !rule.laidOut.has(key);

export function sameRule(a: StateRule, b: StateRule): boolean {
  const same = (x: ReadonlySet<string>, y: ReadonlySet<string>) => x.size === y.size && [...x].every((k) => y.has(k));
  return a === b || (same(a.paint, b.paint) && same(a.laidOut, b.laidOut));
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
 * Splits per-feature updates into feature-state changes (keys that `rule` lets through the state)
 * and what the source's data must still take. A removed key is cleared in the state and removed
 * from the data too, so the layer falls back to no value rather than the feature's older one.
 */
export function splitUpdates(
  updates: readonly FeatureUpdate[],
  rule: StateRule,
): { states: StateChange[]; data: FeatureUpdate[] } {
  const states: StateChange[] = [];
  const data: FeatureUpdate[] = [];
  for (const u of updates) {
    const state: Record<string, unknown> = {};
    const rest: FeatureUpdate = { id: u.id };
    if (u.newGeometry) rest.newGeometry = u.newGeometry;
    const removed = u.removeProperties ?? [];
    for (const k of removed) if (throughState(rule, k)) state[k] = null;
    const changed = (u.addOrUpdateProperties ?? []).filter(({ key, value }) => {
      if (!throughState(rule, key)) return true;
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
