import { requestLocationPermission, UNANSWERED_PROMPT_MS } from './locationPermission.web';

const mockRequest = jest.fn();
jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: () => mockRequest() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['granted', true],
  ['denied', false],
])('an answered prompt (%s) gives its answer', async (status, granted) => {
  mockRequest.mockResolvedValue({ status });
  await expect(requestLocationPermission()).resolves.toBe(granted);
});

test('a prompt left unanswered counts as not granted after a while, not never', async () => {
  mockRequest.mockReturnValue(new Promise(() => {}));
  let answer: boolean | undefined;
  void requestLocationPermission().then((a) => (answer = a));
  await jest.advanceTimersByTimeAsync(UNANSWERED_PROMPT_MS - 1);
  expect(answer).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(answer).toBe(false);
});

test('a failing request fails', async () => {
  mockRequest.mockRejectedValue(new Error('navigator.permissions API is not available'));
  await expect(requestLocationPermission()).rejects.toThrow('navigator.permissions');
});
