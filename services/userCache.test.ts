import { deferred } from '../test/deferred';
import { clearUserScope, createCache, createSessionCache, createUserCache } from './userCache';

afterEach(() => clearUserScope());

test('callers during a load share it; its answer is then held', async () => {
  const cache = createCache<string, number>();
  const gate = deferred<number>();
  const load = jest.fn(() => gate.promise);
  const a = cache.get('k', load);
  const b = cache.get('k', load);
  gate.resolve(1);
  expect(await Promise.all([a, b])).toEqual([1, 1]);
  expect(await cache.get('k', load)).toBe(1);
  expect(cache.peek('k')).toBe(1);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failure reaches every waiting caller, holds nothing, and the next call loads again', async () => {
  const cache = createCache<string, number>();
  const gate = deferred<number>();
  const a = cache.get('k', () => gate.promise);
  const b = cache.get('k', () => Promise.resolve(2));
  gate.reject(new Error('offline'));
  await expect(a).rejects.toThrow('offline');
  await expect(b).rejects.toThrow('offline');
  expect(cache.peek('k')).toBeUndefined();
  expect(await cache.get('k', () => Promise.resolve(3))).toBe(3);
});

test('a load that settles after a clear is dropped, and a call after the clear loads anew', async () => {
  const cache = createCache<string, number>();
  const stale = deferred<number>();
  const before = cache.get('k', () => stale.promise);
  cache.clear();
  const after = cache.get('k', () => Promise.resolve(2));
  stale.resolve(1);
  expect(await before).toBe(1);
  expect(await after).toBe(2);
  expect(cache.peek('k')).toBe(2);
});

test('refresh loads again over a held value, still one load at a time', async () => {
  const cache = createCache<string, number>();
  cache.set('k', 1);
  const load = jest.fn(() => Promise.resolve(2));
  const [a, b] = [cache.refresh('k', load), cache.refresh('k', load)];
  expect(await Promise.all([a, b])).toEqual([2, 2]);
  expect(load).toHaveBeenCalledTimes(1);
  expect(cache.peek('k')).toBe(2);
});

test('keys load and hold apart', async () => {
  const cache = createCache<number, string>();
  expect(await Promise.all([cache.get(1, async () => 'one'), cache.get(2, async () => 'two')])).toEqual(['one', 'two']);
  expect([cache.peek(1), cache.peek(2)]).toEqual(['one', 'two']);
});

describe('the session scope', () => {
  test('clearing it empties the user and session caches, not the process caches', () => {
    const user = createUserCache<number>();
    const session = createSessionCache<string, number>();
    const process = createCache<string, number>();
    user.set('alice', 1);
    session.set('titles', 2);
    process.set('all', 3);
    clearUserScope();
    expect([user.peek('alice'), session.peek('titles'), process.peek('all')]).toEqual([undefined, undefined, 3]);
  });

  test("another user's write empties it first, dropping the previous user's running loads", async () => {
    const sets = createUserCache<string>();
    const board = createUserCache<string>();
    const titles = createSessionCache<string, string>();
    sets.set('alice', "alice's sets");
    titles.set('titles', 'titles');
    const late = deferred<string>();
    void board.get('alice', () => late.promise);
    expect(await board.get('bob', async () => "bob's board")).toBe("bob's board");
    late.resolve("alice's board");
    await late.promise;
    expect([sets.peek('alice'), titles.peek('titles'), board.peek('alice'), board.peek('bob')]).toEqual([
      undefined,
      undefined,
      undefined,
      "bob's board",
    ]);
  });

  test('the same user keeps what is held', async () => {
    const sets = createUserCache<string>();
    sets.set('alice', 'a');
    expect(await sets.get('alice', async () => 'again')).toBe('a');
    createUserCache<string>().set('alice', 'b');
    expect(sets.peek('alice')).toBe('a');
  });
});
