/** Profile photo editor: the grid follows the record, closing up after each change. */
import { useState } from 'react';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import {
  emptySlots,
  PhotoPage,
  removeRecordedPhoto,
  slotsFromPhotos,
  uploadPickedPhoto,
  type Slots,
} from './photoGrid';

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
        const heldPhotos = held.personalDetails?.photos ?? [];
        // The record takes the address by array-union: it is never there twice.
        const photosNow = heldPhotos.includes(url) ? heldPhotos : [...heldPhotos, url];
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
    <PhotoPage
      slots={slots}
      disabled={busy}
      emptyLook={() => 'plain'}
      bordered={false}
      onPressSlot={onPressSlot}
      buttonTitle="Save Changes"
      onButtonPress={() => navigation.goBack()}
    />
  );
}
