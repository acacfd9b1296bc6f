/*
 * Uses fake timers and a hand-made idle queue to pin down when a deferred callback runs: through
 * requestIdleCallback where the window has it, otherwise through a zero-delay timer, and in both
 * cases not at all once cancelled.
 */
import { runWhenIdle } from './loadTabNavigator.web';

type Idle = typeof window.requestIdleCallback;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Removes the stub so that the next test finds a window without idle callbacks.
  delete (window as { requestIdleCallback?: Idle }).requestIdleCallback;
});

test('the preload waits for an idle moment, with a limit; a cancel before it runs nothing', () => {
  const idle = new Map<number, { run: () => void; timeout?: number }>();
  let next = 0;
  window.requestIdleCallback = ((run: () => void, options?: { timeout?: number }) => {
    idle.set(++next, { run, timeout: options?.timeout });
    return next;
  }) as unknown as Idle;
  window.cancelIdleCallback = (handle: number) => void idle.delete(handle);

  const run = jest.fn();
  runWhenIdle(run, 1500);
  jest.runAllTimers();
  expect(run).not.toHaveBeenCalled();
  expect([...idle.values()]).toEqual([{ run, timeout: 1500 }]);
  idle.get(1)!.run();
  expect(run).toHaveBeenCalledTimes(1);

  // Calls the returned cancel at once; this second request had handle 2, which must be gone from
  // the queue.
  runWhenIdle(run, 1500)();
  expect(idle.has(2)).toBe(false);
});

test('without idle callbacks it runs on the next turn, unless cancelled', () => {
  const run = jest.fn();
  runWhenIdle(run, 1500)();
  runWhenIdle(run, 1500);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(0);
  expect(run).toHaveBeenCalledTimes(1);
});
