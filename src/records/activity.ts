/**
 * The own `lastActivity`: the server's time of the latest hour in which the app was used. Others
 * never see it; the candidate search tells them only "today" or "this week".
 */
import { serverTimestamp } from '../cloud/values';
import { updateUser } from './users';

/** How often a person in use refreshes it, at most. */
export const ACTIVITY_REFRESH_MS = 3_600_000;

export function touchActivity(uid: string): Promise<void> {
  return updateUser(uid, { lastActivity: serverTimestamp() });
}
