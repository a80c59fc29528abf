/*
 * Plays a Lottie document with the native player, starting by itself and looping at normal speed
 * unless told otherwise. The web component takes the same AnimationProps, so a change there
 * affects both.
 */
import LottieView from 'lottie-react-native';
import type { LottieViewProps } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AnimationProps {
  /** A Lottie JSON document. */
  source: object;
  autoPlay?: boolean;
  loop?: boolean;
  speed?: number;
  style?: StyleProp<ViewStyle>;
}

export function Animation({ source, autoPlay = true, loop = true, speed = 1, style }: AnimationProps) {
  return (
    <LottieView
      source={source as LottieViewProps['source']}
      autoPlay={autoPlay}
      loop={loop}
      speed={speed}
      style={style}
    />
  );
}
