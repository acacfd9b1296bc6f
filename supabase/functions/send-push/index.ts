// Deno entry of the push delivery function on the hosted platform; the logic lives in handler.ts.
import type { DenoRuntime } from '../denoRuntime.ts';
import { handleSendPush } from './handler.ts';

declare const Deno: DenoRuntime;

/**
 * Trims before testing, so a value made only of spaces counts as unset: it takes the fallback, or
 * throws when there is none.
 */
function setting(name: string, fallback?: string): string {
  const v = (Deno.env.get(name) ?? '').trim() || fallback;
  if (!v) throw new Error(`${name} is not set`);
  return v;
}

/**
 * Built once as the module loads, so a missing required setting stops the start instead of failing
 * a later request.
 */
const deps = {
  supabaseUrl: setting('SUPABASE_URL'),
  serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY'),
  workerSecret: setting('PUSH_WORKER_SECRET'),
  pushServiceUrl: setting('PUSH_SERVICE_URL', 'https://exp.host/--/api/v2/push/send'),
  pushAccessToken: (Deno.env.get('EXPO_ACCESS_TOKEN') ?? '').trim() || undefined,
  fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  logError: (message: string) => console.error('[send-push]', message),
};

Deno.serve((req: Request) => handleSendPush(req, deps));
