// The hosted push delivery function against a stand-in's REST interface, with the push service
// played by the test.
import type { StandIn } from '../../../dev-backend/server';
import { standInFetch, startTestStandIn } from '../../../dev-backend/testing';
import { handleSendPush, type SendPushDeps } from './handler';

jest.setTimeout(60_000);

const PUSH_URL = 'https://push.test/--/api/v2/push/send';
let standIn: StandIn;
let pushed: { to: string; title: string; body: string; data: unknown; channelId: string }[][];
let answer: (messages: { to: string }[]) => Response;

beforeAll(async () => {
  standIn = await startTestStandIn();
  await standIn.push.stop(); // this function delivers here, not the stand-in's worker
});
afterAll(async () => {
  await standIn?.stop();
});
beforeEach(async () => {
  pushed = [];
  answer = (messages) => Response.json({ data: messages.map(() => ({ status: 'ok', id: 'ticket' })) });
  await standIn.db.query('delete from public.push_outbox');
});

function deps(over: Partial<SendPushDeps> = {}): SendPushDeps {
  const rest = standInFetch(standIn);
  return {
    supabaseUrl: standIn.url,
    serviceRoleKey: standIn.serviceRoleKey,
    workerSecret: 'worker-secret',
    pushServiceUrl: PUSH_URL,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input) === PUSH_URL) {
        const messages = JSON.parse(String(init?.body));
        pushed.push(messages);
        return answer(messages);
      }
      return rest(input, init);
    }) as typeof fetch,
    logError: () => {},
    ...over,
  };
}

const run = (d: SendPushDeps, secret: string | null = 'worker-secret') =>
  handleSendPush(new Request('https://fn.test/send-push', { method: 'POST', headers: secret ? { authorization: `Bearer ${secret}` } : {} }), d);

async function enqueue(tokens: string[]) {
  for (const [i, token] of tokens.entries()) {
    await standIn.db.query(`insert into public.push_outbox (expo_push_token, title, body, data) values ($1, 'Summon the Troops', $2, $3::jsonb)`, [
      token,
      `body ${i}`,
      JSON.stringify({ kind: 'pub_summon', pub_id: String(100 + i) }),
    ]);
  }
}

async function outbox() {
  const r = await standIn.db.query<{ expo_push_token: string; sent: boolean; attempts: number; last_error: string | null }>(
    'select expo_push_token, sent_at is not null as sent, attempts, last_error from public.push_outbox order by id',
  );
  return r.rows;
}

test('posts the queued summons once, in order, on the default channel, and marks them sent', async () => {
  await enqueue(['ExponentPushToken[a]', 'ExponentPushToken[b]']);
  const res = await run(deps());
  expect(await res.json()).toEqual({ delivered: 2, failed: 0 });
  expect(pushed).toHaveLength(1);
  expect(pushed[0]).toEqual([
    expect.objectContaining({ to: 'ExponentPushToken[a]', body: 'body 0', data: { kind: 'pub_summon', pub_id: '100' }, channelId: 'default' }),
    expect.objectContaining({ to: 'ExponentPushToken[b]', body: 'body 1', data: { kind: 'pub_summon', pub_id: '101' } }),
  ]);
  expect(await outbox()).toEqual([
    { expo_push_token: 'ExponentPushToken[a]', sent: true, attempts: 1, last_error: null },
    { expo_push_token: 'ExponentPushToken[b]', sent: true, attempts: 1, last_error: null },
  ]);
  expect(await (await run(deps())).json()).toEqual({ delivered: 0, failed: 0 });
  expect(pushed).toHaveLength(1);
});

test('only the worker secret starts a run', async () => {
  await enqueue(['ExponentPushToken[a]']);
  for (const secret of [null, standIn.anonKey, 'worker-secreT']) expect((await run(deps(), secret)).status).toBe(401);
  expect((await run(deps({ workerSecret: '' }), '')).status).toBe(401);
  expect(pushed).toEqual([]);
});

test('a push service that cannot be reached leaves the rows queued for the next run', async () => {
  await enqueue(['ExponentPushToken[a]']);
  answer = () => new Response('busy', { status: 503 });
  expect((await run(deps())).status).toBe(502);
  expect(await outbox()).toEqual([{ expo_push_token: 'ExponentPushToken[a]', sent: false, attempts: 1, last_error: 'push service answered 503' }]);
  answer = (m) => Response.json({ data: m.map(() => ({ status: 'ok' })) });
  expect(await (await run(deps())).json()).toEqual({ delivered: 1, failed: 0 });
});

test('a refused ticket is recorded; a device that is gone loses its token; development tokens are not posted', async () => {
  const user = await standIn.db.query<{ id: string }>(
    `insert into auth.users (id, email) values (gen_random_uuid(), 'gone-device@test.alewick.dev') returning id`,
  );
  await standIn.db.query(`insert into public.user_push_tokens (user_id, expo_push_token, platform) values ($1, 'ExponentPushToken[gone]', 'android')`, [
    user.rows[0]!.id,
  ]);
  await enqueue(['ExponentPushToken[gone]', 'DevPushToken[0123456789abcdef0123456789abcdef]', 'ExponentPushToken[ok]']);
  answer = () =>
    Response.json({ data: [{ status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }, { status: 'ok' }] });
  expect(await (await run(deps())).json()).toEqual({ delivered: 1, failed: 2 });
  expect(pushed[0]!.map((m) => m.to)).toEqual(['ExponentPushToken[gone]', 'ExponentPushToken[ok]']);
  expect((await outbox()).map((r) => r.last_error)).toEqual(['DeviceNotRegistered', 'not a push service token', null]);
  const left = await standIn.db.query(`select 1 from public.user_push_tokens where expo_push_token = 'ExponentPushToken[gone]'`);
  expect(left.rows).toHaveLength(0);
});
