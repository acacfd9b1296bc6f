/*
 * The first path segment picks a function from a map, and the request is rebuilt as a web Request
 * for it; the Response is then turned back into the plain reply shape. The handler gets its
 * surroundings through presignDeps: user lookup from the database, signing and public URLs from
 * the storage module, and upload records over the in-process REST fetch.
 */
import { randomBytes } from 'node:crypto';
import { handlePresignUpload, restRecordUpload, type PresignDeps } from '../supabase/functions/presign-r2-upload/handler';
import { userForAccessToken } from './auth/index';
import { json, type HttpRequest, type HttpResponse } from './http';
import { inProcessRestFetch } from './inProcessRest';
import type { FunctionsModule, ModuleDeps, StorageModule } from './modules';

// Edge functions, run from the same handler modules the hosted platform deploys.

type WebHandler = (req: Request) => Promise<Response>;

/**
 * These headers describe the incoming connection or its framing, not the rebuilt request. Names
 * are matched in lower case, as HttpRequest holds them.
 */
const HOP_BY_HOP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);

async function toHttpResponse(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    // The server answers CORS itself, echoing the caller's origin.
    if (!k.startsWith('access-control-')) headers[k] = v;
  });
  return { status: res.status, headers, body: Buffer.from(await res.arrayBuffer()) };
}

export function createFunctions(deps: ModuleDeps & { storage: StorageModule }): FunctionsModule {
  const { db, config, storage } = deps;

  const presignDeps: PresignDeps = {
    async getUser(accessToken) {
      // A refused token becomes null; otherwise the handler sees just the id and app metadata, not
      // the whole user row.
      const r = await userForAccessToken(db, config, accessToken);
      return r.ok ? { id: r.user.id, app_metadata: r.user.raw_app_meta_data } : null;
    },
    presignPut: async (key, contentType, expiresInSec) => storage.presignPut(key, contentType, expiresInSec),
    publicUrl: (key) => storage.publicUrl(key),
    recordUpload: restRecordUpload({ supabaseUrl: config.publicUrl, serviceRoleKey: config.serviceRoleKey, fetch: inProcessRestFetch(deps) }),
    randomId: () => randomBytes(16).toString('hex'),
    logError: (message) => console.error('[presign-r2-upload]', message),
  };

  const functions = new Map<string, WebHandler>([['presign-r2-upload', (req) => handlePresignUpload(req, presignDeps)]]);

  return {
    async handle(req: HttpRequest) {
      // "/presign-r2-upload/x" selects "presign-r2-upload", and the rest stays in the URL for the
      // handler to see; "/" alone matches nothing and ends in the 404.
      const m = /^\/([A-Za-z0-9_-]+)(\/.*)?$/.exec(req.path);
      const fn = m ? functions.get(m[1]!) : undefined;
      if (!fn) {
        return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      }
      const url = `${config.publicUrl}/functions/v1${req.path}${req.search ? `?${req.search}` : ''}`;
      // The Request constructor throws when GET or HEAD carries a body, even an empty one, so the
      // body is left out for them.
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !HOP_BY_HOP.has(k)));
      const request = new Request(url, {
        method: req.method,
        headers,
        ...(hasBody ? { body: new Uint8Array(req.body) } : {}),
      });
      return toHttpResponse(await fn(request));
    },
  };
}
