import * as Location from 'expo-location';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { requestLocationPermission } from '../platform/locationPermission';
import { registerPushNotificationsForUser } from '../services/notifications';
import type { GeoPoint } from '../types/pub';
import { log } from '../platform/logger';

export interface LocationState {
  location: GeoPoint | null;
  isReady: boolean;
}

const DEFAULT_LOCATION: LocationState = Object.freeze({ location: null, isReady: false });

export const LocationContext = createContext<LocationState>(DEFAULT_LOCATION);

export interface LocationProviderProps {
  children?: ReactNode;
  userId?: string | null;
}

function pointOf(position: Location.LocationObject | null | undefined): GeoPoint | null {
  const coords = position?.coords;
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
  return { latitude: coords.latitude, longitude: coords.longitude };
}

async function foregroundPermissionGranted(): Promise<boolean> {
  try {
    return await requestLocationPermission();
  } catch (e) {
    log.warn('LocationContext: location permission failed', { error: e });
    return false;
  }
}

/**
 * Asks once per user for the location permission, resolves a position and then reports itself
 * ready, whatever happened. Push registration starts alongside; the location never waits for
 * it, so a notification permission prompt cannot hold back the map's first camera.
 */
export function LocationProvider({ children, userId }: LocationProviderProps) {
  // Keyed by user, so a new user starts with no position and not ready.
  const [state, setState] = useState<{ userId: string | null; location: GeoPoint | null; isReady: boolean }>({
    userId: userId ?? null,
    location: null,
    isReady: false,
  });
  const currentUser = userId ?? null;

  useEffect(() => {
    let cancelled = false;
    const owner = userId ?? null;
    // Until this run writes, the value reads as empty, since the state belongs to another user.
    const setLocation = (location: GeoPoint) => {
      if (!cancelled) setState((s) => ({ userId: owner, location, isReady: s.userId === owner && s.isReady }));
    };

    if (owner) {
      registerPushNotificationsForUser(owner).catch((e: unknown) => {
        log.warn('LocationContext: push registration failed', { error: e });
      });
    }

    void (async () => {
      const granted = await foregroundPermissionGranted();
      if (granted && !cancelled) {
        try {
          const last = pointOf(await Location.getLastKnownPositionAsync());
          if (last) setLocation(last);
          if (!cancelled) {
            const current = pointOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
            if (current) setLocation(current);
          }
        } catch (e) {
          if (!cancelled) log.warn('LocationContext: failed to resolve position', { error: e });
        }
      }
      if (!cancelled) setState((s) => ({ userId: owner, location: s.userId === owner ? s.location : null, isReady: true }));
    })();

    return () => {
      cancelled = true;
    };
  }, [userId]);

  const value = useMemo<LocationState>(
    () =>
      state.userId === currentUser
        ? { location: state.location, isReady: state.isReady }
        : DEFAULT_LOCATION,
    [state, currentUser],
  );

  return <LocationContext.Provider value={value}>{children}</LocationContext.Provider>;
}

export function useUserLocation(): GeoPoint | null {
  return useContext(LocationContext).location;
}

export function useLocationReady(): boolean {
  return useContext(LocationContext).isReady;
}
