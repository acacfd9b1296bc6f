/*
 * Checks scores by making writes as a fresh user against a started backend, then comparing what
 * the achievements call returns and what the stats row holds with totals worked out by hand. The
 * tests before the seeded group share one backend and its pub table, so a district or area counts
 * as complete for all of them by the same pubs. Tests that add, move or remove pubs therefore
 * insert their own under separate area codes, leaving the QX and QY pubs as they were set up. The
 * last group starts a second, seeded backend and derives its expected total from the app's
 * constants instead of literals.
 */
import {
  achievements,
  type Backend,
  districtPubs,
  type FixturePub,
  insertPubs,
  levelOf,
  newUser,
  startBackend,
  storedStats,
  type TestUser,
  visit,
} from './helpers';
import {
  DEFAULT_PUB_VISIT_POINTS,
  POINTS_NEW_PUB_REPORT,
  POINTS_PER_DRINK,
  POINTS_PUB_CORRECTION_REPORT,
  POSTCODE_AREA_COMPLETION_BONUS_POINTS,
  getLevel,
  getPostcodeDistrictCompletionBonusPoints,
} from '../../data/points';

// Score = 10 a visit + 1 a drink + district bonus by size + 1000 an area + accepted reports;
// get_achievements and the stored user_stats row must agree after every write.

jest.setTimeout(60_000);

let b: Backend;
/**
 * Sizes on both sides of each bonus step: 9 pays 40, 10 and 19 pay 60, 20 and 29 pay 80, 30 pays
 * 100. All six districts lie in area QX, so completing one leaves the area open and the 1000 out
 * of the total.
 */
const sizes = [9, 10, 19, 20, 29, 30] as const;
const district: Record<number, FixturePub[]> = {};
let smallArea: FixturePub[] = [];

beforeAll(async () => {
  b = await startBackend();
  const all: FixturePub[] = [];
  for (const size of sizes) {
    district[size] = districtPubs(`QX${size}`, 'QX', size);
    all.push(...district[size]!);
  }
  // A whole area of two small districts.
  smallArea = [...districtPubs('QY1', 'QY', 1), ...districtPubs('QY2', 'QY', 2)];
  await insertPubs(b.standIn.db, [...all, ...smallArea]);
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when there
  // is no backend to stop.
  await b?.stop();
});

/**
 * Sets the count for this user and pub rather than adding to it: the conflict on user and pub
 * overwrites the earlier row. Drinking 5 and then 0 at one pub leaves 0.
 */
async function drink(u: TestUser, pub: FixturePub, count: number) {
  const { error } = await u.client
    .from('pub_drinks')
    .upsert(
      { user_id: u.id, pub_id: pub.id, count, updated_at: new Date().toISOString() },
      { onConflict: 'user_id,pub_id' },
    );
  if (error) throw new Error(error.message);
}

/**
 * The user files the report without a status, then the service client sets the outcome, so the
 * score has to react to an update and not just to an insert.
 */
async function report(
  u: TestUser,
  type: 'missing_pub' | 'pub_correction',
  outcome: 'accepted' | 'rejected',
) {
  const ins = await u.client
    .from('reports')
    .insert({
      pub_name: 'Somewhere',
      pub_area: 'QX',
      report_text: 'x',
      report_type: type,
      reporter_id: u.id,
    })
    .select('id')
    .single();
  if (ins.error) throw new Error(ins.error.message);
  const upd = await b.service.from('reports').update({ status: outcome }).eq('id', ins.data.id);
  if (upd.error) throw new Error(upd.error.message);
}

const d = (size: number) => district[size]!;

/**
 * Each row is a label, the writes to make and the total expected afterwards. The writes are
 * wrapped in functions because this table is built while the file loads, before `beforeAll` has
 * filled the districts; calling `d(30)` directly in a row would find nothing.
 */
