// The device position on the web: the browser's geolocation, one fresh fix at the highest accuracy.
import type { PositionFix } from './location';
import { LocationRefused } from './locationRefused';

export type { PositionFix } from './location';

/** The browser asks the user itself on the first fix; only a permission already refused is "no". */
export async function requestLocationPermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state !== 'denied';
  } catch {
    return true;
  }
}

export function getPositionFix(): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null }),
      // the browser's words are its own language's: only the refusal is told apart
      (failure) => reject(failure.code === failure.PERMISSION_DENIED ? new LocationRefused() : new Error('')),
      // a fresh fix: an earlier position may be far from here
      { enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 },
    );
  });
}
