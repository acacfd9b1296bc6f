/*
 * Renders the feedback and dialog components and checks what a user would meet: the tone icon, the
 * buttons and the ways to close. The three feedback variants run through one table, so a tone that
 * maps differently in one of them fails.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { AppDialogOverlay } from './AppDialogOverlay';
import { AppFeedbackCard } from './AppFeedbackCard';
import { AppFeedbackModal } from './AppFeedbackModal';
import { AppFeedbackOverlay } from './AppFeedbackOverlay';

/**
 * The test ID can match several nodes of the rendered tree, as wrappers and host elements may both
 * carry it. Only a node with a text name tells which icon was chosen.
 */
const toneIconName = () =>
  screen.UNSAFE_getAllByProps({ testID: 'app-dialog-tone-icon' }).find((n) => typeof n.props.name === 'string')!
    .props.name as string;

describe('feedback tone', () => {
  // Leaving the tone out counts as success, whereas an unknown tone gets the neutral icon.
  test.each<[string, string | undefined, string]>([
    ['no tone', undefined, 'check-circle'],
    ['"success"', 'success', 'check-circle'],
    ['"error"', 'error', 'alert-circle-outline'],
    ['"neutral"', 'neutral', 'information-outline'],
    ['anything else', 'loud', 'information-outline'],
  ])('%s: the modal, the overlay and the card agree', (_label, tone, icon) => {
    const views = [
      <AppFeedbackModal key="m" visible title="Saved" message="Done" tone={tone} onClose={jest.fn()} />,
      <AppFeedbackOverlay key="o" title="Saved" message="Done" tone={tone} onClose={jest.fn()} />,
      <AppFeedbackCard key="c" title="Saved" message="Done" tone={tone} onClose={jest.fn()} />,
    ];
    for (const view of views) {
      const { unmount } = render(view);
      expect(toneIconName()).toBe(icon);
      expect(screen.getAllByRole('button', { name: /OK/ })).toHaveLength(1);
      // Unmounted before the next variant, so the queries see one dialog at a time.
      unmount();
    }
  });
});

test('a hidden feedback modal renders nothing', () => {
  render(<AppFeedbackModal visible={false} title="Saved" message="Done" onClose={jest.fn()} />);
  expect(screen.queryByText('Saved')).toBeNull();
});

test('the overlay lies over its siblings and closes by its backdrop, with its own buttons', () => {
  const onClose = jest.fn();
  const retry = jest.fn();
  render(
    <View>
      <Text>report form</Text>
      <AppDialogOverlay
        title="Photos"
        message="Access needed"
        onClose={onClose}
        buttons={[
          { text: 'Retry', onPress: retry },
          { text: 'Cancel', variant: 'secondary' },
        ]}
      />
    </View>,
  );
  // The sibling stays in the tree beneath the dialog.
  expect(screen.getByText('report form')).toBeTruthy();
  expect(toneIconName()).toBe('information-outline');
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(retry).toHaveBeenCalledTimes(1);
  // Pressing a button runs its own handler and closes the dialog too, so the backdrop press
  // further down brings the count to 2.
  expect(onClose).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByLabelText('Dismiss'));
  expect(onClose).toHaveBeenCalledTimes(2);
});
