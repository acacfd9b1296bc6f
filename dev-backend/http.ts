// Plain request/response shapes shared by the stand-in's routers, so each router is a
// function that can be exercised without a socket.

export interface HttpRequest {
  method: string;
  /** Path below the router's mount point, starting with "/" (no query string). */
  path: string;
  /** Raw query string without the leading "?" (keep it raw: PostgREST params repeat). */
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export interface HttpResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (req: HttpRequest) => Promise<HttpResponse>;

export function json(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function bearerToken(req: HttpRequest): string | null {
  const auth = req.headers['authorization'];
  if (!auth) return null;
  const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
  return m ? m[1]!.trim() : null;
}

export function parseJsonBody(req: HttpRequest): unknown {
  if (req.body.length === 0) return undefined;
  return JSON.parse(req.body.toString('utf8'));
}
