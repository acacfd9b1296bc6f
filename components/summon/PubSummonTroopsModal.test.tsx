/*
 * Drives the dialog that picks friends and notifies them about a pub, from loading the list
 * through ticking rows to sending and reading the result. Both services are mocked, so each test
 * queues the answers it needs before the action that consumes them. Deferred promises hold a
 * request open where the state in between matters. Rows and buttons are found by their accessible
 * names, which carry the selected state and so double as checks on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../test/deferred';
import type { FriendProfile } from '../../types/social';
import { PubSummonTroopsModal, summonCardHeight, type PubSummonTroopsModalProps } from './PubSummonTroopsModal';

jest.mock('../../services/friends', () => ({ getFriends: jest.fn() }));
jest.mock('../../services/summons', () => ({ summonFriendsToPub: jest.fn() }));

const { getFriends } = jest.requireMock('../../services/friends') as { getFriends: jest.Mock };
const { summonFriendsToPub } = jest.requireMock('../../services/summons') as { summonFriendsToPub: jest.Mock };

/**
 * The username defaults to the id plus "_user", which is why the tests look for names such as
 * a_user; an explicit empty string is kept.
 */
const friend = (id: string, username = `${id}_user`): FriendProfile => ({
  id,
  username,
  avatar_url: null,
  stats: { pubs_visited: 0, total_score: 0, level: 1, total_drinks: 0 },
});
const FIVE = ['a', 'b', 'c', 'd', 'e'].map((id) => friend(id));

/**
 * Opens the dialog with working defaults. Changes given to rerenderWith are laid over the first
 * props, not over the previous rerender, so each call starts again from those.
 */
function show(props: Partial<PubSummonTroopsModalProps> = {}) {
  const onClose = jest.fn();
  const all: PubSummonTroopsModalProps = {
    visible: true,
    onClose,
    pubId: 12,
    pubName: 'The Crown',
    pubAreaLabel: 'Soho',
    currentUserId: 'me',
    ...props,
  };
  const view = render(<PubSummonTroopsModal {...all} />);
  return { ...view, onClose, rerenderWith: (p: Partial<PubSummonTroopsModalProps>) => view.rerender(<PubSummonTroopsModal {...all} {...p} />) };
}

/**
 * The label includes the tick state, so finding a row also asserts whether it is selected; the
 * lookup throws when the state differs.
 */
const row = (name: string, selected = false) => screen.getByLabelText(`${name}, ${selected ? 'selected' : 'not selected'}`);
const sendButton = () => screen.getByRole('button', { name: /^Send/ });
const allToggle = () => screen.getByLabelText(/^All friends, /);

beforeEach(() => {
  // A reset also drops queued one-time answers, so one left unused by a test cannot leak into the
  // next.
  getFriends.mockReset();
  summonFriendsToPub.mockReset();
});

describe('friend list', () => {
  test('a failed read says so instead of reading "no friends"; an empty list says there are none', async () => {
    getFriends.mockRejectedValueOnce(new Error('offline'));
    const { rerenderWith } = show();
    await screen.findByText('Could not load your friends. Check your connection and try again.');
    expect(screen.queryByText(/You have no friends yet/)).toBeNull();

    // The second answer is queued before the dialog is hidden and shown again, because reopening
    // is what starts the new read.
    getFriends.mockResolvedValueOnce([]);
    rerenderWith({ visible: false });
    rerenderWith({ visible: true });
    await screen.findByText('You have no friends yet. Add friends from the leaderboard to summon them here.');
    expect(getFriends).toHaveBeenCalledTimes(2);
  });

  // The two reads finish out of order: the second answers first and is shown, then the first
  // resolves with "old" and must not replace it.
  test('closing while the list loads and reopening reads again and drops the first answer', async () => {
    const first = deferred<FriendProfile[]>();
    getFriends.mockReturnValueOnce(first.promise).mockResolvedValueOnce([friend('new')]);
    const { rerenderWith } = show();
    expect(screen.getByTestId('summon-loading')).toBeTruthy();
    rerenderWith({ visible: false });
    rerenderWith({ visible: true });
    expect(screen.getByTestId('summon-loading')).toBeTruthy();
    await screen.findByLabelText('new_user, not selected');
    await act(async () => first.resolve([friend('old')]));
    expect(screen.queryByLabelText('old_user, not selected')).toBeNull();
  });

  test('a friend without a username is listed as "Friend"; the subtitle names the pub and its district', async () => {
    getFriends.mockResolvedValueOnce([friend('x', '')]);
    // An empty name and a null area leave nothing to show, so the subtitle falls back to "this
    // pub".
    show({ pubAreaLabel: null, pubName: '' });
    await screen.findByLabelText('Friend, not selected');
    expect(screen.getByText('this pub')).toBeTruthy();
  });
});

describe('selection', () => {
  test('"All" has three states; "Send (n)" follows the ticks and is inactive with none', async () => {
    getFriends.mockResolvedValueOnce(FIVE);
    show();
    await screen.findByLabelText('a_user, not selected');
    expect(sendButton()).toHaveTextContent('Send');
    expect(sendButton()).toBeDisabled();
    expect(allToggle()).not.toBeChecked();
    expect(allToggle()).not.toBePartiallyChecked();

    fireEvent.press(row('b_user'));
    fireEvent.press(row('d_user'));
    expect(sendButton()).toHaveTextContent('Send (2)');
    expect(allToggle()).toBePartiallyChecked();
    // Two of five ticked is the mixed state, and the counts are spoken in the label as well.
    expect(screen.getByLabelText('All friends, 2 of 5 selected')).toBeTruthy();

    // From the mixed state a press selects everyone rather than clearing; the next press, with all
    // five ticked, clears.
    fireEvent.press(allToggle());
    expect(sendButton()).toHaveTextContent('Send (5)');
    expect(allToggle()).toBeChecked();
    fireEvent.press(allToggle());
    expect(sendButton()).toHaveTextContent('Send');
    expect(row('a_user')).toBeTruthy();
  });
});

