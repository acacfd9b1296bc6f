import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  cancelAnimation,
  Easing,
  useSharedValue,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { runAfterInteractions } from '../afterInteractions';
import { clampBar, levelFraction } from './countUp';
import { log } from '../../platform/logger';

export const COUNT_UP_MS = 1700;
export const WRAP_SCORE_MS = 1801;
export const WRAP_FILL_MS = 600;
export const WRAP_EMPTY_MS = 1;
export const WRAP_GROW_MS = 1200;

export interface CountUpInput {
  mapReturnAnimationKey: number;
  mapReturnBaselineScore: number;
  mapReturnBaselineVisited: number;
  mapReturnBaselineDrinks: number;
  /** Current score, visited total and drinks total. */
  score: number;
  visited: number;
  drinks: number;
  refreshUserStats: () => Promise<void>;
  reduceMotion: boolean;
  /** Shared with the focus check: set when a new key arrives, so that check is skipped once. */
  skipNextFocusCheckRef: RefObject<boolean>;
  /**
   * True while the screen is not focused: the figures then keep what the user last saw, and
   * catch up once the screen is focused again and the tab switch has settled (`followAfterFocus`),
   * so a key arriving with the switch is seen first and the new figures never show early.
   */
  heldRef: RefObject<boolean>;
}

export interface CountUpValues {
  /** Brings held figures up to date once a focus has settled; returns a cancel function. */
  followAfterFocus: () => () => void;
  levelBarProgress: SharedValue<number>;
  mapReturnDisplayScoreSV: SharedValue<number>;
  mapReturnAnimBaselineScoreSV: SharedValue<number>;
  mapReturnAnimTargetScoreSV: SharedValue<number>;
  mapReturnAnimBaselinePubsSV: SharedValue<number>;
  mapReturnAnimTargetPubsSV: SharedValue<number>;
  mapReturnAnimBaselineDrinksSV: SharedValue<number>;
  mapReturnAnimTargetDrinksSV: SharedValue<number>;
}

const easeOut = Easing.out(Easing.cubic);
const easeInOut = Easing.inOut(Easing.cubic);

/**
 * The profile's animated figures: they follow the statistics, except after a return from the
 * map, when they show the figures noted at the map's entry and count up to the new ones.
 */
