/*
 * Asks the system for leave to track and turns its answer into one status word. A failure becomes
 * 'unavailable', so callers need no catch of their own.
 */
import * as Tracking from 'expo-tracking-transparency';

export type TrackingStatus = 'authorized' | 'denied' | 'restricted' | 'not-determined' | 'unavailable';

/** The iOS app-tracking prompt; "unavailable" where the system has none. */
export async function requestTrackingPermission(): Promise<TrackingStatus> {
  try {
    if (!Tracking.isAvailable()) return 'unavailable';
    const { status, granted } = await Tracking.requestTrackingPermissionsAsync();
    if (granted || status === 'granted') return 'authorized';
    // The module's 'undetermined' is this type's 'not-determined'; what is left counts as
    // 'denied'.
    if (status === 'undetermined') return 'not-determined';
    return 'denied';
  } catch {
    return 'unavailable';
  }
}
