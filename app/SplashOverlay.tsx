/*
 * Draws a loading cover that holds no state and no timer: it stays for as long as its parent
 * renders it. It fills that parent edge to edge and takes the touches that land on it.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '../theme/colors';
import { PintGlassIcon } from '../components/PintGlassIcon';

/** White cover over the whole navigator while the map gets ready behind it. */
export function SplashOverlay() {
  return (
    <View style={styles.cover} testID="splash-overlay" pointerEvents="auto">
      <PintGlassIcon size={160} color={COLORS.amber} />
      <ActivityIndicator aria-label="Loading" size="large" color={COLORS.amber} style={styles.spinner} />
    </View>
  );
}

/**
 * Both stacking values are needed: zIndex orders the cover among its siblings, while on Android
 * elevation also affects which view is drawn on top.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  spinner: { marginTop: 24 },
});
