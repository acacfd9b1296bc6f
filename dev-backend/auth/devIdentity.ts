/*
 * Runs a small sign-in service for development and checks the tokens it issues. A GET of
 * /authorize returns a page whose script posts the entered e-mail and name to /token, receives a
 * signed ID token and passes it to the opener window. The caller later hands that token to
 * verifyIdToken, which must derive the same key and expect the same issuer as the signing side.
 * Nothing is stored between the steps: the token itself carries the identity, its lifetime and the
 * hash of the nonce.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { json, parseJsonBody, type Handler, type HttpResponse } from '../http';
import { decodeHs256, sameBytes, signHs256 } from '../jwt';
import type { StandInConfig } from '../modules';

// A development stand-in for Google's identity service: a sign-in page that hands the opener
// window an ID token, and the verification the auth endpoint applies to such tokens.

const TOKEN_LIFETIME_SEC = 600;

/**
 * Signing and checking both take the issuer from here, so a changed publicUrl makes tokens issued
 * before the change fail the issuer check.
 */
export const devIssuer = (config: Pick<StandInConfig, 'publicUrl'>) => `${config.publicUrl}/dev-identity`;

/**
 * Derives a separate key from the shared secret, so ID tokens are not signed with the secret
 * itself. The label is part of the key: changing it invalidates outstanding ID tokens.
 */
function signingKey(jwtSecret: string): Buffer {
  return createHmac('sha256', jwtSecret).update('dev-identity id_token').digest();
}

export const sha256Hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

/** A stable Google-like numeric subject for an e-mail address. */
export function subjectFor(email: string): string {
  // Lower-casing first gives one subject to an address however it is typed. Sixteen hex digits
  // hold 64 bits.
  const hex = sha256Hex(`dev-identity:${email.toLowerCase()}`).slice(0, 16);
  // A 64-bit number has at most 20 decimal digits, so padding to 21 puts at least one 1 in front
  // and the length is constant. A value of 42 would become nineteen 1s followed by 42.
  return (BigInt('0x' + hex) % 10n ** 21n).toString().padStart(21, '1');
}

const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
export const isEmail = (s: string) => s.length <= 254 && EMAIL_RE.test(s);

/**
 * The times are Unix seconds, and nonce holds the SHA-256 hex of what the client sent, not the raw
 * value.
 */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  azp: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  picture?: string;
  nonce?: string;
  iat: number;
  exp: number;
}

/**
 * Must use the same derived key as verifyIdToken, or each token would come back as a signature
 * mismatch.
 */
export function signIdToken(claims: IdTokenClaims, jwtSecret: string): string {
  return signHs256(claims, signingKey(jwtSecret), { kid: 'dev-identity' });
}

/**
 * Callers have to test ok before they can reach claims; the reason text ends up in the auth
 * endpoint's error message.
 */
export type IdTokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: string };

export interface VerifyIdTokenOptions {
  jwtSecret: string;
  issuer: string;
  /** Accepted audiences; empty accepts any client id. */
  audiences: string[];
  /** The raw nonce the client sent, if any; the token carries its SHA-256 in hex. */
  nonce?: string;
  /**
   * Replaces the clock, in Unix seconds; without it the current time is used.
   */
  nowSec?: number;
}

/**
 * Indexed by the reason decodeHs256 reports, so a new reason there needs an entry here.
 */
const DECODE_FAILURES = {
  malformed: 'malformed token',
  algorithm: 'unsupported signing algorithm',
  signature: 'signature mismatch',
} as const;

/**
 * Checks the signature before any claim is read and returns the first failure found. The claims
 * type is just a compile-time assertion about decoded JSON, which is why the fields are tested
 * again at run time.
 */
