/*
 * Lays out one pub's card: name and opening status, rating, photos, features, links, a drink
 * counter and a description, with dialogs for reviews and for summoning friends. Reviews and the
 * drink count come from a data hook keyed to the pub and user, and the card passes edits back
 * through that same hook. Dialog state and the gallery's touch lock are stamped with the pub and
 * user they belong to, so a change of either discards them. That state in turn decides whether the
 * body scrolls and whether the parent is told that an overlay is blocking. The large middle
 * section is memoised, so its inputs need stable identities.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppAlert } from '../../contexts/AppAlertContext';
import { useAuth } from '../../contexts/AuthContext';
import { getOpeningStatus } from '../../data/openingHours';
import { formatDistrictWithCode } from '../../data/postcodeDistricts';
import { hasPubFeature, PUB_FEATURES_DISPLAY } from '../../data/pubFeatures';
import type { Pub, PubId, PubSearchResult } from '../../types/pub';
import { COLORS } from '../../theme/colors';
import { drinkCountDisplayFontSize, formatAverage } from './cardFormat';
import { PhotoGallery, type PhotoGalleryHandle } from './PhotoGallery';
import { linkText, openDirections, openPhone, openWebsite } from './pubLinks';
import { resolvePubPhotoUrls, type PhotoResolver } from './pubPhotos';
import { PubSummonTroopsModal } from '../summon/PubSummonTroopsModal';
import { PubReviewsModal } from './PubReviewsModal';
import { usePubCardData } from './usePubCardData';

// At the peek the sheet's drag handle lies 65 to 69 below its top edge: the name starts clear of it.
const COLLAPSED_TOP = 77;

/**
 * Either a full record or a search result. Fields that a search result may lack are read through
 * `field`.
 */
export type CardPubRecord = Pub | PubSearchResult;

export interface PubCardContentProps {
  pub: CardPubRecord;
  isExpanded: boolean;
  getImageSource: PhotoResolver;
  /** Whether the content takes touches. */
  pointerEvents?: 'none' | 'auto';
  /**
   * Called at most about once per 16 ms while the body scrolls.
   */
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** The sheet's inner-scroll switch; absent, scrolling follows `isExpanded`. */
  scrollEnabled?: boolean;
  /**
   * Gives the parent a hold on the inner ScrollView.
   */
  scrollRef?: RefObject<ScrollView | null>;
  /**
   * Handed to the data hook, which calls it when a first drink or first review makes the pub
   * visited.
   */
  onToggleVisited: (pubId: PubId) => void;
  /**
   * Told true while either dialog is open, and false again on close or unmount.
   */
  onBlockingOverlayVisibleChange?: (blocking: boolean) => void;
}

const BEER_ICON_SIZE = 22;

/**
 * Reads a key that may not exist on a search result; the cast lets the type checker accept it, and
 * a missing key comes back as undefined.
 */
function field<K extends keyof Pub>(pub: CardPubRecord, name: K): Pub[K] | undefined {
  return (pub as Partial<Pub>)[name];
}

/**
 * Turns a loosely typed field into display text: " Free house " becomes "Free house" and the
 * number 1850 becomes "1850". Null, NaN, objects and blank strings all become '', which callers
 * take to mean "do not show".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The scrolling body of the pub card. */