const cases: [string, (u: TestUser) => Promise<void>, number][] = [
  ['nothing yet', async () => {}, 0],
  ['visits only', (u) => visit(u, d(30).slice(0, 3)), 30],
  [
    'visits and drinks, a drink at an unvisited pub included',
    async (u) => {
      // Two visits give 20, and the drinks add 3 + 4, the 4 coming from a pub that was not
      // visited: 27.
      await visit(u, d(30).slice(0, 2));
      await drink(u, d(30)[0]!, 3);
      await drink(u, d(30)[5]!, 4);
    },
    27,
  ],
  [
    'a drink count set back to 0',
    async (u) => {
      await drink(u, d(30)[0]!, 5);
      await drink(u, d(30)[0]!, 0);
    },
    0,
  ],
  ['district of 9 completed', (u) => visit(u, d(9)), 90 + 40],
  ['district of 10 completed', (u) => visit(u, d(10)), 100 + 60],
  ['district of 19 completed', (u) => visit(u, d(19)), 190 + 60],
  ['district of 20 completed', (u) => visit(u, d(20)), 200 + 80],
  ['district of 29 completed', (u) => visit(u, d(29)), 290 + 80],
  ['district of 30 completed', (u) => visit(u, d(30)), 300 + 100],
  ['all but one pub of a district', (u) => visit(u, d(10).slice(1)), 90],
  [
    'area completed, one visit at a time',
    async (u) => {
      // One write per pub, so the bonuses must appear as the area fills: QY1 completes with the
      // first pub, QY2 and the whole area with the third.
      for (const p of smallArea) await visit(u, [p]);
    },
    30 + 40 + 40 + 1000,
  ],
  [
    'reports: missing pub and correction accepted, one rejected',
    async (u) => {
      // A missing pub pays 20 and a correction 5; the rejected report adds nothing.
      await report(u, 'missing_pub', 'accepted');
      await report(u, 'pub_correction', 'accepted');
      await report(u, 'missing_pub', 'rejected');
    },
    25,
  ],
  [
    'a visit removed takes the district bonus away again',
    async (u) => {
      // The full district is worth 100 + 60. With one visit deleted, nine remain and the bonus
      // goes: 90.
      await visit(u, d(10));
      const { error } = await u.client
        .from('visited_pubs')
        .delete()
        .eq('user_id', u.id)
        .eq('pub_id', d(10)[0]!.id);
      if (error) throw new Error(error.message);
    },
    90,
  ],
  [
    'an area visit removed takes the area and district bonuses away',
    async (u) => {
      await visit(u, smallArea);
      // This pub is the whole of QY1, so that district and the area fall open while QY2 stays
      // complete: two visits and one bonus of 40.
      await u.client.from('visited_pubs').delete().eq('pub_id', smallArea[0]!.id);
    },
    20 + 40,
  ],
  [
    'an accepted report later rejected',
    async (u) => {
      await report(u, 'missing_pub', 'accepted');
      await b.service.from('reports').update({ status: 'rejected' }).eq('reporter_id', u.id);
    },
    0,
  ],
  [
    'an accepted report deleted, and one recorded already accepted',
    async (u) => {
      await report(u, 'missing_pub', 'accepted');
      const del = await b.service.from('reports').delete().eq('reporter_id', u.id);
      if (del.error) throw new Error(del.error.message);
      // Inserted with its status already set, so no later update triggers the scoring. The deleted
      // report's 20 points must be gone too, leaving 5.
      const ins = await b.service.from('reports').insert({
        pub_name: 'Elsewhere',
        report_text: 'x',
        report_type: 'pub_correction',
        reporter_id: u.id,
        status: 'accepted',
      });
      if (ins.error) throw new Error(ins.error.message);
    },
    5,
  ],
  [
    'a drink count removed',
    async (u) => {
      await drink(u, d(30)[0]!, 5);
      await drink(u, d(30)[1]!, 2);
      const { error } = await b.service
        .from('pub_drinks')
        .delete()
        .eq('user_id', u.id)
        .eq('pub_id', d(30)[0]!.id);
      if (error) throw new Error(error.message);
    },
    2,
  ],
];

// Every case gets a new user, so totals do not carry over from one to the next.
test.each(cases)('%s', async (_label, act, expected) => {
  const u = await newUser(b);
  await act(u);
  const a = await achievements(u);
  const stored = await storedStats(b, u.id);
  expect(a.totalScore).toBe(expected);
  expect(stored?.total_score).toBe(expected);
  expect(stored?.level).toBe(levelOf(expected));
  expect(a.level).toBe(levelOf(expected));
  expect(stored?.pubs_visited).toBe(a.pubsVisited);
  expect(stored?.total_drinks).toBe(a.totalDrinks);
});

