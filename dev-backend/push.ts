import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jsonObject } from './db';
import { bearerToken, json, type HttpRequest, type HttpResponse } from './http';
import { verifyJwt } from './jwt';
import type { ModuleDeps, PushMessage, PushModule } from './modules';

// Stands in for the push service: notifications queued in public.push_outbox are "delivered" to
// a local sink that tests and developers can read.
//
// The web build has no push service, so the stand-in also plays a development device: it hands
// out random tokens of the form DevPushToken[…] and lets the holder of one read what was
// delivered to it. Only such tokens can be read this way; the token itself is the credential,
// as a real device's token is its own.

const DRAIN_EVERY_MS = 500;
const BATCH = 200;
const DEV_TOKEN = /^DevPushToken\[[0-9a-f]{32}\]$/;

interface OutboxRow {
  id: string;
  expo_push_token: string;
  title: string;
  body: string;
  data: unknown;
  delivered_at: string;
}

export function createPush(deps: ModuleDeps): PushModule {
  const { db, config } = deps;
  const sink: PushMessage[] = [];
  const sinkFile = config.dataDir ? path.join(config.dataDir, 'push-sink.jsonl') : null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let running: Promise<number> | null = null;
  let stopped = false;

  // The outbox comes with the migrations; before they create it there is nothing to send.
  // Once seen it stays, so the idle ticks cost one query, not two.
  let outboxSeen = false;

  async function drainBatch(): Promise<number> {
    if (!outboxSeen) {
      const exists = await db.query<{ t: string | null }>(`select to_regclass('public.push_outbox')::text as t`);
      if (!exists.rows[0]?.t) return 0;
      outboxSeen = true;
    }
    const rows = await db.transaction(async (tx) => {
      const r = await tx.query<OutboxRow>(
        `with due as (
           select id from public.push_outbox where sent_at is null order by id limit ${BATCH} for update skip locked
         )
         update public.push_outbox o set sent_at = now(), attempts = o.attempts + 1
           from due where o.id = due.id
         returning o.id::text as id, o.expo_push_token, o.title, o.body, o.data, to_json(o.sent_at) #>> '{}' as delivered_at`,
      );
      return r.rows.sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : 1));
    });
    const delivered = rows.map(
      (r): PushMessage => ({ to: r.expo_push_token, title: r.title, body: r.body, data: jsonObject(r.data), deliveredAt: r.delivered_at }),
    );
    sink.push(...delivered);
    if (sinkFile && delivered.length > 0) {
      await fs.promises.mkdir(path.dirname(sinkFile), { recursive: true });
      await fs.promises.appendFile(sinkFile, delivered.map((m) => JSON.stringify(m) + '\n').join(''));
    }
    return delivered.length;
  }

  async function drainAll(): Promise<number> {
    let total = 0;
    for (;;) {
      const n = await drainBatch();
      total += n;
      if (n < BATCH) return total;
    }
  }

  // One drain at a time; a caller arriving mid-drain waits for it and then drains again, so
  // rows queued before its call are delivered when it resolves.
  function drainOnce(): Promise<number> {
    const prior = running ?? Promise.resolve(0);
    const next = prior.catch(() => 0).then(() => drainAll());
    const mine = next.finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  }

  function authorised(req: HttpRequest): boolean {
    const token = bearerToken(req) ?? req.headers['apikey'] ?? null;
    if (!token) return false;
    const v = verifyJwt(token, config.jwtSecret);
    return v.ok && v.claims.role === 'service_role';
  }

  function devDevice(req: HttpRequest): HttpResponse {
    if (req.path === '/dev/tokens') {
      if (req.method !== 'POST') return json(405, { message: 'Use POST' });
      return json(201, { token: `DevPushToken[${randomBytes(16).toString('hex')}]` });
    }
    if (req.method !== 'GET') return json(405, { message: 'Use GET' });
    const query = new URLSearchParams(req.search);
    const to = query.get('token') ?? '';
    if (!DEV_TOKEN.test(to)) return json(400, { message: 'A development push token is required' });
    // Positions in the sink: a device asks for what came after the last one it saw.
    const after = Number(query.get('after') ?? '-1');
    const from = Number.isInteger(after) ? after : -1;
    const messages = sink
      .map((m, position) => ({ position, title: m.title, body: m.body, data: m.data, deliveredAt: m.deliveredAt, to: m.to }))
      .filter((m) => m.position > from && m.to === to)
      .map(({ to: _to, ...m }) => m);
    return json(200, { messages, last: sink.length - 1 });
  }

  async function handle(req: HttpRequest): Promise<HttpResponse> {
    if (req.path === '/dev/tokens' || req.path === '/dev/messages') return devDevice(req);
    if (req.path === '/drain') {
      // Delivers what is queued now and answers once it is in the sink, so a client can wait for
      // delivery instead of polling.
      if (req.method !== 'POST') return json(405, { message: 'Use POST' });
      if (!authorised(req)) return json(401, { message: 'The service_role key is required' });
      return json(200, { delivered: await drainOnce() });
    }
    if (req.path !== '/' && req.path !== '') return json(404, { message: 'Not found' });
    if (req.method !== 'GET') return json(405, { message: 'Use GET' });
    if (!authorised(req)) return json(401, { message: 'The service_role key is required' });
    const to = new URLSearchParams(req.search).get('to');
    return json(200, to === null ? sink : sink.filter((m) => m.to === to));
  }

  return {
    handle,
    start() {
      if (timer || stopped) return;
      timer = setInterval(() => {
        if (running) return;
        drainOnce().catch((e) => console.error('[push] drain failed:', (e as Error).message));
      }, DRAIN_EVERY_MS);
      timer.unref?.();
    },
    drainOnce,
    messages: () => sink.slice(),
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
