/** The web's Lottie player (dotLottie and its WebAssembly renderer); only Animation.web.tsx loads it. */
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

// The player's renderer is served by us (copied at postinstall), not fetched from a CDN.
setWasmUrl(`${typeof window !== 'undefined' && window.location ? window.location.origin : ''}/dotlottie-player.wasm`);

export interface LottiePlayerProps {
  data: object;
  autoplay: boolean;
  loop: boolean;
  speed: number;
}

export default function LottiePlayer({ data, autoplay, loop, speed }: LottiePlayerProps) {
  return (
    <DotLottieReact
      data={data as Record<string, unknown>}
      autoplay={autoplay}
      loop={loop}
      speed={speed}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
