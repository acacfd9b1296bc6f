import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// The one backend client of the app. Settings are read literally from process.env so the
// bundler inlines them at build time.

const rawUrl = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
const rawAnonKey = (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim();
const rawFunctionName = (process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME ?? '').trim();

const DEFAULT_UPLOAD_FUNCTION_NAME = 'presign-r2-upload';
export const uploadFunctionName = rawFunctionName || DEFAULT_UPLOAD_FUNCTION_NAME;

// Words that only appear in an unfilled settings template.
const PLACEHOLDER_URL_WORDS = ['your-project', 'example.com', 'localhost'];
const PLACEHOLDER_KEY_WORDS = ['your-supabase-anon-key', 'anon-key'];

// Reaches nothing: the .invalid top-level domain never resolves.
const PLACEHOLDER_URL = 'https://unconfigured.invalid';
const PLACEHOLDER_ANON_KEY = 'unconfigured';

export function isUsableSupabaseConfig(url: string, anonKey: string): boolean {
  const u = url.trim();
  const k = anonKey.trim();
  if (!u || !k) return false;
  if (!u.startsWith('https://')) return false;
  const lower = u.toLowerCase();
  if (PLACEHOLDER_URL_WORDS.some((w) => lower.includes(w))) return false;
  if (PLACEHOLDER_KEY_WORDS.some((w) => k.includes(w))) return false;
  return true;
}

/** The host name of an http(s) URL without port or credentials; '' when there is none. */
export function hostOfUrl(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  return m ? m[1]! : '';
}

export const isSupabaseConfigured = isUsableSupabaseConfig(rawUrl, rawAnonKey);

if (!isSupabaseConfigured) {
  console.error(
    'Supabase is not configured: EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY are missing or still ' +
      'placeholders. Copy .env.example to .env, fill in both values and rebuild.',
  );
}

const projectHost = isSupabaseConfigured ? hostOfUrl(rawUrl) : '';

export function getSupabaseProjectHost(): string {
  return projectHost;
}

// supabase-js refuses to start without a WebSocket class. The app opens no realtime channel,
// so where the runtime has none (Node under jest) a class that fails on use is enough.
class MissingWebSocket {
  constructor() {
    throw new Error('WebSocket is not available in this runtime');
  }
}
const hasWebSocket = typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function';

export const supabase: SupabaseClient = createClient(
  isSupabaseConfigured ? rawUrl : PLACEHOLDER_URL,
  isSupabaseConfigured ? rawAnonKey : PLACEHOLDER_ANON_KEY,
  {
    auth: {
      storage: AsyncStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    ...(hasWebSocket ? {} : { realtime: { transport: MissingWebSocket as never } }),
  },
);
