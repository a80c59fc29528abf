import * as Haptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';

function vibrate(): void {
  try {
    Vibration.vibrate(10);
  } catch {
    // No vibrator either: nothing to feel.
  }
}

/** Light impact; Android's view haptics honour the system's touch-feedback setting. Never throws. */
export function impactLight(): void {
  try {
    const played =
      Platform.OS === 'android'
        ? Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Virtual_Key)
        : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    played.catch(vibrate);
  } catch {
    vibrate();
  }
}
