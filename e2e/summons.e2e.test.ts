/*
 * Runs two browser contexts against one backend, the sender's and a friend's, and follows a push
 * message from one to the other. The set-up creates the accounts and friendships, chooses a pub
 * and opens both pages; the first test signs both people in, so the later ones depend on it. The
 * second continues on the pub card the sender still has open, the third on the friend's page. The
 * backend's list of pushes grows across tests, so checks filter it by pub or compare it with an
 * earlier count.
 */
import { mkdirSync } from 'node:fs';
import { expectAccessible } from './axe';
import path from 'node:path';
import { formatDistrictWithCode } from '../data/postcodeDistricts';
import { closeBrowser, newWatchedPage, type Watched } from './browser';
import { allPubs, dragOpen, makeAccount, metres, openFromMap, rest, SHOTS, signIn as signInAt, skipOnboarding, stamp, standAt, STEP, type Account } from './steps';

// Summoning friends from a pub card: two friends ticked and sent; one of them, in a browser of
// their own, gets the notification through the web build's development push device, taps it and
// lands on the Map tab with that pub open. Then a correction of the pub with one photo.

// A 1×1 JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/**
 * The onboarding flag is set by a script that runs at page load, so it must be registered before
 * signInAt navigates.
 */
async function signIn(w: Watched, person: Account): Promise<void> {
  await skipOnboarding(w, person.id);
  await signInAt(w.page, person.email);
}

/**
 * Polls every 200 ms for up to 30 s. On time-out it returns the last value read instead of
 * throwing, so a caller has to check the result itself; an error from read ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const stop = Date.now() + STEP.timeout;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > stop) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A pub with a district whose marker stands alone, so a tap on it finds it. */
async function lonelyPub(): Promise<PubRow> {
  const pubs = await allPubs<PubRow>('id,name,lat,lon,postcode_district,postcode_area');
  // The candidate is in WC, but its distance is measured to every pub in the list. A neighbour
  // 0.0003 degrees to the north is about 33 m away and rules it out. The test on id keeps a pub
  // from being compared with itself.
  const lonely = pubs.find(
    (c) => c.postcode_area?.trim() === 'WC' && !!c.postcode_district?.trim() && pubs.every((o) => o.id === c.id || metres(c, o) > 40),
  );
  if (!lonely) throw new Error('no lonely pub');
  return lonely;
}

let sender: Account;
let friends: Account[];
/**
 * The district is typed as plain text because lonelyPub passes over pubs where it is null or
 * blank.
 */
type PubRow = { id: number; name: string; lat: number; lon: number; postcode_district: string; postcode_area: string };
let pub: PubRow;
let senderW: Watched;
let friendW: Watched;

// The pub has to be known before the sender's position can be set: 0.012 degrees of latitude puts
// them about 1.3 km from it.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sender = await makeAccount('summoner', { stats: true });
  friends = [await makeAccount('pal_one', { stats: true }), await makeAccount('pal_two', { stats: true })];
  for (const f of friends) {
    await rest('/rest/v1/friendships', { method: 'POST', body: { user_id: sender.id, friend_id: f.id, status: 'accepted' } });
  }
  pub = await lonelyPub();
  senderW = await newWatchedPage();
  friendW = await newWatchedPage();
  // dragOpen grabs the sheet at x = 200, which has to lie within this width.
  for (const w of [senderW, friendW]) await w.page.setViewportSize({ width: 390, height: 760 });
  // The sender stands a little south of the pub, so the first view loads it.
  await standAt(senderW, { latitude: pub.lat - 0.012, longitude: pub.lon });
});
// Either page may be undefined if the set-up stopped early, and the browser should still be
// closed.
afterAll(async () => {
  await senderW?.context.close();
  await friendW?.context.close();
  await closeBrowser();
});

// After the dialogs' 300 ms fade.
const shot = async (w: Watched, name: string) => {
  await w.page.waitForTimeout(350);
  await w.page.screenshot({ path: path.join(SHOTS, `summons-${name}.png`) });
};

