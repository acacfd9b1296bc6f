import { StyleSheet } from 'react-native';

import { COLORS } from '../../theme/colors';
import { PersonCheckRow } from '../PersonCheckRow';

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
    <PersonCheckRow
      name={name}
      avatarUrl={person.avatar_url}
      selected={selected}
      onToggle={onToggle}
      testID={`favorites-person-${person.id}`}
      style={styles.row}
      nameStyle={styles.name}
      checkboxSize={26}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 16 },
  name: { flex: 1, minWidth: 0, fontSize: 16, fontWeight: '600', color: COLORS.darkGrey },
});
