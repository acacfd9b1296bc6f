/**
 * Checks which addresses the pub's links open and what happens when opening fails. The opener is
 * mocked: it records each address and fails as often as mockFailures says. Both variables are
 * shared by the tests and reset before each one. The "mock" prefix is needed, because Jest lifts
 * the mock above the imports and lets its factory use only outside names that start so.
 */
const mockOpened: string[] = [];
let mockFailures = 0;
jest.mock('../../platform/openLink', () => ({
  openExternalLink: jest.fn(async (url: string) => {
    // Recorded before the failure is thrown, so failed attempts count too.
    mockOpened.push(url);
    if (mockFailures > 0) {
      mockFailures -= 1;
      throw new Error('cannot open');
    }
  }),
}));

// eslint-disable-next-line import/first
import { openDirections, openPhone, openWebsite } from './pubLinks';

beforeEach(() => {
  mockOpened.length = 0;
  mockFailures = 0;
});

test.each<[string, () => Promise<void>, string[]]>([
  ['directions in shortest decimals', () => openDirections(51.5, -0.1275), ['https://www.google.com/maps/dir/?api=1&destination=51.5,-0.1275']],
  ['a phone as stored', () => openPhone('020 7946 0123'), ['tel:020 7946 0123']],
  ['a bare website gets https', () => openWebsite('the-crown-e1.example'), ['https://the-crown-e1.example']],
  ['an http website is left alone', () => openWebsite('http://x.example'), ['http://x.example']],
  ['an upper-case scheme is not prefixed again', () => openWebsite('HTTP://x.example'), ['HTTP://x.example']],
  ['a website of only spaces is none', () => openWebsite('   '), []],
  ['no phone', () => openPhone(null), []],
])('%s', async (_case, open, urls) => {
  await open();
  expect(mockOpened).toEqual(urls);
});

test('directions try once more after a failure, and a second failure is let go', async () => {
  // Both attempts fail, yet the promise resolves and exactly two tries are recorded.
  mockFailures = 2;
  await expect(openDirections(51, 0)).resolves.toBeUndefined();
  expect(mockOpened).toHaveLength(2);
});

test('a website that fails to open is let go', async () => {
  // One failure is enough here, since a website is not tried again.
  mockFailures = 1;
  await expect(openWebsite('x.example')).resolves.toBeUndefined();
  expect(mockOpened).toEqual(['https://x.example']);
});
