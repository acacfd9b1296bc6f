import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EMPTY_FILTER_SELECTION, type FilterSelection } from '../../data/pubFilters';
import type { FriendProfile } from '../../types/social';
import { FavoritesFilterModal } from './FavoritesFilterModal';
import { FilterScreen, type FilterScreenProps } from './FilterScreen';
import { pickerCardHeight } from './usePickerCardHeight';
import { RangeSlider } from './RangeSlider';

jest.mock('../../services/friends', () => ({ getFriends: jest.fn() }));
const { getFriends } = jest.requireMock('../../services/friends') as { getFriends: jest.Mock };

const friend = (id: string, username: string | null): FriendProfile => ({
  id,
  username: username as string,
  avatar_url: null,
  stats: { pubs_visited: 0, total_score: 0, level: 1, total_drinks: 0 },
});

function sheetProps(extra: Partial<FilterScreenProps> = {}): FilterScreenProps {
  return {
    visible: true,
    onClose: jest.fn(),
    selectedFeatures: [],
    allOwnerships: ['Independent', 'Brewery'],
    selectedOwnerships: [],
    yearRange: null,
    minYear: 1700,
    maxYear: 2000,
    favoritesFilterUserIds: [],
    currentUserId: 'me',
    currentUser: { username: 'me_user', avatar_url: null },
    showOnlyAchievements: false,
    closingTimeMin: null,
    minRating: null,
    onApply: jest.fn(),
    ...extra,
  };
}

// Native host views carry the aria-* states as accessibilityState.
type Host = { props: Record<string, unknown> };
const state = (el: Host, key: string) => (el.props.accessibilityState as Record<string, unknown> | undefined)?.[key];
const selected = (label: string) => state(screen.getByLabelText(label), 'selected');
const applied = (props: FilterScreenProps): FilterSelection => (props.onApply as jest.Mock).mock.lastCall[0];

function layOutSlider() {
  fireEvent(screen.getByTestId('range-slider-track'), 'layout', { nativeEvent: { layout: { width: 332, height: 44 } } });
}
function drag(thumb: 'low' | 'high', pageX: number) {
  const view = screen.getByTestId(`range-slider-${thumb}-thumb`);
  fireEvent(view, 'responderGrant', { nativeEvent: { pageX } });
  fireEvent(view, 'responderMove', { nativeEvent: { pageX } });
}

beforeEach(() => {
  getFriends.mockReset();
  getFriends.mockResolvedValue([]);
});

