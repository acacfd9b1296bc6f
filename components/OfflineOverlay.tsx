/*
 * Covers the screen with a dimmed card while the network context reports no connection, and
 * renders nothing otherwise. The retry button asks that context to check again; its outcome is not
 * read here. What takes the overlay away is isConnected changing in the context, so a retry that
 * resolves while still offline just frees the button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNetworkStatus } from '../contexts/NetworkContext';
import { COLORS } from '../theme/colors';
import { BusyButton } from './ui/BusyButton';

export function OfflineOverlay() {
  const { isConnected, refreshNetworkState } = useNetworkStatus();
  const [busy, setBusy] = useState(false);
  // A retry can outlive the component, so its end looks here before touching state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because Strict Mode runs the cleanup once and then the
    // effect again on the same instance, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stays below the hooks, since returning before them would change how many run between renders.
  if (isConnected) return null;

  const retry = async () => {
    setBusy(true);
    try {
      await refreshNetworkState();
    } catch {
      // Still offline as far as we know; the overlay stays.
    } finally {
      // Runs after success and failure alike, so the button does not stay busy.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.cover} testID="offline-overlay" role="alert">
      <View style={styles.card}>
        <MaterialCommunityIcons name="wifi-off" size={40} color={COLORS.amber} />
        <Text style={styles.title}>{"You're offline"}</Text>
        <Text style={styles.body}>Reconnect to keep tracking your pub adventures, favourites, and leaderboards.</Text>
        <BusyButton
          label="Retry connection"
          busy={busy}
          onPress={() => void retry()}
          style={[styles.button, busy && styles.buttonBusy]}
          labelStyle={styles.buttonText}
          spinnerColor={COLORS.charcoal}
          spinnerTestID="offline-retry-spinner"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 10000,
    elevation: 10000,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.charcoal,
    borderRadius: 18,
    padding: 24,
    alignItems: 'center',
  },
  title: { color: COLORS.amber, fontSize: 20, fontWeight: '700', marginTop: 12 },
  body: { color: COLORS.white, fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  button: {
    marginTop: 20,
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.8 },
  buttonText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 16 },
});
