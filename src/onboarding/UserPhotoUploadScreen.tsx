/** Onboarding photo step: six slots, at least three photos to go on. */
import { platformName } from '../platform/device';
import { requestAndroidPermission } from '../platform/permissions';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { emptySlots, PhotoPage, usePhotoSlots } from './photoGrid';
import { log } from '../platform/log';

/** Android only; elsewhere there is no answer. */
async function requestGalleryPermission(): Promise<boolean | undefined> {
  log.info('requestGalleryPermission');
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
    log.info(error);
    return false;
  }
}

export function UserPhotoUploadScreen({ navigation }: OnboardingScreenProps<'UserPhotoUpload'>) {
  const { user } = useUserContext();
  const { slots, busy, onPressSlot } = usePhotoSlots(user?.uid, emptySlots, {
    // A refusal on Android ends the pick; other systems give no answer and go on.
    beforePick: async () => {
      const answer = await requestGalleryPermission();
      log.info(answer);
      return answer === true || platformName() !== 'android';
    },
  });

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