describe('the filter sheet', () => {
  test('applies the working copy whole: features in the order chosen, single choices, no year range at the ends', () => {
    const props = sheetProps();
    render(<FilterScreen {...props} />);
    fireEvent.press(screen.getByLabelText('Live music'));
    fireEvent.press(screen.getByLabelText('Pub garden'));
    fireEvent.press(screen.getByLabelText('At least 4.0 stars'));
    fireEvent.press(screen.getByLabelText('At least 3.5 stars'));
    fireEvent.press(screen.getByLabelText('Open now'));
    fireEvent.press(screen.getByLabelText('Open now'));
    fireEvent.press(screen.getByLabelText('Brewery'));
    fireEvent.press(screen.getByLabelText('Show only notable pubs'));
    expect(selected('Pub garden')).toBe(true);
    fireEvent.press(screen.getByText('Apply Changes'));
    expect(applied(props)).toEqual({
      features: ['Live music', 'Pub garden'],
      ownerships: ['Brewery'],
      yearRange: null,
      favoritesFilterUserIds: [],
      showOnlyAchievements: true,
      closingTimeMin: null,
      minRating: 3.5,
    });
    expect(props.onClose).toHaveBeenCalled();
  });

  test('"All" chooses every feature, and empties them when all are chosen', () => {
    const props = sheetProps();
    render(<FilterScreen {...props} />);
    fireEvent.press(screen.getByLabelText('All features'));
    expect(selected('All features')).toBe(true);
    fireEvent.press(screen.getByText('Apply Changes'));
    expect(applied(props).features).toHaveLength(7);
    fireEvent.press(screen.getByLabelText('All features'));
    expect(selected('Dog friendly')).toBe(false);
  });

  test('closing without applying discards the edits; showing again starts from the applied filters', () => {
    const props = sheetProps({ selectedFeatures: ['Dog friendly'] });
    const view = render(<FilterScreen {...props} />);
    fireEvent.press(screen.getByLabelText('Dog friendly'));
    fireEvent.press(screen.getByLabelText('Pub garden'));
    view.rerender(<FilterScreen {...props} visible={false} />);
    view.rerender(<FilterScreen {...props} visible />);
    expect(selected('Dog friendly')).toBe(true);
    expect(selected('Pub garden')).toBe(false);
  });

  test('Clear empties only the working copy; Apply then sends nothing applied', () => {
    const props = sheetProps({ selectedFeatures: ['Dog friendly'], yearRange: { min: 1800, max: 1900 }, minRating: 4 });
    render(<FilterScreen {...props} />);
    expect(screen.getByTestId('range-slider-low')).toHaveTextContent('1800');
    fireEvent.press(screen.getByText('Clear'));
    expect(props.onApply).not.toHaveBeenCalled();
    expect(selected('Dog friendly')).toBe(false);
    expect(screen.getByTestId('range-slider-low')).toHaveTextContent('1700');
    fireEvent.press(screen.getByText('Apply Changes'));
    expect(applied(props)).toEqual(EMPTY_FILTER_SELECTION);
  });

  test('edits survive more pubs loading; a thumb left at an end follows that end', () => {
    const props = sheetProps();
    const view = render(<FilterScreen {...props} />);
    fireEvent.press(screen.getByLabelText('Pub garden'));
    layOutSlider();
    // usable length 300 over 300 years: one pixel a year from x = 16.
    drag('low', 16 + 100);
    expect(screen.getByTestId('range-slider-low')).toHaveTextContent('1800');
    view.rerender(<FilterScreen {...props} minYear={1650} maxYear={2020} allOwnerships={['Independent', 'Brewery', 'Pub company']} />);
    expect(selected('Pub garden')).toBe(true);
    expect(screen.getByTestId('range-slider-high')).toHaveTextContent('2020');
    fireEvent.press(screen.getByText('Apply Changes'));
    expect(applied(props)).toMatchObject({ features: ['Pub garden'], yearRange: { min: 1800, max: 2020 } });
  });

  test.each<['low' | 'high', number, { min: number; max: number }]>([
    ['high', 16 + 250, { min: 1700, max: 1950 }],
    ['low', 16 + 50, { min: 1750, max: 2000 }],
  ])('moving only the %s thumb applies the range it leaves', (thumb, x, range) => {
    const props = sheetProps();
    render(<FilterScreen {...props} />);
    layOutSlider();
    drag(thumb, x);
    fireEvent.press(screen.getByText('Apply Changes'));
    expect(applied(props).yearRange).toEqual(range);
  });

  test('an untouched range stays no filter when the loaded years widen', () => {
    const props = sheetProps();
    const view = render(<FilterScreen {...props} />);
    view.rerender(<FilterScreen {...props} minYear={1650} maxYear={2020} />);
    fireEvent.press(screen.getByText('Apply Changes'));
    expect(applied(props).yearRange).toBeNull();
  });

  test('without ownerships in the loaded pubs, the note; without years, 1800 to 2025', () => {
    render(<FilterScreen {...sheetProps({ allOwnerships: [], minYear: null, maxYear: 0 })} />);
    expect(screen.getByText('No ownership types in loaded pubs')).toBeOnTheScreen();
    expect(screen.getByTestId('range-slider-low')).toHaveTextContent('1800');
    expect(screen.getByTestId('range-slider-high')).toHaveTextContent('2025');
  });

  test('the favourites chip opens the picker; its choice counts on the chip and is applied with the sheet', async () => {
    getFriends.mockResolvedValue([friend('f2', 'Zoë'), friend('f1', 'ben')]);
    const props = sheetProps();
    render(<FilterScreen {...props} />);
    fireEvent.press(screen.getByLabelText('Filter by favourites'));
    await act(async () => {});
    const names = screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel);
    expect(names).toEqual(['me_user, not selected', 'ben, not selected', 'Zoë, not selected', 'Everyone, 0 of 3 selected']);
    fireEvent.press(screen.getByLabelText('Zoë, not selected'));
    fireEvent.press(screen.getByText('Apply (1)'));
    expect(screen.queryByTestId('favorites-filter')).toBeNull();
    expect(screen.getByText('Favourites (1)')).toBeOnTheScreen();
    expect(props.onApply).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Apply Changes'));
    expect(applied(props).favoritesFilterUserIds).toEqual(['f2']);
  });
});

