/*
 * Checks two small visuals: the generated animation data with the component that plays it, and an
 * icon's SVG attributes. The player is injected through `load`, so no real Lottie code runs and
 * the test can see what it was asked to play.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaGeneratingAnimation } from './media-generating-animation';
import { MediaGeneratingIndicator, type LottiePlayerLoad } from './MediaGeneratingIndicator';
import { RotateDeviceIcon } from './RotateDeviceIcon';

afterEach(cleanup);

describe('media-generating animation', () => {
  it('is a 360-unit Lottie 5.12.2 loop of frames 0 to 51 at 25 frames a second, of shape layers', () => {
    expect(mediaGeneratingAnimation).toMatchObject({ v: '5.12.2', w: 360, h: 360, fr: 25, ip: 0, op: 52 });
    expect(mediaGeneratingAnimation.layers.every((layer) => layer.ty === 4 && layer.op === 52)).toBe(true);
    // A round trip through JSON would drop undefined values and functions, so equality shows that
    // the data is plain JSON.
    expect(JSON.parse(JSON.stringify(mediaGeneratingAnimation))).toEqual(mediaGeneratingAnimation);
  });

  it('plays looped at 36 pixels and is destroyed on unmount', async () => {
    const destroy = vi.fn();
    // Stands in for the Lottie player and returns just the `destroy` handle that the component
    // must call.
    const play = vi.fn<LottiePlayerLoad>(() => ({ destroy }));
    const { getByTestId, unmount } = render(<MediaGeneratingIndicator load={async () => play} />);
    // The player arrives through a promise, so it is called some time after the first render.
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(play.mock.calls[0]?.[0]).toMatchObject({ loop: true, autoplay: true, renderer: 'svg', animationData: mediaGeneratingAnimation });
    expect(getByTestId('media-generating-animation').style.width).toBe('36px');
    unmount();
    expect(destroy).toHaveBeenCalledTimes(1);
  });
});

describe('rotate-device icon', () => {
  it('is a 14-pixel line icon in the text colour, hidden from assistive technology', () => {
    const { container } = render(<RotateDeviceIcon />);
    const svg = container.querySelector('svg');
    expect([svg?.getAttribute('width'), svg?.getAttribute('viewBox'), svg?.getAttribute('stroke'), svg?.getAttribute('aria-hidden')]).toEqual(['14', '0 0 16 16', 'currentColor', 'true']);
  });
});
