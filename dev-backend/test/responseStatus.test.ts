/*
 * Checks that a database function can set the HTTP status of its own reply and still have its
 * writes committed. The test function inserts a row, sets response.status and returns an
 * error-shaped body as an ordinary result. Calls go through the anonymous client, while the stored
 * rows are read directly from the database. The tests share one table, and the first expects its
 * row to be the only one, so it has to run before the others.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';
import type { StandIn } from '../server';
import { makeClient, startTestStandIn } from '../testing';

// A function choosing its reply's status through response.status: the reply carries that
// status and the function's own body, and what it wrote is kept.

const schema = `
create table attempts (id serial primary key, note text not null);
grant select, insert on attempts to anon;
grant usage on all sequences in schema public to anon;
create function refuse_and_record(p_status text) returns json language plpgsql as $$
begin
  insert into attempts (note) values ('refused ' || p_status);
  perform set_config('response.status', p_status, true);
  return json_build_object('code', 'PT' || p_status, 'details', null, 'hint', null, 'message', 'Refused');
end $$;
create function plain() returns text language sql as $$ select 'fine' $$;
grant execute on all functions in schema public to anon;
`;

let s: StandIn;
let anon: SupabaseClient;

beforeAll(async () => {
  s = await startTestStandIn({ supabaseDir: path.join(__dirname, 'no-project'), extraSql: [schema] });
  anon = makeClient(s);
});
afterAll(async () => {
  await s?.stop();
});

/**
 * Sorted by id, so the notes come back in the order they were inserted.
 */
const notes = async () => (await s.db.query<{ note: string }>('select note from attempts order by id')).rows.map((r) => r.note);

test('a refusal answered through response.status keeps what the function wrote', async () => {
  const r = await anon.rpc('refuse_and_record', { p_status: '404' });
  expect(r.status).toBe(404);
  // The code is the function's own text: 'PT' joined to '404'. The client reports the body as an
  // error because of the status.
  expect(r.error).toEqual({ code: 'PT404', details: null, hint: null, message: 'Refused' });
  // Raising an exception would have rolled the insert back; here the function returns normally and
  // its row stays.
  expect(await notes()).toEqual(['refused 404']);
});

test('the setting lasts one transaction: the next call on the session answers as usual', async () => {
  // The third argument of set_config is true, which ties the setting to its transaction. Several
  // calls in a row make it likely that the next one reuses a session that had it.
  for (let i = 0; i < 3; i += 1) await anon.rpc('refuse_and_record', { p_status: '429' });
  const r = await anon.rpc('plain');
  expect({ status: r.status, data: r.data }).toEqual({ status: 200, data: 'fine' });
});

test('a status that is not one is a server error', async () => {
  // The text is passed on unchecked by the function, so it is the server that has to notice it is
  // not a number.
  const r = await anon.rpc('refuse_and_record', { p_status: 'teapot' });
  expect(r.status).toBe(500);
  expect(r.error).toMatchObject({ code: 'PGRST112', message: 'response.status guc must be a valid status code' });
});
