/*
 * Tests the scroll flags as a pure function, the picture's load states, and the scroll hook
 * through a small list component. The hook needs a real element behind its ref, so the list
 * renders one and shows the returned flags as data attributes. A fake clock is passed in, which
 * lets the test stop one millisecond before the mark goes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { FadeImage, scrollFlags, useScrollAffordance } from './showcase-media';

afterEach(cleanup);

describe('scrollFlags', () => {
  // The second row sits exactly on the slack: scrollTop 2 is not above 2, and 104 - (2 + 100) = 2
  // is not either, so both flags stay false. One pixel more, as in the third row, turns
  // canScrollUp on.
  it.each([
    ['at the top of a long list', 0, 500, 100, { canScrollUp: false, canScrollDown: true }],
    ['within the slack of the top and bottom', 2, 104, 100, { canScrollUp: false, canScrollDown: false }],
    ['in the middle', 3, 500, 100, { canScrollUp: true, canScrollDown: true }],
    ['at the end', 400, 500, 100, { canScrollUp: true, canScrollDown: false }],
  ])('%s', (_name, scrollTop, scrollHeight, clientHeight, flags) => {
    expect(scrollFlags({ scrollTop, scrollHeight, clientHeight })).toEqual(flags);
  });
});

describe('FadeImage', () => {
  it('measures once loaded and stays hidden after an error', () => {
    const onMeasure = vi.fn();
    render(<FadeImage src="a.png" alt="A" onMeasure={onMeasure} />);
    const image = screen.getByAltText('A');
    expect([image.getAttribute('draggable'), image.getAttribute('loading'), image.dataset.state]).toEqual(['false', 'lazy', 'loading']);
    fireEvent.load(image);
    expect(onMeasure).toHaveBeenCalledWith(image);
    expect(image.dataset.state).toBe('loaded');
    // An error that follows a load still wins, because the state simply follows the latest event.
    fireEvent.error(image);
    expect(image.dataset.state).toBe('failed');
  });
});

describe('useScrollAffordance', () => {
  function List({ clock }: { clock: FakeTimerClock }) {
    const { scrollRef, canScrollDown, canScrollUp } = useScrollAffordance(1, clock);
    return <div ref={scrollRef} data-testid="list" data-up={canScrollUp} data-down={canScrollDown}><div /></div>;
  }

  it('marks the element while scrolling and removes the mark 900 ms after the last scroll', () => {
    const clock = new FakeTimerClock();
    render(<List clock={clock} />);
    const list = screen.getByTestId('list');
    // The sizes are set after mounting, so the scroll event's own measurement has to pick them up:
    // 50 > 2 gives up, and 500 - (50 + 100) = 350 > 2 gives down.
    Object.defineProperties(list, { scrollHeight: { value: 500 }, clientHeight: { value: 100 }, scrollTop: { value: 50, writable: true } });
    fireEvent.scroll(list);
    expect([list.dataset.scrolling, list.dataset.up, list.dataset.down]).toEqual(['true', 'true', 'true']);
    // The second scroll comes at 600 ms and must restart the wait. After 899 ms more the clock
    // stands at 1499, well past the 900 at which the first timer would have fired, and the mark
    // must still be there.
    act(() => clock.advance(600));
    fireEvent.scroll(list);
    act(() => clock.advance(899));
    expect(list.dataset.scrolling).toBe('true');
    act(() => clock.advance(1));
    expect(list.dataset.scrolling).toBeUndefined();
  });
});
