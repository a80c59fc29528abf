/*
 * Reads the phone's position through expo-location and gives results and failures in the shapes
 * the browser's geolocation uses. A read only checks the permission and does not prompt, so access
 * has to be requested beforehand. It then tries a recent known position, and after that a fresh
 * one under a time limit.
 */
import * as Location from 'expo-location';

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy?: number };
}

/** 1 permission denied, 2 position unavailable, 3 timeout (the W3C codes). */
export interface PositionError {
  code: number;
  message: string;
}

/** Asks for "when in use" access; gives the resulting status ("granted", "denied", "undetermined"). */
export async function requestWhenInUseAuthorization(): Promise<string> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status;
}

export async function getCurrentPosition(options: PositionOptions): Promise<Position> {
  // A status check that itself fails gives null, and the read goes ahead to succeed or fail by
  // itself.
  const permission = await Location.getForegroundPermissionsAsync().catch(() => null);
  if (permission && permission.status !== 'granted') {
    throw {
      code: 1,
      message: 'Location permission denied',
    } satisfies PositionError;
  }
  try {
    // With a maximumAge of 0 a known position is not accepted. This lookup runs outside the time
    // limit below.
    if (options.maximumAge > 0) {
      const recent = await Location.getLastKnownPositionAsync({
        maxAge: options.maximumAge,
      });
      if (recent) return toPosition(recent);
    }
    const current = Location.getCurrentPositionAsync({
      accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    });
    // The await keeps a rejection inside this try, so that it is converted to a PositionError.
    return toPosition(await withTimeout(current, options.timeout));
  } catch (error) {
    throw toPositionError(error);
  }
}

function toPosition(location: Location.LocationObject): Position {
  const { latitude, longitude, accuracy } = location.coords;
  return { coords: { latitude, longitude, accuracy: accuracy ?? undefined } };
}

/**
 * A unique value, so no error from the library can be mistaken for the timeout.
 */
const TIMEOUT = Symbol('timeout');

function withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
  // No limit for zero, negative or non-finite times: setTimeout would fire almost at once for
  // Infinity.
  if (!Number.isFinite(ms) || ms <= 0) return task;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(TIMEOUT), ms);
  });
  // Losing the race does not cancel the task, only its result is ignored; the timer is cleared
  // either way.
  return Promise.race([task, timeout]).finally(() => clearTimeout(timer));
}

function toPositionError(error: unknown): PositionError {
  if (error === TIMEOUT) return { code: 3, message: 'Location request timed out' };
  if (isPositionError(error)) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && /UNAUTHORIZED|PERMISSION/i.test(code)) return { code: 1, message };
  return { code: 2, message };
}

function isPositionError(error: unknown): error is PositionError {
  return typeof (error as PositionError)?.code === 'number' && typeof (error as PositionError)?.message === 'string';
}
