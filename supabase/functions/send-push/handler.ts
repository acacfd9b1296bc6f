// Delivers queued summons: claims unsent push_outbox rows through the REST interface with the
// service role, posts them to the push service and records each outcome. Platform-free: the
// platform supplies the settings and fetch. Run on a schedule or from a database webhook on
// push_outbox inserts; only a caller with the worker secret may start a run.
import { refuseUnlessWorker, reply } from '../workerAuth.ts';

export interface SendPushDeps {
  supabaseUrl: string;
  serviceRoleKey: string;
  /** The bearer a caller must present. */
  workerSecret: string;
  pushServiceUrl: string;
  /** Optional access token of the push service's project (its enhanced security setting). */
  pushAccessToken?: string;
  fetch: typeof fetch;
  logError?(message: string): void;
}

interface OutboxRow {
  id: number;
  expo_push_token: string;
  title: string;
  body: string;
  data: Record<string, unknown> | null;
  attempts: number;
}

interface Ticket {
  status?: string;
  message?: string;
  details?: { error?: string };
}

const BATCH = 100;
const MAX_ATTEMPTS = 5;
const PUSH_TOKEN = /^(Exponent|Expo)PushToken\[[^\]]+\]$/;

export async function handleSendPush(req: Request, deps: SendPushDeps): Promise<Response> {
  const refused = refuseUnlessWorker(req, deps.workerSecret);
  if (refused) return refused;

  const rest = `${deps.supabaseUrl.replace(/\/+$/, '')}/rest/v1`;
  const headers = {
    apikey: deps.serviceRoleKey,
    Authorization: `Bearer ${deps.serviceRoleKey}`,
    'Content-Type': 'application/json',
  };
  const patch = async (filter: string, values: Record<string, unknown>, returning = false) => {
    const res = await deps.fetch(`${rest}/push_outbox?${filter}`, {
      method: 'PATCH',
      headers: { ...headers, Prefer: returning ? 'return=representation' : 'return=minimal' },
      body: JSON.stringify(values),
    });
    if (!res.ok) throw new Error(`outbox update failed (${res.status}): ${(await res.text()).slice(0, 200)}`);
    return returning ? ((await res.json()) as OutboxRow[]) : [];
  };

  let delivered = 0;
  let failed = 0;
  try {
    const due = await deps.fetch(`${rest}/push_outbox?select=id&sent_at=is.null&attempts=lt.${MAX_ATTEMPTS}&order=id&limit=${BATCH}`, { headers });
    if (!due.ok) throw new Error(`outbox read failed (${due.status})`);
    const ids = ((await due.json()) as { id: number }[]).map((r) => Number(r.id)).filter(Number.isSafeInteger);
    if (ids.length === 0) return reply(200, { delivered, failed });

    // Another run may have claimed some meanwhile: only rows still unsent come back.
    const now = new Date().toISOString();
    const claimed = (await patch(`id=in.(${ids.join(',')})&sent_at=is.null`, { sent_at: now }, true)).sort((a, b) => a.id - b.id);
    const sendable = claimed.filter((r) => PUSH_TOKEN.test(r.expo_push_token));
    for (const r of claimed.filter((x) => !PUSH_TOKEN.test(x.expo_push_token))) {
      await patch(`id=eq.${r.id}`, { attempts: r.attempts + 1, last_error: 'not a push service token' });
      failed += 1;
    }
    if (sendable.length === 0) return reply(200, { delivered, failed });

    const messages = sendable.map((r) => ({
      to: r.expo_push_token,
      title: r.title,
      body: r.body,
      data: r.data ?? {},
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    }));
    let tickets: Ticket[];
    try {
      const res = await deps.fetch(deps.pushServiceUrl, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(deps.pushAccessToken ? { Authorization: `Bearer ${deps.pushAccessToken}` } : {}),
        },
        body: JSON.stringify(messages),
      });
      if (!res.ok) throw new Error(`push service answered ${res.status}`);
      const answer = (await res.json()) as { data?: unknown };
      tickets = Array.isArray(answer.data) ? (answer.data as Ticket[]) : [];
    } catch (e) {
      // Nothing was accepted: the rows go back to the queue for the next run.
      const message = e instanceof Error ? e.message : 'push service unreachable';
      for (const r of sendable) {
        await patch(`id=eq.${r.id}`, { sent_at: r.attempts + 1 < MAX_ATTEMPTS ? null : now, attempts: r.attempts + 1, last_error: message });
      }
      deps.logError?.(message);
      return reply(502, { delivered, failed: failed + sendable.length });
    }

    for (const [i, r] of sendable.entries()) {
      const ticket = tickets[i];
      if (ticket?.status === 'ok') {
        await patch(`id=eq.${r.id}`, { attempts: r.attempts + 1, last_error: null });
        delivered += 1;
        continue;
      }
      failed += 1;
      const reason = ticket?.details?.error ?? ticket?.message ?? 'no ticket';
      await patch(`id=eq.${r.id}`, { attempts: r.attempts + 1, last_error: reason.slice(0, 500) });
      if (ticket?.details?.error === 'DeviceNotRegistered') {
        // The device is gone: its token would fail every later summon too.
        await deps.fetch(`${rest}/user_push_tokens?expo_push_token=eq.${encodeURIComponent(r.expo_push_token)}`, {
          method: 'DELETE',
          headers,
        });
      }
    }
    return reply(200, { delivered, failed });
  } catch (e) {
    deps.logError?.(e instanceof Error ? e.message : 'send-push failed');
    return reply(500, { error: 'Delivery failed.', delivered, failed });
  }
}
