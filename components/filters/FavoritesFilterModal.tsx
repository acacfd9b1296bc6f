/*
 * Lets the signed-in user choose whose favourites to filter by, from a list of themselves and
 * their friends. Ticks collect in a session that starts again from the given ids at each showing,
 * and reach the caller only through Apply. The friends are fetched per showing, and the result is
 * tagged with a key so that an old list is not shown for a new one. The same layer is drawn either
 * in its own window or, when embedded, straight inside the parent sheet.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getFriends } from '../../services/friends';
import type { FriendProfile } from '../../types/social';
import { COLORS } from '../../theme/colors';
import { PersonRow, type FilterPerson } from './PersonRow';
import { usePickerCardHeight } from './usePickerCardHeight';
import { useBackLayer } from '../useHardwareBack';

export interface FavoritesFilterModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Gets the complete new choice, not a change to the old one; an empty array means nobody is
   * ticked.
   */
  onApply: (ids: string[]) => void;
  currentUserId: string | null | undefined;
  currentUser: { username?: string | null; avatar_url?: string | null } | null | undefined;
  initialSelectedIds?: readonly string[];
  /** Drawn as a layer inside the filter sheet rather than as a window of its own. */
  embedded?: boolean;
}

/**
 * One shared array, so an omitted prop keeps the same identity between renders.
 */
const NO_IDS: readonly string[] = [];

const byName = (a: FriendProfile, b: FriendProfile) =>
  (a.username ?? '').localeCompare(b.username ?? '', undefined, { sensitivity: 'base' });

/** The user's own row, then the friends by name (letter case and accents ignored). */
export function favoritesPeople(
  currentUserId: string | null | undefined,
  currentUser: FavoritesFilterModalProps['currentUser'],
  friends: readonly FriendProfile[],
): FilterPerson[] {
  const people: FilterPerson[] = [];
  if (currentUserId) {
    // An empty username also falls back to "You", because the test is for a truthy value.
    people.push({ id: currentUserId, username: currentUser?.username || 'You', avatar_url: currentUser?.avatar_url ?? null, isSelf: true });
  }
  // Sorts a copy, as sort works in place and the list belongs to the caller.
  for (const f of [...friends].sort(byName)) people.push({ id: f.id, username: f.username, avatar_url: f.avatar_url, isSelf: false });
  return people;
}

/**
 * Compares by content and order, so a parent that passes a new but equal array on re-render does
 * not wipe the ticks made so far.
 */
const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

