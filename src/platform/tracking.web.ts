// expo-tracking-transparency throws at import in the browser, so this twin never imports it.
export type TrackingStatus = 'authorized' | 'denied' | 'restricted' | 'not-determined' | 'unavailable';

export async function requestTrackingPermission(): Promise<TrackingStatus> {
  return 'unavailable';
}
