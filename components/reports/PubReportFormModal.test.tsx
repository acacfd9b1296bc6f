/*
 * Drives the report form through its accessible labels, with the photo picker mocked and the
 * submit callback supplied by the test. The show helper renders the form and hands back the
 * callbacks; pick queues one photo library answer and has to run before Add photos is pressed. The
 * tests follow a form from its opening values through typing, photos and layered dialogs to the
 * values sent or the error shown. The picker mocks are shared, so they are reset and given a
 * granted permission before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { appError, uploadRefusedMessage } from '../../services/errors';
import { deferred } from '../../test/deferred';
import type { Pub } from '../../types/pub';
import { PubReportFormModal, type PubReportFormModalProps } from './PubReportFormModal';

// babel-jest lifts this call above the imports, so the form gets these functions instead of the
// native module. That is also why the jest.fn calls are made inside the factory.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.requireMock('expo-image-picker') as Record<string, jest.Mock>;

/**
 * history is null while description is filled, so the first test can see the description arrive in
 * the Description input.
 */
const PUB = {
  id: 31,
  name: 'The Lamb',
  area: 'WC1N',
  phone: '+44 20 7946 0958',
  founded: '1729',
  ownership: 'Young’s',
  website: 'lamb.pub',
  opening_hours: 'Mo-Su 12:00-23:00',
  history: null,
  description: 'Grade II listed.',
  features: ['Pub garden'],
} as unknown as Pub;

function show(props: Partial<PubReportFormModalProps> = {}) {
  const onSubmit = jest.fn(async () => undefined);
  const onClose = jest.fn();
  const onSuccess = jest.fn();
  const all: PubReportFormModalProps = { visible: true, onClose, onSuccess, onSubmit, mode: 'pub_correction', initialPub: PUB, ...props };
  const view = render(<PubReportFormModal {...all} />);
  // onSubmit is taken from all, so a test that passes its own gets that one back. onClose and
  // onSuccess are the local mocks, and overriding those through props would leave the returned
  // ones uncalled.
  return { ...view, onSubmit: all.onSubmit as jest.Mock, onClose, onSuccess };
}

/**
 * Matches both labels, so the button is found before and during a submit.
 */
const submit = () => screen.getByRole('button', { name: /^(Submit report|Submitting…)$/ });
/**
 * The random part makes addresses from separate picks differ, so photo counts do not hinge on how
 * repeated addresses are treated.
 */
const pick = (n: number) =>
  picker.launchImageLibraryAsync!.mockResolvedValueOnce({
    canceled: false,
    assets: Array.from({ length: n }, (_, i) => ({ uri: `file:///p${i}-${Math.random()}.jpg` })),
  });

beforeEach(() => {
  // mockReset also drops answers queued with mockResolvedValueOnce and not used, so it has to come
  // before the default permission is set.
  Object.values(picker).forEach((m) => m.mockReset());
  picker.getMediaLibraryPermissionsAsync!.mockResolvedValue({ granted: true, status: 'granted' });
});