test('a pub added to a completed district lowers the stored score of its visitors', async () => {
  const pubs = districtPubs('QZ7', 'QZ', 3);
  await insertPubs(b.standIn.db, pubs);
  const u = await newUser(b);
  await visit(u, pubs);
  // QZ7 is the one district in its area, so three visits also earn the area bonus.
  expect((await storedStats(b, u.id))?.total_score).toBe(30 + 40 + 1000);
  // The user writes nothing between these two checks; the pub insert itself has to refresh the
  // stored row. Three of four pubs visited leaves plain visit points.
  await insertPubs(b.standIn.db, districtPubs('QZ7', 'QZ', 1));
  expect((await storedStats(b, u.id))?.total_score).toBe(30);
  expect((await achievements(u)).totalScore).toBe(30);
});

test('a visit made before the app wrote the default stats row still keeps the row right', async () => {
  const u = await newUser(b, { profile: false });
  const now = new Date().toISOString();
  await u.client
    .from('users')
    .insert({ id: u.id, email: u.email, username: null, created_at: now, updated_at: now });
  // This first visit has to create the stats row, since the user was set up without a profile.
  await visit(u, d(30).slice(0, 1));
  const late = await u.client
    .from('user_stats')
    .insert({ user_id: u.id, pubs_visited: 0, total_score: 0, level: 1, last_synced_at: now });
  // 23505 is PostgreSQL's unique violation: the late default row is refused, so its zeros cannot
  // replace the 10 points.
  expect(late.error?.code).toBe('23505');
  expect((await storedStats(b, u.id))?.total_score).toBe(10);
});

describe('pub changes made by the service role', () => {
  test('a pub moved to another district moves its visits with it', async () => {
    const [from, to] = [districtPubs('QM1', 'QM', 2), districtPubs('QM2', 'QM', 1)];
    await insertPubs(b.standIn.db, [...from, ...to]);
    const u = await newUser(b);
    await visit(u, [from[0]!]);
    // QM1 now holds one unvisited pub, QM2 two pubs of which one is visited: nothing complete.
    await b.standIn.db.query(
      `update public."Pubs_List" set postcode_district = 'QM2' where id = $1`,
      [from[0]!.id],
    );
    expect((await storedStats(b, u.id))?.total_score).toBe(10);
    await visit(u, to);
    // QM2 complete (2 pubs), QM1 still open.
    expect((await storedStats(b, u.id))?.total_score).toBe(20 + 40);
    const area = await u.client.rpc('get_area_stats', { p_user_id: u.id });
    // The result covers other districts as well, so it is narrowed to the two this test owns.
    const rows = (area.data as { district: string; total: number; visited: number }[]).filter((r) =>
      r.district.startsWith('QM'),
    );
    expect(rows).toEqual([
      expect.objectContaining({ district: 'QM1', total: 1, visited: 0 }),
      expect.objectContaining({ district: 'QM2', total: 2, visited: 2 }),
    ]);
    expect((await achievements(u)).totalScore).toBe(60);
  });

  test('a pub removed takes its visits and drinks with it', async () => {
    const pubs = districtPubs('QN1', 'QN', 3);
    await insertPubs(b.standIn.db, pubs);
    const u = await newUser(b);
    await visit(u, pubs.slice(0, 2));
    await drink(u, pubs[0]!, 2);
    await b.standIn.db.query(`delete from public."Pubs_List" where id = $1`, [pubs[2]!.id]);
    // The two visited pubs now make the whole district and area.
    expect((await storedStats(b, u.id))?.total_score).toBe(20 + 2 + 40 + 1000);
    // Removing a visited pub drops its visit and its 2 drinks. The one pub left is visited and
    // makes up the whole district and area, so both bonuses stay.
    await b.standIn.db.query(`delete from public."Pubs_List" where id = $1`, [pubs[0]!.id]);
    const stored = await storedStats(b, u.id);
    expect(stored).toMatchObject({ pubs_visited: 1, total_drinks: 0, total_score: 10 + 40 + 1000 });
    expect((await achievements(u)).totalScore).toBe(stored?.total_score);
  });
});

test('writes for one user sent at the same time leave the stored figures right', async () => {
  const pubs = [
    ...districtPubs('QP1', 'QP', 1),
    ...districtPubs('QP2', 'QP', 1),
    ...districtPubs('QP3', 'QP', 12),
  ];
  await insertPubs(b.standIn.db, pubs);
  const u = await newUser(b);
  // Twenty writes run together, 14 visits and 6 drink counts, and a recalculation working from
  // stale rows would leave the stored total short.
  await Promise.all([
    ...pubs.map((p) => visit(u, [p])),
    ...pubs.slice(0, 6).map((p, i) => drink(u, p, i + 1)),
  ]);
  // Drinks are 1 + 2 + … + 6 = 21; the districts of 1, 1 and 12 pubs pay 40, 40 and 60, giving
  // 1301.
  const expected = 14 * 10 + 21 + 40 + 40 + 60 + 1000;
  expect((await achievements(u)).totalScore).toBe(expected);
  expect((await storedStats(b, u.id))?.total_score).toBe(expected);
});