export function FavoritesFilterModal({
  visible,
  onClose,
  onApply,
  currentUserId,
  currentUser,
  initialSelectedIds = NO_IDS,
  embedded = false,
}: FavoritesFilterModalProps) {
  // Each showing starts from the given choice and loads the friends anew.
  const [session, setSession] = useState({ visible: false, initial: initialSelectedIds, opened: 0, chosen: new Set<string>() });
  // Holds the session this render should use, which may be newer than the stored one.
  let current = session;
  // Resets when the picker is shown or hidden, or when the given ids change while it is open. The
  // counter rises only on the step from hidden to visible, so a change of ids alone does not fetch
  // again.
  if (visible !== session.visible || (visible && !sameIds(initialSelectedIds, session.initial))) {
    current = {
      visible,
      initial: initialSelectedIds,
      opened: session.opened + (visible && !session.visible ? 1 : 0),
      chosen: visible ? new Set(initialSelectedIds) : session.chosen,
    };
    // Setting state during render makes React render again at once, before children see the old
    // ticks. The stored values then equal the props, so the condition is false and the loop ends.
    setSession(current);
  }
  const { chosen } = current;

  // Differs for each user and showing: user "u1" gets "u1#1" the first time and "u1#2" after
  // reopening. It is null while hidden or signed out, which means there is nothing to load.
  const loadKey = visible && currentUserId ? `${currentUserId}#${current.opened}` : null;
  const [loaded, setLoaded] = useState<{ key: string; friends: FriendProfile[] } | null>(null);
  useEffect(() => {
    if (!loadKey || !currentUserId) return undefined;
    // Set by the cleanup when the key changes or the picker unmounts, so a late answer is dropped.
    let cancelled = false;
    getFriends(currentUserId).then(
      (list) => {
        if (!cancelled) setLoaded({ key: loadKey, friends: Array.isArray(list) ? list : [] });
      },
      () => {
        // A failed load counts as an empty list, so the spinner ends and the user can still pick
        // their own row.
        if (!cancelled) setLoaded({ key: loadKey, friends: [] });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [loadKey, currentUserId]);
  // Worked out from the keys rather than stored, so a reopened picker is loading from its very
  // first render, even with the previous list still in state.
  const loading = loadKey !== null && loaded?.key !== loadKey;
  // Memoised so that the empty fallback keeps its identity and the list of people is not rebuilt
  // on each render.
  const friends = useMemo(() => (loadKey !== null && loaded?.key === loadKey ? loaded.friends : []), [loadKey, loaded]);
  const people = useMemo(() => favoritesPeople(currentUserId, currentUser, friends), [currentUserId, currentUser, friends]);

  const cardHeight = usePickerCardHeight();
  // Inside the filter sheet, that sheet's back closes this picker first.
  useBackLayer(visible && !embedded, onClose);
  // Comes after the last hook, so hidden and visible renders call the same hooks.
  if (!visible) return null;

  const setChosen = (next: Set<string>) => setSession((s) => ({ ...s, chosen: next }));
  const toggle = (id: string) => {
    // Works on a copy, leaving the set held in state unchanged.
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
  };
  // The length check matters because every() is true for an empty list.
  const everyone = people.length > 0 && people.every((p) => chosen.has(p.id));
  const partly = !everyone && chosen.size > 0;
  const n = chosen.size;
  // An empty choice may be applied, which is how the filter is removed; being signed out or still
  // loading blocks it.
  const canApply = !!currentUserId && !loading;

  let body: ReactNode;
  // Signed out is tested first, since without a user nothing loads and the list would otherwise
  // appear.
  if (!currentUserId) body = <Text style={styles.centred}>Sign in to filter by favourites.</Text>;
  else if (loading) body = <ActivityIndicator aria-label="Loading" style={styles.spinner} size="small" color={COLORS.amber} />;
  else
    body = (
      <ScrollView style={styles.list}>
        {people.map((person, i) => (
          <View key={person.id}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <PersonRow person={person} selected={chosen.has(person.id)} onToggle={() => toggle(person.id)} />
          </View>
        ))}
        {friends.length === 0 ? <Text style={styles.hint}>Add friends from the leaderboard to include their favourites too.</Text> : null}
      </ScrollView>
    );

  // The backdrop comes before the card, so the card lies on top and takes its own presses. When
  // embedded there is no window to carry the dialog name, so the card gets the role and label
  // itself.
  const layer = (
    <View style={styles.layer} testID="favorites-filter">
      <Pressable style={styles.backdrop} onPress={onClose} role="button" aria-label="Dismiss favourites filter" />
      <View style={[styles.card, { height: cardHeight }]} {...(embedded ? { role: 'dialog' as const, 'aria-label': 'Favourites filter' } : null)}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.title}>Favourites filter</Text>
            <Text style={styles.subtitle}>Show pubs favourited by you, your friends, or both.</Text>
          </View>
          <Pressable onPress={onClose} role="button" aria-label="Close" hitSlop={8}>
            <MaterialCommunityIcons name="close" size={24} color={COLORS.darkGrey} />
          </Pressable>
        </View>
        <View style={styles.body}>{body}</View>
        <View style={styles.footer}>
          {currentUserId && !loading && people.length > 0 ? (
            <Pressable
              style={styles.all}
              onPress={() => setChosen(everyone ? new Set() : new Set(people.map((p) => p.id)))}
              role="checkbox"
              aria-checked={everyone ? true : partly ? 'mixed' : false}
              aria-label={`Everyone, ${n} of ${people.length} selected`}
              testID="favorites-all"
            >
              <MaterialCommunityIcons
                name={everyone ? 'checkbox-marked' : partly ? 'minus-box' : 'checkbox-blank-outline'}
                size={24}
                color={n > 0 ? COLORS.amber : COLORS.mediumGrey}
              />
              <Text style={styles.allText}>All</Text>
            </Pressable>
          ) : (
            <View />
          )}
          <Pressable
            style={[styles.apply, !canApply && styles.disabled]}
            disabled={!canApply}
            aria-disabled={!canApply}
            onPress={() => {
              // The choice is handed over before closing, so the parent has it by the time it
              // hides the picker.
              onApply([...chosen]);
              onClose();
            }}
            role="button"
            testID="favorites-apply"
          >
            <Text style={styles.applyText}>{n > 0 ? `Apply (${n})` : 'Apply'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );

  if (embedded) return layer;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label="Favourites filter">
      {layer}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16, zIndex: 30 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { width: '100%', maxWidth: 420, backgroundColor: COLORS.white, borderRadius: 20, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 16, paddingBottom: 8 },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '800', color: COLORS.darkGrey },
  subtitle: { fontSize: 13, color: COLORS.mediumGrey, marginTop: 4 },
  body: { flex: 1 },
  list: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.divider, marginHorizontal: 16 },
  centred: { textAlign: 'center', color: COLORS.mediumGrey, fontSize: 15, padding: 24 },
  spinner: { marginTop: 24 },
  hint: { fontSize: 13, color: COLORS.mediumGrey, paddingHorizontal: 16, paddingVertical: 12 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.divider,
  },
  all: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  allText: { fontSize: 15, fontWeight: '600', color: COLORS.darkGrey },
  apply: { backgroundColor: COLORS.amber, borderRadius: 22, paddingHorizontal: 22, paddingVertical: 10 },
  disabled: { opacity: 0.45 },
  applyText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 15 },
});
