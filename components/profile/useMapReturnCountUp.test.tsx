/*
 * Drives the count-up hook through prop changes on fake timers and reads its shared values back as
 * the figures a user would see. A test first changes the statistics, then sends a new animation
 * key with the figures noted before the map, and moves the clock. The cases cover following while
 * idle, counting up a gain, reloading when there is none, level wraps, superseded keys and holding
 * while the screen is away. Each setup has its own refs and reload mock, so tests share only the
 * timer mode.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';

import { countValue, formatScore } from './countUp';
import { useMapReturnCountUp, type CountUpInput } from './useMapReturnCountUp';

// The count-up's rules on a fake clock: the shared values are read as the animation thread
// would read them, and the four texts are derived with the same formulas.

type Props = Omit<CountUpInput, 'refreshUserStats' | 'skipNextFocusCheckRef' | 'heldRef'>;

/**
 * The props live in this closure and `update` merges into them, so a test names just what changes.
 * The two refs and the mock keep their identity over rerenders, as `update` does not replace them.
 */
function setup(initial: Partial<Props> = {}) {
  const refresh = jest.fn<Promise<void>, []>(() => Promise.resolve());
  const skip = createRef<boolean>() as RefObject<boolean>;
  skip.current = false;
  let props: Props = {
    mapReturnAnimationKey: 0,
    mapReturnBaselineScore: 0,
    mapReturnBaselineVisited: 0,
    mapReturnBaselineDrinks: 0,
    score: 0,
    visited: 0,
    drinks: 0,
    reduceMotion: false,
    ...initial,
  };
  const held = { current: false };
  const hook = renderHook((p: Props) => useMapReturnCountUp({ ...p, refreshUserStats: refresh, skipNextFocusCheckRef: skip, heldRef: held }), {
    initialProps: props,
  });
  const update = (next: Partial<Props>) => {
    props = { ...props, ...next };
    hook.rerender(props);
  };
  // All figures come from a single reading of the score and its two ends, so pubs and drinks are
  // compared at the same instant. The bar is rounded to three decimals to hide floating-point
  // noise.
  const shown = () => {
    const v = hook.result.current;
    const s = v.mapReturnDisplayScoreSV.value;
    const bS = v.mapReturnAnimBaselineScoreSV.value;
    const tS = v.mapReturnAnimTargetScoreSV.value;
    return {
      score: formatScore(s),
      pubs: countValue(v.mapReturnAnimBaselinePubsSV.value, v.mapReturnAnimTargetPubsSV.value, bS, tS, s),
      drinks: countValue(v.mapReturnAnimBaselineDrinksSV.value, v.mapReturnAnimTargetDrinksSV.value, bS, tS, s),
      bar: Math.round(v.levelBarProgress.value * 1000) / 1000,
    };
  };
  return { hook, refresh, skip, held, update, shown };
}

/** Moves the fake clock in small steps, so the animation frames run as time passes. */
function advance(ms: number) {
  // Time moves in whole 16 ms steps, so the request is rounded up: advance(100) runs seven steps,
  // 112 ms, and advance(1800) runs 1808 ms.
  act(() => {
    for (let t = 0; t < ms; t += 16) jest.advanceTimersByTime(16);
  });
}

