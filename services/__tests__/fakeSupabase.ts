// A scriptable stand-in for the parts of the backend client the account code uses.
// REST calls are recorded and answered by `rest`; auth methods are jest mocks.

export interface RestCall {
  /**
   * A write keeps its table here too, so a test finds it with `table` and `op` together.
   */
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete';
  /**
   * Column list of a plain select. It stays undefined when select() got no argument, or when
   * select() follows a write.
   */
  columns?: string;
  values?: unknown;
  /**
   * Kept in call order as column, operator, value: eq('id', 'u1') is stored as ['id', 'eq', 'u1'],
   * and order counts in a toEqual check.
   */
  filters: [string, string, unknown][];
  limit?: number;
  single: boolean;
  /**
   * True once select() is chained after insert, update or delete; `op` then still names the write.
   */
  returning: boolean;
}

/**
 * Either part may be left out: then() below turns a missing one into null.
 */
export type RestReply = { data?: unknown; error?: { message: string; code?: string } | null };
export type RestHandler = (call: RestCall) => RestReply | Promise<RestReply>;

export function makeFakeClient(rest: RestHandler = () => ({ data: [] })) {
  const calls: RestCall[] = [];

  function from(table: string) {
    // One record for the whole chain, changed by each step. It starts as a select, so a later
    // insert, update or delete overwrites `op`.
    const call: RestCall = { table, op: 'select', filters: [], single: false, returning: false };
    const builder = {
      select(columns?: string) {
        if (call.op === 'select') call.columns = columns;
        else call.returning = true;
        return builder;
      },
      insert(values: unknown) {
        call.op = 'insert';
        call.values = values;
        return builder;
      },
      update(values: unknown) {
        call.op = 'update';
        call.values = values;
        return builder;
      },
      delete() {
        call.op = 'delete';
        return builder;
      },
      eq(column: string, value: unknown) {
        call.filters.push([column, 'eq', value]);
        return builder;
      },
      neq(column: string, value: unknown) {
        call.filters.push([column, 'neq', value]);
        return builder;
      },
      limit(n: number) {
        call.limit = n;
        return builder;
      },
      single() {
        call.single = true;
        return builder;
      },
      // Makes the builder awaitable. The call is recorded and answered only at this point, so a
      // chain that is never awaited leaves nothing in `calls`, and one awaited twice is recorded
      // twice.
      then<A, B>(onOk: (v: { data: unknown; error: unknown }) => A, onErr?: (e: unknown) => B) {
        calls.push(call);
        return Promise.resolve(rest(call))
          .then((reply) => ({ data: reply.data ?? null, error: reply.error ?? null }))
          .then(onOk, onErr);
      },
    };
    return builder;
  }

  // The defaults report no error and, where they answer with data, no user or session. A test
  // scripts another outcome with mockResolvedValueOnce.
  const auth = {
    signOut: jest.fn(async (_opts?: { scope?: string }) => ({ error: null as unknown })),
    signUp: jest.fn(async (_args: unknown) => ({ data: { user: null, session: null } as unknown, error: null as unknown })),
    signInWithPassword: jest.fn(async (_args: unknown) => ({ data: { user: null, session: null } as unknown, error: null as unknown })),
    signInWithIdToken: jest.fn(async (_args: unknown) => ({ data: { user: null, session: null } as unknown, error: null as unknown })),
    getSession: jest.fn(async () => ({ data: { session: null as unknown }, error: null as unknown })),
    getUser: jest.fn(async () => ({ data: { user: null as unknown }, error: null as unknown })),
    updateUser: jest.fn(async (_args: unknown) => ({ data: { user: null }, error: null as unknown })),
    onAuthStateChange: jest.fn((_cb: (event: string, session: unknown) => void) => ({
      data: { subscription: { unsubscribe: jest.fn() } },
    })),
    _removeSession: jest.fn(async () => {}),
  };

  const rpc = jest.fn(async (_fn: string, _args?: unknown) => ({ data: null as unknown, error: null as unknown }));

  // `auth` and `rpc` are the same objects inside `client` and beside it, so a mock changed here
  // changes what the service meets.
  return { client: { from, auth, rpc }, calls, auth, rpc };
}

export type FakeClient = ReturnType<typeof makeFakeClient>;

/**
 * The timestamps are constant, so two rows built from the same arguments compare equal.
 */
export function profileRow(id: string, username: string | null = null) {
  return { id, username, avatar_url: null, created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' };
}
