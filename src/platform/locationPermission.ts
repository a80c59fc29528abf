import { requestAndroidPermission } from './permissions';
import { log } from './log';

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
    log.info('granted', granted);
    if (granted === 'granted') {
      log.info('You can use Geolocation');
      return true;
    }
    log.info('You cannot use Geolocation');
    return false;
  } catch {
    return false;
  }
}
