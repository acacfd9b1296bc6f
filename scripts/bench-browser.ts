// `npm run bench:browser`: the exported web build on a seeded stand-in, in Chromium, at 1× and
// 4× CPU throttling (CDP), a new browser context for every run. For each run: sign-in press →
// first pub layer drawn, visit toggle press → flipped marker painted, the long tasks between
// sign-in and the drawn pubs, frame times of a 3 s pan and the bytes fetched (workers included).
// Beside it, a bare maplibre-gl page drawing the same districts and pubs, as the anchor, and a
// second bare page that pans this map's own style (every source, layer and feature state, taken
// from the app's map), which tells what the style costs apart from what the app costs, also
// without its symbol layers.
//   BENCH_BROWSER_PORT (default 54410; the bare page uses the next port), BENCH_BROWSER_RUNS
//   (default 3), DEMO_USER_PASSWORD, CHROMIUM_PATH.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

import { CORE_LONDON_AREAS } from '../data/coreAreas';
import { MARKER_IMAGES } from '../map/mapLayers';
import { startStandIn } from '../dev-backend/server';
import { standInTileUrl } from '../dev-backend/tiles';
import { runChild } from './lib/proc';
import { DEMO_USERS } from './seed-demo';
import { buildWeb, findChromium, repoRoot } from './lib/webBuild';

const port = Number(process.env.BENCH_BROWSER_PORT ?? 54410);
const barePort = port + 1;
/**
 * A lower setting is raised to 3, so 1 gives 3 and 5 stays 5: min / median / max then have at
 * least three runs behind them.
 */
const runs = Math.max(3, Number(process.env.BENCH_BROWSER_RUNS ?? 3));
/**
 * Handed to the seeding script and typed into the sign-in form, so both must read it from here.
 */
const password = process.env.DEMO_USER_PASSWORD ?? 'bench-demo-secret';
const workDir = path.join(repoRoot, '.data/bench-browser');
/**
 * Serves as the app's reported position and as the bare page's centre, so both maps start over the
 * same ground.
 */
const HERE = { latitude: 51.5117, longitude: -0.124 };
const VIEWPORT = { width: 412, height: 860 };
/**
 * The limit for a single wait. It is generous because a step at 4× throttling can take many times
 * longer than at full speed.
 */
const STEP = { timeout: 120_000 };
const PAN_MS = 3000;

/**
 * Durations in ms. A task that overlaps the measured span counts with its whole length, also the
 * part outside the span.
 */
interface LongTasks {
  count: number;
  total: number;
  longest: number;
  /** Longest task outside the map library's own start (its chunk arriving → the map's first sources). */
  longestOutsideMapStart: number;
  /**
   * Longest task that overlaps the map library's start; 0 when that window is unknown, as on the
   * bare page.
   */
  longestInMapStart: number;
}

/**
 * Totals of one browser context from its first request to the end of the pan, in bytes where they
 * are sizes.
 */
interface Bytes {
  requests: number;
  wire: number;
  /**
   * Body lengths after decompression; a body that can no longer be read adds 0.
   */
  decoded: number;
  /** Decoded bytes of the workers' own scripts, part of the above. */
  workerScripts: number;
  /**
   * Requests Playwright reports as failed. A response with an error status such as 404 still
   * counts as finished, not as one of these.
   */
  cancelled: number;
  /** Requests to the app's root (`/`), whatever their method, that were cancelled. */
  cancelledRoot: number;
  /**
   * One entry per method and path with its count, such as "GET /tiles/…png ×12", where map tiles
   * share one entry.
   */
  cancelledKinds: string[];
}

interface Pan {
  panP95: number;
  /** Share of the pan's frames that took longer than one display interval (a missed frame). */
  panLate: number;
}

/**
 * The app's drawnMs runs from the sign-in press, the bare page's from navigation, so the two are
 * not the same interval.
 */
interface Run extends Pan {
  drawnMs: number;
  toggleMs: number;
  longTasks: LongTasks;
  bytes: Bytes;
}

// ---- in-page probes (they run in the page) ----

// tsx keeps function names through a helper the page lacks; the page gets a do-nothing one.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f);';

