/*
 * Checks the reviews dialog and its parts through the rendered screen, finding elements by label,
 * text or test id. The ordering, star count and count text are called directly; the rest goes
 * through the show helper, which fills in the required props. Only the line measuring is mocked,
 * so the form, the list and the reducer run for real. Posting is driven with promises the tests
 * settle themselves, and the reload that follows is played by rendering again with new props.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { PubReview } from '../../types/pub';
import { orderReviews, PubReviewsModal, reviewCountText, type PubReviewsModalProps } from './PubReviewsModal';
import { countStars, ReviewBodyText } from './reviewParts';

// The hidden measuring copy reports one line per word, so a body's line count is its word count.
jest.mock('../../platform/lineReport', () => ({
  LineReportingText: ({ text, onLines }: { text: string; onLines: (lines: string[]) => void }) => {
    // The split keeps each space with the word before it, so "one two" reports "one " and "two".
    // Reporting from an effect means the lines arrive after the first render, not during it.
    jest.requireActual<typeof import('react')>('react').useEffect(() => onLines(text.split(/(?<= )/)), [text, onLines]);
    return null;
  },
}));

/**
 * The id also goes into the username, so tests give each review in a list its own id.
 */
const review = (id: number, userId: string, rating: number, createdAt: string, body: string | null = null): PubReview => ({
  id,
  userId,
  username: `user_${id}`,
  avatarUrl: null,
  rating,
  body,
  createdAt,
});

/**
 * The returned update lays the new props over the first ones, not over those of the last update,
 * so a prop left out falls back to its first value.
 */
function show(props: Partial<PubReviewsModalProps> = {}) {
  const all: PubReviewsModalProps = { visible: true, onClose: jest.fn(), pubName: 'The Crown', ...props };
  const view = render(<PubReviewsModal {...all} />);
  return { ...view, update: (next: Partial<PubReviewsModalProps>) => view.rerender(<PubReviewsModal {...all} {...next} />) };
}

test('ratings count to the nearest whole star; the rest stay out of the chart', () => {
  // 4.6 and 4.5 both count as 5 and 1.49 counts as 1, while 0 and 6 fall outside 1 to 5 and are
  // dropped. The fullest star therefore has 2.
  expect(countStars([{ rating: 4.6 }, { rating: 0 }, { rating: 4.5 }, { rating: 1.49 }, { rating: 6 }])).toEqual({
    counts: { 1: 1, 2: 0, 3: 0, 4: 0, 5: 2 },
    max: 2,
  });
  // With nothing counted max is 1, not 0.
  expect(countStars([{ rating: 0 }])).toEqual({ counts: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }, max: 1 });
});

test.each([
  [0, 'No reviews yet'],
  [1, '1 review'],
  [2, '2 reviews'],
])('%d reviews read "%s"', (count, text) => {
  expect(reviewCountText(count)).toBe(text);
});

test('the own review comes first even when oldest; the others newest first', () => {
  const list = [
    review(1, 'me', 3, '2026-01-01T10:00:00Z'),
    review(2, 'a', 4, '2026-06-01T10:00:00Z'),
    review(3, 'b', 5, '2026-09-01T10:00:00Z'),
  ];
  // The own review is the oldest of the three, so date order alone would put it last.
  expect(orderReviews(list, 'me').map((r) => r.id)).toEqual([1, 3, 2]);
  // Without a user no review is the own one, and plain date order is left.
  expect(orderReviews(list, null).map((r) => r.id)).toEqual([3, 2, 1]);
});

// The last column holds the fill width of each star at size 18: 4.5 gives four full stars and one
// of 9, and no average draws no fill at all.
test.each<[string, number | null, string, number[]]>([
  ['an average of 4.5', 4.5, '4.5', [18, 18, 18, 18, 9]],
  ['no average', null, '—', []],
])('%s shows its figure and stars', (_case, avg, text, fills) => {
  show({ avgRating: avg, reviewCount: avg === null ? 0 : 2 });
  expect(screen.getByTestId('reviews-average')).toHaveTextContent(text);
  // The summary is drawn above the list, so its stars are the first group found.
  const summaryStars = screen.getAllByTestId('rating-stars')[0]!;
  // A style may be a nested array, so it is flattened first; the last numeric width wins, as when
  // React Native merges styles.
  const widths = within(summaryStars)
    .queryAllByTestId('rating-star-fill')
    .map((f) => [f.props.style].flat(3).reduce((w, s) => (s && typeof s.width === 'number' ? s.width : w), 0));
  expect(widths).toEqual(fills);
});

