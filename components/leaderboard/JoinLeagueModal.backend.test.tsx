// The join sheet through the real leagues service against the seeded local backend.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  createUser,
  signInAs,
  signOut,
  type TestUser,
} from '../../services/__fixtures__/backendUsers';
import { createLeague } from '../../services/leagues';
import { dialogTexts } from '../../test/dialogText';
import { captureLogs } from '../../test/logs';
import type { League } from '../../types/social';
import { JoinLeagueModal } from './JoinLeagueModal';

jest.setTimeout(60000);

// The title and the message, without the button.
const feedback = () => dialogTexts()?.slice(0, 2).join(' | ') ?? null;

describe('joining a league by code', () => {
  let owner: TestUser;
  let joiner: TestUser;
  let league: League;

  beforeAll(async () => {
    joiner = await createUser('joiner');
    owner = await createUser('owner');
    league = await createLeague(owner.id, 'Quiz Night');
    await signInAs(joiner);
  });
  afterAll(signOut);

  // In order: the first join succeeds, so the second finds the membership.
  test.each<[string, () => string, string, boolean, boolean]>([
    [
      'blanks only',
      () => '   ',
      'Invalid code | Please enter a league code to continue.',
      false,
      true,
    ],
    [
      'lower case with blanks around',
      () => ` ${league.code.toLowerCase()} `,
      "You're in! | You've joined Quiz Night.",
      true,
      false,
    ],
    [
      'a league the user is in',
      () => league.code.toLowerCase(),
      'Already a member | You are already in Quiz Night.',
      false,
      true,
    ],
    ['an unknown code', () => 'ZZ1ZZ0', "Couldn't join | League not found", false, true],
  ])('%s', async (_, typed, shown, joined, staysOpen) => {
    const onJoined = jest.fn();
    const onClose = jest.fn();
    const logs = captureLogs();
    render(
      <JoinLeagueModal visible onClose={onClose} currentUserId={joiner.id} onJoined={onJoined} />,
    );
    const field = screen.getByPlaceholderText('e.g. ABC123');
    fireEvent.changeText(field, typed());
    expect(screen.getByPlaceholderText('e.g. ABC123').props.value).toBe(typed().toUpperCase());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Join League' }));
    });
    await waitFor(() => expect(feedback()).toBe(shown));
    // Every one of these is an outcome of what was typed: at most a debug line, never an error.
    logs.stop();
    expect(logs.records.filter((r) => r.level !== 'debug')).toEqual([]);
    expect(onJoined).toHaveBeenCalledTimes(joined ? 1 : 0);
    fireEvent.press(
      within(screen.getByTestId('app-dialog-card')).getByRole('button', { name: 'OK' }),
    );
    expect(onClose).toHaveBeenCalledTimes(staysOpen ? 0 : 1);
    // Whatever happened, the typed code is kept for another try while the sheet is open.
    if (staysOpen)
      expect(screen.getByPlaceholderText('e.g. ABC123').props.value).toBe(typed().toUpperCase());
  });
});
