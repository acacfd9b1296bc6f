/*
 * Compares get_achievements with an older definition of itself, cut out of the migration files and
 * installed in the same database. The comparison tests change visits, drinks, pubs, titles or
 * reports, then call expectFormerAnswer, which runs both versions for one user and also checks the
 * stored stats row. A second helper, parts, lists the rows kept per user and area, to show when
 * these are rewritten. The backend and its pubs are shared by the whole run, and the pub and title
 * group builds each test on the one before, so order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  achievements,
  type Backend,
  districtPubs,
  type FixturePub,
  insertPubs,
  must,
  newUser,
  startBackend,
  storedStats,
  type TestUser,
  visit,
} from './helpers';

// get_achievements aggregates trophy JSON stored when pubs or titles change and per-user parts
// kept by the writes' triggers. Its answer must be the one the first migrations' definition
// gives, loaded beside it here under other names, to the byte, after every kind of change that
// rewrites what is stored.

const migration = (file: string) =>
  fs.readFileSync(path.join(__dirname, '..', 'migrations', file), 'utf8');

/**
 * Cuts one function out of a migration, from the head text to the first line after it that starts
 * with the closing $$;. The 4 added to end takes in the line break and those three characters. It
 * throws when either text is not found, since a -1 from indexOf would otherwise give a wrong
 * slice.
 */
function definition(sql: string, head: string): string {
  const start = sql.indexOf(head);
  const end = sql.indexOf('\n$$;', start);
  if (start < 0 || end < 0) throw new Error(`no definition starting ${head}`);
  return sql.slice(start, end + 4);
}

/**
 * Each replace changes only the first match. In the second definition one renames the function and
 * the other its call to private.user_figures; without that, the older answer would be computed
 * from today's figures and a difference in them could go unseen.
 */
const FORMER = [
  definition(migration('0002_scoring.sql'), 'create function private.user_figures(').replace(
    'private.user_figures(',
    'private.former_user_figures(',
  ),
  definition(migration('0003_functions.sql'), 'create function public.get_achievements(')
    .replace('public.get_achievements(', 'public.former_achievements(')
    .replace('private.user_figures(', 'private.former_user_figures('),
].join('\n');

let b: Backend;
/**
 * Together these two districts make up area QA with four pubs, so visiting both lists completes
 * the area.
 */
const qa1 = districtPubs('QA1', 'QA', 3);
const qa2 = districtPubs('QA2', 'QA', 1);
// One district whose pubs name two areas: it counts towards the first of them only.
const split = [...districtPubs('QB1', 'QB', 2), ...districtPubs('QB1', 'QC', 1)];
/**
 * Thirty pubs, so 25 visits still leave the district incomplete.
 */
const big = districtPubs('QD1', 'QD', 30);
const doomed = districtPubs('QE1', 'QE', 2);
// Listed by area first: this district comes last, not first.
const outlier = districtPubs('AQ1', 'QZ', 1);
const TITLE_GEM = 'Riverside Gem';
/**
 * The apostrophe, quotes and ampersand test escaping in the JSON and the making of ids: this title
 * is expected as landlord-s-pick-co, each run of other characters becoming one hyphen and the last
 * one dropped.
 */
const TITLE_ODD = 'Landlord\'s "Pick" & Co.';

beforeAll(async () => {
  b = await startBackend({ extraSql: [FORMER] });
  await insertPubs(b.standIn.db, [...qa1, ...qa2, ...split, ...big, ...doomed, ...outlier]);
  // The first title is held by two pubs in different areas, the second by one. Visiting qa1[0]
  // alone is therefore half of the first title, and big[0] completes it.
  await b.standIn.db.query(
    `insert into public.pub_achievements (pub_id, title, sort_order) values ($1, $4, 0), ($2, $4, 0), ($3, $5, 1)`,
    [qa1[0]!.id, big[0]!.id, split[2]!.id, TITLE_GEM, TITLE_ODD],
  );
});

afterAll(async () => {
  await b?.stop();
});

