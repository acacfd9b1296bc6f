import type { ComponentType } from 'react';

// On the web the tabs (map, leaderboard and their data) are a chunk of their own, fetched once
// someone is signed in, so the sign-in screen does not wait for them.
let loaded: ComponentType | null = null;

export const loadTabNavigator = () =>
  import('./TabNavigator').then((module) => {
    loaded = module.default;
    return module;
  });

/** The tabs once their chunk has arrived, else null. */
export const loadedTabNavigator = (): ComponentType | null => loaded;

/** How long the sign-in screen waits for an idle moment before loading the tabs anyway. */
export const PRELOAD_IDLE_TIMEOUT_MS = 1500;

/** Runs `run` at the browser's next idle moment (at the latest after `timeoutMs`); returns a cancel. */
export function runWhenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Loads the tabs (and with them the map's library and workers) at the sign-in screen's first idle
 * moment, while the user types: the sign-in then finds them parsed. Returns a cancel.
 */
export function preloadTabNavigator(): () => void {
  if (loaded) return () => undefined;
  return runWhenIdle(() => {
    loadTabNavigator().catch(() => undefined);
  }, PRELOAD_IDLE_TIMEOUT_MS);
}
