/*
 * Draws the panel for the selected pub and reports taps by pub id; the visited and favourite flags
 * stay with the parent and come back as props. Closing has two triggers, the close button and a
 * changed closeRequest, and both go through closeShown with the values of the latest commit. The
 * sheet does not hide or move itself: it disappears when the parent sets pub to null, and its
 * position follows the translateY it is given.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PubId } from '../types/pub';
import { COLORS } from './colors';

/** What the sheet reads of the selected pub; the flags are absent until the pub's record is known. */
export interface MapPubSheetPub {
  id: PubId;
  name: string;
  /**
   * Absent means not known yet, which differs from false: it disables both switches.
   */
  isVisited?: boolean;
  isFavorite?: boolean;
}

export interface MapPubSheetProps {
  pub: MapPubSheetPub | null;
  /** The sheet's top edge sits this far below the container's top. */
  translateY: Animated.Value;
  height: number;
  /** Raised by the screen to close the sheet (a re-press of the Map tab). */
  closeRequest: number;
  /** Raised by the screen to bring the sheet back to its peek; this sheet never leaves it. */
  collapseRequest?: number;
  onCloseStart: (pubId: PubId) => void;
  onClose: (pubId: PubId) => void;
  onToggleVisited: (pubId: PubId) => void;
  onToggleFavorite: (pubId: PubId) => void;
}

/**
 * Calls onCloseStart and then onClose in the same turn with the same id, with no animation between
 * them. Without a pub neither is called.
 */
function closeShown({ pub, onCloseStart, onClose }: Pick<MapPubSheetProps, 'pub' | 'onCloseStart' | 'onClose'>): void {
  if (!pub) return;
  onCloseStart(pub.id);
  onClose(pub.id);
}

/** The selected pub's name with its visit and favourite controls, at the bottom of the map. */
export function MapPubSheet({
  pub,
  translateY,
  height,
  closeRequest,
  onCloseStart,
  onClose,
  onToggleVisited,
  onToggleFavorite,
}: MapPubSheetProps) {
  // Lets the closeRequest effect read the current pub and callbacks without listing them as
  // dependencies.
  const latest = useRef({ pub, onCloseStart, onClose });
  // Has no dependency list, so it runs after every commit. It must stay above the closeRequest
  // effect: effects run in order, so a commit that changes both pub and closeRequest closes the
  // new pub.
  useEffect(() => {
    latest.current = { pub, onCloseStart, onClose };
  });

  // Starts at the value seen on mount, so an old request closes nothing: mounted with 3, the sheet
  // reacts only when the number changes, say to 4.
  const handledClose = useRef(closeRequest);
  useEffect(() => {
    if (closeRequest === handledClose.current) return;
    // Marked as handled even when no pub is shown, so that request cannot close a pub selected
    // later.
    handledClose.current = closeRequest;
    closeShown(latest.current);
  }, [closeRequest]);

  // Must come after the hooks, since React needs the same hooks on each render, with or without a
  // pub.
  if (!pub) return null;
  // Both flags must be booleans; if one is missing, both switches are dimmed and disabled, while
  // the close button keeps working.
  const flagsKnown = typeof pub.isVisited === 'boolean' && typeof pub.isFavorite === 'boolean';
  const visited = pub.isVisited === true;
  const favourite = pub.isFavorite === true;

  return (
    <Animated.View
      style={[styles.sheet, { height, transform: [{ translateY }] }]}
      testID="map-pub-sheet"
      role="region"
      aria-label={pub.name}
    >
      <View style={styles.actions}>
        <Pressable
          onPress={() => onToggleVisited(pub.id)}
          disabled={!flagsKnown}
          role="switch"
          aria-checked={visited}
          aria-disabled={!flagsKnown}
          testID="map-pub-sheet-visited"
          style={[styles.pill, visited ? styles.pillOn : styles.pillOff, !flagsKnown && styles.waiting]}
        >
          <Text style={[styles.pillText, visited ? styles.pillTextOn : styles.pillTextOff]}>
            {visited ? 'Visited' : 'Not Visited'}
          </Text>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable
          onPress={() => onToggleFavorite(pub.id)}
          disabled={!flagsKnown}
          role="switch"
          aria-checked={favourite}
          aria-disabled={!flagsKnown}
          aria-label="Favourite"
          testID="map-pub-sheet-favourite"
          hitSlop={8}
          style={[styles.icon, !flagsKnown && styles.waiting]}
        >
          <MaterialCommunityIcons
            name={favourite ? 'star' : 'star-outline'}
            size={28}
            color={favourite ? COLORS.amber : COLORS.mediumGrey}
          />
        </Pressable>
        <Pressable onPress={() => closeShown(latest.current)} role="button" aria-label="Close" testID="map-pub-sheet-close" hitSlop={8} style={styles.icon}>
          <MaterialCommunityIcons name="close" size={26} color={COLORS.charcoal} />
        </Pressable>
      </View>
      <Text style={styles.name} numberOfLines={2} role="heading">
        {pub.name}
      </Text>
    </Animated.View>
  );
}

/**
 * With top at 0, translateY alone sets the visible edge: a value of 500 puts it 500 below the
 * container's top.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 14,
    shadowColor: COLORS.charcoal,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    minHeight: 40,
    minWidth: 140,
    paddingHorizontal: 18,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  pillOn: { backgroundColor: COLORS.charcoal, borderColor: COLORS.charcoal },
  pillOff: { backgroundColor: COLORS.lightGrey, borderColor: COLORS.charcoal },
  pillText: { fontSize: 15, fontWeight: '700' },
  pillTextOn: { color: COLORS.white },
  pillTextOff: { color: COLORS.charcoal },
  waiting: { opacity: 0.45 },
  spacer: { flex: 1 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 14, fontSize: 22, fontWeight: '700', color: COLORS.charcoal },
});