export function PubCardContent({
  pub,
  isExpanded,
  getImageSource,
  pointerEvents = 'auto',
  onScroll,
  scrollEnabled,
  scrollRef,
  onToggleVisited,
  onBlockingOverlayVisibleChange,
}: PubCardContentProps) {
  const { user } = useAuth();
  const { showAppAlert } = useAppAlert();
  // A signed-out user is null from here on; the counter, the summon action and the dialogs all go
  // by this value.
  const userId = user?.id ?? null;
  const data = usePubCardData(pub, userId, onToggleVisited);

  // The dialogs and the gallery's touch lock belong to the pub and user they were set for: a new
  // pub or user reads them as closed and unlocked.
  const shownFor = `${String(pub.id)}|${userId ?? ''}`;
  // One state object for all three flags, so that a single stamp covers them.
  const [layers, setLayers] = useState({ shownFor, reviews: false, summon: false, locked: false });
  // Compared during render, so no frame shows the old pub's dialog. If the stamp says "7|u1" and
  // the card now shows pub 8, the flags read as closed at once, before any effect has run.
  const current = layers.shownFor === shownFor ? layers : { shownFor, reviews: false, summon: false, locked: false };
  const { reviews: reviewsShown, summon: summonShown, locked: galleryLocked } = current;
  // Changes one flag and keeps the others, but only when the stored flags carry the current stamp.
  // Otherwise it starts from all closed, so opening reviews on a new pub cannot bring back the
  // previous pub's summon dialog or lock.
  const setLayer = useCallback(
    (change: Partial<Omit<typeof layers, 'shownFor'>>) =>
      setLayers((was) => ({ ...(was.shownFor === shownFor ? was : { reviews: false, summon: false, locked: false }), ...change, shownFor })),
    [shownFor],
  );
  const setReviewsShown = (value: boolean) => setLayer({ reviews: value });
  const setSummonShown = useCallback((value: boolean) => setLayer({ summon: value }), [setLayer]);
  // Has to keep its identity between renders: the memoised details depend on it, and so do the
  // gallery's lock callback and ref handle.
  const setGalleryLocked = useCallback((value: boolean) => setLayer({ locked: value }), [setLayer]);
  const gallery = useRef<PhotoGalleryHandle>(null);

  // A new pub or user starts the gallery from its first photo.
  useEffect(() => {
    // Runs after the new photos are committed. The flags above already read as unlocked, but the
    // gallery keeps its own index, offset and lock, which only this call clears.
    gallery.current?.reset();
  }, [shownFor]);

  const blocking = reviewsShown || summonShown;
  useEffect(() => {
    // Also reports once on mount, so the parent starts from a known false.
    onBlockingOverlayVisibleChange?.(blocking);
  }, [blocking, onBlockingOverlayVisibleChange]);
  // A card that unmounts with a dialog open would otherwise leave the parent blocked. If the
  // callback itself changes, the old one is told false before the new one hears the current state.
  useEffect(() => () => onBlockingOverlayVisibleChange?.(false), [onBlockingOverlayVisibleChange]);

  // Worked out on every render. Only its two plain values go into the memo below, so a fresh
  // object with the same text does not redraw the details.
  const status = getOpeningStatus(field(pub, 'opening_hours'));
  const area = textOf(pub.area);
  const ownership = textOf(field(pub, 'ownership'));
  const founded = textOf(field(pub, 'founded'));
  // Blank parts are dropped before drawing, so no separator dangles: with only a founding year of
  // 1850 the line is just "Est. 1850". Memoised because a new array each time would defeat the
  // details memo.
  const meta = useMemo(
    () => [area ? formatDistrictWithCode(area) : '', ownership, founded ? `Est. ${founded}` : ''].filter((s) => s !== ''),
    [area, ownership, founded],
  );

  // Ratings of 5 and 4 give 9 / 2 = 4.5. An empty list gives null, not 0 / 0, and the card then
  // shows "No reviews". Number() keeps a rating that arrives as text from being joined on as a
  // string.
  const average =
    data.reviews.length > 0
      ? data.reviews.reduce((sum, r) => sum + Number(r.rating), 0) / data.reviews.length
      : null;
  const photoUrls = field(pub, 'photoUrls');
  const photoUrl = field(pub, 'photoUrl');
  // Keyed on the two source fields and not on the pub, so a copied record with the same photo
  // fields keeps the same list.
  const photos = useMemo(() => resolvePubPhotoUrls(photoUrls, photoUrl), [photoUrls, photoUrl]);
  const features = field(pub, 'features');
  // The first entry with visible text wins; blank entries and values that are not strings are
  // passed over.
  const title = (field(pub, 'achievements') ?? []).find(
    (t) => typeof t === 'string' && t.trim() !== '',
  );
  // An empty result here, or for the website below, disables the matching button.
  const phone = linkText(field(pub, 'phone'));
  const website = linkText(field(pub, 'website'));
  // A history made only of spaces trims to '' and so gives way to the description. With neither,
  // the section and its divider are left out.
  const about = textOf(field(pub, 'history')) || textOf(field(pub, 'description'));

  // The button stays enabled when signed out, so that a press can explain why nothing opens.
  const onSummon = useCallback(() => {
    if (!userId) {
      showAppAlert({
        title: 'Sign in required',
        message: 'Sign in to summon friends to this pub.',
        tone: 'neutral',
      });
      // Stops here so that the summon dialog never opens without a user.
      return;
    }
    setSummonShown(true);
  }, [userId, showAppAlert, setSummonShown]);

  // The card's details do not change with the user's flags: a visit toggle leaves them as drawn.
  const { name, lat, lon } = pub;
  // Taken out as a number, so a new reviews array of the same length and average leaves the
  // details alone.
  const reviewCount = data.reviews.length;
  // The dependency list must name everything read inside, or the card would go on showing old
  // values. `pub` itself is kept out on purpose: a visit toggle produces a new record object, and
  // depending on it would redraw the gallery and every icon. The bottom row is drawn outside this
  // memo because the drink count changes with each press.
  const details = useMemo(
    () => (
      <>
        <View style={styles.titleRow}>
          <Text style={styles.name} numberOfLines={2} role="heading">
            {name}
          </Text>
          <Text
            style={[
              styles.status,
              { color: status.isOpen ? COLORS.successGreen : COLORS.errorRed },
            ]}
            testID="pub-opening-status"
          >
            {status.statusText}
          </Text>
        </View>

        <View style={styles.metaRow}>
          <Text style={styles.meta} testID="pub-meta-line">
            {meta.map((segment, i) => (
              <Text key={segment}>
                {i > 0 ? <Text style={styles.metaDot}>{' · '}</Text> : null}
                {segment.toUpperCase()}
              </Text>
            ))}
          </Text>
          {average !== null ? (
            <View style={styles.rating} testID="pub-rating">
              <Text style={styles.ratingText}>{formatAverage(average)}</Text>
              <MaterialCommunityIcons name="star" size={14} color={COLORS.amber} />
              <Text style={styles.ratingDot}>·</Text>
              <Text style={styles.ratingText}>{reviewCount}</Text>
              <MaterialCommunityIcons
                name="account-group-outline"
                size={14}
                color={COLORS.mediumGrey}
              />
            </View>
          ) : (
            <Text style={styles.noReviews} testID="pub-rating">
              No reviews
            </Text>
          )}
        </View>

        <PhotoGallery
          ref={gallery}
          photos={photos}
          getImageSource={getImageSource}
          showArrows={isExpanded}
          onTouchLockChange={setGalleryLocked}
        />

        <View style={styles.features} testID="pub-features">
          {PUB_FEATURES_DISPLAY.map((f) => {
            // Features the pub lacks are still drawn, dimmed and labelled "(no)", so each icon
            // keeps its place in the row from pub to pub.
            const on = hasPubFeature(features, f.name);
            return (
              <View
                key={f.name}
                style={!on && styles.featureOff}
                aria-label={`${f.name}${on ? '' : ' (no)'}`}
                testID={on ? 'pub-feature-on' : 'pub-feature-off'}
              >
                <MaterialCommunityIcons
                  name={f.icon as 'tree'}
                  size={24}
                  color={on ? COLORS.amber : COLORS.mediumGrey}
                />
              </View>
            );
          })}
        </View>

        {title ? (
          <View style={styles.titleLine} testID="pub-notable-title">
            <MaterialCommunityIcons name="trophy" size={18} color={COLORS.amber} />
            <Text style={styles.titleText}>{title}</Text>
          </View>
        ) : null}

        <View style={styles.divider} />
        <View style={styles.actions}>
          <ActionButton
            icon="directions"
            label="Directions"
            onPress={() => void openDirections(lat, lon)}
          />
          <ActionButton
            icon="phone"
            label="Phone"
            disabled={!phone}
            onPress={() => void openPhone(phone)}
          />
          <ActionButton
            icon="web"
            label="Website"
            disabled={!website}
            onPress={() => void openWebsite(website)}
          />
        </View>
        <View style={styles.divider} />

      </>
    ),
    [name, lat, lon, status.isOpen, status.statusText, meta, average, reviewCount, photos, getImageSource, isExpanded, setGalleryLocked, features, title, phone, website],
  );

  // An open dialog or a gallery swipe stops the scroll whatever the parent asks for. Otherwise an
  // explicit `scrollEnabled` wins, even when it is false on an expanded card; `isExpanded` counts
  // only when the prop is absent.
  const verticalScroll = !blocking && !galleryLocked && (scrollEnabled ?? isExpanded);
  // A count that failed to load is treated like one still loading: both buttons stay disabled, so
  // a press cannot save a number built on an unknown one. Minus is also disabled at zero, which
  // keeps the count from going negative.
  const counterBusy = data.drinkCountLoading || data.drinkCountUnavailable;

  // The dialogs sit beside the ScrollView, not inside it, so switching off its touches while one
  // is open leaves the dialog itself usable. They are given the same reviews and average that the
  // card draws.
  return (
    <>
      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: isExpanded ? 80 : COLLAPSED_TOP }]}
        scrollEnabled={verticalScroll}
        pointerEvents={blocking ? 'none' : pointerEvents}
        onScroll={onScroll}
        scrollEventThrottle={16}
        overScrollMode="never"
        bounces={false}
        removeClippedSubviews
        testID="pub-card-content"
      >
        {details}
        <View style={styles.bottomRow}>
          <Pressable
            style={styles.reviewsButton}
            onPress={() => setReviewsShown(true)}
            accessibilityLabel="Open reviews"
            role="button"
          >
            <MaterialCommunityIcons name="comment-text-outline" size={18} color={COLORS.amber} />
            <Text style={styles.reviewsLabel}>Reviews</Text>
          </Pressable>
          <Pressable
            style={styles.summonButton}
            onPress={onSummon}
            accessibilityLabel="Summon friends to this pub"
            role="button"
          >
            <MaterialCommunityIcons name="account-multiple" size={20} color={COLORS.white} />
          </Pressable>
          <View style={styles.spacer} />
          {userId ? (
            <View style={styles.counter} testID="drink-counter">
              <Pressable
                style={[
                  styles.counterButton,
                  (counterBusy || data.drinkCount === 0) && styles.greyed,
                ]}
                disabled={counterBusy || data.drinkCount === 0}
                aria-disabled={counterBusy || data.drinkCount === 0}
                onPress={() => data.changeDrinkCount(-1)}
                accessibilityLabel="One drink fewer"
                role="button"
              >
                <MaterialCommunityIcons name="minus" size={20} color={COLORS.charcoal} />
              </Pressable>
              <MaterialCommunityIcons name="beer" size={BEER_ICON_SIZE} color={COLORS.amber} />
              <View style={styles.countBox}>
                {data.drinkCountLoading ? (
                  <ActivityIndicator
                    aria-label="Loading"
                    size="small"
                    color={COLORS.amber}
                    testID="drink-count-loading"
                  />
                ) : (
                  <Text
                    style={[styles.count, { fontSize: drinkCountDisplayFontSize(data.drinkCount) }]}
                    numberOfLines={1}
                    testID="drink-count"
                    aria-label={
                      data.drinkCountUnavailable
                        ? 'Drinks could not be loaded'
                        : `${data.drinkCount} drinks`
                    }
                  >
                    {data.drinkCount}
                  </Text>
                )}
              </View>
              <Pressable
                style={[styles.counterButton, counterBusy && styles.greyed]}
                disabled={counterBusy}
                aria-disabled={counterBusy}
                onPress={() => data.changeDrinkCount(1)}
                accessibilityLabel="One more drink"
                role="button"
              >
                <MaterialCommunityIcons name="plus" size={20} color={COLORS.charcoal} />
              </Pressable>
            </View>
          ) : null}
        </View>

        {about ? (
          <>
            <View style={styles.divider} />
            <Text style={styles.about} testID="pub-description">
              {about}
            </Text>
          </>
        ) : null}
      </ScrollView>
      <PubReviewsModal
        visible={reviewsShown}
        onClose={() => setReviewsShown(false)}
        pubName={pub.name}
        reviews={data.reviews}
        reviewsLoading={data.reviewsLoading}
        userReview={data.ownReview}
        userId={userId}
        avgRating={average}
        reviewCount={data.reviews.length}
        onSubmitReview={data.submitReview}
        onDeleteReview={data.deleteOwnReview}
      />
      <PubSummonTroopsModal
        visible={summonShown}
        onClose={() => setSummonShown(false)}
        pubId={pub.id}
        pubName={pub.name}
        pubAreaLabel={area ? formatDistrictWithCode(area) : null}
        currentUserId={userId}
      />
    </>
  );
}

