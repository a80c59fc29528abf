import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

// The player and its 1.9 MB renderer are fetched when an animation first shows, not with the app.
const LottiePlayer = lazy(() => import('./LottiePlayer.web'));

export interface AnimationProps {
  source: object;
  autoPlay?: boolean;
  loop?: boolean;
  speed?: number;
  style?: StyleProp<ViewStyle>;
}

export function Animation({ source, autoPlay = true, loop = true, speed = 1, style }: AnimationProps) {
  return (
    <View style={style}>
      <Suspense fallback={null}>
        <LottiePlayer data={source} autoplay={autoPlay} loop={loop} speed={speed} />
      </Suspense>
    </View>
  );
}
