import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { View } from 'react-native';

import type { AnimationProps } from './Animation';

// The player's renderer is served by us (copied at postinstall), not fetched from a CDN.
setWasmUrl(`${typeof window !== 'undefined' && window.location ? window.location.origin : ''}/dotlottie-player.wasm`);

export function Animation({ source, autoPlay = true, loop = true, speed = 1, style }: AnimationProps) {
  return (
    <View style={style}>
      <DotLottieReact
        data={source as Record<string, unknown>}
        autoplay={autoPlay}
        loop={loop}
        speed={speed}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
