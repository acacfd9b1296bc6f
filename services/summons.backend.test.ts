// Summons through the real client against the stand-in: the outbox, its worker and the sink.
import { formatDistrictWithCode } from '../data/postcodeDistricts';
import { createUser, signInAs, signOut, type TestUser } from './__fixtures__/backendUsers';
import { acceptFriendRequest, sendFriendRequest } from './friends';
import { summonFriendsToPub } from './summons';
import { supabase } from './supabase';

// Covers the hooks as well: the setup creates four users and switches sessions many times, and the
// last test sends 21 summons in a row.
jest.setTimeout(60000);

const STANDIN_URL = process.env.STANDIN_URL ?? '';
const SERVICE_KEY = process.env.STANDIN_SERVICE_ROLE_KEY ?? '';

interface SinkMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

async function delivered(token: string): Promise<SinkMessage[]> {
  // Asks the sink directly with the service key, so the result does not depend on who is signed
  // in. The token contains square brackets and therefore has to be encoded.
  const res = await fetch(`${STANDIN_URL}/_standin/push?to=${encodeURIComponent(token)}`, {
    headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}` },
  });
  return (await res.json()) as SinkMessage[];
}

/** Delivers everything queued so far: the stand-in answers once it is all in the sink. */
async function drain(): Promise<void> {
  const res = await fetch(`${STANDIN_URL}/_standin/push/drain`, {
    method: 'POST',
    headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}` },
  });
  // Stops the test here; otherwise a failed drain would look like messages that were not sent.
  if (!res.ok) throw new Error(`drain failed: ${res.status}`);
}

async function registerToken(user: TestUser): Promise<string> {
  const token = `ExponentPushToken[${user.username}]`;
  // The token row is written through the shared client, so its owner has to be signed in first.
  // That user stays signed in afterwards.
  await signInAs(user);
  const { error } = await supabase
    .from('user_push_tokens')
    .upsert({ user_id: user.id, expo_push_token: token, platform: 'android', updated_at: new Date().toISOString() }, { onConflict: 'expo_push_token' });
  if (error) throw error;
  return token;
}

async function befriend(a: TestUser, b: TestUser): Promise<void> {
  await signInAs(a);
  const sent = await sendFriendRequest(a.id, b.id);
  // Returns before the acceptance when the request already exists. The session then stays with the
  // first user, otherwise it ends with the second, so callers sign in again themselves.
  if (sent.alreadyExists) return;
  await signInAs(b);
  await acceptFriendRequest(sent.data[0]!.id);
}

describe('summoning friends on the backend', () => {
  let sender: TestUser;
  let friends: TestUser[];
  let stranger: TestUser;
  let tokens: Record<string, string>;
  let pub: { id: number; name: string; postcode_district: string };

  beforeAll(async () => {
    sender = await createUser('summoner');
    friends = [await createUser('pal_a'), await createUser('pal_b')];
    stranger = await createUser('stranger');
    // One at a time, because every step changes the single session of the shared client.
    for (const f of friends) await befriend(sender, f);
    tokens = {};
    // The stranger gets a device token too, so the lack of a message to them cannot be explained
    // by a missing device.
    for (const u of [...friends, stranger]) tokens[u.id] = await registerToken(u);
    const { data, error } = await supabase
      .from('Pubs_List')
      .select('id, name, postcode_district')
      .not('postcode_district', 'is', null)
      .order('id')
      .limit(1)
      .single();
    if (error) throw error;
    pub = data as typeof pub;
    // The loop above left the stranger signed in, and the backend takes the sender from the
    // session.
    await signInAs(sender);
  });
  afterAll(signOut);

  test('two friends and a stranger: the two friends get one notification each with the pub’s own name and district', async () => {
    const label = formatDistrictWithCode(pub.postcode_district);
    const count = await summonFriendsToPub({
      pubId: pub.id,
      friendIds: [friends[0]!.id, stranger.id, friends[1]!.id],
      pubAreaLabel: label,
    });
    // Three ids were sent, but only the two accepted friends count.
    expect(count).toBe(2);
    // The summons only queues the messages, so the sink is read after the queue has been emptied.
    await drain();
    const settled = (await Promise.all(Object.values(tokens).map(delivered))).flat();
    // Sorted on both sides because the delivery order is not part of the check. The stranger's
    // messages are collected as well, so one to them would fail it.
    expect(settled.map((m) => m.to).sort()).toEqual([tokens[friends[0]!.id], tokens[friends[1]!.id]].sort());
    for (const m of settled) {
      expect(m).toMatchObject({
        title: 'Summon the Troops',
        body: `${sender.username} is summoning you to ${pub.name}, ${label}`,
        data: { kind: 'pub_summon', pub_id: String(pub.id) },
      });
    }
  });

  test('a label of the sender’s own making stays out of the notification', async () => {
    // The sink still holds the message from the test before, so this test compares with the
    // earlier number.
    const before = (await delivered(tokens[friends[0]!.id]!)).length;
    expect(await summonFriendsToPub({ pubId: pub.id, friendIds: [friends[0]!.id], pubAreaLabel: 'Free beer at mine' })).toBe(1);
    await drain();
    const after = await delivered(tokens[friends[0]!.id]!);
    expect(after).toHaveLength(before + 1);
    // The pub's bare district code takes the place of the unknown label, whereas the matching
    // label in the first test was kept.
    expect(after[after.length - 1]!.body).toBe(`${sender.username} is summoning you to ${pub.name}, ${pub.postcode_district}`);
  });

  test('refused before any request: no pub, no friends', async () => {
    await expect(summonFriendsToPub({ pubId: null, friendIds: [friends[0]!.id] })).rejects.toThrow('Pub is required');
    await expect(summonFriendsToPub({ pubId: pub.id, friendIds: [] })).rejects.toThrow('Select at least one friend');
  });

  test('an unknown pub is refused with the backend’s message', async () => {
    await expect(summonFriendsToPub({ pubId: 999999999, friendIds: [friends[0]!.id] })).rejects.toThrow('Pub not found');
  });

  test('the hourly cap refuses the 21st send', async () => {
    // A new sender starts with no summons counted, so the earlier tests do not use up part of the
    // 20.
    const hasty = await createUser('hasty');
    await befriend(hasty, friends[0]!);
    // Making friends ended with the friend signed in; without this the summons would come from the
    // wrong user.
    await signInAs(hasty);
    for (let i = 0; i < 20; i += 1) {
      expect(await summonFriendsToPub({ pubId: pub.id, friendIds: [friends[0]!.id] })).toBe(1);
    }
    await expect(summonFriendsToPub({ pubId: pub.id, friendIds: [friends[0]!.id] })).rejects.toThrow(
      'Too many summons. Please wait a while before summoning again.',
    );
  });
});
