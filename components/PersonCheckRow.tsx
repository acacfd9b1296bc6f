import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS } from '../theme/colors';
import { UserAvatar } from './UserAvatar';

export interface PersonCheckRowProps {
  name: string;
  avatarUrl: string | null | undefined;
  selected: boolean;
  onToggle: () => void;
  testID: string;
  /** Each list keeps its own spacing, type and box size. */
  style: StyleProp<ViewStyle>;
  nameStyle: StyleProp<TextStyle>;
  checkboxSize: number;
}

/** A person in a pick-several list: avatar, name and a checkbox, read out as chosen or not. */
export function PersonCheckRow({ name, avatarUrl, selected, onToggle, testID, style, nameStyle, checkboxSize }: PersonCheckRowProps) {
  return (
    <Pressable
      style={style}
      onPress={onToggle}
      role="checkbox"
      aria-checked={selected}
      aria-label={`${name}, ${selected ? 'selected' : 'not selected'}`}
      testID={testID}
    >
      <UserAvatar avatarUrl={avatarUrl} size={40} iconSize={22} />
      <Text style={nameStyle} numberOfLines={1}>
        {name}
      </Text>
      <MaterialCommunityIcons
        name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={checkboxSize}
        color={selected ? COLORS.amber : COLORS.mediumGrey}
      />
    </Pressable>
  );
}