describe('sending', () => {
  // The wording follows the number the service returns, not the number ticked: two friends are
  // ticked in each case, yet an answer of 1 gives the singular text.
  test.each([
    [1, 'Your friend has been notified.'],
    [2, '2 friends have been notified.'],
    [0, '0 friends have been notified.'],
  ])('a count of %i reads "%s"; closing it clears the selection and closes', async (count, message) => {
    getFriends.mockResolvedValueOnce(FIVE);
    summonFriendsToPub.mockResolvedValueOnce(count);
    const { onClose } = show();
    fireEvent.press(await screen.findByLabelText('c_user, not selected'));
    fireEvent.press(row('a_user'));
    fireEvent.press(sendButton());
    await screen.findByText(message);
    expect(screen.getByText('Troops summoned')).toBeTruthy();
    // Ids are sent in the order they were ticked, c before a, not in list order.
    expect(summonFriendsToPub).toHaveBeenCalledWith({ pubId: 12, friendIds: ['c', 'a'], pubAreaLabel: 'Soho' });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock and visible stays true, so the dialog is still drawn and the cleared tick
    // can be seen.
    expect(screen.getByLabelText('c_user, not selected')).toBeTruthy();
  });

  test('a failure shows its message and keeps the selection for another try', async () => {
    getFriends.mockResolvedValueOnce(FIVE);
    // The three rejections are used up in order by three presses of Send: an error whose message
    // is shown as it is, an object with no message that gets the general text, and a failed fetch
    // that gets the network text.
    summonFriendsToPub.mockRejectedValueOnce(new Error('Too many summons. Please wait a while before summoning again.'));
    summonFriendsToPub.mockRejectedValueOnce({});
    summonFriendsToPub.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { onClose } = show();
    fireEvent.press(await screen.findByLabelText('e_user, not selected'));
    fireEvent.press(sendButton());
    await screen.findByText('Too many summons. Please wait a while before summoning again.');
    expect(screen.getByText('Could not summon')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // OK closes only the failure notice. The dialog stays open with its ticks, so the same friends
    // can be tried again without choosing them anew.
    expect(onClose).not.toHaveBeenCalled();
    expect(row('e_user', true)).toBeTruthy();

    fireEvent.press(sendButton());
    await screen.findByText('Could not send notifications. Try again.');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    // No answer at all: the network text, never the exception's own words.
    fireEvent.press(sendButton());
    await screen.findByText('Network request failed. Please check your internet connection and try again.');
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
  });

  test('while the friend list loads Send is inactive, even with friends ticked', async () => {
    getFriends.mockResolvedValueOnce(FIVE);
    const reread = deferred<FriendProfile[]>();
    getFriends.mockReturnValueOnce(reread.promise);
    const { rerenderWith } = show();
    fireEvent.press(await screen.findByLabelText('b_user, not selected'));
    expect(sendButton()).toBeEnabled();
    // A different user id makes the dialog read the list again while it is open, with b still
    // ticked from the earlier list.
    rerenderWith({ currentUserId: 'other' });
    expect(screen.getByTestId('summon-loading')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    expect(summonFriendsToPub).not.toHaveBeenCalled();
    // Settles the pending read inside act, so its state update does not arrive after the test has
    // ended.
    await act(async () => reread.resolve(FIVE));
  });

  test('while sending the button is busy and a second press sends nothing', async () => {
    getFriends.mockResolvedValueOnce(FIVE);
    // Keeps the send unanswered so that the second press falls within the busy time. The button's
    // accessible name changes to "Sending", so it has to be looked up anew.
    const answer = deferred<number>();
    summonFriendsToPub.mockReturnValueOnce(answer.promise);
    show();
    fireEvent.press(await screen.findByLabelText('a_user, not selected'));
    fireEvent.press(sendButton());
    expect(screen.getByRole('button', { name: 'Sending' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Sending' }));
    await act(async () => answer.resolve(1));
    await waitFor(() => expect(screen.getByText('Your friend has been notified.')).toBeTruthy());
    // Checked after the answer has arrived, so a second send started by the extra press would be
    // counted too.
    expect(summonFriendsToPub).toHaveBeenCalledTimes(1);
  });
});

// 410 of 500 and 524.8 of 640 are both 82% of the window. At 1000 that share would be 820, but the
// card stops at 560. At 400 it would be 328, but insets of 60 and 40 leave only 300, and the card
// takes 280.
test.each([
  [500, 0, 0, 410],
  [1000, 0, 0, 560],
  [400, 60, 40, 280],
  [640, 24, 34, 524.8],
])('card height for a window %i high with insets %i/%i is %d', (h, top, bottom, expected) => {
  // Compared with a tolerance because a fractional height such as 524.8 may not come out exactly
  // in floating point.
  expect(summonCardHeight(h, top, bottom)).toBeCloseTo(expected);
});