/** Long tasks, armed presses and the first frame drawn with pubs, recorded from the first script on. */
export function pageProbe(): void {
  // Playwright sends this function to the page as source text, so it may use page globals and its
  // own locals but nothing from this module. The later page functions share its results through
  // window.__bench.
  const w = window as unknown as Record<string, unknown>;
  const bench: {
    longTasks: { start: number; dur: number }[];
    /**
     * Set from outside just before the press to be timed; the next pointerdown clears it, so one
     * arming records one press.
     */
    arm: boolean;
    press: number | null;
    drawn: number | null;
    /**
     * When the app's map hook was first seen; it closes the window that counts as the map
     * library's start.
     */
    hookAt: number | null;
  } = { longTasks: [], arm: false, press: null, drawn: null, hookAt: null };
  w.__bench = bench;
  try {
    // With buffered set, the observer also gets long tasks the browser recorded before it was
    // attached.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, dur: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this browser.
  }
  // Listens in the capture phase, so the press is noted before handlers further down the tree run
  // or stop the event.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!bench.arm) return;
      bench.arm = false;
      // The event's own time, not the time this handler runs: a press that waits behind a busy
      // main thread has that wait counted. It shares its clock with performance.now().
      bench.press = e.timeStamp;
    },
    true,
  );
  type HookMap = {
    on(t: string, f: () => void): void;
    off(t: string, f: () => void): void;
    getSource(id: string): unknown;
    isSourceLoaded(id: string): boolean;
    getLayer(id: string): unknown;
    queryRenderedFeatures(o: { layers: string[] }): unknown[];
  };
  // Returns null while neither layer exists, which makes the check wait for a later frame.
  const layerOf = (map: HookMap) => (map.getLayer('pub-points') ? 'pub-points' : map.getLayer('pubs') ? 'pubs' : null);
  // Polls once per frame until the app's map hook exists and its pubs source holds features, then
  // hands over to the map's render event. The bare page has no such hook and records its first
  // drawn frame itself.
  const watch = () => {
    const hook = w.__alewickMap as { map: HookMap; sources: Record<string, { features: unknown[] }> } | undefined;
    if (hook && bench.hookAt === null) bench.hookAt = performance.now();
    if (hook && (hook.sources.pubs?.features.length ?? 0) > 0) {
      const map = hook.map;
      const check = () => {
        // The first drawn frame stands; later calls must not move it.
        if (bench.drawn !== null) return;
        const layer = layerOf(map);
        // Layer and source are looked up before they are queried, because MapLibre reports an
        // error when asked about an id it does not have.
        if (!layer || !map.getSource('pubs') || !map.isSourceLoaded('pubs')) return;
        // A loaded source is not yet a painted one: the time is taken when at least one pub is
        // found among the rendered features.
        if (map.queryRenderedFeatures({ layers: [layer] }).length === 0) return;
        bench.drawn = performance.now();
        map.off('render', check);
      };
      map.on('render', check);
      // Checks at once as well, since the pubs may already be on screen and an idle map sends no
      // further render event.
      check();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/**
 * Resolves with ms from the armed press to the first frame that draws this pub visited. It asks
 * only about the marker's own spot: a query of the whole layer on every frame would itself cost
 * the main thread more than the change it times.
 */
export function waitForFlip(arg: { pubId: string; layers: string[]; at: [number, number] }): Promise<number> {
  // Runs in the page and must be started before the press, so that its render listener is in place
  // when the marker changes. It reads the press time from window.__bench.
  const w = window as unknown as {
    __bench: { press: number | null };
    __alewickMap?: { map: unknown };
    __bareMap?: unknown;
  };
  type M = {
    on(t: string, f: () => void): void;
    off(t: string, f: () => void): void;
    triggerRepaint(): void;
    project(c: [number, number]): { x: number; y: number };
    queryRenderedFeatures(
      g: [[number, number], [number, number]],
      o: { layers: string[] },
    ): { properties: Record<string, unknown>; state?: Record<string, unknown> }[];
  };
  // The app's page exposes its map inside a hook object, the bare page exposes the map itself.
  const map = (w.__alewickMap?.map ?? w.__bareMap) as M;
  return new Promise((resolve, reject) => {
    // Rejects after a minute, so a toggle that never reaches the map ends the run with an error
    // instead of hanging it.
    const timer = setTimeout(() => reject(new Error('the marker never flipped')), 60_000);
    const check = () => {
      // Where the marker is now: the camera may have moved since it was chosen.
      const p = map.project(arg.at);
      // Reaches further up than down because a marker picture stands above its point. For a point
      // at (200, 300) the box spans x 180 to 220 and y 260 to 310.
      const box: [[number, number], [number, number]] = [
        [p.x - 20, p.y - 40],
        [p.x + 20, p.y + 10],
      ];
      const hit = map
        .queryRenderedFeatures(box, { layers: arg.layers })
        // The value as the layers read it: the feature state first, then the tile's copy.
        .some((f) => String(f.properties.pubId) === arg.pubId && (f.state?.isVisited ?? f.properties.isVisited) === true);
      // Without a recorded press there is nothing to measure from, so such frames are passed over
      // even when the marker matches.
      if (!hit || w.__bench.press === null) return;
      clearTimeout(timer);
      map.off('render', check);
      resolve(performance.now() - w.__bench.press);
    };
    // The render event comes after the map has drawn a frame, so the time includes the work of
    // drawing the flipped marker.
    map.on('render', check);
  });
}

/** An unvisited pub's marker in the upper part of the map, away from the position dot. */
export function unvisitedMarker(layer: string): { pubId: string; x: number; y: number; at: [number, number] } | null {
  // Runs in the page. Returns window coordinates for the click, and the pub's id and map position
  // so that waitForFlip can find the same marker again.
  const w = window as unknown as { __alewickMap?: { map: unknown }; __bareMap?: unknown };
  type M = {
    getCanvas(): HTMLCanvasElement;
    project(c: [number, number]): { x: number; y: number };
    getCenter(): { lng: number; lat: number };
    queryRenderedFeatures(
      g: [[number, number], [number, number]] | { layers: string[] },
      o?: { layers: string[] },
    ): { properties: Record<string, unknown>; geometry: unknown }[];
  };
  const map = (w.__alewickMap?.map ?? w.__bareMap) as M;
  // Projected points are relative to the map, mouse clicks to the window; this offset is added to
  // the result.
  const canvas = map.getCanvas().getBoundingClientRect();
  const c = map.getCenter();
  const centre = map.project([c.lng, c.lat]);
  for (const f of map.queryRenderedFeatures({ layers: [layer] })) {
    const xy = (f.geometry as { coordinates: [number, number] }).coordinates;
    const p = map.project([xy[0], xy[1]]);
    const x = p.x;
    // Aims 9 px above the point, at the marker's picture rather than its tip.
    const y = p.y - 9;
    // Keeps clear of the side edges, the top 90 px and the lower half. On a canvas 412 wide and
    // 800 high, x must lie in 40 to 372 and y in 90 to 400.
    if (x < 40 || x > canvas.width - 40 || y < 90 || y > canvas.height * 0.5) continue;
    if (Math.hypot(centre.x - x, centre.y - y) < 60) continue;
    // Markers can overlap, and the query lists the topmost first. The id and position returned
    // come from this hit, which may be another pub than the one the loop is at.
    const hit = map.queryRenderedFeatures(
      [
        [x - 13, y - 13],
        [x + 13, y + 13],
      ],
      { layers: [layer] },
    )[0];
    if (!hit || hit.properties.isVisited === true) continue;
    return { pubId: String(hit.properties.pubId), x: canvas.left + x, y: canvas.top + y, at: (hit.geometry as { coordinates: [number, number] }).coordinates };
  }
  // No marker qualifies; both callers turn this into an error rather than time something else.
  return null;
}

// ---- figures ----

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
/**
 * Nearest-rank percentile: of 180 frames it takes the 171st in ascending order (index 170). An
 * empty list gives 0.
 */
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? 0;
}
/**
 * Formats minimum, median and maximum with the caller's unit; the list must not be empty.
 */
function mmm(xs: number[], f: (n: number) => string): string {
  return `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`;
}
const ms = (n: number) => `${Math.round(n)} ms`;
const sec = (n: number) => `${(n / 1000).toFixed(2)} s`;
const panLine = (pans: Pan[]) =>
  `  ${PAN_MS / 1000} s pan, frame p95: ${mmm(pans.map((r) => r.panP95), ms)}; frames past one interval ${mmm(pans.map((r) => r.panLate * 100), (n) => `${Math.round(n)} %`)}`;
/**
 * Decimal kilobytes: 1,234,567 bytes print as 1,235 kB.
 */
const kB = (n: number) => `${Math.round(n / 1000).toLocaleString('en-GB')} kB`;

// ---- running ----

function stableSecret(): string {
  const file = path.join(workDir, 'jwt-secret');
  if (!existsSync(file)) {
    mkdirSync(workDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

/** Every request of the context, the page's and its workers', with its sizes once finished. */
function watchBytes(context: BrowserContext) {
  // Call this before the page is opened, or the first requests go uncounted. The function it
  // returns does the adding up and must finish before the context closes, because sizes and bodies
  // are still fetched from the browser then.
  const finished: Request[] = [];
  const workerUrls = new Set<string>();
  const failed: Request[] = [];
  context.on('requestfinished', (r) => finished.push(r));
  context.on('requestfailed', (r) => failed.push(r));
  // Worker scripts are recognised by URL: it is noted when the worker starts and compared with the
  // finished requests at the end.
  context.on('page', (p) => p.on('worker', (wk) => workerUrls.add(wk.url())));
  return async (): Promise<Bytes> => {
    let wire = 0;
    let decoded = 0;
    let workerScripts = 0;
    for (const r of finished) {
      // Data and blob URLs carry content the page already has, so they add nothing to the sizes.
      if (/^(data|blob):/.test(r.url())) continue;
      // Playwright's sizes are CDP's: the body part of Network.loadingFinished's encodedDataLength.
      const sizes = await r.sizes().catch(() => null);
      const res = await r.response().catch(() => null);
      const body = res ? await res.body().catch(() => null) : null;
      // Headers and body as transferred, so compression shows here and not in the decoded sum.
      if (sizes) wire += sizes.responseHeadersSize + sizes.responseBodySize;
      decoded += body?.length ?? 0;
      if (workerUrls.has(r.url())) workerScripts += body?.length ?? 0;
    }
    // Tile coordinates are cut from the path: /tiles/12/2046/1362.png becomes /tiles/…png, so
    // hundreds of tiles make one kind.
    const kinds = failed.map((r) => `${r.method()} ${new URL(r.url()).pathname.replace(/\/\d+\/\d+\/\d+\.png$/, '/…png')}`);
    return {
      requests: finished.length,
      wire,
      decoded,
      workerScripts,
      cancelled: failed.length,
      cancelledRoot: failed.filter((r) => new URL(r.url()).pathname === '/').length,
      cancelledKinds: [...new Set(kinds)].map((k) => `${k} ×${kinds.filter((x) => x === k).length}`),
    };
  };
}

/**
 * Throttling is set before any navigation, so loading the page is slowed too. A rate of 4 makes
 * the CPU four times slower, 1 leaves it as it is. It goes over CDP and so needs Chromium.
 */
async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Picks the tasks that overlap the span from–to and splits them by whether they also overlap
 * mapStart; with no mapStart, all of them count as outside it.
 */
function longTasksOf(
  tasks: { start: number; dur: number }[],
  from: number,
  to: number,
  mapStart: [number, number] | null,
): LongTasks {
  // For a span of 1000 to 3000, a task from 900 to 1100 is inside and one ending exactly at 1000
  // is not.
  const inside = tasks.filter((t) => t.start + t.dur > from && t.start < to);
  // For a map start of 1500 to 2000, a task from 1400 to 1500 is outside, while one from 1450 to
  // 1600 belongs to the start.
  const outside = inside.filter((t) => !mapStart || t.start + t.dur <= mapStart[0] || t.start >= mapStart[1]);
  return {
    count: inside.length,
    total: inside.reduce((s, t) => s + t.dur, 0),
    longest: Math.max(0, ...inside.map((t) => t.dur)),
    longestOutsideMapStart: Math.max(0, ...outside.map((t) => t.dur)),
    longestInMapStart: Math.max(0, ...inside.filter((t) => !outside.includes(t)).map((t) => t.dur)),
  };
}

/**
 * Waits until the camera stands still and the map has loaded what it needs, so that neither a
 * click nor the pan starts during leftover work.
 */
async function settled(page: Page, hook: '__alewickMap' | '__bareMap' | '__styleMap'): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const w = window as unknown as Record<string, { map?: unknown } | undefined>;
      // The app's global wraps its map in a hook object; the other two globals are the map itself.
      const m = (name === '__alewickMap' ? w[name]?.map : w[name]) as { isMoving(): boolean; loaded(): boolean } | undefined;
      return !!m && !m.isMoving() && m.loaded();
    },
    hook,
    STEP,
  );
}

/** Drags the map about for PAN_MS: the p95 of the frame intervals seen meanwhile and the share of late ones. */
async function pan(page: Page): Promise<Pan> {
  // Starts a frame recorder in the page that runs until __framesOn is cleared. The drag itself is
  // driven from outside the page.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last = performance.now();
    const tick = (t: number) => {
      // Stores the gap between successive animation frames; a blocked main thread shows up as one
      // long gap.
      w.__frames.push(t - last);
      last = t;
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const x0 = VIEWPORT.width / 2;
  const y0 = VIEWPORT.height / 3;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const start = Date.now();
  // Progress follows the clock, not a number of moves: a slow page gets fewer mouse moves, but the
  // drag still lasts about PAN_MS.
  for (let t = 0; t < PAN_MS; t = Date.now() - start) {
    // A slow circle, so the drag never leaves the map.
    const a = (t / PAN_MS) * Math.PI * 2;
    // The path starts where the button went down, so there is no jump: x stays within 120 px of x0
    // and y runs from y0 to 180 px below it, reached halfway round.
    await page.mouse.move(x0 + Math.sin(a) * 120, y0 + (1 - Math.cos(a)) * 90);
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    // The first gap runs from the start of the recorder to its first frame, not from frame to
    // frame, so it is dropped.
    return w.__frames.slice(1);
  });
  // p95 moves by whole display intervals; the share of frames past one shows how close it is to the
  // next. The display's interval is read off the quickest frames.
  const interval = [...frames].sort((x, y) => x - y)[Math.floor(frames.length / 10)] ?? 0;
  // With a 16.7 ms interval a frame is late above 25 ms: normal jitter passes, a skipped frame at
  // about 33 ms counts. The divisor is at least 1, so no frames gives a share of 0.
  return { panP95: p95(frames), panLate: frames.filter((f) => f > interval * 1.5).length / Math.max(1, frames.length) };
}

/** The app's map as it stands (style, feature states and camera), as JSON for the same-style page. */
function mapSnapshot(): string {
  // Runs in the page and returns a string, which main serves unchanged as /app-style.json.
  type Data = { features?: { id?: string | number }[] };
  const m = (window as unknown as {
    __alewickMap: {
      map: {
        getStyle(): { sources: Record<string, { type: string; data?: unknown }> };
        getFeatureState(f: { source: string; id: string | number }): Record<string, unknown>;
        getCenter(): { lng: number; lat: number };
        getZoom(): number;
        getCanvas(): HTMLCanvasElement;
      };
    };
  }).__alewickMap.map;
  // The style holds sources and layers but no feature states, so those are gathered separately
  // below.
  const style = m.getStyle();
  const states: [string, string | number, Record<string, unknown>][] = [];
  for (const [source, spec] of Object.entries(style.sources)) {
    // Only GeoJSON sources with inline data can be walked; where data is a URL there is no feature
    // list here.
    if (spec.type !== 'geojson' || typeof spec.data !== 'object' || spec.data === null) continue;
    for (const f of (spec.data as Data).features ?? []) {
      // MapLibre keys feature state by id, so a feature without one cannot have any.
      if (f.id === undefined) continue;
      const state = m.getFeatureState({ source, id: f.id });
      if (Object.keys(state).length > 0) states.push([source, f.id, state]);
    }
  }
  const c = m.getCenter();
  // The same canvas height: the app's tab bar takes the rest of the window.
  return JSON.stringify({ style, center: [c.lng, c.lat], zoom: m.getZoom(), states, height: m.getCanvas().clientHeight });
}

/** One sign-in, toggle and pan; with `snapshot`, also the map as it stands before the pan. */
async function appRun(
  browser: Browser,
  baseUrl: string,
  userId: string,
  email: string,
  rate: number,
  snapshot = false,
): Promise<Run & { snapshot: string | null }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT });
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    // Runs before the page's scripts and marks onboarding as seen for this user, under the key the
    // app reads.
    await context.addInitScript((id) => window.localStorage.setItem(`hasSeenOnboarding:${id}`, 'true'), userId);
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(pageProbe);
    // Attached before the page exists, so its very first request is counted.
    const bytes = watchBytes(context);
    const page = await throttledPage(context, rate);
    await page.goto(`${baseUrl}/`);
    await page.getByPlaceholder('Email').fill(email, STEP);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    // Armed after the fields are filled, so the next press is the one on Sign In.
    await page.evaluate(() => {
      (window as unknown as { __bench: { arm: boolean } }).__bench.arm = true;
    });
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __bench: { drawn: number | null } }).__bench.drawn !== null, undefined, STEP);
    const probe = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { press: number; drawn: number; hookAt: number; longTasks: { start: number; dur: number }[] } }).__bench;
      // The library's chunk (Metro gives its style sheet a small chunk of the same name).
      const chunk = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/maplibre-gl-[0-9a-f]+\.js$/.test(new URL(e.name).pathname))
        .sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0];
      return { press: b.press, drawn: b.drawn, hookAt: b.hookAt, tasks: b.longTasks, chunkEnd: chunk?.responseEnd ?? null };
    });
    // From the arrival of the library's script to the first sight of the map hook; null when no
    // such script was found among the page's resources.
    const mapStart: [number, number] | null = probe.chunkEnd !== null ? [probe.chunkEnd, probe.hookAt] : null;
    const longTasks = longTasksOf(probe.tasks, probe.press, probe.drawn, mapStart);

    await settled(page, '__alewickMap');
    await page.waitForTimeout(500);
    const marker = await page.evaluate(unvisitedMarker, 'pub-points');
    if (!marker) throw new Error('no unvisited marker in view');
    await page.mouse.click(marker.x, marker.y);
    const sheet = page.getByTestId('map-pub-sheet');
    await sheet.getByTestId('map-pub-sheet-visited').getByText('Not Visited', { exact: true }).waitFor(STEP);
    await page.waitForTimeout(600);
    // The sign-in press is still stored. Left there, waitForFlip would accept it and measure the
    // toggle from sign-in.
    await page.evaluate(() => {
      const b = (window as unknown as { __bench: { arm: boolean; press: number | null } }).__bench;
      b.press = null;
      b.arm = true;
    });
    // Deliberately not awaited here: the listener has to be in place before the click below. The
    // tapped pub is looked for in the layer of the selected marker.
    const flipped = page.evaluate(waitForFlip, { pubId: marker.pubId, layers: ['selected-pub-point'], at: marker.at });
    await sheet.getByTestId('map-pub-sheet-visited').click();
    const toggleMs = await flipped;
    await sheet.getByTestId('map-pub-sheet-visited').getByText('Visited', { exact: true }).waitFor(STEP);
    // Put the demo account back as it was.
    await sheet.getByTestId('map-pub-sheet-visited').click();
    // Waits for the undo to show, so the next run again finds this pub unvisited.
    await sheet.getByTestId('map-pub-sheet-visited').getByText('Not Visited', { exact: true }).waitFor(STEP);
    await page.getByTestId('map-pub-sheet-close').click();
    // The sheet must be gone before the pan, or the drag could land on it instead of the map.
    await sheet.waitFor({ state: 'detached', ...STEP });
    await settled(page, '__alewickMap');

    // Taken before the pan, so the same-style page starts from the camera position this pan starts
    // from.
    const style = snapshot ? await page.evaluate(mapSnapshot) : null;
    const { panP95, panLate } = await pan(page);
    // The bytes are read after the pan, so tiles fetched while dragging are included.
    return { drawnMs: probe.drawn - probe.press, toggleMs, longTasks, panP95, panLate, bytes: await bytes(), snapshot: style };
  } finally {
    await context.close();
  }
}

