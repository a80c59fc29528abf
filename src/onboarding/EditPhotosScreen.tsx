/** Profile photo editor: the grid follows the record, closing up after each change. */
import { useState } from 'react';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { emptySlots, PhotoPage, slotsFromPhotos, usePhotoSlots } from './photoGrid';

export function EditPhotosScreen({ navigation }: ProfileScreenProps<'EditPhotos'>) {
  const { user, photos, setUserDetail } = useUserContext();
  // The context copy stays equal to the record after every upload and removal.
  const { slots, setSlots, busy, onPressSlot } = usePhotoSlots(
    user?.uid,
    () => (photos ? slotsFromPhotos(photos) : emptySlots()),
    {
      recorded: (url) =>
        setUserDetail((held) => {
          const heldPhotos = held.personalDetails?.photos ?? [];
          // The record takes the address by array-union: it is never there twice.
          const photosNow = heldPhotos.includes(url) ? heldPhotos : [...heldPhotos, url];
          return { ...held, personalDetails: { ...held.personalDetails, photos: photosNow } };
        }),
      removed: (url) =>
        setUserDetail((held) => ({
          ...held,
          personalDetails: {
            ...held.personalDetails,
            photos: (held.personalDetails?.photos ?? []).filter((photo) => photo !== url),
          },
        })),
    },
  );

  // Each new list from the user context lays the grid out again, closing up any gaps.
  const [laidOut, setLaidOut] = useState(photos);
  if (photos !== laidOut) {
    setLaidOut(photos);
    if (photos) setSlots(slotsFromPhotos(photos));
  }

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