describe('the favourites picker', () => {
  test('a failed friends load leaves the own row and the hint; a chosen id no longer listed still counts', async () => {
    getFriends.mockRejectedValue(new Error('offline'));
    const onApply = jest.fn();
    const onClose = jest.fn();
    render(
      <FavoritesFilterModal visible embedded onClose={onClose} onApply={onApply} currentUserId="me" currentUser={{ username: '  ' }} initialSelectedIds={['gone']} />,
    );
    expect(screen.getByText('Apply (1)')).toBeOnTheScreen();
    expect(state(screen.getByTestId('favorites-apply'), 'disabled')).toBe(true);
    await act(async () => {});
    expect(screen.getByText('Add friends from the leaderboard to include their favourites too.')).toBeOnTheScreen();
    expect(screen.getByLabelText('You, not selected')).toBeOnTheScreen();
    const all = screen.getByLabelText('Everyone, 1 of 1 selected');
    expect(state(all, 'checked')).toBe('mixed');
    fireEvent.press(all);
    expect(state(screen.getByLabelText('Everyone, 1 of 1 selected'), 'checked')).toBe(true);
    fireEvent.press(screen.getByText('Apply (1)'));
    expect(onApply).toHaveBeenCalledWith(['me']);
    expect(onClose).toHaveBeenCalled();
  });

  test('without a user: the sign-in text and no Apply', () => {
    render(<FavoritesFilterModal visible embedded onClose={jest.fn()} onApply={jest.fn()} currentUserId={null} currentUser={null} />);
    expect(screen.getByText('Sign in to filter by favourites.')).toBeOnTheScreen();
    expect(state(screen.getByTestId('favorites-apply'), 'disabled')).toBe(true);
    expect(getFriends).not.toHaveBeenCalled();
  });

  test('friends load anew at each showing; a reply after hiding is dropped', async () => {
    let answer: (v: FriendProfile[]) => void = () => {};
    getFriends.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    const props = { onClose: jest.fn(), onApply: jest.fn(), currentUserId: 'me', currentUser: { username: 'me_user' }, embedded: true };
    const view = render(<FavoritesFilterModal visible {...props} />);
    view.rerender(<FavoritesFilterModal visible={false} {...props} />);
    await act(async () => answer([friend('late', 'late')]));
    getFriends.mockResolvedValueOnce([friend('f1', 'ben')]);
    view.rerender(<FavoritesFilterModal visible {...props} />);
    await act(async () => {});
    expect(getFriends).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('ben, not selected')).toBeOnTheScreen();
    expect(screen.queryByLabelText('late, not selected')).toBeNull();
  });

  test.each([
    [800, 0, 0, 560],
    [600, 24, 24, 492],
    [300, 40, 40, 246],
  ])('card height for a window of %d (insets %d, %d) is %d', (h, top, bottom, expected) => {
    expect(pickerCardHeight(h, top, bottom)).toBeCloseTo(expected, 6);
  });
});

describe('the year slider', () => {
  test('the low thumb cannot pass the high one: they stay a step apart', () => {
    const onValueChange = jest.fn();
    render(<RangeSlider min={1700} max={2000} minValue={1700} maxValue={1900} onValueChange={onValueChange} />);
    layOutSlider();
    drag('low', 16 + 250);
    expect(onValueChange).toHaveBeenLastCalledWith(1899, 1900);
    drag('high', 16);
    expect(onValueChange).toHaveBeenLastCalledWith(1899, 1900);
    expect(screen.getByTestId('range-slider-low')).toHaveTextContent('1899');
  });

  test('a single year has nothing to choose: drags change nothing', () => {
    const onValueChange = jest.fn();
    render(<RangeSlider min={1850} max={1850} minValue={1850} maxValue={1850} onValueChange={onValueChange} />);
    layOutSlider();
    drag('low', 100);
    drag('high', 0);
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
