import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { isSupabaseConfigured, supabaseAnonKey, supabaseUrl } from '../platform/config';
import { createSessionStorage, sessionStorageKeyFor } from './sessionStorage';
import { log } from '../platform/logger';

// The one backend client of the app. Only services use it.

// Reaches nothing: the .invalid top-level domain never resolves.
const PLACEHOLDER_URL = 'https://unconfigured.invalid';
const PLACEHOLDER_ANON_KEY = 'unconfigured';

if (!isSupabaseConfigured) {
  log.error(
    'Supabase is not configured: EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY are missing or still ' +
      'placeholders. Copy .env.example to .env, fill in both values and rebuild.',
  );
}

const clientUrl = isSupabaseConfigured ? supabaseUrl : PLACEHOLDER_URL;

/** Where the client keeps the signed-in session on this device. */
export const sessionStorage = createSessionStorage(sessionStorageKeyFor(clientUrl));

export const supabase: SupabaseClient = createClient(clientUrl, isSupabaseConfigured ? supabaseAnonKey : PLACEHOLDER_ANON_KEY, {
  auth: {
    storage: sessionStorage,
    storageKey: sessionStorage.storageKey,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});
