/** The save of the edit screens: named `personalDetails` fields in one update, then the context copy and back. */
import { useState } from 'react';
import { showAlert } from '../platform/alert';
import { updateUser } from '../records';
import type { PersonalDetails } from '../records/types';
import { useUserContext } from '../shell/UserContext';
import { log } from '../platform/log';

export interface DetailsSave {
  busy: boolean;
  save: (fields: Partial<PersonalDetails>) => Promise<void>;
}

export function useDetailsSave(navigation: { goBack(): void }): DetailsSave {
  const { user, setUserDetail } = useUserContext();
  const [busy, setBusy] = useState(false);

  const save = async (fields: Partial<PersonalDetails>) => {
    if (!user) return;
    setBusy(true);
    const paths = Object.fromEntries(Object.entries(fields).map(([key, value]) => [`personalDetails.${key}`, value]));
    try {
      await updateUser(user.uid, paths);
    } catch (error) {
      // The entries stay on screen and the person is told, so nothing typed is lost.
      log.info(error);
      setBusy(false);
      showAlert('Error', 'Your changes could not be saved. Please try again.');
      return;
    }
    // The profile views and the completion follow the context copy without a new read.
    setUserDetail((held) => ({ ...held, personalDetails: { ...held.personalDetails, ...fields } }));
    navigation.goBack();
    setBusy(false);
  };

  return { busy, save };
}
