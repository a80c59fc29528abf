/** Browsers offer at most a short vibration (mostly on Android phones). Never throws. */
export function impactLight(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Vibration blocked by the page's permissions policy.
  }
}
