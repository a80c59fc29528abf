/**
 * Open-licensed faces registered under the names the screens use: Nunito Sans stands in for the
 * Avenir weights, Metropolis Light (converted from the npm WOFF at postinstall) for itself.
 */
import { useFonts } from 'expo-font';

export const fontSources = {
  'Avenir-Heavy': require('@expo-google-fonts/nunito-sans/800ExtraBold/NunitoSans_800ExtraBold.ttf'),
  'Avenir-Roman': require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf'),
  'Avenir-Regular': require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf'),
  'Avenir-Book': require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf'),
  'Avenir-Medium': require('@expo-google-fonts/nunito-sans/500Medium/NunitoSans_500Medium.ttf'),
  'Avenir-Light': require('@expo-google-fonts/nunito-sans/300Light/NunitoSans_300Light.ttf'),
  'Avenir-SemiBold': require('@expo-google-fonts/nunito-sans/600SemiBold/NunitoSans_600SemiBold.ttf'),
  'Metropolis-Light': require('../../assets/fonts/Metropolis-Light.otf'),
} as const;

export type FontName = keyof typeof fontSources;

/** [loaded, error]: the app waits for `loaded || error`, so a broken face never blocks start-up. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontSources);
}

/** The phones load every face before start-up goes on; nothing is left for later. */
export function loadRemainingFonts(): void {}
