// What changed between two versions of a map source, as the per-feature updates the web map
// takes, so a toggle hands over one marker and one district rather than every feature again.
import type { Feature, FeatureCollection, Geometry } from 'geojson';

export interface FeatureUpdate {
  id: string | number;
  newGeometry?: Geometry;
  removeProperties?: string[];
  addOrUpdateProperties?: { key: string; value: unknown }[];
}

type SourceData = FeatureCollection | Feature;

const isCollection = (d: SourceData | null | undefined): d is FeatureCollection =>
  !!d && d.type === 'FeatureCollection' && Array.isArray(d.features);

/** Whether features are addressed by their place in the list (they carry no ids of their own). */
export function usesIndexIds(data: SourceData): boolean {
  return isCollection(data) && data.features.every((f) => f.id === undefined || f.id === null);
}

/** The data as the map holds it: features without ids are given their place in the list. */
export function withFeatureIds(data: SourceData): SourceData {
  if (!usesIndexIds(data)) return data;
  const c = data as FeatureCollection;
  return { ...c, features: c.features.map((f, i) => ({ ...f, id: i })) };
}

/** At most this share of changed features is sent as updates; beyond it, the whole data again. */
export const MAX_UPDATED_SHARE = 0.25;

function sameGeometry(a: Geometry | null, b: Geometry | null): boolean {
  if (a === b) return true;
  if (a?.type === 'Point' && b?.type === 'Point') {
    return a.coordinates[0] === b.coordinates[0] && a.coordinates[1] === b.coordinates[1];
  }
  return false;
}

function sameProperties(a: Feature['properties'], b: Feature['properties']): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k]);
}

/** The per-feature changes of a source: features added, removed (by id) and updated. */
export interface SourceChanges {
  add: Feature[];
  remove: (string | number)[];
  update: FeatureUpdate[];
}

function featureUpdate(id: string | number, before: Feature, after: Feature): FeatureUpdate | null {
  const geometryKept = sameGeometry(before.geometry, after.geometry);
  if (geometryKept && sameProperties(before.properties, after.properties)) return null;
  // Only the properties that changed; the map drops "remove all" before it adds anything.
  const was = before.properties ?? {};
  const now = after.properties ?? {};
  const update: FeatureUpdate = { id };
  if (!geometryKept) update.newGeometry = after.geometry;
  const removed = Object.keys(was).filter((k) => !(k in now));
  const changed = Object.entries(now).filter(([k, v]) => !(k in was) || was[k] !== v);
  if (removed.length > 0) update.removeProperties = removed;
  if (changed.length > 0) update.addOrUpdateProperties = changed.map(([key, value]) => ({ key, value }));
  return update;
}

type FeatureId = string | number;
const idOf = (f: Feature): FeatureId | null => (f.id === undefined || f.id === null ? null : f.id);

/** Features by their own ids, or null when one has none or two share one. */
function byId(features: readonly Feature[]): Map<FeatureId, Feature> | null {
  const map = new Map<FeatureId, Feature>();
  for (const f of features) {
    const id = idOf(f);
    if (id === null || map.has(id)) return null;
    map.set(id, f);
  }
  return map;
}

/**
 * The changes that turn `previous` into `next`, or null when the data must be replaced whole
 * (another shape, most features changed, or features that can be told apart only by their place
 * and whose places moved). A feature that is the same object, or has the same id, geometry and
 * property values, is unchanged. Features with ids of their own may come and go (a pub leaving
 * the list for a layer of its own); those known by their place only change in place.
 */
export function featureUpdates(
  previous: SourceData,
  next: SourceData,
  indexIds: boolean,
  share: number = MAX_UPDATED_SHARE,
): SourceChanges | null {
  if (!isCollection(previous) || !isCollection(next)) return null;
  if (indexIds !== usesIndexIds(next)) return null;
  const changes: SourceChanges = { add: [], remove: [], update: [] };
  const limit = Math.max(1, Math.floor(Math.max(next.features.length, previous.features.length) * share));
  const count = () => changes.add.length + changes.remove.length + changes.update.length;

  // The common case, cheaply: the same features in the same places, a few of them new objects.
  const inPlace =
    previous.features.length === next.features.length &&
    (indexIds ||
      next.features.every((after, i) => {
        const before = previous.features[i]!;
        return before === after || (idOf(after) !== null && idOf(after) === idOf(before));
      }));
  if (inPlace) {
    for (let i = 0; i < next.features.length; i += 1) {
      const before = previous.features[i]!;
      const after = next.features[i]!;
      if (before === after) continue;
      const update = featureUpdate(indexIds ? i : idOf(after)!, before, after);
      if (!update) continue;
      if (count() >= limit) return null;
      changes.update.push(update);
    }
    return changes;
  }
  if (indexIds) return null;

  const was = byId(previous.features);
  if (!was || !byId(next.features)) return null;
  const kept = new Set<FeatureId>();
  for (const after of next.features) {
    const id = idOf(after)!;
    const before = was.get(id);
    if (before) kept.add(id);
    if (before === after) continue;
    if (!before) {
      if (count() >= limit) return null;
      changes.add.push(after);
      continue;
    }
    const update = featureUpdate(id, before, after);
    if (!update) continue;
    if (count() >= limit) return null;
    changes.update.push(update);
  }
  if (kept.size < was.size) {
    for (const id of was.keys()) {
      if (kept.has(id)) continue;
      if (count() >= limit) return null;
      changes.remove.push(id);
    }
  }
  return changes;
}

/** Whether the changes change nothing. */
export const noChanges = (c: SourceChanges) => c.add.length === 0 && c.remove.length === 0 && c.update.length === 0;
