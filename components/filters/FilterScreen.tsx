/*
 * Presents the pub filters in a sheet that slides up from the bottom, and edits a draft instead of
 * the applied filters. Props carry the applied values in; chips, slider and favourites picker
 * change the draft through one updater; Apply turns the draft into a selection, hands it over and
 * closes. Closing in another way discards the edits, because the draft is rebuilt whenever
 * visibility changes. The draft is stored together with the values it was built from, and each
 * render compares those with the current props to decide whether to keep, rebuild or adjust it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PUB_FEATURE_CHIPS } from '../../data/pubFeatures';
import {
  CLOSING_TIME_OPTIONS,
  RATING_OPTIONS,
  type ClosingTimeFilter,
  type FilterSelection,
  type YearRange,
} from '../../data/pubFilters';
import { COLORS } from '../../theme/colors';
import { USE_NATIVE_DRIVER } from '../../platform/motion';
import { FavoritesFilterModal } from './FavoritesFilterModal';
import { useBackLayer } from '../useHardwareBack';
import { toggleButtonState } from '../../platform/a11yState';
import {
  clearedDraft,
  defaultYearRange,
  draftFromApplied,
  rebaseDraftOnSpan,
  selectionFromDraft,
  toggleAllFeatures,
  toggleChoice,
  toggleInSet,
  type FilterDraft,
} from './filterDraft';
import { RangeSlider } from './RangeSlider';
import type { IconName } from '../../theme/icons/iconName';

export const FILTER_SHEET_SLIDE_MS = 280;
/**
 * Chips are about half the width, so six of them fill three rows of two.
 */
const OWNERSHIP_PAGE_SIZE = 6;
/**
 * Three rows with two gaps of 8 leave (172 − 16) / 3 = 52 points a row, which has to hold a chip
 * with a two-line label.
 */
const OWNERSHIP_STRIP_HEIGHT = 172;
/**
 * Left between neighbouring pages; the last page has none after it.
 */
const PAGE_GAP = 8;


/**
 * The selected values and the other filter settings are those now applied, not the ones being
 * edited. The year limits may be missing.
 */
export interface FilterScreenProps {
  visible: boolean;
  onClose: () => void;
  selectedFeatures: string[];
  allOwnerships: string[];
  selectedOwnerships: string[];
  yearRange: YearRange | null;
  minYear: number | null | undefined;
  maxYear: number | null | undefined;
  favoritesFilterUserIds: string[];
  currentUserId: string | null | undefined;
  currentUser: { username?: string | null; avatar_url?: string | null } | null | undefined;
  showOnlyAchievements: boolean;
  closingTimeMin: ClosingTimeFilter | null;
  minRating: number | null;
  onApply: (selection: FilterSelection) => void;
}

/**
 * A chip keeps no state: it shows the selected flag it is given and reports presses. The small
 * form shares a row equally, the normal one takes nearly half the width.
 */
interface ChipProps {
  label: string;
  icon?: IconName;
  selected: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
  lines?: number;
  small?: boolean;
  testID?: string;
}

/**
 * The selected styles come last in each array so that they win over the base border, background
 * and weight. Without a separate accessibility label the visible one is read out.
 */
