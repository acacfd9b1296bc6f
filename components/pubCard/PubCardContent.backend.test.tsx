// The card's drinks and reviews through the real reviews service against the seeded local backend.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { AppAlertProvider } from '../AppAlertProvider';
import { createUser, type TestUser } from '../../services/__fixtures__/backendUsers';
import { MESSAGES } from '../../services/errors';
import {
  getDrinkCount,
  getUserReview,
  upsertDrinkCount,
  upsertReview,
} from '../../services/reviews';
import { supabase } from '../../services/supabase';
import { deferred } from '../../test/deferred';
import { testPub } from '../../test/mapFixtures';
import { WithQueryClient } from '../../test/queryClient';
import type { Pub, PubId } from '../../types/pub';
import { PubCardContent } from './PubCardContent';
import { resolvePhotoSource } from './pubPhotos';

// Given in milliseconds, for hooks as well as tests; the default of five seconds is shorter than
// the waits below.
jest.setTimeout(60000);

/**
 * The "mock" prefix is what lets the hoisted jest.mock factory refer to this variable. It is read
 * on each useAuth call, so the user set in beforeAll is the one the card sees.
 */
let mockUser: { id: string } | null = null;
jest.mock('../../contexts/AuthContext', () => ({ useAuth: () => ({ user: mockUser }) }));

function pubRecord(id: PubId, name: string, isVisited: boolean): Pub {
  return testPub(id, { name, borough: null, isVisited });
}

/** The card over a pub whose visit flag follows the toggle, as the map's record does. */
function Host({ initial, onToggle }: { initial: Pub; onToggle: jest.Mock }) {
  // Holds only the pubs toggled so far; a pub without an entry keeps its initial flag.
  const [flipped, setFlipped] = useState<Record<string, boolean>>({});
  const pub = { ...initial, isVisited: flipped[String(initial.id)] ?? initial.isVisited };
  return (
    <WithQueryClient>
      <AppAlertProvider>
        <PubCardContent
          pub={pub}
          isExpanded
          getImageSource={(v) => resolvePhotoSource(v)}
          onToggleVisited={(id) => {
            onToggle(id);
            // Worked out from the latest state, so two toggles in a row flip the flag twice
            // instead of both starting from the same value.
            setFlipped((f) => ({ ...f, [String(id)]: !(f[String(id)] ?? initial.isVisited) }));
          }}
        />
      </AppAlertProvider>
    </WithQueryClient>
  );
}

/**
 * Undefined while the count is not on screen, so a wait for a number also waits out the loading
 * spinner.
 */
const shownCount = () => screen.queryByTestId('drink-count')?.props.children as number | undefined;
const plus = () => screen.getByLabelText('One more drink');
const minus = () => screen.getByLabelText('One drink fewer');
/**
 * Until the count has loaded. Each wait is a turn inside `act`, so the answers the card receives
 * meanwhile are drawn at once rather than queued behind the wait.
 */
