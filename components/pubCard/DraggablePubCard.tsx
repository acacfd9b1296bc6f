/*
 * Shows a pub in a bottom sheet whose vertical offset is an animated value owned by the parent.
 * Drags, the close button, the two request counters and a change of pub all end in a timed or
 * spring animation of that one value. Facts the gesture handlers need live in refs, because the
 * handlers are built once; the flags among them are mirrored in React state for drawing. A close
 * is reported twice, first when it is decided and again when its animation has ended. The refs
 * must be updated before an animation starts, since a new drag may interrupt it at any moment.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type ScrollView,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildPubReportRequest, submitPubReport, type PubReportFormValues } from '../../services/reports';
import type { Pub, PubId, PubSearchResult } from '../../types/pub';
import { AppFeedbackModal } from '../AppFeedbackModal';
import { COLORS } from '../../theme/colors';
import { DRAG_SURFACE_STYLE } from '../../platform/dragSurface';
import { moveFocus } from '../../platform/moveFocus';
import { USE_NATIVE_DRIVER } from '../../platform/motion';
import { SCROLL_FOLLOWS_SWITCH, setScrollEnabledNow } from '../../platform/scrollSwitch';
import { PubReportFormModal } from '../reports/PubReportFormModal';
import { useBackLayer } from '../useHardwareBack';
import { PubCardContent } from './PubCardContent';
import type { PhotoResolver } from './pubPhotos';
import { SheetActionPressable } from './SheetActionPressable';
import {
  CLOSE_SPRING,
  COLLAPSE_DURATION_MS,
  decideBubbleClaim,
  decideCaptureClaim,
  dragOffset,
  easeOutCubic,
  isContentAtTop,
  OPEN_DURATION_MS,
  OPEN_SPRING,
  releaseTarget,
  sheetGeometry,
  shouldWriteDrag,
  type ClaimDecision,
} from './sheetMotion';

/**
 * `translateY` belongs to the parent, which may also read or stop it. `onCloseStart` runs when a
 * close is decided and `onClose` after its animation, both with the pub's id. The parent is
 * expected to set `pub` to null itself; the sheet never does so.
 */
export interface DraggablePubCardProps {
  pub: Pub | PubSearchResult | null;
  containerHeight: number;
  translateY: Animated.Value;
  /**
   * A counter, not a flag: a change of value is the request, and it acts only on an expanded
   * sheet.
   */
  collapseRequest?: number;
  /**
   * Also a counter, with 0 meaning no request. The value present at mount counts as already seen.
   */
  closeRequest?: number;
  onCloseStart: (pubId: PubId) => void;
  onClose: (pubId: PubId) => void;
  onToggleVisited: (pubId: PubId) => void;
  onToggleFavorite: (pubId: PubId) => void;
  getImageSource: PhotoResolver;
}

/** The sheet's own plain values, read by the gesture handlers made once per sheet. */
interface SheetState {
  /**
   * Mirrors the React state of the same name, but changes at once, so a gesture event arriving
   * before the next render reads the right value.
   */
  expanded: boolean;
  innerScroll: boolean;
  blocked: boolean;
  /**
   * The offset a drag is measured from: where the sheet rests, or where a finger caught it.
   */
  origin: number;
  /**
   * The last offset written by a drag or settled at; it decides whether a move is worth writing
   * and where a release goes.
   */
  lastDrag: number;
  /**
   * The last scroll offset the content reported, set back to 0 whenever the sheet collapses or
   * hides.
   */
  contentOffset: number;
}


