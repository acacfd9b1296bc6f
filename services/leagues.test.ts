/*
 * Checks league joining and reading against the fake backend, where each reply is chosen by the
 * table being asked. It covers what is decided on the client: refusing blank codes, ordering
 * leagues, and telling a failed membership read from a failed profile read.
 */
import { fakeBackend as mockBackend } from '../test/fakeSupabase';
import { getLeagueLeaderboard, getUserLeagues, joinLeagueByCode } from './leagues';

jest.mock('./supabase', () => ({ supabase: jest.requireActual('../test/fakeSupabase').fakeBackend.client }));

beforeEach(() => mockBackend.reset());

describe('joinLeagueByCode', () => {
  test.each([
    ['', 'League code is required'],
    ['   ', 'League code is required'],
  ])('%p fails with %p before any request', async (code, message) => {
    await expect(joinLeagueByCode('me', code)).rejects.toThrow(message);
    // No recorded call means the code was rejected locally, before the backend was asked.
    expect(mockBackend.calls).toHaveLength(0);
  });
});

describe('reads', () => {
  test('leagues come in joined order, then by name, whatever order the backend returns them in', async () => {
    // Leagues a and b share a join time, so their names decide: c joined earliest, giving Mid,
    // then Alpha (b) before Zed (a). Neither reply is in that order.
    mockBackend.answer((call) =>
      call.table === 'league_members'
        ? {
            data: [
              { league_id: 'b', joined_at: '2026-01-01T10:00:00Z' },
              { league_id: 'a', joined_at: '2026-01-01T10:00:00Z' },
              { league_id: 'c', joined_at: '2025-12-31T09:00:00Z' },
            ],
            error: null,
          }
        : {
            data: [
              { id: 'a', name: 'Zed', created_by: 'x', created_at: 'now', code: 'AAAAAA' },
              { id: 'b', name: 'Alpha', created_by: 'x', created_at: 'now', code: 'BBBBBB' },
              { id: 'c', name: 'Mid', created_by: 'x', created_at: 'now', code: 'CCCCCC' },
            ],
            error: null,
          },
    );
    expect((await getUserLeagues('me')).map((l) => l.name)).toEqual(['Mid', 'Alpha', 'Zed']);
  });

  test("a league whose members' profiles do not come back has an empty board", async () => {
    // Statistics for u1 do arrive, but without a profile there is no entry to attach them to, so
    // the board is empty rather than failed.
    mockBackend.answer((call) => {
      if (call.table === 'league_members') return { data: [{ user_id: 'u1' }, { user_id: 'u2' }], error: null };
      if (call.table === 'users') return { data: null, error: { message: 'denied' } };
      return { data: [{ user_id: 'u1', pubs_visited: 1, total_score: 10, level: 1, total_drinks: 0 }], error: null };
    });
    expect(await getLeagueLeaderboard('league-1')).toEqual([]);
  });

  test('a failed membership read fails the board and the league list', async () => {
    // Every read fails here, and the backend's code must survive into the thrown error so callers
    // can tell failures apart.
    mockBackend.answer(() => ({ data: null, error: { message: 'offline', code: '08006' } }));
    await expect(getLeagueLeaderboard('league-1')).rejects.toMatchObject({ code: '08006' });
    await expect(getUserLeagues('me')).rejects.toMatchObject({ code: '08006' });
  });
});
