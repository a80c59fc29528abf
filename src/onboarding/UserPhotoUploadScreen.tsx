/** Onboarding photo step: six slots, at least three photos to go on. */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { platformName } from '../platform/device';
import { requestAndroidPermission } from '../platform/permissions';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { emptySlots, filledCount, PhotoGrid, removeRecordedPhoto, uploadPickedPhoto, type Slots } from './photoGrid';

const { PrimaryButton, Spinner } = components;

/** Android only; elsewhere there is no answer. */
async function requestGalleryPermission(): Promise<boolean | undefined> {
  console.log('requestGalleryPermission');
  if (platformName() !== 'android') return undefined;
  try {
    const answer = await requestAndroidPermission('READ_EXTERNAL_STORAGE', {
      title: 'Gallery Permission',
      message: 'App needs access to your gallery to upload photos.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    return answer === 'granted';
  } catch (error) {
    console.log(error);
    return false;
  }
}

export function UserPhotoUploadScreen({ navigation }: OnboardingScreenProps<'UserPhotoUpload'>) {
  const { user } = useUserContext();
  const [slots, setSlots] = useState<Slots>(emptySlots);
  const [busy, setBusy] = useState(false);

  const pickImage = async (index: number) => {
    const answer = await requestGalleryPermission();
    console.log(answer);
    if (answer !== true && platformName() === 'android') return;
    if (!user) return;
    const atTap = slots;
    const outcome = await uploadPickedPhoto(user.uid, () => setBusy(true));
    if (outcome?.ok) {
      const next = [...atTap];
      next[index] = outcome.url;
      setSlots(next);
    }
    setBusy(false);
  };

  const removeImage = async (index: number, url: string) => {
    if (!user) return;
    await removeRecordedPhoto(user.uid, index, url);
    setSlots((held) => held.map((slot, i) => (i === index ? null : slot)));
  };

  const onPressSlot = (index: number) => {
    const url = slots[index];
    if (url) void removeImage(index, url);
    else void pickImage(index);
  };

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {busy ? <Spinner style={{ top: theme.hei / 2, alignSelf: 'center' }} /> : null}
          <Image source={images.logo_text_color} style={styles.logo} resizeMode="contain" />
          <Text style={styles.title}>Add Photos</Text>
          <Text style={styles.subtitle}>Add at least 3 photos to continue</Text>
          <PhotoGrid
            slots={slots}
            disabled={busy}
            emptyLook={(index) => (index < 3 ? 'required' : 'plain')}
            bordered
            onPressSlot={onPressSlot}
          />
          <PrimaryButton
            buttonTitle="Continue"
            isActive={filledCount(slots) >= 3 && !busy}
            onPress={() => navigation.navigate('InfoQuestion')}
            style={{ marginTop: theme.spaces.xl }}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: theme.maxWid, alignItems: 'center', paddingBottom: theme.spaces.xl },
  logo: { width: 150, height: 40, marginTop: theme.spaces.xl },
  title: {
    fontFamily: 'Avenir-Heavy',
    fontSize: theme.fontSizes.xxl,
    color: theme.colors.textPrimary,
    marginTop: theme.spaces.l,
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: 'Avenir-Roman',
    fontSize: theme.fontSizes.s,
    color: theme.colors.textSecondary,
    marginTop: theme.spaces.s,
    textAlign: 'center',
  },
});
