import { View } from 'react-native';

import type { AnimationProps } from './Animation';

import { lazyComponent } from './lazyComponent';

// The player and its 1.9 MB renderer are fetched when an animation first shows, not with the app;
// an animation that cannot be fetched is simply not drawn.
const LottiePlayer = lazyComponent(
  () => import('./LottiePlayer.web'),
  (m) => m.default,
  { failure: () => null },
);

export function Animation({ source, autoPlay = true, loop = true, speed = 1, style }: AnimationProps) {
  return (
    <View style={style}>
      <LottiePlayer data={source} autoplay={autoPlay} loop={loop} speed={speed} />
    </View>
  );
}
