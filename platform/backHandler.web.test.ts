/*
 * Drives the Escape and browser-back handling with DOM events and checks which handlers answer and
 * what happens to the session history. Both history methods are mocked, so no pop arrives by
 * itself and each one is dispatched by hand. The handler stack and its history flags live in the
 * imported module and outlast a test, so the cleanup has to empty them.
 */
import { openBackLayer, subscribeHardwareBack } from './backHandler.web';

const pushState = jest.spyOn(window.history, 'pushState').mockImplementation(() => {});
const back = jest.spyOn(window.history, 'back').mockImplementation(() => {});

/**
 * Dispatched on the body, both events pass the module's capturing window listeners before they
 * could bubble to the document.
 */
const escape = () => {
  const down = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  document.body.dispatchEvent(down);
  document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  return down;
};
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate'));
const settle = () => jest.runOnlyPendingTimers();

// What a window's own Escape listener sees: it acts on key-up, listening on the document.
const windowEscape = jest.fn();
const onKeyUp = (e: KeyboardEvent) => e.key === 'Escape' && windowEscape();

let closers: (() => void)[] = [];
const open = (layer: boolean, handler: () => boolean) => {
  const close = (layer ? openBackLayer : subscribeHardwareBack)(handler);
  closers.push(close);
  return close;
};

beforeEach(() => {
  jest.useFakeTimers();
  document.addEventListener('keyup', onKeyUp);
});
afterEach(() => {
  closers.forEach((c) => c());
  closers = [];
  // The closers may have queued a history update. It must run while the fake timers are still in
  // place, or its queued flag would stay set and block later updates.
  settle();
  document.removeEventListener('keyup', onKeyUp);
  jest.useRealTimers();
  jest.clearAllMocks();
});

test('Escape reaches the newest entry first and stops at the first that handles it', () => {
  const calls: string[] = [];
  open(false, () => (calls.push('screen'), true));
  open(true, () => (calls.push('sheet, declining'), false));
  open(true, () => (calls.push('picker'), true));
  const down = escape();
  expect(calls).toEqual(['picker']);
  expect(down.defaultPrevented).toBe(true);
  // The window under the picker does not close on the same press.
  expect(windowEscape).not.toHaveBeenCalled();

  calls.length = 0;
  // Closes the picker, the third entry opened; the cleanup calls this closer again, which finds
  // nothing to remove.
  closers[2]!();
  escape();
  expect(calls).toEqual(['sheet, declining', 'screen']);
});

test('an Escape nothing handles is left to the page', () => {
  open(false, () => false);
  expect(escape().defaultPrevented).toBe(false);
  expect(windowEscape).toHaveBeenCalledTimes(1);
});

test('an open layer stands in the history once, and leaves it when closed by other means', () => {
  const closeSheet = open(true, () => true);
  const closeDialog = open(true, () => true);
  settle();
  expect(pushState).toHaveBeenCalledTimes(1);
  closeDialog();
  closeSheet();
  settle();
  expect(back).toHaveBeenCalledTimes(1);
  // The back this caused comes back as a pop and closes nothing.
  const later = jest.fn(() => true);
  // No timer runs before the pop, so this layer has no history entry yet.
  open(true, later);
  browserBack();
  expect(later).not.toHaveBeenCalled();
});

test("the browser's back closes the topmost layer, and the entry stays while layers are left", () => {
  const calls: string[] = [];
  const closeSheet = open(true, () => (calls.push('sheet'), closeSheet(), true));
  const closeDialog = open(true, () => (calls.push('dialog'), closeDialog(), true));
  settle();
  browserBack();
  settle();
  expect(calls).toEqual(['dialog']);
  // The first pop used up the entry, so a second is pushed for the sheet; after the second pop no
  // layer is left and the count stays at 2.
  expect(pushState).toHaveBeenCalledTimes(2);
  browserBack();
  settle();
  expect(calls).toEqual(['dialog', 'sheet']);
  expect(pushState).toHaveBeenCalledTimes(2);
  expect(back).not.toHaveBeenCalled();
});

test("a browser back that no open layer takes goes on to leave the page", () => {
  open(true, () => false);
  settle();
  browserBack();
  expect(back).toHaveBeenCalledTimes(1);
});