test('a summon from a pub card reaches a friend’s browser, and its tap opens that pub on the Map tab', async () => {
  // The friend's browser registers as a push device when they sign in.
  await signIn(friendW, friends[0]!);
  // Registration may finish after the sign-in helper returns, so the row is polled for. On a
  // time-out the list is empty and the comparison below fails.
  const tokens = await until(
    async () => (await rest(`/rest/v1/user_push_tokens?select=expo_push_token,platform&user_id=eq.${friends[0]!.id}`)) as { expo_push_token: string; platform: string }[],
    (r) => r.length > 0,
  );
  expect(tokens).toEqual([{ expo_push_token: expect.stringMatching(/^DevPushToken\[[0-9a-f]{32}\]$/), platform: 'web' }]);
  // Leaves the Map tab, so that finding it selected at the end shows the tap on the notification
  // brought the friend there.
  await friendW.page.getByRole('tab', { name: /Profile/ }).click();
  // The other friend's phone.
  await rest('/rest/v1/user_push_tokens', {
    method: 'POST',
    body: { user_id: friends[1]!.id, expo_push_token: `ExponentPushToken[${stamp}]`, platform: 'android' },
  });

  await signIn(senderW, sender);
  const { page } = senderW;
  const sheet = page.getByTestId('map-pub-sheet');
  await openFromMap(page, pub);
  await dragOpen(page);
  await sheet.getByRole('button', { name: 'Summon friends to this pub' }).click();

  const dialog = page.getByRole('dialog', { name: 'Summon the Troops' });
  // The accessible name includes the state, so it changes with the click; this locator matches a
  // friend only while unticked.
  for (const f of friends) await dialog.getByRole('checkbox', { name: `${f.username}, not selected` }).click();
  await dialog.getByRole('button', { name: 'Send (2)' }).waitFor(STEP);
  await expectAccessible(page, 'summon dialog');
  // Both friends are ticked, so the parent box is fully on, not "mixed".
  expect(await dialog.getByRole('checkbox', { name: /^All friends/ }).getAttribute('aria-checked')).toBe('true');
  await shot(senderW, 'dialog');
  await dialog.getByRole('button', { name: 'Send (2)' }).click();
  await page.getByText('2 friends have been notified.', { exact: true }).waitFor(STEP);
  await shot(senderW, 'sent');
  await page.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached', ...STEP });

  // The friend's browser shows the delivered notification; its text names the pub and district.
  const banner = friendW.page.getByRole('button', { name: 'Notification: Summon the Troops' });
  await banner.waitFor(STEP);
  // Formatted with the app's own function, so the expected text follows any change in how
  // districts are written.
  const label = formatDistrictWithCode(pub.postcode_district);
  expect(await banner.textContent()).toContain(`${sender.username} is summoning you to ${pub.name}, ${label}`);
  await shot(friendW, 'banner');
  await banner.click();
  await friendW.page.getByTestId('map-pub-sheet').getByRole('heading', { name: pub.name, exact: true }).waitFor(STEP);
  expect(await friendW.page.getByRole('tab', { name: /Map/ }).getAttribute('aria-selected')).toBe('true');
  await shot(friendW, 'tapped');

  // Exactly the two friends' devices got it.
  const sink = (await rest('/_standin/push')) as { to: string; data: { pub_id?: string } }[];
  // pub_id travels as text, hence String. Both lists are sorted because delivery order is not part
  // of the check, and a device notified twice would make them differ.
  expect(sink.filter((m) => m.data.pub_id === String(pub.id)).map((m) => m.to).sort()).toEqual(
    [tokens[0]!.expo_push_token, `ExponentPushToken[${stamp}]`].sort(),
  );
  expect(senderW.pageErrors).toEqual([]);
  expect(friendW.pageErrors).toEqual([]);
  expect([...senderW.offHostRequests, ...friendW.offHostRequests]).toEqual([]);
});

