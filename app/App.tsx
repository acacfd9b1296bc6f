import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { AppFrame } from '../platform/appFrame';
import { DevPushBanner } from '../platform/devPushBanner';
import { AppAlertProvider } from '../components/AppAlertProvider';
import { AuthProvider } from '../contexts/AuthContext';
import { NetworkProvider } from '../contexts/NetworkContext';
import { installNotificationPresentationHandler } from '../services/notifications';
import AppContent from './AppContent';

export const ROOT_FALLBACK_MESSAGE = 'The app encountered an unexpected error. Please restart.';

export default function App() {
  useEffect(() => {
    installNotificationPresentationHandler();
  }, []);

  return (
    <SafeAreaProvider>
      <ErrorBoundary fallbackMessage={ROOT_FALLBACK_MESSAGE}>
        <NetworkProvider>
          <AuthProvider>
            <AppAlertProvider>
              <AppContent />
              <DevPushBanner />
            </AppAlertProvider>
          </AuthProvider>
        </NetworkProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

/** The registered root: a gesture-capable view filling the screen around the app. */
export function Root() {
  return (
    <AppFrame>
      <GestureHandlerRootView style={styles.root}>
        <App />
      </GestureHandlerRootView>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
