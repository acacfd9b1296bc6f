/*
 * Checks, without a backend, how form values become a request and then a database row. Most cases
 * pass through both builders in turn, as a real submission does; a few alter the request by hand
 * to reach fallbacks the first builder would hide. The reporter and the photo addresses are passed
 * in directly, so no session or upload is needed.
 */
import { buildPubReportRequest, buildPubReportRow, type PubReportFormValues } from './reports';

/**
 * Every feature is off but the object is not empty, and only an empty one is stored as null.
 */
const ALL_OFF = {
  'Pub garden': false,
  'Live music': false,
  'Food available': false,
  'Dog friendly': false,
  'Pool/darts': false,
  Accommodation: false,
  'Live sport': false,
};

/**
 * stillOperating has no default here, so a case that needs it must set it. The features are copied
 * for each call, so cases never share one object.
 */
const values = (over: Partial<PubReportFormValues> = {}): PubReportFormValues => ({
  pubName: 'The Lamb',
  chainOrIndependent: '',
  founded: '',
  address: '',
  website: '',
  phone: '',
  closingTime: '',
  history: '',
  features: { ...ALL_OFF },
  imageUris: [],
  ...over,
});

const REPORTER = { id: 'u-1', username: 'pat' };

describe('the reports row built from each form', () => {
  // Each entry is a title, a request and the expected fields. The match is partial, so a case
  // lists just the columns it is about.
  test.each([
    [
      'a missing pub takes its area from the address',
      buildPubReportRequest('missing_pub', values({ address: ' 12 High St ', stillOperating: false })),
      { pub_id: null, pub_area: '12 High St', pub_address: '12 High St', report_text: 'Pub Missing', report_type: 'missing_pub', still_operating: null },
    ],
    [
      'a correction takes the pub’s area',
      buildPubReportRequest('pub_correction', values({ stillOperating: true }), { id: 44, area: 'WC1N' }),
      { pub_id: 44, pub_area: 'WC1N', pub_address: null, report_text: 'Pub correction', report_type: 'pub_correction', still_operating: true },
    ],
    [
      'a correction of a pub without an area',
      buildPubReportRequest('pub_correction', values({ stillOperating: false }), { id: 44, area: null }),
      { pub_area: 'Unknown Area', still_operating: false },
    ],
    [
      'a correction whose pub name was cleared',
      buildPubReportRequest('pub_correction', values({ pubName: '   ', stillOperating: true }), { id: 44, area: 'E1' }),
      { pub_name: 'Unknown Pub' },
    ],
  ])('%s', (_name, request, expected) => {
    expect(buildPubReportRow(request, REPORTER, [])).toMatchObject(expected);
  });

  test('the area falls back to the address, then to "Unknown Area"; still operating only as a boolean', () => {
    // Built by hand because buildPubReportRequest already replaces a blank area with "Unknown
    // Area", and the row builder would then never fall back to the address.
    const base = { ...values({ address: '3 Lane' }), reportType: 'pub_correction' as const, pubId: 5 };
    // The single space trims to nothing, so the address "3 Lane" is used.
    expect(buildPubReportRow({ ...base, pubArea: ' ' }, REPORTER, []).pub_area).toBe('3 Lane');
    expect(buildPubReportRow({ ...base, pubArea: '', address: '' }, REPORTER, []).pub_area).toBe('Unknown Area');
    // The base has no stillOperating, so even a correction stores null rather than false.
    expect(buildPubReportRow({ ...base, pubArea: 'N1' }, REPORTER, []).still_operating).toBeNull();
  });

  test('empty fields are null, text is trimmed, features are kept whole even all off, no photos is null', () => {
    const request = buildPubReportRequest(
      'pub_correction',
      values({ website: ' lamb.pub ', phone: '+44207946095', founded: '1850', history: '  ', chainOrIndependent: 'Young’s ', stillOperating: true }),
      { id: 9, area: 'WC1N' },
    );
    const row = buildPubReportRow(request, { id: 'u-2', username: null }, []);
    // Compares the whole row, unlike the table above, so a column added with a value fails here
    // until it is listed.
    expect(row).toEqual({
      pub_id: 9,
      pub_name: 'The Lamb',
      pub_area: 'WC1N',
      report_text: 'Pub correction',
      report_type: 'pub_correction',
      reporter_id: 'u-2',
      reporter_username: null,
      chain_or_independent: 'Young’s',
      pub_address: null,
      website: 'lamb.pub',
      phone: '+44207946095',
      closing_time: null,
      founded: '1850',
      history: null,
      features_snapshot: ALL_OFF,
      photo_urls: null,
      still_operating: true,
    });
    expect(buildPubReportRow(request, REPORTER, ['https://x/a.jpg', 'https://x/b.png']).photo_urls).toEqual(['https://x/a.jpg', 'https://x/b.png']);
    // An empty feature object becomes null, whereas the all-off one above is kept as it is.
    expect(buildPubReportRow({ ...request, features: {} }, REPORTER, []).features_snapshot).toBeNull();
  });
});
