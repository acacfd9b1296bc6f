// supabase-js refuses to start without a WebSocket class. The app opens no realtime channel,
// so where the runtime has none (Node 20) a class that fails on use is enough.
class MissingWebSocket {
  constructor() {
    throw new Error('WebSocket is not available in this runtime');
  }
}

export function installMissingWebSocket(): void {
  const scope = globalThis as { WebSocket?: unknown };
  if (typeof scope.WebSocket !== 'function') scope.WebSocket = MissingWebSocket;
}

installMissingWebSocket();
