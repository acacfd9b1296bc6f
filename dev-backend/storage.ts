import { json } from './http';
import type { ModuleDeps, StorageModule } from './modules';

export function createStorage(deps: ModuleDeps): StorageModule {
  return {
    handle: async () => json(501, { message: 'storage not available' }),
    presignPut: (key) => `${deps.config.publicUrl}/storage/v1/object/${key}`,
    publicUrl: (key) => `${deps.config.publicUrl}/storage/v1/object/public/${key}`,
  };
}
