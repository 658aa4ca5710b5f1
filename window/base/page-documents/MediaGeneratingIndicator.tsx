import { useEffect, useRef } from 'react';
import { mediaGeneratingAnimation } from './media-generating-animation';

/** What the indicator needs of a Lottie player: one looping animation in a container, destroyed on unmount. */
export type LottiePlayerLoad = (options: {
  container: Element;
  renderer: 'svg';
  loop: true;
  autoplay: true;
  animationData: unknown;
}) => { destroy(): void };

async function loadLottie(): Promise<LottiePlayerLoad> {
  const lottie = (await import('lottie-web')).default;
  return (options) => lottie.loadAnimation(options);
}

/**
 * The media-generating animation, played looped from the start at 36 by 36 pixels. The player is
 * loaded on first use, so pages that never show it do not carry it.
 */
export function MediaGeneratingIndicator({ load = loadLottie }: { load?: () => Promise<LottiePlayerLoad> }) {
  const container = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let animation: { destroy(): void } | null = null;
    let cancelled = false;
    void load()
      .then((play) => {
        if (cancelled || container.current === null) return;
        animation = play({ container: container.current, renderer: 'svg', loop: true, autoplay: true, animationData: mediaGeneratingAnimation });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, [load]);
  return <span ref={container} aria-hidden="true" data-testid="media-generating-animation" style={{ display: 'inline-block', width: 36, height: 36 }} />;
}
