/*
 * Renders the suggestion panel with four pubs of the same name and checks that the district
 * separates them, both on screen and for screen readers. The fixtures cover a district code, an
 * area used in its place, and neither.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { testPub } from '../../test/mapFixtures';
import type { PubSearchResult } from '../../types/pub';
import { SearchSuggestions, type SearchSuggestionsProps } from './SearchSuggestions';

/**
 * Gives a visible panel with no suggestions and fresh mock callbacks; extra is spread last, so a
 * test overrides just what it needs.
 */
function panel(extra: Partial<SearchSuggestionsProps> = {}): SearchSuggestionsProps {
  return {
    visible: true,
    searchQuery: 'crown',
    districtSuggestions: [],
    pubSuggestions: [],
    onDistrictPress: jest.fn(),
    onPubPress: jest.fn(),
    onDismiss: jest.fn(),
    keyboardHeight: 0,
    keyboardTop: 0,
    ...extra,
  };
}

test('pubs of one name are told apart by their district, in the row and its accessible name', () => {
  const inN1 = testPub(1, { name: 'The Crown', postcodeDistrict: 'N1', area: 'N1' });
  const inSE1 = testPub(2, { name: 'The Crown', postcodeDistrict: 'SE1', area: 'SE1' });
  // A server hit has no postcodeDistrict: its area names the district.
  const hit: PubSearchResult = { id: 3, name: 'The Crown', lat: 51.5, lon: -0.1, area: 'E1W', borough: 'E', districtDisplayName: 'Wapping' };
  // With a null district and an empty area there is nothing to add, so the accessible name is the
  // bare pub name, without a trailing comma.
  const noDistrict = testPub(4, { name: 'The Crown', postcodeDistrict: null, area: '' });
  const props = panel({ pubSuggestions: [inN1, inSE1, hit, noDistrict] });
  render(<SearchSuggestions {...props} />);
  const names = [1, 2, 3, 4].map((id) => screen.getByTestId(`pub-suggestion-${id}`).props.accessibilityLabel as string);
  expect(names).toEqual(['The Crown, Islington & Hoxton', 'The Crown, South Bank & Bermondsey', 'The Crown, Wapping', 'The Crown']);
  expect(screen.getByText('South Bank & Bermondsey')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('The Crown, Wapping'));
  // The handler receives the whole pub object, not its id.
  expect(props.onPubPress).toHaveBeenCalledWith(hit);
});
