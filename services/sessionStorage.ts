import AsyncStorage from '@react-native-async-storage/async-storage';

// The device storage that holds the backend client's session. The client reads and writes it
// through this adapter; sign-out can clear the stored session here even when the server cannot
// be told (the client itself only forgets a session after the server answered).

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SessionStorage extends KeyValueStore {
  /** The key the client keeps its session under. */
  readonly storageKey: string;
  /** Removes the stored session and the entries the client keeps beside it. */
  clearSession(): Promise<void>;
}

/** The key supabase-js uses by default for a project URL, so sessions stored before stay valid. */
export function sessionStorageKeyFor(projectUrl: string): string {
  const host = new URL(projectUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

// Beside the session the client keeps a PKCE code verifier and, for some flows, the user.
const COMPANION_SUFFIXES = ['', '-code-verifier', '-user'];

export function createSessionStorage(storageKey: string, store: KeyValueStore = AsyncStorage): SessionStorage {
  return {
    storageKey,
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    async clearSession() {
      for (const suffix of COMPANION_SUFFIXES) await store.removeItem(storageKey + suffix);
    },
  };
}
