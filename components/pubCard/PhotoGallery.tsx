/*
 * Draws a pub's photos as full-width pages in a horizontal pager, with optional arrows and a page
 * badge when there is more than one. The page index is kept apart from the pager's offset: swipes
 * report an offset that is rounded to a page, while arrows set the index first and then scroll to
 * match. Touches seen on the outer view decide when a sideways swipe has begun, and the parent
 * hears of it through a lock callback. A parent can also return everything to the start through
 * the ref.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { usePagerSettle } from '../../platform/pagerSettle';
import type { PhotoResolver } from './pubPhotos';

const PHOTO_HEIGHT = 200;
/**
 * A touch locks once it has moved at least 14 sideways and more than 1.85 times its vertical
 * travel. With dx 20, dy 10 locks (20 > 18.5) but dy 11 does not (20 < 20.35).
 */
const LOCK_TRAVEL = 14;
const LOCK_RATIO = 1.85;

export interface PhotoGalleryHandle {
  /** Back to the first photo at once, touch lock off. */
  reset(): void;
}

export interface PhotoGalleryProps {
  photos: string[];
  getImageSource: PhotoResolver;
  showArrows: boolean;
  /** A horizontal swipe is under way: the card's vertical scroll should hold still. */
  onTouchLockChange: (locked: boolean) => void;
}

/** The page nearest a pager's offset; a half goes up. */
export function pageAtOffset(offsetX: number, width: number): number | null {
  // Written as a negated test so that a NaN width is turned away along with zero and negative
  // ones.
  if (!(width > 0) || !Number.isFinite(offsetX)) return null;
  // At width 390, offset 584 gives page 1 and offset 585, exactly one and a half pages, gives page
  // 2.
  return Math.floor(offsetX / width + 0.5);
}

export const PhotoGallery = forwardRef<PhotoGalleryHandle, PhotoGalleryProps>(function PhotoGallery(
  { photos, getImageSource, showArrows, onTouchLockChange },
  ref,
) {
  const window = useWindowDimensions();
  // The window's width stands in until the first layout reports the gallery's own.
  const [width, setWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const locked = useRef(false);
  const many = photos.length > 1;

  const setLock = useCallback(
    (on: boolean) => {
      // A ref holds the lock, so a run of move events notifies the parent once and no render is
      // needed between them.
      if (locked.current === on) return;
      locked.current = on;
      onTouchLockChange(on);
    },
    [onTouchLockChange],
  );

  useImperativeHandle(
    ref,
    () => ({
      reset() {
        setIndex(0);
        setLock(false);
        // With the start cleared, later moves of a touch already under way cannot lock again.
        touchStart.current = null;
        pager.current?.scrollTo({ x: 0, animated: false });
      },
    }),
    [setLock],
  );

  const settle = usePagerSettle((offsetX) => {
    const page = pageAtOffset(offsetX, width);
    if (page !== null) setIndex((current) => (current === page ? current : page));
  });

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // A zero-width layout is ignored, since pages and scroll targets are sized from this value.
    if (w > 0) setWidth(w);
  };

  const go = (step: number) => {
    // Clamped to the first and last page: with 3 photos, a step of 1 from index 2 stays at 2.
    const next = Math.min(photos.length - 1, Math.max(0, index + step));
    setIndex(next);
    pager.current?.scrollTo({ x: next * width, animated: true });
  };

  // A single photo has nowhere to swipe to, so it gets no touch handlers and never takes the lock.
  const touchProps = many
    ? {
        onTouchStart: (e: GestureResponderEvent) => {
          touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        },
        onTouchMove: (e: GestureResponderEvent) => {
          const start = touchStart.current;
          // Once locked, the swipe stays locked until the touch ends or is cancelled, even if it
          // turns vertical.
          if (!start || locked.current) return;
          const dx = Math.abs(e.nativeEvent.pageX - start.x);
          const dy = Math.abs(e.nativeEvent.pageY - start.y);
          if (dx >= LOCK_TRAVEL && dx > LOCK_RATIO * dy) setLock(true);
        },
        onTouchEnd: () => setLock(false),
        onTouchCancel: () => setLock(false),
      }
    : {};

  return (
    <View style={styles.gallery} onLayout={onLayout} testID="pub-photo-gallery" {...touchProps}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        nestedScrollEnabled
        // Reachable by keyboard, so the pages can be scrolled without a pointer.
        focusable
        aria-label="Photos"
        {...settle}
      >
        {photos.map((value, i) => {
          // A photo that resolves to no source still takes up a page, so the badge and offsets
          // stay in step with the list.
          const source = getImageSource(value);
          return (
            <View key={`${i}:${value}`} style={[styles.page, { width }]} testID="pub-photo-page">
              {source ? (
                <Image source={source} style={styles.photo} resizeMode="cover" aria-label={`Photo ${i + 1}`} testID="pub-photo" />
              ) : null}
            </View>
          );
        })}
      </ScrollView>
      {showArrows && many && index > 0 ? (
        <Pressable style={[styles.arrow, styles.arrowLeft]} onPress={() => go(-1)} accessibilityLabel="Show previous photo" role="button">
          <MaterialCommunityIcons name="chevron-left" size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {showArrows && many && index < photos.length - 1 ? (
        <Pressable style={[styles.arrow, styles.arrowRight]} onPress={() => go(1)} accessibilityLabel="Show next photo" role="button">
          <MaterialCommunityIcons name="chevron-right" size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {many ? (
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText} testID="pub-photo-badge">{`${index + 1} / ${photos.length}`}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The arrow's top is 200 / 2 - 22 = 78, which centres its 44-high circle on the photo.
 */
const styles = StyleSheet.create({
  gallery: { height: PHOTO_HEIGHT, marginTop: 12, borderRadius: 12, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  page: { height: PHOTO_HEIGHT, backgroundColor: '#EEEEEE' },
  photo: { width: '100%', height: PHOTO_HEIGHT },
  arrow: {
    position: 'absolute',
    top: PHOTO_HEIGHT / 2 - 22,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowLeft: { left: 14 },
  arrowRight: { right: 14 },
  badge: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