// The app explains the score with the constants of data/points.ts; the backend computes it in
// SQL. On the seeded London pubs both must give the same figure.
describe('on the seeded world', () => {
  let seeded: Backend;
  beforeAll(async () => {
    seeded = await startBackend({ seed: true });
  });
  afterAll(async () => {
    await seeded?.stop();
  });

  test('the SQL score agrees with the constants of data/points.ts', async () => {
    const { rows: pubs } = await seeded.standIn.db.query<{ id: number; district: string; area: string }>(
      'select id::float8 as id, postcode_district as district, postcode_area as area from public."Pubs_List" order by id',
    );
    const byDistrict = new Map<string, typeof pubs>();
    for (const p of pubs) byDistrict.set(p.district, [...(byDistrict.get(p.district) ?? []), p]);
    // The smallest area whole, and one district of each bonus tier elsewhere.
    const areaSize = new Map<string, number>();
    for (const p of pubs) areaSize.set(p.area, (areaSize.get(p.area) ?? 0) + 1);
    // Sorted by pub count, so the first entry is the smallest area; its name is taken.
    const [smallest] = [...areaSize.entries()].sort((a, c) => a[1] - c[1])[0]!;
    // Each tier runs from its own minimum up to, but not including, the next, the last being
    // open-ended: 10 matches sizes 10 to 19. Skipping the smallest area keeps its pubs from being
    // listed twice.
    const tiers = [0, 10, 20, 30].map((min, i, all) =>
      [...byDistrict.values()].find(
        (d) => d[0]!.area !== smallest && d.length >= min && d.length < (all[i + 1] ?? Infinity),
      )!,
    );
    // The `!` above hides a tier with no match, so this stops the test before a missing district
    // reaches the visit list.
    expect(tiers.every(Boolean)).toBe(true);
    // The last entry is one extra pub outside the chosen area and districts.
    const visited = [...pubs.filter((p) => p.area === smallest), ...tiers.flat(), pubs.find((p) => p.area !== smallest && !tiers.flat().includes(p))!];

    const u = await newUser(seeded);
    // Visits go in batches of up to 500; 1200 pubs would take three calls.
    for (let i = 0; i < visited.length; i += 500) await visit(u, visited.slice(i, i + 500));
    const drinks = [3, 7, 1];
    for (const [i, count] of drinks.entries()) {
      const r = await u.client.from('pub_drinks').insert({ user_id: u.id, pub_id: visited[i]!.id, count });
      if (r.error) throw new Error(r.error.message);
    }
    for (const [type, status] of [
      ['missing_pub', 'accepted'],
      ['pub_correction', 'accepted'],
      ['pub_correction', 'rejected'],
    ] as const) {
      const r = await seeded.service
        .from('reports')
        .insert({ pub_name: 'X', report_text: 'x', report_type: type, reporter_id: u.id, status });
      if (r.error) throw new Error(r.error.message);
    }

    const seen = new Set(visited.map((p) => p.id));
    // The length check matters because `every` is true for an empty list.
    const complete = (list: typeof pubs) => list.length > 0 && list.every((p) => seen.has(p.id));
    let expected =
      visited.length * DEFAULT_PUB_VISIT_POINTS +
      drinks.reduce((n, c) => n + c, 0) * POINTS_PER_DRINK +
      POINTS_NEW_PUB_REPORT +
      POINTS_PUB_CORRECTION_REPORT;
    // Bonuses are worked out over every district, not just the chosen ones, so one completed by
    // chance, such as by the extra pub, is still counted.
    for (const d of byDistrict.values()) if (complete(d)) expected += getPostcodeDistrictCompletionBonusPoints(d.length);
    for (const area of areaSize.keys()) {
      if (complete(pubs.filter((p) => p.area === area))) expected += POSTCODE_AREA_COMPLETION_BONUS_POINTS;
    }

    const a = await achievements(u);
    expect({ score: a.totalScore, level: a.level }).toEqual({ score: expected, level: getLevel(expected) });
    expect(await storedStats(seeded, u.id)).toMatchObject({ total_score: expected, level: getLevel(expected) });
  });
});
