import { startTransition, useCallback, useEffect, useRef } from 'react';

import { togglePubFavorite, togglePubVisited } from '../services/pubs';
import type { Pub, PubId } from '../types/pub';
import { hasUserFlags, sameId, type UserFlag } from './mapSelection';
import type { MapSelectionController } from './useMapSelection';
import type { ViewportPubs } from './useViewportPubs';

export interface UsePubFlagTogglesOptions {
  selection: Pick<MapSelectionController, 'currentSelectedPub' | 'dispatch'>;
  allPubs: readonly Pub[];
  setAllPubs: ViewportPubs['setAllPubs'];
  /** Shows a flag on the selected pub's marker at once, before the screen renders it. */
  showOnMarker?: (pubId: PubId, flag: UserFlag, value: boolean) => void;
}

/**
 * The pub card's visit and favourite toggles: the flag flips on screen at once, the write goes
 * out, and a failed write takes back only its own flip.
 */
export function usePubFlagToggles({
  selection,
  allPubs,
  setAllPubs,
  showOnMarker,
}: UsePubFlagTogglesOptions) {
  const { currentSelectedPub, dispatch } = selection;
  const allPubsRef = useRef(allPubs);
  useEffect(() => {
    allPubsRef.current = allPubs;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Writes out per flag and pub: only the last one back may correct what the screen shows.
  const writesInFlight = useRef(new Map<string, number>());

  const toggle = useCallback(
    async (flag: UserFlag, pubId: PubId) => {
      const selected = currentSelectedPub();
      const before =
        selected && sameId(selected.id, pubId) && hasUserFlags(selected)
          ? selected[flag]
          : allPubsRef.current.find((p) => sameId(p.id, pubId) && hasUserFlags(p))?.[flag];
      // Without the user's real flag the write could go the wrong way: wait for the record.
      if (typeof before !== 'boolean') return;
      const apply = (value: boolean) => {
        // The card and its marker flip at once; the pub list (filters, district shading, the
        // other tabs' counts) follows in a render that gives way to the map's own work.
        showOnMarker?.(pubId, flag, value);
        dispatch({ type: 'pubFlagSet', pubId, flag, value });
        startTransition(() =>
          // Only the flipped pub becomes a new record; every other entry stays the same object.
          setAllPubs((list) =>
            list.some((p) => sameId(p.id, pubId) && p[flag] !== value)
              ? list.map((p) => (sameId(p.id, pubId) && p[flag] !== value ? { ...p, [flag]: value } : p))
              : list,
          ),
        );
      };
      apply(!before);
      const key = `${flag}:${String(pubId)}`;
      writesInFlight.current.set(key, (writesInFlight.current.get(key) ?? 0) + 1);
      let held: unknown;
      let failed = false;
      try {
        held = await (flag === 'isVisited' ? togglePubVisited(pubId) : togglePubFavorite(pubId));
      } catch {
        failed = true;
      }
      const others = (writesInFlight.current.get(key) ?? 1) - 1;
      if (others > 0) writesInFlight.current.set(key, others);
      else writesInFlight.current.delete(key);
      if (!mounted.current) return;
      if (failed) {
        apply(before);
        return;
      }
      // The service wrote what its own set held; once no other write for this pub is out, show
      // that, so a flag read while the user's sets were unavailable cannot outlive a write.
      if (others === 0 && held instanceof Set) {
        const stored = held.has(pubId);
        if (stored === before) apply(stored);
      }
      // The statistics hear of the visit from the service and read it back themselves.
    },
    [currentSelectedPub, dispatch, setAllPubs, showOnMarker],
  );

  const handleToggleVisited = useCallback((pubId: PubId) => toggle('isVisited', pubId), [toggle]);
  const handleToggleFavorite = useCallback(
    (pubId: PubId) => toggle('isFavorite', pubId),
    [toggle],
  );
  return { handleToggleVisited, handleToggleFavorite };
}