/** Today's answer and the former definition's, as the caller, with the figures of both. */
async function answers(u: TestUser) {
  // The third argument of set_config makes the claims local to the transaction, so the query must
  // run inside it, and the identity does not carry over to the next caller.
  return b.standIn.db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: u.id, role: 'authenticated' }),
    ]);
    // Casting to text in SQL keeps the key order and spacing that parsing would lose, and turns
    // each row of figures into one string that can be compared.
    const { rows } = await tx.query<{
      now: string;
      former: string;
      figures: string;
      former_figures: string;
    }>(
      `select public.get_achievements($1)::text as now, public.former_achievements($1)::text as former,
              (select row(f.*)::text from private.user_figures($1) f) as figures,
              (select row(f.*)::text from private.former_user_figures($1) f) as former_figures`,
      [u.id],
    );
    return rows[0]!;
  });
}

/**
 * Goes from cause to detail: the figures first, then the parsed answers, whose diff is easy to
 * read, then the raw text, which also catches a change of key order. Last, the stored stats must
 * agree with the answer; a missing row gives undefined there and fails. Returns the parsed answer
 * for further checks.
 */
async function expectFormerAnswer(u: TestUser): Promise<Record<string, unknown>> {
  const a = await answers(u);
  expect(a.figures).toBe(a.former_figures);
  const now = JSON.parse(a.now) as Record<string, unknown>;
  expect(now).toStrictEqual(JSON.parse(a.former));
  expect(a.now).toBe(a.former);
  const stored = await storedStats(b, u.id);
  expect([stored?.pubs_visited, stored?.total_drinks, stored?.total_score, stored?.level]).toEqual([
    now.pubsVisited,
    now.totalDrinks,
    now.totalScore,
    now.level,
  ]);
  return now;
}

/**
 * Throws on an error, so a refused write cannot pass for a change that had no effect on the
 * answer.
 */
async function drink(u: TestUser, pub: FixturePub, count: number) {
  const { error } = await u.client
    .from('pub_drinks')
    .insert({ user_id: u.id, pub_id: pub.id, count });
  if (error) throw new Error(error.message);
}

type Trophy = {
  id: string;
  isAchieved: boolean;
  description: string;
  total?: number;
  visited?: number;
};
/**
 * Gives undefined when the list has no such id, which tests use to tell a trophy that is not
 * listed from one that is listed but not achieved.
 */
const trophy = (a: Record<string, unknown>, list: string, id: string) =>
  (a[list] as Trophy[]).find((t) => t.id === id);

// Each case starts from a new user, so cases do not depend on each other. They run before the next
// group, which moves and deletes some of these pubs.
describe('the answer equals the former definition', () => {
  const cases: [string, (u: TestUser) => Promise<void>][] = [
    ['nothing yet', async () => {}],
    [
      'one visit and one drink',
      async (u) => {
        await visit(u, [qa1[1]!]);
        await drink(u, qa1[1]!, 1);
      },
    ],
    ['a whole area of two districts', (u) => visit(u, [...qa1, ...qa2])],
    ['a district whose pubs name two areas', (u) => visit(u, split)],
    [
      '25 visits and 500 drinks',
      async (u) => {
        await visit(u, big.slice(0, 25));
        await drink(u, big[0]!, 500);
      },
    ],
    ['every titled pub', (u) => visit(u, [qa1[0]!, big[0]!, split[2]!])],
    ['one of two pubs of a title', (u) => visit(u, [qa1[0]!])],
  ];
  test.each(cases)('%s', async (_label, act) => {
    const u = await newUser(b);
    await act(u);
    await expectFormerAnswer(u);
  });

  test('the split district is complete in its first area and the other area has no trophy', async () => {
    const u = await newUser(b);
    await visit(u, split);
    const a = await expectFormerAnswer(u);
    expect(trophy(a, 'districtTrophies', 'district-QB1')).toMatchObject({
      isAchieved: true,
      total: 3,
      visited: 3,
    });
    // All three visits count for QB, including the one to the pub that names QC.
    expect(trophy(a, 'postcodeAreaTrophies', 'postcode_area-QB')).toMatchObject({
      isAchieved: true,
      visited: 3,
    });
    // QC is named by that one pub only, so no district is left to give the area a trophy.
    expect(trophy(a, 'postcodeAreaTrophies', 'postcode_area-QC')).toBeUndefined();
  });
});

