import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { formatDistrictWithCode } from '../data/postcodeDistricts';
import { BASE_URL, closeBrowser, newWatchedPage, type Watched } from './browser';

// Summoning friends from a pub card: two friends ticked and sent; one of them, in a browser of
// their own, gets the notification through the web build's development push device, taps it and
// lands on the Map tab with that pub open. Then a correction of the pub with one photo.

const STANDIN_URL = process.env.STANDIN_URL ?? BASE_URL;
const SERVICE_KEY = process.env.STANDIN_SERVICE_ROLE_KEY ?? '';
// Read by name: the app's Babel preset rewrites a literal EXPO_PUBLIC_ read.
const readEnv = (name: string) => process.env[name] ?? '';
const ANON_KEY = readEnv('EXPO_PUBLIC_SUPABASE_ANON_KEY');
const PASSWORD = 'pint-e2e-secret';
const STEP = { timeout: 30_000 };
const SHOTS = path.join(__dirname, '../.data/e2e/screens');
const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
// A 1×1 JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

interface Person {
  id: string;
  email: string;
  username: string;
}

async function rest(pathAndQuery: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const res = await fetch(`${STANDIN_URL}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${pathAndQuery}: ${res.status} ${await res.text()}`);
  return res.status === 204 || res.status === 201 ? null : res.json();
}

