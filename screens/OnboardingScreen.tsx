/*
 * Shows a horizontally paged introduction with a skip control, page dots and a footer button, and
 * calls onComplete when the user skips or finishes. The scroll position decides the current page:
 * a swipe or the Next button moves the ScrollView, its scroll events update the index, and the
 * index selects the highlighted dot, the footer button's action and whether Skip is shown. Pages
 * and dots are drawn from the same constant array, so a new entry gets both without further
 * changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { COLORS } from '../theme/colors';
import type { IconName } from '../theme/dialogTone';
import { firstMostlyVisiblePage } from '../components/pagedScroll';
import { frameWidth } from '../platform/appFrame';

export interface OnboardingPage {
  /**
   * Must be unique within the list: it is the React key of the page and of its dot, and it becomes
   * part of the page's testID.
   */
  key: string;
  picture: ImageSourcePropType;
  icon: IconName;
  headline: string;
  body: string;
}

/**
 * Array order is page order, and the last entry is the one that offers "Get Started". The image
 * paths are literals because Metro resolves require calls while bundling, so a path put together
 * at run time would not load.
 */
export const ONBOARDING_PAGES: OnboardingPage[] = [
  {
    key: 'discover',
    picture: require('../assets/images/onboarding-discover-pubs.png'),
    icon: 'map-search',
    headline: 'Discover new Pubs',
    body: 'Explore London on the map, search by area, and find your next pint.',
  },
  {
    key: 'track',
    picture: require('../assets/images/onboarding-track-visits.png'),
    icon: 'star-circle',
    headline: 'Earn points and track visits',
    body: 'Mark pubs visited, log drinks, level up, and complete areas for bonus points.',
  },
  {
    key: 'compete',
    picture: require('../assets/images/onboarding-compete-friends.png'),
    icon: 'crown',
    headline: 'Compete against Friends',
    body: 'Add friends, join leagues, and climb the leaderboard.',
  },
];

// Read once at start-up: every page is exactly one window wide.
const PAGE_WIDTH = frameWidth(Dimensions.get('window').width);

export interface OnboardingScreenProps {
  onComplete: () => void | Promise<void>;
}

export default function OnboardingScreen({ onComplete }: OnboardingScreenProps) {
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  // With three pages this turns true at index 2. Skip then disappears and the footer button runs
  // complete instead of next.
  const last = index === ONBOARDING_PAGES.length - 1;

  // Calling onComplete from inside the chain means a synchronous throw ends in the same catch as a
  // rejected promise. Success changes no state here, so the screen stays until the parent stops
  // rendering it.
  const complete = () => {
    // A failed flag write keeps this screen up; tapping again retries.
    Promise.resolve()
      .then(onComplete)
      .catch(() => {});
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The offset has to be divided up by the same PAGE_WIDTH the pages are laid out with,
    // otherwise the dots would drift away from the page on view.
    const page = firstMostlyVisiblePage(event.nativeEvent.contentOffset.x, PAGE_WIDTH, ONBOARDING_PAGES.length);
    // A drag reports its offset many times per page. Handing back the current number lets React
    // drop the update until the page really changes.
    setIndex((current) => (current === page ? current : page));
  };

  const next = () => {
    // With a page width of 390, index 0 scrolls to 390 and index 1 to 780. The footer uses this
    // handler only while another page follows, so the target stays inside the content. The index
    // is left to onScroll, so a second tap before it moves on aims at the same page again.
    pager.current?.scrollTo({ x: (index + 1) * PAGE_WIDTH, y: 0, animated: true });
  };

  // Paging snaps by the ScrollView's own width, which is why every page gets an explicit width
  // rather than sizing to its content. The footer sits outside the pager and stays in place while
  // pages slide.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.topRow}>
        {!last ? (
          <Pressable
            onPress={complete}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="Skip"
          >
            <Text style={styles.skip}>Skip</Text>
          </Pressable>
        ) : null}
      </View>

      <ScrollView
        ref={pager}
        testID="onboarding-pager"
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        {ONBOARDING_PAGES.map((page) => (
          <View key={page.key} style={[styles.page, { width: PAGE_WIDTH }]} testID={`onboarding-page-${page.key}`}>
            <View style={styles.pictureArea}>
              <Image source={page.picture} resizeMode="contain" style={[styles.picture, { width: PAGE_WIDTH * 0.65 }]} />
            </View>
            <View style={styles.textBlock}>
              <MaterialCommunityIcons name={page.icon} size={32} color={COLORS.amber} />
              <Text style={styles.headline}>{page.headline}</Text>
              <Text style={styles.body}>{page.body}</Text>
            </View>
          </View>
        ))}
      </ScrollView>

      <View style={styles.footer}>
        <View style={styles.dots}>
          {ONBOARDING_PAGES.map((page, i) => (
            <View key={page.key} testID={i === index ? 'onboarding-dot-current' : 'onboarding-dot'} style={[styles.dot, i === index && styles.dotCurrent]} />
          ))}
        </View>
        <Pressable
          onPress={last ? complete : next}
          accessibilityRole="button"
          accessibilityLabel={last ? 'Get Started' : 'Next'}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{last ? 'Get Started' : 'Next'}</Text>
          {!last ? <MaterialCommunityIcons name="arrow-right" size={18} color={COLORS.white} /> : null}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The top row has a fixed height so that the pager does not jump when Skip disappears on the last
 * page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  topRow: { height: 36, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 20 },
  skip: { fontSize: 15, fontWeight: '600', color: COLORS.mediumGrey },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  picture: { flex: 1, borderRadius: 16 },
  textBlock: { minHeight: 150, alignItems: 'center', paddingHorizontal: 28, paddingTop: 8 },
  headline: { fontSize: 24, fontWeight: '700', color: COLORS.darkGrey, textAlign: 'center', marginTop: 8 },
  body: { fontSize: 15, color: COLORS.mediumGrey, textAlign: 'center', lineHeight: 22, marginTop: 8 },
  footer: { paddingHorizontal: 24, paddingBottom: 20, paddingTop: 8 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginBottom: 20 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: COLORS.divider },
  dotCurrent: { width: 24, backgroundColor: COLORS.amber },
  button: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: COLORS.amber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // Charcoal on amber, as on the other amber buttons: white would be 2.4:1.
  buttonText: { color: COLORS.charcoal, fontSize: 17, fontWeight: '700' },
});
