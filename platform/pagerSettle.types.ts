import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** Props for a horizontal pager that report its offset once a drag, and the glide after it, end. */
export interface PagerSettleProps {
  onScrollEndDrag?: ScrollHandler;
  onMomentumScrollEnd?: ScrollHandler;
  onScroll?: ScrollHandler;
  scrollEventThrottle?: number;
}

export type UsePagerSettle = (onSettle: (offsetX: number) => void) => PagerSettleProps;
