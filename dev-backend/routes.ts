import { bearerToken, json, type Handler, type HttpRequest, type HttpResponse } from './http';
import { verifyJwt, type Claims } from './jwt';

// The hosted project's routes: each module at its mount point, the web build below everything else.

function jwtError(reason: 'invalid' | 'expired' | 'missing'): HttpResponse {
  if (reason === 'missing') {
    return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  const expired = reason === 'expired';
  return json(
    401,
    {
      code: expired ? 'PGRST303' : 'PGRST301',
      details: null,
      hint: null,
      message: expired ? 'JWT expired' : 'JWSError JWSInvalidSignature',
    },
    { 'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid JWT'}"` },
  );
}

/** REST and functions answer only a request carrying a key or token this project signed. */
export function withClaims(jwtSecret: string, handle: (req: HttpRequest, claims: Claims) => Promise<HttpResponse>): Handler {
  return async (req) => {
    const token = bearerToken(req) ?? req.headers['apikey'] ?? null;
    if (!token) return jwtError('missing');
    const v = verifyJwt(token, jwtSecret);
    return v.ok ? handle(req, v.claims) : jwtError(v.reason);
  };
}

/** A router passing each request to the first mount its path is at or below, with the path made relative. */
export function router(mounts: [string, Handler][], fallback: Handler): Handler {
  return async (req) => {
    for (const [mount, handler] of mounts) {
      if (req.path === mount || req.path.startsWith(mount + '/')) {
        const below = req.path.slice(mount.length);
        return handler({ ...req, path: below === '' ? '/' : below });
      }
    }
    return fallback(req);
  };
}
