import { APP_DISPLAY_NAME } from '../theme/appInfo';
import { pushNotifications } from '../platform/pushNotifications';
import type { PushResponse } from '../platform/pushNotifications.types';
import type { MapRouteParams } from '../types/navigation';
import { parsePubId } from '../types/pub';
import { pushProjectId } from '../platform/config';
import { log, type LogFields, type LogLevel } from '../platform/logger';
import { supabase } from './supabase';

// Push notifications: this device's token in the backend, how notifications show, the tokens'
// removal at sign-out and the routing of a tapped summon to the pub on the Map tab.

/** The push project id when the app's configuration names none. */
export const EAS_PROJECT_ID = pushProjectId ?? '00000000-0000-0000-0000-000000000000';

const ANDROID_CHANNEL = { id: 'default', name: APP_DISPLAY_NAME, vibrationPattern: [0, 250, 250, 250], sound: 'default' };
const POST_NOTIFICATIONS_API_LEVEL = 33;
const TOKEN_TABLE = 'user_push_tokens';

let presentationHandlerInstalled = false;
let pendingSummonPubId: string | null = null;

// Registration's lines; the logger drops whatever names a user or a token.
function pushLog(level: LogLevel, text: string, fields?: LogFields): void {
  log[level](`[Push] ${text}`, fields);
}

/** Installs the foreground presentation handler the first time it is called. */
export function installNotificationPresentationHandler(): void {
  if (presentationHandlerInstalled) return;
  presentationHandlerInstalled = true;
  pushNotifications.setPresentationHandler();
}

/** The first configured project id that is not blank, trimmed; else `EAS_PROJECT_ID`. */
export function resolvePushProjectId(configured: readonly unknown[]): string {
  for (const value of configured) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return EAS_PROJECT_ID;
}

async function register(profileUserId: string): Promise<void> {
  const { data, error } = await supabase.auth.getUser();
  const authUserId = data?.user?.id;
  if (error || !authUserId) {
    pushLog('warn', 'no auth user from getUser(); cannot write user_push_tokens (RLS)', { error });
    return;
  }
  if (String(authUserId).toLowerCase() !== String(profileUserId).toLowerCase()) {
    pushLog('warn', 'profile id does not match auth user id');
    return;
  }

  await pushNotifications.setAndroidChannel(ANDROID_CHANNEL);

  const apiLevel = pushNotifications.androidApiLevel();
  if (apiLevel !== null && apiLevel >= POST_NOTIFICATIONS_API_LEVEL) {
    try {
      const post = await pushNotifications.requestPostNotifications();
      if (post !== 'granted') pushLog('info', 'Android 13+ POST_NOTIFICATIONS not granted', { post });
    } catch (e) {
      pushLog('warn', 'POST_NOTIFICATIONS request threw', { error: e });
    }
  }

  let finalStatus = await pushNotifications.getPermissionStatus();
  if (finalStatus !== 'granted') finalStatus = await pushNotifications.requestPermission();
  if (finalStatus !== 'granted') {
    pushLog('info', 'notifications not granted', { finalStatus });
    return;
  }

  const projectId = resolvePushProjectId(pushNotifications.configuredProjectIds());
  pushLog('debug', 'using projectId', { project: `${projectId.slice(0, 8)}…` });

  let token: string | null;
  try {
    token = await pushNotifications.getPushToken(projectId);
  } catch (e) {
    pushLog('warn', 'push token request failed', { error: e });
    return;
  }
  if (!token) {
    pushLog('warn', 'push token request returned no data');
    return;
  }

  const platform = pushNotifications.platform;
  const { error: upsertError } = await supabase
    .from(TOKEN_TABLE)
    .upsert(
      { user_id: authUserId, expo_push_token: token, platform, updated_at: new Date().toISOString() },
      { onConflict: 'expo_push_token' },
    );
  if (upsertError) {
    pushLog('warn', 'token upsert failed', { error: upsertError });
    return;
  }
  pushLog('info', 'token saved', { platform });
}

/** Registers this device's push token for the user; idempotent and never fails to its caller. */
export async function registerPushNotificationsForUser(profileUserId: string | null | undefined): Promise<void> {
  if (!profileUserId) return;
  installNotificationPresentationHandler();
  try {
    await register(profileUserId);
  } catch (e) {
    pushLog('warn', 'register failed', { error: e });
  }
}

/** Deletes every push token row of the user; never fails to its caller. */
export async function removeAllPushTokensForUser(userId: string | null | undefined): Promise<void> {
  if (!userId) return;
  try {
    const { error } = await supabase.from(TOKEN_TABLE).delete().eq('user_id', userId);
    if (error) log.warn('Push: delete tokens failed', { error });
  } catch (e) {
    log.warn('Push: delete tokens failed', { error: e });
  }
}

/** Forgets the last tapped notification and any summon waiting for navigation (sign-out). */
export async function clearLastNotificationResponse(): Promise<void> {
  pendingSummonPubId = null;
  try {
    await pushNotifications.clearLastResponse();
  } catch (e) {
    log.warn('Push: clearing the last notification failed', { error: e });
  }
}

/** What tap routing needs of the navigation container's reference. */
export interface PushNavigation {
  isReady(): boolean;
  navigate(name: 'Map', params: MapRouteParams): void;
  addListener(type: 'state', listener: () => void): () => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The data of a tapped notification: its content data, else the delivering push's payload. */
function responseData(response: PushResponse | null | undefined): Record<string, unknown> {
  const request = response?.notification?.request;
  if (isRecord(request?.content?.data)) return request.content.data;
  const trigger = request?.trigger as { payload?: unknown; remoteMessage?: { data?: unknown } } | undefined;
  if (isRecord(trigger?.payload)) return trigger.payload;
  if (isRecord(trigger?.remoteMessage?.data)) return trigger.remoteMessage.data;
  return {};
}

/** The summoned pub's id as route text, or null for any other notification. */
export function summonPubIdFromResponse(response: PushResponse | null | undefined): string | null {
  const data = responseData(response);
  if (data.kind !== 'pub_summon') return null;
  const raw = data.pub_id !== undefined && data.pub_id !== null ? data.pub_id : data.pubId;
  const id = parsePubId(raw);
  return id === null ? null : String(id);
}

/** The summon waiting for navigation to become ready (for tests and diagnostics). */
export function pendingSummon(): string | null {
  return pendingSummonPubId;
}

/** Routes tapped summon notifications to the Map tab; returns the stop function. */
export function setupPushNotificationNavigation(navigation: PushNavigation): () => void {
  let stopped = false;
  const go = (id: string) => navigation.navigate('Map', { summonPubId: id });
  const flush = () => {
    if (stopped || pendingSummonPubId === null || !navigation.isReady()) return;
    const id = pendingSummonPubId;
    pendingSummonPubId = null;
    go(id);
  };
  const handle = (response: PushResponse | null | undefined) => {
    const id = summonPubIdFromResponse(response);
    if (id === null) return;
    if (navigation.isReady()) {
      pendingSummonPubId = null;
      go(id);
    } else {
      pendingSummonPubId = id;
    }
  };

  pushNotifications.getLastResponse().then(
    (last) => {
      if (stopped) return;
      if (last) handle(last);
      flush();
    },
    (e: unknown) => log.warn('Push: reading the last notification failed', { error: e }),
  );
  const subscription = pushNotifications.addResponseListener((response) => {
    handle(response);
    flush();
  });
  const removeStateListener = navigation.addListener('state', flush);
  return () => {
    stopped = true;
    subscription.remove();
    removeStateListener();
  };
}
