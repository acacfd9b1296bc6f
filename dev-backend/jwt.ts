import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 JSON Web Tokens, as the hosted platform issues them.

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: Role;
  sub?: string;
  exp?: number;
  iat?: number;
  iss?: string;
  aud?: string;
  email?: string;
  session_id?: string;
  [key: string]: unknown;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${sig}`;
}

export type VerifyResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'invalid' | 'expired' };

export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [h, p, s] = parts as [string, string, string];
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (header.alg !== 'HS256') return { ok: false, reason: 'invalid' };
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  if (!claims || typeof claims !== 'object') return { ok: false, reason: 'invalid' };
  if (claims.role !== 'anon' && claims.role !== 'authenticated' && claims.role !== 'service_role') {
    return { ok: false, reason: 'invalid' };
  }
  if (typeof claims.exp === 'number' && claims.exp <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

/** The long-lived keys a hosted project hands out: anon and service_role. */
export function projectKeys(secret: string, issuer = 'supabase-demo'): { anonKey: string; serviceRoleKey: string } {
  const iat = 1735689600; // fixed, so the keys stay the same for a given secret
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signJwt({ iss: issuer, role: 'anon', iat, exp }, secret),
    serviceRoleKey: signJwt({ iss: issuer, role: 'service_role', iat, exp }, secret),
  };
}