/** The pub card: a bottom sheet over the map that peeks, expands and closes. */
export function DraggablePubCard({
  pub,
  containerHeight,
  translateY,
  collapseRequest = 0,
  closeRequest = 0,
  onCloseStart,
  onClose,
  onToggleVisited,
  onToggleFavorite,
  getImageSource,
}: DraggablePubCardProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const geometry = useMemo(() => sheetGeometry(containerHeight, window.height), [containerHeight, window.height]);

  const [expanded, setExpanded] = useState(false);
  const [innerScroll, setInnerScroll] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const [reportShown, setReportShown] = useState(false);
  const [reportThanksShown, setReportThanksShown] = useState(false);
  // Starts at the hidden offset, as the sheet has not come up yet; the opening effect then settles
  // it at the peek.
  const state = useRef<SheetState>({
    expanded: false,
    innerScroll: false,
    blocked: false,
    origin: geometry.HIDDEN_Y,
    lastDrag: geometry.HIDDEN_Y,
    contentOffset: 0,
  });
  const scrollRef = useRef<ScrollView | null>(null);
  const sheetRef = useRef<View | null>(null);

  // What the handlers read: always the current geometry, pub and callbacks.
  const current = useRef({ geometry, pubId: pub?.id ?? null, onCloseStart, onClose });
  // Runs after every commit and, being a layout effect, before the passive effects below. They
  // therefore see the pub and callbacks of the same render, for example when `closeRequest` and
  // `onCloseStart` change together.
  useLayoutEffect(() => {
    current.current = { geometry, pubId: pub?.id ?? null, onCloseStart, onClose };
  });

  const setExpandedFlag = useCallback((on: boolean) => {
    state.current.expanded = on;
    setExpanded(on);
  }, []);

  // The scroll view is told directly as well as through state, because a render may come too late
  // for the gesture in progress. The early return spares a render on every scroll event.
  const switchInnerScroll = useCallback((on: boolean) => {
    if (state.current.innerScroll === on) return;
    state.current.innerScroll = on;
    setScrollEnabledNow(scrollRef.current, on);
    setInnerScroll(on);
  }, []);

  // Both values move together: with only `origin` changed, the next drag would be compared with an
  // offset the sheet has already left.
  const settleAt = useCallback((y: number) => {
    state.current.origin = y;
    state.current.lastDrag = y;
  }, []);

  // Starts from wherever the sheet is now. If something else takes over the value, `finished` is
  // false and nothing is settled here, so the newer animation's values stand.
  const animateTo = useCallback(
    (target: number, duration: number, onDone?: () => void) => {
      translateY.stopAnimation();
      Animated.timing(translateY, { toValue: target, duration, easing: easeOutCubic, useNativeDriver: USE_NATIVE_DRIVER }).start(({ finished }) => {
        if (!finished) return;
        // Writes the exact target, so later comparisons do not meet a rounding remainder.
        translateY.setValue(target);
        settleAt(target);
        onDone?.();
      });
    },
    [translateY, settleAt],
  );

  // Hands `finished` to the caller because callers differ: `close` completes its work either way,
  // while a release ignores an interrupted spring.
  const springTo = useCallback(
    (target: number, spring: typeof OPEN_SPRING, velocity: number, onEnd: (finished: boolean) => void) => {
      Animated.spring(translateY, { toValue: target, ...spring, velocity, useNativeDriver: USE_NATIVE_DRIVER }).start(({ finished }) => onEnd(finished));
    },
    [translateY],
  );

  const close = useCallback(() => {
    // The id is taken now, so `onClose` names the pub whose closing was announced, even if the
    // selection changes during the spring.
    const { pubId, geometry: g } = current.current;
    if (pubId === null) return;
    current.current.onCloseStart(pubId);
    translateY.stopAnimation();
    springTo(g.HIDDEN_Y, CLOSE_SPRING, 0, () => {
      // The geometry is read again at the end, as the container may have been resized while the
      // sheet moved.
      settleAt(current.current.geometry.HIDDEN_Y);
      state.current.contentOffset = 0;
      switchInnerScroll(false);
      setExpandedFlag(false);
      current.current.onClose(pubId);
    });
  }, [translateY, springTo, settleAt, switchInnerScroll, setExpandedFlag]);

  // Built once as long as `translateY` stays the same, since the callbacks it depends on are
  // stable. A rebuild in the middle of a drag would lose the gesture's state, so anything that
  // changes between renders is read through refs.
  const panResponder = useMemo(() => {
    const claimState = () => ({
      blocked: state.current.blocked,
      expanded: state.current.expanded,
      innerScrollEnabled: state.current.innerScroll,
      contentOffset: state.current.contentOffset,
    });
    // A decision may switch the inner scroll whether or not it claims the gesture; `undefined`
    // leaves the scroll as it is.
    const apply = (d: ClaimDecision) => {
      if (d.innerScroll !== undefined) switchInnerScroll(d.innerScroll);
      return d.claim;
    };
    const release = (g: PanResponderGestureState) => {
      const geo = current.current.geometry;
      const s = state.current;
      // Uses the last written offset, the drag's origin, its distance and its speed, so a short
      // fast fling can go further than a slow drag of the same length.
      const target = releaseTarget(s.lastDrag, s.origin, g.dy, g.vy, geo);
      setExpandedFlag(target === geo.EXPANDED_Y);
      // The target becomes the resting offset before the spring starts. If a finger catches the
      // sheet on the way, the grant handler replaces it with the real offset.
      settleAt(target);
      // Content left scrolled down can go on scrolling; at offset 0 the scroll stays off, which
      // leaves a downward drag to the sheet.
      if (target === geo.EXPANDED_Y) switchInnerScroll(s.contentOffset > 0);
      else {
        switchInnerScroll(false);
        s.contentOffset = 0;
      }
      if (target === geo.HIDDEN_Y && current.current.pubId !== null) current.current.onCloseStart(current.current.pubId);
      // A spring to the peek starts from rest, other targets keep the finger's speed: 450 down in
      // 300 ms from the top is 1.5 per ms but starts at 0, while 200 down in 100 ms from the peek
      // starts at 2.
      springTo(target, OPEN_SPRING, target === geo.COLLAPSED_Y ? 0 : g.vy, (finished) => {
        // An interrupted spring has not arrived, so it neither snaps to the peek nor reports a
        // close.
        if (!finished) return;
        const now = current.current.geometry;
        if (target === now.COLLAPSED_Y) {
          translateY.setValue(target);
          settleAt(target);
        } else if (target === now.HIDDEN_Y && current.current.pubId !== null) {
          current.current.onClose(current.current.pubId);
        }
      });
    };
    // eslint-disable-next-line react-hooks/refs -- the handlers read the refs on gestures, never while rendering
    return PanResponder.create({
      // Refusing at touch start, here and in the capture phase, lets taps through to the buttons;
      // only movement can claim.
      onStartShouldSetPanResponder: () => false,
      onStartShouldSetPanResponderCapture: () => false,
      // Asked before the content gets its say, so the sheet can take a drag that the scroll view
      // would otherwise keep. The bubble question below comes only if nothing deeper claimed the
      // move.
      onMoveShouldSetPanResponderCapture: (_e, g) => apply(decideCaptureClaim(claimState(), g.dx, g.dy)),
      onMoveShouldSetPanResponder: (_e, g) => apply(decideBubbleClaim(claimState(), g.dx, g.dy)),
      // Once the sheet has the drag, it does not give it up to another view that asks.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // Catches a moving sheet: one stopped at 300 gets 300 as its origin, so it continues from
        // under the finger without a jump.
        translateY.stopAnimation((y) => settleAt(y));
      },
      onPanResponderMove: (_e, g) => {
        const s = state.current;
        // Computed from the whole distance since the grant, not from the last step, so a skipped
        // write loses no movement.
        const y = dragOffset(s.origin, g.dy, current.current.geometry);
        if (!shouldWriteDrag(y, s.lastDrag)) return;
        translateY.setValue(y);
        s.lastDrag = y;
      },
      onPanResponderRelease: (_e, g) => release(g),
      // The system took the gesture away, so the sheet returns to where the drag began instead of
      // choosing a new target.
      onPanResponderTerminate: () => {
        const origin = state.current.origin;
        springTo(origin, OPEN_SPRING, 0, (finished) => {
          if (finished && origin === current.current.geometry.COLLAPSED_Y) {
            translateY.setValue(origin);
            settleAt(origin);
          }
        });
      },
    });
  }, [translateY, springTo, settleAt, switchInnerScroll, setExpandedFlag]);

  // Opening: each new pub (and the first) comes up to the peek; no pub springs the sheet away.
  const pubId = pub?.id ?? null;
  useEffect(() => {
    // Read through the ref and not listed as a dependency, so a resize alone does not replay the
    // opening.
    const g = current.current.geometry;
    if (pubId !== null) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a new pub starts collapsed
      setExpandedFlag(false);
      // Set ahead of the animation, so the peek is already the recorded resting offset while the
      // sheet is still rising.
      settleAt(g.COLLAPSED_Y);
      state.current.contentOffset = 0;
      switchInnerScroll(false);
      animateTo(g.COLLAPSED_Y, OPEN_DURATION_MS);
    } else {
      translateY.stopAnimation();
      // No `onClose` here: the pub is already gone from the props, so there is nothing left to
      // report.
      springTo(g.HIDDEN_Y, CLOSE_SPRING, 0, () => {
        settleAt(current.current.geometry.HIDDEN_Y);
        state.current.contentOffset = 0;
      });
    }
  }, [pubId, translateY, animateTo, springTo, settleAt, switchInnerScroll, setExpandedFlag]);

  // A newly shown pub takes the focus, so the keyboard and the screen reader go on from its card.
  useEffect(() => {
    // Depends on the id alone, so new data for the same pub does not pull the focus back.
    if (pubId !== null) moveFocus(sheetRef.current);
  }, [pubId]);

  // Counters: each new value acts once; a value seen before never acts again.
  const seenClose = useRef(closeRequest);
  useEffect(() => {
    if (closeRequest === seenClose.current) return;
    // Marked before the pub is checked, so a request that arrives with no pub shown is used up and
    // cannot close the next one.
    seenClose.current = closeRequest;
    if (closeRequest !== 0 && current.current.pubId !== null) close();
  }, [closeRequest, close]);

  const seenCollapse = useRef(collapseRequest);
  useEffect(() => {
    if (collapseRequest === seenCollapse.current) return;
    seenCollapse.current = collapseRequest;
    // Effects run in the order they are declared, so a pub that changes in the same render has
    // already reset `expanded`, and the request then does nothing.
    if (current.current.pubId === null || !state.current.expanded) return;
    setExpandedFlag(false);
    switchInnerScroll(false);
    state.current.contentOffset = 0;
    animateTo(current.current.geometry.COLLAPSED_Y, COLLAPSE_DURATION_MS);
  }, [collapseRequest, animateTo, setExpandedFlag, switchInnerScroll]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      state.current.contentOffset = y;
      // The offset is stored in any state, but only an expanded sheet may turn the inner scroll
      // on. An offset of 2.5 keeps it on, 2 turns it off.
      if (state.current.expanded) switchInnerScroll(!isContentAtTop(y));
    },
    [switchInnerScroll],
  );

  // The ref stops the gesture handlers from claiming at once; the state adds the blocking layer
  // and cuts the content off from touches at the next render.
  const onBlockingOverlayVisibleChange = useCallback((on: boolean) => {
    state.current.blocked = on;
    setBlocked(on);
  }, []);

  // A failed submission rejects to the form that called it; nothing is caught here.
  const submitCorrection = useCallback(
    async (values: PubReportFormValues) => {
      if (pub) await submitPubReport(buildPubReportRequest('pub_correction', values, pub));
    },
    [pub],
  );

  // The card stands in the history while shown; the map screen's back handler answers for it.
  useBackLayer(pub !== null);

  // This return must stay below every hook. The component stays mounted without a pub, so its
  // counters go on being recorded.
  if (!pub) return null;
  // Comparing with `true` turns the missing field of a search hit into false.
  const isVisited = (pub as Partial<Pub>).isVisited === true;
  const isFavorite = (pub as Partial<Pub>).isFavorite === true;
  // A search hit carries no flags of the user's yet: its toggles wait for the real record.
  const flagsKnown = typeof (pub as Partial<Pub>).isVisited === 'boolean' && typeof (pub as Partial<Pub>).isFavorite === 'boolean';
  // Expanded, the buttons and the handle move down by the top inset: an inset of 47 puts them at
  // 55 and 123 instead of 12 and 65.
  const buttonsTop = expanded ? insets.top + 8 : 12;
  const handleTop = expanded ? insets.top + 76 : 65;

  // The sheet is exactly `HIDDEN_Y` tall, so moving it by that offset shifts it by its full
  // height. While collapsed, the drag layer lies over the content and receives touches there; the
  // blocker comes last so that it also covers the buttons. The modals sit outside the animated
  // view and do not move with it.
  return (
    <>
      <Animated.View
        style={[styles.sheet, DRAG_SURFACE_STYLE, { height: geometry.HIDDEN_Y, transform: [{ translateY }] }, expanded ? styles.square : styles.rounded]}
        ref={sheetRef}
        renderToHardwareTextureAndroid
        collapsable={false}
        testID="map-pub-sheet"
        role="region"
        aria-label={pub.name}
        {...panResponder.panHandlers}
      >
        <View style={[styles.body, { top: expanded ? insets.top + 8 : 0 }]} pointerEvents="box-none">
          <PubCardContent
            pub={pub}
            isExpanded={expanded}
            getImageSource={getImageSource}
            pointerEvents={blocked || !expanded ? 'none' : 'auto'}
            onScroll={onScroll}
            scrollEnabled={(SCROLL_FOLLOWS_SWITCH ? innerScroll : expanded) && !blocked}
            scrollRef={scrollRef}
            onToggleVisited={onToggleVisited}
            onBlockingOverlayVisibleChange={onBlockingOverlayVisibleChange}
          />
        </View>
        {!expanded ? <View style={styles.dragLayer} testID="pub-card-drag-layer" /> : null}
        <View style={[styles.handle, { top: handleTop }]} pointerEvents="none" testID="pub-card-handle" />
        <SheetButtons
          top={buttonsTop}
          isVisited={isVisited}
          isFavorite={isFavorite}
          flagsKnown={flagsKnown}
          onVisited={() => onToggleVisited(pub.id)}
          onFavorite={() => onToggleFavorite(pub.id)}
          onReport={() => setReportShown(true)}
          onClose={close}
        />
        {blocked ? <View style={StyleSheet.absoluteFill} testID="pub-card-blocker" /> : null}
      </Animated.View>
      <PubReportFormModal
        visible={reportShown}
        onClose={() => setReportShown(false)}
        mode="pub_correction"
        initialPub={pub}
        onSubmit={submitCorrection}
        onSuccess={() => setReportThanksShown(true)}
      />
      <AppFeedbackModal
        visible={reportThanksShown}
        title="Report submitted"
        message="Thank you! Your report has been submitted."
        onClose={() => setReportThanksShown(false)}
      />
    </>
  );
}

