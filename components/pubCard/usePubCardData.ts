import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { appError, MESSAGES } from '../../services/errors';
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

/** One pub and user's drink saves: one at a time, the newest count always sent last. */
interface DrinkSaves {
  inFlight: boolean;
  pending: number | null;
  /** The count known to be stored. */
  stored: number;
  /** A first drink at an unvisited pub: visit once a save of it has gone through. */
  visitWanted: boolean;
}

/**
 * The card's data for one pub and user: the drink count with its saves, the reviews and the
 * user's own review. Results of an earlier pub or user never reach the screen.
 */
export function usePubCardData(pub: CardPub, userId: string | null, onToggleVisited: (pubId: PubId) => void): PubCardData {
  const pubId = pub.id;
  const [drinkCount, setDrinkCount] = useState(0);
  const [drinkCountLoading, setDrinkCountLoading] = useState(false);
  const [drinkCountUnavailable, setDrinkCountUnavailable] = useState(false);
  const [reviews, setReviews] = useState<PubReview[]>([]);
  const [reviewsLoading, setReviewsLoading] = useState(false);
  const [ownReview, setOwnReview] = useState<OwnReview | null>(null);

  // What the handlers read: always the shown pub, user and count.
  const shown = useRef({ key: '', pub, userId, count: 0, loading: false, unavailable: false, ownReview: null as OwnReview | null });
  const key = `${String(pubId)}|${userId ?? ''}`;
  const latestToggle = useRef(onToggleVisited);
  useLayoutEffect(() => {
    shown.current.pub = pub;
    latestToggle.current = onToggleVisited;
  });
  const saves = useRef<DrinkSaves>({ inFlight: false, pending: null, stored: 0, visitWanted: false });

  const isShown = useCallback((k: string) => shown.current.key === k, []);
  const setCount = useCallback((k: string, value: number) => {
    if (shown.current.key !== k) return;
    shown.current.count = value;
    setDrinkCount(value);
  }, []);
  // Visits only a pub the record says is unvisited; a flag that is not known yet never toggles.
  const visitIfUnvisited = useCallback((k: string, id: PubId) => {
    if (shown.current.key !== k || shown.current.pub.isVisited !== false) return;
    latestToggle.current(id);
  }, []);

  const loadReviews = useCallback(async (k: string, id: PubId, uid: string | null) => {
    const [list, own] = await Promise.all([getReviews(id), uid ? getUserReview(uid, id) : Promise.resolve(null)]);
    if (!isShown(k)) return;
    setReviews(list);
    setOwnReview(own);
    shown.current.ownReview = own;
  }, [isShown]);

  useEffect(() => {
    shown.current = { ...shown.current, key, userId, count: 0, loading: !!userId, unavailable: false, ownReview: null };
    saves.current = { inFlight: false, pending: null, stored: 0, visitWanted: false };
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new pub or user starts from nothing
    setDrinkCount(0);
    setDrinkCountUnavailable(false);
    setReviews([]);
    setOwnReview(null);
    setDrinkCountLoading(!!userId);
    if (userId) {
      getDrinkCount(userId, pubId).then(
        (count) => {
          if (!isShown(key)) return;
          saves.current.stored = count;
          setCount(key, count);
        },
        () => {
          if (!isShown(key)) return;
          shown.current.unavailable = true;
          setDrinkCountUnavailable(true);
        },
      ).finally(() => {
        if (!isShown(key)) return;
        shown.current.loading = false;
        setDrinkCountLoading(false);
      });
    }
    setReviewsLoading(true);
    loadReviews(key, pubId, userId)
      .catch(() => undefined)
      .finally(() => {
        if (isShown(key)) setReviewsLoading(false);
      });
  }, [key, pubId, userId, loadReviews, isShown, setCount]);

  const changeDrinkCount = useCallback((change: 1 | -1) => {
    const s = shown.current;
    const uid = s.userId;
    if (!uid || s.loading || s.unavailable) return;
    const before = s.count;
    const next = Math.max(0, before + change);
    if (next === before) return;
    const k = s.key;
    const id = s.pub.id;
    const queue = saves.current;
    setCount(k, next);
    if (change === 1 && before === 0 && s.pub.isVisited === false) queue.visitWanted = true;

    const send = (value: number) => {
      queue.inFlight = true;
      upsertDrinkCount(uid, id, value).then(
        () => {
          queue.stored = value;
          if (queue.visitWanted && value > 0) {
            queue.visitWanted = false;
            visitIfUnvisited(k, id);
          }
        },
        () => undefined,
      ).finally(() => {
        queue.inFlight = false;
        const later = queue.pending;
        queue.pending = null;
        // A newer count goes out in its turn; without one, the screen shows what is stored.
        if (later !== null) send(later);
        else setCount(k, queue.stored);
      });
    };
    if (queue.inFlight) queue.pending = next;
    else send(next);
  }, [setCount, visitIfUnvisited]);

  const submitReview = useCallback(
    async (rating: number, body: string) => {
      const s = shown.current;
      const uid = s.userId;
      if (!uid || !rating) return;
      const k = s.key;
      const id = s.pub.id;
      const first = !s.ownReview;
      const unvisited = s.pub.isVisited === false;
      try {
        await upsertReview(uid, id, rating, body);
      } catch (cause) {
        throw appError('unknown', MESSAGES.reviewSaveFailed, { cause });
      }
      await loadReviews(k, id, uid).catch(() => undefined);
      if (first && unvisited) visitIfUnvisited(k, id);
    },
    [loadReviews, visitIfUnvisited],
  );

  const deleteOwnReview = useCallback(async () => {
    const s = shown.current;
    const uid = s.userId;
    if (!uid) return;
    const k = s.key;
    const id = s.pub.id;
    try {
      await deleteReview(uid, id);
    } catch (cause) {
      throw appError('unknown', MESSAGES.reviewDeleteFailed, { cause });
    }
    if (isShown(k)) {
      setOwnReview(null);
      shown.current.ownReview = null;
    }
    try {
      const list = await getReviews(id);
      if (isShown(k)) setReviews(list);
    } catch {
      // The review is gone; the list catches up on the next load.
    }
  }, [isShown]);

  return {
    drinkCount,
    drinkCountLoading,
    drinkCountUnavailable,
    reviews,
    reviewsLoading,
    ownReview,
    changeDrinkCount,
    submitReview,
    deleteOwnReview,
  };
}
