import { useEffect, useState } from 'react';

import { onAuthStateChanged } from '../records/auth';
import { useUserContext } from './UserContext';

/**
 * Hands every sign-in report to the user context (`setUser`) while the caller is shown; false until
 * the first report has arrived.
 */
export function useFollowSignIn(): boolean {
  const { setUser } = useUserContext();
  const [reported, setReported] = useState(false);
  useEffect(
    () =>
      onAuthStateChanged((account) => {
        setUser(account);
        setReported(true);
      }),
    [setUser],
  );
  return reported;
}
