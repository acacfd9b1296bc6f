import { useEffect, useRef } from 'react';
import { subscribeHardwareBack } from '../platform/backHandler';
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
