import * as Location from 'expo-location';
import type { RequestLocationPermission } from './locationPermission.types';

// The system dialog is modal: the answer always comes.
export const requestLocationPermission: RequestLocationPermission = async () =>
  (await Location.requestForegroundPermissionsAsync())?.status === 'granted';