/**
 * Lets already resolved promises run their callbacks inside `act`; fake timers do not move those
 * on.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('rule A: idle, the figures follow the statistics', () => {
  const t = setup({ score: 480, visited: 40, drinks: 12 });
  // 480 is 30 points into a level of 50, hence 0.6. The later 530 sits at the same place in the
  // next level, so the bar reads the same.
  expect(t.shown()).toEqual({ score: '480', pubs: 40, drinks: 12, bar: 0.6 });
  t.update({ score: 530, visited: 41 });
  expect(t.shown()).toEqual({ score: '530', pubs: 41, drinks: 12, bar: 0.6 });
});

test('a gain counts up from the noted figures over 1700 ms, the pubs in step with the score', async () => {
  const t = setup({ score: 100, visited: 10, drinks: 5 });
  // Back from the map: the statistics already hold the gain when the new key arrives.
  t.update({ score: 120, visited: 12, drinks: 5 });
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 100, mapReturnBaselineVisited: 10, mapReturnBaselineDrinks: 5 });
  // Set in the same update that brings the key, before any time passes. The reload stays uncalled
  // because the statistics already exceed the baseline.
  expect(t.skip.current).toBe(true);
  expect(t.refresh).not.toHaveBeenCalled();
  expect(t.shown()).toMatchObject({ score: '100', pubs: 10 });

  const seen: { score: number; pubs: number }[] = [];
  // Seventeen samples of 112 ms cover 1904 ms, so the last ones fall after the end and test the
  // final pubs figure too.
  for (let elapsed = 0; elapsed < 1700; elapsed += 100) {
    advance(100);
    seen.push({ score: t.hook.result.current.mapReturnDisplayScoreSV.value, pubs: t.shown().pubs });
  }
  // Never the new pubs figure before the score has reached its own target.
  for (const { score, pubs } of seen) {
    // Pubs go from 10 to 12 over 20 points, so the step to 11 comes exactly halfway, at 110.
    expect(pubs).toBe(score >= 120 ? 12 : score >= 110 ? 11 : 10);
  }
  // Proves that samples were caught in mid-flight; a jump to the end would satisfy the loop above
  // as well.
  expect(seen.some((s) => s.score > 100 && s.score < 120)).toBe(true);
  advance(200);
  expect(t.shown()).toEqual({ score: '120', pubs: 12, drinks: 5, bar: 0.4 });
  await flush();
});

test('figures that change while the count-up runs are the ones shown when it ends', async () => {
  const t = setup({ score: 20, visited: 2, drinks: 0 });
  t.update({ score: 40, visited: 4 });
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 20, mapReturnBaselineVisited: 2, mapReturnBaselineDrinks: 0 });
  advance(800);
  // The drink logged with the visits is read back during the count-up.
  t.update({ score: 41, drinks: 1 });
  advance(1000);
  // The count-up aimed at 40, yet 41 shows after it: 41 of 50 points gives 0.82. Drinks, unchanged
  // when the key came, take their new value as well.
  expect(t.shown()).toEqual({ score: '41', pubs: 4, drinks: 1, bar: 0.82 });
  await flush();
});

test('no gain: one reload, then the figures jump even though pubs and drinks changed', async () => {
  const t = setup({ score: 200, visited: 20, drinks: 3 });
  let finish!: () => void;
  // The promise stays open until `finish` is called, which lets the test look at the figures while
  // the reload is pending. The executor runs as soon as the mock is called, so `finish` is set by
  // then.
  t.refresh.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 200, mapReturnBaselineVisited: 20, mapReturnBaselineDrinks: 3 });
  expect(t.refresh).toHaveBeenCalledTimes(1);
  // The reload lands figures while the count-up is pending: rule A leaves them alone.
  t.update({ score: 190, visited: 19, drinks: 4 });
  expect(t.shown()).toMatchObject({ score: '200', pubs: 20, drinks: 3 });
  await act(async () => finish());
  // The new score is lower than the baseline, and it is shown at once without counting down. No
  // time is advanced here.
  expect(t.shown()).toEqual({ score: '190', pubs: 19, drinks: 4, bar: 0.8 });
});

test('level wrap: 480 -> 510 fills the bar in 600 ms, empties it, then grows it to 0.2; the score runs 1801 ms', async () => {
  const t = setup({ score: 480 });
  t.update({ score: 510 });
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 480 });
  // The bar starts from the baseline's place, 30 of 50 points, not from the new score's.
  expect(t.shown().bar).toBe(0.6);
  advance(560);
  // At 560 of the 600 ms the bar is nearly full though its final value is 0.2, so it is filling
  // the old level first.
  expect(t.shown().bar).toBeGreaterThan(0.95);
  advance(100);
  // At 672 ms a bar below its final 0.2 shows that it was emptied and is growing again, not
  // sinking back from full.
  expect(t.shown().bar).toBeLessThan(0.2);
  advance(1300);
  expect(t.shown()).toMatchObject({ score: '510', bar: 0.2 });
  // The bar's end hands back to rule A: the next change of the statistics shows at once.
  await flush();
  t.update({ score: 520 });
  expect(t.shown()).toMatchObject({ score: '520', bar: 0.4 });
});

test.each([
  [100, 140],
  // The same place in the next level: the bar runs from 0.6 to 0.6 and the count-up still holds.
  [480, 530],
])('while the count-up %p -> %p runs, new statistics do not disturb it; they show when it ends', (from, to) => {
  const t = setup({ score: from });
  t.update({ score: to });
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: from });
  advance(300);
  t.update({ score: to + 10 });
  const mid = Number(t.shown().score);
  expect(mid).toBeGreaterThan(from);
  expect(mid).toBeLessThan(to);
  // Brings the clock to 1664 ms, just short of the 1700 ms run, so the later statistics must still
  // not show.
  advance(1350);
  expect(Number(t.shown().score)).toBeLessThanOrEqual(to);
  advance(250);
  // At 1920 ms both cases are over, including the longer run that crosses a level, and the
  // held-back change of 10 appears.
  expect(t.shown().score).toBe(String(to + 10));
});

// The key arrives with a real gain of 30 points, yet the end figures show without advancing the
// clock.
test('reduced motion: the figures jump to the new values', () => {
  const t = setup({ score: 100, visited: 10, reduceMotion: true });
  t.update({ score: 130, visited: 11 });
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 100, mapReturnBaselineVisited: 10 });
  expect(t.shown()).toEqual({ score: '130', pubs: 11, drinks: 0, bar: 0.6 });
});

test('the key the screen mounts with never counts up; the next one does', () => {
  const t = setup({ mapReturnAnimationKey: 3, mapReturnBaselineScore: 0, score: 90 });
  expect(t.shown().score).toBe('90');
  // A score of 90 over a baseline of 0 would pass for a gain, so the untouched flag shows that the
  // mounting key was not acted on.
  expect(t.skip.current).toBe(false);
  t.update({ mapReturnAnimationKey: 4, mapReturnBaselineScore: 40 });
  expect(t.shown().score).toBe('40');
  advance(1800);
  expect(t.shown().score).toBe('90');
});

test('a newer key supersedes a reload still running: only the newer key decides', async () => {
  const t = setup({ score: 50 });
  // Collects one resolver per reload, so the test can answer the older request at a moment of its
  // choosing.
  const finishers: (() => void)[] = [];
  t.refresh.mockImplementation(() => new Promise<void>((r) => finishers.push(r)));
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 50 });
  t.update({ mapReturnAnimationKey: 2, mapReturnBaselineScore: 40 });
  // Still the one call made for key 1, where score and baseline were both 50.
  expect(t.refresh).toHaveBeenCalledTimes(1);
  // Key 2 sees a gain (50 over 40) and starts at once; the older reload then answers.
  advance(400);
  const during = Number(t.shown().score);
  expect(during).toBeGreaterThan(40);
  // The late answer belongs to key 1 and must not end or restart the run of key 2, which goes on
  // to 50.
  await act(async () => finishers[0]!());
  advance(1400);
  expect(t.shown().score).toBe('50');
});

test('a new key during a count-up stops it and starts again from the newly noted figures', () => {
  const t = setup({ score: 100 });
  t.update({ score: 200 });
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 100 });
  advance(500);
  t.update({ mapReturnAnimationKey: 2, mapReturnBaselineScore: 150 });
  // The second run begins at its own baseline of 150, not at the figure the first run had reached.
  expect(t.shown().score).toBe('150');
  advance(1800);
  expect(t.shown().score).toBe('200');
});

test('while the screen is away the figures hold; back on it, a key arriving with the switch is seen first', async () => {
  const t = setup({ score: 10, visited: 1 });
  // Changed on the ref without a rerender; the figures hold through the next update of the
  // statistics.
  t.held.current = true;
  // The map's visit reloads the statistics while the profile is away.
  t.update({ score: 60, visited: 2 });
  expect(t.shown()).toMatchObject({ score: '10', pubs: 1 });
  // Focused again: the catch-up waits for the switch to settle, and the key comes meanwhile.
  t.held.current = false;
  let cancel!: () => void;
  act(() => {
    cancel = t.hook.result.current.followAfterFocus();
  });
  // The call alone changes nothing, which leaves time for a key that arrives just after focus.
  expect(t.shown().score).toBe('10');
  t.update({ mapReturnAnimationKey: 1, mapReturnBaselineScore: 10, mapReturnBaselineVisited: 1 });
  advance(100);
  // Strictly between 10 and 60: had the catch-up run first, the score would already read 60 and
  // the count-up would be lost.
  const early = Number(t.shown().score);
  expect(early).toBeGreaterThan(10);
  expect(early).toBeLessThan(60);
  advance(1700);
  expect(t.shown()).toMatchObject({ score: '60', pubs: 2 });
  cancel();
  await flush();
});

test('back on the screen without a key, the held figures catch up once the switch settles', () => {
  const t = setup({ score: 10 });
  t.held.current = true;
  t.update({ score: 20 });
  t.held.current = false;
  act(() => {
    t.hook.result.current.followAfterFocus();
  });
  expect(t.shown().score).toBe('10');
  // 608 ms pass with no key, enough for the catch-up to land; 20 of 50 points puts the bar at 0.4.
  advance(600);
  expect(t.shown()).toMatchObject({ score: '20', bar: 0.4 });
});
