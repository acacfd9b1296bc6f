/*
 * Files reports as signed-in users and looks at the row or the error that comes back. The report
 * helper builds a valid report and lets a case replace single fields, so the tests differ in what
 * they override. The photo tests rely on uploads made in their own beforeAll, while the text tests
 * start from one set of values at the limits and push one field past it.
 */
import { type Backend, must, newUser, startBackend, type TestUser, uploadImage } from './helpers';

// What a reporter can put in a report: the backend's own record of who they are and which
// photos they uploaded, and no more text than the form can send.

jest.setTimeout(60_000);

let b: Backend;

beforeAll(async () => {
  b = await startBackend();
});

afterAll(async () => {
  await b?.stop();
});

/**
 * Fields in over win over the defaults, reporter_id included. Asking for the inserted row back
 * shows what the backend kept, which can differ from what was sent.
 */
const report = (u: TestUser, over: Record<string, unknown> = {}) =>
  u.client
    .from('reports')
    .insert({ pub_name: 'The Lamb', report_text: 'Pub correction', report_type: 'pub_correction', reporter_id: u.id, ...over })
    .select('reporter_username, photo_urls');

test("the reporter's name is taken from their own profile, whatever the client sends", async () => {
  const [a, other, nameless] = [await newUser(b), await newUser(b), await newUser(b, { username: null })];
  expect(await must(report(a, { reporter_username: other.username }))).toEqual([{ reporter_username: a.username, photo_urls: null }]);
  // A profile without a username gives null; the name the client sent is not used as a fallback.
  expect(await must(report(nameless, { reporter_username: other.username }))).toEqual([{ reporter_username: null, photo_urls: null }]);
});

describe('report photos', () => {
  let reporter: TestUser;
  let other: TestUser;
  let own: string[];

  beforeAll(async () => {
    [reporter, other] = [await newUser(b), await newUser(b)];
    own = [];
    // Seven is one more than a report may carry: the first six are accepted together below, and
    // the whole array is refused though each address in it is the reporter's own.
    for (let i = 0; i < 7; i += 1) own.push(await uploadImage(b, reporter, 'report'));
  });

  test('six of the reporter’s own report uploads are kept as sent', async () => {
    expect(await must(report(reporter, { photo_urls: own.slice(0, 6) }))).toEqual([
      { reporter_username: reporter.username, photo_urls: own.slice(0, 6) },
    ]);
  });

  // The photos come from functions because this table is built while the suite is being defined,
  // before beforeAll has filled own.
  test.each([
    ["another user's upload", async () => [own[0], await uploadImage(b, other, 'report')]],
    ["the reporter's own avatar", async () => [await uploadImage(b, reporter, 'avatar')]],
    ['an outside address', async () => ['https://elsewhere.example/report/x.png']],
    ['a script address', async () => ['javascript:alert(1)']],
    ['an upload address with a path added', async () => [`${own[0]}/../../avatar/x.png`]],
    ['a number', async () => [42]],
    ['seven photos', async () => own],
  ])('%s is refused', async (_what, photos) => {
    const r = await report(reporter, { photo_urls: await photos() });
    // 23514 is the PostgreSQL code for a failed CHECK, so a refusal by a grant or a row policy
    // would not pass here.
    expect(r.error?.code).toBe('23514');
  });
});

describe('report texts', () => {
  const long = 'x'.repeat(4001);
  // These values are stored together in the next test, which makes them a valid base for the
  // refusals after it.
  const limits = {
    pub_name: 'x'.repeat(4000),
    pub_area: 'x'.repeat(4000),
    pub_address: 'x'.repeat(4000),
    chain_or_independent: 'x'.repeat(4000),
    website: 'x'.repeat(4000),
    closing_time: 'x'.repeat(4000),
    history: 'x'.repeat(4000),
    phone: '+12345678901',
    founded: '1729',
    features_snapshot: { 'Pub garden': true, 'Live music': false, 'Food available': true, 'Dog friendly': true, 'Pool/darts': false, Accommodation: false, 'Live sport': true },
  };

  test('a report at every limit the form has is stored', async () => {
    const u = await newUser(b);
    expect((await report(u, limits)).error).toBeNull();
  });

  test.each([
    ...['pub_name', 'pub_area', 'report_text', 'pub_address', 'chain_or_independent', 'website', 'closing_time', 'history'].map(
      (field): [string, Record<string, unknown>] => [`a ${field} of 4001 characters`, { [field]: long }],
    ),
    ['a phone with 12 digits', { phone: '123456789012' }],
    ['a phone with letters', { phone: '020 7946 0000' }],
    ['a founding year of five digits', { founded: '17290' }],
    ['a founding year in words', { founded: 'old' }],
    ['a feature snapshot of a megabyte', { features_snapshot: { x: 'y'.repeat(1_000_000) } }],
  ])('%s is refused', async (_what, over) => {
    const u = await newUser(b);
    // One field of the accepted set is replaced, so the refusal can be put down to that field.
    const r = await report(u, { ...limits, ...over });
    expect(r.error).toMatchObject({ code: '23514', message: expect.stringMatching(/violates check constraint "reports_/) });
  });
});