test('a correction opens prefilled and sends the values, still operating unless "Permanently Closed" was taken', async () => {
  const { onSubmit, onClose, onSuccess } = show();
  expect(screen.getByText('Report incorrect information')).toBeTruthy();
  expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('+44207946095');
  expect(screen.getByLabelText('Description')).toHaveDisplayValue('Grade II listed.');
  expect(screen.getByText('Pub address ')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Permanently Closed / Not a Pub'));
  await act(async () => fireEvent.press(submit()));
  expect(onSubmit).toHaveBeenCalledWith(
    expect.objectContaining({
      pubName: 'The Lamb',
      founded: '1729',
      phone: '+44207946095',
      closingTime: 'Mo-Su 12:00-23:00',
      stillOperating: false,
      imageUris: [],
      features: expect.objectContaining({ 'Pub garden': true, 'Live music': false }),
    }),
  );
  expect(onClose).toHaveBeenCalled();
  expect(onSuccess).toHaveBeenCalled();
});

test('a missing pub needs a name and an address; its values carry no still-operating flag', async () => {
  // Even with a pub passed in, this mode starts from blank fields.
  const { onSubmit } = show({ mode: 'missing_pub', initialPub: PUB });
  expect(screen.getByText('Report missing pub')).toBeTruthy();
  expect(screen.getByLabelText('Pub name')).toHaveDisplayValue('');
  expect(screen.queryByText('Is this pub still operating?')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Pub name'), 'The Hidden Tap');
  // Three spaces trim to nothing, so the address still counts as missing and the button stays off.
  fireEvent.changeText(screen.getByLabelText('Pub address'), '   ');
  expect(submit()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Pub address'), '12 High St');
  // Spaces and brackets go, and the value ends after twelve characters: the plus sign and
  // 44020794609.
  fireEvent.changeText(screen.getByLabelText('Phone number'), '+44 (0) 20 7946 0958 99');
  expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('+44020794609');
  await act(async () => fireEvent.press(submit()));
  const sent = onSubmit.mock.calls[0][0];
  expect(sent).toMatchObject({ pubName: 'The Hidden Tap', address: '12 High St' });
  // toMatchObject ignores extra keys, so absence needs its own check; a key holding undefined
  // would fail it.
  expect('stillOperating' in sent).toBe(false);
});

test('a failed submit keeps the form, its fields and photos, and cannot be closed while it runs', async () => {
  const answer = deferred<undefined>();
  const onSubmit = jest.fn(() => answer.promise);
  const { onClose } = show({ onSubmit });
  pick(2);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
  fireEvent.changeText(screen.getByLabelText('Website'), 'thelamb.example');
  // The promise stays open until it is rejected below, so both close attempts run while the submit
  // is under way.
  fireEvent.press(submit());
  expect(screen.getByText('Submitting…')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  fireEvent.press(screen.getByLabelText('Close report form'));
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => answer.reject(appError('refused', uploadRefusedMessage(403, ''))));
  expect(screen.getByText('Upload to storage failed (403).')).toBeTruthy();
  expect(screen.getByLabelText('Website')).toHaveDisplayValue('thelamb.example');
  expect(screen.getAllByTestId('report-photo')).toHaveLength(2);
  expect(onClose).not.toHaveBeenCalled();

  // An error with no message of its own falls back to the general report text.
  onSubmit.mockRejectedValueOnce({});
  await act(async () => fireEvent.press(submit()));
  expect(screen.getByText('Unable to submit report right now. Please try again in a moment.')).toBeTruthy();
});

test('photos: the picker is limited to what is left, six are kept, and the button is off at six', async () => {
  show();
  const add = () => screen.getByRole('button', { name: 'Add photos' });
  pick(4);
  await act(async () => fireEvent.press(add()));
  // Five more arrive although two places are left. The mock ignores selectionLimit, so 4 + 5 = 9
  // exercises the form's own cap of six.
  pick(5);
  await act(async () => fireEvent.press(add()));
  expect(picker.launchImageLibraryAsync!.mock.calls.map((c) => c[0].selectionLimit)).toEqual([6, 2]);
  expect(picker.launchImageLibraryAsync!.mock.calls[0][0]).toMatchObject({ allowsMultipleSelection: true, quality: 0.85 });
  expect(screen.getAllByTestId('report-photo')).toHaveLength(6);
  expect(add()).toBeDisabled();
  fireEvent.press(screen.getByLabelText('Remove photo 3'));
  expect(screen.getAllByTestId('report-photo')).toHaveLength(5);
  expect(add()).not.toBeDisabled();
});

test('a refused photo permission shows the notice and changes nothing', async () => {
  picker.getMediaLibraryPermissionsAsync!.mockResolvedValue({ granted: false, status: 'undetermined' });
  picker.requestMediaLibraryPermissionsAsync!.mockResolvedValue({ granted: false, status: 'denied' });
  show();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
  expect(screen.getByText('Photo library access is needed to attach images. You can enable it in your device settings.')).toBeTruthy();
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText(/Photo library access/)).toBeNull();
});

test('the year picker chooses and clears the founding year', () => {
  show();
  fireEvent.press(screen.getByLabelText('Founded, 1729'));
  // FlatList draws a first batch of rows, so this relies on the current year being near the start
  // of the list.
  fireEvent.press(screen.getByText(String(new Date().getFullYear())));
  expect(screen.getByLabelText(`Founded, ${new Date().getFullYear()}`)).toBeTruthy();
  fireEvent.press(screen.getByLabelText(`Founded, ${new Date().getFullYear()}`));
  fireEvent.press(screen.getByText('Clear selection'));
  expect(screen.getByText('Select year')).toBeTruthy();
});

test('the back key closes the notice, then the year picker, and only then the form, keeping what was typed', async () => {
  picker.getMediaLibraryPermissionsAsync!.mockResolvedValue({ granted: false, status: 'undetermined' });
  picker.requestMediaLibraryPermissionsAsync!.mockResolvedValue({ granted: false, status: 'denied' });
  const { onClose, UNSAFE_getByType } = show();
  // The Modal is looked up at each call because onRequestClose is a new closure after a render; a
  // kept one would act on old state.
  const back = () => act(() => (UNSAFE_getByType(Modal).props.onRequestClose as () => void)());
  fireEvent.changeText(screen.getByLabelText('Pub name'), 'The Renamed Lamb');
  fireEvent.press(screen.getByLabelText('Founded, 1729'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));

  back();
  expect(screen.queryByText(/Photo library access/)).toBeNull();
  expect(screen.getByText('Year founded')).toBeTruthy();
  back();
  expect(screen.queryByText('Year founded')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Pub name')).toHaveDisplayValue('The Renamed Lamb');
  back();
  expect(onClose).toHaveBeenCalledTimes(1);
});
