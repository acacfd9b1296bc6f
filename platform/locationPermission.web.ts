import * as Location from 'expo-location';
import type { RequestLocationPermission } from './locationPermission.types';

/**
 * A browser's location prompt can be left unanswered for good; after this long the request
 * counts as not granted, so the map starts without a position instead of waiting.
 */
export const UNANSWERED_PROMPT_MS = 8000;

export const requestLocationPermission: RequestLocationPermission = () =>
  new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), UNANSWERED_PROMPT_MS);
    Location.requestForegroundPermissionsAsync().then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer?.status === 'granted');
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
