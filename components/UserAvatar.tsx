/*
 * Shows a person's photo cut to a circle, or an outline icon on grey when there is no address. The
 * outer component chooses between the two and sizes the circle; the inner one holds the opacity
 * and fades the photo in once it has loaded.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Animated, StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../theme/colors';
import { USE_NATIVE_DRIVER } from '../platform/motion';

export interface UserAvatarProps {
  avatarUrl?: string | null;
  size?: number;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
}

export function UserAvatar({ avatarUrl, size = 48, iconSize = 28, style }: UserAvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };

  // Null, undefined and an empty string all fall through to the placeholder.
  if (typeof avatarUrl === 'string' && avatarUrl.length > 0) {
    return (
      <View style={[styles.frame, circle, { backgroundColor: COLORS.lightGrey }, style]} testID="user-avatar">
        <FadeInImage key={avatarUrl} uri={avatarUrl} style={circle} />
      </View>
    );
  }
  return (
    <View style={[styles.frame, styles.placeholder, circle, style]} testID="user-avatar">
      <MaterialCommunityIcons testID="user-avatar-placeholder" name="account-outline" size={iconSize} color={COLORS.mediumGrey} />
    </View>
  );
}

// Keyed by address, so a new photo fades in again.
function FadeInImage({ uri, style }: { uri: string; style: StyleProp<ImageStyle> }) {
  // The initialiser function makes one value per mount. It starts at 0, so until the photo loads
  // only the frame's light grey circle is seen.
  const [opacity] = useState(() => new Animated.Value(0));
  return (
    <Animated.Image
      testID="user-avatar-image"
      source={{ uri }}
      resizeMode="cover"
      style={[style, { opacity }]}
      onLoad={() => Animated.timing(opacity, { toValue: 1, duration: 120, useNativeDriver: USE_NATIVE_DRIVER }).start()}
    />
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: '#E0E0E0' },
});
