import { json } from '../http';
import type { ModuleDeps, RestModule } from '../modules';

export function createRest(_deps: ModuleDeps): RestModule {
  return { handle: async () => json(501, { message: 'not yet' }) };
}
