import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { appError, MESSAGES } from '../../services/errors';
import { userKey } from '../../services/queryClient';
import { deleteReview, getDrinkCount, getReviews, getUserReview, upsertDrinkCount, upsertReview } from '../../services/reviews';
import type { OwnReview, PubId, PubReview } from '../../types/pub';

/** What the card reads of the shown pub: a full record, or a search hit without the user's flags. */
export interface CardPub {
  id: PubId;
  isVisited?: boolean;
}

export interface PubCardData {
  drinkCount: number;
  drinkCountLoading: boolean;
  /** The stored count is unknown, so the counter must not write over it. */
  drinkCountUnavailable: boolean;
  reviews: PubReview[];
  reviewsLoading: boolean;
  ownReview: OwnReview | null;
  changeDrinkCount: (change: 1 | -1) => void;
  submitReview: (rating: number, body: string) => Promise<void>;
  deleteOwnReview: () => Promise<void>;
}

interface ReviewsData {
  reviews: PubReview[];
  own: OwnReview | null;
}

/** One pub and user's drink saves: one at a time, the newest count always sent last. */
interface DrinkSaves {
  inFlight: boolean;
  pending: number | null;
  /** The count known to be stored. */
  stored: number;
  /** A first drink at an unvisited pub: visit once a save of it has gone through. */
  visitWanted: boolean;
}

const NO_REVIEWS: PubReview[] = [];
// Read again each time a card shows the pub; a few minutes of cards are kept for a quick return.
const CARD_READS = { staleTime: 0, gcTime: 5 * 60 * 1000, refetchOnMount: true } as const;

export const pubCardKeys = {
  drinks: (userId: string, pubId: PubId) => userKey(userId, 'pubCard', String(pubId), 'drinks'),
  reviews: (userId: string | null, pubId: PubId) => userKey(userId ?? '', 'pubCard', String(pubId), 'reviews'),
};

/**
 * The card's data for one pub and user: the drink count with its saves, the reviews and the
 * user's own review. Every read is keyed by the user and the pub, so an answer for an earlier
 * pub or user never shows on this one.
 */