// Each change rewrites stored texts: the answer after it must be the former one too.
describe('after pub and title changes', () => {
  let u: TestUser;
  // One user serves the whole group. These visits complete both titles and district QE1 at the
  // outset, so that later tests can show each of them changing or being lost.
  beforeAll(async () => {
    u = await newUser(b);
    await visit(u, [qa1[0]!, big[0]!, split[2]!, ...doomed]);
  });

  test('a title gains a pub the user has not visited', async () => {
    const extra = districtPubs('QA2', 'QA', 1);
    await insertPubs(b.standIn.db, extra);
    await b.standIn.db.query(
      `insert into public.pub_achievements (pub_id, title) values ($1, $2)`,
      [extra[0]!.id, TITLE_GEM],
    );
    // The first title now has three pubs with two visited, so it falls back to not achieved and
    // its text says 3. The other title has a single pub and uses the wording without a number.
    const a = await expectFormerAnswer(u);
    expect(trophy(a, 'pubAchievements', 'milestone-title-riverside-gem')).toEqual({
      id: 'milestone-title-riverside-gem',
      type: 'achievement',
      isAchieved: false,
      title: TITLE_GEM,
      description: `Visit all 3 pubs known as "${TITLE_GEM}"`,
    });
    expect(trophy(a, 'pubAchievements', 'milestone-title-landlord-s-pick-co')).toMatchObject({
      isAchieved: true,
      description: `Visit the pub known as "${TITLE_ODD}"`,
    });
  });

  test('a title renamed moves to its new place in title order', async () => {
    await b.standIn.db.query(
      `update public.pub_achievements set title = 'Zither Tavern' where title = $1`,
      [TITLE_ODD],
    );
    const a = await expectFormerAnswer(u);
    const titled = (a.pubAchievements as Trophy[])
      .filter((t) => t.id.startsWith('milestone-title-'))
      .map((t) => t.id);
    // The old name sorted before Riverside and the new one sorts after it. Comparing the whole
    // array checks the order as well as the members.
    expect(titled).toEqual(['milestone-title-riverside-gem', 'milestone-title-zither-tavern']);
  });

  test("a titled pub's visit removed, then the title's rows removed", async () => {
    const { error } = await u.client
      .from('visited_pubs')
      .delete()
      .eq('user_id', u.id)
      .eq('pub_id', split[2]!.id);
    if (error) throw new Error(error.message);
    // With its visit gone the trophy is still listed, as not achieved; only when the title has no
    // rows does it leave the list.
    expect(
      trophy(await expectFormerAnswer(u), 'pubAchievements', 'milestone-title-zither-tavern')
        ?.isAchieved,
    ).toBe(false);
    await b.standIn.db.query(`delete from public.pub_achievements where title = 'Zither Tavern'`);
    expect(
      trophy(await expectFormerAnswer(u), 'pubAchievements', 'milestone-title-zither-tavern'),
    ).toBeUndefined();
  });

  test('a pub moved to another district', async () => {
    await b.standIn.db.query(
      `update public."Pubs_List" set postcode_district = 'QA2' where id = $1`,
      [big[0]!.id],
    );
    const a = await expectFormerAnswer(u);
    // QA2 began with one pub, gained a second in this group's first test and now takes big[0] as
    // its third, the only one of them this user has visited.
    expect(trophy(a, 'districtTrophies', 'district-QA2')).toMatchObject({ total: 3, visited: 1 });
  });

  test('a district left without pubs drops out, titles included', async () => {
    await b.standIn.db.query(
      `insert into public.pub_achievements (pub_id, title) values ($1, 'Gone Soon')`,
      [doomed[0]!.id],
    );
    expect(trophy(await expectFormerAnswer(u), 'districtTrophies', 'district-QE1')).toMatchObject({
      isAchieved: true,
    });
    // The user has visited these pubs, so the deletion must also lower the stored stats, which
    // expectFormerAnswer compares with the answer.
    await b.standIn.db.query(`delete from public."Pubs_List" where postcode_district = 'QE1'`);
    const a = await expectFormerAnswer(u);
    expect(trophy(a, 'districtTrophies', 'district-QE1')).toBeUndefined();
    expect(trophy(a, 'postcodeAreaTrophies', 'postcode_area-QE')).toBeUndefined();
    expect(trophy(a, 'pubAchievements', 'milestone-title-gone-soon')).toBeUndefined();
    // Through REST as the app reads it.
    expect((await achievements(u)).totalScore).toBe(a.totalScore);
  });
});

