import type { SubscribeKeyboardLift } from './keyboardLift.types';

// Browsers send no keyboard events; a phone browser's keyboard shows as the visual viewport
// shrinking above it while fixed layers (the modals) stay full height underneath.
export const subscribeKeyboardLift: SubscribeKeyboardLift = (onLift) => {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  let last = -1;
  const update = () => {
    // A pinch zoom shrinks the viewport too; that is not a keyboard.
    const covered =
      viewport.scale > 1.01 ? 0 : window.innerHeight - viewport.height - viewport.offsetTop;
    const lift = Math.max(0, Math.round(covered));
    if (lift === last) return;
    last = lift;
    onLift(lift);
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
  };
};