async function makeAccount(tag: string): Promise<Person> {
  const email = `${tag}-${stamp}@alewick.test`;
  const username = `${tag}_${stamp}`.slice(0, 20);
  const signUp = await fetch(`${STANDIN_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const id = ((await signUp.json()) as { user?: { id: string } }).user?.id ?? '';
  expect(id).not.toBe('');
  await rest('/rest/v1/users', { method: 'POST', body: { id, email, username } });
  await rest('/rest/v1/user_stats', { method: 'POST', body: { user_id: id } });
  return { id, email, username };
}

async function signIn(w: Watched, person: Person): Promise<void> {
  await w.context.addInitScript((id) => window.localStorage.setItem(`hasSeenOnboarding:${id}`, 'true'), person.id);
  const { page } = w;
  await page.goto(`${BASE_URL}/`);
  await page.getByPlaceholder('Email').fill(person.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', ...STEP });
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const stop = Date.now() + STEP.timeout;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > stop) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const map = (window as unknown as { __alewickMap?: { map: import('maplibre-gl').Map } }).__alewickMap?.map;
      return !!map && !map.isMoving() && map.loaded();
    },
    undefined,
    STEP,
  );
}

const metres = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  Math.hypot((a.lat - b.lat) * 111_320, (a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180));

/** A pub with a district whose marker stands alone, so a tap on it finds it. */
async function lonelyPub(): Promise<PubRow> {
  const pubs: PubRow[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = (await rest(`/rest/v1/Pubs_List?select=id,name,lat,lon,postcode_district,postcode_area&order=id&offset=${offset}&limit=1000`)) as PubRow[];
    pubs.push(...page.map((p) => ({ ...p, lat: Number(p.lat), lon: Number(p.lon) })));
    if (page.length < 1000) break;
  }
  const lonely = pubs.find(
    (c) => c.postcode_area?.trim() === 'WC' && !!c.postcode_district?.trim() && pubs.every((o) => o.id === c.id || metres(c, o) > 40),
  );
  if (!lonely) throw new Error('no lonely pub');
  return lonely;
}

/** Taps the pub's marker as a user would, and waits for its card at the peek. */
async function openFromMap(page: Page, at: PubRow): Promise<void> {
  await page.waitForFunction(
    (id) =>
      ((window as unknown as { __alewickMap?: { sources: Record<string, { features: { properties: Record<string, unknown> }[] }> } }).__alewickMap?.sources.pubs?.features ?? []).some(
        (f) => String(f.properties.pubId) === String(id),
      ),
    at.id,
    STEP,
  );
  await settled(page);
  await page.evaluate((p) => {
    const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } }).__alewickMap.map;
    map.jumpTo({ center: [p.lon, p.lat + 0.0012], zoom: 16.5 });
  }, { lat: at.lat, lon: at.lon });
  await settled(page);
  const point = await page.evaluate((p) => {
    const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } }).__alewickMap.map;
    const canvas = map.getCanvas().getBoundingClientRect();
    const xy = map.project([p.lon, p.lat]);
    return { x: canvas.left + xy.x, y: canvas.top + xy.y - 9 };
  }, { lat: at.lat, lon: at.lon });
  await page.mouse.click(point.x, point.y);
  await page.getByTestId('map-pub-sheet').getByRole('heading', { name: at.name, exact: true }).waitFor(STEP);
  await page.waitForTimeout(400);
}

/** Drags the sheet up from its peek with the mouse, until it covers the map. */
async function dragOpen(page: Page): Promise<void> {
  const box = await page.getByTestId('map-pub-sheet').boundingBox();
  const x = 200;
  const y = box!.y + 160;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y - i * 25);
  await page.mouse.up();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="map-pub-sheet"]');
    return !!el && Math.abs(el.getBoundingClientRect().top) < 1;
  }, undefined, STEP);
}

let sender: Person;
let friends: Person[];
type PubRow = { id: number; name: string; lat: number; lon: number; postcode_district: string; postcode_area: string };
let pub: PubRow;
let senderW: Watched;
let friendW: Watched;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sender = await makeAccount('summoner');
  friends = [await makeAccount('pal_one'), await makeAccount('pal_two')];
  for (const f of friends) {
    await rest('/rest/v1/friendships', { method: 'POST', body: { user_id: sender.id, friend_id: f.id, status: 'accepted' } });
  }
  pub = await lonelyPub();
  senderW = await newWatchedPage();
  friendW = await newWatchedPage();
  for (const w of [senderW, friendW]) await w.page.setViewportSize({ width: 390, height: 760 });
  // The sender stands a little south of the pub, so the first view loads it.
  await senderW.context.grantPermissions(['geolocation']);
  await senderW.context.setGeolocation({ latitude: pub.lat - 0.012, longitude: pub.lon });
});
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
  const tokens = await until(
    async () => (await rest(`/rest/v1/user_push_tokens?select=expo_push_token,platform&user_id=eq.${friends[0]!.id}`)) as { expo_push_token: string; platform: string }[],
    (r) => r.length > 0,
  );
  expect(tokens).toEqual([{ expo_push_token: expect.stringMatching(/^DevPushToken\[[0-9a-f]{32}\]$/), platform: 'web' }]);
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
  for (const f of friends) await dialog.getByRole('checkbox', { name: `${f.username}, not selected` }).click();
  await dialog.getByRole('button', { name: 'Send (2)' }).waitFor(STEP);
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
  const label = formatDistrictWithCode(pub.postcode_district);
  expect(await banner.textContent()).toContain(`${sender.username} is summoning you to ${pub.name}, ${label}`);
  await shot(friendW, 'banner');
  await banner.click();
  await friendW.page.getByTestId('map-pub-sheet').getByRole('heading', { name: pub.name, exact: true }).waitFor(STEP);
  expect(await friendW.page.getByRole('tab', { name: /Map/ }).getAttribute('aria-selected')).toBe('true');
  await shot(friendW, 'tapped');

  // Exactly the two friends' devices got it.
  const sink = (await rest('/_standin/push')) as { to: string; data: { pub_id?: string } }[];
  expect(sink.filter((m) => m.data.pub_id === String(pub.id)).map((m) => m.to).sort()).toEqual(
    [tokens[0]!.expo_push_token, `ExponentPushToken[${stamp}]`].sort(),
  );
  expect(senderW.pageErrors).toEqual([]);
  expect(friendW.pageErrors).toEqual([]);
  expect([...senderW.offHostRequests, ...friendW.offHostRequests]).toEqual([]);
});

test('a correction of the pub with one photo: "Report submitted" and the row on the server', async () => {
  const { page } = senderW;
  const sheet = page.getByTestId('map-pub-sheet');
  await sheet.getByTestId('map-pub-sheet-report').click();
  const form = page.getByRole('dialog', { name: 'Report incorrect information' });
  await form.waitFor(STEP);
  expect(await form.getByLabel('Pub name').inputValue()).toBe(pub.name);
  await form.getByLabel('Opening hours').fill('Mo-Su 12:00-23:00');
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
  expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  expect(senderW.pageErrors).toEqual([]);
});
