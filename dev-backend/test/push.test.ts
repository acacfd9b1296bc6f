import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StandIn } from '../server';
import { standInRequest } from '../testing-auth';
import { startTestStandIn } from '../testing';

// Starting stand-ins and hashing passwords is slow when many suites run at once.
jest.setTimeout(60_000);

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
  await standIn.push.stop(); // the test drives the drains itself
});
afterAll(async () => {
  await standIn?.stop();
});

/**
 * Inserts one row at a time and waits for each, so the rows enter the table in the order given,
 * which the delivery order is checked against. Missing data is stored as an empty object.
 */
async function enqueue(rows: { token: string; title: string; body: string; data?: unknown }[]) {
  for (const r of rows) {
    await standIn.db.query('insert into public.push_outbox (expo_push_token, title, body, data) values ($1, $2, $3, $4::jsonb)', [
      r.token,
      r.title,
      r.body,
      JSON.stringify(r.data ?? {}),
    ]);
  }
}

describe('push worker', () => {
  test('delivers unsent rows once, in order, and marks them sent', async () => {
    await enqueue([
      { token: 'ExponentPushToken[a]', title: 'One', body: 'first', data: { kind: 'pub_summon', pubId: 7 } },
      { token: 'ExponentPushToken[b]', title: 'Two', body: 'second' },
      { token: 'ExponentPushToken[a]', title: 'Three', body: 'third' },
    ]);
    // Two drains race for the same three rows. How they split them is open, but the sum must be 3:
    // a row taken by both would make it larger, a skipped one smaller.
    const [n1, n2] = await Promise.all([standIn.push.drainOnce(), standIn.push.drainOnce()]);
    expect(n1 + n2).toBe(3);
    expect(await standIn.push.drainOnce()).toBe(0);
    const sent = standIn.push.messages();
    expect(sent.map((m) => m.title)).toEqual(['One', 'Two', 'Three']);
    expect(sent[0]).toMatchObject({ to: 'ExponentPushToken[a]', body: 'first', data: { kind: 'pub_summon', pubId: 7 } });
    expect(typeof sent[0]!.deliveredAt).toBe('string');
    // Counts the rows that break the rule, unsent or tried other than exactly once, so '0' covers
    // the whole table.
    const left = await standIn.db.query<{ n: string }>(
      'select count(*)::text as n from public.push_outbox where sent_at is null or attempts <> 1',
    );
    expect(left.rows[0]!.n).toBe('0');
  });

  test('the sink is readable with the service key only, filtered by token', async () => {
    await enqueue([{ token: 'ExponentPushToken[filter]', title: 'F', body: 'f' }]);
    await standIn.push.drainOnce();
    // The key is accepted as a bearer token here and as an apikey header in the filtered request
    // below.
    const all = await standInRequest(standIn, '/_standin/push', { headers: { authorization: `Bearer ${standIn.serviceRoleKey}` } });
    expect(all.status).toBe(200);
    // Compared with the sink itself, since messages from earlier tests are still in it.
    expect((all.json() as unknown[]).length).toBe(standIn.push.messages().length);
    const one = await standInRequest(standIn, `/_standin/push?to=${encodeURIComponent('ExponentPushToken[filter]')}`, {
      headers: { apikey: standIn.serviceRoleKey },
    });
    expect(one.json()).toEqual([expect.objectContaining({ title: 'F', to: 'ExponentPushToken[filter]' })]);
    // The anonymous key and no key at all must be refused alike.
    for (const key of [standIn.anonKey, undefined]) {
      const r = await standInRequest(standIn, '/_standin/push', { headers: key ? { authorization: `Bearer ${key}` } : {} });
      expect(r.status).toBe(401);
    }
  });

  test('a drain asked for over HTTP answers once what was queued before it is in the sink', async () => {
    await enqueue([{ token: 'ExponentPushToken[asked]', title: 'Asked', body: 'now' }]);
    const r = await standInRequest(standIn, '/_standin/push/drain', {
      method: 'POST',
      headers: { authorization: `Bearer ${standIn.serviceRoleKey}` },
    });
    // Exactly 1 holds only because earlier tests left no unsent row behind.
    expect(r.json()).toEqual({ delivered: 1 });
    expect(standIn.push.messages().filter((m) => m.to === 'ExponentPushToken[asked]')).toHaveLength(1);
    // Each refusal has one cause: the POST has the right method but the wrong key, the GET the
    // right key but the wrong method.
    for (const [method, key, status] of [
      ['POST', standIn.anonKey, 401],
      ['GET', standIn.serviceRoleKey, 405],
    ] as const) {
      const refused = await standInRequest(standIn, '/_standin/push/drain', { method, headers: { authorization: `Bearer ${key}` } });
      expect(refused.status).toBe(status);
    }
  });

  test('without the outbox table a drain delivers nothing and does not fail', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'no-migrations-'));
    const bare = await startTestStandIn({ supabaseDir: empty });
    try {
      expect(await bare.push.drainOnce()).toBe(0);
    } finally {
      // Stopped before its project directory is removed, and in a finally block so that a failed
      // check leaves neither behind.
      await bare.stop();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  test('a development device: a token of its own, and what was delivered to it since it last asked', async () => {
    const issued = await standInRequest(standIn, '/_standin/push/dev/tokens', { method: 'POST' });
    expect(issued.status).toBe(201);
    const token = (issued.json() as { token: string }).token;
    expect(token).toMatch(/^DevPushToken\[[0-9a-f]{32}\]$/);
    const other = (
      (await standInRequest(standIn, '/_standin/push/dev/tokens', { method: 'POST' })).json() as { token: string }
    ).token;
    // Both tokens must differ, or the check below that the other device's message stays hidden
    // would prove nothing.
    expect(other).not.toBe(token);

    await enqueue([
      { token, title: 'Summon the Troops', body: 'one', data: { kind: 'pub_summon', pub_id: '5' } },
      { token: other, title: 'Summon the Troops', body: 'not mine' },
    ]);
    await standIn.push.drainOnce();
    // Without after the query leaves the parameter out altogether, which is how a device asks for
    // the first time.
    const read = (after?: number) =>
      standInRequest(standIn, `/_standin/push/dev/messages?token=${encodeURIComponent(token)}${after === undefined ? '' : `&after=${after}`}`);
    const first = (await read()).json() as { messages: { position: number; body: string; data: unknown }[]; last: number };
    // Exactly one message: the row queued for the other token was delivered by the same drain but
    // must not show up here.
    expect(first.messages).toEqual([expect.objectContaining({ body: 'one', data: { kind: 'pub_summon', pub_id: '5' } })]);
    expect(first.messages[0]).not.toHaveProperty('to');
    // Handing back last as after excludes the message at that position, so a device does not get
    // it twice.
    expect(((await read(first.last)).json() as { messages: unknown[] }).messages).toEqual([]);

    // Only development tokens can be read this way.
    for (const bad of ['ExponentPushToken[a]', 'DevPushToken[zz]', '']) {
      // The second value has the right prefix, but zz is not made of hexadecimal digits; the
      // prefix alone does not make a token valid.
      const r = await standInRequest(standIn, `/_standin/push/dev/messages?token=${encodeURIComponent(bad)}`);
      expect(r.status).toBe(400);
    }
  });
});
