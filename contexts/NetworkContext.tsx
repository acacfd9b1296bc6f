import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { watchPlatformConnectivity } from '../platform/platformConnectivity';

/** The last network state read or reported; an empty record before the first read. */
export type NetworkStateRecord = NetInfoState | Record<string, never>;

export interface NetworkStatus {
  isConnected: boolean;
  networkState: NetworkStateRecord | null;
  refreshNetworkState: () => Promise<NetworkStateRecord | null>;
}

/**
 * Offline only when the device says it has no connection or that the internet is unreachable;
 * no reading yet, or an undetermined reachability, counts as online.
 */
export function isConnectedFromState(state: { isConnected?: unknown; isInternetReachable?: unknown } | null | undefined): boolean {
  if (!state || typeof state.isConnected !== 'boolean') return true;
  return state.isConnected === true && state.isInternetReachable !== false;
}

const DEFAULT_STATUS: NetworkStatus = {
  isConnected: true,
  networkState: null,
  refreshNetworkState: async () => null,
};

export const NetworkContext = createContext<NetworkStatus>(DEFAULT_STATUS);

export function NetworkProvider({ children }: { children?: ReactNode }) {
  const [networkState, setNetworkState] = useState<NetworkStateRecord>({});
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    NetInfo.fetch()
      .then((state) => {
        if (!cancelled) setNetworkState(state);
      })
      .catch(() => {
        // A failed first read keeps the empty record: the app counts as online until told otherwise.
      });
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (!cancelled) setNetworkState(state);
    });
    const stopPlatformWatch = watchPlatformConnectivity(() => {
      NetInfo.refresh()
        .then((state) => {
          if (!cancelled) setNetworkState(state);
        })
        .catch(() => {});
    });
    return () => {
      cancelled = true;
      mounted.current = false;
      unsubscribe();
      stopPlatformWatch();
    };
  }, []);

  const refreshNetworkState = useCallback(async () => {
    const state = await NetInfo.refresh();
    if (mounted.current) setNetworkState(state);
    return state;
  }, []);

  const value = useMemo<NetworkStatus>(
    () => ({ isConnected: isConnectedFromState(networkState), networkState, refreshNetworkState }),
    [networkState, refreshNetworkState],
  );
  return <NetworkContext.Provider value={value}>{children}</NetworkContext.Provider>;
}

export function useNetworkStatus(): NetworkStatus {
  return useContext(NetworkContext);
}
