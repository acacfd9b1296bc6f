/*
 * Builds the three-tab navigator and lays the splash over it until the map has reported and a
 * minimum time has passed. The outer component supplies the loading context that the inner one
 * reads. Focus events from the navigator go to a tracker together with the current statistics;
 * when the tracker returns a new baseline, it is kept in state and handed to the profile screen,
 * which receives it as the starting figures for its animation. Each screen has its own error
 * boundary, so a crash leaves the tab bar usable.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator, type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { Suspense, useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';

import { COLORS } from '../theme/colors';
import { InertScene } from '../platform/inertScene';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { useAuth } from '../contexts/AuthContext';
import { LoadingProvider, useLoading, type MapReturnBaseline } from '../contexts/LoadingContext';
import { useUserStats } from '../contexts/UserStatsContext';
import MapScreen from '../screens/MapScreen';
import { setupPushNotificationNavigation } from '../services/notifications';
import { createMapReturnTracker, focusedRouteName, type Figures } from './mapReturnTracker';
import { navigationRef, type RootTabParamList } from './navigation';
import { LeaderboardScreen, ProfileScreen } from './tabScreens';
import { SplashOverlay } from './SplashOverlay';
import type { IconName } from '../theme/icons/iconName';

export { SPLASH_FALLBACK_MS } from '../contexts/LoadingContext';
/**
 * Lower limit in milliseconds. If the map reports at 300 ms the splash still stays until 850, so
 * it doesn't just flash past on a quick start.
 */
export const SPLASH_MIN_MS = 850;

export const MAP_FALLBACK_MESSAGE = 'The map failed to load. Please try again.';
export const PROFILE_FALLBACK_MESSAGE = 'Your profile failed to load. Please try again.';
export const LEADERBOARD_FALLBACK_MESSAGE = 'The leaderboard failed to load. Please try again.';

/**
 * Returns a component that takes the same props as the screen and passes them all through. Call it
 * at module level: a wrapper made during a render is a new component type each time, and React
 * would remount the screen and lose its state.
 */
