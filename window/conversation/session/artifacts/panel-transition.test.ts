/*
 * Steps the panel's slide by hand and checks the exact order of states it reports, without real
 * frames or timers. The fake scheduler holds the callbacks the transition asks for, the tests
 * release them with frame and elapse, and each reported state is shortened to three letters and
 * collected in a list. The last test also checks that nothing stays scheduled.
 */
import { describe, expect, it } from 'vitest';
import { ARTIFACT_PANEL_TRANSITION_MS, PanelTransition, type PanelTransitionScheduler, type PanelTransitionState } from './panel-transition';

/** Frames and timers that run only when the test says so. */
function manualScheduler() {
  // Frames and timers draw from one counter, so a handle names one entry across both maps.
  let next = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { callback: () => void; ms: number }>();
  const scheduler: PanelTransitionScheduler = {
    requestFrame: (callback) => (frames.set(next, callback), next++),
    cancelFrame: (handle) => void frames.delete(handle),
    setTimer: (callback, ms) => (timers.set(next, { callback, ms }), next++),
    clearTimer: (handle) => void timers.delete(handle),
  };
  return {
    scheduler,
    frame() {
      // The copy and the clear come first: a frame requested by a running callback stays for the
      // next call, which keeps the two-frame entry two steps.
      const pending = [...frames];
      frames.clear();
      for (const [, callback] of pending) callback();
    },
    elapse(ms: number) {
      // Calls don't add up: each timer's full delay is compared with ms, so 199 leaves a 200 ms
      // timer waiting and a later 200 runs it.
      for (const [handle, timer] of [...timers]) {
        if (timer.ms > ms) continue;
        timers.delete(handle);
        timer.callback();
      }
    },
    pending: () => frames.size + timers.size,
  };
}

const short = (state: PanelTransitionState) => `${state.rendered ? 'R' : '-'}${state.visible ? 'V' : '-'}${state.transitioning ? 'T' : '-'}`;

describe('the panel transition', () => {
  it('enters over two frames and ends its slide after the transition time', () => {
    const clock = manualScheduler();
    const seen: string[] = [];
    const transition = new PanelTransition(clock.scheduler, (state) => seen.push(short(state)));
    transition.setOpen(true);
    clock.frame();
    expect(seen).toEqual(['R-T']);
    clock.frame();
    expect(seen).toEqual(['R-T', 'RVT']);
    clock.elapse(ARTIFACT_PANEL_TRANSITION_MS - 1);
    expect(seen).toHaveLength(2);
    clock.elapse(ARTIFACT_PANEL_TRANSITION_MS);
    expect(seen).toEqual(['R-T', 'RVT', 'RV-']);
  });

  it('leaves invisible and is removed after the transition time', () => {
    const clock = manualScheduler();
    const seen: string[] = [];
    const transition = new PanelTransition(clock.scheduler, (state) => seen.push(short(state)), true);
    transition.setOpen(false);
    clock.elapse(ARTIFACT_PANEL_TRANSITION_MS);
    expect(seen).toEqual(['R-T', '---']);
  });

  it('a change during a slide cancels the frames and timer of the one before', () => {
    const clock = manualScheduler();
    const seen: string[] = [];
    const transition = new PanelTransition(clock.scheduler, (state) => seen.push(short(state)));
    transition.setOpen(true);
    clock.frame();
    transition.setOpen(false);
    // The cancelled second frame is gone, so both calls run nothing; the second R-T came from
    // setOpen(false) itself.
    clock.frame();
    clock.frame();
    expect(seen).toEqual(['R-T', 'R-T']);
    clock.elapse(ARTIFACT_PANEL_TRANSITION_MS);
    expect(seen).toEqual(['R-T', 'R-T', '---']);
    expect(clock.pending()).toBe(0);
    transition.setOpen(true);
    transition.dispose();
    expect(clock.pending()).toBe(0);
  });
});
