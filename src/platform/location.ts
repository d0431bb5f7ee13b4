// The device position (expo-location; the browser's geolocation on the web).
import * as Location from 'expo-location';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, or null when the device does not say. */
  accuracy: number | null;
}

/** Asks for foreground location permission; tells whether it is granted. */
export async function requestLocationPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/** One position fix at the highest accuracy. */
export async function getPositionFix(): Promise<PositionFix> {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy ?? null };
}