// The parts kept per user and area, read as the owner of the tables: each area's name, marked
// when its key is no longer the area's.
async function parts(u: TestUser): Promise<string[]> {
  // The left join keeps a part whose area no longer exists. Comparing with "is not distinct from"
  // then gives false instead of null, so that part is marked stale too.
  const { rows } = await b.standIn.db.query<{ area: string; current: boolean }>(
    `select s.postcode_area as area, s.district_key is not distinct from a.district_key as current
     from private.user_area_trophies s
     left join private.area_totals a on a.postcode_area = s.postcode_area
     where s.user_id = $1 order by 1`,
    [u.id],
  );
  return rows.map((r) => (r.current ? r.area : `${r.area} (stale)`));
}

/**
 * Removes all the given visits in one statement, which the cases about several rows at once depend
 * on.
 */
async function unvisit(u: TestUser, pubs: FixturePub[]) {
  const { error } = await u.client
    .from('visited_pubs')
    .delete()
    .eq('user_id', u.id)
    .in(
      'pub_id',
      pubs.map((p) => p.id),
    );
  if (error) throw new Error(error.message);
}

describe('the parts kept per user follow every write', () => {
  // Districts used only by this group, so the changes made above do not reach them. RA has 2 + 3
  // pubs, RB has 2 and RC has 2 + 2.
  const ra1 = districtPubs('RA1', 'RA', 2);
  const ra2 = districtPubs('RA2', 'RA', 3);
  const rb1 = districtPubs('RB1', 'RB', 2);
  const rc1 = districtPubs('RC1', 'RC', 2);
  const rc2 = districtPubs('RC2', 'RC', 2);
  beforeAll(async () => {
    await insertPubs(b.standIn.db, [...ra1, ...ra2, ...rb1, ...rc1, ...rc2]);
    await b.standIn.db.query(
      `insert into public.pub_achievements (pub_id, title) values ($1, 'Rare Find'), ($2, 'Rare Find')`,
      [ra1[0]!.id, rb1[0]!.id],
    );
  });

  test('visits, drinks and un-visits, one at a time and several in a statement', async () => {
    const u = await newUser(b);
    // Each step holds a label, the write and the areas expected after it. One user goes through
    // them all, so they cannot be reordered: an area appears with its first visit and goes with
    // its last, while drinks leave the list alone. The nine visits span five districts but give
    // three areas, as a part is kept per area.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['a first visit', () => visit(u, [ra1[0]!]), ['RA']],
      [
        'three visits in two areas at once',
        () => visit(u, [ra1[1]!, ra2[0]!, rb1[0]!]),
        ['RA', 'RB'],
      ],
      ['a drink logged', () => drink(u, ra2[0]!, 3), ['RA', 'RB']],
      [
        'the drink changed',
        () =>
          must(
            u.client
              .from('pub_drinks')
              .update({ count: 120 })
              .eq('user_id', u.id)
              .eq('pub_id', ra2[0]!.id),
          ),
        ['RA', 'RB'],
      ],
      ["an area's only visit removed", () => unvisit(u, [rb1[0]!]), ['RA']],
      [
        'the drink removed',
        () => must(u.client.from('pub_drinks').delete().eq('user_id', u.id)),
        ['RA'],
      ],
      ['a complete district left incomplete', () => unvisit(u, [ra1[1]!]), ['RA']],
      ['every visit removed', () => unvisit(u, [ra1[0]!, ra2[0]!]), []],
      [
        'nine visits in one statement',
        () => visit(u, [...ra1, ...ra2, ...rb1, rc1[0]!, rc2[0]!]),
        ['RA', 'RB', 'RC'],
      ],
      [
        'nine visits removed in one statement',
        () => unvisit(u, [...ra1, ...ra2, ...rb1, rc1[0]!, rc2[0]!]),
        [],
      ],
    ];
    for (const [label, act, areas] of steps) {
      await act();
      await expectFormerAnswer(u);
      // The label stands on both sides so that a failure names its step.
      expect([label, await parts(u)]).toEqual([label, areas]);
    }
  });

  test("another user's visits leave the answer as it was; an accepted report changes it", async () => {
    const [u, w] = [await newUser(b), await newUser(b)];
    await visit(u, [ra1[0]!, ra2[1]!]);
    const before = JSON.stringify(await expectFormerAnswer(u));
    // w shares pubs with u on purpose, so a part written for the wrong user would show in u's
    // answer.
    await visit(w, [ra1[0]!, ra1[1]!, ra2[1]!, rb1[0]!]);
    await unvisit(w, [ra2[1]!]);
    expect(JSON.stringify(await expectFormerAnswer(u))).toBe(before);
    expect(await parts(w)).toEqual(['RA', 'RB']);
    const ins = await u.client
      .from('reports')
      .insert({
        pub_name: 'Somewhere',
        report_text: 'x',
        report_type: 'missing_pub',
        reporter_id: u.id,
      })
      .select('id')
      .single();
    if (ins.error) throw new Error(ins.error.message);
    // The user may only file the report here; the service client accepts it, and that update is
    // what must add 20 to the score.
    const upd = await b.service
      .from('reports')
      .update({ status: 'accepted' })
      .eq('id', ins.data.id);
    if (upd.error) throw new Error(upd.error.message);
    const after = await expectFormerAnswer(u);
    expect(after.totalScore).toBe((JSON.parse(before) as { totalScore: number }).totalScore + 20);
  });

  test('a district moved to another area: the stale parts are rewritten at the next write', async () => {
    const u = await newUser(b);
    await visit(u, [rc1[0]!, rc2[0]!]);
    expect(await parts(u)).toEqual(['RC']);
    // Its pubs now name an area listed before RC: the district counts towards that area.
    await b.standIn.db.query(
      `update public."Pubs_List" set postcode_area = 'RBB' where postcode_district = 'RC1'`,
    );
    const moved = await expectFormerAnswer(u);
    expect(trophy(moved, 'postcodeAreaTrophies', 'postcode_area-RBB')).toMatchObject({
      visited: 1,
    });
    // The answer above was already right although nothing of this user's was rewritten: the RC
    // part still has its old key, and RBB has no part yet.
    expect(await parts(u)).toEqual(['RC (stale)']);
    // This visit is in RC2, not in the district that moved, yet it must bring both parts up to
    // date. It is also RC2's second pub of two, which completes that district.
    await visit(u, [rc2[1]!]);
    expect(await parts(u)).toEqual(['RBB', 'RC']);
    const a = await expectFormerAnswer(u);
    expect(trophy(a, 'districtTrophies', 'district-RC2')).toMatchObject({ isAchieved: true });
  });

  test('a title gained and lost by visited pubs', async () => {
    const u = await newUser(b);
    await visit(u, [ra1[0]!, rb1[0]!, ra2[2]!]);
    expect(
      trophy(await expectFormerAnswer(u), 'pubAchievements', 'milestone-title-rare-find')
        ?.isAchieved,
    ).toBe(true);
    // The new pub is unvisited, so the title drops to two of three. Moving its row to ra2[2],
    // already visited, makes it three of three again, and removing the rb1[0] visit ends at two of
    // three.
    await b.standIn.db.query(
      `insert into public.pub_achievements (pub_id, title) values ($1, 'Rare Find')`,
      [ra2[1]!.id],
    );
    expect(
      trophy(await expectFormerAnswer(u), 'pubAchievements', 'milestone-title-rare-find')
        ?.isAchieved,
    ).toBe(false);
    await b.standIn.db.query(
      `update public.pub_achievements set pub_id = $1 where pub_id = $2 and title = 'Rare Find'`,
      [ra2[2]!.id, ra2[1]!.id],
    );
    expect(
      trophy(await expectFormerAnswer(u), 'pubAchievements', 'milestone-title-rare-find')
        ?.isAchieved,
    ).toBe(true);
    await unvisit(u, [rb1[0]!]);
    expect(
      trophy(await expectFormerAnswer(u), 'pubAchievements', 'milestone-title-rare-find')
        ?.isAchieved,
    ).toBe(false);
  });

  test.each(['private.user_area_trophies', 'private.user_title_visits'])(
    '%s is not readable by a signed-in user',
    async (table) => {
      const u = await newUser(b);
      await visit(u, [ra1[0]!]);
      await expect(
        b.standIn.db.transaction(async (tx) => {
          await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify({ sub: u.id, role: 'authenticated' }),
          ]);
          // The claims alone leave the connection's own role in force; table privileges are
          // checked against the signed-in role only after this switch, which ends with the
          // transaction. The test wants code 42501, PostgreSQL's insufficient privilege, so
          // another error such as a misspelt table name does not pass.
          await tx.exec('set local role authenticated');
          await tx.query(`select * from ${table}`);
        }),
      ).rejects.toMatchObject({ code: '42501' });
    },
  );
});
