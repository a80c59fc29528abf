/** Profile photo editor: the grid follows the record, closing up after each change. */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import {
  emptySlots,
  filledCount,
  PhotoGrid,
  removeRecordedPhoto,
  slotsFromPhotos,
  uploadPickedPhoto,
  type Slots,
} from './photoGrid';

const { PrimaryButton, Spinner } = components;

export function EditPhotosScreen({ navigation }: ProfileScreenProps<'EditPhotos'>) {
  const { user, photos, setUserDetail } = useUserContext();
  const [slots, setSlots] = useState<Slots>(() => (photos ? slotsFromPhotos(photos) : emptySlots()));
  const [busy, setBusy] = useState(false);

  // Each new list from the user context lays the grid out again, closing up any gaps.
  const [laidOut, setLaidOut] = useState(photos);
  if (photos !== laidOut) {
    setLaidOut(photos);
    if (photos) setSlots(slotsFromPhotos(photos));
  }

  const pickImage = async (index: number) => {
    if (!user) return;
    const atTap = slots;
    const outcome = await uploadPickedPhoto(user.uid, () => setBusy(true));
    if (outcome?.ok) {
      const next = [...atTap];
      next[index] = outcome.url;
      setSlots(next);
      const { url } = outcome;
      setUserDetail((held) => {
        const held_photos = held.personalDetails?.photos ?? [];
        // The record takes the address by array-union: it is never there twice.
        const photosNow = held_photos.includes(url) ? held_photos : [...held_photos, url];
        return { ...held, personalDetails: { ...held.personalDetails, photos: photosNow } };
      });
    }
    setBusy(false);
  };

  const removeImage = async (index: number, url: string) => {
    if (!user) return;
    const removed = await removeRecordedPhoto(user.uid, index, url);
    if (removed) {
      setUserDetail((held) => ({
        ...held,
        personalDetails: {
          ...held.personalDetails,
          photos: (held.personalDetails?.photos ?? []).filter((photo) => photo !== url),
        },
      }));
    }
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
            emptyLook={() => 'plain'}
            bordered={false}
            onPressSlot={onPressSlot}
          />
          <PrimaryButton
            buttonTitle="Save Changes"
            isActive={filledCount(slots) >= 3 && !busy}
            onPress={() => navigation.goBack()}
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
