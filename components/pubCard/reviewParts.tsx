/*
 * Draws the review pieces of a pub card: read-only and tappable stars, a bar chart of ratings, the
 * write or edit form, and one row of the review list. countStars turns reviews into the counts and
 * maximum that RatingDistributionChart scales its bars by. ReviewForm gets its drafts as props and
 * hands each change back through callbacks, so its owner holds the text and rating. ReviewListItem
 * shows either the form slot or the body in the same place. ReviewBodyText alone keeps state: it
 * first lays the body out invisibly to learn where the lines break, then cuts it and adds a tail.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PubReview } from '../../types/pub';
import { BusyButton } from '../ui/BusyButton';
import { COLORS } from '../../theme/colors';
import { LineReportingText } from '../../platform/lineReport';
import { UserAvatar } from '../UserAvatar';
import { formatRelativeTime } from './cardFormat';

export const OWN_REVIEW_TINT = '#FBF6E8';
/**
 * Used both for the native cut before the lines are known and for the slices afterwards, so the
 * text keeps its height when one replaces the other.
 */
const BODY_LINES = 4;
const COMMENT_MAX = 500;

/**
 * Brings a rating into 0 to 5 for drawing: 7 becomes 5, -1 becomes 0, and a numeric string such as
 * "3.5" is read as 3.5. NaN, infinities and text that is no number give 0.
 */
const clampRating = (rating: unknown): number => {
  const r = typeof rating === 'number' ? rating : Number(rating);
  return Number.isFinite(r) ? Math.min(5, Math.max(0, r)) : 0;
};

