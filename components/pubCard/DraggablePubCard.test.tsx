/*
 * Renders the sheet with its content mocked out and drives it through prop changes, button presses
 * and hand-made touch events, then compares the animated offset and the close callbacks with what
 * the sheet geometry predicts. The offset is created in the set-up helper and handed back, so a
 * test can read it or stop it from outside. All motion runs on fake timers, so a test has to let
 * the opening animation finish before it drags, unless the interruption is the point. Drags go
 * straight to the responder props in the order React Native would call them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, type GestureResponderEvent } from 'react-native';

import type { PubSearchResult } from '../../types/pub';
import { DraggablePubCard, type DraggablePubCardProps } from './DraggablePubCard';
import { sheetGeometry } from './sheetMotion';

// The content loads from the backend; here only the sheet's own motion is under test. The
// props it is handed are kept, so the inner-scroll switch and the scroll listener can be reached.
const mockContent: { props: Record<string, unknown> } = { props: {} };
// Jest lifts this call above the imports. The factory may still name `mockContent` because of its
// `mock` prefix, and reads it only when the content renders, by which time it is initialised.
jest.mock('./PubCardContent', () => ({
  PubCardContent: (props: Record<string, unknown>) => {
    // Each render replaces the whole object, so read `mockContent.props` afresh after a state
    // change; a saved copy would show the old `scrollEnabled`.
    mockContent.props = props;
    return null;
  },
}));
// Driven in JS, so the offset's value can be read as the animations run.
jest.mock('../../platform/motion', () => ({ USE_NATIVE_DRIVER: false }));

const H = 900;
const g = sheetGeometry(H, H);

/**
 * The record has no `isVisited` or `isFavorite`, so the card treats it as a search hit and keeps
 * both toggles disabled.
 */
const pub = (id: number): PubSearchResult => ({ id, name: `Pub ${id}`, lat: 51.5, lon: -0.1, area: 'E1', borough: null, districtDisplayName: null });

const valueOf = (v: Animated.Value) => (v as unknown as { __getValue(): number }).__getValue();

/**
 * `update` writes into the same `props` object it renders from, so `props.onClose` in a test is
 * the mock currently handed to the sheet, even after a test has swapped it.
 */
function setup(initial: Partial<DraggablePubCardProps> = {}) {
  const translateY = new Animated.Value(H);
  const props: DraggablePubCardProps = {
    pub: pub(1),
    containerHeight: H,
    translateY,
    closeRequest: 0,
    collapseRequest: 0,
    onCloseStart: jest.fn(),
    onClose: jest.fn(),
    onToggleVisited: jest.fn(),
    onToggleFavorite: jest.fn(),
    getImageSource: () => null,
    ...initial,
  };
  const view = render(<DraggablePubCard {...props} />);
  const update = (next: Partial<DraggablePubCardProps>) => {
    Object.assign(props, next);
    view.rerender(<DraggablePubCard {...props} />);
  };
  return { props, translateY, update };
}

/**
 * Three seconds of fake time outlast the animations used here. The `act` wrapper flushes the state
 * changes made in their end callbacks.
 */
const settle = () => act(() => jest.advanceTimersByTime(3000));

