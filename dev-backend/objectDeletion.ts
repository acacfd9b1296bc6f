import { randomBytes } from 'node:crypto';
import { DELETION_BATCH, handleDeleteUserObjects, type DeleteObjectsDeps } from '../supabase/functions/delete-user-objects/handler';
import { inProcessRestFetch } from './inProcessRest';
import type { ModuleDeps, ObjectDeletionModule, StorageModule } from './modules';

// The stand-in's run of the hosted object deletion function: the same handler, started every
// second against the local object store instead of on the platform's schedule.

const RUN_EVERY_MS = 1000;

export function createObjectDeletion(deps: ModuleDeps & { storage: StorageModule }): ObjectDeletionModule {
  const { db, config, storage } = deps;
  const workerSecret = randomBytes(32).toString('base64url');
  const handlerDeps: DeleteObjectsDeps = {
    supabaseUrl: config.publicUrl,
    serviceRoleKey: config.serviceRoleKey,
    workerSecret,
    fetch: inProcessRestFetch(deps),
    deleteObject: (key) => storage.deleteObject(key),
    logError: (message) => console.error('[delete-user-objects]', message),
  };
  let timer: ReturnType<typeof setInterval> | null = null;
  let running: Promise<number> | null = null;
  let stopped = false;
  let queueSeen = false;

  // The idle ticks cost one query; the handler runs only when something is queued.
  async function queued(): Promise<boolean> {
    if (!queueSeen) {
      const t = await db.query<{ t: string | null }>(`select to_regclass('public.object_deletions')::text as t`);
      if (!t.rows[0]?.t) return false;
      queueSeen = true;
    }
    const r = await db.query<{ any: boolean }>('select exists (select 1 from public.object_deletions) as any');
    return r.rows[0]?.any === true;
  }

  async function runAll(): Promise<number> {
    let total = 0;
    while (await queued()) {
      const req = new Request(`${config.publicUrl}/functions/v1/delete-user-objects`, {
        method: 'POST',
        headers: { authorization: `Bearer ${workerSecret}` },
      });
      const res = await handleDeleteUserObjects(req, handlerDeps);
      const out = (await res.json()) as { deleted?: number; failed?: number };
      if (!res.ok) throw new Error(`object deletion run answered ${res.status}`);
      total += out.deleted ?? 0;
      // What failed stays queued for the next tick.
      if ((out.deleted ?? 0) + (out.failed ?? 0) < DELETION_BATCH || !out.deleted) return total;
    }
    return total;
  }

  // One run at a time; a caller arriving mid-run waits for it and then runs again, so objects
  // queued before its call are gone when it resolves.
  function drainOnce(): Promise<number> {
    const prior = running ?? Promise.resolve(0);
    const next = prior.catch(() => 0).then(() => runAll());
    const mine = next.finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  }

  return {
    start() {
      if (timer || stopped) return;
      timer = setInterval(() => {
        if (running) return;
        drainOnce().catch((e) => console.error('[delete-user-objects] run failed:', (e as Error).message));
      }, RUN_EVERY_MS);
      timer.unref?.();
    },
    drainOnce,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