export function withErrorBoundary<P extends object>(Screen: ComponentType<P>, fallbackMessage: string): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <ErrorBoundary fallbackMessage={fallbackMessage}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  // Falls back from displayName to the function name to a fixed word, so the wrapper can be told
  // apart in React's tools and warnings.
  Bounded.displayName = `WithErrorBoundary(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Bounded;
}

export function MapScreenWithBoundary() {
  return (
    <ErrorBoundary fallbackMessage={MAP_FALLBACK_MESSAGE}>
      <MapScreen />
    </ErrorBoundary>
  );
}

// On the web the screen arrives as its own chunk on the tab's first showing; the tab stays blank meanwhile.
function whenLoaded<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  // The Suspense boundary sits inside the one tab, so waiting for its chunk blanks that tab alone
  // and not the navigator around it.
  function WhenLoaded(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return WhenLoaded;
}

/**
 * The error boundary goes outside the Suspense wrapper: a chunk that fails to load is thrown at
 * render, and from there it reaches the fallback message.
 */
const ProfileWithBoundary = withErrorBoundary(whenLoaded(ProfileScreen), PROFILE_FALLBACK_MESSAGE);
const LeaderboardWithBoundary = withErrorBoundary(whenLoaded(LeaderboardScreen), LEADERBOARD_FALLBACK_MESSAGE);

const Tab = createBottomTabNavigator<RootTabParamList>();

/**
 * Fixes the icon name and leaves colour and size to the navigator, which passes them in when it
 * draws the bar.
 */
function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <MaterialCommunityIcons name={name} color={color} size={size} />;
  };
}

// On the web the navigation library gives labels a font stack of its own; a null family drops
// it, so the labels use the default font as all other text does (at the library's medium weight).
const TAB_LABEL_FONT = { fontFamily: null, fontWeight: '500' } as unknown as TextStyle;

/**
 * Key 0 stands for no animation requested yet; the first Profile visit raises it to 1.
 */
const INITIAL_BASELINE: MapReturnBaseline = { key: 0, baselineScore: 0, baselineVisited: 0, baselineDrinks: 0 };

/**
 * The provider has to be a parent of Tabs, because Tabs itself calls useLoading to decide on the
 * splash.
 */
export default function TabNavigator() {
  const { user } = useAuth();
  return (
    <LoadingProvider userId={user?.id ?? null}>
      <Tabs />
    </LoadingProvider>
  );
}

function FocusedScene({ children }: { children: ReactNode }) {
  // useIsFocused answers for the screen it is called under, so this must be rendered inside a
  // screen's layout, not beside the navigator.
  return <InertScene hidden={!useIsFocused()}>{children}</InertScene>;
}

// Hidden tabs stay mounted; none of their controls may be reached while another tab shows.
function SceneLayout({ children }: { children: ReactNode }) {
  // FocusedScene is a component of its own so that the focus hook runs in a component below the
  // layout, within the screen's context.
  return <FocusedScene>{children}</FocusedScene>;
}

function Tabs() {
  const { isLocationLoaded, isInitialPubsLoaded } = useLoading();
  const { achievements, totalVisited, drinkStats } = useUserStats();
  const insets = useSafeAreaInsets();

  const [minTimeElapsed, setMinTimeElapsed] = useState(false);
  const [baseline, setBaseline] = useState<MapReturnBaseline>(INITIAL_BASELINE);

  // Current figures, read at Map entries without re-rendering the navigator.
  const figures = useRef<Figures>({ score: 0, visited: 0, drinks: 0 });
  // A missing achievements object gives Number(undefined), which is NaN, and the fallback turns
  // that into 0. The baseline is therefore always built from a usable number.
  const score = Number(achievements?.totalScore) || 0;
  const drinks = drinkStats?.total ?? 0;
  // Copies the figures into the ref after each change. The focus callback can then read the latest
  // values while keeping the same identity, as it needs no statistics among its dependencies.
  useEffect(() => {
    figures.current = { score, visited: totalVisited, drinks };
  }, [score, totalVisited, drinks]);
  // The creator is passed uncalled, so React runs it once per mount. The tracker remembers earlier
  // focus changes and would lose them if it were made again on each render.
  const [tracker] = useState(createMapReturnTracker);

  const onFocusedRoute = useCallback(
    (name: string | null) => {
      // Event payloads without a readable route name end here and leave the tracker untouched.
      if (!name) return;
      const next = tracker.onFocusedRoute(name, figures.current);
      // State changes only when the tracker returns a baseline, so other tab switches cause no
      // render of the navigator from here.
      if (next) setBaseline(next);
    },
    [tracker],
  );

  useEffect(() => {
    const minTimer = setTimeout(() => setMinTimeElapsed(true), SPLASH_MIN_MS);
    return () => clearTimeout(minTimer);
  }, []);

  // The function returned by the setup becomes the effect's cleanup, so notification routing stops
  // when the navigator unmounts.
  useEffect(() => setupPushNotificationNavigation(navigationRef), []);

  // All three conditions must be met. Should the map never report, the time limit in the loading
  // context ends the wait after 10 seconds.
  const showSplash = !isLocationLoaded || !isInitialPubsLoaded || !minTimeElapsed;

  // Depends on the baseline alone: a new baseline makes a new function and so brings the new props
  // to the profile, while changed statistics leave it as it is.
  const renderProfile = useCallback(
    (props: BottomTabScreenProps<RootTabParamList, 'Profile'>) => (
      <ProfileWithBoundary
        {...props}
        mapReturnAnimationKey={baseline.key}
        mapReturnBaselineScore={baseline.baselineScore}
        mapReturnBaselineVisited={baseline.baselineVisited}
        mapReturnBaselineDrinks={baseline.baselineDrinks}
      />
    ),
    [baseline],
  );

  // The splash is a later sibling of the navigator, not a replacement for it, so the map mounts
  // and loads underneath while it is covered.
  return (
    <View style={styles.root}>
      <Tab.Navigator
        initialRouteName="Map"
        safeAreaInsets={{ bottom: insets.bottom }}
        screenOptions={{
          headerShown: false,
          freezeOnBlur: true,
          tabBarActiveTintColor: COLORS.amber,
          tabBarInactiveTintColor: COLORS.amber,
          tabBarStyle: { backgroundColor: COLORS.charcoal, borderTopColor: COLORS.charcoal },
          tabBarLabelStyle: TAB_LABEL_FONT,
        }}
        screenLayout={SceneLayout}
        screenListeners={{
          // One tab switch can arrive both here and through the focus event below, so the tracker
          // has to cope with hearing the same name twice in a row.
          state: (e) => onFocusedRoute(focusedRouteName((e.data as { state?: unknown } | undefined)?.state)),
          // The target is a route key made of the name, a hyphen and an id, so "Profile-x1" gives
          // "Profile". A route name containing a hyphen would be cut short here.
          focus: (e) => onFocusedRoute(typeof e.target === 'string' ? e.target.split('-')[0] ?? null : null),
        }}
      >
        <Tab.Screen name="Map" component={MapScreenWithBoundary} options={{ tabBarIcon: tabIcon('map-outline') }} />
        <Tab.Screen name="Profile" options={{ tabBarIcon: tabIcon('account-circle-outline') }}>
          {renderProfile}
        </Tab.Screen>
        <Tab.Screen
          name="Leaderboard"
          component={LeaderboardWithBoundary}
          options={{ tabBarIcon: tabIcon('crown-outline') }}
        />
      </Tab.Navigator>
      {showSplash ? <SplashOverlay /> : null}
    </View>
  );
}

/**
 * Filling the parent gives the absolutely placed splash the full area to cover, tab bar included.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
});
