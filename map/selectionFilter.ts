// The selection's share of the pub predicate: with a district selected only its pubs show, with
// a postcode area only that area's. The pub filters add their own tests to this.
import { pubInsideFeature, type PostcodeFeature } from './featureLookup';

interface PlacedPub {
  lat?: unknown;
  lon?: unknown;
  postcodeArea?: unknown;
}

export function pubsInSelection<P extends PlacedPub>(
  pubs: readonly P[],
  districtFeature: PostcodeFeature | null | undefined,
  postcodeArea: string | null | undefined,
): P[] {
  if (districtFeature) return pubs.filter((pub) => pubInsideFeature(pub, districtFeature));
  const area = typeof postcodeArea === 'string' ? postcodeArea.trim().toLowerCase() : '';
  if (!area) return pubs as P[];
  // A pub whose area is not known passes.
  return pubs.filter((pub) => typeof pub.postcodeArea !== 'string' || pub.postcodeArea.trim().toLowerCase() === area);
}
