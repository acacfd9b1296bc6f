import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import React, { lazy, startTransition, Suspense, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';

import { APP_DISPLAY_NAME } from '../theme/appInfo';
import { COLORS } from '../theme/colors';
import { OfflineOverlay } from '../components/OfflineOverlay';
import { setLightSystemNavigationButtons } from '../platform/systemNavigationBar';
import { useAuth } from '../contexts/AuthContext';
import { LocationProvider } from '../contexts/LocationContext';
import { UserStatsProvider } from '../contexts/UserStatsContext';
import AuthScreen from '../screens/AuthScreen';
import ChooseUsernameScreen from '../screens/ChooseUsernameScreen';
import OnboardingScreen from '../screens/OnboardingScreen';
import { isValidUsernameFormat } from '../services/accounts';
import { registerPushNotificationsForUser } from '../services/notifications';
import type { UserProfile } from '../types/user';
import { loadedTabNavigator, loadTabNavigator } from './loadTabNavigator';
import { navigationRef } from './navigation';
import { promiseWithTimeout } from '../services/promiseWithTimeout';
import { SplashOverlay } from './SplashOverlay';
import { log } from '../platform/logger';

export const ONBOARDING_KEY_PREFIX = 'hasSeenOnboarding:';
export const ONBOARDING_READ_TIMEOUT_MS = 5000;

type OnboardingState = 'unread' | 'seen' | 'unseen';

export function onboardingKeyForUser(userId: string): string {
  return `${ONBOARDING_KEY_PREFIX}${userId}`;
}

export function needsUsername(user: UserProfile | null | undefined): boolean {
  return user ? !isValidUsernameFormat(user.username) : false;
}

// The splash covers the moment the tabs take to arrive (on the web, their own chunk).
const LazyTabNavigator = lazy(loadTabNavigator);

/**
 * The tabs, without suspending when they are at hand (the web's chunk is fetched during the
 * sign-in): React holds back the first draw of content that suspended for up to 300 ms after its
 * fallback. The whole tab tree mounts at once, so it goes in as a transition behind the splash:
 * drawn in slices, it holds back no answer meanwhile (the position, the first pubs) nor a press.
 */
function Tabs() {
  const [Navigator] = useState(() => loadedTabNavigator() ?? LazyTabNavigator);
  const [mounted, setMounted] = useState(false);
  useEffect(() => startTransition(() => setMounted(true)), []);
  return mounted ? <Navigator /> : <SplashOverlay />;
}

// Once a sign-in is sent, the tabs (and with them the map's library) load during its round trip;
// a failed load is tried again when the tabs are shown.
const loadTabsEarly = () => {
  loadTabNavigator().catch(() => undefined);
};

// The page keeps the app's name as its title on the web, whichever tab is shown.
const DOCUMENT_TITLE = { formatter: () => APP_DISPLAY_NAME };

function FullScreenSpinner() {
  return (
    <View style={styles.spinner} testID="app-spinner">
      <ActivityIndicator aria-label="Loading" size="large" color={COLORS.amber} />
    </View>
  );
}

export default function AppContent() {
  const { user, loading, refreshUser } = useAuth();
  const userId = user?.id ?? null;
  // Keyed by user so another account never inherits the previous one's answer.
  const [flag, setFlag] = useState<{ userId: string; state: OnboardingState } | null>(null);
  const onboarding: OnboardingState = flag && flag.userId === userId ? flag.state : 'unread';

  useEffect(() => {
    setLightSystemNavigationButtons();
  }, []);

  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    const setOnboarding = (state: OnboardingState) => setFlag({ userId, state });
    promiseWithTimeout(AsyncStorage.getItem(onboardingKeyForUser(userId)), ONBOARDING_READ_TIMEOUT_MS, 'onboarding flag read').then(
      (value) => {
        if (!cancelled) setOnboarding(value === 'true' ? 'seen' : 'unseen');
      },
      (e: unknown) => {
        if (cancelled) return;
        log.warn('App: onboarding flag read failed', { error: e });
        setOnboarding('seen');
      },
    );
    return () => {
      cancelled = true;
      // Signing out (or switching account) starts the next user unread.
      setFlag(null);
    };
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    void registerPushNotificationsForUser(userId);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void registerPushNotificationsForUser(userId);
    });
    return () => subscription.remove();
  }, [userId]);

  const finishOnboarding = useCallback(async () => {
    if (!userId) return;
    await AsyncStorage.setItem(onboardingKeyForUser(userId), 'true');
    setFlag({ userId, state: 'seen' });
  }, [userId]);

  if (loading) return <FullScreenSpinner />;

  if (!user) {
    return (
      <View style={styles.fill}>
        <AuthScreen onAuthSuccess={refreshUser} onSignInStarted={loadTabsEarly} />
        <OfflineOverlay />
      </View>
    );
  }

  if (needsUsername(user)) {
    return (
      <View style={styles.fill}>
        <ChooseUsernameScreen />
        <OfflineOverlay />
      </View>
    );
  }

  if (onboarding === 'unread') return <FullScreenSpinner />;

  if (onboarding === 'unseen') return <OnboardingScreen onComplete={finishOnboarding} />;

  return (
    <NavigationContainer ref={navigationRef} documentTitle={DOCUMENT_TITLE}>
      <View style={styles.fill}>
        <LocationProvider userId={user.id}>
          <UserStatsProvider userId={user.id}>
            <Suspense fallback={<SplashOverlay />}>
              <Tabs />
            </Suspense>
          </UserStatsProvider>
        </LocationProvider>
        <OfflineOverlay />
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
});
