import { json } from './http';
import type { FunctionsModule, ModuleDeps, StorageModule } from './modules';

export function createFunctions(_deps: ModuleDeps & { storage: StorageModule }): FunctionsModule {
  return { handle: async () => json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' }) };
}
