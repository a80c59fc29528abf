/** Whether the app is in front of the person: on a phone the foreground, in a browser a visible tab. */
import { AppState } from 'react-native';

export function isAppVisible(): boolean {
  // Unknown (not reported yet) counts as in use.
  return AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
}

/** Calls back with each change; gives back the way to stop. */
export function onAppVisibilityChange(callback: (visible: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => callback(state === 'active'));
  return () => subscription.remove();
}
