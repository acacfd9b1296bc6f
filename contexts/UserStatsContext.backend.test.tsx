// The statistics provider through the real client against the seeded local backend.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { CORE_LONDON_AREAS } from '../data/coreAreas';
import { createUser, signInAs, signOut, type TestUser } from '../services/__fixtures__/backendUsers';
import { clearVisitedFavoriteCache, togglePubVisited } from '../services/pubs';
import { upsertDrinkCount } from '../services/reviews';
import { supabase } from '../services/supabase';
import { UserStatsProvider, useUserStats } from './UserStatsContext';
import { spyLogs } from '../test/logs';

// The limit is 60 seconds for each test and hook, since they wait on real backend calls instead of
// mocks.
jest.setTimeout(60000);

function renderStats(userId: string) {
  const wrapper = ({ children }: { children?: ReactNode }) => <UserStatsProvider userId={userId}>{children}</UserStatsProvider>;
  return renderHook(() => useUserStats(), { wrapper });
}

describe('statistics provider on the seeded backend', () => {
  // The tests that write use different users, so the visit and drinks recorded for one do not
  // shift the totals expected for the other.
  let gus: TestUser;
  let hal: TestUser;

  beforeAll(async () => {
    hal = await createUser('hal');
    gus = await createUser('gus');
  });
  let logged: ReturnType<typeof spyLogs>;
  beforeEach(() => {
    clearVisitedFavoriteCache();
    logged = spyLogs();
  });
  afterEach(() => jest.restoreAllMocks());
  afterAll(signOut);

  test('loads the covered districts and areas, then a refresh shows a new visit and drinks', async () => {
    await signInAs(gus);
    const { result } = renderStats(gus.id);
    // lastUpdated stays null until a load succeeds, which makes it the signal that the figures
    // below are real and not the empty start.
    await waitFor(() => expect(result.current.lastUpdated).not.toBeNull());
    const first = result.current;
    expect(first.error).toBeNull();
    expect(first.districtStats.length).toBeGreaterThan(100);
    expect(first.districtStats.every((d) => CORE_LONDON_AREAS.has(d.postcodeArea!))).toBe(true);
    // Comparing the sorted sets works both ways: no area outside the covered ones appears, and
    // none of them is absent.
    expect([...new Set(first.postcodeAreaStats.map((a) => a.postcodeArea))].sort()).toEqual([...CORE_LONDON_AREAS].sort());
    // The total is summed from the district figures, while the right-hand side comes from the
    // separate area answer, so this also shows that the two agree.
    expect(first.totalPubs).toBe(first.postcodeAreaStats.reduce((n, a) => n + a.totalPubs, 0));
    expect(first).toMatchObject({ totalVisited: 0, achievements: expect.objectContaining({ totalScore: 0 }) });

    // Which pub of the district comes back does not matter, because the expectations name only
    // SE10 and its area SE.
    const { data } = await supabase.from('Pubs_List').select('id, postcode_district').eq('postcode_district', 'SE10').limit(1);
    const pub = data![0]!;
    await togglePubVisited(pub.id);
    await upsertDrinkCount(gus.id, pub.id, 3);
    await act(() => result.current.refreshUserStats());

    const after = result.current;
    expect(after.totalVisited).toBe(1);
    expect(after.districtStats.find((d) => d.district === 'SE10')).toMatchObject({ visited: 1, districtDisplayName: 'Greenwich' });
    expect(after.postcodeAreaStats.find((a) => a.postcodeArea === 'SE')!.visitedPubs).toBe(1);
    expect(after.drinkStats).toEqual({ total: 3, byDistrict: { SE10: 3 }, byPostcodeArea: { SE: 3 } });
    // One visit and three drinks give 13, which fits ten points a visit and one a drink: 10 + 3.
    expect(after.achievements?.totalScore).toBe(13);
    // Equality is allowed because both loads may finish within the same millisecond.
    expect(after.lastUpdated).toBeGreaterThanOrEqual(first.lastUpdated!);
  });

  test('two visits and a drink in a row end on the figures the backend holds, without a refresh being asked for', async () => {
    await signInAs(hal);
    const { result } = renderStats(hal.id);
    await waitFor(() => expect(result.current.lastUpdated).not.toBeNull());
    // Ordering by id makes the choice of the two pubs repeatable.
    const { data } = await supabase.from('Pubs_List').select('id').eq('postcode_district', 'N1').order('id').limit(2);
    const [first, second] = data!.map((p) => Number(p.id));
    await act(async () => {
      await togglePubVisited(first!);
      await togglePubVisited(second!);
      await upsertDrinkCount(hal.id, first!, 1);
    });
    // The stored row and the achievements answer are both checked against 21 first, so the
    // provider is then compared with figures known to agree. Two visits and one drink fit the same
    // scoring: 20 + 1.
    const stored = await supabase.from('user_stats').select('total_score, total_drinks').eq('user_id', hal.id).single();
    const achievements = await supabase.rpc('get_achievements', { p_user_id: hal.id });
    expect(stored.data).toMatchObject({ total_score: 21, total_drinks: 1 });
    expect((achievements.data as { totalScore: number }).totalScore).toBe(21);
    // Score, drinks and loading are awaited as one object, so a moment when the score is right but
    // a load is still running does not pass.
    await waitFor(() =>
      expect({ score: result.current.achievements?.totalScore, drinks: result.current.drinkStats.total, loading: result.current.loading }).toEqual({
        score: 21,
        drinks: 1,
        loading: false,
      }),
    );
    expect(result.current.totalVisited).toBe(2);
    expect(result.current.achievements).toEqual(achievements.data);
  });

  test("another user's figures are refused: the failure is kept and nothing is published", async () => {
    await signInAs(gus);
    // The signed-in user differs from the one whose figures are requested; the refusal therefore
    // comes from the backend and not from the provider.
    const { result } = renderStats(hal.id);
    await waitFor(() => expect(result.current.error).not.toBeNull());
    // 42501 is the PostgreSQL code for insufficient privilege.
    expect(result.current.error).toMatchObject({ code: '42501' });
    expect(result.current).toMatchObject({ districtStats: [], totalVisited: 0, achievements: null, lastUpdated: null, loading: false });
    expect(logged.warn).toHaveBeenCalledWith('Error loading user stats:', { error: expect.anything() });
  });
});
