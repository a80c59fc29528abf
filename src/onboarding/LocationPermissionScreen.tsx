/** Takes the position once, turns it into an address and stores both, then goes to the finish. */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showAlert } from '../platform/alert';
import { platformName } from '../platform/device';
import { getCurrentPosition, requestWhenInUseAuthorization } from '../platform/geolocation';
import { LOCATION_RATIONALE, requestLocationPermission } from '../platform/locationPermission';
import { reverseGeocode } from '../records/geocoding';
import type { Address } from '../records/types';
import { setUserPosition, updateUser } from '../records/users';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { stepStyles } from './stepStyles';
import { log } from '../platform/log';

const { PrimaryButton, Spinner } = components;

/**
 * One press runs the whole chain: permission request, position, address lookup, writes, then the
 * next screen. `busy` spans the chain and guards against a second run.
 */
export function LocationPermissionScreen({ navigation }: OnboardingScreenProps<'LocationPermission'>) {
  const { user } = useUserContext();
  const [busy, setBusy] = useState(false);

  // Starts two separate writes. The position is sent without waiting, the address is awaited, and
  // either outcome of the address ends the busy state. Errors are logged here and not passed on,
  // which is why the caller can ignore the promise.
  const updateUserLocation = async (latitude: number, longitude: number, address: Address) => {
    try {
      if (!user) throw new Error('Not signed in.');
      const uid = user.uid;
      log.info('geocollection', 'users');
      // Its failure is not reported: the address below is what the person can check.
      setUserPosition(uid, latitude, longitude).catch(() => undefined);
      // The dotted key addresses a single field within `personalDetails`; the spelling `adress` is
      // part of the stored record, so changing it here alone would split the data.
      await updateUser(uid, { 'personalDetails.adress': address });
      log.info('Location success');
      setBusy(false);
    } catch (error) {
      setBusy(false);
      log.info('error var---', error);
    }
  };

  // Catches its own failures, so the caller goes on to the next screen whether or not an address
  // was found. The writes are started from here, only once there is an address to store.
  const reverseGeocodeWithFetch = async (latitude: number, longitude: number) => {
    try {
      const answer = await reverseGeocode(latitude, longitude);
      if (answer) {
        const address = answer.addresses?.[0]?.address;
        if (!address) throw new Error('The answer holds no address.');
        // Not awaited: the next screen opens while the writes are under way, and it allows them a
        // limited time before it restarts the app.
        void updateUserLocation(latitude, longitude, address);
      }
    } catch (error) {
      log.error('Error fetching data:', error);
    }
  };

  // The permission request is not awaited. The position request follows at once, and its result
  // alone decides whether the person moves on.
  const getLocation = () => {
    const platform = platformName();
    if (platform === 'ios') {
      requestWhenInUseAuthorization().catch(() => undefined);
    } else if (platform === 'android') {
      void requestLocationPermission();
    } else {
      showAlert('Mirtel Support Only Android and IOS Devices');
    }
    // Disables the button, so a second press cannot start another position request alongside this
    // one.
    setBusy(true);
    // Asks for a precise fix within 15 seconds and accepts one up to 10 seconds old. With the
    // two-argument `then`, the second handler receives failures of the position request only, not
    // errors thrown in the first.
    getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 }).then(
      async (position) => {
        const { latitude, longitude } = position.coords;
        log.info('position.coords.latitude, position.coords.longitude', latitude, longitude);
        await reverseGeocodeWithFetch(latitude, longitude);
        navigation.navigate('findingMatch');
      },
      (error: { code?: number; message?: string }) => {
        // The person stays on this screen with the button active again, so the attempt can be
        // repeated.
        setBusy(false);
        log.info(error?.code, error?.message);
      },
    );
  };

  return (
    <SafeAreaView style={stepStyles.page}>
      <ScrollView contentContainerStyle={[stepStyles.scroll, stepStyles.scrollMiddle]}>
        <View style={[stepStyles.column, stepStyles.columnCentred, styles.column]}>
          <Image source={images.location_per} style={styles.picture} resizeMode="contain" />
          <Text style={[stepStyles.title, stepStyles.centredText]}>Enable Location</Text>
          <Text style={[stepStyles.text, stepStyles.centredText]}>
            You’ll need to enable location in order to use mirtel
          </Text>
          {busy ? <Spinner style={{ top: theme.hei / 2, alignSelf: 'center' }} /> : null}
          <PrimaryButton
            buttonTitle="Allow Location"
            isActive={!busy}
            onPress={getLocation}
            style={{ marginTop: theme.spaces.xl }}
          />
          <Text style={[stepStyles.text, stepStyles.centredText]}>{LOCATION_RATIONALE}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: theme.spaces.xl },
  picture: { width: 220, height: 200 },
});
