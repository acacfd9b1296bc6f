// A recording stand-in for the backend client, for faults the real stand-in cannot produce
// (held answers, dropped connections). Every table query or RPC call is answered by the test's
// handler, which sees the table and the chain of builder calls. Failures come back the way
// supabase-js answers them: returned as `{ data: null, error }`, never thrown; a handler that
// throws reads as a request that got no answer (status 0).

export interface Call {
  table: string;
  ops: { op: string; args: unknown[] }[];
}

export type Answer = { data?: unknown; error?: unknown; status?: number; count?: number };
export type Handler = (call: Call) => Answer | Promise<Answer>;

/** What supabase-js answers when the request never reached the server. */
export function networkError(message = 'TypeError: Network request failed') {
  return { message, details: '', hint: '', code: '' };
}

/** A supabase-js style reply for a handler's answer. */
async function reply(answer: () => Answer | Promise<Answer>) {
  try {
    const { data = null, error = null, status, count = null } = await answer();
    return { data: error ? null : data, error, status: status ?? (error ? 400 : 200), count };
  } catch (e) {
    return { data: null, error: networkError(e instanceof Error ? e.message : String(e)), status: 0, count: null };
  }
}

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

type Session = { access_token: string; user: { id: string; email?: string; user_metadata?: Record<string, unknown> } };
const noError = null as unknown;

export function createFakeSupabase() {
  const calls: Call[] = [];
  let handler: Handler = () => ({ data: [] });
  let session: Session | null = null;

  function builder(table: string, first?: { op: string; args: unknown[] }) {
    const call: Call = { table, ops: first ? [first] : [] };
    const target: Record<string, unknown> = {};
    for (const name of CHAIN) {
      target[name] = (...args: unknown[]) => {
        call.ops.push({ op: name, args });
        return target;
      };
    }
    target.then = (resolve: (a: unknown) => unknown, reject: (e: unknown) => unknown) => {
      calls.push(call);
      return reply(() => handler(call)).then(resolve, reject);
    };
    return target;
  }

  const auth = {
    getSession: jest.fn(async () => ({ data: { session: session as unknown }, error: noError })),
    getUser: jest.fn(async () => ({ data: { user: (session?.user ?? null) as unknown }, error: noError })),
    signOut: jest.fn(async (_opts?: { scope?: string }) => ({ error: noError })),
    signUp: jest.fn(async (_args: unknown) => ({ data: { user: null, session: null } as unknown, error: noError })),
    signInWithPassword: jest.fn(async (_args: unknown) => ({ data: { user: null, session: null } as unknown, error: noError })),
    signInWithIdToken: jest.fn(async (_args: unknown) => ({ data: { user: null, session: null } as unknown, error: noError })),
    updateUser: jest.fn(async (_args: unknown) => ({ data: { user: null }, error: noError })),
    onAuthStateChange: jest.fn((_cb: (event: string, session: unknown) => void) => ({
      data: { subscription: { unsubscribe: jest.fn() } },
    })),
  };

  const rpc = jest.fn((name: string, args?: unknown) => builder(`rpc:${name}`, { op: 'rpc', args: [args] }) as unknown as PromiseLike<unknown>);

  const client = { from: (table: string) => builder(table), rpc, auth };

  return {
    client,
    calls,
    auth,
    rpc,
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
      handler = () => ({ data: [] });
      session = null;
    },
  };
}

export type FakeSupabase = ReturnType<typeof createFakeSupabase>;

/** The arguments of the first builder call named `op`, if any. */
export function argsOf(call: Call, op: string): unknown[] | undefined {
  return call.ops.find((o) => o.op === op)?.args;
}

export function hasOp(call: Call, op: string): boolean {
  return call.ops.some((o) => o.op === op);
}

/** One shared instance, for `jest.mock('./supabase', ...)` factories (which run before imports). */
export const fakeBackend = createFakeSupabase();

// A flat view of a table call, for tests that reason about one query at a time.
export interface RestCall {
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete';
  columns?: string;
  values?: unknown;
  filters: [string, string, unknown][];
  limit?: number;
  single: boolean;
  returning: boolean;
}

export function restCallOf(call: Call): RestCall {
  const view: RestCall = { table: call.table, op: 'select', filters: [], single: false, returning: false };
  for (const { op, args } of call.ops) {
    if (op === 'insert' || op === 'update' || op === 'delete') {
      view.op = op;
      if (op !== 'delete') view.values = args[0];
    } else if (op === 'select') {
      if (view.op === 'select') view.columns = args[0] as string | undefined;
      else view.returning = true;
    } else if (op === 'eq' || op === 'neq') view.filters.push([args[0] as string, op, args[1]]);
    else if (op === 'limit') view.limit = args[0] as number;
    else if (op === 'single') view.single = true;
  }
  return view;
}

export type RestHandler = (call: RestCall) => Answer | Promise<Answer>;

/** A fresh fake whose table calls are answered by `rest` from their flat view. */
export function makeFakeClient(rest: RestHandler = () => ({ data: [] })) {
  const fake = createFakeSupabase();
  const calls: RestCall[] = [];
  fake.answer((call) => {
    const view = restCallOf(call);
    calls.push(view);
    return rest(view);
  });
  return { ...fake, calls };
}

export type FakeClient = ReturnType<typeof makeFakeClient>;

export function profileRow(id: string, username: string | null = null) {
  return { id, username, avatar_url: null, created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' };
}
