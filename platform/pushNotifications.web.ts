import { devPushEnabled, supabaseUrl } from './config';
import type { PushResponse, PushSeam } from './pushNotifications.types';

// Browsers get no push token for this app. In builds against the local stand-in the page plays
// a device: it takes a development token from the stand-in, polls what is delivered to it and
// offers each notification as a banner (DevPushBanner); tapping one is the notification tap.
// Without the setting there is no device: permission reads as denied and registration stops.

const POLL_MS = 1000;
const TOKEN_KEY = 'alewick.devPush.token';
const CURSOR_KEY = 'alewick.devPush.after';

export interface DevPushNotice {
  key: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

type Listener<T> = (value: T) => void;

const responseListeners = new Set<Listener<PushResponse>>();
const noticeListeners = new Set<Listener<DevPushNotice[]>>();
let notices: DevPushNotice[] = [];
let lastResponse: PushResponse | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let polling = false;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function setNotices(next: DevPushNotice[]) {
  notices = next;
  noticeListeners.forEach((l) => l(notices));
}

async function pollOnce(token: string): Promise<void> {
  if (polling) return;
  polling = true;
  try {
    const after = storage()?.getItem(CURSOR_KEY) ?? '-1';
    const res = await fetch(
      `${supabaseUrl}/_standin/push/dev/messages?token=${encodeURIComponent(token)}&after=${encodeURIComponent(after)}`,
    );
    if (!res.ok) return;
    const body = (await res.json()) as { messages?: unknown; last?: unknown };
    const list = Array.isArray(body.messages) ? body.messages : [];
    const fresh: DevPushNotice[] = [];
    for (const m of list as { position?: unknown; title?: unknown; body?: unknown; data?: unknown }[]) {
      fresh.push({
        key: String(m.position),
        title: typeof m.title === 'string' ? m.title : '',
        body: typeof m.body === 'string' ? m.body : '',
        data: m.data && typeof m.data === 'object' ? (m.data as Record<string, unknown>) : {},
      });
    }
    if (typeof body.last === 'number') storage()?.setItem(CURSOR_KEY, String(body.last));
    if (fresh.length > 0) setNotices([...notices, ...fresh]);
  } catch {
    // The stand-in may be restarting; the next tick asks again.
  } finally {
    polling = false;
  }
}

function startPolling(token: string) {
  if (pollTimer) clearInterval(pollTimer);
  void pollOnce(token);
  pollTimer = setInterval(() => void pollOnce(token), POLL_MS);
}

// Registrations run side by side (sign-in, the map's start, the foreground): one request for a
// token serves them all, so the page stays one device.
let tokenRequest: Promise<string | null> | null = null;

function devToken(): Promise<string | null> {
  const kept = storage()?.getItem(TOKEN_KEY);
  if (kept) return Promise.resolve(kept);
  tokenRequest ??= requestDevToken().finally(() => {
    tokenRequest = null;
  });
  return tokenRequest;
}

async function requestDevToken(): Promise<string | null> {
  const res = await fetch(`${supabaseUrl}/_standin/push/dev/tokens`, { method: 'POST' });
  if (!res.ok) throw new Error(`development push token refused (${res.status})`);
  const token = ((await res.json()) as { token?: unknown }).token;
  if (typeof token !== 'string' || token === '') return null;
  const store = storage();
  store?.setItem(TOKEN_KEY, token);
  // A new device has seen nothing yet.
  store?.removeItem(CURSOR_KEY);
  return token;
}

/** The banners waiting to be tapped; the listener gets every change. */
export function watchDevPushNotices(listener: Listener<DevPushNotice[]>): () => void {
  noticeListeners.add(listener);
  listener(notices);
  return () => noticeListeners.delete(listener);
}

export function dismissDevPushNotice(key: string): void {
  setNotices(notices.filter((n) => n.key !== key));
}

/** A tap on a banner: the app hears it as a notification response. */
export function tapDevPushNotice(key: string): void {
  const notice = notices.find((n) => n.key === key);
  if (!notice) return;
  dismissDevPushNotice(key);
  const response: PushResponse = {
    notification: { request: { content: { data: notice.data }, trigger: { type: 'push', payload: notice.data } } },
  };
  lastResponse = response;
  responseListeners.forEach((l) => l(response));
}

export const pushNotifications: PushSeam = {
  platform: 'web',
  setPresentationHandler() {
    // Banners show whenever something is delivered; nothing to set up.
  },
  async setAndroidChannel() {},
  androidApiLevel: () => null,
  async requestPostNotifications() {
    return 'granted';
  },
  async getPermissionStatus() {
    return devPushEnabled ? 'granted' : 'denied';
  },
  async requestPermission() {
    return devPushEnabled ? 'granted' : 'denied';
  },
  configuredProjectIds: () => [],
  async getPushToken() {
    if (!devPushEnabled) return null;
    const token = await devToken();
    if (token) startPolling(token);
    return token;
  },
  async getLastResponse() {
    return lastResponse;
  },
  async clearLastResponse() {
    // Signing out: the next account starts with no banner and no replayed tap.
    lastResponse = null;
    setNotices([]);
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  },
  addResponseListener(listener) {
    responseListeners.add(listener);
    return { remove: () => void responseListeners.delete(listener) };
  },
};
