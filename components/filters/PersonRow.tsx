import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '../colors';
import { UserAvatar } from '../UserAvatar';

export interface FilterPerson {
  id: string;
  username: string | null | undefined;
  avatar_url: string | null | undefined;
  isSelf: boolean;
}

export function personName(person: FilterPerson): string {
  if (person.isSelf) return person.username?.trim() || 'You';
  return person.username || 'Friend';
}

export interface PersonRowProps {
  person: FilterPerson;
  selected: boolean;
  onToggle: () => void;
}

/** One person of the favourites picker, chosen or not. */
export function PersonRow({ person, selected, onToggle }: PersonRowProps) {
  const name = personName(person);
  return (
    <Pressable
      style={styles.row}
      onPress={onToggle}
      role="checkbox"
      aria-checked={selected}
      aria-label={`${name}, ${selected ? 'selected' : 'not selected'}`}
      testID={`favorites-person-${person.id}`}
    >
      <UserAvatar avatarUrl={person.avatar_url} size={40} iconSize={22} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <MaterialCommunityIcons
        name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={26}
        color={selected ? COLORS.amber : COLORS.mediumGrey}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 16 },
  name: { flex: 1, minWidth: 0, fontSize: 16, fontWeight: '600', color: COLORS.darkGrey },
});