/**
 * The counterpart of appRun without sign-in or sheet: the marker is flipped through the map's
 * data, and the same probes time it.
 */
async function bareRun(browser: Browser, bareUrl: string, rate: number): Promise<Run> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(pageProbe);
    const bytes = watchBytes(context);
    const page = await throttledPage(context, rate);
    await page.goto(bareUrl);
    await page.waitForFunction(() => (window as unknown as { __bareDrawn?: number }).__bareDrawn !== undefined, undefined, STEP);
    const probe = await page.evaluate(() => {
      const w = window as unknown as { __bareDrawn: number; __bench: { longTasks: { start: number; dur: number }[] } };
      return { drawn: w.__bareDrawn, tasks: w.__bench.longTasks };
    });
    await settled(page, '__bareMap');
    const marker = await page.evaluate(unvisitedMarker, 'pubs');
    if (!marker) throw new Error('bare page: no unvisited marker in view');
    const flipped = page.evaluate(waitForFlip, { pubId: marker.pubId, layers: ['pubs'], at: marker.at });
    // There is no pointer event here, so the press time is set by hand right before the update.
    await page.evaluate((id) => {
      const w = window as unknown as {
        __bench: { press: number | null };
        __bareMap: { getSource(id: string): { updateData(d: unknown): void } };
      };
      w.__bench.press = performance.now();
      // The update finds its feature by the numeric id given in pubs.json. It changes a property
      // rather than a feature state, which is why waitForFlip reads both.
      w.__bareMap.getSource('pubs').updateData({ update: [{ id: Number(id), addOrUpdateProperties: [{ key: 'isVisited', value: true }] }] });
    }, marker.pubId);
    const toggleMs = await flipped;
    const { panP95, panLate } = await pan(page);
    return {
      drawnMs: probe.drawn,
      toggleMs,
      longTasks: longTasksOf(probe.tasks, 0, probe.drawn, null),
      panP95,
      panLate,
      bytes: await bytes(),
    };
  } finally {
    await context.close();
  }
}