/**
 * One icon-and-label button of the links row, each taking an equal share of the width. A missing
 * phone or website greys its button out instead of removing it, so the row keeps its layout.
 */
function ActionButton({
  icon,
  label,
  disabled = false,
  onPress,
}: {
  /**
   * Limited to the three icons in use, which lets the value pass as an icon name without a cast.
   */
  icon: 'directions' | 'phone' | 'web';
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.action, disabled && styles.greyed]}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      aria-disabled={disabled}
      accessibilityLabel={label}
      role="button"
    >
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={disabled ? COLORS.mediumGrey : COLORS.charcoal}
      />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * `spacer` takes up the free width in the bottom row and so pushes the counter to the right edge.
 * `countBox` has a minimum width and a fixed height, so swapping the spinner for a short number
 * does not move the buttons. `greyed` is shared by the link and counter buttons to give disabled
 * controls the same look.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  name: { flex: 1, fontSize: 22, fontWeight: '700', color: COLORS.charcoal },
  status: { fontSize: 13, fontWeight: '600', marginTop: 5 },
  metaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 10 },
  meta: { flex: 1, fontSize: 12, fontWeight: '600', color: COLORS.mediumGrey, letterSpacing: 0.3 },
  metaDot: { color: COLORS.amber },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  ratingText: { fontSize: 13, fontWeight: '700', color: COLORS.charcoal },
  ratingDot: { color: COLORS.mediumGrey, marginHorizontal: 2 },
  noReviews: { fontSize: 12, color: COLORS.mediumGrey },
  features: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 14,
    paddingHorizontal: 4,
  },
  featureOff: { opacity: 0.4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  titleText: { color: COLORS.amber, fontWeight: '700', fontSize: 14, flexShrink: 1 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: COLORS.divider,
    marginVertical: 12,
  },
  actions: { flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 4 },
  actionLabel: { fontSize: 12, color: COLORS.charcoal, fontWeight: '600' },
  greyed: { opacity: 0.4 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  reviewsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderColor: COLORS.amber,
    borderRadius: 20,
    paddingHorizontal: 14,
    height: 40,
  },
  reviewsLabel: { color: COLORS.charcoal, fontWeight: '700', fontSize: 14 },
  summonButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  counterButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: COLORS.divider,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.lightGrey,
  },
  countBox: { minWidth: 34, height: 30, alignItems: 'center', justifyContent: 'center' },
  count: { fontWeight: '700', color: COLORS.charcoal },
  about: { fontSize: 14, lineHeight: 20, color: COLORS.accentGrey, textAlign: 'justify' },
});