export function verifyIdToken(token: string, o: VerifyIdTokenOptions): IdTokenCheck {
  const decoded = decodeHs256<IdTokenClaims>(token, signingKey(o.jwtSecret));
  if (!decoded.ok) return { ok: false, reason: DECODE_FAILURES[decoded.reason] };
  const claims = decoded.claims;
  if (claims.iss !== o.issuer) return { ok: false, reason: 'unexpected issuer' };
  const now = o.nowSec ?? Math.floor(Date.now() / 1000);
  // The expiry second itself is already too late: with exp 1000 a token passes at 999 and fails at
  // 1000.
  if (typeof claims.exp !== 'number' || claims.exp <= now) return { ok: false, reason: 'token is expired' };
  if (o.audiences.length > 0 && !o.audiences.includes(claims.aud)) return { ok: false, reason: 'unexpected audience' };
  if (typeof claims.sub !== 'string' || !claims.sub) return { ok: false, reason: 'missing subject' };
  if (typeof claims.email !== 'string' || !isEmail(claims.email)) return { ok: false, reason: 'missing e-mail' };
  // An empty nonce counts as absent on either side, so the two sides must both have one or both
  // lack one.
  const tokenNonce = typeof claims.nonce === 'string' && claims.nonce ? claims.nonce : null;
  const sent = o.nonce ? o.nonce : null;
  if (tokenNonce || sent) {
    if (!tokenNonce || !sent) return { ok: false, reason: 'nonce missing on one side' };
    // The raw nonce is hashed here and compared with the lower-case hex in the token.
    if (!sameBytes(Buffer.from(sha256Hex(sent)), Buffer.from(tokenNonce))) return { ok: false, reason: 'nonce mismatch' };
  }
  return { ok: true, claims };
}

const ORIGIN_RE = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The settings travel in a JSON data block that the browser does not execute, and the page's
 * script parses them from there. That script runs only if scriptNonce equals the one in the
 * response's policy header.
 */
