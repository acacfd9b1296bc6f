import { useState } from 'react';

/**
 * Runs `reset` in the render where `visible` turns false, so a sheet shows empty when it next
 * opens and never draws a stale frame (an effect would reset one frame late).
 */
export function useResetOnHide(visible: boolean, reset: () => void): void {
  const [shownBefore, setShownBefore] = useState(visible);
  if (shownBefore !== visible) {
    setShownBefore(visible);
    if (!visible) reset();
  }
}
