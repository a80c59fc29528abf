/** The spinner's loop: the loader animation in the phones' own Lottie player. */
import type { StyleProp, ViewStyle } from 'react-native';

import { Animation } from '../platform/Animation';
import { animations } from './animations';

export function Loader({ style }: { style?: StyleProp<ViewStyle> }) {
  return <Animation source={animations.loader} autoPlay loop style={style} />;
}