function Chip({ label, icon, selected, onPress, accessibilityLabel, lines = 1, small, testID }: ChipProps) {
  return (
    <Pressable
      style={[styles.chip, small ? styles.chipSmall : styles.chipHalf, selected && styles.chipOn]}
      onPress={onPress}
      role="button"
      {...toggleButtonState(selected)}
      aria-label={accessibilityLabel ?? label}
      testID={testID}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={small ? 14 : 18} color={selected ? COLORS.amber : COLORS.mediumGrey} /> : null}
      <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={lines}>
        {label}
      </Text>
    </Pressable>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Besides the draft, this keeps the visibility, applied values and year span it was last matched
 * against. They must be updated together with the draft, or the next render would see the same
 * change again.
 */
interface DraftState {
  draft: FilterDraft;
  visible: boolean;
  applied: unknown[];
  span: YearRange;
}

/** The "Filter Pubs" sheet: edits a working copy of the applied filters and applies it whole. */
export function FilterScreen(props: FilterScreenProps) {
  const { visible, onClose, allOwnerships, minYear, maxYear, currentUserId, currentUser, onApply } = props;
  // Keyed on the two limits, so the span object stays the same until one of them changes.
  const span = useMemo(() => defaultYearRange(minYear, maxYear), [minYear, maxYear]);
  const applied: FilterSelection = {
    features: props.selectedFeatures,
    ownerships: props.selectedOwnerships,
    yearRange: props.yearRange,
    favoritesFilterUserIds: props.favoritesFilterUserIds,
    showOnlyAchievements: props.showOnlyAchievements,
    closingTimeMin: props.closingTimeMin,
    minRating: props.minRating,
  };
  // The literal above lists its keys in a fixed order, so the same index means the same filter
  // from one render to the next.
  const appliedList: unknown[] = Object.values(applied);

  // Showing or hiding the sheet, or a new applied value, starts from the applied filters; more
  // pubs loading (the year span moving) keeps what the user has edited.
  const [state, setState] = useState<DraftState>(() => ({ draft: draftFromApplied(applied, span), visible, applied: appliedList, span }));
  // Replaced below when the props have moved on, so that this pass already works with the new
  // draft and not the stale one.
  let { draft } = state;
  // Arrays are compared by identity. The parent therefore has to pass the same array objects while
  // nothing has changed, since a new array with equal content counts as a new applied value and
  // resets the edits.
  const appliedChanged = appliedList.some((v, i) => v !== state.applied[i]);
  if (visible !== state.visible || appliedChanged) {
    // This branch goes first: if the span moved in the same render, the draft built here already
    // uses the new one and needs no adjusting.
    draft = draftFromApplied(applied, span);
    // Setting state while rendering makes React start over at once. The stored values then match
    // the props, so neither branch runs a second time.
    setState({ draft, visible, applied: appliedList, span });
  } else if (state.span.min !== span.min || state.span.max !== span.max) {
    // Gets both the old and the new span, because the draft's years were chosen against the old
    // one. The comparison is by the two numbers, so a new object with the same limits changes
    // nothing.
    draft = rebaseDraftOnSpan(state.draft, state.span, span);
    setState({ ...state, draft, span });
  }
  // Takes a function so that each change builds on the latest draft. The favourites picker calls
  // its apply and close handlers one after the other, and with plain values the second would
  // overwrite the ids set by the first.
  const edit = (change: (d: FilterDraft) => FilterDraft) => setState((s) => ({ ...s, draft: change(s.draft) }));

  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Created once and kept for the life of the component. A shift of the full window height puts
  // the sheet below the bottom edge: in an 800-point window the sheet is 640 tall and starts 800
  // lower.
  const [offset] = useState(() => new Animated.Value(window.height));
  // Only opening is animated; on closing, the window disappears without a slide. A change of
  // window height while open, such as a rotation, runs the slide again from the new height.
  useEffect(() => {
    if (!visible) return undefined;
    // Needed at each opening, as the previous slide left the value at 0.
    offset.setValue(window.height);
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: FILTER_SHEET_SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    slide.start();
    // Stops a running slide on hiding, resizing or unmounting, so it does not compete with the
    // next one for the same value.
    return () => slide.stop();
  }, [visible, window.height, offset]);

  // Zero until the first layout has been measured; the pages then have no set width. Afterwards
  // each is exactly as wide as the content, so the strip shows one page at a time.
  const [bodyWidth, setBodyWidth] = useState(0);
  const onBodyLayout = (e: LayoutChangeEvent) => setBodyWidth(e.nativeEvent.layout.width);
  // Cuts the names into groups of up to six: 14 names give pages of 6, 6 and 2. No names give no
  // pages, and a note is shown in place of the strip. The names must be distinct, because each
  // serves as a chip's key and the first on a page as the page's key.
  const ownershipPages = useMemo(() => {
    const pages: string[][] = [];
    for (let i = 0; i < allOwnerships.length; i += OWNERSHIP_PAGE_SIZE) pages.push(allOwnerships.slice(i, i + OWNERSHIP_PAGE_SIZE));
    return pages;
  }, [allOwnerships]);

  const handleApply = () => {
    // The whole selection goes out at once, before closing. The span goes along because the
    // draft's years only have meaning relative to it.
    onApply(selectionFromDraft(draft, span));
    onClose();
  };
  // Changes the draft only: the sheet stays open, and the applied filters remain in force until
  // Apply is pressed.
  const handleClear = () => edit((d) => clearedDraft(d, span));
  // The favourites picker sits inside this window: back closes it first, keeping the draft.
  const back = () => {
    if (draft.showFavoritesPicker) edit((d) => ({ ...d, showFavoritesPicker: false }));
    else onClose();
  };
  // Uses the same handler as the window's own close request, so both routes treat an open
  // favourites picker alike. The embedded picker registers no back layer itself, which leaves this
  // one in charge.
  useBackLayer(visible, back);

  // Counts the people in the draft, so the chip's number changes as soon as the picker applies,
  // before the sheet does.
  const people = draft.favoritesFilterUserIds.length;
  // Derived from the draft and not stored, so the "All" chip goes out as soon as one feature is
  // switched off and lights up when the last one is switched on by hand.
  const allFeatures = PUB_FEATURE_CHIPS.every((c) => draft.features.has(c.name));

  // The backdrop is drawn first and the sheet over it. The favourites picker is the last child of
  // the sheet, so its layer covers header, list and footer but is clipped to the sheet's rounded
  // shape.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={back} statusBarTranslucent aria-label="Filter Pubs">
      <View style={styles.window}>
        <Pressable style={styles.backdrop} onPress={onClose} role="button" aria-label="Dismiss filters" />
        <Animated.View
          style={[styles.sheet, { height: window.height * 0.8, transform: [{ translateY: offset }] }]}
          testID="filter-sheet"
        >
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              Filter Pubs
            </Text>
            <Pressable onPress={onClose} role="button" aria-label="Close filters" hitSlop={8}>
              <MaterialCommunityIcons name="close" size={24} color={COLORS.darkGrey} />
            </Pressable>
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <View onLayout={onBodyLayout}>
              <View style={styles.grid}>
                <Chip
                  label={people > 0 ? `Favourites (${people})` : 'Favourites'}
                  icon="heart"
                  selected={people > 0}
                  onPress={() => edit((d) => ({ ...d, showFavoritesPicker: true }))}
                  accessibilityLabel="Filter by favourites"
                  testID="filter-favourites"
                />
                <Chip
                  label="Notable"
                  icon="trophy"
                  selected={draft.showOnlyAchievements}
                  onPress={() => edit((d) => ({ ...d, showOnlyAchievements: !d.showOnlyAchievements }))}
                  accessibilityLabel="Show only notable pubs"
                  testID="filter-notable"
                />
              </View>
              <Section title="Rating">
                <View style={styles.ratingRow}>
                  {RATING_OPTIONS.map((o) => (
                    <Chip
                      key={o.label}
                      small
                      label={o.label}
                      icon="star"
                      selected={draft.minRating === o.value}
                      onPress={() => edit((d) => ({ ...d, minRating: toggleChoice(d.minRating, o.value) }))}
                      accessibilityLabel={`At least ${o.label} stars`}
                    />
                  ))}
                </View>
              </Section>
              <Section title="Features">
                <View style={styles.grid}>
                  {PUB_FEATURE_CHIPS.map((c) => (
                    <Chip
                      key={c.name}
                      label={c.name}
                      icon={c.icon as IconName}
                      selected={draft.features.has(c.name)}
                      onPress={() => edit((d) => ({ ...d, features: toggleInSet(d.features, c.name) }))}
                    />
                  ))}
                  <Chip
                    label="All"
                    icon="check-all"
                    selected={allFeatures}
                    onPress={() => edit((d) => ({ ...d, features: toggleAllFeatures(d.features) }))}
                    accessibilityLabel="All features"
                  />
                </View>
              </Section>
              <Section title="Closing Time">
                <View style={styles.grid}>
                  {CLOSING_TIME_OPTIONS.map((o) => (
                    <Chip
                      key={o.value}
                      label={o.label}
                      icon={o.icon}
                      lines={2}
                      selected={draft.closingTimeMin === o.value}
                      onPress={() => edit((d) => ({ ...d, closingTimeMin: toggleChoice(d.closingTimeMin, o.value) }))}
                    />
                  ))}
                </View>
              </Section>
              <Section title="Ownership">
                {ownershipPages.length === 0 ? (
                  <Text style={styles.note}>No ownership types in loaded pubs</Text>
                ) : (
                  <View style={styles.strip}>
                    <ScrollView horizontal showsHorizontalScrollIndicator style={styles.strip} testID="ownership-strip">
                      {ownershipPages.map((page, i) => (
                        <View
                          key={page[0]}
                          style={[styles.page, { width: bodyWidth || undefined, marginRight: i < ownershipPages.length - 1 ? PAGE_GAP : 0 }]}
                        >
                          {page.map((o) => (
                            <Chip
                              key={o}
                              label={o}
                              lines={2}
                              selected={draft.ownerships.has(o)}
                              onPress={() => edit((d) => ({ ...d, ownerships: toggleInSet(d.ownerships, o) }))}
                            />
                          ))}
                        </View>
                      ))}
                    </ScrollView>
                    {ownershipPages.length > 1 ? (
                      <View style={styles.fade} pointerEvents="none">
                        <MaterialCommunityIcons name="chevron-right" size={22} color={COLORS.mediumGrey} />
                      </View>
                    ) : null}
                  </View>
                )}
              </Section>
              <Section title="Founded Year">
                <RangeSlider
                  min={span.min}
                  max={span.max}
                  minValue={draft.yearRange.min}
                  maxValue={draft.yearRange.max}
                  step={1}
                  onValueChange={(min, max) => edit((d) => ({ ...d, yearRange: { min, max } }))}
                />
              </Section>
            </View>
          </ScrollView>
          <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 16) }]}>
            <Pressable style={[styles.button, styles.clear]} onPress={handleClear} role="button" testID="filter-clear">
              <Text style={styles.clearText}>Clear</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.apply]} onPress={handleApply} role="button" testID="filter-apply">
              <Text style={styles.applyText}>Apply Changes</Text>
            </Pressable>
          </View>
          <FavoritesFilterModal
            embedded
            visible={draft.showFavoritesPicker}
            onClose={() => edit((d) => ({ ...d, showFavoritesPicker: false }))}
            onApply={(ids) => edit((d) => ({ ...d, favoritesFilterUserIds: ids, showFavoritesPicker: false }))}
            initialSelectedIds={draft.favoritesFilterUserIds}
            currentUserId={currentUserId}
            currentUser={currentUser}
          />
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Two chips of 48.5% leave 3% between them, so a width of 400 gives two of 194 with 12 in the
 * middle; wider chips or a column gap could push the second onto the next row. The fade at the
 * strip's end overlaps the last chips but lets touches through to them.
 */
