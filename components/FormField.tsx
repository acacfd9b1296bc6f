import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { COLORS } from '../theme/colors';
import type { IconName } from '../theme/dialogTone';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  icon: IconName;
  placeholder: string;
  /** When given, an eye button at the end flips whether the text is masked. */
  masked?: { hidden: boolean; onToggle: () => void; label: string };
}

/** A rounded input with a leading icon, as on the sign-in and username screens. */
export function FormField({ icon, placeholder, masked, onFocus, onBlur, ...input }: FormFieldProps) {
  // The whole field shows focus, in place of the browser's outline around the bare input.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <MaterialCommunityIcons name={icon} size={20} color={COLORS.mediumGrey} />
      <TextInput
        {...input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={COLORS.inputPlaceholder}
        secureTextEntry={masked ? masked.hidden : input.secureTextEntry}
        style={styles.input}
      />
      {masked ? (
        <Pressable
          onPress={masked.onToggle}
          accessibilityRole="button"
          accessibilityLabel={masked.label}
          hitSlop={8}
          style={styles.eye}
        >
          <MaterialCommunityIcons name={masked.hidden ? 'eye-outline' : 'eye-off-outline'} size={20} color={COLORS.mediumGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 50,
    backgroundColor: COLORS.white,
    gap: 10,
  },
  // Thicker, with the padding one less, so the contents stay put.
  fieldFocused: { borderColor: COLORS.amber, borderWidth: 2, paddingHorizontal: 11 },
  // A solid zero-width outline: the browser draws its own ring for the "auto" style whatever the width.
  input: { flex: 1, fontSize: 16, color: COLORS.darkGrey, paddingVertical: 12, outlineStyle: 'solid', outlineWidth: 0 },
  eye: { padding: 4 },
});