// Needs the sender's card open on the pub, as the first test left it.
test('a correction of the pub with one photo: "Report submitted" and the row on the server', async () => {
  const { page } = senderW;
  const sheet = page.getByTestId('map-pub-sheet');
  await sheet.getByTestId('map-pub-sheet-report').click();
  const form = page.getByRole('dialog', { name: 'Report incorrect information' });
  await form.waitFor(STEP);
  await expectAccessible(page, 'correction form');
  expect(await form.getByLabel('Pub name').inputValue()).toBe(pub.name);
  await form.getByLabel('Opening hours').fill('Mo-Su 12:00-23:00');
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await form.getByTestId('report-photo').waitFor(STEP);
  await shot(senderW, 'report-form');
  await form.getByRole('button', { name: 'Submit report' }).click();
  await page.getByText('Thank you! Your report has been submitted.', { exact: true }).waitFor(STEP);
  await shot(senderW, 'report-submitted');
  await page.getByRole('button', { name: 'OK' }).click();

  const reports = (await rest(`/rest/v1/reports?select=*&reporter_id=eq.${sender.id}`)) as Record<string, unknown>[];
  expect(reports).toHaveLength(1);
  // toMatchObject ignores columns not listed. The text typed under "Opening hours" is expected in
  // closing_time.
  expect(reports[0]).toMatchObject({
    pub_id: pub.id,
    pub_name: pub.name,
    report_type: 'pub_correction',
    report_text: 'Pub correction',
    closing_time: 'Mo-Su 12:00-23:00',
    still_operating: true,
    status: 'pending',
  });
  const urls = reports[0]!.photo_urls as string[];
  expect(urls).toHaveLength(1);
  expect(urls[0]).toMatch(new RegExp(`/report/${sender.id}/[0-9a-f]+\\.jpg$`));
  const served = await fetch(urls[0]!);
  expect(served.status).toBe(200);
  // Compares every byte, so a photo that was re-encoded or cut short on its way to storage would
  // fail.
  expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  expect(senderW.pageErrors).toEqual([]);
});

test('summons that keep coming show one banner, the newest, below the Profile header; one dismissal clears them', async () => {
  const { page } = friendW;
  await page.getByRole('tab', { name: /Profile/ }).click();
  const settings = page.getByRole('button', { name: 'Open settings' });
  await settings.waitFor(STEP);
  // Counts every message to any device, so the figure is useful only as a difference from the
  // count taken before sending.
  const delivered = async () => ((await rest('/_standin/push')) as { to: string }[]).length;
  const before = await delivered();
  for (let i = 0; i < 3; i++) {
    // Called with the sender's token instead of the service role, so the backend sees the summons
    // as coming from that user.
    await rest('/rest/v1/rpc/enqueue_pub_summon_notifications', {
      method: 'POST',
      body: { p_pub_id: pub.id, p_friend_ids: [friends[0]!.id], p_pub_area_label: null },
      token: sender.token,
    });
  }
  await until(delivered, (n) => n >= before + 3);
  const banners = page.getByRole('button', { name: /^Notification: / });
  await banners.first().waitFor(STEP);
  // Gives late messages time to reach the page; counting at once could find one banner merely
  // because the others had not arrived.
  await page.waitForTimeout(1500);
  expect(await banners.count()).toBe(1);
  // boundingBox needs a locator with a single match, which the count above has just established.
  const banner = (await banners.boundingBox())!;
  const header = (await settings.boundingBox())!;
  // Compares the banner's top with the button's lower edge: a button at y = 20 and 44 high
  // requires 64 or more.
  expect(banner.y).toBeGreaterThanOrEqual(header.y + header.height);
  await shot(friendW, 'banner-newest');

  await page.getByRole('button', { name: 'Dismiss notification' }).click();
  await page.waitForTimeout(300);
  // Zero, not one fewer: an older summons appearing once the newest is dismissed would fail here.
  expect(await banners.count()).toBe(0);
  expect(friendW.pageErrors).toEqual([]);
});
