import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { BASE_URL, type Watched } from './browser';

// Steps the browser journeys share: the backend as the test sees it (service-role REST, fresh
// accounts), signing in, and the map through the test build's window.__alewickMap hook.

export const STANDIN_URL = process.env.STANDIN_URL ?? BASE_URL;
export const SERVICE_KEY = process.env.STANDIN_SERVICE_ROLE_KEY ?? '';
// Read by name: the app's build settings are spelled so that the bundler would inline them.
const readEnv = (name: string) => process.env[name] ?? '';
export const ANON_KEY = readEnv('EXPO_PUBLIC_SUPABASE_ANON_KEY');
export const PASSWORD = 'pint-e2e-secret';
export const STEP = { timeout: 30_000 };
export const SHOTS = path.join(__dirname, '../.data/e2e/screens');
export const CORE = new Set(['E', 'EC', 'N', 'NW', 'SE', 'SW', 'W', 'WC']);
/** Unique per test file, so its accounts never meet another run's. */
export const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/** A REST call with the service role, or as a user when `token` is given. */
export async function rest(
  pathAndQuery: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<unknown> {
  const res = await fetch(`${STANDIN_URL}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: init.token ? ANON_KEY : SERVICE_KEY,
      Authorization: `Bearer ${init.token ?? SERVICE_KEY}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!res.ok)
    throw new Error(`${init.method ?? 'GET'} ${pathAndQuery}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/** Every row of a table, a thousand at a time. */
export async function allRows(table: string, select: string): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = (await rest(
      `/rest/v1/${table}?select=${select}&order=id.asc&offset=${offset}&limit=1000`,
    )) as Record<string, unknown>[];
    rows.push(...page);
    if (page.length < 1000) return rows;
  }
}

/** Every pub with these columns, its position as numbers. */
export async function allPubs<T extends { lat: number; lon: number }>(
  select: string,
): Promise<T[]> {
  return (await allRows('Pubs_List', select)).map(
    (r) => ({ ...r, lat: Number(r.lat), lon: Number(r.lon) }) as unknown as T,
  );
}

/** Metres between two points, near enough at a city's scale. */
export const metres = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  Math.hypot(
    (a.lat - b.lat) * 111_320,
    (a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180),
  );

export interface Account {
  id: string;
  email: string;
  username: string;
  token: string;
}

/** A fresh account signed up through the API with its profile row (and, if asked, its stats row). */
export async function makeAccount(
  tag: string,
  options: { stats?: boolean } = {},
): Promise<Account> {
  const email = `${tag}-${stamp}@alewick.test`;
  const username = `${tag}_${stamp}`.slice(0, 20);
  const signUp = await fetch(`${STANDIN_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const session = (await signUp.json()) as {
    access_token?: string;
    user?: { id: string };
    id?: string;
  };
  const id = session.user?.id ?? session.id ?? '';
  expect(id).not.toBe('');
  const token = session.access_token ?? '';
  await rest('/rest/v1/users', { method: 'POST', body: { id, email, username } });
  if (options.stats)
    await rest('/rest/v1/user_stats', { method: 'POST', body: { user_id: id }, token });
  return { id, email, username, token };
}

/** The onboarding is behind this account in this context. */
export async function skipOnboarding(w: Watched, userId: string): Promise<void> {
  await w.context.addInitScript(
    (id) => window.localStorage.setItem(`hasSeenOnboarding:${id}`, 'true'),
    userId,
  );
}

/** The browser grants its position, and stands here. */
export async function standAt(
  w: Watched,
  at: { latitude: number; longitude: number },
): Promise<void> {
  await w.context.grantPermissions(['geolocation']);
  await w.context.setGeolocation(at);
}

/** Fills the sign-in form on screen and presses its button. */
export async function submitSignIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByPlaceholder('Email').waitFor(STEP);
  await expectAccessible(page, 'sign-in screen');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Signs in from the start screen and waits for the splash to go. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${BASE_URL}/`);
  await submitSignIn(page, email);
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', ...STEP });
  await expectAccessible(page, 'after sign-in');
}

export function expectClean(w: Watched): void {
  expect(w.pageErrors).toEqual([]);
  expect(w.offHostRequests).toEqual([]);
}

/** Waits until the map's pub source holds at least one pub. */
export async function waitForPubSource(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      ((window as unknown as { __alewickMap?: { sources: { pubs?: { features: unknown[] } } } })
        .__alewickMap?.sources.pubs?.features.length ?? 0) > 0,
    undefined,
    STEP,
  );
}

/** Signs in and waits until the map has its first pubs and has come to rest. */
export async function signInToMap(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await waitForPubSource(page);
  await settled(page);
}

/** Waits until the map has stopped moving and drawn everything. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const map = (window as unknown as { __alewickMap?: { map: import('maplibre-gl').Map } })
        .__alewickMap?.map;
      return !!map && !map.isMoving() && map.loaded();
    },
    undefined,
    STEP,
  );
}

/**
 * Taps the pub's marker as a user would, zoomed in among close neighbours, and waits for its
 * card at the peek. The marker under the tap must be this pub's.
 */
export async function openFromMap(
  page: Page,
  pub: { id: number; name: string; lat: number; lon: number },
): Promise<void> {
  await page.waitForFunction(
    (id) =>
      (
        (
          window as unknown as {
            __alewickMap?: {
              sources: Record<string, { features: { properties: Record<string, unknown> }[] }>;
            };
          }
        ).__alewickMap?.sources.pubs?.features ?? []
      ).some((f) => String(f.properties.pubId) === String(id)),
    pub.id,
    STEP,
  );
  await settled(page);
  await page.evaluate(
    (at) => {
      const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } })
        .__alewickMap.map;
      map.jumpTo({ center: [at.lon, at.lat + 0.0012], zoom: 16.5 });
    },
    { lat: pub.lat, lon: pub.lon },
  );
  await settled(page);
  // A pub whose card just closed rejoins the other markers' source: wait until it is drawn there.
  const drawn = await page.waitForFunction(
    (at) => {
      const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } })
        .__alewickMap.map;
      const canvas = map.getCanvas().getBoundingClientRect();
      const p = map.project([at.lon, at.lat]);
      const hit = map.queryRenderedFeatures(
        [
          [p.x - 13, p.y - 22],
          [p.x + 13, p.y + 4],
        ],
        { layers: ['pub-points'] },
      )[0];
      if (!hit || String(hit.properties.pubId) !== at.id) return null;
      return { x: canvas.left + p.x, y: canvas.top + p.y - 9, first: String(hit.properties.pubId) };
    },
    { lat: pub.lat, lon: pub.lon, id: String(pub.id) },
    STEP,
  );
  const point = (await drawn.jsonValue())!;
  expect(point.first).toBe(String(pub.id));
  await page.mouse.click(point.x, point.y);
  await page
    .getByTestId('map-pub-sheet')
    .getByRole('heading', { name: pub.name, exact: true })
    .waitFor(STEP);
  // The opening animation has settled at the peek.
  await page.waitForTimeout(400);
  await expectAccessible(page, 'pub card at its peek');
}

/** Drags the pub sheet up from its peek with the mouse, and waits until it covers the map. */
export async function dragOpen(page: Page): Promise<void> {
  const sheet = page.getByTestId('map-pub-sheet');
  const expanded = () =>
    page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="map-pub-sheet"]');
        return !!el && Math.abs(el.getBoundingClientRect().top) < 1;
      },
      undefined,
      { timeout: 5_000 },
    );
  // A busy machine can still be running the opening spring: grab the sheet once it rests.
  let top = (await sheet.boundingBox())!.y;
  for (;;) {
    await page.waitForTimeout(120);
    const now = (await sheet.boundingBox())!.y;
    if (Math.abs(now - top) < 0.5) break;
    top = now;
  }
  // One more try if a loaded browser dropped the gesture; a sheet that never opens still fails.
  for (let attempt = 0; ; attempt++) {
    const x = 200;
    const y = (await sheet.boundingBox())!.y + 160;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y - i * 25);
    await page.mouse.up();
    try {
      await expanded();
      break;
    } catch (e) {
      if (attempt > 0) throw e;
    }
  }
  await expectAccessible(page, 'pub card expanded');
}

/** The features of one of the map's sources, as plain data. */
export async function mapSource<T = { properties: Record<string, unknown> }>(
  page: Page,
  id: string,
): Promise<T[]> {
  return page.evaluate((sourceId) => {
    const hook = (
      window as unknown as { __alewickMap?: { sources: Record<string, { features: unknown[] }> } }
    ).__alewickMap;
    return JSON.parse(JSON.stringify(hook?.sources[sourceId]?.features ?? [])) as never;
  }, id);
}

/** The camera as the map has it, and how many pub markers it draws. */
export async function mapState(page: Page) {
  return page.evaluate(() => {
    const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } })
      .__alewickMap.map;
    const b = map.getBounds();
    const c = map.getCenter();
    return {
      zoom: map.getZoom(),
      center: { lat: c.lat, lon: c.lng },
      bounds: { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() },
      moving: map.isMoving(),
      renderedPubs: map.queryRenderedFeatures({ layers: ['pub-points'] }).length,
    };
  });
}
