// Writes that change the user's statistics announce themselves here once the backend has taken
// them, so the statistics re-read what the write can have changed, and nothing else.

/** A visit changes completion, trophies and score; a drink count changes drinks and score. */
export type StatsChange = 'visit' | 'drink';

type Listener = (userId: string, change: StatsChange) => void;

const listeners = new Set<Listener>();

export function subscribeStatsChanges(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceStatsChange(userId: string, change: StatsChange): void {
  listeners.forEach((listener) => listener(userId, change));
}
