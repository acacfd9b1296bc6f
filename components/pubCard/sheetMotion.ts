// The pub sheet's geometry and gesture decisions, kept free of any UI so every rule can be
// checked directly. Offsets are the sheet top's distance below the map container's top;
// velocities are px/ms, positive downward.

export interface SheetGeometry {
  peekHeight: number;
  HIDDEN_Y: number;
  COLLAPSED_Y: number;
  EXPANDED_Y: number;
}

const PEEK_FRACTION = 0.33;
const TOP_TOLERANCE = 2;
const HORIZONTAL_MIN_TRAVEL = 12;
const CAPTURE_TRAVEL = 10;
const BUBBLE_TRAVEL = 16;
const RUBBER_BAND = 0.3;
const FLING_SPEED = 0.7;
const SLOW_HIDE_FRACTION = 0.3;
export const MIN_DRAG_WRITE = 0.5;
const BACK_COLLAPSE_MARGIN = 24;

export function sheetGeometry(containerHeight: number, windowHeight: number): SheetGeometry {
  const h = containerHeight > 0 ? containerHeight : windowHeight;
  const peekHeight = PEEK_FRACTION * h;
  const HIDDEN_Y = Math.max(h, peekHeight + 1);
  return { peekHeight, HIDDEN_Y, COLLAPSED_Y: HIDDEN_Y - peekHeight, EXPANDED_Y: 0 };
}

export function isContentAtTop(contentOffset: number): boolean {
  return contentOffset <= TOP_TOLERANCE;
}

/** What the sheet's view of a drag needs: its own state at the moment of asking. */
export interface ClaimState {
  blocked: boolean;
  expanded: boolean;
  innerScrollEnabled: boolean;
  contentOffset: number;
}

/** `claim`: the sheet takes the drag; `innerScroll`: the inner scroll switch to set first. */
export interface ClaimDecision {
  claim: boolean;
  innerScroll?: boolean;
}

function refusedOutright(s: ClaimState, dx: number, dy: number): boolean {
  if (s.blocked) return true;
  return Math.abs(dx) > 2 * Math.abs(dy) && Math.abs(dx) > HORIZONTAL_MIN_TRAVEL;
}

/** Asked before the content, on each move. */
export function decideCaptureClaim(s: ClaimState, dx: number, dy: number): ClaimDecision {
  if (refusedOutright(s, dx, dy)) return { claim: false };
  if (s.expanded && !s.innerScrollEnabled && dy < -CAPTURE_TRAVEL)
    return { claim: false, innerScroll: true };
  const claim =
    s.expanded && dy > CAPTURE_TRAVEL && (isContentAtTop(s.contentOffset) || !s.innerScrollEnabled);
  return { claim };
}

/** Asked when a move reached the sheet without the content taking it. */
export function decideBubbleClaim(s: ClaimState, dx: number, dy: number): ClaimDecision {
  if (refusedOutright(s, dx, dy)) return { claim: false };
  if (!s.expanded)
    return { claim: Math.abs(dy) > BUBBLE_TRAVEL && Math.abs(dy) > 2 * Math.abs(dx) };
  if (dy > BUBBLE_TRAVEL && isContentAtTop(s.contentOffset))
    return { claim: true, innerScroll: false };
  if (dy < -BUBBLE_TRAVEL && !s.innerScrollEnabled) return { claim: false, innerScroll: true };
  return { claim: false };
}

/** The offset a drag shows: past either end the sheet follows at 0.3 of the finger. */
export function dragOffset(origin: number, dy: number, g: SheetGeometry): number {
  const raw = origin + dy;
  if (raw < g.EXPANDED_Y) return g.EXPANDED_Y - (g.EXPANDED_Y - raw) * RUBBER_BAND;
  if (raw > g.HIDDEN_Y) return g.HIDDEN_Y + (raw - g.HIDDEN_Y) * RUBBER_BAND;
  return raw;
}

/** The back action collapses a card standing this far above its peek, and closes it below that. */
export function backCollapses(offset: number, collapsedY: number): boolean {
  return offset <= collapsedY - BACK_COLLAPSE_MARGIN;
}

export function shouldWriteDrag(next: number, lastWritten: number): boolean {
  return Math.abs(next - lastWritten) >= MIN_DRAG_WRITE;
}

/**
 * Where a released sheet settles. `offset` is the last offset the drag wrote, `origin` where
 * the drag began, `dy` its total travel and `vy` the release velocity.
 */
export function releaseTarget(
  offset: number,
  origin: number,
  dy: number,
  vy: number,
  g: SheetGeometry,
): number {
  if (vy < -FLING_SPEED) return g.EXPANDED_Y;
  if (vy > FLING_SPEED) return origin < 0.5 * g.COLLAPSED_Y ? g.COLLAPSED_Y : g.HIDDEN_Y;
  const toExpanded = Math.abs(offset - g.EXPANDED_Y);
  const toCollapsed = Math.abs(offset - g.COLLAPSED_Y);
  const toHidden = Math.abs(offset - g.HIDDEN_Y);
  const nearest = Math.min(toExpanded, toCollapsed, toHidden);
  if (nearest === toHidden && dy > SLOW_HIDE_FRACTION * g.peekHeight) return g.HIDDEN_Y;
  if (nearest === toExpanded) return g.EXPANDED_Y;
  return g.COLLAPSED_Y;
}

/** A spring given by tension and friction, as a mass-1 spring's stiffness and damping. */
export function springFromTension(
  tension: number,
  friction: number,
): { stiffness: number; damping: number; mass: 1 } {
  return { stiffness: 3.62 * (tension - 30) + 194, damping: 3 * (friction - 8) + 25, mass: 1 };
}

export const OPEN_SPRING = springFromTension(85, 10);
export const CLOSE_SPRING = springFromTension(120, 10);
export const OPEN_DURATION_MS = 220;
export const COLLAPSE_DURATION_MS = 200;

/** Cubic ease-out: 1 − (1 − t)³ of the way at time fraction t. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}
