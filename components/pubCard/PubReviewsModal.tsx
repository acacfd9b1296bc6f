/*
 * Draws a pub's reviews dialog: the average with stars and a chart, then the list, with a form to
 * write, edit or delete the user's own review. The props carry the saved data, while a reducer
 * holds the draft, the form's mode and the error. A change of visible or userReview is fed into
 * the reducer during render, which closes the form and, while the dialog is shown, reloads the
 * draft. Posting and deleting share one runner that marks the form as submitting, then closes it
 * or shows the error. Saved reviews are not changed here; they change only through new props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageForUser } from '../../services/errors';
import type { PubReview } from '../../types/pub';
import { COLORS } from '../../theme/colors';
import { useBackLayer } from '../useHardwareBack';
import { formatAverage } from './cardFormat';
import { countStars, RatingDistributionChart, RatingStarsDisplay, ReviewForm, ReviewListItem } from './reviewParts';

export { formatRelativeTime } from './cardFormat';

/** The own review as the dialog reads it. */
export interface ReviewDraftSource {
  /**
   * A missing rating becomes 0 in the draft, which means no star is chosen.
   */
  rating?: number | null;
  body?: string | null;
}

/**
 * The own review comes in twice, for different uses: userReview fills the draft and hides the
 * write button, while the entry in reviews whose userId matches gives the row with the edit
 * button.
 */
export interface PubReviewsModalProps {
  visible: boolean;
  onClose: () => void;
  pubName?: string;
  reviews?: PubReview[];
  reviewsLoading?: boolean;
  userReview?: ReviewDraftSource | null;
  userId?: string | null;
  /**
   * Null shows a dash in place of the figure and draws the stars for 0.
   */
  avgRating?: number | null;
  reviewCount?: number;
  /**
   * A returned promise keeps the form submitting until it settles, and a rejection is shown in the
   * form as its error.
   */
  onSubmitReview?: (rating: number, body: string) => Promise<void> | void;
  onDeleteReview?: () => Promise<void> | void;
}

/**
 * 'new' places the form above the list and 'edit' places it inside the own review's row, so the
 * two cannot be open together.
 */
type FormMode = 'closed' | 'new' | 'edit';

interface FormState {
  /**
   * The props the form was last matched to. The render compares them with the current ones to
   * notice an opening, a closing or a reloaded own review.
   */
  followed: { visible: boolean; userReview: ReviewDraftSource | null | undefined };
  mode: FormMode;
  error: string | null;
  draftRating: number;
  draftBody: string;
}

type FormEvent =
  | { type: 'followed'; visible: boolean; userReview: ReviewDraftSource | null | undefined }
  | { type: 'drafted'; rating?: number; body?: string }
  | { type: 'moved'; mode: FormMode }
  | { type: 'failed'; error: string | null };

// Taken once, as the app starts.
const CARD_HEIGHT = Math.min(0.82 * Dimensions.get('window').height, 640);
/**
 * The 58 is the header's height in the styles below; change both together or the body no longer
 * fills the card. A window 700 high gives a card of 574 and a body of 516, and one 800 high stops
 * at 640 and 582.
 */
const BODY_HEIGHT = CARD_HEIGHT - 58;

/**
 * Turns a missing or half-filled review into a complete draft, so the form gets a number and a
 * string in each case.
 */
const draftOf = (review: ReviewDraftSource | null | undefined) => ({
  rating: typeof review?.rating === 'number' ? review.rating : 0,
  body: typeof review?.body === 'string' ? review.body : '',
});

/**
 * Serves both as the reducer's first state and as the restart on a followed change, so the two
 * cannot drift apart. A hidden dialog starts with an empty draft, which the next opening fills.
 */
function startForm(followed: FormState['followed']): FormState {
  const draft = draftOf(followed.visible ? followed.userReview : null);
  return { followed, mode: 'closed', error: null, draftRating: draft.rating, draftBody: draft.body };
}

function formReducer(state: FormState, event: FormEvent): FormState {
  switch (event.type) {
    case 'followed': {
      const followed = { visible: event.visible, userReview: event.userReview };
      // Closing leaves the draft alone, because the next opening replaces it through startForm.
      if (!event.visible) return { ...state, followed, mode: 'closed', error: null };
      // Reached on opening and also when userReview changes while the dialog is open, which drops
      // what was typed. The render compares by identity, so a new object with the same contents
      // counts as a change too.
      return startForm(followed);
    }
    case 'drafted':
      // Only a missing field keeps its old value. A rating of 0 and an empty body are real values
      // and do replace it, which is how the form is emptied.
      return { ...state, draftRating: event.rating ?? state.draftRating, draftBody: event.body ?? state.draftBody };
    case 'moved':
      return { ...state, mode: event.mode };
    case 'failed':
      return { ...state, error: event.error };
  }
}

