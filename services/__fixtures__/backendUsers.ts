// Real accounts on the local backend for service tests: each user gets a profile row and the
// default statistics row, as the account service would create them.
import { supabase } from '../supabase';
import { installNodeFetch } from '../../test/nodeFetch';

// A missing stand-in fails the suite: skipping would pass it without testing anything.
if (!process.env.STANDIN_URL) {
  throw new Error('No backend stand-in: run this suite through scripts/with-backend.ts (npm test does).');
}
installNodeFetch();

export interface TestUser {
  id: string;
  email: string;
  username: string;
}

export const TEST_PASSWORD = 'pint-secret-1';
let seq = 0;

/** Signs up a new user on the shared client and leaves it signed in as that user. */
export async function createUser(tag: string): Promise<TestUser> {
  seq += 1;
  const stamp = `${Date.now().toString(36)}${seq}`;
  const email = `${tag}-${stamp}@example.test`;
  const username = `${tag}_${stamp}`.slice(0, 20);
  await supabase.auth.signOut({ scope: 'local' });
  const { data, error } = await supabase.auth.signUp({ email, password: TEST_PASSWORD });
  if (error) throw error;
  const id = data.user?.id;
  if (!id || !data.session) throw new Error('sign-up gave no session');
  const profile = await supabase.from('users').insert({ id, email, username });
  if (profile.error) throw profile.error;
  const stats = await supabase.from('user_stats').insert({ user_id: id });
  if (stats.error) throw stats.error;
  return { id, email, username };
}

export async function signInAs(user: TestUser): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
  if (error) throw error;
}

export async function signOut(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}
