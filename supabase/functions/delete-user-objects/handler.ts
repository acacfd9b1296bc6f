// Deletes the stored objects of deleted accounts: reads the object_deletions queue through the
// REST interface with the service role, deletes each object from the store and then its row.
// Platform-free: the platform supplies the settings, fetch and the store's delete. Run on a
// schedule or from a database webhook on object_deletions inserts; only a caller with the
// worker secret may start a run. Deleting twice is harmless, so overlapping runs need no claim.
import { refuseUnlessWorker, reply } from '../workerAuth.ts';

export interface DeleteObjectsDeps {
  supabaseUrl: string;
  serviceRoleKey: string;
  /** The bearer a caller must present. */
  workerSecret: string;
  fetch: typeof fetch;
  /** Removes the object from the store; resolves also when there was none. */
  deleteObject(key: string): Promise<void>;
  logError?(message: string): void;
}

interface QueuedObject {
  id: number;
  object_key: string;
  attempts: number;
}

export const DELETION_BATCH = 100;
// Only a user's avatar or report photo is ever deleted here, whatever a row says.
const USER_OBJECT_KEY = /^(avatar|report)\/[0-9a-f-]{36}\/[A-Za-z0-9_-]{8,64}\.(png|webp|jpg)$/;

export async function handleDeleteUserObjects(req: Request, deps: DeleteObjectsDeps): Promise<Response> {
  const refused = refuseUnlessWorker(req, deps.workerSecret);
  if (refused) return refused;

  const rest = `${deps.supabaseUrl.replace(/\/+$/, '')}/rest/v1/object_deletions`;
  const headers = {
    apikey: deps.serviceRoleKey,
    Authorization: `Bearer ${deps.serviceRoleKey}`,
    'Content-Type': 'application/json',
  };
  const call = async (url: string, init: RequestInit) => {
    const res = await deps.fetch(url, { ...init, headers: { ...headers, Prefer: 'return=minimal' } });
    if (!res.ok) throw new Error(`queue ${init.method} failed (${res.status}): ${(await res.text()).slice(0, 200)}`);
  };

  let deleted = 0;
  let failed = 0;
  try {
    // Rows that keep failing go last, so they cannot hold up the ones behind them.
    const due = await deps.fetch(`${rest}?select=id,object_key,attempts&order=attempts,id&limit=${DELETION_BATCH}`, { headers });
    if (!due.ok) throw new Error(`queue read failed (${due.status})`);
    const rows = (await due.json()) as QueuedObject[];
    const done: number[] = [];
    for (const row of rows) {
      try {
        if (!USER_OBJECT_KEY.test(row.object_key)) throw new Error('not a user object key');
        await deps.deleteObject(row.object_key);
        done.push(Number(row.id));
      } catch (e) {
        failed += 1;
        const reason = (e instanceof Error ? e.message : 'delete failed').slice(0, 500);
        deps.logError?.(`deleting queued object ${Number(row.id)} failed: ${reason}`);
        await call(`${rest}?id=eq.${Number(row.id)}`, {
          method: 'PATCH',
          body: JSON.stringify({ attempts: row.attempts + 1, last_error: reason }),
        });
      }
    }
    if (done.length > 0) await call(`${rest}?id=in.(${done.join(',')})`, { method: 'DELETE' });
    deleted = done.length;
    return reply(200, { deleted, failed });
  } catch (e) {
    deps.logError?.(e instanceof Error ? e.message : 'delete-user-objects failed');
    return reply(500, { error: 'Deletion failed.', deleted, failed });
  }
}
