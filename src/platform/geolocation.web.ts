/*
 * Wraps the browser's callback-style geolocation in a promise, with the types of the phone version
 * so callers handle both alike. Failures reject with a plain code and message, not an Error.
 */
import type { Position, PositionError, PositionOptions } from './geolocation';

export type { Position, PositionError, PositionOptions };

/** The browser asks for access itself when the position is first read. */
export async function requestWhenInUseAuthorization(): Promise<string> {
  // Nothing has been asked yet at this point: a refusal shows up later, when the position read
  // rejects with code 1.
  return 'granted';
}

export function getCurrentPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject({
        code: 2,
        message: 'This browser has no geolocation',
      } satisfies PositionError);
      // Rejecting does not leave the executor; without this return the next line would use the
      // absent API.
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({
          coords: {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          },
        }),
      (error) =>
        reject({
          code: error.code,
          message: error.message,
        } satisfies PositionError),
      {
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      },
    );
  });
}
