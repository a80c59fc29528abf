import { requestAndroidPermission } from './permissions';

/** Why the app asks; the onboarding step shows the same words. */
export const LOCATION_RATIONALE = 'Your location will be used to show potential matches near your.';

/** Android fine location with its rationale dialog: true when granted; false when refused or the request fails. */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    const granted = await requestAndroidPermission('ACCESS_FINE_LOCATION', {
      title: 'Enable Location',
      message: LOCATION_RATIONALE,
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Decline',
      buttonPositive: 'Allow',
    });
    console.log('granted', granted);
    if (granted === 'granted') {
      console.log('You can use Geolocation');
      return true;
    }
    console.log('You cannot use Geolocation');
    return false;
  } catch {
    return false;
  }
}
