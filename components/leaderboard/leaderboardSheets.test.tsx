/*
 * Drives the create, add-friend and join sheets through their rendered controls, with the league
 * and friend services mocked so that a test decides what is answered and when. Mocks and the query
 * client are shared by the whole file, so the setup clears them and restores a default list of
 * three friends. Besides the plain paths, the tests cover awkward timing: answers that arrive
 * after a sheet was closed, back presses while a question or notice is open, and typing that
 * searches only after a pause. Deferred promises and fake timers hold those moments still, and an
 * empty async act lets settled promises reach the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Modal, ScrollView, TextInput } from 'react-native';
import { AppAlertProvider } from '../AppAlertProvider';
import { deferred } from '../../test/deferred';
import { dialogText } from '../../test/dialogText';
import { queryClient, WithQueryClient } from '../../test/queryClient';
import type { FriendProfile, League } from '../../types/social';
import AddFriendModal, { type AddFriendModalProps } from './AddFriendModal';
import CreateLeagueModal, { type CreateLeagueModalProps } from './CreateLeagueModal';
import { JoinLeagueModal, type JoinLeagueModalProps } from './JoinLeagueModal';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// babel-jest lifts jest.mock calls above the imports, so the sheets already load with these
// functions. A bare jest.fn() returns undefined, so a test that reaches a service call has to give
// it an answer first.
jest.mock('../../services/leagues', () => ({
  createLeague: jest.fn(),
  addLeagueMember: jest.fn(),
  joinLeagueByCode: jest.fn(),
}));
jest.mock('../../services/friends', () => ({
  getFriends: jest.fn(),
  getPendingFriendRequests: jest.fn(),
  searchUsers: jest.fn(),
  sendFriendRequest: jest.fn(),
  acceptFriendRequest: jest.fn(),
  rejectFriendRequest: jest.fn(),
  removeFriend: jest.fn(),
}));

/**
 * requireMock returns the same module object the sheets import, so an answer set through it is the
 * one they receive.
 */
const leagues = jest.requireMock('../../services/leagues') as {
  createLeague: jest.Mock;
  addLeagueMember: jest.Mock;
  joinLeagueByCode: jest.Mock;
};
/**
 * Typed by plain string keys, unlike the leagues above: a misspelt function name compiles and
 * fails only when the test runs.
 */
const friends = jest.requireMock('../../services/friends') as Record<string, jest.Mock>;

/**
 * friend('ann') has the username 'ann_user'. Level 0 is the value of an unset row, which the
 * create sheet is expected to show as "Level 1".
 */
const friend = (id: string): FriendProfile => ({
  id,
  username: `${id}_user`,
  avatar_url: null,
  stats: { pubs_visited: 2, total_score: 20, level: 0, total_drinks: 0 },
});
/**
 * The code is in small letters on purpose of the assertions: finding 'ABC234' on the screen shows
 * that the sheet capitalised it.
 */
const LEAGUE: League = {
  id: 7,
  name: 'Friday Club',
  created_by: 'me',
  created_at: 'now',
  code: 'abc234',
};

// react-native loads these views on first use; loading them with the file keeps their first
// compile (slow on a busy machine) out of the first test's time limit.
void [FlatList, Modal, ScrollView, TextInput];

/** The hardware back button reaches an open window as its close request. */
function pressBack() {
  // Hidden windows stay in the tree with visible false, so they are filtered out first. The last
  // of the rest in tree order counts as the one on top; with no window open the call throws and
  // the test fails.
  const windows = screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
  act(() => windows[windows.length - 1]!.props.onRequestClose());
}

beforeEach(() => {
  // Without this, friends cached by one test could be served to the next and change how often
  // getFriends is called.
  queryClient.clear();
  jest.clearAllMocks();
  // Console errors are muted for the whole file, so a React warning does not show in the output;
  // remove this line while hunting for one.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  friends.getFriends!.mockResolvedValue([friend('ann'), friend('bob'), friend('cat')]);
  friends.getPendingFriendRequests!.mockResolvedValue([]);
});
// Puts back what was spied on, such as console.error and the focus method of TextInput.
afterEach(() => jest.restoreAllMocks());

