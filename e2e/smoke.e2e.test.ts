import { BASE_URL, closeBrowser, newWatchedPage } from './browser';

afterAll(closeBrowser);

test('the web build loads from the stand-in, configured, with no errors and no request off 127.0.0.1', async () => {
  const w = await newWatchedPage();
  await w.page.goto(`${BASE_URL}/`);
  // The signed-out start screen shows the app's name and no "not configured" notice.
  await w.page.getByText('Alewick').first().waitFor({ timeout: 30_000 });
  expect(await w.page.getByText('Server not configured').count()).toBe(0);

  const rest = await w.page.evaluate(async (base) => {
    const r = await fetch(`${base}/rest/v1/`, { method: 'OPTIONS' });
    return r.status;
  }, BASE_URL);
  expect(rest).toBeLessThan(500);

  expect(w.pageErrors).toEqual([]);
  expect(w.offHostRequests).toEqual([]);
  await w.context.close();
});
