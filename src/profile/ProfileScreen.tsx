/** The Profile tab's first screen: own photo in the completion ring, first name and age. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { addPushToken, getFirstName, getPushToken, onPushTokenRefresh } from '../records';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { getAgeFromBirthdate } from '../ui/helpers';
import { theme } from '../ui/theme';
import { ProfileImageWithProgress } from './ProfileImageWithProgress';
import { log } from '../platform/log';

const { Spinner } = components;

/**
 * Two independent jobs: the effects register the device's push token for the signed-in account,
 * and the render shows the profile from the context. Token work never affects what is drawn; its
 * failures are only logged.
 */
export function ProfileScreen({ navigation }: ProfileScreenProps<'ProfileStack'>) {
  const { user, userDetail, profileCompletion } = useUserContext();
  // The token subscription lives as long as the screen; it must see the current account.
  const uidRef = useRef<string | undefined>(user?.uid);
  // Runs after a render in which the uid changed and passes the new one to the token handler. The
  // handler was created once on mount and would otherwise keep the uid of the first render.
  useEffect(() => {
    uidRef.current = user?.uid;
  }, [user?.uid]);

  // The empty dependency list gives one token request and one subscription per mount. Anything the
  // handler needs from later renders must therefore come through a ref, as uidRef does.
  useEffect(() => {
    const saveTokenToDatabase = (token: string) => {
      log.info('func:saveTokentoDB');
      // Read when the token arrives, not when it was requested, so after a change of account the
      // token goes to the current one. With nobody signed in it is dropped.
      const uid = uidRef.current;
      if (!uid) return;
      // The promise is not returned, so this write needs its own catch; the one in getToken does
      // not cover it.
      addPushToken(uid, token).catch((error: unknown) => log.info(error));
    };
    const getToken = () => {
      // This catch handles a failed token request, which leaves the screen working without a
      // registered token.
      getPushToken()
        .then(saveTokenToDatabase)
        .catch((error: unknown) => log.info(error));
    };
    getToken();
    // A refreshed token takes the same path as the first one. Returning unsubscribe as the cleanup
    // ends the subscription on unmount; without it each new mount would add another listener.
    const unsubscribe = onPushTokenRefresh(saveTokenToDatabase);
    return unsubscribe;
  }, []);

  log.info('profileCompletions: ', profileCompletion);

  const details = userDetail?.personalDetails;
  // A missing record, missing details and an empty name all lead to the spinner. This early return
  // has to stay below the hooks, since React needs the same hooks to run in every render.
  if (!details || !details.name) {
    return (
      <View style={styles.loading}>
        <Spinner />
      </View>
    );
  }

  // The record's timestamp has seconds, while the age helper takes an object with _seconds, so the
  // value is wrapped here.
  const birthdate = details.birthdate;
  const age = birthdate ? getAgeFromBirthdate({ _seconds: birthdate.seconds }) : '';

  // The first entry of photos is the one shown in the ring. If there are no photos the url is
  // undefined, and the ring is drawn around an empty, coloured circle.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Image source={images.logo_text_color_sm} style={styles.logo} resizeMode="contain" />
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Settings"
            activeOpacity={theme.activeOpacityVal}
            onPress={() => navigation.navigate('Settings')}
          >
            <Ionicons name="settings-sharp" size={theme.fontSizes.xxl} color={theme.colors.textSecondary} />
          </TouchableOpacity>
        </View>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Open my profile"
            activeOpacity={theme.activeOpacityVal}
            onPress={() => navigation.navigate('ProfileUser')}
          >
            <ProfileImageWithProgress imageUrl={details.photos?.[0]} progress={profileCompletion} />
          </TouchableOpacity>
          <Text style={styles.nameLine}>{`${getFirstName(details.name)}, ${age}`}</Text>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background },
  page: { flex: 1, backgroundColor: theme.colors.background },
  column: { flex: 1, width: theme.maxWid, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Platform.OS === 'android' ? theme.spaces.s : 0,
  },
  logo: { width: 110, height: 30 },
  content: { alignItems: 'center', paddingBottom: theme.spaces.xl },
  nameLine: {
    marginTop: theme.spaces.xl,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.m,
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
});