/**
 * Keeps no state; every press goes back to the card. The two toggles are switches whose checked
 * state comes from the props, so they change only when the parent supplies a new record.
 */
function SheetButtons({
  top,
  isVisited,
  isFavorite,
  flagsKnown,
  onVisited,
  onFavorite,
  onReport,
  onClose,
}: {
  top: number;
  isVisited: boolean;
  isFavorite: boolean;
  /**
   * False dims and disables the visited and favourite toggles only; reporting and closing work for
   * any pub.
   */
  flagsKnown: boolean;
  onVisited: () => void;
  onFavorite: () => void;
  onReport: () => void;
  onClose: () => void;
}) {
  return (
    <>
      <SheetActionPressable
        variant="pill"
        style={[styles.pill, { top }, isVisited ? styles.pillOn : styles.pillOff, !flagsKnown && styles.waiting]}
        onPress={onVisited}
        disabled={!flagsKnown}
        aria-disabled={!flagsKnown}
        role="switch"
        aria-checked={isVisited}
        accessibilityLabel="Visited"
        testID="map-pub-sheet-visited"
      >
        <Text style={[styles.pillText, { color: isVisited ? COLORS.white : COLORS.charcoal }]}>{isVisited ? 'Visited' : 'Not Visited'}</Text>
      </SheetActionPressable>
      <SheetActionPressable
        style={[styles.iconButton, { top, right: 112 }]}
        onPress={onReport}
        accessibilityLabel="Report a correction"
        role="button"
        testID="map-pub-sheet-report"
      >
        <MaterialCommunityIcons name="flag-outline" size={24} color={COLORS.mediumGrey} />
      </SheetActionPressable>
      <SheetActionPressable
        style={[styles.iconButton, { top, right: 64 }, !flagsKnown && styles.waiting]}
        onPress={onFavorite}
        disabled={!flagsKnown}
        aria-disabled={!flagsKnown}
        role="switch"
        aria-checked={isFavorite}
        accessibilityLabel="Favourite"
        testID="map-pub-sheet-favourite"
      >
        <MaterialCommunityIcons name={isFavorite ? 'star' : 'star-outline'} size={24} color={isFavorite ? COLORS.amber : COLORS.mediumGrey} />
      </SheetActionPressable>
      <SheetActionPressable style={[styles.iconButton, { top, right: 16 }]} onPress={onClose} accessibilityLabel="Close" role="button" testID="map-pub-sheet-close">
        <MaterialCommunityIcons name="close" size={24} color={COLORS.mediumGrey} />
      </SheetActionPressable>
    </>
  );
}

