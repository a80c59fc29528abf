/** Onboarding photo step: six slots, at least three photos to go on. */
import { useState } from 'react';
import { platformName } from '../platform/device';
import { requestAndroidPermission } from '../platform/permissions';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { emptySlots, PhotoPage, removeRecordedPhoto, uploadPickedPhoto, type Slots } from './photoGrid';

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
    <PhotoPage
      slots={slots}
      disabled={busy}
      emptyLook={(index) => (index < 3 ? 'required' : 'plain')}
      bordered
      onPressSlot={onPressSlot}
      buttonTitle="Continue"
      onButtonPress={() => navigation.navigate('InfoQuestion')}
    />
  );
}
