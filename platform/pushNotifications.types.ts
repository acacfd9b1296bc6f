// Push notification seam: expo-notifications on Android; on the web, where no push service
// exists, a development device that the local stand-in delivers to (off in production builds).

/** A tapped notification, in the shape the app reads: the content data, else the push payload. */
export interface PushResponse {
  notification: {
    request: {
      content: { data?: unknown };
      trigger?: unknown;
    };
  };
}

export interface PushSubscription {
  remove(): void;
}

export interface PushChannel {
  id: string;
  name: string;
  vibrationPattern: number[];
  sound: string;
}

export interface PushSeam {
  /** The `platform` value of this device's token row. */
  readonly platform: string;
  /** Shows notifications that arrive while the app is open (banner, list, sound, badge). */
  setPresentationHandler(): void;
  setAndroidChannel(channel: PushChannel): Promise<void>;
  /** The Android API level; null off Android. */
  androidApiLevel(): number | null;
  /** Asks for Android 13's POST_NOTIFICATIONS; resolves to the result text ("granted", …). */
  requestPostNotifications(): Promise<string>;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  /** The push project id from the app's run-time configuration, untrimmed, or null. */
  configuredProjectIds(): unknown[];
  /** The device's push token for the project; null when the service gave none. */
  getPushToken(projectId: string): Promise<string | null>;
  getLastResponse(): Promise<PushResponse | null>;
  clearLastResponse(): Promise<void>;
  addResponseListener(listener: (response: PushResponse) => void): PushSubscription;
}
