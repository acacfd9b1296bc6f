import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import type { UsePagerSettle } from './pagerSettle.types';

// Web pagers never report the end of a drag or glide: the offset counts as settled once the
// scroll reports have been quiet this long.
const QUIET_MS = 120;

export const usePagerSettle: UsePagerSettle = (onSettle) => {
  const latest = useRef(onSettle);
  useLayoutEffect(() => {
    latest.current = onSettle;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo(
    () => ({
      scrollEventThrottle: 16,
      onScroll: (e) => {
        const x = e.nativeEvent.contentOffset.x;
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => latest.current(x), QUIET_MS);
      },
    }),
    [],
  );
};