export function usePubCardData(pub: CardPub, userId: string | null, onToggleVisited: (pubId: PubId) => void): PubCardData {
  const queryClient = useQueryClient();
  const pubId = pub.id;
  const drinksKey = pubCardKeys.drinks(userId ?? '', pubId);
  const reviewsKey = pubCardKeys.reviews(userId, pubId);

  const drinks = useQuery({
    ...CARD_READS,
    queryKey: drinksKey,
    queryFn: () => getDrinkCount(userId!, pubId),
    enabled: !!userId,
  });
  const reviewsRead = useCallback(async (): Promise<ReviewsData> => {
    const [reviews, own] = await Promise.all([getReviews(pubId), userId ? getUserReview(userId, pubId) : Promise.resolve(null)]);
    return { reviews, own };
  }, [pubId, userId]);
  const reviews = useQuery({ ...CARD_READS, queryKey: reviewsKey, queryFn: reviewsRead });

  const drinkCountLoading = !!userId && drinks.isFetching;
  const drinkCountUnavailable = !!userId && drinks.isError;
  // The count of a press shows in the same frame; the cache holds it too, and has the last word
  // once the saves are over.
  const [pressed, setPressed] = useState<{ slot: string; value: number } | null>(null);
  const shownSlot = JSON.stringify(drinksKey);
  const drinkCount = pressed && pressed.slot === shownSlot ? pressed.value : (drinks.data ?? 0);

  // What the handlers read: always the shown pub, user and count.
  const shown = useRef({ pub, userId, count: drinkCount, busy: drinkCountLoading || drinkCountUnavailable, own: reviews.data?.own ?? null });
  const latestToggle = useRef(onToggleVisited);
  useLayoutEffect(() => {
    shown.current = { pub, userId, count: drinkCount, busy: drinkCountLoading || drinkCountUnavailable, own: reviews.data?.own ?? null };
    latestToggle.current = onToggleVisited;
  });
  // Per pub and user, so a pub left while its saves run keeps its own queue.
  const saves = useRef(new Map<string, DrinkSaves>());

  const isShown = useCallback((id: PubId, uid: string | null) => shown.current.pub.id === id && shown.current.userId === uid, []);
  // Visits only a pub the record says is unvisited; a flag that is not known yet never toggles.
  const visitIfUnvisited = useCallback(
    (id: PubId, uid: string) => {
      if (!isShown(id, uid) || shown.current.pub.isVisited !== false) return;
      latestToggle.current(id);
    },
    [isShown],
  );

  const changeDrinkCount = useCallback(
    (change: 1 | -1) => {
      const s = shown.current;
      const uid = s.userId;
      if (!uid || s.busy) return;
      const before = s.count;
      const next = Math.max(0, before + change);
      if (next === before) return;
      const id = s.pub.id;
      const key = pubCardKeys.drinks(uid, id);
      const slot = JSON.stringify(key);
      let queue = saves.current.get(slot);
      if (!queue) {
        queue = { inFlight: false, pending: null, stored: before, visitWanted: false };
        saves.current.set(slot, queue);
      }
      const q = queue;
      const setCount = (value: number, saving: boolean) => {
        queryClient.setQueryData(key, value);
        if (!isShown(id, uid)) return;
        shown.current.count = value;
        setPressed(saving ? { slot, value } : null);
      };
      setCount(next, true);
      if (change === 1 && before === 0 && s.pub.isVisited === false) q.visitWanted = true;

      const send = (value: number) => {
        q.inFlight = true;
        upsertDrinkCount(uid, id, value)
          .then(
            () => {
              q.stored = value;
              if (q.visitWanted && value > 0) {
                q.visitWanted = false;
                visitIfUnvisited(id, uid);
              }
            },
            () => undefined,
          )
          .finally(() => {
            q.inFlight = false;
            const later = q.pending;
            q.pending = null;
            // A newer count goes out in its turn; without one, the card shows what is stored.
            if (later !== null) send(later);
            else {
              setCount(q.stored, false);
              saves.current.delete(slot);
            }
          });
      };
      if (q.inFlight) q.pending = next;
      else send(next);
    },
    [queryClient, isShown, visitIfUnvisited],
  );

  const reloadReviews = useCallback(
    (uid: string | null, id: PubId) => queryClient.refetchQueries({ queryKey: pubCardKeys.reviews(uid, id), exact: true }),
    [queryClient],
  );

  const submitReview = useCallback(
    async (rating: number, body: string) => {
      const s = shown.current;
      const uid = s.userId;
      if (!uid || !rating) return;
      const id = s.pub.id;
      const first = !s.own;
      const unvisited = s.pub.isVisited === false;
      try {
        await upsertReview(uid, id, rating, body);
      } catch (cause) {
        throw appError('unknown', MESSAGES.reviewSaveFailed, { cause });
      }
      await reloadReviews(uid, id);
      if (first && unvisited) visitIfUnvisited(id, uid);
    },
    [reloadReviews, visitIfUnvisited],
  );

  const deleteOwnReview = useCallback(async () => {
    const s = shown.current;
    const uid = s.userId;
    if (!uid) return;
    const id = s.pub.id;
    try {
      await deleteReview(uid, id);
    } catch (cause) {
      throw appError('unknown', MESSAGES.reviewDeleteFailed, { cause });
    }
    queryClient.setQueryData<ReviewsData>(pubCardKeys.reviews(uid, id), (data) => (data ? { ...data, own: null } : data));
    // The review is gone; a failed list read catches up on the next load.
    await reloadReviews(uid, id);
  }, [queryClient, reloadReviews]);

  return {
    drinkCount,
    drinkCountLoading,
    drinkCountUnavailable,
    reviews: reviews.data?.reviews ?? NO_REVIEWS,
    reviewsLoading: reviews.isLoading,
    ownReview: reviews.data?.own ?? null,
    changeDrinkCount,
    submitReview,
    deleteOwnReview,
  };
}
