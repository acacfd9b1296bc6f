import { useEffect, useRef } from 'react';
import { openBackLayer, subscribeHardwareBack } from '../platform/backHandler';
import type { HardwareBackHandler } from '../platform/backHandler.types';

/** Listens to the hardware back button while `enabled`; the latest handler is always used. */
export function useHardwareBack(handler: HardwareBackHandler, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return subscribeHardwareBack(() => latest.current());
  }, [enabled]);
}

const declines: HardwareBackHandler = () => false;

/**
 * Marks a sheet or dialog as open while `open`: the system back action reaches it before
 * anything opened earlier. `onBack` closes its topmost part and returns true; without one the
 * layer only stands in the history, and the handlers under it answer.
 */
export function useBackLayer(open: boolean, onBack?: () => boolean | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return undefined;
    return openBackLayer(() => {
      const back = latest.current;
      if (!back) return declines();
      return back() !== false;
    });
  }, [open]);
}