export function useMapReturnCountUp(input: CountUpInput): CountUpValues {
  const levelBarProgress = useSharedValue(0);
  const displayScore = useSharedValue(0);
  const baseScore = useSharedValue(0);
  const targetScore = useSharedValue(0);
  const basePubs = useSharedValue(0);
  const targetPubs = useSharedValue(0);
  const baseDrinks = useSharedValue(0);
  const targetDrinks = useSharedValue(0);

  const { mapReturnAnimationKey: key, score, visited, drinks, skipNextFocusCheckRef } = input;
  const fraction = levelFraction(score);

  // The newest inputs, for steps that run after an await.
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });

  const layoutKey = useRef(key);
  const triggerKey = useRef(key);
  const baselines = useRef({ score: 0, visited: 0, drinks: 0 });
  const pending = useRef(false);
  const barRunning = useRef(false);
  const mounted = useRef(true);
  const [trigger, setTrigger] = useState(0);
  const handled = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stopAll = useCallback(() => {
    cancelAnimation(levelBarProgress);
    cancelAnimation(displayScore);
  }, [levelBarProgress, displayScore]);

  const show = useCallback(
    (s: number, v: number, d: number, bar: number) => {
      displayScore.set(s);
      baseScore.set(s);
      targetScore.set(s);
      basePubs.set(v);
      targetPubs.set(v);
      baseDrinks.set(d);
      targetDrinks.set(d);
      levelBarProgress.set(bar);
    },
    [displayScore, baseScore, targetScore, basePubs, targetPubs, baseDrinks, targetDrinks, levelBarProgress],
  );

  // Rule A: idle, the figures are the statistics.
  const behind = useRef(false);
  const follow = useCallback(() => {
    if (pending.current || barRunning.current) return;
    const now = latest.current;
    stopAll();
    show(now.score, now.visited, now.drinks, levelFraction(now.score));
  }, [stopAll, show]);
  useEffect(() => {
    if (latest.current.heldRef.current) {
      behind.current = true;
      return;
    }
    follow();
  }, [score, visited, drinks, fraction, follow]);

  const followAfterFocus = useCallback(() => {
    if (!behind.current) return () => {};
    return runAfterInteractions(() => {
      behind.current = false;
      follow();
    });
  }, [follow]);

  // Rule B: a new key shows the noted figures before the screen is drawn with it.
  useLayoutEffect(() => {
    if (key === layoutKey.current) return;
    layoutKey.current = key;
    const { mapReturnBaselineScore: s, mapReturnBaselineVisited: v, mapReturnBaselineDrinks: d } = latest.current;
    baselines.current = { score: s, visited: v, drinks: d };
    pending.current = true;
    skipNextFocusCheckRef.current = true;
    stopAll();
    show(s, v, d, clampBar(levelFraction(s)));
  }, [key, stopAll, show, skipNextFocusCheckRef]);

  // Rule C: start at once when the gain is already known, else after one reload.
  useEffect(() => {
    if (key === triggerKey.current) return;
    triggerKey.current = key;
    if (latest.current.score > baselines.current.score) {
      setTrigger((n) => n + 1);
      return;
    }
    const mine = key;
    const superseded = () => !mounted.current || triggerKey.current !== mine;
    void (async () => {
      try {
        await latest.current.refreshUserStats();
      } catch (e) {
        log.warn('Error refreshing profile stats after map return:', { error: e });
      }
      if (!superseded()) {
        setTrigger((n) => n + 1);
      } else if (triggerKey.current === mine) {
        pending.current = false;
      }
    })();
  }, [key]);

  // Figures that arrived while the count-up ran are shown once it ends: the count-up never
  // leaves figures on screen that the statistics no longer hold.
  const finishMapReturnBarSequence = useCallback(() => {
    barRunning.current = false;
    if (latest.current.heldRef.current) behind.current = true;
    else follow();
  }, [follow]);

  // Rule D: the count-up itself.
  useEffect(() => {
    if (trigger <= 0 || trigger <= handled.current) return;
    handled.current = trigger;
    pending.current = false;
    const b = baselines.current;
    const { score: tS, visited: tV, drinks: tD, reduceMotion } = latest.current;
    baseScore.set(b.score);
    targetScore.set(tS);
    basePubs.set(b.visited);
    targetPubs.set(tV);
    baseDrinks.set(b.drinks);
    targetDrinks.set(tD);
    const f0 = levelFraction(b.score);
    const f1 = levelFraction(tS);
    stopAll();
    if (reduceMotion || !(tS > b.score)) {
      levelBarProgress.set(f1);
      displayScore.set(tS);
      barRunning.current = false;
      return;
    }
    barRunning.current = true;
    levelBarProgress.set(f0);
    displayScore.set(b.score);
    const done = (finished?: boolean) => {
      'worklet';
      if (finished) scheduleOnRN(finishMapReturnBarSequence);
    };
    // The bar's sequence ends with the score's. A leg whose start and end are equal (0.6 to
    // 0.6) reports itself finished at once, so the end is taken from the score, which always
    // moves.
    if (f1 >= f0) {
      displayScore.set(withTiming(tS, { duration: COUNT_UP_MS, easing: easeOut }, done));
      levelBarProgress.set(withTiming(f1, { duration: COUNT_UP_MS, easing: easeOut }));
    } else {
      displayScore.set(withTiming(tS, { duration: WRAP_SCORE_MS, easing: easeOut }, done));
      levelBarProgress.set(withSequence(
        withTiming(1, { duration: WRAP_FILL_MS, easing: easeInOut }),
        withTiming(0, { duration: WRAP_EMPTY_MS }),
        withTiming(f1, { duration: WRAP_GROW_MS, easing: easeOut }),
      ));
    }
  }, [trigger, baseScore, targetScore, basePubs, targetPubs, baseDrinks, targetDrinks, levelBarProgress, displayScore, stopAll, finishMapReturnBarSequence]);

  return {
    followAfterFocus,
    levelBarProgress,
    mapReturnDisplayScoreSV: displayScore,
    mapReturnAnimBaselineScoreSV: baseScore,
    mapReturnAnimTargetScoreSV: targetScore,
    mapReturnAnimBaselinePubsSV: basePubs,
    mapReturnAnimTargetPubsSV: targetPubs,
    mapReturnAnimBaselineDrinksSV: baseDrinks,
    mapReturnAnimTargetDrinksSV: targetDrinks,
  };
}
