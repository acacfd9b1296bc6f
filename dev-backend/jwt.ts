/*
 * Signing and checking come in two layers. The lower one, signHs256 and decodeHs256, deals with
 * the token's form and signature for any payload. The upper one, signJwt and verifyJwt, works with
 * a string secret, and verifyJwt adds the rules on role and expiry.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 JSON Web Tokens, as the hosted platform issues them.

export type Role = 'anon' | 'authenticated' | 'service_role';

/**
 * Only role and exp are checked at run time, in verifyJwt; the other fields are typed here but
 * arrive as the token's signer wrote them.
 */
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

/** Equal secrets, compared in constant time; a length difference is no match. */
export const sameBytes = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

/**
 * Fields in header are spread last and can replace alg or typ. The signature stays HMAC-SHA256
 * regardless, and decodeHs256 refuses a token whose alg says otherwise.
 */
export function signHs256(payload: object, key: string | Buffer, header: Record<string, string> = {}): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', ...header }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type Hs256Check<T> = { ok: true; claims: T } | { ok: false; reason: 'malformed' | 'algorithm' | 'signature' };

/** The claims of a token signed with key; nothing in them is checked yet. */
export function decodeHs256<T>(token: string, key: string | Buffer): Hs256Check<T> {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [h, p, s] = parts as [string, string, string];
  let header: { alg?: unknown };
  let claims: T;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (header.alg !== 'HS256') return { ok: false, reason: 'algorithm' };
  // The HMAC covers the encoded parts exactly as received. Serialising the parsed JSON again could
  // change spacing or key order and so break a good signature.
  const expected = createHmac('sha256', key).update(`${h}.${p}`).digest();
  if (!sameBytes(Buffer.from(s, 'base64url'), expected)) return { ok: false, reason: 'signature' };
  // A correctly signed payload may still be JSON such as null or 5, which has no claims to read.
  if (!claims || typeof claims !== 'object') return { ok: false, reason: 'malformed' };
  return { ok: true, claims };
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  return signHs256(payload, secret);
}

export type VerifyResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'invalid' | 'expired' };

/**
 * Every decoding failure is reported as "invalid", so callers can tell only that from "expired".
 * Passing nowSec fixes the clock.
 */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): VerifyResult {
  const decoded = decodeHs256<Claims>(token, secret);
  if (!decoded.ok) return { ok: false, reason: 'invalid' };
  const claims = decoded.claims;
  if (claims.role !== 'anon' && claims.role !== 'authenticated' && claims.role !== 'service_role') {
    return { ok: false, reason: 'invalid' };
  }
  // A token is expired in the very second exp names: with exp 1000 it passes at 999 and fails at
  // 1000. Without a numeric exp it does not expire.
  if (typeof claims.exp === 'number' && claims.exp <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

/** The long-lived keys a hosted project hands out: anon and service_role. */
export function projectKeys(secret: string, issuer = 'supabase-demo'): { anonKey: string; serviceRoleKey: string } {
  const iat = 1735689600; // fixed, so the keys stay the same for a given secret
  // Ten years of 365 days are 315360000 seconds, which puts exp at 2051049600.
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signJwt({ iss: issuer, role: 'anon', iat, exp }, secret),
    serviceRoleKey: signJwt({ iss: issuer, role: 'service_role', iat, exp }, secret),
  };
}