describe('creating a league', () => {
  // These mock callbacks are shared by the whole block. Their call counts start at zero in a test
  // only because beforeEach clears the mocks.
  const props = {
    visible: true,
    onClose: jest.fn(),
    currentUserId: 'me',
    onLeagueCreated: jest.fn(),
  };

  // Returns a function that renders the same tree again with some props changed. The sheet stays
  // mounted, so hiding and showing it keeps its state unless the sheet itself resets it.
  function renderCreate(p: CreateLeagueModalProps) {
    const view = render(
      <AppAlertProvider>
        <CreateLeagueModal {...p} />
      </AppAlertProvider>,
    );
    return (next: Partial<CreateLeagueModalProps>) =>
      view.rerender(
        <AppAlertProvider>
          <CreateLeagueModal {...p} {...next} />
        </AppAlertProvider>,
      );
  }

  test('a blank name keeps Next disabled; the name is sent trimmed', async () => {
    leagues.createLeague.mockResolvedValue(LEAGUE);
    renderCreate(props);
    // Lets the promises started by the first render settle before the field is used.
    await act(async () => {});
    const field = screen.getByPlaceholderText('Enter league name...');
    expect(field.props.maxLength).toBe(50);
    // Three spaces are not empty as a string, so this fails if the check for a blank name forgets
    // to trim.
    fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    fireEvent.changeText(field, '  Friday Club  ');
    // The async act waits for the mocked answer too, so the sheet has moved on to its second step
    // when the assertions run.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    });
    expect(leagues.createLeague).toHaveBeenCalledWith('me', 'Friday Club');
    expect(screen.getByText('ABC234')).toBeTruthy();
    expect(screen.getByText('Add friends (0 selected)')).toBeTruthy();
  });

  // The number is how often the owner must be told to reload: once for a league that was created
  // although the sheet is gone, not at all for a refusal.
  test.each<[string, 'resolve' | 'reject', number]>([
    ['created', 'resolve', 1],
    ['refused', 'reject', 0],
  ])(
    'an answer (%s) that comes after the sheet was closed does not reopen it at step 2',
    async (_, outcome, reloads) => {
      // The answer is held back so that the sheet can be closed while the request is still
      // running.
      const answer = deferred<League>();
      leagues.createLeague.mockReturnValue(answer.promise);
      const update = renderCreate(props);
      await act(async () => {});
      fireEvent.changeText(screen.getByPlaceholderText('Enter league name...'), 'Friday Club');
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      // Closing comes before the answer. In the other order the sheet would reach step 2 while
      // open and the test would prove nothing about late answers.
      update({ visible: false });
      await act(async () =>
        outcome === 'resolve' ? answer.resolve(LEAGUE) : answer.reject(new Error('down')),
      );
      update({ visible: true });
      await act(async () => {});
      expect(screen.getByPlaceholderText('Enter league name...').props.value).toBe('');
      expect(screen.queryByText('ABC234')).toBeNull();
      // Holds for both rows: a refusal that arrives after closing must not raise an error dialog
      // over whatever is on screen then.
      expect(dialogText()).toBeNull();
      // A league that was created is still listed by the owner.
      expect(props.onLeagueCreated).toHaveBeenCalledTimes(reloads);
      expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    },
  );

  test('Done adds the picked friends in order, goes on past a failure and reports it', async () => {
    leagues.createLeague.mockResolvedValue(LEAGUE);
    // Only bob is refused. He is picked between the other two, so ann is added only if the loop
    // goes on past the failure.
    leagues.addLeagueMember.mockImplementation(async (_league: unknown, id: string) => {
      if (id === 'bob') throw new Error('refused');
      return [];
    });
    renderCreate(props);
    await act(async () => {});
    fireEvent.changeText(screen.getByPlaceholderText('Enter league name...'), 'Friday Club');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    });
    // The list is loaded as ann, bob, cat and picked in reverse, so the order of the calls checked
    // below tells picking order from list order.
    for (const name of ['cat_user', 'bob_user', 'ann_user'])
      fireEvent.press(screen.getByRole('checkbox', { name }));
    expect(screen.getByRole('checkbox', { name: 'ann_user' })).toBeChecked();
    expect(screen.getByText('Add friends (3 selected)')).toBeTruthy();
    expect(screen.getAllByText('Level 1 • 20 points')).toHaveLength(3);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    });
    // The second argument of each call is the friend's id.
    expect(leagues.addLeagueMember.mock.calls.map((c) => c[1])).toEqual(['cat', 'bob', 'ann']);
    expect(props.onClose).toHaveBeenCalled();
    // The creation accounts for one call, as in the table above; finishing with Done brings the
    // second, so the owner also sees the new members.
    expect(props.onLeagueCreated).toHaveBeenCalledTimes(2);
    expect(dialogText()).toBe(
      "A friend wasn't added | Couldn't add bob_user to Friday Club. Share the league code with them instead. | OK",
    );
  });
});

