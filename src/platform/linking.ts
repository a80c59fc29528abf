import { Linking } from 'react-native';

import { assertOpenable } from './addresses';

/** Web pages open in the browser, "mailto:" addresses in the mail program. */
export async function openAddress(url: string): Promise<void> {
  assertOpenable(url);
  await Linking.openURL(url);
}