/**
 * The right offsets in `SheetButtons` are built on this size: 16, 64 and 112 leave gaps of 8, and
 * the pill ends at 160, again 8 from the last button. Change them together.
 */
const BUTTON = 40;

/**
 * `overflow: 'hidden'` clips the content to the rounded corners. The drag layer starts at 80,
 * below the collapsed buttons, which end at 52, and the handle, which ends at 69.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    backgroundColor: COLORS.white,
    shadowColor: COLORS.charcoal,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
    overflow: 'hidden',
  },
  rounded: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  square: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  body: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  dragLayer: { position: 'absolute', left: 0, right: 0, top: 80, bottom: 0 },
  handle: { position: 'absolute', alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: COLORS.mediumGrey, opacity: 0.5 },
  pill: {
    position: 'absolute',
    left: 16,
    right: 160,
    minHeight: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  pillOn: { backgroundColor: COLORS.charcoal, borderColor: COLORS.charcoal },
  pillOff: { backgroundColor: COLORS.lightGrey, borderColor: COLORS.charcoal },
  pillText: { fontSize: 15, fontWeight: '700' },
  waiting: { opacity: 0.45 },
  iconButton: {
    position: 'absolute',
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    backgroundColor: 'rgba(255,255,255,0.96)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: COLORS.charcoal,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
