// "Once current interactions have finished": the idle callback where the platform has one,
// otherwise the next macrotask. Returns a cancel function.
const IDLE_TIMEOUT_MS = 500;

type IdleApi = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export function runAfterInteractions(task: () => void): () => void {
  const g = globalThis as IdleApi;
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
