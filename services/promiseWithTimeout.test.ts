/*
 * Checks that promiseWithTimeout settles with whichever comes first, the operation or its timer.
 * Fake timers move the clock by hand, so no test waits in real time.
 */
import { isAppError } from './errors';
import { promiseWithTimeout } from './promiseWithTimeout';

describe('promiseWithTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with the labelled message once the time-out passes, and drops the late result', async () => {
    let resolveLate: (v: string) => void = () => {};
    const slow = new Promise<string>((r) => (resolveLate = r));
    const raced = promiseWithTimeout(slow, 10000, 'getSession');
    const outcome = raced.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // One millisecond short of the limit; the step of 1 below reaches 10000 and fires the timer.
    jest.advanceTimersByTime(9999);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('getSession timed out after 10000ms');
    // The promise is already rejected, so this changes nothing and the same timeout error is read
    // below.
    resolveLate('late');
    const error = await raced.catch((e: unknown) => e);
    expect(isAppError(error) && error.kind).toBe('timeout');
  });

  it('uses "Operation" when no label is given', async () => {
    const raced = promiseWithTimeout(new Promise(() => {}), 50);
    jest.advanceTimersByTime(50);
    await expect(raced).rejects.toThrow('Operation timed out after 50ms');
  });

  it.each([
    ['result', Promise.resolve(7), { ok: 7 }],
    ['failure', Promise.reject(new Error('boom')), { err: 'boom' }],
  ])('passes the operation %s through and clears its timer', async (_label, op, expected) => {
    const settled = await promiseWithTimeout(op as Promise<number>, 5000, 'x').then(
      (ok) => ({ ok }),
      (e: Error) => ({ err: e.message }),
    );
    expect(settled).toEqual(expected);
    // Zero shows that the 5000 ms timer was cleared after a result and after a failure alike.
    expect(jest.getTimerCount()).toBe(0);
  });
});
