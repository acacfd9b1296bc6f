import { useLayoutEffect, useMemo, useRef } from 'react';

import type { UsePagerSettle } from './pagerSettle.types';

export const usePagerSettle: UsePagerSettle = (onSettle) => {
  const latest = useRef(onSettle);
  useLayoutEffect(() => {
    latest.current = onSettle;
  });
  return useMemo(
    () => ({
      onScrollEndDrag: (e) => latest.current(e.nativeEvent.contentOffset.x),
      onMomentumScrollEnd: (e) => latest.current(e.nativeEvent.contentOffset.x),
    }),
    [],
  );
};
