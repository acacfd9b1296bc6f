/*
 * Lays out a person as a list row whose trailing controls are supplied by the caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../../theme/colors';
import { UserAvatar } from '../UserAvatar';

export interface PersonRowProps {
  avatarUrl: string | null | undefined;
  name: string;
  /**
   * Left out or empty, no second line is drawn and the name stands alone.
   */
  detail?: string;
  end?: ReactNode;
}

/** Avatar, name and one line under it, with the row's controls at its end. */
export function PersonRow({ avatarUrl, name, detail, end }: PersonRowProps) {
  return (
    <View style={styles.row}>
      <UserAvatar avatarUrl={avatarUrl} size={48} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      {end}
    </View>
  );
}

/**
 * The body's minWidth of 0 lets it shrink, so a long name is cut to one line instead of pushing
 * the end controls out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flex: 1 },
  body: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '700', color: COLORS.darkGrey },
  detail: { fontSize: 13, color: COLORS.mediumGrey, marginTop: 2 },
});