const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    width: '100%',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 18, paddingBottom: 10 },
  title: { flex: 1, fontSize: 20, fontWeight: '800', color: COLORS.darkGrey },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 16, paddingBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
  ratingRow: { flexDirection: 'row', gap: 8 },
  section: { marginTop: 18 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: COLORS.darkGrey, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: COLORS.white,
  },
  chipHalf: { width: '48.5%' },
  chipSmall: { flex: 1, justifyContent: 'center', gap: 4, paddingHorizontal: 6 },
  chipOn: { borderColor: COLORS.amber, backgroundColor: '#FDF6E3' },
  chipText: { flexShrink: 1, fontSize: 14, color: COLORS.darkGrey },
  chipTextOn: { fontWeight: '700' },
  strip: { height: OWNERSHIP_STRIP_HEIGHT },
  page: {
    minHeight: OWNERSHIP_STRIP_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignContent: 'flex-start',
    rowGap: 8,
  },
  fade: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 36,
    alignItems: 'flex-end',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  note: { fontStyle: 'italic', color: COLORS.mediumGrey, fontSize: 14 },
  footer: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.divider,
  },
  button: { flex: 1, borderRadius: 24, paddingVertical: 13, alignItems: 'center' },
  clear: { borderWidth: 1.5, borderColor: COLORS.amber },
  clearText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 15 },
  apply: { backgroundColor: COLORS.amber },
  applyText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 15 },
});
