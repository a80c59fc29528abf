import { reloadAppAsync } from 'expo';

/** A full reload of the app: every in-memory state is built afresh. */
export function restartApp(): Promise<void> {
  return reloadAppAsync('restart');
}
