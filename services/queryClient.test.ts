/*
 * Checks what the shared query cache keeps when its user scope is cleared or passes to someone
 * else. The tests seed entries directly, move the scope, then read what remains. The cache and the
 * scope's owner are module state shared between tests, and the hook after each test empties only
 * the cache.
 */
import { deferred } from '../test/deferred';
import { claimUserScope, clearUserScope, isDroppedRead, PROCESS_SCOPE, queryClient, SESSION_SCOPE, userKey } from './queryClient';

afterEach(() => queryClient.clear());

const held = () => [userKey('alice', 'sets'), [SESSION_SCOPE, 'titles'], [PROCESS_SCOPE, 'ratings']].map((key) => queryClient.getQueryData(key));

describe('the session scope', () => {
  test('clearing it drops every user and the session data, and keeps the process data', () => {
    queryClient.setQueryData(userKey('alice', 'sets'), 1);
    queryClient.setQueryData([SESSION_SCOPE, 'titles'], 2);
    queryClient.setQueryData([PROCESS_SCOPE, 'ratings'], 3);
    clearUserScope();
    expect(held()).toEqual([undefined, undefined, 3]);
  });

  test("a write for another user empties it first and drops the previous user's running reads", async () => {
    claimUserScope('alice');
    queryClient.setQueryData(userKey('alice', 'sets'), 1);
    queryClient.setQueryData([SESSION_SCOPE, 'titles'], 2);
    // Left unresolved so that Alice's read is still running when Bob claims the scope.
    const late = deferred<string>();
    const running = queryClient.fetchQuery({ queryKey: userKey('alice', 'board'), queryFn: () => late.promise });
    claimUserScope('bob');
    late.resolve("alice's board");
    expect(isDroppedRead(await running.catch((e: unknown) => e))).toBe(true);
    expect(held()).toEqual([undefined, undefined, undefined]);
    expect(queryClient.getQueryData(userKey('alice', 'board'))).toBeUndefined();

    // Bob already owns the scope, so repeated claims must leave his 4 in place.
    claimUserScope('bob');
    queryClient.setQueryData(userKey('bob', 'sets'), 4);
    claimUserScope('bob');
    expect(queryClient.getQueryData(userKey('bob', 'sets'))).toBe(4);
  });
});
