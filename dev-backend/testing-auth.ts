import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { StandIn } from './server';
import { makeClient } from './testing';

// A fresh user signed in through the stand-in's real auth endpoint, for tests.

export interface SignedUpUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

/**
 * Works with either confirmation setting and throws rather than return a user without a session.
 * Omitted email and password are random, so repeated calls on one database do not collide.
 */
export async function signUpUser(
  standIn: Pick<StandIn, 'url' | 'anonKey' | 'serviceRoleKey' | 'caCertPath' | 'config'>,
  opts: { email?: string; password?: string; username?: string } = {},
): Promise<SignedUpUser> {
  const email = opts.email ?? `user-${randomBytes(6).toString('hex')}@test.alewick.dev`;
  const password = opts.password ?? `pw-${randomBytes(9).toString('base64url')}`;
  const data = opts.username !== undefined ? { username: opts.username } : {};
  const client = makeClient(standIn);
  if (standIn.config.confirmEmail) {
    // Sign-up would wait for a confirmation link: create the user confirmed, then sign in.
    const admin = makeClient(standIn, standIn.serviceRoleKey);
    // The service-role client only creates the account; the session goes to the anon-key client,
    // which is the one returned.
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: data });
    if (created.error) throw new Error(`signUpUser: ${created.error.message}`);
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error || !signedIn.data.session) throw new Error(`signUpUser: ${signedIn.error?.message ?? 'no session'}`);
    return { client, user: signedIn.data.user, session: signedIn.data.session, email, password };
  }
  const { data: out, error } = await client.auth.signUp({ email, password, options: { data } });
  if (error || !out.session || !out.user) throw new Error(`signUpUser: ${error?.message ?? 'no session'}`);
  return { client, user: out.user, session: out.session, email, password };
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  text(): string;
  json(): unknown;
}

/** A plain HTTPS request to the stand-in that trusts its certificate, for wire-level checks. */
export function standInRequest(
  standIn: Pick<StandIn, 'url' | 'caCertPath'>,
  pathOrUrl: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawReply> {
  const url = /^https:\/\//.test(pathOrUrl) ? pathOrUrl : `${standIn.url}${pathOrUrl}`;
  const ca = fs.readFileSync(standIn.caCertPath, 'utf8');
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection of its own and none stays pooled. An HTTP
    // error status still resolves; transport errors reject.
    const req = https.request(url, { method: init.method ?? 'GET', headers: init.headers ?? {}, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body,
          // Decoding waits for the call, so a body that is not JSON throws only if json() is used.
          text: () => body.toString('utf8'),
          json: () => JSON.parse(body.toString('utf8')),
        });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The payload of a JWT, unverified. */
export function jwtPayload(token: string): Record<string, unknown> {
  // The claims are the second dot-separated part. A token without a dot leaves an empty string
  // here, on which JSON.parse throws.
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}
