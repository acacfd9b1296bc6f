/*
 * Checks the sheet's geometry, release, drag, back and claim rules as plain function calls, with
 * no rendering. Most cases are table rows placed on or just beside a threshold, so a change from a
 * strict to an inclusive comparison shows up. The position-based tests share one geometry, and the
 * claim tests build their states from each other by changing a few fields.
 */
import {
  backCollapses,
  decideBubbleClaim,
  decideCaptureClaim,
  dragOffset,
  easeOutCubic,
  isContentAtTop,
  releaseTarget,
  sheetGeometry,
  shouldWriteDrag,
  springFromTension,
  type ClaimState,
} from './sheetMotion';

/**
 * Peek is 0.33 × 900 = 297, and collapsed is 900 − 297 = 603. The offsets written out in the
 * tables below rest on these numbers, so changing the container height means reworking them.
 */
const g = sheetGeometry(900, 800); // peek 297, collapsed 603, hidden 900

// In the last row the peek of a 1-pixel container is 0.33, so hidden becomes 0.33 + 1 = 1.33 and
// collapsed 1.33 − 0.33 = 1.
describe('sheetGeometry', () => {
  it.each([
    [900, 800, { peekHeight: 297, HIDDEN_Y: 900, COLLAPSED_Y: 603, EXPANDED_Y: 0 }],
    // Not yet measured: the window's height stands in.
    [0, 800, { peekHeight: 264, HIDDEN_Y: 800, COLLAPSED_Y: 536, EXPANDED_Y: 0 }],
    // Hidden always sits at least a pixel below the peek.
    [1, 800, { peekHeight: 0.33, HIDDEN_Y: 1.33, COLLAPSED_Y: 1, EXPANDED_Y: 0 }],
  ])('container %d, window %d', (container, window, expected) => {
    const got = sheetGeometry(container, window);
    // Compared field by field with a tolerance, because multiplying by 0.33 is not exact in
    // floating point.
    for (const [k, v] of Object.entries(expected))
      expect(got[k as keyof typeof got]).toBeCloseTo(v, 6);
  });
});

// Flings are decided by speed and where the drag began, with half of 603, 301.5, as the dividing
// line. Slow releases go by the nearest stop, and hiding also needs a downward drag of more than
// 0.3 × 297 = 89.1.
describe('releaseTarget', () => {
  const threshold = 0.3 * g.peekHeight;
  it.each([
    // [case, offset, origin, dy, vy, target]
    ['a release at exactly 0.7 follows the slow rule', 850, 100, 750, 0.7, g.HIDDEN_Y],
    [
      'an upward release at exactly -0.7 follows the slow rule',
      500,
      603,
      -103,
      -0.7,
      g.COLLAPSED_Y,
    ],
    ['an upward fling expands from anywhere', 880, 603, 277, -0.71, g.EXPANDED_Y],
    ['a downward fling begun in the upper half collapses', 700, 301, 399, 0.71, g.COLLAPSED_Y],
    ['a downward fling begun lower hides', 700, 302, 398, 0.71, g.HIDDEN_Y],
    ['a downward fling begun exactly half way down the peek offset hides', 700, 301.5, 398.5, 0.71, g.HIDDEN_Y],
    ['a downward fling begun just above half way collapses', 700, 301.49, 398.51, 0.71, g.COLLAPSED_Y],
    ['slow, nearest hidden, long downward drag: hides', 870, 603, 267, 0.1, g.HIDDEN_Y],
    ['slow, nearest hidden after an upward drag: collapses', 870, 950, -80, 0, g.COLLAPSED_Y],
    [
      'slow, nearest hidden, drag of exactly 0.3 peek: collapses',
      870,
      870 - threshold,
      threshold,
      0,
      g.COLLAPSED_Y,
    ],
    ['slow, equally near expanded and collapsed: expands', 301.5, 603, -301.5, 0, g.EXPANDED_Y],
    ['slow, just nearer collapsed', 310, 603, -293, 0, g.COLLAPSED_Y],
    ['slow, above the top', -40, 0, -133, 0, g.EXPANDED_Y],
  ])('%s', (_case, offset, origin, dy, vy, target) => {
    // An exact comparison works because the function returns one of the geometry's own values
    // unchanged.
    expect(releaseTarget(offset, origin, dy, vy, g)).toBe(target);
  });
});

describe('dragOffset', () => {
  it.each([
    [603, -100, 503],
    [100, -200, -30], // 100 past the top moves 30
    [800, 200, 930], // 100 past hidden moves 30
    [0, 0, 0],
  ])('from %d by %d is %d', (origin, dy, offset) => {
    // From 800 by 200 the raw offset is 1000, which is 100 past 900; 0.3 of that is added, giving
    // 930.
    expect(dragOffset(origin, dy, g)).toBeCloseTo(offset, 9);
  });

  // The limit is inclusive and works in both directions: 0.49 is skipped, while 0.5 up or down is
  // written.
  it('writes only changes of half a pixel or more', () => {
    expect([
      shouldWriteDrag(100.49, 100),
      shouldWriteDrag(100.5, 100),
      shouldWriteDrag(99.5, 100),
    ]).toEqual([false, true, true]);
  });
});