/** Five read-only stars; a fraction fills a star from the left. */
export function RatingStarsDisplay({ rating, size = 22, style }: { rating?: number | null; size?: number; style?: StyleProp<ViewStyle> }) {
  // A null or absent rating counts as 0, which draws five outlines.
  const r = clampRating(rating ?? 0);
  return (
    <View style={[styles.stars, style]} aria-label={`${r} out of 5 stars`} testID="rating-stars">
      {[1, 2, 3, 4, 5].map((i) => {
        // The share of star i that is filled. For r = 3.4, star 3 gets 1.4 capped to 1, star 4
        // gets 0.4 and star 5 gets -0.6 raised to 0. At size 22 star 4's amber layer is 8.8 wide,
        // and its hidden overflow cuts off the rest of the full-size icon.
        const fill = Math.min(1, Math.max(0, r - (i - 1)));
        return (
          <View key={i} style={{ width: size, height: size }}>
            <MaterialCommunityIcons name="star-outline" size={size} color={COLORS.mediumGrey} />
            {fill > 0 ? (
              <View style={[styles.starFill, { width: size * fill, height: size }]} testID="rating-star-fill">
                <MaterialCommunityIcons name="star" size={size} color={COLORS.amber} />
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** Five tappable stars for the form. */
export function StarRow({ rating, size = 28, onSelect, style }: { rating: number; size?: number; onSelect: (stars: number) => void; style?: StyleProp<ViewStyle> }) {
  // Keeps no rating of its own: a tap only reports 1 to 5, and the stars change when the parent
  // passes the new rating back. With rating 3, stars 1 to 3 are filled and count as pressed.
  return (
    <View style={[styles.stars, style]}>
      {[1, 2, 3, 4, 5].map((i) => (
        <Pressable
          key={i}
          onPress={() => onSelect(i)}
          hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }}
          accessibilityLabel={`${i} star${i === 1 ? '' : 's'}`}
          role="button"
          aria-pressed={i <= rating}
        >
          <MaterialCommunityIcons name={i <= rating ? 'star' : 'star-outline'} size={size} color={i <= rating ? COLORS.amber : COLORS.mediumGrey} />
        </Pressable>
      ))}
    </View>
  );
}

export type StarCounts = Record<1 | 2 | 3 | 4 | 5, number>;

/** How many reviews gave each whole number of stars (a half rounds up); others are not counted. */
export function countStars(reviews: readonly Pick<PubReview, 'rating'>[]): { counts: StarCounts; max: number } {
  // Starts with all five keys at zero, so the chart has a number for every row even when there are
  // no reviews.
  const counts: StarCounts = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };
  for (const r of reviews) {
    // Adding a half before the floor rounds halves up: 4.5 becomes 5 and 0.5 becomes 1. A rating
    // of 0.4 becomes 0 and 5.5 becomes 6, and both fall outside the check below. NaN fails both
    // comparisons, so it is skipped too.
    const n = Math.floor(Number(r.rating) + 0.5);
    if (n >= 1 && n <= 5) counts[n as 1 | 2 | 3 | 4 | 5] += 1;
  }
  // The maximum is at least 1, so an empty list gives a usable divisor.
  return { counts, max: Math.max(1, ...Object.values(counts)) };
}

/**
 * Bars are relative to the fullest row, not to the total. With 8 five-star and 2 four-star reviews
 * and a maxCount of 8, the bars are 100% and 25% wide.
 */
export function RatingDistributionChart({ starCounts, maxCount }: { starCounts: StarCounts; maxCount: number }) {
  return (
    <View style={styles.chart} testID="rating-chart">
      {([5, 4, 3, 2, 1] as const).map((star) => {
        const count = starCounts[star];
        // The caller supplies maxCount, so a zero is guarded here; 0 / 0 would give NaN as a
        // width.
        const fill = maxCount > 0 ? count / maxCount : 0;
        return (
          <View key={star} style={styles.chartRow} aria-label={`${star} stars: ${count}`}>
            <Text style={styles.chartLabel}>{star}</Text>
            <MaterialCommunityIcons name="star" size={10} color={COLORS.amber} />
            <View style={styles.chartTrack}>
              {count > 0 ? <View style={[styles.chartBar, { width: `${fill * 100}%` }]} testID={`rating-bar-${star}`} /> : null}
            </View>
            <Text style={styles.chartCount}>{count}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The contract of a fully controlled form. onSubmit and onDelete carry no values, so the owner
 * must act on the drafts it already holds.
 */
export interface ReviewFormProps {
  /**
   * 0 means no star has been chosen yet; StarRow itself reports only 1 to 5.
   */
  draftRating: number;
  draftBody: string;
  submitting: boolean;
  isEdit: boolean;
  /** Why the last save or delete did not go through. */
  error?: string | null;
  onRatingChange: (stars: number) => void;
  onBodyChange: (text: string) => void;
  onSubmit: () => void;
  onDelete: () => void;
  onCancel: () => void;
}

export function ReviewForm({ draftRating, draftBody, submitting, isEdit, error, onRatingChange, onBodyChange, onSubmit, onDelete, onCancel }: ReviewFormProps) {
  // A rating is required but a comment is not: an empty draftBody does not turn the button off.
  // While a save runs, Cancel and Delete are disabled as well, but the stars and the text stay
  // editable.
  const submitOff = submitting || draftRating === 0;
  return (
    <View style={styles.form} testID="review-form">
      <StarRow rating={draftRating} size={28} onSelect={onRatingChange} />
      <TextInput
        style={styles.input}
        value={draftBody}
        onChangeText={onBodyChange}
        placeholder="Write a comment (optional)"
        placeholderTextColor={COLORS.inputPlaceholder}
        multiline
        maxLength={COMMENT_MAX}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        accessibilityLabel="Write a comment (optional)"
      />
      {error ? (
        <Text style={styles.formError} role="alert" testID="review-form-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.formButtons}>
        <Pressable onPress={onCancel} disabled={submitting} aria-disabled={submitting} style={styles.formButton} role="button">
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <View style={styles.spacer} />
        {isEdit ? (
          <Pressable onPress={onDelete} disabled={submitting} aria-disabled={submitting} style={styles.formButton} role="button">
            <Text style={styles.deleteText}>Delete</Text>
          </Pressable>
        ) : null}
        <BusyButton
          label={isEdit ? 'Update' : 'Post'}
          busy={submitting}
          disabled={submitOff}
          onPress={onSubmit}
          style={[styles.submit, draftRating === 0 && styles.dimmed]}
          labelStyle={styles.submitText}
        />
      </View>
    </View>
  );
}

/**
 * The tappable end of a cut body. Its background is passed in so that it can match the row it sits
 * on, which differs between own and other reviews.
 */
export function ReviewBodyTail({ label, onPress, fadeBackgroundColor, accessibilityLabel }: { label: string; onPress: () => void; fadeBackgroundColor: string; accessibilityLabel: string }) {
  return (
    <Pressable onPress={onPress} style={{ backgroundColor: fadeBackgroundColor }} accessibilityLabel={accessibilityLabel} role="button">
      <Text style={styles.body}>
        {'... '}
        <Text style={styles.tailLabel}>{label}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Puts the last shown line and its tail side by side. The text box may shrink while the tail keeps
 * its width, so a long line gives way and the tail stays visible.
 */
export function ReviewBodyLastLineRow({
  lineText,
  tailLabel,
  onTailPress,
  fadeBackgroundColor,
  accessibilityLabel,
}: {
  lineText: string;
  tailLabel: string;
  onTailPress: () => void;
  fadeBackgroundColor: string;
  accessibilityLabel: string;
}) {
  return (
    <View style={styles.lastLine}>
      {/* One line high with the overflow cut off: whatever does not fit beside the tail is hidden, with no ellipsis. */}
      <View style={styles.lastLineClip}>
        <Text style={styles.body}>{lineText.replace(/\s+$/, '')}</Text>
      </View>
      <ReviewBodyTail label={tailLabel} onPress={onTailPress} fadeBackgroundColor={fadeBackgroundColor} accessibilityLabel={accessibilityLabel} />
    </View>
  );
}

/** A review body cut after four lines, with "more" and "less". */
export function ReviewBodyText({ body, fadeBackgroundColor = COLORS.white }: { body: string; fadeBackgroundColor?: string }) {
  // Lines and the expanded state belong to the body they were found for: a new body starts afresh.
  const [measured, setMeasured] = useState<{ body: string; lines: string[] } | null>(null);
  // Holds the expanded body itself, not a flag. When the body prop changes, the comparison below
  // fails in that same render and the new text starts collapsed, with no effect needed to reset
  // it.
  const [expandedBody, setExpandedBody] = useState<string | null>(null);
  // Null until this very body has been measured; lines of an earlier body are never used to cut a
  // new one.
  const lines = measured?.body === body ? measured.lines : null;
  const expanded = expandedBody === body;
  const setExpanded = (on: boolean) => setExpandedBody(on ? body : null);

  let shown;
  // Before the lines arrive the platform cuts the text and there is no tail yet. A body of four
  // lines or fewer is then shown whole, also without one.
  if (!lines) shown = <Text style={styles.body} numberOfLines={BODY_LINES}>{body}</Text>;
  else if (lines.length <= BODY_LINES) shown = <Text style={styles.body}>{body}</Text>;
  else {
    const lead = expanded ? lines.slice(0, -1) : lines.slice(0, BODY_LINES - 1);
    // This branch has more than four lines, so both indexes exist and the non-null assertions
    // hold.
    const last = expanded ? lines[lines.length - 1]! : lines[BODY_LINES - 1]!;
    shown = (
      <>
        <Text style={styles.body}>{lead.join('').replace(/\s+$/, '')}</Text>
        <ReviewBodyLastLineRow
          lineText={last}
          tailLabel={expanded ? 'less' : 'more'}
          onTailPress={() => setExpanded(!expanded)}
          fadeBackgroundColor={fadeBackgroundColor}
          accessibilityLabel={expanded ? 'Show less of review' : 'Show full review'}
        />
      </>
    );
  }
  // The measuring copy uses the same style and spans the same width as the visible text, so its
  // breaks fit. It is absolute, transparent, untouchable and hidden from screen readers, so it
  // takes no room and is not read out twice.
  return (
    <View testID="review-body">
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <LineReportingText
          text={body}
          style={styles.body}
          onLines={(reported) => {
            // Empty reports are ignored, and the first non-empty one for a body is kept. Returning
            // the same object for later reports leaves the state unchanged, so reporting cannot
            // set off a loop of renders.
            if (reported.length > 0) setMeasured((known) => (known?.body === body ? known : { body, lines: reported }));
          }}
        />
      </View>
      {shown}
    </View>
  );
}

/**
 * The edit handlers matter only when isOwn is set, and formSlot is drawn only while isEditing is
 * true.
 */
export interface ReviewListItemProps {
  review: PubReview;
  isOwn: boolean;
  isEditing: boolean;
  onEditPress?: () => void;
  onCancelEdit?: () => void;
  formSlot?: React.ReactNode;
  isLast: boolean;
}

export function ReviewListItem({ review, isOwn, isEditing, onEditPress, onCancelEdit, formSlot, isLast }: ReviewListItemProps) {
  // Also passed to the body text, so the tail's background matches the row.
  const background = isOwn ? OWN_REVIEW_TINT : COLORS.white;
  // One button serves both ways: a pencil that starts editing or a cross that cancels it. Without
  // a handler for the current mode, no button is drawn.
  const editHandler = isEditing ? onCancelEdit : onEditPress;
  return (
    <View style={[styles.item, { backgroundColor: background }, !isLast && styles.separator]} testID={isOwn ? 'own-review' : 'review-item'}>
      <View style={styles.itemHeader}>
        <UserAvatar avatarUrl={review.avatarUrl} size={40} iconSize={22} />
        <View style={styles.rule} />
        <View style={styles.who}>
          <Text style={styles.username} numberOfLines={1}>
            {review.username}
          </Text>
          {!isEditing ? <RatingStarsDisplay rating={review.rating} size={11} /> : null}
        </View>
        {isOwn && editHandler ? (
          <Pressable
            style={styles.editButton}
            onPress={editHandler}
            accessibilityLabel={isEditing ? 'Cancel editing review' : 'Edit review'}
            role="button"
          >
            <MaterialCommunityIcons name={isEditing ? 'close' : 'pencil-outline'} size={16} color={COLORS.amber} />
          </Pressable>
        ) : null}
        {!isEditing ? <Text style={styles.when}>{formatRelativeTime(review.createdAt)}</Text> : null}
      </View>
      {isEditing ? formSlot : review.body ? <ReviewBodyText body={review.body} fadeBackgroundColor={background} /> : null}
    </View>
  );
}

/**
 * Some values depend on each other: lastLineClip's height of 18 equals body's lineHeight, so
 * change them together or the last line is cut or leaves a gap. The hidden overflow of starFill is
 * what makes partial stars.
 */
const styles = StyleSheet.create({
  stars: { flexDirection: 'row' },
  starFill: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  chart: { flex: 1, gap: 3 },
  chartRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chartLabel: { fontSize: 11, width: 10, color: COLORS.accentGrey },
  chartTrack: { flex: 1, height: 6, borderRadius: 3, backgroundColor: COLORS.divider, overflow: 'hidden' },
  chartBar: { height: 6, borderRadius: 3, backgroundColor: COLORS.amber },
  chartCount: { fontSize: 11, width: 22, textAlign: 'right', color: COLORS.accentGrey },
  form: { gap: 10, paddingVertical: 10 },
  input: {
    minHeight: 70,
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 10,
    padding: 10,
    fontSize: 14,
    color: COLORS.charcoal,
    backgroundColor: COLORS.white,
    textAlignVertical: 'top',
  },
  formError: { color: COLORS.errorRed, fontSize: 13 },
  formButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  formButton: { paddingHorizontal: 10, paddingVertical: 8 },
  cancelText: { color: COLORS.accentGrey, fontWeight: '600' },
  deleteText: { color: COLORS.errorRed, fontWeight: '700' },
  submit: { minWidth: 84, height: 38, borderRadius: 19, backgroundColor: COLORS.amber, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  submitText: { color: COLORS.charcoal, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
  spacer: { flex: 1 },
  body: { fontSize: 13, lineHeight: 18, color: COLORS.accentGrey },
  tailLabel: { fontWeight: '700', color: COLORS.amber },
  lastLine: { flexDirection: 'row', alignItems: 'flex-start', overflow: 'hidden' },
  lastLineClip: { flexShrink: 1, height: 18, overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  item: { paddingHorizontal: 14, paddingVertical: 12, gap: 8 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: COLORS.divider },
  itemHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: COLORS.divider },
  who: { flex: 1, gap: 2 },
  username: { fontWeight: '700', fontSize: 14, color: COLORS.charcoal },
  editButton: { width: 30, height: 30, borderRadius: 15, borderWidth: 1.5, borderColor: COLORS.amber, alignItems: 'center', justifyContent: 'center' },
  when: { fontSize: 11, color: COLORS.mediumGrey },
});
