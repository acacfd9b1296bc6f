import { BASE_URL, closeBrowser, newWatchedPage } from './browser';

afterAll(closeBrowser);

test('the web build loads from the stand-in, configured, with no errors and no request off 127.0.0.1', async () => {
  const w = await newWatchedPage();
  await w.page.goto(`${BASE_URL}/`);
  // The signed-out start screen shows the app's name and no "not configured" notice.
  await w.page.getByText('Alewick').first().waitFor({ timeout: 30_000 });
  expect(await w.page.getByText('Server not configured').count()).toBe(0);

  // The page reaches its backend on the same origin (a string: Babel must not rewrite it).
  const status = await w.page.evaluate(
    `fetch(${JSON.stringify(`${BASE_URL}/rest/v1/`)}, { method: 'OPTIONS' }).then((r) => r.status)`,
  );
  expect(status).toBeLessThan(300);

  expect(w.pageErrors).toEqual([]);
  expect(w.offHostRequests).toEqual([]);
  await w.context.close();
});