function page(cfg: { redirectOrigin: string; nonce: string; clientId: string }, scriptNonce: string): string {
  // JSON inside a script element: '<' is escaped so no value can close the element.
  const data = JSON.stringify(cfg).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  // The script fetches the relative address token, which resolves beside authorize, so both routes
  // must stay at the same path level. The answer is posted with redirectOrigin as target, and the
  // browser drops it if the opener has another origin.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development Google sign-in</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #202124; }
  h1 { font-size: 20px; font-weight: 500; margin: 0 0 8px; }
  p { color: #5f6368; font-size: 14px; margin: 0 0 20px; }
  label { display: block; font-size: 14px; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 8px; font-size: 16px; border: 1px solid #dadce0; border-radius: 4px; }
  .row { display: flex; gap: 12px; justify-content: flex-end; margin-top: 24px; }
  button { font-size: 14px; padding: 8px 20px; border-radius: 4px; border: 1px solid #dadce0; background: #fff; cursor: pointer; }
  button[type=submit] { background: #1a73e8; color: #fff; border-color: #1a73e8; }
  #error { color: #d93025; font-size: 14px; min-height: 20px; margin-top: 12px; }
</style>
</head>
<body>
<h1>Development Google sign-in</h1>
<p>Signs you in to the local development backend. No Google account is used.</p>
<form id="form">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="email" required>
  <label for="name">Name</label>
  <input id="name" name="name" type="text" autocomplete="name">
  <div id="error" role="alert"></div>
  <div class="row">
    <button type="button" id="cancel">Cancel</button>
    <button type="submit" id="continue">Continue</button>
  </div>
</form>
<script id="config" type="application/json">${data}</script>
<script nonce="${scriptNonce}">
(function () {
  var cfg = JSON.parse(document.getElementById('config').textContent);
  var errorBox = document.getElementById('error');
  function answer(message) {
    if (window.opener) {
      window.opener.postMessage(message, cfg.redirectOrigin);
      window.close();
    } else {
      errorBox.textContent = 'You can close this window.';
    }
  }
  document.getElementById('cancel').addEventListener('click', function () {
    answer({ type: 'dev-identity', cancelled: true });
  });
  document.getElementById('form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    errorBox.textContent = '';
    var button = document.getElementById('continue');
    button.disabled = true;
    fetch('token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: document.getElementById('email').value.trim(),
        name: document.getElementById('name').value.trim(),
        nonce: cfg.nonce,
        client_id: cfg.clientId
      })
    }).then(function (res) {
      return res.json().then(function (body) {
        if (!res.ok || !body.id_token) throw new Error(body.message || 'Sign-in failed');
        answer({ type: 'dev-identity', id_token: body.id_token });
      });
    }).catch(function (e) {
      button.disabled = false;
      errorBox.textContent = e && e.message ? e.message : 'Sign-in failed';
    });
  });
})();
</script>
</body>
</html>
`;
}

export function createDevIdentity(config: StandInConfig): Handler {
  const issuer = devIssuer(config);
  return async (req): Promise<HttpResponse> => {
    // With the switch off, all paths answer 404 as though the service did not exist.
    if (!config.devIdentity) return json(404, { code: 'not_found', message: 'Not found' });
    const params = new URLSearchParams(req.search);
    if (req.path === '/authorize' && (req.method === 'GET' || req.method === 'HEAD')) {
      const redirectOrigin = params.get('redirect_origin') ?? '';
      // This value becomes the target origin of postMessage, so it is refused before any page is
      // built.
      if (!ORIGIN_RE.test(redirectOrigin)) {
        return json(400, { code: 'validation_failed', message: 'redirect_origin must be an http(s) origin' });
      }
      // Made anew per response and used twice, in the page and in its policy header; the two must
      // match.
      const scriptNonce = randomBytes(16).toString('base64');
      const html = page(
        { redirectOrigin, nonce: params.get('nonce') ?? '', clientId: params.get('client_id') ?? '' },
        scriptNonce,
      );
      // The policy allows just the nonce-marked script and requests to the same origin. Blocking
      // form-action does no harm because the script cancels the native submit and uses fetch.
      return {
        status: 200,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy': `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; base-uri 'none'`,
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
        },
        body: html,
      };
    }
    if (req.path === '/token' && req.method === 'POST') {
      let body: Record<string, unknown>;
      try {
        const parsed = parseJsonBody(req);
        // JSON that is not an object becomes an empty one, so it fails below as an invalid e-mail
        // rather than as bad JSON.
        body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        return json(400, { code: 'bad_json', message: 'Request body is not valid JSON' });
      }
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!isEmail(email)) return json(400, { code: 'validation_failed', message: 'Enter a valid e-mail address' });
      const name = typeof body.name === 'string' && body.name.trim() ? body.name.trim().slice(0, 200) : email.split('@')[0]!;
      // When the verifier has a list of accepted audiences, this default must be in it for such a
      // token to pass.
      const clientId = typeof body.client_id === 'string' && body.client_id ? body.client_id : 'dev-identity';
      const nonce = typeof body.nonce === 'string' && body.nonce ? body.nonce : undefined;
      const picture = typeof body.picture === 'string' && /^https:\/\//.test(body.picture) ? body.picture : undefined;
      const now = Math.floor(Date.now() / 1000);
      // Lives for TOKEN_LIFETIME_SEC: issued at 1000, it expires at 1600. An absent picture or
      // nonce leaves its key out altogether.
      const claims: IdTokenClaims = {
        iss: issuer,
        aud: clientId,
        azp: clientId,
        sub: subjectFor(email),
        email,
        email_verified: true,
        name,
        ...(picture ? { picture } : {}),
        ...(nonce ? { nonce: sha256Hex(nonce) } : {}),
        iat: now,
        exp: now + TOKEN_LIFETIME_SEC,
      };
      return json(200, { id_token: signIdToken(claims, config.jwtSecret) }, { 'cache-control': 'no-store' });
    }
    return json(404, { code: 'not_found', message: 'Not found' });
  };
}