// One finger moving straight up or down over the sheet, `ms` from touch to release; `phase`
// says which question the sheet says yes to: before the content (capture) or after it (bubble).
function drag(dy: number, ms: number, phase: 'capture' | 'bubble' = 'bubble') {
  const sheet = screen.getByTestId('map-pub-sheet');
  const start = { x: 200, y: 700, t: 1000 };
  // PanResponder works out distance and speed from this touch history, not from `nativeEvent`. It
  // adds up current minus previous position, so `prev` must be the step before; `dy` -200 over 100
  // ms gives steps of -20 in 10 ms, a speed of -2.
  const touch = (y: number, t: number, active: boolean, prev: { y: number; t: number }) => ({
    touchActive: active,
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: start.t,
    currentPageX: start.x,
    currentPageY: y,
    currentTimeStamp: t,
    previousPageX: start.x,
    previousPageY: prev.y,
    previousTimeStamp: prev.t,
  });
  const event = (y: number, t: number, active: boolean, prev: { y: number; t: number }) =>
    ({
      nativeEvent: { touches: active ? [{ pageX: start.x, pageY: y }] : [], changedTouches: [], pageX: start.x, pageY: y, timestamp: t },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [touch(y, t, active, prev)],
      },
    }) as unknown as GestureResponderEvent;
  const steps = 10;
  let prev = { y: start.y, t: start.t };
  const moveAt = (i: number) => {
    const y = start.y + (dy * i) / steps;
    const t = start.t + (ms * i) / steps;
    const e = event(y, t, true, prev);
    prev = { y, t };
    return e;
  };
  act(() => {
    // The down event must list exactly one touch, because that is when PanResponder resets its
    // gesture state from the drag before.
    const down = event(start.y, start.t, true, { y: start.y, t: start.t });
    sheet.props.onStartShouldSetResponderCapture(down);
    // A touch that has not moved is never claimed, which leaves taps to the buttons and the
    // content.
    expect(sheet.props.onStartShouldSetResponder(down)).toBe(false);
    const first = moveAt(1);
    expect(sheet.props.onMoveShouldSetResponderCapture(first)).toBe(phase === 'capture');
    if (phase === 'bubble') expect(sheet.props.onMoveShouldSetResponder(first)).toBe(true);
    // The grant sets the gesture's distance back to 0, so the step that won the claim is not
    // counted: a `dy` of -400 moves the sheet by the nine later steps, -360.
    sheet.props.onResponderGrant(first);
    sheet.props.onResponderMove(first);
    for (let i = 2; i <= steps; i++) sheet.props.onResponderMove(moveAt(i));
    sheet.props.onResponderRelease(event(prev.y, prev.t, false, prev));
  });
}

// The fake clock must be in place before the first render, since the opening animation starts in a
// mount effect.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a pub opens at the peek; a slow drag up past half way expands it', () => {
  const { translateY } = setup();
  settle();
  expect(valueOf(translateY)).toBeCloseTo(g.COLLAPSED_Y, 3);
  drag(-400, 2000);
  settle();
  expect(valueOf(translateY)).toBeCloseTo(g.EXPANDED_Y, 1);
});

test('each new close request closes once; a value acted on never closes again', () => {
  const { props, update } = setup();
  settle();
  update({ closeRequest: 1 });
  // Checked before any time passes: the start of a close is reported at once, its end only after
  // the spring.
  expect(props.onCloseStart).toHaveBeenCalledWith(1);
  settle();
  expect(props.onClose).toHaveBeenCalledWith(1);

  // The map clears the selection, then another pub is chosen: it opens and stays open.
  update({ pub: null });
  update({ pub: pub(2) });
  settle();
  update({ containerHeight: H - 40 });
  // Fresh mocks drop the calls of the first close, so the check below sees only what happened to
  // the second pub while `closeRequest` stayed at 1.
  update({ onCloseStart: jest.fn(), onClose: jest.fn() });
  settle();
  expect(props.onCloseStart).not.toHaveBeenCalled();
  expect(screen.getByTestId('map-pub-sheet')).toBeTruthy();

  update({ closeRequest: 2 });
  expect(props.onCloseStart).toHaveBeenCalledWith(2);
  settle();
  expect(props.onClose).toHaveBeenCalledWith(2);
});

// The counter is marked as seen even with nothing to close, so the pub that comes later is not
// shut by the old request.
test('a close request that arrives while no pub is shown is spent', () => {
  const { props, update } = setup({ pub: null });
  update({ closeRequest: 1 });
  update({ pub: pub(3) });
  settle();
  expect(props.onCloseStart).not.toHaveBeenCalled();
});

test('closing during the open animation stops it and still reports the end', () => {
  const { props, translateY } = setup();
  // 50 ms is part way through the opening, so the close has to stop a running animation.
  act(() => jest.advanceTimersByTime(50));
  fireEvent.press(screen.getByTestId('map-pub-sheet-close'));
  settle();
  expect(props.onCloseStart).toHaveBeenCalledWith(1);
  expect(props.onClose).toHaveBeenCalledWith(1);
  expect(valueOf(translateY)).toBeCloseTo(g.HIDDEN_Y, 1);
});

