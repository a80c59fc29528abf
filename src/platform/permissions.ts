import { PermissionsAndroid, Platform } from 'react-native';

export type AndroidPermission = 'ACCESS_FINE_LOCATION' | 'READ_EXTERNAL_STORAGE';
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface Rationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive: string;
}

/** Android runtime permission with its rationale dialog; other platforms need none and get "granted". */
export async function requestAndroidPermission(
  permission: AndroidPermission,
  rationale: Rationale,
): Promise<PermissionResult> {
  if (Platform.OS !== 'android') return 'granted';
  // From Android 13 the gallery is read through the system photo picker, which needs no
  // permission, and READ_EXTERNAL_STORAGE is refused without a dialog.
  if (permission === 'READ_EXTERNAL_STORAGE' && Number(Platform.Version) >= 33) return 'granted';
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission], rationale);
  return result === 'granted' || result === 'never_ask_again' ? result : 'denied';
}
