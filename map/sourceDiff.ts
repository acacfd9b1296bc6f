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
const MAX_UPDATED_SHARE = 0.25;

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

/**
 * The updates that turn `previous` into `next`, or null when the data must be replaced whole
 * (another shape, another length, other ids in place, or most features changed). A feature that
 * is the same object, or has the same id, geometry and property values, is unchanged.
 */
export function featureUpdates(previous: SourceData, next: SourceData, indexIds: boolean): FeatureUpdate[] | null {
  if (!isCollection(previous) || !isCollection(next)) return null;
  if (previous.features.length !== next.features.length) return null;
  if (indexIds !== usesIndexIds(next)) return null;
  const updates: FeatureUpdate[] = [];
  const limit = Math.max(1, Math.floor(next.features.length * MAX_UPDATED_SHARE));
  for (let i = 0; i < next.features.length; i += 1) {
    const before = previous.features[i]!;
    const after = next.features[i]!;
    if (before === after) continue;
    const id = indexIds ? i : after.id;
    if (id === undefined || id === null || (!indexIds && before.id !== after.id)) return null;
    const geometryKept = sameGeometry(before.geometry, after.geometry);
    if (geometryKept && sameProperties(before.properties, after.properties)) continue;
    if (updates.length >= limit) return null;
    // Only the properties that changed; the map drops "remove all" before it adds anything.
    const was = before.properties ?? {};
    const now = after.properties ?? {};
    const update: FeatureUpdate = { id };
    if (!geometryKept) update.newGeometry = after.geometry;
    const removed = Object.keys(was).filter((k) => !(k in now));
    const changed = Object.entries(now).filter(([k, v]) => !(k in was) || was[k] !== v);
    if (removed.length > 0) update.removeProperties = removed;
    if (changed.length > 0) update.addOrUpdateProperties = changed.map(([key, value]) => ({ key, value }));
    updates.push(update);
  }
  return updates;
}