test('without a user: the sign-in hint, no write button and no edit button', () => {
  show({ reviews: [review(1, 'someone', 4, '2026-01-01T00:00:00Z')], reviewCount: 1, avgRating: 4 });
  expect(screen.getByText('Sign in to leave a review.')).toBeTruthy();
  expect(screen.queryByLabelText('Write a review')).toBeNull();
  expect(screen.queryByLabelText('Edit review')).toBeNull();
});

test('posting: disabled until a star is tapped, every button held while it runs, then the own review leads', async () => {
  // Set from inside the promise, so the test decides when the save ends and can look at the
  // buttons while it is still running.
  let finish!: () => void;
  const onSubmitReview = jest.fn(() => new Promise<void>((r) => (finish = r)));
  const others = [review(2, 'a', 5, '2026-06-01T10:00:00Z')];
  const { update } = show({ userId: 'me', reviews: others, reviewCount: 1, avgRating: 5, onSubmitReview, onDeleteReview: jest.fn() });
  fireEvent.press(screen.getByLabelText('Write a review'));
  expect(screen.getByLabelText('Post')).toBeDisabled();
  fireEvent.press(screen.getByLabelText('4 stars'));
  fireEvent.changeText(screen.getByPlaceholderText('Write a comment (optional)'), 'Nice');
  expect(screen.getByLabelText('Post')).toBeEnabled();
  fireEvent.press(screen.getByLabelText('Post'));
  expect(onSubmitReview).toHaveBeenCalledWith(4, 'Nice');
  expect(screen.getByLabelText('Post')).toBeDisabled();
  // Cancel is found by its text, so the check climbs two parents to reach the element that carries
  // the disabled state.
  expect(screen.getByText('Cancel').parent?.parent).toBeDisabled();
  // The awaited act lets the rest of the save run, which closes the form before the new props come
  // in.
  await act(async () => finish());

  // The card reloads the reviews and the own review.
  const own = review(9, 'me', 4, '2026-01-01T10:00:00Z', 'Nice');
  // The new own review is dated before the other one and stands last in the list, so only the
  // own-first rule can bring it to the top.
  update({ userId: 'me', reviews: [...others, own], userReview: { rating: 4, body: 'Nice' }, reviewCount: 2, avgRating: 4.5, onSubmitReview });
  expect(screen.queryByLabelText('Write a review')).toBeNull();
  // One pattern matches both kinds of row, and the matches come in drawing order, so the first is
  // the top row.
  const rows = screen.getAllByTestId(/^(own-review|review-item)$/);
  expect(rows[0]!.props.testID).toBe('own-review');
  expect(within(rows[0]!).getByLabelText('Edit review')).toBeTruthy();
});

test('a failed save keeps the form and its text and says so', async () => {
  const onSubmitReview = jest.fn(() => Promise.reject(new Error('Your review could not be saved. Please try again.')));
  show({ userId: 'me', onSubmitReview });
  fireEvent.press(screen.getByLabelText('Write a review'));
  fireEvent.press(screen.getByLabelText('3 stars'));
  fireEvent.changeText(screen.getByPlaceholderText('Write a comment (optional)'), 'Kept');
  // The async act waits for the rejection to pass through the error handling, so the message is
  // shown and the buttons are free again before the checks.
  await act(async () => fireEvent.press(screen.getByLabelText('Post')));
  expect(screen.getByText('Your review could not be saved. Please try again.')).toBeTruthy();
  expect(screen.getByPlaceholderText('Write a comment (optional)').props.value).toBe('Kept');
  expect(screen.getByLabelText('Post')).toBeEnabled();
});

describe('a review body is cut after four lines', () => {
  it('shows four lines whole, without "more"', () => {
    // Four words make four reported lines, the most that is shown without a cut.
    render(<ReviewBodyText body="one two three four" />);
    expect(screen.getByText('one two three four')).toBeTruthy();
    expect(screen.queryByLabelText('Show full review')).toBeNull();
  });

  it('shows three lines, the fourth clipped with "... more", and expands to all five with "... less"', () => {
    render(<ReviewBodyText body="one two three four five" />);
    expect(screen.getByText('one two three')).toBeTruthy();
    // The fourth line is a text of its own, apart from the first three, since it shares its row
    // with the "more" button. The fifth is not drawn until the body is expanded.
    expect(screen.getByText('four')).toBeTruthy();
    expect(screen.queryByText('five')).toBeNull();
    fireEvent.press(screen.getByLabelText('Show full review'));
    expect(screen.getByText('one two three four')).toBeTruthy();
    expect(screen.getByText('five')).toBeTruthy();
    expect(screen.getByLabelText('Show less of review')).toBeTruthy();
  });
});
