import { createContext, useContext, type ReactNode } from 'react';

import type { GeoPoint } from '../types/pub';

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

/** For now it provides no position and never becomes ready; the map's location work replaces it. */
export function LocationProvider({ children }: LocationProviderProps) {
  return <LocationContext.Provider value={DEFAULT_LOCATION}>{children}</LocationContext.Provider>;
}

export function useUserLocation(): GeoPoint | null {
  return useContext(LocationContext).location;
}

export function useLocationReady(): boolean {
  return useContext(LocationContext).isReady;
}
