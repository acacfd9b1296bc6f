/*
 * A modal list of sort options in a sheet at the bottom of the screen. The caller owns both the
 * visibility and the selected option: a press reports a value or a wish to close, and the sheet
 * changes only when new props arrive. One animated offset, kept across renders, moves the sheet
 * whenever `visible` changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../theme/colors';
import { USE_NATIVE_DRIVER } from '../../platform/motion';
import { PROFILE_SORT_OPTIONS, type ProfileSortOption } from './profileLists';

/**
 * How far below its resting place the sheet sits when hidden; an offset of 0 is fully open. It is
 * the start of the opening movement and the end of the closing one.
 */
const HIDDEN_OFFSET = 300;

export interface SortSheetProps {
  visible: boolean;
  selected: ProfileSortOption;
  /**
   * Choosing an option does not also call `onClose`; a caller that wants the sheet gone must clear
   * `visible` itself. It is called for the current option too.
   */
  onSelect: (option: ProfileSortOption) => void;
  onClose: () => void;
}

/** The sort options as a bottom sheet that springs up from 300 below each time it opens. */
export function SortSheet({ visible, selected, onSelect, onClose }: SortSheetProps) {
  // Created lazily and held in state, so one Animated.Value lasts as long as the component. A new
  // one per render would cut the style off from the running animation.
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  useEffect(() => {
    if (visible) {
      // Set back first, so an opening that interrupts a closing still starts from 300 and not from
      // wherever the sheet had got to.
      offset.setValue(HIDDEN_OFFSET);
      Animated.spring(offset, { toValue: 0, tension: 65, friction: 11, useNativeDriver: USE_NATIVE_DRIVER }).start();
      return;
    }
    // Also runs on a first mount with `visible` false, where it goes from 300 to 300 and moves
    // nothing.
    Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: 200, easing: Easing.out(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER }).start();
  }, [visible, offset]);

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent aria-label="Sort by">
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close sort options" role="button" />
        <Animated.View style={[styles.sheet, { transform: [{ translateY: offset }] }]}>
          <View style={styles.header}>
            <Text style={styles.title}>Sort by</Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} style={styles.close}>
              <MaterialCommunityIcons name="close" size={24} color={COLORS.darkGrey} />
            </Pressable>
          </View>
          <ScrollView style={styles.scroll}>
            <Text style={styles.section}>{'Sort by'.toUpperCase()}</Text>
            {PROFILE_SORT_OPTIONS.map(({ label, value }) => {
              // Drives the checked state, the highlight and the tick together, so they cannot
              // disagree.
              const current = value === selected;
              return (
                <Pressable
                  key={value}
                  onPress={() => onSelect(value)}
                  accessibilityRole="radio"
                  aria-checked={current}
                  accessibilityState={{ checked: current }}
                  accessibilityLabel={label}
                  style={[styles.option, current && styles.optionCurrent]}
                >
                  <Text style={[styles.optionText, current && styles.optionTextCurrent]}>{label}</Text>
                  {current ? <MaterialCommunityIcons name="check" size={20} color={COLORS.amber} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The sheet takes the full width up to 640 and is centred beyond that: on a 1000-wide window it
 * leaves 180 on each side. The list scrolls once it is taller than 420, which keeps the header in
 * view.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 18, paddingBottom: 8 },
  title: { flex: 1, fontSize: 19, fontWeight: '800', color: COLORS.darkGrey },
  close: { padding: 4 },
  scroll: { maxHeight: 420 },
  section: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 6, fontSize: 12, fontWeight: '700', letterSpacing: 0.8, color: COLORS.mediumGrey },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  optionCurrent: { backgroundColor: COLORS.lightGrey },
  optionText: { flex: 1, fontSize: 16, color: COLORS.darkGrey },
  optionTextCurrent: { fontWeight: '600' },
});
