import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { COLORS } from '../../theme/colors';

export interface SegmentTabProps {
  label: string;
  active: boolean;
  onPress: () => void;
  /** Shown after the label in amber while above zero, and read out with it. */
  count?: number;
  labelStyle?: StyleProp<TextStyle>;
}

/** One tab of a segmented bar (a row in `segmentStyles.bar` with role "tablist"). */
export function SegmentTab({ label, active, onPress, count = 0, labelStyle }: SegmentTabProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={count > 0 ? `${label} ${count}` : label}
      aria-selected={active}
      style={[segmentStyles.tab, active && segmentStyles.tabActive]}
    >
      <Text style={[segmentStyles.label, labelStyle, active && segmentStyles.labelActive]}>
        {label}
        {count > 0 ? <Text style={segmentStyles.count}>{` ${count}`}</Text> : null}
      </Text>
    </Pressable>
  );
}

export const segmentStyles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: COLORS.lightGrey, borderRadius: 12, padding: 4 },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  tabActive: { backgroundColor: COLORS.charcoal },
  label: { fontSize: 15, fontWeight: '600', color: COLORS.accentGrey },
  labelActive: { color: COLORS.white },
  count: { color: COLORS.amber, fontWeight: '700' },
});
