// Memory caches of the services. Every cache has single-flight loads and drops a load's answer
// when it was cleared while the load ran. Caches of the signed-in user's data join the session
// scope: `clearUserScope` empties them all (sign-in, registration, sign-out, deletion), and a
// write for another user than the one the scope holds empties them first.

export interface Cache<K, V> {
  /** The held value, if any (synchronous). */
  peek(key: K): V | undefined;
  /**
   * The held value, or the answer of a load: one load per key at a time, whose outcome every
   * caller shares while it runs. A success is held unless the cache was cleared since the load
   * began; a failure holds nothing and reaches every caller that waited for it.
   */
  get(key: K, load: () => Promise<V>): Promise<V>;
  /** Like `get`, but loads again even when a value is held (a running load is still shared). */
  refresh(key: K, load: () => Promise<V>): Promise<V>;
  set(key: K, value: V): void;
  /** Forgets every held value and running load; answers of those loads are then dropped. */
  clear(): void;
}

function createCacheWith<K, V>(beforeWrite: (key: K) => void): Cache<K, V> {
  const held = new Map<K, V>();
  const running = new Map<K, Promise<V>>();
  let generation = 0;

  function start(key: K, load: () => Promise<V>): Promise<V> {
    const shared = running.get(key);
    if (shared) return shared;
    beforeWrite(key);
    const startedIn = generation;
    const flight = load();
    running.set(key, flight);
    const settle = (value?: { value: V }) => {
      if (startedIn !== generation) return;
      running.delete(key);
      if (value) held.set(key, value.value);
    };
    void flight.then(
      (value) => settle({ value }),
      () => settle(),
    );
    return flight;
  }

  return {
    peek: (key) => held.get(key),
    get(key, load) {
      if (held.has(key)) return Promise.resolve(held.get(key) as V);
      return start(key, load);
    },
    refresh: start,
    set(key, value) {
      beforeWrite(key);
      held.set(key, value);
    },
    clear() {
      held.clear();
      running.clear();
      generation += 1;
    },
  };
}

/** A cache for the life of the process, outside the session scope. */
export function createCache<K, V>(): Cache<K, V> {
  return createCacheWith<K, V>(() => {});
}

const sessionCaches = new Set<Cache<unknown, unknown>>();
let scopeOwner: string | null = null;

function claimScope(userId: string): void {
  if (scopeOwner !== null && scopeOwner !== userId) clearUserScope();
  scopeOwner = userId;
}

/** A cache in the session scope whose data are the same for every user (keyed as it likes). */
export function createSessionCache<K, V>(): Cache<K, V> {
  const cache = createCacheWith<K, V>(() => {});
  sessionCaches.add(cache as Cache<unknown, unknown>);
  return cache;
}

/** A cache in the session scope keyed by user id; it never serves one user's data to another. */
export function createUserCache<V>(): Cache<string, V> {
  const cache = createCacheWith<string, V>(claimScope);
  sessionCaches.add(cache as Cache<unknown, unknown>);
  return cache;
}

/** Empties every cache of the session scope. */
export function clearUserScope(): void {
  scopeOwner = null;
  sessionCaches.forEach((cache) => cache.clear());
}
