/*
 * Checks how the library follows server time at three levels: the wait until the next wake, the
 * clock on a monotonic source, and the hook that joins them to a view. Timers, page events and
 * wall clock are fakes handed to the hook, so time moves only when a test moves it. Advances and
 * signals that should change the hook's value run inside `act`, so that React has rendered before
 * the value is read.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { FakePageEvents } from '../../../base/fake-page-events';
import { createLibraryServerClock, nextLibraryClockWakeMs, useLibraryServerClock, type LibraryServerClockDeps } from './server-clock';

// Unmounts what each test rendered, so its timers and listeners do not outlive it.
afterEach(cleanup);

const NOW = 1_800_000_000_000;

describe('nextLibraryClockWakeMs', () => {
  // The rows expect the nearest future expiry plus 50 ms, held between 250 and 30,000 ms. An
  // expiry in 10 ms would give 60 and is raised to 250; one in 5 s gives 5,050; one in an hour is
  // cut to 30,000. An expiry equal to the current time already counts as past.
  it.each([
    ['expiries in 10 ms and in an hour', [NOW + 10, NOW + 3_600_000], 250],
    ['an expiry in 10 s', [NOW + 10_000], 10_050],
    ['no expiry', [], 30_000],
    ['only past expiries', [NOW - 1, NOW], 30_000],
    ['an expiry in an hour', [NOW + 3_600_000], 30_000],
    ['the nearest of several', [NOW + 20_000, NOW + 5_000, NOW - 10], 5_050],
  ])('%s', (_name, expirations, wait) => {
    expect(nextLibraryClockWakeMs(NOW, expirations)).toBe(wait);
  });
});

describe('createLibraryServerClock', () => {
  it('follows the monotonic clock from the baseline and never goes back before it', () => {
    // Starting at 500 rather than 0 shows that only the difference counts: 1,700 - 500 gives 1,200
    // ms. A later reading of 100 lies before the start, and the clock then stays at its baseline.
    let monotonic = 500;
    const clock = createLibraryServerClock(NOW, () => monotonic);
    monotonic = 1_700;
    expect(clock.now()).toBe(NOW + 1_200);
    monotonic = 100;
    expect(clock.now()).toBe(NOW);
  });
});

/**
 * The default wall clock is 99,999 ms behind the server time, so a hook that read it by mistake
 * would show a different value. `wallNow` reads `state` on each call, which lets a test change the
 * wall clock midway.
 */
function setup(wall = NOW - 99_999) {
  const timers = new FakeTimerClock();
  const events = new FakePageEvents();
  const state = { wall };
  const deps: LibraryServerClockDeps = { timers, events, wallNow: () => state.wall };
  return { timers, events, state, deps };
}

describe('useLibraryServerClock', () => {
  it('wakes 250 ms after a near expiry and then waits for the next one', () => {
    const { timers, deps } = setup();
    const { result } = renderHook(() => useLibraryServerClock(NOW, [NOW + 10, NOW + 3_600_000], deps));
    expect(result.current).toBe(NOW);
    act(() => timers.advance(249));
    expect(result.current).toBe(NOW);
    act(() => timers.advance(1));
    expect(result.current).toBe(NOW + 250);
    // The near expiry has passed and the other is almost an hour away, so the next wait is the
    // full 30 s: 250 + 30,000 gives 30,250. One pending timer means each wake sets a single
    // successor.
    act(() => timers.advance(30_000));
    expect(result.current).toBe(NOW + 30_250);
    expect(timers.pendingTimers()).toBe(1);
  });

  it('keeps advancing on the server baseline when the wall clock is changed', () => {
    const { timers, state, deps } = setup();
    const { result } = renderHook(() => useLibraryServerClock(NOW, [NOW + 10_000], deps));
    // The wall clock jumps a week ahead, yet the value may grow only by the 10,050 ms that the
    // timers advanced.
    state.wall += 7 * 24 * 3_600_000;
    act(() => timers.advance(10_050));
    expect(result.current).toBe(NOW + 10_050);
  });

  it('without a server time starts from the wall clock', () => {
    const { deps } = setup(NOW - 5);
    const { result } = renderHook(() => useLibraryServerClock(null, [], deps));
    expect(result.current).toBe(NOW - 5);
  });

  it.each(['focus', 'visible'] as const)('refreshes on %s and replaces its timer', (signal) => {
    const { timers, events, deps } = setup();
    const { result } = renderHook(() => useLibraryServerClock(NOW, [], deps));
    act(() => timers.advance(1_000));
    // A second has passed but no wake was due, so the view still shows the value of its last
    // refresh.
    expect(result.current).toBe(NOW);
    if (signal === 'visible') {
      // Becoming hidden is a visibility change too, but it must not refresh the value.
      act(() => events.setVisible(false));
      expect(result.current).toBe(NOW);
    }
    act(() => (signal === 'focus' ? events.focusWindow() : events.setVisible(true)));
    expect(result.current).toBe(NOW + 1_000);
    expect(timers.pendingTimers()).toBe(1);
    // The wait starts again at the signal. The first timer would have fired 29,000 ms after it, so
    // an unchanged value at 29,999 shows that it was replaced.
    act(() => timers.advance(29_999));
    expect(result.current).toBe(NOW + 1_000);
    act(() => timers.advance(1));
    expect(result.current).toBe(NOW + 31_000);
  });

  it('starts over on a new server time, not on an equal list of expiries', () => {
    const { timers, deps } = setup();
    const { result, rerender } = renderHook(({ serverNow, expirations }) => useLibraryServerClock(serverNow, expirations, deps), {
      initialProps: { serverNow: NOW, expirations: [NOW + 10_000] },
    });
    act(() => timers.advance(5_000));
    // A new array with equal contents. Starting over here would put the clock back to NOW with its
    // wake another 10,050 ms away, and the value expected after the next 5,050 ms would not come.
    rerender({ serverNow: NOW, expirations: [NOW + 10_000] });
    act(() => timers.advance(5_050));
    expect(result.current).toBe(NOW + 10_050);
    // The new baseline shows in the same render, without waiting for a wake, and the earlier timer
    // must not remain beside the new one.
    rerender({ serverNow: NOW + 60_000, expirations: [NOW + 10_000] });
    expect(result.current).toBe(NOW + 60_000);
    expect(timers.pendingTimers()).toBe(1);
  });

  it('stops its timer and listeners when the view goes away', () => {
    const { timers, events, deps } = setup();
    const { unmount } = renderHook(() => useLibraryServerClock(NOW, [NOW + 10], deps));
    unmount();
    expect(timers.pendingTimers()).toBe(0);
    // Signals after unmounting must not set a new timer, which a listener left behind could do.
    events.focusWindow();
    events.setVisible(false);
    events.setVisible(true);
    expect(timers.pendingTimers()).toBe(0);
  });
});
