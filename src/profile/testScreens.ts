/** Test-only: the Profile tab's screens by route name, and the own record as stored. Never imported by the app. */
import { ProfileUserDetail } from '../discover/ProfileUserDetail';
import type { UserRecord } from '../records/types';
import type { TestBackend } from '../testing';
import { EditAboutScreen } from './EditAboutScreen';
import { EditBasicsScreen } from './EditBasicsScreen';
import { EditMoreScreen } from './EditMoreScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettingsScreen } from './SettingsScreen';

/** The Profile tab's stack, for `renderRoutes`. */
export const PROFILE_SCREENS = {
  ProfileStack: ProfileScreen,
  Settings: SettingsScreen,
  ProfileUser: ProfileUserDetail,
  EditAbout: EditAboutScreen,
  EditBasics: EditBasicsScreen,
  EditMore: EditMoreScreen,
};

/** The own record as the server stores it now (undefined when gone). */
export async function storedRecord(backend: TestBackend, uid: string): Promise<UserRecord | undefined> {
  const snapshot = await backend.admin.get<UserRecord>(`users/${uid}`);
  return snapshot.data;
}
