import { screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

/** The open dialog card's strings in order (title, message, buttons), or null with none open. */
export function dialogTexts(): string[] | null {
  const card = screen.queryByTestId('app-dialog-card');
  if (!card) return null;
  return within(card)
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
}

/** The open dialog card's strings as "title | message | …", or null with none open. */
export function dialogText(): string | null {
  return dialogTexts()?.join(' | ') ?? null;
}
