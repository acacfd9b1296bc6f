/*
 * Draws the full-width panel of district and pub suggestions that lies behind the search bar while
 * a search is under way. The parent supplies the lists, the query and the keyboard's position, and
 * the panel holds no state of its own. A press on a row reports that district's code or that pub,
 * while a press elsewhere in the list asks the parent to dismiss the panel. The top padding is
 * built from the search bar's own measurements, so a change there moves the rows as well.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDistrictWithCode } from '../../data/postcodeDistricts';
import type { DistrictSuggestion } from '../../map/searchSuggestions';
import type { Pub, PubSearchResult } from '../../types/pub';
import { COLORS } from '../../theme/colors';
import { SEARCH_BAR_HEIGHT, searchBarTop } from './SearchBar';

type SuggestedPub = Pub | PubSearchResult;

/**
 * Both lists may be left out and then count as empty. Hiding is up to the parent: onDismiss only
 * reports the press, and the panel stays until visible turns false.
 */
export interface SearchSuggestionsProps {
  visible: boolean;
  searchQuery: string;
  districtSuggestions?: readonly (DistrictSuggestion | string)[];
  pubSuggestions?: readonly SuggestedPub[];
  onDistrictPress: (code: string) => void;
  onPubPress: (pub: SuggestedPub) => void;
  onDismiss: () => void;
  keyboardHeight: number;
  keyboardTop: number;
}

/**
 * One shared array serves as the default for both lists, so no new one is made at each render; its
 * never element type fits either list.
 */
const NONE: readonly never[] = [];

/**
 * A plain string serves as both code and label. An object with an empty label shows its code, so a
 * row is not left blank for want of a label.
 */
function districtOf(item: DistrictSuggestion | string): { code: string; label: string } {
  if (typeof item === 'string') return { code: item, label: item };
  return { code: item.code, label: item.label || item.code };
}

/**
 * Uses || rather than ??, so an empty district falls through to the area just as null does. When
 * both are empty the result is null, and the row shows the name alone.
 */
function pubDistrictLabel(pub: SuggestedPub): string | null {
  const code = pub.postcodeDistrict || pub.area;
  return code ? formatDistrictWithCode(code) : null;
}

function SearchSuggestionsPanel({
  visible,
  searchQuery,
  districtSuggestions = NONE,
  pubSuggestions = NONE,
  onDistrictPress,
  onPubPress,
  onDismiss,
  keyboardHeight,
  keyboardTop,
}: SearchSuggestionsProps) {
  // Both hooks run before the early return, because React needs the same hooks in the same order
  // whether or not the panel is visible.
  const insets = useSafeAreaInsets();
  // The window height is used unless both keyboard numbers are above zero. As the panel starts at
  // 0, its height is also its bottom edge: with keyboardTop at 500 in a window of 800, it is 500
  // high.
  const window = useWindowDimensions();
  if (!visible) return null;
  // The panel ends at the keyboard's top edge, so no row is ever hidden under it.
  const height = keyboardHeight > 0 && keyboardTop > 0 ? keyboardTop : window.height;
  // With a top inset of 24 the bar starts at 32, so the list starts at 32 + 56 + 8 = 96. This is
  // padding inside the scrolled content, so rows can scroll up behind the bar.
  const listTop = searchBarTop(insets.top) + SEARCH_BAR_HEIGHT + 8;
  // Empty lists alone do not bring up the "No suggestions found" text; the query must also hold
  // something, so a newly focused, blank search shows no message.
  const empty = districtSuggestions.length === 0 && pubSuggestions.length === 0;
  return (
    <View style={[styles.panel, { height }]} testID="search-suggestions">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {/* Presses on empty parts of the list land here and close the panel. */}
        <Pressable
          style={[styles.grow, { paddingTop: listTop }]}
          onPress={onDismiss}
          role="button"
          aria-label="Dismiss search"
          testID="search-suggestions-dismiss"
        >
          {districtSuggestions.length > 0 ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>Postcode districts</Text>
              {districtSuggestions.map((item) => {
                const { code, label } = districtOf(item);
                // The row sits inside the dismissing Pressable. The innermost one takes the touch,
                // so choosing a row does not also call onDismiss.
                return (
                  <Pressable
                    key={`d-${code}`}
                    style={styles.row}
                    onPress={() => onDistrictPress(code)}
                    role="button"
                    aria-label={label}
                    testID={`district-suggestion-${code}`}
                  >
                    <MaterialCommunityIcons name="map-marker-outline" size={20} color={COLORS.amber} />
                    <Text style={styles.rowText} numberOfLines={1}>
                      {label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {pubSuggestions.length > 0 ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>Pubs</Text>
              {pubSuggestions.map((pub, i) => {
                const district = pubDistrictLabel(pub);
                // The key falls back to the list position when a pub has no id. The p- and d-
                // prefixes keep pub and district keys distinct.
                return (
                  <Pressable
                    key={`p-${String(pub.id ?? i)}`}
                    style={styles.row}
                    onPress={() => onPubPress(pub)}
                    role="button"
                    // Pubs often share a name: the district is what tells them apart.
                    aria-label={district ? `${pub.name}, ${district}` : pub.name}
                    testID={`pub-suggestion-${String(pub.id)}`}
                  >
                    <MaterialCommunityIcons name="glass-pint-outline" size={20} color={COLORS.amber} />
                    <Text style={styles.rowText} numberOfLines={1}>
                      {pub.name}
                    </Text>
                    {district ? (
                      <Text style={styles.rowDetail} numberOfLines={1}>
                        {district}
                      </Text>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {empty && searchQuery !== '' ? <Text style={styles.empty}>No suggestions found</Text> : null}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Props are compared shallowly, so the parent must pass the same arrays and callbacks between
 * renders for a redraw to be skipped.
 */
export const SearchSuggestions = memo(SearchSuggestionsPanel);

/**
 * In a pub row the name takes the free width and may shrink, while the district is held to 45%, so
 * a long district cannot push the name out. The grow style lets the dismissing area fill the panel
 * when there are few rows.
 */
const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: COLORS.white },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  section: { paddingHorizontal: 16, paddingBottom: 8 },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: COLORS.mediumGrey,
    textTransform: 'uppercase',
    paddingVertical: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.divider,
  },
  rowText: { flex: 1, fontSize: 16, color: COLORS.darkGrey, minWidth: 0 },
  rowDetail: { maxWidth: '45%', fontSize: 13, color: COLORS.mediumGrey },
  empty: { paddingHorizontal: 16, paddingVertical: 16, fontSize: 15, color: COLORS.mediumGrey },
});
