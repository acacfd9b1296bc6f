/*
 * Checks league sharing in the browser, from the plain shareText call up to the card that uses it.
 * The browser's share function is installed or taken away for a test, and the clipboard is mocked,
 * so each outcome can be forced: shared, copied instead, or failed. The card tests then look at
 * what the user reads after each outcome. A last, separate test feeds a hand-made visual viewport
 * to the keyboard measurement.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setStringAsync } from 'expo-clipboard';
import { subscribeKeyboardLift } from '../../platform/keyboardLift';
import { shareText } from '../../platform/share';
import ShareLeagueModal from './ShareLeagueModal';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const clipboard = setStringAsync as jest.Mock;

/**
 * The whole message is compared, so a change of wording in the card has to be made here as well.
 */
const INVITE =
  'Join my league "Friday Club" on Alewick! League code: ABC234\n\nGet the app on Google Play:\n' +
  'https://play.google.com/store/apps/details?id=com.alewick.app';

/**
 * Passing undefined plays a browser without a share sheet. The property must stay configurable, or
 * the next call could not define it again.
 */
function setShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(window.navigator, 'share', {
    value: share,
    configurable: true,
    writable: true,
  });
}

beforeEach(() => {
  // mockReset also drops an answer set by the test before, which clearing the calls would not;
  // copying then succeeds by default.
  clipboard.mockReset().mockResolvedValue(true);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // restoreAllMocks does not know about a property set with defineProperty, so it is removed by
  // hand.
  setShare(undefined);
  jest.restoreAllMocks();
});

describe('sharing a text in the browser', () => {
  // The two errors differ for the code by their name: AbortError means the user closed the sheet,
  // NotAllowedError that the browser refused to open it.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  // After the title come the share function, the clipboard's answer, the expected kind and whether
  // the clipboard is used at all.
  test.each<[string, ((d: ShareData) => Promise<void>) | undefined, boolean, string, boolean]>([
    ['the share sheet takes it', async () => {}, true, 'shared', false],
    ['the user closes the sheet', async () => Promise.reject(abort), true, 'shared', false],
    [
      'the sheet refuses: copied instead',
      async () => Promise.reject(refused),
      true,
      'copied',
      true,
    ],
    ['no share sheet: copied instead', undefined, true, 'copied', true],
    ['no share sheet and the clipboard refuses', undefined, false, 'failed', true],
  ])('%s', async (_, share, copies, kind, copied) => {
    const spy = share ? jest.fn(share) : undefined;
    setShare(spy);
    clipboard.mockResolvedValue(copies);
    await expect(shareText('hello')).resolves.toMatchObject({ kind });
    if (spy) expect(spy).toHaveBeenCalledWith({ text: 'hello' });
    // A closed sheet counts as 'shared' and copies nothing, so the clipboard is not overwritten
    // after the user backed out.
    expect(clipboard.mock.calls).toEqual(copied ? [['hello']] : []);
  });
});

describe('the share card', () => {
  test('shares the invitation with the code in capitals and a default name when the league has none', async () => {
    const share = jest.fn(async () => {});
    setShare(share);
    const view = render(
      <ShareLeagueModal visible onClose={() => {}} leagueName="Friday Club" leagueCode="abc234" />,
    );
    expect(screen.getByText('ABC234')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share invite message' }));
    });
    view.rerender(
      <ShareLeagueModal visible onClose={() => {}} leagueName="" leagueCode="abc234" />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share invite message' }));
    });
    // The second message differs from the first only in the league's name, and both carry the code
    // in capitals although the prop has small letters.
    expect(share.mock.calls).toEqual([
      [{ text: INVITE }],
      [{ text: INVITE.replace('Friday Club', 'Alewick league') }],
    ]);
    expect(screen.getByLabelText('Share league')).toBeTruthy();
  });

  test('without a share sheet the invitation is copied and the card says so', async () => {
    render(
      <ShareLeagueModal visible onClose={() => {}} leagueName="Friday Club" leagueCode="ABC234" />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share invite message' }));
    });
    expect(clipboard).toHaveBeenCalledWith(INVITE);
    expect(
      screen.getByText(
        "Sharing isn't available here, so the invite message was copied to your clipboard.",
      ),
    ).toBeTruthy();
  });

  test.each<[string, boolean, string, string]>([
    ['a copy that works', true, 'Copied', 'League code copied to clipboard.'],
    [
      'a copy the clipboard refuses',
      false,
      "Couldn't copy",
      'Something went wrong. Try sharing the invite message instead.',
    ],
  ])(
    '%s shows its page, and the next opening starts at the menu',
    async (_, copies, title, text) => {
      clipboard.mockResolvedValue(copies);
      const onClose = jest.fn();
      const view = render(
        <ShareLeagueModal visible onClose={onClose} leagueName="Friday Club" leagueCode="abc234" />,
      );
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Copy league code' }));
      });
      expect(clipboard).toHaveBeenCalledWith('ABC234');
      expect(screen.getByLabelText(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(onClose).toHaveBeenCalledTimes(1);
      // The card stays mounted while hidden, so the result page would still be there at the next
      // opening if the card did not go back to its menu.
      view.rerender(<ShareLeagueModal visible={false} onClose={onClose} leagueCode="abc234" />);
      view.rerender(<ShareLeagueModal visible onClose={onClose} leagueCode="abc234" />);
      expect(screen.getByLabelText('Share league')).toBeTruthy();
    },
  );
});

test("a phone browser's keyboard is measured from the visual viewport", () => {
  // An EventTarget with the three fields of a visual viewport, so the test can change them and
  // send resize events itself.
  const viewport = Object.assign(new EventTarget(), { height: 860, offsetTop: 0, scale: 1 });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 860, configurable: true });
  const lifts: number[] = [];
  const stop = subscribeKeyboardLift((px) => lifts.push(px));
  // 860 - 560 leaves 300 covered pixels, the first value expected below.
  viewport.height = 560;
  viewport.dispatchEvent(new Event('resize'));
  // A scale of 2 is a pinch zoom, which shrinks the visible area without any keyboard; no value
  // may be reported for it.
  viewport.scale = 2;
  viewport.dispatchEvent(new Event('resize'));
  viewport.scale = 1;
  // Back at full height the lift is 860 - 860 = 0.
  viewport.height = 860;
  viewport.dispatchEvent(new Event('resize'));
  stop();
  // After stop() this resize must go unheard; a listener still attached would add a third value.
  viewport.height = 400;
  viewport.dispatchEvent(new Event('resize'));
  expect(lifts).toEqual([300, 0]);
});
