import { hostOfUrl, isUsableSupabaseConfig } from '../platform/config';

// A key shaped like the platform's: three base64url parts.
const KEY = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJlLWJ5dGVz';

describe('configuration test', () => {
  test.each([
    ['a hosted project', 'https://abcdefgh.supabase.co', KEY, true],
    ['the local stand-in on the loopback address', 'https://127.0.0.1:54321', KEY, true],
    ['surrounding white space', '  https://abcdefgh.supabase.co \n', `  ${KEY}\t`, true],
    ['the unencrypted scheme', 'http://abcdefgh.supabase.co', KEY, false],
    ['no scheme', 'abcdefgh.supabase.co', KEY, false],
    ['the template project name', 'https://your-project.supabase.co', KEY, false],
    ['the reserved example domain', 'https://api.example.com', KEY, false],
    ['the loopback host name', 'https://localhost:54321', KEY, false],
    ['the loopback host name in capitals', 'https://LOCALHOST:54321', KEY, false],
    ['an empty URL', '   ', KEY, false],
    ['an empty key', 'https://abcdefgh.supabase.co', '  ', false],
    ['the template key', 'https://abcdefgh.supabase.co', 'your-supabase-anon-key', false],
    ['a key containing "anon-key"', 'https://abcdefgh.supabase.co', 'my-anon-key-here', false],
  ])('%s → %s', (_label, url, key, expected) => {
    expect(isUsableSupabaseConfig(url, key)).toBe(expected);
  });

  test.each([
    ['https://abcdefgh.supabase.co', 'abcdefgh.supabase.co'],
    ['https://127.0.0.1:54321/', '127.0.0.1'],
    ['https://user:pw@db.example.org:8443/path?q=1', 'db.example.org'],
    ['not a url', ''],
  ])('host of %s is %j', (url, host) => {
    expect(hostOfUrl(url)).toBe(host);
  });
});

describe('the client module at load', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.restoreAllMocks();
  });

  function load(url: string | undefined, key: string | undefined) {
    if (url === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    else process.env.EXPO_PUBLIC_SUPABASE_URL = url;
    if (key === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    else process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = key;
    const error = jest.fn();
    let mod!: typeof import('./supabase') & typeof import('../platform/config');
    jest.isolateModules(() => {
      // The fresh module set has a logger of its own: its records are the ones to look at.
      (require('../platform/logger') as typeof import('../platform/logger')).setLogSink((r) => {
        if (r.level === 'error') error(r.message);
      });
      mod = { ...require('./supabase'), ...require('../platform/config') };
    });
    return { mod, error };
  }

  test.each([
    ['settings missing', undefined, undefined],
    ['an http URL', 'http://abcdefgh.supabase.co', KEY],
    ['a key with "anon-key"', 'https://abcdefgh.supabase.co', 'anon-key'],
  ])('%s: not configured, no host, one error naming both settings, a client that still works', async (_l, url, key) => {
    const { mod, error } = load(url, key);
    expect(mod.isSupabaseConfigured).toBe(false);
    expect(mod.getSupabaseProjectHost()).toBe('');
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]![0])).toMatch(/EXPO_PUBLIC_SUPABASE_URL.*EXPO_PUBLIC_SUPABASE_ANON_KEY.*\.env\.example/s);
    // The placeholder client answers calls instead of throwing at load.
    expect((await mod.supabase.auth.getSession()).data.session).toBeNull();
    mod.supabase.auth.stopAutoRefresh();
  });

  test('configured: the host of the settings, no error, default function name', () => {
    delete process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME;
    const { mod, error } = load(' https://abcdefgh.supabase.co ', KEY);
    expect(mod.isSupabaseConfigured).toBe(true);
    expect(mod.getSupabaseProjectHost()).toBe('abcdefgh.supabase.co');
    expect(mod.uploadFunctionName).toBe('presign-r2-upload');
    expect(error).not.toHaveBeenCalled();
    mod.supabase.auth.stopAutoRefresh();
  });

  test.each([
    ['  ', 'presign-r2-upload'],
    [' my-upload ', 'my-upload'],
  ])('upload function name %j gives %j', (name, expected) => {
    process.env.EXPO_PUBLIC_UPLOAD_FUNCTION_NAME = name;
    const { mod } = load('https://abcdefgh.supabase.co', KEY);
    expect(mod.uploadFunctionName).toBe(expected);
    mod.supabase.auth.stopAutoRefresh();
  });
});
