// Reports through the real client against the stand-in: photo uploads, then one row.
import { createUser, signOut, type TestUser } from './__fixtures__/backendUsers';
import { buildPubReportRequest, submitPubReport, type PubReportFormValues } from './reports';
import { supabase } from './supabase';

jest.setTimeout(60000);

/**
 * The two byte strings differ, so the content served later shows which photo each address belongs
 * to.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
/**
 * Every photo gets the same general media type, so that type cannot tell them apart; the file name
 * travels after the "#".
 */
const photo = (bytes: Buffer, name: string) => `data:application/octet-stream;base64,${bytes.toString('base64')}#${name}`;

const values = (over: Partial<PubReportFormValues> = {}): PubReportFormValues => ({
  pubName: 'The Lamb',
  chainOrIndependent: '',
  founded: '1729',
  address: '',
  website: '',
  phone: '+44207946095',
  closingTime: '',
  history: '',
  features: { 'Pub garden': true },
  imageUris: [],
  stillOperating: true,
  ...over,
});

/**
 * There is no filter on the reporter: the result is whatever the signed-in session may read, in id
 * order.
 */
async function myReports(): Promise<Record<string, unknown>[]> {
  const { data, error } = await supabase.from('reports').select('*').order('id');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

describe('pub reports on the backend', () => {
  let reporter: TestUser;
  let pub: { id: number; postcode_district: string };

  beforeAll(async () => {
    // No separate sign-in follows, so the tests rely on the session that creating the user leaves
    // behind.
    reporter = await createUser('reporter');
    // The pub must have a district, since a null one would turn the report's area into "Unknown
    // Area".
    const { data, error } = await supabase.from('Pubs_List').select('id, postcode_district').not('postcode_district', 'is', null).limit(1).single();
    if (error) throw error;
    pub = data as typeof pub;
  });
  afterAll(signOut);

  test('a correction with two photos uploads both and inserts one row whose photo addresses serve them', async () => {
    // The spy has no replacement implementation, so requests still go out and are merely recorded.
    const put = jest.spyOn(globalThis, 'fetch');
    const request = buildPubReportRequest(
      'pub_correction',
      values({ imageUris: [photo(PNG, 'front.png'), photo(JPEG, 'bar.jpg')] }),
      { id: pub.id, area: pub.postcode_district },
    );
    const result = await submitPubReport(request);
    // Read before the spy is restored, because restoring also wipes its recorded calls. Keeping
    // only PUT requests leaves out the queries and the insert.
    const puts = put.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === 'PUT');
    put.mockRestore();
    expect(puts).toHaveLength(2);
    expect(result.success).toBe(true);
    expect(result.report).toHaveLength(1);
    const row = result.report[0]!;
    expect(row).toMatchObject({
      pub_id: pub.id,
      pub_area: pub.postcode_district,
      report_type: 'pub_correction',
      reporter_id: reporter.id,
      reporter_username: reporter.username,
      phone: '+44207946095',
      status: 'pending',
      still_operating: true,
    });
    const urls = row.photo_urls as string[];
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(new RegExp(`/report/${reporter.id}/[0-9a-f]+\\.png$`));
    // Uploads run one after another and Promise.all keeps order, so index 0 must be the PNG and
    // index 1 the JPEG.
    const served = await Promise.all(urls.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())));
    expect(served[0]!.equals(PNG)).toBe(true);
    expect(served[1]!.equals(JPEG)).toBe(true);
    expect((await myReports()).map((r) => r.id)).toEqual([row.id]);
  });

  test('a failed upload inserts nothing; a refused insert is passed on', async () => {
    // The earlier test leaves a row behind, so the check compares against a starting count instead
    // of zero.
    const before = (await myReports()).length;
    // The first photo is readable and the second is not. All uploads come before the insert, so
    // the failure on the second stops the report before any row is written.
    const unreadable = buildPubReportRequest('missing_pub', values({ address: '1 Nowhere', imageUris: [photo(PNG, 'a.png'), 'file:///gone/b.jpg'] }));
    await expect(submitPubReport(unreadable)).rejects.toThrow('Could not read photo file.');
    // No photos here, so the request gets as far as the insert. 23503 is PostgreSQL's foreign key
    // violation, and the code must survive the conversion to an app error.
    const gonePub = buildPubReportRequest('pub_correction', values(), { id: 999999999, area: 'N1' });
    await expect(submitPubReport(gonePub)).rejects.toMatchObject({ code: '23503' });
    expect(await myReports()).toHaveLength(before);
  });

  test('a missing pub without photos: its address is its area, no photo addresses, no still-operating flag', async () => {
    // The default values carry stillOperating as true; building a missing-pub request removes it,
    // which is why the stored flag is null.
    const { report } = await submitPubReport(buildPubReportRequest('missing_pub', values({ pubName: 'The Hidden Tap', address: '12 High St' })));
    expect(report[0]).toMatchObject({
      pub_id: null,
      pub_area: '12 High St',
      pub_address: '12 High St',
      report_text: 'Pub Missing',
      photo_urls: null,
      still_operating: null,
    });
  });

  // Stays last because it ends the session the other tests share. The session check comes before
  // the username lookup, the uploads and the insert.
  test('signed out: nothing is sent', async () => {
    await signOut();
    await expect(submitPubReport(buildPubReportRequest('missing_pub', values({ address: 'x' })))).rejects.toThrow(
      'You must be signed in to submit a report.',
    );
  });
});
