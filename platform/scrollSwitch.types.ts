import type { ScrollView } from 'react-native';

/** Switches a scroll view's scrolling at once, within a gesture under way, without a re-render. */
export type SetScrollEnabledNow = (scrollView: ScrollView | null, enabled: boolean) => void;

/** Whether a scroll view nested in a draggable sheet scrolls only while the sheet's switch lets it. */
export type ScrollFollowsSwitch = boolean;
