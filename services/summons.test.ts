/*
 * Checks how summonFriendsToPub handles odd answers and a blank label, using a fake client whose
 * raw answer each test chooses.
 */
import { argsOf, fakeBackend as mockBackend } from '../test/fakeSupabase';
import { summonFriendsToPub } from './summons';

jest.mock('./supabase', () => ({ supabase: jest.requireActual('../test/fakeSupabase').fakeBackend.client }));

beforeEach(() => mockBackend.reset());

// The stand-in always answers the function with a number; these are the answers it cannot give.
test.each([
  ['null', null],
  ['a numeric text', '2'],
  ['an object', { notified: 2 }],
  ['not a number', Number.NaN],
])('an answer that is %s is a failure, not "0 friends"', async (_name, answer) => {
  // No error is given, so the call gets as far as the check of the count itself. NaN has the type
  // number and is caught only by the finite test.
  mockBackend.answer(() => ({ data: answer }));
  await expect(summonFriendsToPub({ pubId: 3, friendIds: ['f1'] })).rejects.toThrow('Could not send notifications. Try again.');
});

test('a blank district label is sent as none', async () => {
  mockBackend.answer(() => ({ data: 1 }));
  expect(await summonFriendsToPub({ pubId: 3, friendIds: ['f1', 'f2'], pubAreaLabel: '  ' })).toBe(1);
  expect(argsOf(mockBackend.calls[0]!, 'rpc')).toEqual([{ p_pub_id: 3, p_friend_ids: ['f1', 'f2'], p_pub_area_label: null }]);
});
