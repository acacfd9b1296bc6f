// What the scheduled workers share: a JSON reply, and the check that a call carries the worker's
// own secret (compared in constant time, so its length is all a caller can learn).

export const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function bearer(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1]! : null;
}

function sameSecret(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The refusal to send when the call is not a POST with the worker's secret; null when it may run. */
export function refuseUnlessWorker(req: Request, workerSecret: string | undefined | null): Response | null {
  if (req.method !== 'POST') return reply(405, { error: 'Use POST.' });
  const token = bearer(req);
  if (!workerSecret || !token || !sameSecret(token, workerSecret)) return reply(401, { error: 'Not allowed.' });
  return null;
}
