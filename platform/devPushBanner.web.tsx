/*
 * Draws one banner for a list of notices that is kept outside the component. The subscription
 * copies the list into state, and the last notice is the one drawn. Tapping or dismissing calls
 * back into the notifications module by key instead of editing the local list.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../theme/colors';
import { dismissDevPushNotice, tapDevPushNotice, watchDevPushNotices, type DevPushNotice } from './pushNotifications.web';

// Below the screens' headers, so their buttons stay in reach while a banner shows.
const HEADER_CLEARANCE = 64;

/**
 * The development device's notification banner: the newest delivered notification, tappable.
 * It stands for those before it, which go with it when it is tapped or dismissed.
 */
export function DevPushBanner() {
  const insets = useSafeAreaInsets();
  const [notices, setNotices] = useState<DevPushNotice[]>([]);
  // The watcher's return value becomes the effect's cleanup, so the subscription ends on unmount.
  useEffect(() => watchDevPushNotices(setNotices), []);
  const notice = notices[notices.length - 1];
  if (!notice) return null;
  // With keys a, b, c the banner shows c and this holds a and b. The keys are taken at render, so
  // a list that changes during the dismissals does not disturb the loop.
  const older = notices.slice(0, -1).map((n) => n.key);
  const dismissAll = () => {
    older.forEach(dismissDevPushNotice);
    dismissDevPushNotice(notice.key);
  };
  const tap = () => {
    older.forEach(dismissDevPushNotice);
    tapDevPushNotice(notice.key);
  };
  // With a top inset of 20 the layer starts at 84. It spans nearly the full width, so box-none
  // lets presses beside the banner reach the screen below.
  return (
    <View style={[styles.layer, { top: insets.top + HEADER_CLEARANCE }]} pointerEvents="box-none">
      <View style={styles.banner}>
        <Pressable
          style={styles.body}
          onPress={tap}
          role="button"
          aria-label={`Notification: ${notice.title}`}
          testID="dev-push-banner"
        >
          <Text style={styles.title} numberOfLines={1}>
            {notice.title}
          </Text>
          <Text style={styles.text} numberOfLines={2}>
            {notice.body}
          </Text>
        </Pressable>
        <Pressable style={styles.dismiss} onPress={dismissAll} role="button" aria-label="Dismiss notification">
          <Text style={styles.dismissText}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In a parent 480 wide the layer is 464, and the banner stops at 420, centred.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 8, right: 8, zIndex: 5000, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 420,
    flexDirection: 'row',
    backgroundColor: COLORS.charcoal,
    borderRadius: 12,
    shadowColor: COLORS.charcoal,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  body: { flex: 1, paddingVertical: 10, paddingHorizontal: 14 },
  title: { color: COLORS.amber, fontWeight: '700', fontSize: 14 },
  text: { color: COLORS.white, fontSize: 13, marginTop: 2 },
  dismiss: { paddingHorizontal: 14, justifyContent: 'center' },
  dismissText: { color: COLORS.white, fontSize: 20 },
});
