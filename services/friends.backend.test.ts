// Friendships and user search through the real client against the local backend.
import { createUser, signInAs, signOut, type TestUser } from './__fixtures__/backendUsers';
import {
  FRIENDSHIP_NOT_FOUND_MESSAGE,
  REQUEST_NOT_FOUND_MESSAGE,
  acceptFriendRequest,
  getFriends,
  getFriendsLeaderboard,
  getPendingFriendRequests,
  rejectFriendRequest,
  removeFriend,
  searchUsers,
  sendFriendRequest,
} from './friends';
import { supabase } from './supabase';

// Covers the hooks as well as the tests; Jest's default of five seconds is short for a chain of
// backend round trips.
jest.setTimeout(60000);

describe('friendships on the backend', () => {
  // Shared by all the tests, as is the client's session, so each test signs in the user it needs
  // before its first call.
  let amy: TestUser;
  let bea: TestUser;
  let cal: TestUser;

  beforeAll(async () => {
    cal = await createUser('cal');
    bea = await createUser('bea');
    amy = await createUser('amy');
  });
  afterAll(signOut);

  test('a request, the answer from the other side, acceptance and the friend lists', async () => {
    await signInAs(amy);
    const sent = await sendFriendRequest(amy.id, bea.id);
    expect(sent.alreadyExists).toBe(false);
    // Only the answer with `alreadyExists` false carries `data`; the null branch satisfies the
    // type checker, since the expectation above has already failed in that case.
    const requestId = sent.alreadyExists ? null : sent.data[0]!.id;
    expect(await sendFriendRequest(amy.id, bea.id)).toEqual({ alreadyExists: true });

    // The requester cannot accept their own request: nothing changes and it says so.
    await expect(acceptFriendRequest(requestId!)).rejects.toThrow(REQUEST_NOT_FOUND_MESSAGE);

    await signInAs(bea);
    // The pair counts as one in both directions: amy's request to bea also blocks one from bea to
    // amy.
    expect(await sendFriendRequest(bea.id, amy.id)).toEqual({ alreadyExists: true });
    const pending = await getPendingFriendRequests(bea.id);
    expect(pending.map((r) => [r.id, r.requester?.username])).toEqual([[requestId, amy.username]]);
    expect(await acceptFriendRequest(requestId!)).toHaveLength(1);
    expect(await getPendingFriendRequests(bea.id)).toEqual([]);
    expect((await getFriends(bea.id)).map((f) => [f.id, f.stats.level])).toEqual([[amy.id, 1]]);
    await signInAs(amy);
    // One accepted request puts each user in the other's list, so the requester's side is checked
    // too.
    expect((await getFriends(amy.id)).map((f) => f.username)).toEqual([bea.username]);
    const board = await getFriendsLeaderboard(amy.id);
    // The board includes the user who asks, and ranks start at 1.
    expect(board.map((e) => [e.id, e.rank])).toEqual([
      [amy.id, 1],
      [bea.id, 2],
    ]);
  });

  test('the backend refuses a request written as accepted or on behalf of someone else', async () => {
    await signInAs(cal);
    // Writes to the table directly, past sendFriendRequest, so the refusal must come from the
    // database. The client returns this error in `error`, while the service call below rejects
    // with it.
    const forged = await supabase.from('friendships').insert({ user_id: cal.id, friend_id: amy.id, status: 'accepted' });
    expect(forged.error).toMatchObject({ code: '42501' });
    await expect(sendFriendRequest(bea.id, cal.id)).rejects.toMatchObject({ code: '42501' });
  });

  test('declining, withdrawing and removing; a second decline says the request is gone', async () => {
    await signInAs(cal);
    const sent = await sendFriendRequest(cal.id, bea.id);
    const id = sent.alreadyExists ? null : sent.data[0]!.id;
    await signInAs(bea);
    expect(await rejectFriendRequest(id!)).toBe(true);
    // The first decline used up the request, so a repeat must reject instead of reporting success
    // for nothing.
    await expect(rejectFriendRequest(id!)).rejects.toThrow(REQUEST_NOT_FOUND_MESSAGE);

    await signInAs(cal);
    // A declined request leaves nothing that blocks a new one between the same two users.
    expect((await sendFriendRequest(cal.id, bea.id)).alreadyExists).toBe(false);
    expect(await removeFriend(cal.id, bea.id)).toBe(true); // withdraws the pending request
    await signInAs(bea);
    expect(await getPendingFriendRequests(bea.id)).toEqual([]);
    await expect(removeFriend(bea.id, cal.id)).rejects.toThrow(FRIENDSHIP_NOT_FOUND_MESSAGE);
  });

  test('user search matches literally, ignoring case, and finds nothing for pattern characters alone', async () => {
    await signInAs(amy);
    const found = await searchUsers(amy.username.toUpperCase());
    expect(found.map((u) => u.id)).toEqual([amy.id]);
    // The exact key list makes the test fail if search starts to return another column of the
    // user.
    expect(Object.keys(found[0]!).sort()).toEqual(['avatar_url', 'created_at', 'id', 'username']);
    // Needs an underscore in the fixture's username; without one the text would stay unchanged and
    // the search would find amy.
    const underscored = await searchUsers(amy.username.replace('_', ''));
    expect(underscored).toEqual([]);
    // Unescaped, '%' matches any text in a LIKE pattern, and PostgREST reads '*' as '%', so either
    // would list every user.
    expect(await searchUsers('%')).toEqual([]);
    expect(await searchUsers('*')).toEqual([]);
    // An underscore is legal in usernames, so real matches may come back; as a wildcard it would
    // also return names without one.
    expect((await searchUsers('_')).every((u) => (u.username ?? '').includes('_'))).toBe(true);
  });
});