async function loaded(): Promise<void> {
  // A deadline of its own makes a stuck load fail with a clear message instead of using up the
  // whole test timeout.
  const until = Date.now() + 8000;
  while (screen.queryByTestId('drink-count-loading')) {
    if (Date.now() > until) throw new Error('the drink count never loaded');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
 */
function urlOf(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/**
 * Watches the client's requests whose address matches: `held` keeps their answers back until
 * `release`, and `answered` waits until every one sent so far (and any sent in reply) has been read.
 */
function watchRequests(matches: (url: string, method: string) => boolean, { held = false } = {}) {
  // Taken before the spy is installed; calling globalThis.fetch from inside the spy would call the
  // spy again.
  const realFetch = globalThis.fetch;
  const gate = deferred<void>();
  // Without `held` the gate is open from the start, so answers are recorded but not delayed.
  if (!held) gate.resolve();
  const reads: Promise<unknown>[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const answer = realFetch(input, init);
    if (!matches(urlOf(input), init?.method ?? 'GET')) return answer;
    const read = deferred<void>();
    // Recorded when the request is sent, not when it is answered, so `count` includes requests
    // still in flight.
    reads.push(read.promise);
    // The body is read at once, so a held answer does not keep its connection from other requests.
    return answer
      .then(async (res) => ({ res, body: await res.text() }))
      .then(async ({ res, body }) => {
        await gate.promise;
        // The original body has been consumed by now, so the client is handed a fresh response
        // with the same status, headers and text.
        const copy = new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
        const text = copy.text.bind(copy);
        // The read counts as finished one timer turn after the client has the text, which lets its
        // own promise callbacks run first.
        copy.text = () => text().finally(() => setTimeout(read.resolve, 0));
        return copy;
      })
      .catch((e: unknown) => {
        // A failed request also counts as read; otherwise `answered` would wait for it for ever.
        // The error still reaches the client.
        read.resolve();
        throw e;
      });
  });
  return {
    count: () => reads.length,
    release: () => gate.resolve(),
    async answered() {
      // Starting at -1 forces a first pass. If one save is recorded and its answer sets off
      // another, the length goes from 1 to 2 and the loop runs again; it stops when a pass adds
      // nothing.
      for (let seen = -1; seen !== reads.length;) {
        seen = reads.length;
        await act(() => Promise.all(reads));
      }
    },
  };
}

/** The stored count once every save the card sent has been answered. */
async function settledCount(
  saves: ReturnType<typeof watchRequests>,
  userId: string,
  pubId: PubId,
): Promise<number> {
  // Reading the stored count before the saves are answered could return a value that is about to
  // be replaced.
  await saves.answered();
  return getDrinkCount(userId, pubId);
}

/**
 * Reads are left out, so loading a count, or checking it with getDrinkCount, does not add to the
 * number of saves.
 */
const drinkSaves = () =>
  watchRequests((url, method) => url.includes('/rest/v1/pub_drinks') && method !== 'GET');

describe('the pub card against the backend', () => {
  let user: TestUser;
  let pubs: { id: PubId; name: string }[];

  beforeAll(async () => {
    user = await createUser('card');
    // Must be set before the first render, because the card shows no drink counter without a user.
    mockUser = { id: user.id };
    // Pubs away from the low ids that other suites on the same backend write to.
    const { data, error } = await supabase
      .from('Pubs_List')
      .select('id, name')
      .order('id', { ascending: false })
      .range(40, 47);
    if (error) throw error;
    // The range is inclusive and gives up to eight pubs. The first two are seeded below, and the
    // tests that write take a pub each from index 2 on, so they do not disturb one another's
    // counts.
    pubs = (data ?? []).map((p) => ({ id: Number(p.id), name: String(p.name) }));
    await upsertDrinkCount(user.id, pubs[0]!.id, 3);
    await upsertReview(user.id, pubs[0]!.id, 5, 'Lovely');
    await upsertDrinkCount(user.id, pubs[1]!.id, 1);
  });
  // Takes the fetch spy off, so the next test's watcher wraps the real fetch and not an earlier
  // spy.
  afterEach(() => jest.restoreAllMocks());

  test("switching quickly never shows the first pub's drinks or reviews on the second", async () => {
    const [a, b] = [pubs[0]!, pubs[1]!];
    // The first pub's answers are held until the second pub has loaded: they arrive last.
    const first = watchRequests((url) => url.includes(`pub_id=eq.${a.id}`), { held: true });
    const toggle = jest.fn();
    const view = render(<Host initial={pubRecord(a.id, a.name, true)} onToggle={toggle} />);
    view.rerender(<Host initial={pubRecord(b.id, b.name, true)} onToggle={toggle} />);
    await loaded();
    await waitFor(() => expect(shownCount()).toBe(1));
    // Shows that requests for the first pub really were sent and held; without them the checks
    // after the release would prove nothing.
    expect(first.count()).toBe(3);
    first.release();
    await first.answered();
    // Still the second pub's 1, not the first pub's 3 that has just arrived.
    expect(shownCount()).toBe(1);
    expect(screen.getByText('No reviews')).toBeTruthy();
    expect(screen.queryByText('5.0')).toBeNull();
  });

  test('a count that failed to load leaves the counter disabled, so "+" cannot write over it', async () => {
    const a = pubs[0]!;
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = urlOf(input);
      // Only reads of the drinks table fail; the card's other requests go through to the backend.
      if (url.includes('/rest/v1/pub_drinks') && (init?.method ?? 'GET') === 'GET') {
        return Promise.resolve(
          new Response(JSON.stringify({ code: 'PGRST000', message: 'unavailable' }), {
            status: 400,
            headers: { 'content-type': 'application/json' },
          }),
        );
      }
      return realFetch(input, init);
    });
    render(<Host initial={pubRecord(a.id, a.name, true)} onToggle={jest.fn()} />);
    await loaded();
    // The failing spy has to go before the final getDrinkCount, which is itself a read of that
    // table.
    jest.restoreAllMocks();
    const saves = drinkSaves();
    expect(plus()).toBeDisabled();
    fireEvent.press(plus());
    expect(saves.count()).toBe(0);
    // The seeded 3 is untouched.
    expect(await getDrinkCount(user.id, a.id)).toBe(3);
  });

  test('rapid "+" with a refused save ends with the screen and the stored count in agreement', async () => {
    const c = pubs[2]!;
    await upsertDrinkCount(user.id, c.id, 998);
    render(<Host initial={pubRecord(c.id, c.name, true)} onToggle={jest.fn()} />);
    await waitFor(() => expect(shownCount()).toBe(998), { timeout: 8000 });
    // 999 goes out first; 1000 follows it, past the backend's limit, and is refused.
    const saves = drinkSaves();
    fireEvent.press(plus());
    fireEvent.press(plus());
    // Checked straight after the presses: 998 + 2 is on screen before either save has been
    // answered.
    expect(shownCount()).toBe(1000);
    const stored = await settledCount(saves, user.id, c.id);
    expect(saves.count()).toBe(2);
    expect(stored).toBe(999);
    // The refused 1000 falls back to the last accepted value, 999, and not to the 998 the presses
    // started from.
    await waitFor(() => expect(shownCount()).toBe(999));
  });

  test('the first drink at an unvisited pub visits it once; a visited pub is never toggled', async () => {
    const d = pubs[3]!;
    const toggle = jest.fn();
    const view = render(<Host initial={pubRecord(d.id, d.name, false)} onToggle={toggle} />);
    await loaded();
    const saves = drinkSaves();
    fireEvent.press(plus());
    fireEvent.press(plus());
    expect(await settledCount(saves, user.id, d.id)).toBe(2);
    // Two drinks were added but only the first one visits the pub.
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledWith(d.id);
    // Unmounted so that the label queries below find only the second card's buttons.
    view.unmount();

    const e = pubs[4]!;
    const visited = jest.fn();
    render(<Host initial={pubRecord(e.id, e.name, true)} onToggle={visited} />);
    await loaded();
    fireEvent.press(plus());
    // Minus is disabled at zero, so it can only be pressed once the added drink has been drawn.
    await waitFor(() => expect(minus()).toBeEnabled());
    fireEvent.press(minus());
    // The watcher matches by table and not by pub, so the one set up for the first card covers
    // these saves too.
    expect(await settledCount(saves, user.id, e.id)).toBe(0);
    expect(visited).not.toHaveBeenCalled();
  });

  // Goes from the card to a posted review, but returns without waiting for the save; each caller
  // waits for the outcome it expects.
  async function writeReview(stars: number, body: string) {
    fireEvent.press(screen.getByLabelText('Open reviews'));
    await waitFor(() => expect(screen.queryByText('All reviews')).toBeTruthy());
    fireEvent.press(await screen.findByLabelText('Write a review'));
    fireEvent.press(screen.getByLabelText(`${stars} stars`));
    fireEvent.changeText(screen.getByPlaceholderText('Write a comment (optional)'), body);
    fireEvent.press(screen.getByLabelText('Post'));
  }

  test('the first review visits an unvisited pub once; an edit does not', async () => {
    const f = pubs[5]!;
    const toggle = jest.fn();
    render(<Host initial={pubRecord(f.id, f.name, false)} onToggle={toggle} />);
    await loaded();
    await writeReview(4, 'Good beer garden');
    await waitFor(() => expect(screen.getByTestId('own-review')).toBeTruthy());
    // With a single review the average is its own rating.
    expect(screen.getByTestId('reviews-average').props.children).toBe('4.0');
    expect(toggle).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Edit review'));
    fireEvent.press(screen.getByLabelText('2 stars'));
    fireEvent.press(screen.getByLabelText('Update'));
    // The edit replaces the rating of 4. Had it been added as a second review, the average would
    // read (4 + 2) / 2 = 3.0.
    await waitFor(() => expect(screen.getByTestId('reviews-average').props.children).toBe('2.0'));
    expect((await getUserReview(user.id, f.id))?.rating).toBe(2);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  test('a refused first review keeps the form and its text, says so, and does not visit', async () => {
    const g = pubs[6]!;
    const toggle = jest.fn();
    render(<Host initial={pubRecord(g.id, g.name, false)} onToggle={toggle} />);
    await loaded();
    // Longer than the backend accepts.
    const long = 'x'.repeat(1001);
    await writeReview(3, long);
    expect(await screen.findByText(MESSAGES.reviewSaveFailed)).toBeTruthy();
    // The full text is still in the input, so the user can shorten it and post again.
    expect(screen.getByPlaceholderText('Write a comment (optional)').props.value).toBe(long);
    expect(screen.getByTestId('review-form')).toBeTruthy();
    expect(await getUserReview(user.id, g.id)).toBeNull();
    expect(toggle).not.toHaveBeenCalled();
  });
});
