import { CancelledError, QueryClient, type QueryKey } from '@tanstack/react-query';

// The app's server state. Keys begin with the user id the data belong to, or with one of the two
// scopes below for data that are the same for everyone. Nothing goes stale by time: the services
// and screens decide when to read again.
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: Infinity,
      gcTime: Infinity,
      retry: false,
      // A read that cannot reach the backend fails at once, as the services' callers expect.
      networkMode: 'always',
      refetchOnMount: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { networkMode: 'always', retry: false },
  },
});

/** Data the same for every user that still go at each sign-in and sign-out (the pubs' titles). */
export const SESSION_SCOPE = '~session';
/** Data the same for every user that outlive a sign-out (the rating summaries). */
export const PROCESS_SCOPE = '~process';

let scopeOwner: string | null = null;

/** Empties the session: every user's data and the session-wide data; the process-wide stay. */
export function clearUserScope(): void {
  scopeOwner = null;
  queryClient.getMutationCache().clear();
  queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== PROCESS_SCOPE });
}

/**
 * Called before data are stored for `userId`: the session holds one user's data at a time, so
 * a write for someone else empties it first.
 */
export function claimUserScope(userId: string): void {
  if (scopeOwner !== null && scopeOwner !== userId) clearUserScope();
  scopeOwner = userId;
}

/** A key for one user's data. */
export function userKey<const T extends readonly unknown[]>(userId: string, ...rest: T): readonly [string, ...T] {
  return [userId, ...rest] as const;
}

/** True for the failure a read gets when the session was emptied while it ran. */
export function isDroppedRead(error: unknown): boolean {
  return error instanceof CancelledError;
}

export type { QueryKey };