// The tolerance of 2 is inclusive, so an offset of exactly 2 still lets the sheet take a downward
// pull.
test.each([
  [0, true],
  [2, true],
  [2.01, false],
  [3, false],
])('content scrolled to %d counts as at its top: %s', (offset, atTop) => {
  expect(isContentAtTop(offset)).toBe(atTop);
});

// The margin of 24 puts the limit at 603 − 24 = 579, inclusive. At 579.5 the card no longer
// collapses.
test.each([
  // [case, offset, collapses]
  ['expanded', 0, true],
  ['24 above the peek', 603 - 24, true],
  ['23 above the peek', 603 - 23, false],
  ['23.5 above the peek', 603 - 23.5, false],
  ['at the peek', 603, false],
])('back with the card %s collapses it: %s', (_case, offset, collapses) => {
  expect(backCollapses(offset, g.COLLAPSED_Y)).toBe(collapses);
});

describe('claiming a drag', () => {
  // The base state; the others spread it and override only what differs, so a new field needs a
  // value only here.
  const collapsed: ClaimState = {
    blocked: false,
    expanded: false,
    innerScrollEnabled: false,
    contentOffset: 0,
  };
  // The content offset sits on the edge of the top tolerance, so these rows also test that edge.
  const expandedAtTop: ClaimState = {
    ...collapsed,
    expanded: true,
    innerScrollEnabled: true,
    contentOffset: 2,
  };
  const expandedScrolled: ClaimState = { ...expandedAtTop, contentOffset: 120 };
  // Content is far from its top but cannot scroll: capture claims a downward pull anyway, while
  // bubble still requires the top.
  const expandedScrollOff: ClaimState = { ...expandedScrolled, innerScrollEnabled: false };

  it.each([
    // [case, state, dx, dy, capture decision, bubble decision]
    [
      'blocked by a dialog',
      { ...expandedAtTop, blocked: true },
      0,
      40,
      { claim: false },
      { claim: false },
    ],
    ['a horizontal swipe over the gallery', collapsed, 40, 19, { claim: false }, { claim: false }],
    [
      'a sideways move of exactly 12 is not a swipe',
      expandedAtTop,
      12,
      11,
      { claim: true },
      { claim: false },
    ],
    ['collapsed, a clear vertical drag', collapsed, 5, -17, { claim: false }, { claim: true }],
    ['collapsed, a drag of exactly 16', collapsed, 0, 16, { claim: false }, { claim: false }],
    [
      'collapsed, steep but not twice as vertical',
      collapsed,
      10,
      20,
      { claim: false },
      { claim: false },
    ],
    [
      'expanded at the top, pulling down',
      expandedAtTop,
      0,
      17,
      { claim: true },
      { claim: true, innerScroll: false },
    ],
    [
      'expanded at the top, pulling down 11',
      expandedAtTop,
      0,
      11,
      { claim: true },
      { claim: false },
    ],
    [
      'expanded and scrolled, pulling down',
      expandedScrolled,
      0,
      30,
      { claim: false },
      { claim: false },
    ],
    [
      'expanded, scroll off, pulling down',
      expandedScrollOff,
      0,
      11,
      { claim: true },
      { claim: false },
    ],
    [
      'expanded, scroll off, pushing up',
      expandedScrollOff,
      0,
      -17,
      { claim: false, innerScroll: true },
      { claim: false, innerScroll: true },
    ],
    ['expanded, scroll on, pushing up', expandedAtTop, 0, -30, { claim: false }, { claim: false }],
    [
      'expanded, scrolled just past the top, pulling down',
      { ...expandedAtTop, contentOffset: 2.5 },
      0,
      30,
      { claim: false },
      { claim: false },
    ],
  ])('%s', (_case, state, dx, dy, capture, bubble) => {
    // Both deciders get the same state and movement, which shows where they differ: pulling down
    // 11 passes capture's limit of 10 but not bubble's 16. toEqual also fails on an unexpected
    // innerScroll value, so rows without one assert that the switch is left alone.
    expect(decideCaptureClaim(state, dx, dy)).toEqual(capture);
    expect(decideBubbleClaim(state, dx, dy)).toEqual(bubble);
  });
});

// For tension 85 and friction 10, stiffness is 3.62 × 55 + 194 = 393.1 and damping is 3 × 2 + 25 =
// 31.
it('turns tension and friction into stiffness and damping', () => {
  expect(springFromTension(85, 10)).toEqual({
    stiffness: expect.closeTo(393.1, 6),
    damping: 31,
    mass: 1,
  });
  expect(springFromTension(120, 10).stiffness).toBeCloseTo(519.8, 6);
  // Halfway through the time, 1 − 0.5³ = 0.875 of the way is done; both ends are exact.
  expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1]);
});
