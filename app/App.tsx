/*
 * Composes the app's root: Root supplies the frame and gesture view, App the providers around
 * AppContent. Context flows inwards, so a provider can use those outside it: auth can read network
 * and query state, and alerts can read both. A render error below the boundary replaces everything
 * inside it with the fallback message, while the safe-area and gesture wrappers stay mounted.
 */
import { QueryClientProvider } from '@tanstack/react-query';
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
import { queryClient } from '../services/queryClient';
import AppContent from './AppContent';

export const ROOT_FALLBACK_MESSAGE = 'The app encountered an unexpected error. Please restart.';

export default function App() {
  // The empty dependency list ties installation to mounting, so later renders of App don't install
  // the handler again.
  useEffect(() => {
    installNotificationPresentationHandler();
  }, []);

  return (
    <SafeAreaProvider>
      <ErrorBoundary fallbackMessage={ROOT_FALLBACK_MESSAGE}>
        <QueryClientProvider client={queryClient}>
          <NetworkProvider>
            <AuthProvider>
              <AppAlertProvider>
                <AppContent />
                <DevPushBanner />
              </AppAlertProvider>
            </AuthProvider>
          </NetworkProvider>
        </QueryClientProvider>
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
