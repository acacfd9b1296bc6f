import type { MapReturnBaseline } from '../contexts/LoadingContext';

export interface Figures {
  score: number;
  visited: number;
  drinks: number;
}

/** The focused route's name, or null for a state without routes, a numeric index or a name. */
export function focusedRouteName(state: unknown): string | null {
  if (!state || typeof state !== 'object') return null;
  const { routes, index } = state as { routes?: unknown; index?: unknown };
  if (!Array.isArray(routes) || typeof index !== 'number') return null;
  const route = routes[index] as { name?: unknown } | undefined;
  return route && typeof route.name === 'string' && route.name ? route.name : null;
}

/**
 * Notes the figures at each entry to the Map tab and hands them to the next entry to the
 * Profile tab (directly or by way of another tab) with a raised key.
 */
export function createMapReturnTracker() {
  let previous: string | null = null;
  let pending = false;
  let noted: Figures = { score: 0, visited: 0, drinks: 0 };
  let key = 0;

  return {
    /** Returns the new baseline when the profile should count up, else null. */
    onFocusedRoute(name: string, current: Figures): MapReturnBaseline | null {
      let next: MapReturnBaseline | null = null;
      if (name === 'Map' && previous !== 'Map') {
        noted = { ...current };
        pending = true;
      }
      if (name === 'Profile') {
        if (pending && previous !== 'Profile') {
          key += 1;
          next = {
            key,
            baselineScore: noted.score,
            baselineVisited: noted.visited,
            baselineDrinks: noted.drinks,
          };
        }
        pending = false;
      }
      previous = name;
      return next;
    },
  };
}
