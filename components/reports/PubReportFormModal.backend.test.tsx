// The correction form against the stand-in: a refused insert leaves everything entered in place.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createUser, signOut } from '../../services/__fixtures__/backendUsers';
import { buildPubReportRequest, submitPubReport } from '../../services/reports';
import type { Pub } from '../../types/pub';
import { PubReportFormModal } from './PubReportFormModal';

// Sixty seconds replaces Jest's default of five for each test and hook here, leaving room for the
// backend calls made below.
jest.setTimeout(60000);

// A pub the backend does not have (removed since the card was opened): the insert is refused.
const GONE = { id: 999999999, name: 'The Old Bell', area: 'EC4A', phone: '+44 20 7946 0958', features: [] } as unknown as Pub;

afterAll(signOut);

// onSubmit is wired to submitPubReport with no mock between, so the rejection that reaches the
// form is the one the service produces for this id.
test('a refused insert shows the report failure text, not the backend’s wording, and keeps the form filled', async () => {
  await createUser('former');
  const onSuccess = jest.fn();
  render(
    <PubReportFormModal
      visible
      onClose={jest.fn()}
      onSuccess={onSuccess}
      mode="pub_correction"
      initialPub={GONE}
      onSubmit={(values) => submitPubReport(buildPubReportRequest('pub_correction', values, GONE))}
    />,
  );
  fireEvent.changeText(screen.getByLabelText('Opening hours'), 'Mo-Fr 11:00-23:00');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit report' })));
  // findByRole polls until the alert appears, so the refusal may arrive after act has returned.
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent('Unable to submit report right now. Please try again in a moment.');
  expect(alert).not.toHaveTextContent(/foreign key/i);
  expect(screen.getByLabelText('Opening hours')).toHaveDisplayValue('Mo-Fr 11:00-23:00');
  // The prefilled value has no spaces and stops at twelve characters, the plus sign and eleven
  // digits; the failure must leave it as it was.
  expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('+44207946095');
  expect(screen.getByLabelText('Pub name')).toHaveDisplayValue('The Old Bell');
  expect(onSuccess).not.toHaveBeenCalled();
});
