/*
 * Adapts expo-notifications, the Android permission dialog and the Expo configuration to the push
 * interface that the app shares with the web. The methods hold no state and mostly forward one
 * call, narrowing the result to what the interface promises; a rejected library call passes on to
 * the caller.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushResponse, PushSeam } from './pushNotifications.types';

type Loose = Record<string, unknown> | null | undefined;
/**
 * Walks nested keys and yields undefined at the first step that is not an object, so `at({ extra:
 * {} }, 'extra', 'eas', 'projectId')` gives undefined instead of throwing.
 */
const at = (o: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), o);

export const pushNotifications: PushSeam = {
  platform: 'android',
  setPresentationHandler() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  async setAndroidChannel(channel) {
    if (Platform.OS !== 'android') return;
    // Android fixes a channel's sound and vibration when it is first created; a later change under
    // the same id has no effect.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: channel.vibrationPattern,
      sound: channel.sound,
    });
  },
  androidApiLevel() {
    // Platform.Version is a string on iOS, hence the type check.
    return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null;
  },
  async requestPostNotifications() {
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
  async getPermissionStatus() {
    return (await Notifications.getPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status;
  },
  configuredProjectIds() {
    const c = Constants as unknown as { expoConfig?: Loose; easConfig?: Loose; manifest2?: Loose; manifest?: Loose };
    // Raw candidates in order, with undefined wherever a place has no id; the caller has to choose
    // and check.
    return [
      at(c.expoConfig, 'extra', 'eas', 'projectId'),
      at(c.easConfig, 'projectId'),
      at(c.manifest2, 'extra', 'eas', 'projectId'),
      at(c.manifest2, 'extra', 'expoClient', 'extra', 'eas', 'projectId'),
      at(c.manifest, 'extra', 'eas', 'projectId'),
      at(c.manifest, 'extra', 'expoClient', 'extra', 'eas', 'projectId'),
    ];
  },
  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return typeof token?.data === 'string' && token.data !== '' ? token.data : null;
  },
  async getLastResponse() {
    return (await Notifications.getLastNotificationResponseAsync()) as PushResponse | null;
  },
  async clearLastResponse() {
    await Notifications.clearLastNotificationResponseAsync();
  },
  addResponseListener(listener) {
    return Notifications.addNotificationResponseReceivedListener((r) => listener(r as PushResponse));
  },
};
