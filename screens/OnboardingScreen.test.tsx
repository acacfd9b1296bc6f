/*
 * Checks which onboarding page counts as current at a scroll offset, and how the buttons and dots
 * follow it. The page rule is tested directly, while the screen tests send synthetic scroll
 * events, because nothing scrolls by itself in the test renderer. Completion is observed through
 * mocked onComplete callbacks, one of which fails first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';
import { firstMostlyVisiblePage } from '../components/pagedScroll';
import OnboardingScreen from './OnboardingScreen';

/**
 * Offsets are written as multiples of this width, so the cases hold for any window size.
 */
const W = Dimensions.get('window').width;

describe('firstMostlyVisiblePage', () => {
  test.each([
    ['at rest on the first page', 0, 0],
    ['less than half way', 0.49 * W, 0],
    ['exactly half way: both cover half, the first wins', 0.5 * W, 0],
    ['past half way', 0.51 * W, 1],
    ['at rest on the last page', 2 * W, 2],
    ['pulled beyond the start', -40, 0],
    ['pulled beyond the end', 2.4 * W, 2],
  ])('%s', (_label, offset, page) => {
    expect(firstMostlyVisiblePage(offset, W, 3)).toBe(page);
  });
});

/**
 * Only the scroll handler runs. A content width of 3 * W stands for three pages.
 */
function scrollTo(x: number) {
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: 3 * W, height: 500 }, layoutMeasurement: { width: W, height: 500 } },
  });
}

describe('OnboardingScreen', () => {
  test('swiping to the last page shows "Get Started" without "Skip"; swiping back restores both', () => {
    render(<OnboardingScreen onComplete={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    scrollTo(2 * W);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.getAllByTestId(/onboarding-dot/).map((d) => d.props.testID)).toEqual([
      'onboarding-dot',
      'onboarding-dot',
      'onboarding-dot-current',
    ]);
    // At 1.3 * W the second page still shows 70 percent of its width, so it becomes the current
    // one.
    scrollTo(1.3 * W);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
  });

  test('"Next" on the second page scrolls to the third, whose button reads "Get Started"', () => {
    const scrollSpy = jest.fn();
    render(<OnboardingScreen onComplete={jest.fn()} />);
    const pager = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: (o: unknown) => void };
    // The spy must be in place before the press. It records the target but moves nothing, so the
    // scroll event further down has to report the arrival.
    pager.scrollTo = scrollSpy;
    scrollTo(W);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(scrollSpy).toHaveBeenCalledWith({ x: 2 * W, y: 0, animated: true });
    scrollTo(2 * W);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });

  test.each([
    ['"Skip" on the first page', 'Skip', 0],
    ['"Get Started" on the last page', 'Get Started', 2],
  ])('%s completes onboarding', async (_label, button, page) => {
    const onComplete = jest.fn();
    render(<OnboardingScreen onComplete={onComplete} />);
    // Page 0 needs no event, as the screen starts there.
    if (page) scrollTo(page * W);
    // The async act lets promises started by the press settle before the count is checked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('a failing flag write stays on screen and can be retried', async () => {
    const onComplete = jest.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    render(<OnboardingScreen onComplete={onComplete} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Skip' })));
    // Finding "Skip" again shows that the screen stayed, and the second call shows that the
    // failure did not leave the button blocked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Skip' })));
    expect(onComplete).toHaveBeenCalledTimes(2);
  });
});
