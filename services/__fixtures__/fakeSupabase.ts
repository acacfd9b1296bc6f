// A recording stand-in for the backend client in unit tests: every table query or RPC call is
// answered by the test's handler, which sees the table and the chain of builder calls.

export interface Call {
  table: string;
  ops: { op: string; args: unknown[] }[];
}

export type Answer = { data: unknown; error: unknown };
export type Handler = (call: Call) => Answer | Promise<Answer>;

const CHAIN = [
  'select',
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'in',
  'or',
  'is',
  'ilike',
  'like',
  'order',
  'range',
  'limit',
  'maybeSingle',
  'single',
  'insert',
  'upsert',
  'update',
  'delete',
];

export function createFakeSupabase() {
  const calls: Call[] = [];
  let handler: Handler = () => ({ data: [], error: null });
  let session: { access_token: string; user: { id: string } } | null = null;

  function builder(table: string, first?: { op: string; args: unknown[] }) {
    const call: Call = { table, ops: first ? [first] : [] };
    const target: Record<string, unknown> = {};
    for (const name of CHAIN) {
      target[name] = (...args: unknown[]) => {
        call.ops.push({ op: name, args });
        return target;
      };
    }
    target.then = (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) => {
      calls.push(call);
      return Promise.resolve()
        .then(() => handler(call))
        .then(resolve, reject);
    };
    return target;
  }

  const client = {
    from: (table: string) => builder(table),
    rpc: (name: string, args?: unknown) => builder(`rpc:${name}`, { op: 'rpc', args: [args] }),
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
    },
  };

  return {
    client,
    calls,
    answer(h: Handler) {
      handler = h;
    },
    signIn(userId: string) {
      session = { access_token: 'token', user: { id: userId } };
    },
    signOut() {
      session = null;
    },
    reset() {
      calls.length = 0;
      handler = () => ({ data: [], error: null });
      session = null;
    },
  };
}

/** The arguments of the first builder call named `op`, if any. */
export function argsOf(call: Call, op: string): unknown[] | undefined {
  return call.ops.find((o) => o.op === op)?.args;
}

export function hasOp(call: Call, op: string): boolean {
  return call.ops.some((o) => o.op === op);
}

/** One shared instance, for `jest.mock('./supabase', ...)` factories (which run before imports). */
export const fakeBackend = createFakeSupabase();