describe('the add-friends sheet', () => {
  const base: AddFriendModalProps = {
    visible: true,
    onClose: jest.fn(),
    currentUserId: 'me',
    currentUsername: 'me_user',
    initialTab: 'friends',
  };

  // The closing act lets the friend and request queries answer, so the rows and the counts in the
  // tabs are there when this returns.
  async function renderSheet(p: Partial<AddFriendModalProps> = {}) {
    render(
      <WithQueryClient>
        <AppAlertProvider>
          <AddFriendModal {...base} {...p} />
        </AppAlertProvider>
      </WithQueryClient>,
    );
    await act(async () => {});
  }

  // Opens the question but does not confirm it. The row's button is "Remove ann_user" and the
  // confirming one is just "Remove"; names given as strings match in full, so the two are not
  // mixed up.
  function askToRemove(name: string) {
    fireEvent.press(screen.getByRole('button', { name: `Remove ${name}` }));
    expect(screen.getByText(`Remove ${name} from your friends?`)).toBeTruthy();
  }

  // Each row brings the sheet into a state, then back is pressed once. The flags say whether the
  // sheet was asked to close and whether the question and the notice are still open afterwards.
  test.each<
    [
      string,
      () => Promise<void> | void,
      { onClose: boolean; confirmation: boolean; feedback: boolean },
    ]
  >([
    [
      'nothing open closes the sheet',
      () => {},
      { onClose: true, confirmation: false, feedback: false },
    ],
    [
      'a pending removal is cancelled first',
      () => askToRemove('ann_user'),
      { onClose: false, confirmation: false, feedback: false },
    ],
    [
      'a removal that runs is not cancelled',
      () => {
        // A promise that never settles keeps the removal running while back is pressed.
        friends.removeFriend!.mockReturnValue(new Promise(() => {}));
        askToRemove('ann_user');
        fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
      },
      { onClose: false, confirmation: true, feedback: false },
    ],
    [
      'a notice closes before anything else',
      async () => {
        friends.removeFriend!.mockRejectedValue(new Error('refused'));
        askToRemove('ann_user');
        await act(async () => {
          fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
        });
        // Proves that the notice was open before the back press; without it, finding no notice
        // afterwards would pass even if none had ever appeared.
        expect(dialogText()).toBe(
          'Could not remove | Failed to remove friend. Please try again. | OK',
        );
      },
      { onClose: false, confirmation: false, feedback: false },
    ],
  ])('back: %s', async (_, arrange, after) => {
    await renderSheet();
    // Awaiting works for the rows that return nothing as well as for the async one.
    await arrange();
    pressBack();
    expect(base.onClose).toHaveBeenCalledTimes(after.onClose ? 1 : 0);
    expect(screen.queryByText('Remove ann_user from your friends?') !== null).toBe(
      after.confirmation,
    );
    expect(dialogText() !== null).toBe(after.feedback);
  });

  test('a removal handed to the owner is reported by the owner at once, while the friends reload', async () => {
    const onFriendRemoved = jest.fn();
    friends.removeFriend!.mockResolvedValue(true);
    await renderSheet({ onFriendRemoved });
    askToRemove('bob_user');
    // Replaced only after the first load, so the opening list is shown and just the reload hangs.
    // The owner must be told while it is still pending.
    const reload = deferred<FriendProfile[]>();
    friends.getFriends!.mockReturnValue(reload.promise);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    });
    expect(friends.removeFriend).toHaveBeenCalledWith('me', 'bob');
    expect(onFriendRemoved).toHaveBeenCalledWith('bob_user');
    // One call for the opening and one for the reload after the removal.
    expect(friends.getFriends).toHaveBeenCalledTimes(2);
    await act(async () => reload.resolve([friend('ann'), friend('cat')]));
    expect(screen.queryByRole('button', { name: 'Remove bob_user' })).toBeNull();
    // With onFriendRemoved given, the sheet leaves the message to its owner and shows no notice of
    // its own.
    expect(dialogText()).toBeNull();
  });

  // The last column holds how often onFriendAdded runs and which names onFriendRemoved receives.
  test.each<[string, () => void, { added: number; removed: string[] }]>([
    [
      'accepting a request reloads the owner',
      () => fireEvent.press(screen.getByRole('button', { name: 'Accept dan_user' })),
      { added: 1, removed: [] },
    ],
    [
      'declining one tells the owner nothing',
      () => fireEvent.press(screen.getByRole('button', { name: 'Decline dan_user' })),
      { added: 0, removed: [] },
    ],
    [
      'removing a friend hands the name to the owner',
      () => {
        // The sheet opens on the requests tab here, so the friends tab has to be chosen first. Its
        // label carries the count of the default list.
        fireEvent.press(screen.getByRole('tab', { name: 'Friends 3' }));
        askToRemove('bob_user');
        fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
      },
      { added: 0, removed: ['bob_user'] },
    ],
  ])('%s', async (_, act_, told) => {
    const onFriendAdded = jest.fn();
    const onFriendRemoved = jest.fn();
    friends.getPendingFriendRequests!.mockResolvedValue([
      { id: 'req-1', user_id: 'dan', friend_id: 'me', status: 'pending', created_at: '2026-12-01T00:00:00Z', requester: { id: 'dan', username: 'dan_user', avatar_url: null } },
    ]);
    friends.acceptFriendRequest!.mockResolvedValue(true);
    friends.rejectFriendRequest!.mockResolvedValue(true);
    friends.removeFriend!.mockResolvedValue(true);
    await renderSheet({ initialTab: 'requests', onFriendAdded, onFriendRemoved });
    act_();
    await act(async () => {});
    expect(onFriendAdded).toHaveBeenCalledTimes(told.added);
    // The owner receives the username, not the id: 'bob_user' rather than 'bob'.
    expect(onFriendRemoved.mock.calls.map((c) => c[0])).toEqual(told.removed);
  });

  test('typing searches 500 ms later without the own row; leaving the tab first sends nothing', async () => {
    // Has to come before the render, so that the timers the sheet starts are the fake ones.
    jest.useFakeTimers();
    try {
      friends.searchUsers!.mockResolvedValue([
        { id: 'me', username: 'me_user', created_at: '2026-01-02T00:00:00Z', avatar_url: null },
        { id: 'ann', username: 'ann_user', created_at: '2026-01-02T00:00:00Z', avatar_url: null },
      ]);
      await renderSheet({ initialTab: 'search' });
      fireEvent.changeText(screen.getByPlaceholderText('Search by username...'), '  user ');
      // One millisecond short of the pause, so the search is still waiting when the tab is left.
      await act(async () => {
        jest.advanceTimersByTime(499);
      });
      fireEvent.press(screen.getByRole('tab', { name: 'Friends 3' }));
      // Far more than the missing millisecond: a timer that survived the change of tab would fire
      // here.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(friends.searchUsers).not.toHaveBeenCalled();
      // The typed text is kept, and coming back starts a full new pause of 500 ms. '  user ' is
      // then sent as 'user'.
      fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
      await act(async () => {
        jest.advanceTimersByTime(500);
      });
      expect(friends.searchUsers).toHaveBeenCalledWith('user');
      expect(screen.getByText('ann_user')).toBeTruthy();
      expect(screen.queryByText('me_user')).toBeNull();
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('the join sheet', () => {
  // The last columns are the calls of onClose and whether a notice is left after one back press.
  test.each<[string, () => void, { closed: number; notice: boolean }]>([
    ['without a notice back closes the sheet', () => {}, { closed: 1, notice: false }],
    [
      'a notice closes first and the sheet stays',
      () => fireEvent.press(screen.getByRole('button', { name: 'Join League' })),
      { closed: 0, notice: false },
    ],
    [
      '"You\'re in!" closes with the sheet',
      () => {
        leagues.joinLeagueByCode.mockResolvedValue({ league: LEAGUE, alreadyMember: false });
        fireEvent.changeText(screen.getByPlaceholderText('e.g. ABC123'), 'abc234');
        fireEvent.press(screen.getByRole('button', { name: 'Join League' }));
      },
      { closed: 1, notice: false },
    ],
  ])('back: %s', async (_, arrange, after) => {
    const onClose = jest.fn();
    render(<JoinLeagueModal visible onClose={onClose} currentUserId="me" />);
    arrange();
    await act(async () => {});
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(after.closed);
    expect(dialogText() !== null).toBe(after.notice);
    // onClose is a mock and visible stays true, so the form must still be drawn in each row, even
    // where closing was asked for.
    expect(screen.getByPlaceholderText('e.g. ABC123')).toBeTruthy();
  });

  test('takes the focus 320 ms after showing; a join answered after it was closed shows nothing at the next opening', async () => {
    jest.useFakeTimers();
    try {
      const answer = deferred<{ league: League; alreadyMember: boolean }>();
      leagues.joinLeagueByCode.mockReturnValue(answer.promise);
      const onJoined = jest.fn();
      const props: JoinLeagueModalProps = {
        visible: true,
        onClose: jest.fn(),
        currentUserId: 'me',
        onJoined,
      };
      // Spied on the prototype, so the call is seen whichever input instance the sheet creates.
      const focus = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
      const view = render(<JoinLeagueModal {...props} />);
      const field = screen.getByPlaceholderText('e.g. ABC123');
      expect(field.props.maxLength).toBe(12);
      // 319 ms is just too early; the single millisecond added below reaches 320 and triggers
      // exactly one focus.
      act(() => jest.advanceTimersByTime(319));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledTimes(1);

      fireEvent.changeText(field, 'abc234');
      fireEvent.press(screen.getByRole('button', { name: 'Join League' }));
      // Hides the sheet while the join is unanswered; the answer follows in the next line.
      view.rerender(<JoinLeagueModal {...props} visible={false} />);
      await act(async () => answer.resolve({ league: LEAGUE, alreadyMember: false }));
      // The membership exists, so the owner reloads; the closed sheet shows no notice later.
      expect(onJoined).toHaveBeenCalledTimes(1);
      view.rerender(<JoinLeagueModal {...props} />);
      expect(dialogText()).toBeNull();
      expect(screen.getByPlaceholderText('e.g. ABC123').props.value).toBe('');
      // The field is empty, yet the button must be enabled: a busy state left over from the closed
      // attempt would keep it disabled.
      expect(screen.getByRole('button', { name: 'Join League' })).toBeEnabled();
    } finally {
      jest.useRealTimers();
    }
  });
});
