/*
 * Checks the friend functions against a fake backend that records each request and replies with
 * whatever the test hands to answer(). Rank order, id checks and search escaping are pure logic,
 * so those tests need no reply or assert that no request was recorded. The leaderboard tests reply
 * per table and follow the rows through profile loading to the final ranks. The fake is shared by
 * the whole file, so it is reset before each test.
 */
import { argsOf, fakeBackend as mockBackend } from '../test/fakeSupabase';
import {
  escapeUsernameSearch,
  getFriendsLeaderboard,
  rankLeaderboardEntries,
  removeFriend,
  searchUsers,
} from './friends';

// Jest hoists this call above the imports, so the factory fetches the fake itself instead of using
// the imported binding.
jest.mock('./supabase', () => ({ supabase: jest.requireActual('../test/fakeSupabase').fakeBackend.client }));

const ME = '00000000-0000-0000-0000-00000000000a';
const F1 = '00000000-0000-0000-0000-0000000000f1';
const F2 = '00000000-0000-0000-0000-0000000000f2';

beforeEach(() => mockBackend.reset());

const entry = (id: string, score: number | null | undefined) => ({
  id,
  stats: { pubs_visited: 0, total_score: score as number, level: 1, total_drinks: 0 },
});

describe('ranking', () => {
  test('highest first; equal scores keep their order and get consecutive ranks', () => {
    // A null score counts as 0, so f3 ties with f4 and stays ahead only because it comes first in
    // the input.
    const ranked = rankLeaderboardEntries([entry('me', 10), entry('f1', 20), entry('f2', 10), entry('f3', null), entry('f4', 0)]);
    expect(ranked.map((e) => [e.id, e.rank])).toEqual([
      ['f1', 1],
      ['me', 2],
      ['f2', 3],
      ['f3', 4],
      ['f4', 5],
    ]);
  });

  test('a user without friends is alone on the board at rank 1, even without own rows', async () => {
    mockBackend.answer(() => ({ data: [], error: null }));
    expect(await getFriendsLeaderboard(ME)).toEqual([{ stats: { pubs_visited: 0, total_score: 0, level: 1, total_drinks: 0 }, rank: 1 }]);
  });

  test('friends without statistics get the default and sort below scored friends', async () => {
    // Rows 1 and 3 link the same two users in opposite directions, so F1 is found twice but must
    // appear on the board once.
    mockBackend.answer((call) => {
      if (call.table === 'friendships') {
        return {
          data: [
            { id: 1, user_id: ME, friend_id: F1, status: 'accepted' },
            { id: 2, user_id: F2, friend_id: ME, status: 'accepted' },
            { id: 3, user_id: F1, friend_id: ME, status: 'accepted' },
          ],
          error: null,
        };
      }
      // Friends are read with in() and a list, the user's own rows with eq() and one id; both
      // become a list here.
      const ids = (argsOf(call, 'in')?.[1] as string[] | undefined) ?? [argsOf(call, 'eq')?.[1] as string];
      if (call.table === 'users') return { data: ids.map((id) => ({ id, username: id.slice(-2), avatar_url: null })), error: null };
      return { data: ids.includes(F2) ? [{ user_id: F2, pubs_visited: 3, total_score: 40, level: 1, total_drinks: 2 }] : [], error: null };
    });
    const board = await getFriendsLeaderboard(ME);
    expect(board.map((e) => [e.username, e.stats.total_score, e.rank])).toEqual([
      ['f2', 40, 1],
      ['0a', 0, 2],
      ['f1', 0, 3],
    ]);
    expect(board[2]!.stats).toEqual({ pubs_visited: 0, total_score: 0, level: 1, total_drinks: 0 });
  });
});

describe('removing a friend', () => {
  test('an id that is not id-shaped never reaches a filter', async () => {
    // The check throws while the filter text is being built, so the request is never sent.
    await expect(removeFriend(ME, 'x),or(id.gt.0')).rejects.toThrow('Invalid user id');
    expect(mockBackend.calls).toHaveLength(0);
  });
});

describe('user search', () => {
  test.each([
    ['pub_fan', 'pub\\_fan'],
    ['  50%  ', '50\\%'],
    ['a\\b', 'a\\\\b'],
    ['st*r', 'st\\*r'],
    ['plain', 'plain'],
  ])('%p matches itself literally as %p', (text, escaped) => {
    expect(escapeUsernameSearch(text)).toBe(escaped);
  });

  test('blank text sends nothing; a search asks for at most 50 rows', async () => {
    expect(await searchUsers('   ')).toEqual([]);
    expect(await searchUsers(undefined)).toEqual([]);
    expect(mockBackend.calls).toHaveLength(0);
    mockBackend.answer(() => ({ data: [{ id: F1, username: 'Pub_Fan', created_at: 'x', avatar_url: null }], error: null }));
    expect(await searchUsers('pub_fan')).toHaveLength(1);
    expect(argsOf(mockBackend.calls[0]!, 'limit')).toEqual([50]);
  });
});