/** A page with maplibre and a `map` element filling it, then `script` as a module. */
const barePage = (script: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre-gl.css">
<style>html,body,#map{margin:0;height:100%;width:100%}</style></head>
<body><div id="map"></div>
<script type="module">
import * as maplibregl from '/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
${script}
</script></body></html>`;

/**
 * Data is fetched before the map is made, and the layers are added on load. The first frame that
 * shows a pub sets __bareDrawn, counted from navigation, so it includes loading the library and
 * the data.
 */
const BARE_HTML = (tileUrl: string) => barePage(`const [districts, pubs] = await Promise.all([fetch('/districts.json').then((r) => r.json()), fetch('/pubs.json').then((r) => r.json())]);
const map = new maplibregl.Map({
  container: 'map',
  center: [${HERE.longitude}, ${HERE.latitude}],
  zoom: 12.35,
  attributionControl: false,
  style: { version: 8, sources: { osm: { type: 'raster', tiles: [${JSON.stringify(tileUrl)}], tileSize: 256 } }, layers: [{ id: 'osm', type: 'raster', source: 'osm' }] },
});
window.__bareMap = map;
map.on('load', () => {
  map.addSource('districts', { type: 'geojson', data: districts });
  map.addLayer({ id: 'district-fill', type: 'fill', source: 'districts', paint: { 'fill-color': '#c98a2b', 'fill-opacity': 0.2 } });
  map.addLayer({ id: 'district-line', type: 'line', source: 'districts', paint: { 'line-color': '#7a4e12', 'line-width': 1 } });
  map.addSource('pubs', { type: 'geojson', data: pubs });
  map.addLayer({ id: 'pubs', type: 'circle', source: 'pubs', paint: { 'circle-radius': 5, 'circle-color': ['case', ['get', 'isVisited'], '#2e7d32', '#c98a2b'], 'circle-stroke-color': '#fff', 'circle-stroke-width': 1.5 } });
  const check = () => {
    if (!map.isSourceLoaded('pubs') || map.queryRenderedFeatures({ layers: ['pubs'] }).length === 0) return;
    window.__bareDrawn = performance.now();
    map.off('render', check);
  };
  map.on('render', check);
});`);

/** The map's marker images, as the map screen names them, and their pictures. */
const MARKER_FILES: Record<string, string> = {
  [MARKER_IMAGES.pubVisited]: 'assets/pub_marker_visited.png',
  [MARKER_IMAGES.pubUnvisited]: 'assets/pub_marker_unvisited.png',
  [MARKER_IMAGES.pubSelected]: 'assets/pub_marker_selected.png',
};

/** The app's style, its images and feature states put back in the order the app adds them. */
const SAME_STYLE_HTML = barePage(`const { style, center, zoom, states, height } = await fetch('/app-style.json').then((r) => r.json());
document.getElementById('map').style.height = height + 'px';
// ?symbols=none leaves out the labels and markers, the layers maplibre places again while panning.
const withoutSymbols = new URLSearchParams(location.search).get('symbols') === 'none';
const [base, ...rest] = style.layers.filter((l) => !withoutSymbols || l.type !== 'symbol');
const map = new maplibregl.Map({
  container: 'map',
  center,
  zoom,
  attributionControl: false,
  dragRotate: false,
  validateStyle: false,
  style: { ...style, sources: { [base.source]: style.sources[base.source] }, layers: [base] },
});
map.once('style.load', async () => {
  await Promise.all(${JSON.stringify(Object.keys(MARKER_FILES))}.map(async (name) => {
    const { data } = await map.loadImage('/' + name + '.png');
    map.addImage(name, data);
  }));
  for (const [id, spec] of Object.entries(style.sources)) if (id !== base.source) map.addSource(id, spec);
  for (const layer of rest) map.addLayer(layer);
  for (const [source, id, state] of states) map.setFeatureState({ source, id }, state);
  window.__styleMap = map;
});`);

/**
 * Measures the pan alone. The page sets __styleMap after the last layer and feature state is in
 * place, so settled cannot pass on a half-built map.
 */
async function sameStyleRun(browser: Browser, url: string, rate: number): Promise<Pan> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: NAME_HELPER });
    const page = await throttledPage(context, rate);
    await page.goto(url);
    await settled(page, '__styleMap');
    return await pan(page);
  } finally {
    await context.close();
  }
}

/**
 * Looks files up at each request, so an entry main adds later, such as /app-style.json, is served
 * without a restart.
 */
function serveBare(files: Record<string, { type: string; body: Buffer | string }>): Promise<Server> {
  const server = createServer((req, res) => {
    // Only the path is matched: /same-style?symbols=none gets the same page, whose script reads
    // the query. The base URL is there just to make the path parseable.
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    // With no-store, nothing is reused from the browser's cache.
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
  });
  return new Promise((resolve, reject) => {
    // Turns a port that is already taken into a rejected promise instead of an uncaught error
    // event.
    server.once('error', reject);
    server.listen(barePort, '127.0.0.1', () => resolve(server));
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (install Debian "chromium" or set CHROMIUM_PATH)');
  const webRoot = path.join(workDir, 'dist');
  const standIn = await startStandIn({ port, dataDir: null, seed: true, jwtSecret: stableSecret(), webRoot, quiet: true });
  let bare: Server | null = null;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const tileUrl = standInTileUrl(standIn.url);
    buildWeb(webRoot, {
      EXPO_PUBLIC_SUPABASE_URL: standIn.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: standIn.anonKey,
      EXPO_PUBLIC_MAP_TILE_URL: tileUrl,
      // The test build hands the map to the page, where the probes find it.
      EXPO_PUBLIC_MAP_TEST_HOOK: '1',
    });
    const seeded = await runChild('npx', ['tsx', path.join(repoRoot, 'scripts/seed-demo.ts')], {
      ...process.env,
      STANDIN_URL: standIn.url,
      STANDIN_SERVICE_ROLE_KEY: standIn.serviceRoleKey,
      DEMO_USER_PASSWORD: password,
      NODE_EXTRA_CA_CERTS: standIn.caCertPath,
    });
    if (seeded !== 0) throw new Error('demo accounts could not be created');

    // The demo account and the pubs, through the service role.
    const api = await browser.newContext({ ignoreHTTPSErrors: true });
    const headers = { apikey: standIn.serviceRoleKey, Authorization: `Bearer ${standIn.serviceRoleKey}` };
    const get = async (q: string) => (await (await api.request.get(`${standIn.url}/rest/v1/${q}`, { headers })).json()) as Record<string, unknown>[];
    const alice = DEMO_USERS[0];
    const [user] = await get(`users?select=id&email=eq.${encodeURIComponent(alice.email)}`);
    if (!user) throw new Error('demo user not found');
    const rows: Record<string, unknown>[] = [];
    // Reads pages of 1,000 until one comes back short: 2,500 rows take three requests, exactly
    // 2,000 take three as well, the last one empty. Ordering by id keeps the pages from
    // overlapping.
    for (let offset = 0; ; offset += 1000) {
      const page = await get(`Pubs_List?select=id,lat,lon,postcode_area&order=id.asc&offset=${offset}&limit=1000`);
      rows.push(...page);
      if (page.length < 1000) break;
    }
    await api.close();
    // Keeps the pubs of the core areas. The numeric id serves updateData, the string pubId is what
    // the probes compare, and GeoJSON wants longitude first.
    const pubFeatures = rows
      .filter((r) => CORE_LONDON_AREAS.has(String(r.postcode_area ?? '').trim().toUpperCase()))
      .map((r) => ({
        type: 'Feature',
        id: Number(r.id),
        properties: { pubId: String(r.id), isVisited: false },
        geometry: { type: 'Point', coordinates: [Number(r.lon), Number(r.lat)] },
      }));
    const dist = path.join(repoRoot, 'node_modules/maplibre-gl/dist');
    const files: Record<string, { type: string; body: Buffer | string }> = {
      '/': { type: 'text/html', body: BARE_HTML(tileUrl) },
      '/maplibre-gl.mjs': { type: 'text/javascript', body: readFileSync(path.join(dist, 'maplibre-gl.mjs')) },
      '/maplibre-gl-worker.mjs': { type: 'text/javascript', body: readFileSync(path.join(dist, 'maplibre-gl-worker.mjs')) },
      '/maplibre-gl.css': { type: 'text/css', body: readFileSync(path.join(dist, 'maplibre-gl.css')) },
      '/districts.json': { type: 'application/json', body: readFileSync(path.join(repoRoot, 'assets/geo/postcode_districts.json')) },
      '/pubs.json': { type: 'application/json', body: JSON.stringify({ type: 'FeatureCollection', features: pubFeatures }) },
      '/same-style': { type: 'text/html', body: SAME_STYLE_HTML },
      ...Object.fromEntries(
        Object.entries(MARKER_FILES).map(([name, file]) => [`/${name}.png`, { type: 'image/png', body: readFileSync(path.join(repoRoot, file)) }]),
      ),
    };
    bare = await serveBare(files);
    const bareUrl = `http://127.0.0.1:${barePort}/`;

    const results: { label: string; rate: number; runs: Run[] }[] = [];
    for (const rate of [1, 4]) {
      const app: Run[] = [];
      for (let i = 0; i < runs; i++) {
        // True until a snapshot is stored, so the style is taken once, in the first run at 1×, and
        // both throttling rates replay the same one.
        const first = !files['/app-style.json'];
        const { snapshot, ...run } = await appRun(browser, standIn.url, String(user.id), alice.email, rate, first);
        app.push(run);
        if (snapshot) files['/app-style.json'] = { type: 'application/json', body: snapshot };
      }
      results.push({ label: `app ${rate}×`, rate, runs: app });
    }
    // Has to follow the app runs, which supply /app-style.json.
    const sameStyle: { rate: number; pans: Pan[]; unplaced: Pan[] }[] = [];
    for (const rate of [1, 4]) {
      const pans: Pan[] = [];
      const unplaced: Pan[] = [];
      for (let i = 0; i < runs; i++) {
        // The two variants take turns, so a slow spell of the machine affects both rather than
        // one.
        pans.push(await sameStyleRun(browser, `${bareUrl}same-style`, rate));
        unplaced.push(await sameStyleRun(browser, `${bareUrl}same-style?symbols=none`, rate));
      }
      sameStyle.push({ rate, pans, unplaced });
    }
    for (const rate of [1, 4]) {
      const plain: Run[] = [];
      for (let i = 0; i < runs; i++) plain.push(await bareRun(browser, bareUrl, rate));
      results.push({ label: `bare maplibre ${rate}×`, rate, runs: plain });
    }

    console.log(`Web build in Chromium, ${VIEWPORT.width}×${VIEWPORT.height}, ${runs} runs each, min / median / max`);
    console.log(`(bare page: ${pubFeatures.length} pubs and the district shapes on the same tiles; its times are from navigation)`);
    for (const { label, runs: rs } of results) {
      const bare = label.startsWith('bare');
      console.log(`${label}:`);
      console.log(`  ${bare ? 'navigation' : 'sign-in press'} → first pub layer drawn: ${mmm(rs.map((r) => r.drawnMs), sec)}`);
      console.log(`  visit toggle ${bare ? '(updateData)' : 'press'} → flipped marker painted: ${mmm(rs.map((r) => r.toggleMs), ms)}`);
      console.log(
        `  long tasks until drawn: count ${mmm(rs.map((r) => r.longTasks.count), String)}; in all ${mmm(rs.map((r) => r.longTasks.total), ms)}; longest ${mmm(rs.map((r) => r.longTasks.longest), ms)}` +
          (bare
            ? ''
            : `; longest outside maplibre's start ${mmm(rs.map((r) => r.longTasks.longestOutsideMapStart), ms)}` +
              ` (within it ${mmm(rs.map((r) => r.longTasks.longestInMapStart), ms)})`),
      );
      console.log(panLine(rs));
      console.log(
        `  bytes fetched (every request, workers included): ${mmm(rs.map((r) => r.bytes.wire), kB)} on the wire, ${mmm(rs.map((r) => r.bytes.decoded), kB)} decoded; worker scripts ${mmm(rs.map((r) => r.bytes.workerScripts), kB)}; requests ${mmm(rs.map((r) => r.bytes.requests), String)}` +
          `; cancelled ${mmm(rs.map((r) => r.bytes.cancelled), String)}, of them to / ${mmm(rs.map((r) => r.bytes.cancelledRoot), String)}`,
      );
      // The kinds of all runs together only decide whether the line is printed; the line itself
      // lists them run by run.
      const kinds = [...new Set(rs.flatMap((r) => r.bytes.cancelledKinds))];
      if (kinds.length > 0) console.log(`  cancelled, by run: ${rs.map((r) => r.bytes.cancelledKinds.join(', ') || 'none').join(' | ')}`);
    }
    for (const { rate, pans, unplaced } of sameStyle) {
      console.log(`bare maplibre ${rate}×, this map's own style (every layer and feature state, no app around it):`);
      console.log(panLine(pans));
      console.log(`bare maplibre ${rate}×, the same without its symbol layers (labels and markers):`);
      console.log(panLine(unplaced));
    }
  } finally {
    // The browser goes first, which drops its connections: a Node server's close waits for open
    // ones to end. The bare server may be missing if an earlier step failed.
    await browser.close();
    await new Promise<void>((resolve) => (bare ? bare.close(() => resolve()) : resolve()));
    await standIn.stop();
  }
}

// The probes above are exported, so importing the module must not start a benchmark.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : e);
      process.exit(1);
    },
  );
}