/** The own review first, then everyone else's newest first. */
export function orderReviews(reviews: readonly PubReview[], userId: string | null | undefined): PubReview[] {
  // Without a user, or when the user has no review in the list, nothing is put in front.
  const own = userId ? reviews.find((r) => r.userId === userId) : undefined;
  // Removes the own review before sorting so it is not listed twice. The filter makes a new array,
  // so the sort leaves the caller's list in its order.
  const others = reviews
    .filter((r) => !userId || r.userId !== userId)
    .slice()
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  return own ? [own, ...others] : others;
}

export function reviewCountText(count: number): string {
  if (count === 0) return 'No reviews yet';
  return `${count} ${count === 1 ? 'review' : 'reviews'}`;
}

export function PubReviewsModal({
  visible,
  onClose,
  pubName,
  reviews = [],
  reviewsLoading = false,
  userReview = null,
  userId = null,
  avgRating = null,
  reviewCount = 0,
  onSubmitReview,
  onDeleteReview,
}: PubReviewsModalProps) {
  // startForm turns the first props into the first state, so a dialog mounted already visible has
  // its draft from the start.
  const [{ draftRating, draftBody, mode, error, followed }, dispatch] = useReducer(formReducer, { visible, userReview }, startForm);
  // Kept outside the reducer, so a reload of the own review during a save restarts the form
  // without marking the save as finished.
  const [submitting, setSubmitting] = useState(false);
  // The form follows the own review as it is reloaded, and each opening starts closed.
  if (followed.visible !== visible || followed.userReview !== userReview) dispatch({ type: 'followed', visible, userReview });
  const setDraftRating = (rating: number) => dispatch({ type: 'drafted', rating });
  const setDraftBody = (body: string) => dispatch({ type: 'drafted', body });
  const setMode = (next: FormMode) => dispatch({ type: 'moved', mode: next });
  const setError = (message: string | null) => dispatch({ type: 'failed', error: message });
  // Read after the await in run, so a save that ends after the dialog has been unmounted sets no
  // state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );


  const { counts, max } = useMemo(() => countStars(reviews), [reviews]);
  const ordered = useMemo(() => orderReviews(reviews, userId), [reviews, userId]);
  // Decides whether the write button is offered. It looks at userReview rather than the list, so
  // it does not depend on the list having loaded.
  const hasOwn = !!userId && !!userReview;

  const resetToOwn = () => dispatch({ type: 'drafted', ...draftOf(userReview) });

  // Empties the draft first, so text left from an earlier attempt does not appear in a new review.
  const startNew = () => {
    dispatch({ type: 'drafted', rating: 0, body: '' });
    setError(null);
    setMode('new');
  };
  const startEdit = () => {
    // Starts from the saved review, dropping any earlier unsaved edit.
    if (userReview) resetToOwn();
    setError(null);
    setMode('edit');
  };
  // Puts the saved values back as well as closing, so abandoned typing is gone; with no own review
  // the draft becomes empty.
  const cancel = () => {
    setMode('closed');
    setError(null);
    resetToOwn();
  };

  // Runs a post or a delete. The old error is cleared before the action starts, onDone runs only
  // on success, and the submitting mark is lifted either way. Errors end here as a message, which
  // is why the callers need not wait for the result.
  const run = async (action: () => Promise<void> | void, onDone: () => void) => {
    setSubmitting(true);
    setError(null);
    try {
      await action();
      if (mounted.current) onDone();
    } catch (e) {
      // The form keeps what was typed, so the user can try again.
      if (mounted.current) setError(messageForUser(e));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };
  const submit = () => {
    // A rating of 0 means no star was tapped, and nothing is sent. The body may stay empty.
    if (!onSubmitReview || draftRating === 0) return;
    void run(
      () => onSubmitReview(draftRating, draftBody),
      () => setMode('closed'),
    );
  };
  const remove = () => {
    if (!onDeleteReview) return;
    void run(
      () => onDeleteReview(),
      () => {
        // The deleted review must not remain as a draft, so it is emptied before the form closes.
        dispatch({ type: 'drafted', rating: 0, body: '' });
        setMode('closed');
      },
    );
  };

  // Called as a plain function that returns the element. Used as a component defined in here it
  // would be a new type on each render, and React would rebuild the form and its text field while
  // the user types.
  const form = (isEdit: boolean) => (
    <ReviewForm
      draftRating={draftRating}
      draftBody={draftBody}
      submitting={submitting}
      isEdit={isEdit}
      error={error}
      onRatingChange={setDraftRating}
      onBodyChange={setDraftBody}
      onSubmit={submit}
      onDelete={remove}
      onCancel={cancel}
    />
  );

  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render, hidden or shown.
  useBackLayer(visible, onClose);
  // Hiding draws nothing but keeps the component mounted, so its state lives on until the next
  // opening.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label="Reviews">
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close reviews" role="button" testID="reviews-backdrop" />
        <View style={styles.card} testID="reviews-modal">
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title}>Reviews</Text>
              {pubName ? (
                <Text style={styles.pubName} numberOfLines={1}>
                  {pubName}
                </Text>
              ) : null}
            </View>
            <Pressable onPress={onClose} accessibilityLabel="Close reviews" role="button" style={styles.close}>
              <MaterialCommunityIcons name="close" size={24} color={COLORS.mediumGrey} />
            </Pressable>
          </View>
          <View style={{ height: BODY_HEIGHT }}>
            <View style={styles.summary} testID="reviews-summary">
              <View style={styles.summaryLeft}>
                <Text style={styles.average} testID="reviews-average">
                  {avgRating === null || avgRating === undefined ? '—' : formatAverage(avgRating)}
                </Text>
                <RatingStarsDisplay rating={avgRating ?? 0} size={18} />
                <Text style={styles.countText}>{reviewCountText(reviewCount)}</Text>
              </View>
              <RatingDistributionChart starCounts={counts} maxCount={max} />
            </View>

            <View style={styles.listHeader}>
              <Text style={styles.listTitle}>All reviews</Text>
              {!userId ? <Text style={styles.hint}>Sign in to leave a review.</Text> : null}
            </View>
            {userId && !hasOwn ? (
              mode === 'new' ? (
                <View style={styles.newForm}>{form(false)}</View>
              ) : (
                <Pressable style={styles.writeButton} onPress={startNew} role="button" accessibilityLabel="Write a review">
                  <MaterialCommunityIcons name="pencil-plus-outline" size={18} color={COLORS.amber} />
                  <Text style={styles.writeText}>Write a review</Text>
                </Pressable>
              )
            ) : null}

            <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag" testID="reviews-list">
              {reviewsLoading ? (
                <ActivityIndicator aria-label="Loading" size="small" color={COLORS.amber} style={styles.spinner} />
              ) : ordered.length === 0 ? (
                <Text style={styles.empty}>No reviews yet. Be the first!</Text>
              ) : (
                ordered.map((review, i) => {
                  // The check for a user comes first, so a signed-out viewer gets no own row and
                  // no edit handlers.
                  const own = !!userId && review.userId === userId;
                  // Only the own row can hold the form, and the other rows are drawn as usual
                  // while it is open.
                  const editing = own && mode === 'edit';
                  return (
                    <ReviewListItem
                      key={String(review.id)}
                      review={review}
                      isOwn={own}
                      isEditing={editing}
                      onEditPress={own ? startEdit : undefined}
                      onCancelEdit={own ? cancel : undefined}
                      formSlot={editing ? form(true) : undefined}
                      isLast={i === ordered.length - 1}
                    />
                  );
                })
              )}
            </ScrollView>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card has a fixed height and the list takes what the summary and the form leave of it, so a
 * long list scrolls inside the card instead of stretching it.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { width: '100%', maxWidth: 420, height: CARD_HEIGHT, backgroundColor: COLORS.white, borderRadius: 18, overflow: 'hidden' },
  header: { height: 58, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: COLORS.divider },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700', color: COLORS.charcoal },
  pubName: { fontSize: 13, color: COLORS.mediumGrey },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  summary: { flexDirection: 'row', gap: 16, padding: 16, alignItems: 'center' },
  summaryLeft: { alignItems: 'center', gap: 4, minWidth: 100 },
  average: { fontSize: 34, fontWeight: '800', color: COLORS.charcoal },
  countText: { fontSize: 12, color: COLORS.mediumGrey },
  listHeader: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, gap: 4 },
  listTitle: { fontSize: 15, fontWeight: '700', color: COLORS.charcoal },
  hint: { fontStyle: 'italic', color: COLORS.mediumGrey, fontSize: 13 },
  newForm: { paddingHorizontal: 16 },
  writeButton: {
    marginHorizontal: 16,
    marginBottom: 10,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: COLORS.amber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  writeText: { color: COLORS.charcoal, fontWeight: '700' },
  spinner: { marginTop: 20 },
  empty: { textAlign: 'center', color: COLORS.mediumGrey, marginTop: 20, marginBottom: 20 },
});
