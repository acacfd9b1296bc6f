import { json } from './http';
import type { ModuleDeps, PushModule } from './modules';

export function createPush(_deps: ModuleDeps): PushModule {
  return {
    handle: async () => json(200, []),
    start() {},
    drainOnce: async () => 0,
    messages: () => [],
    stop: async () => {},
  };
}