test('a collapse request brings an expanded sheet to its peek and does nothing while collapsed', () => {
  const { translateY, update } = setup();
  settle();
  // This request is used up while the sheet is collapsed; the later expansion must not replay it.
  update({ collapseRequest: 1 });
  settle();
  expect(valueOf(translateY)).toBeCloseTo(g.COLLAPSED_Y, 3);

  drag(-400, 2000);
  settle();
  expect(valueOf(translateY)).toBeCloseTo(g.EXPANDED_Y, 1);
  update({ collapseRequest: 2 });
  act(() => jest.advanceTimersByTime(100));
  // Part way along the 200 ms ease-out, then exactly at the peek.
  expect(valueOf(translateY)).toBeGreaterThan(g.EXPANDED_Y + 1);
  expect(valueOf(translateY)).toBeLessThan(g.COLLAPSED_Y - 1);
  settle();
  // Exact equality holds because the end callback writes the target itself into the value.
  expect(valueOf(translateY)).toBe(g.COLLAPSED_Y);
});

test('a fast downward fling from the peek hides the sheet and reports the close', () => {
  const { props, translateY } = setup();
  settle();
  // 200 in 60 ms is about 3.3 per ms, a fling, so the speed and not just the distance points to
  // hidden.
  drag(200, 60);
  expect(props.onCloseStart).toHaveBeenCalledWith(1);
  settle();
  expect(props.onClose).toHaveBeenCalledWith(1);
  expect(valueOf(translateY)).toBeCloseTo(g.HIDDEN_Y, 0);
});

test('expanded with the content at its top, a downward drag is taken before the content and collapses the sheet', () => {
  const { translateY } = setup();
  settle();
  drag(-400, 2000);
  settle();
  expect(valueOf(translateY)).toBeCloseTo(g.EXPANDED_Y, 1);
  // The content offset is still 0 after expanding, so the sheet answers yes in the capture phase,
  // ahead of the content.
  drag(450, 2000, 'capture');
  settle();
  expect(valueOf(translateY)).toBeCloseTo(g.COLLAPSED_Y, 1);
});

describe('release springs', () => {
  const springs = () => (Animated.spring as jest.Mock).mock.calls.map(([, config]) => config as { toValue: number; velocity: number });
  // The spy calls through, so the springs really run while their configurations are recorded.
  beforeEach(() => jest.spyOn(Animated, 'spring'));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    // [case, from expanded, dy, ms, target, starting velocity]
    ['a downward fling from the top settles at the peek from rest', true, 450, 300, g.COLLAPSED_Y, 0],
    ['an upward fling from the peek keeps its speed', false, -200, 100, g.EXPANDED_Y, -2],
    ['a downward fling from the peek keeps its speed', false, 200, 100, g.HIDDEN_Y, 2],
  ])('%s', (_case, fromExpanded, dy, ms, target, velocity) => {
    setup();
    settle();
    if (fromExpanded) {
      drag(-400, 2000);
      settle();
    }
    // Forgets the spring of the expanding drag, so exactly one call is left to compare.
    (Animated.spring as jest.Mock).mockClear();
    drag(dy, ms, fromExpanded ? 'capture' : 'bubble');
    expect(springs()).toEqual([expect.objectContaining({ toValue: target })]);
    expect(springs()[0]!.velocity).toBeCloseTo(velocity, 6);
  });
});

test('a release spring towards hidden that is interrupted reports no close', () => {
  const { props, translateY } = setup();
  settle();
  drag(200, 60);
  expect(props.onCloseStart).toHaveBeenCalledWith(1);
  act(() => jest.advanceTimersByTime(30));
  // Stopping the value from outside ends the spring with `finished` false, the case in which a
  // release reports nothing.
  act(() => translateY.stopAnimation());
  settle();
  expect(props.onClose).not.toHaveBeenCalled();
  expect(valueOf(translateY)).toBeLessThan(g.HIDDEN_Y - 1);
});

test('expanded, the inner scroll goes off once the content is back within 2 of its top', () => {
  setup();
  settle();
  drag(-400, 2000);
  settle();
  const scrollTo = (y: number) => act(() => (mockContent.props.onScroll as (e: unknown) => void)({ nativeEvent: { contentOffset: { y } } }));
  scrollTo(40);
  expect(mockContent.props.scrollEnabled).toBe(true);
  // Just outside the limit of 2, so the content keeps its scroll; the next call lands exactly on
  // the limit.
  scrollTo(2.5);
  expect(mockContent.props.scrollEnabled).toBe(true);
  scrollTo(2);
  expect(mockContent.props.scrollEnabled).toBe(false);
});
