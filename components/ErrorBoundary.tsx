/*
 * Catches errors thrown while the children render and shows a retry screen in their place. An
 * error first switches the state, so the next render draws the fallback, and is then logged once
 * the fallback is committed. Retry clears the state, which mounts the children afresh. Errors in
 * event handlers or asynchronous code do not reach it, as React error boundaries do not cover
 * them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../theme/colors';
import { log } from '../platform/logger';

export interface ErrorBoundaryProps {
  fallbackMessage?: string;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  /**
   * Kept apart from error because code can throw null or undefined, which error alone could not
   * tell from no failure.
   */
  hasError: boolean;
  error: unknown;
}

const DEFAULT_MESSAGE = 'This screen encountered an unexpected error.';

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  constructor(props: ErrorBoundaryProps) {
    super(props);
    this.state = { hasError: false, error: null };
    // The method is handed to onPress as a bare function, so it needs its this fixed here.
    this.handleRetry = this.handleRetry.bind(this);
  }

  /**
   * Runs during rendering, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('ErrorBoundary caught:', { error, componentStack: info.componentStack });
  }

  /**
   * If the cause is still there, the children throw again and the fallback returns.
   */
  handleRetry(): void {
    this.setState({ hasError: false, error: null });
  }

  render(): ReactNode {
    // An empty fallbackMessage also falls back to the default text below, because of the ||
    // operator.
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.screen}>
        <MaterialCommunityIcons name="alert-circle-outline" size={56} color={COLORS.mediumGrey} />
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>{this.props.fallbackMessage || DEFAULT_MESSAGE}</Text>
        <Pressable onPress={this.handleRetry} accessibilityRole="button" accessibilityLabel="Try Again" style={styles.button}>
          <MaterialCommunityIcons name="refresh" size={18} color={COLORS.white} />
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

export default ErrorBoundary;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 20, fontWeight: '700', color: COLORS.darkGrey, marginTop: 16 },
  message: { fontSize: 15, color: COLORS.mediumGrey, textAlign: 'center', marginTop: 8, lineHeight: 21 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
    backgroundColor: COLORS.darkGrey,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 12,
  },
  buttonText: { color: COLORS.white, fontWeight: '700', fontSize: 16 },
});
