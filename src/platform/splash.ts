import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until the first screen is ready. */
export function preventAutoHide(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  try {
    SplashScreen.setOptions({ fade: true, duration: 400 });
    SplashScreen.hide();
  } catch {
    // Already hidden.
  }
}
