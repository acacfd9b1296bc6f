// Test builds only: lets the browser tests hand the Map tab route parameters, as the profile
// and a tapped notification do.
import type { MapRouteParams } from '../types/navigation';
import { mapTestHookEnabled } from './mapSettings';

type Holder = { __alewickMapRoute?: (params: MapRouteParams) => void };

/** Exposes `setParams` to the tests while the screen lives; returns the removal. */
export function exposeMapRouteForTests(setParams: (params: MapRouteParams) => void): () => void {
  if (!mapTestHookEnabled()) return () => {};
  const holder = globalThis as Holder;
  holder.__alewickMapRoute = setParams;
  return () => {
    if (holder.__alewickMapRoute === setParams) delete holder.__alewickMapRoute;
  };
}
