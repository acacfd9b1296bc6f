import { argsOf, fakeBackend as mockBackend } from './__fixtures__/fakeSupabase';
import {
  LEAGUE_CODE_ALPHABET,
  createLeague,
  generateLeagueCode,
  getLeagueLeaderboard,
  getUserLeagues,
  joinLeagueByCode,
} from './leagues';

jest.mock('./supabase', () => ({ supabase: jest.requireActual('./__fixtures__/fakeSupabase').fakeBackend.client }));

const bytes = (...values: number[]) => () => Uint8Array.from(values);

beforeEach(() => mockBackend.reset());

describe('league codes', () => {
  test('the alphabet leaves out I, O, 0 and 1', () => {
    expect(LEAGUE_CODE_ALPHABET).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ23456789');
    expect(LEAGUE_CODE_ALPHABET).toHaveLength(32);
    expect(LEAGUE_CODE_ALPHABET).not.toMatch(/[IO01]/);
  });

  test.each([
    [[0, 1, 2, 3, 4, 5], 'ABCDEF'],
    [[31, 30, 24, 23, 8, 13], '982ZJP'],
    [[32, 33, 255, 224, 128, 63], 'AB9AA9'],
  ])('bytes %p give %p', (values, code) => {
    expect(generateLeagueCode(bytes(...values))).toBe(code);
  });

  test('asks the random source for six bytes at once', () => {
    const source = jest.fn(() => new Uint8Array(6));
    generateLeagueCode(source);
    expect(source).toHaveBeenCalledTimes(1);
    expect(source).toHaveBeenCalledWith(6);
  });
});

describe('createLeague', () => {
  const league = { id: 1, name: 'Quiz', created_by: 'me', created_at: 'now', code: 'ABCDEF' };

  test('draws a new code while the backend reports the code taken', async () => {
    let n = 0;
    mockBackend.answer(() => (++n < 3 ? { data: null, error: { code: '23505', message: 'duplicate key' } } : { data: league, error: null }));
    let seed = 0;
    const result = await createLeague('me', 'Quiz', () => Uint8Array.from({ length: 6 }, () => seed++));
    expect(result).toEqual(league);
    const codes = mockBackend.calls.map((c) => (argsOf(c, 'rpc')![0] as { p_code: string }).p_code);
    expect(codes).toEqual(['ABCDEF', 'GHJKLM', 'NPQRST']);
    expect(mockBackend.calls.every((c) => c.table === 'rpc:create_league')).toBe(true);
  });

  test('gives up after ten taken codes', async () => {
    mockBackend.answer(() => ({ data: null, error: { code: '23505', message: 'duplicate key' } }));
    await expect(createLeague('me', 'Quiz', bytes(1, 2, 3, 4, 5, 6))).rejects.toThrow('Unable to generate unique league code');
    expect(mockBackend.calls).toHaveLength(10);
  });

  test('any other refusal is passed on unchanged', async () => {
    mockBackend.answer(() => ({ data: null, error: { code: '42501', message: 'not allowed' } }));
    await expect(createLeague('me', 'Quiz', bytes(1, 2, 3, 4, 5, 6))).rejects.toEqual({ code: '42501', message: 'not allowed' });
  });
});

describe('joinLeagueByCode', () => {
  test.each([
    ['', 'League code is required'],
    ['   ', 'League code is required'],
  ])('%p fails with %p before any request', async (code, message) => {
    await expect(joinLeagueByCode('me', code)).rejects.toThrow(message);
    expect(mockBackend.calls).toHaveLength(0);
  });

  test('sends the trimmed upper-cased code', async () => {
    mockBackend.answer(() => ({ data: null, error: null }));
    await expect(joinLeagueByCode('me', ' abc7xy ')).rejects.toThrow('League not found');
    expect(argsOf(mockBackend.calls[0]!, 'rpc')).toEqual([{ p_code: 'ABC7XY' }]);
  });
});

describe('reads', () => {
  test('leagues come in joined order, then by name, whatever order the backend returns them in', async () => {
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
    mockBackend.answer((call) => {
      if (call.table === 'league_members') return { data: [{ user_id: 'u1' }, { user_id: 'u2' }], error: null };
      if (call.table === 'users') return { data: null, error: { message: 'denied' } };
      return { data: [{ user_id: 'u1', pubs_visited: 1, total_score: 10, level: 1, total_drinks: 0 }], error: null };
    });
    expect(await getLeagueLeaderboard('league-1')).toEqual([]);
  });

  test('a failed membership read fails the board and the league list', async () => {
    mockBackend.answer(() => ({ data: null, error: { message: 'offline', code: '08006' } }));
    await expect(getLeagueLeaderboard('league-1')).rejects.toMatchObject({ code: '08006' });
    await expect(getUserLeagues('me')).rejects.toMatchObject({ code: '08006' });
  });
});
