import { json } from '../http';
import type { AuthModule, ModuleDeps } from '../modules';

export function createAuth(_deps: ModuleDeps): AuthModule {
  const notYet = async () => json(501, { code: 'not_implemented', message: 'auth not available' });
  return { handle: notYet, devIdentity: notYet };
}
