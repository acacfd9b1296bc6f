// The hosted object deletion function against a stand-in's REST interface, with the object
// store played by the test.
import { randomUUID } from 'node:crypto';
import type { StandIn } from '../../../dev-backend/server';
import { standInFetch, startTestStandIn } from '../../../dev-backend/testing';
import { handleDeleteUserObjects, type DeleteObjectsDeps } from './handler';

jest.setTimeout(60_000);

let standIn: StandIn;
let deletedKeys: string[];
let storeFails: (key: string) => boolean;

beforeAll(async () => {
  standIn = await startTestStandIn();
  await standIn.objectDeletion.stop(); // this function deletes here, not the stand-in's worker
});
afterAll(async () => {
  await standIn?.stop();
});
beforeEach(async () => {
  deletedKeys = [];
  storeFails = () => false;
  await standIn.db.query('delete from public.object_deletions');
});

function deps(over: Partial<DeleteObjectsDeps> = {}): DeleteObjectsDeps {
  return {
    supabaseUrl: standIn.url,
    serviceRoleKey: standIn.serviceRoleKey,
    workerSecret: 'worker-secret',
    fetch: standInFetch(standIn),
    deleteObject: async (key) => {
      if (storeFails(key)) throw new Error('object store answered 503');
      deletedKeys.push(key);
    },
    logError: () => {},
    ...over,
  };
}

const run = (d: DeleteObjectsDeps, secret: string | null = 'worker-secret') =>
  handleDeleteUserObjects(
    new Request('https://fn.test/delete-user-objects', { method: 'POST', headers: secret ? { authorization: `Bearer ${secret}` } : {} }),
    d,
  );

async function queue(n: number): Promise<string[]> {
  const owner = randomUUID();
  const keys = Array.from({ length: n }, (_, i) => `${i % 2 ? 'avatar' : 'report'}/${owner}/${'k'.repeat(8)}${i}.png`);
  for (const key of keys) await standIn.db.query('insert into public.object_deletions (object_key) values ($1)', [key]);
  return keys;
}

const left = async () =>
  (
    await standIn.db.query<{ object_key: string; attempts: number; last_error: string | null }>(
      'select object_key, attempts, last_error from public.object_deletions order by id',
    )
  ).rows;

test('deletes every queued object and then its row', async () => {
  const keys = await queue(3);
  const res = await run(deps());
  expect(await res.json()).toEqual({ deleted: 3, failed: 0 });
  expect(deletedKeys).toEqual(keys);
  expect(await left()).toEqual([]);
  expect(await (await run(deps())).json()).toEqual({ deleted: 0, failed: 0 });
});

test('only the worker secret starts a run', async () => {
  await queue(1);
  for (const secret of [null, standIn.serviceRoleKey, 'worker-secreT']) expect((await run(deps(), secret)).status).toBe(401);
  expect((await run(deps({ workerSecret: '' }), '')).status).toBe(401);
  expect(deletedKeys).toEqual([]);
  expect(await left()).toHaveLength(1);
});

test('an object the store will not delete stays queued, behind the others, until it can be', async () => {
  const [stuck, ...rest] = await queue(3);
  storeFails = (key) => key === stuck;
  expect(await (await run(deps())).json()).toEqual({ deleted: 2, failed: 1 });
  expect(await left()).toEqual([{ object_key: stuck, attempts: 1, last_error: 'object store answered 503' }]);
  expect(deletedKeys).toEqual(rest);

  const fresh = await queue(1);
  deletedKeys = [];
  const order: string[] = [];
  storeFails = (key) => (order.push(key), false);
  expect(await (await run(deps())).json()).toEqual({ deleted: 2, failed: 0 });
  expect(order).toEqual([...fresh, stuck]);
  expect(await left()).toEqual([]);
});
