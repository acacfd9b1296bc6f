// Push notifications: registration, presentation, token removal and tap routing.
// These entry points keep their final signatures; they do no work yet and never fail.

let presentationHandlerInstalled = false;

/** Installs the foreground presentation handler once per process. */
export function installNotificationPresentationHandler(): void {
  if (presentationHandlerInstalled) return;
  presentationHandlerInstalled = true;
}

/** Registers this device's push token for the user; idempotent and never fails to its caller. */
export async function registerPushNotificationsForUser(_profileUserId: string | null | undefined): Promise<void> {
  installNotificationPresentationHandler();
}

/** Deletes every push token row of the user; never fails to its caller. */
export async function removeAllPushTokensForUser(_userId: string | null | undefined): Promise<void> {}

/** Forgets the last tapped notification so it cannot replay for the next account. */
export async function clearLastNotificationResponse(): Promise<void> {}

/** Routes tapped summon notifications to the Map tab; returns the stop function. */
export function setupPushNotificationNavigation(): () => void {
  return () => {};
}
