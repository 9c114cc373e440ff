/*
 * Turns the browser's callback-style position request into a promise of a plain object, and maps
 * its numeric error codes to platform exceptions through a table.
 */
import { PlatformException } from '../../method-channel';

export interface GeoFix {
  lat: number;
  lon: number;
  /** Metres. */
  accuracy: number;
  altitude: number | null;
  /** Epoch milliseconds. */
  timestamp: number;
}

const FAILURES: Record<number, [string, string]> = {
  1: ['PERMISSION_DENIED', 'Location permission denied.'],
  2: ['POSITION_UNAVAILABLE', 'Your location is not available right now.'],
  3: ['TIMEOUT', 'No location fix in time.'],
};

/** One fix from the browser; failures are platform failures with the browser's reason as code. */
export function currentFix(
  geolocation: Geolocation | undefined,
  options: { timeoutMs?: number; maximumAgeMs?: number } = {},
): Promise<GeoFix> {
  // A missing service rejects rather than throws, so callers meet all failures in the same way.
  if (!geolocation) return Promise.reject(new PlatformException('UNAVAILABLE', 'This device has no location service.'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (p) =>
        resolve({
          lat: p.coords.latitude,
          lon: p.coords.longitude,
          accuracy: p.coords.accuracy,
          altitude: p.coords.altitude,
          timestamp: p.timestamp,
        }),
      (e) => {
        // Code 3 gives TIMEOUT with the table's text; a code outside the table gives UNAVAILABLE
        // with the browser's own message, or "Location failed." when that is empty.
        const [code, message] = FAILURES[e.code] ?? ['UNAVAILABLE', e.message || 'Location failed.'];
        reject(new PlatformException(code, message));
      },
      { enableHighAccuracy: true, timeout: options.timeoutMs ?? 15000, maximumAge: options.maximumAgeMs ?? 0 },
    );
  });
}
