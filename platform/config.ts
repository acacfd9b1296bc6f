// Every build-time setting of the app, read once. Expo inlines a setting only where it is
// written out as `process.env.EXPO_PUBLIC_<NAME>`, so each is read by its literal name here.

const text = (value: string | undefined): string => (value ?? '').trim();
const optional = (value: string | undefined): string | undefined => text(value) || undefined;

export const supabaseUrl = text(process.env.EXPO_PUBLIC_SUPABASE_URL);
export const supabaseAnonKey = text(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);
export const emailRedirectUrl = optional(process.env.EXPO_PUBLIC_EMAIL_REDIRECT_URL);
export const uploadFunctionName = text(process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME) || 'presign-r2-upload';
export const googleWebClientId = text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID);
export const googleAndroidClientId = text(process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID);
export const googleIosClientId = text(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID);
/** The identity issuer the web build's Google sign-in opens (the stand-in's in development). */
export const googleWebIssuerUrl = optional(process.env.EXPO_PUBLIC_GOOGLE_WEB_ISSUER_URL)?.replace(/\/+$/, '');
export const pushProjectId = optional(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID);
export const placeholderPhotoUrl = optional(process.env.EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL);
/** The map's tile source and glyph addresses; unset, the map draws without them. */
export const mapTileUrl = optional(process.env.EXPO_PUBLIC_MAP_TILE_URL);
export const mapGlyphsUrl = optional(process.env.EXPO_PUBLIC_MAP_GLYPHS_URL);
/**
 * Builds against the local stand-in only: the web build registers a development push token
 * with it and shows what it delivers as a tappable banner. Never set in a production build.
 */
export const devPushEnabled = text(process.env.EXPO_PUBLIC_DEV_PUSH) === '1';
/** Test builds only: the web map hands its source data to the browser tests. */
export const mapTestHook = text(process.env.EXPO_PUBLIC_MAP_TEST_HOOK) === '1';

// Words that only appear in an unfilled settings template.
const PLACEHOLDER_URL_WORDS = ['your-project', 'example.com', 'localhost'];
const PLACEHOLDER_KEY_WORDS = ['your-supabase-anon-key', 'anon-key'];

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

export const isSupabaseConfigured = isUsableSupabaseConfig(supabaseUrl, supabaseAnonKey);

const projectHost = isSupabaseConfigured ? hostOfUrl(supabaseUrl) : '';

export function getSupabaseProjectHost(): string {
  return projectHost;
}
