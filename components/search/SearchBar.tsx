/*
 * Draws the search field and filter button that float over the screen, and works out how far down
 * they sit. The text is owned by the parent: typing goes out through one callback and comes back
 * as a prop, while submitting, clearing and filtering are reported through callbacks of their own.
 * The height and the top offset are exported because the suggestion panel uses both to start its
 * rows below this bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../../theme/colors';

export const SEARCH_BAR_HEIGHT = 56;

/** Where the bar's top edge sits: below the status bar, never closer than 16 px to the top. */
export function searchBarTop(topInset: number): number {
  // An inset of 0 gives 16 and an inset of 24 gives 32; the minimum of 8 matters only on screens
  // with little or no inset.
  return Math.max(topInset, 8) + 8;
}

export interface SearchBarProps {
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  onSearch: (text: string) => void;
  onClear: () => void;
  onFilterPress: () => void;
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * The row spans nearly the full width, but box-none lets touches in its gaps reach what lies
 * beneath; only the field and the button take presses.
 */
function SearchBarRow({ searchQuery, setSearchQuery, onSearch, onClear, onFilterPress, onFocus, onBlur }: SearchBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { top: searchBarTop(insets.top) }]} pointerEvents="box-none">
      <View style={styles.field}>
        <MaterialCommunityIcons name="magnify" size={22} color={COLORS.mediumGrey} />
        <TextInput
          style={styles.input}
          value={searchQuery}
          onChangeText={setSearchQuery}
          placeholder="Search"
          placeholderTextColor={COLORS.inputPlaceholder}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          onSubmitEditing={(e) => {
            // The submitted event's text is preferred to the prop, which is the fallback when the
            // event carries none. Blank text starts no search.
            const text = (e?.nativeEvent?.text ?? searchQuery).trim();
            if (text) onSearch(text);
          }}
          onFocus={onFocus}
          onBlur={onBlur}
          aria-label="Search"
          testID="map-search-input"
        />
        {searchQuery !== '' ? (
          <Pressable onPress={onClear} hitSlop={8} role="button" aria-label="Clear search" testID="map-search-clear">
            <MaterialCommunityIcons name="close-circle" size={20} color={COLORS.mediumGrey} />
          </Pressable>
        ) : null}
      </View>
      <Pressable style={styles.filterButton} onPress={onFilterPress} role="button" aria-label="Filter pubs" testID="map-filter-button">
        <MaterialCommunityIcons name="filter-variant" size={24} color={COLORS.amber} />
      </Pressable>
    </View>
  );
}

/**
 * Android draws the shadow from elevation, iOS from the shadow properties, so both sets are
 * needed.
 */
const shadow = {
  elevation: 6,
  shadowColor: COLORS.charcoal,
  shadowOpacity: 0.2,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;

/** Drawn again only when one of its inputs changes. */
export const SearchBar = memo(SearchBarRow);

/**
 * Field and button are 48 high and centred in the 56 row, leaving 4 above and below. A radius of
 * 24 is half their height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: SEARCH_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  field: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 8,
    ...shadow,
  },
  input: { flex: 1, fontSize: 16, color: COLORS.darkGrey, paddingVertical: 0, minWidth: 0 },
  filterButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.charcoal,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
});
