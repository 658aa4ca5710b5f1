/*
 * Drives the version switch controller through its phases with hand-run timers and answers
 * resolved on demand, then checks the scroll position computed from a recorded anchor. The setup
 * helper builds a container with one drawn message and collects each phase the controller reports.
 * A typical test starts a switch without awaiting it, fires the dim timer or not, resolves the
 * answer, and awaits the result. Element boxes are fixed numbers, because jsdom computes no
 * layout.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VersionSwitchAnswer } from '../../../../common/bridge-contract/cowork-changes';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import {
  AutoScrollDetachSource,
  MESSAGE_VERSION_DIM_DELAY_MS,
  MESSAGE_VERSION_SETTLE_MS,
  MessageVersionSwitchController,
  versionSwitchAnchorScrollTop,
  type SwitchTimers,
} from './message-version-switch';

/** Timers run by hand, so each phase is looked at exactly when it would be drawn. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const timers: SwitchTimers = {
    setTimeout: (run, ms) => { next += 1; pending.set(next, { run, ms }); return next; },
    clearTimeout: (handle) => { pending.delete(handle as number); },
  };
  // Timers are picked by their delay, which works because the dim delay (160) and the settle delay
  // (240) differ. The loop walks a copy of the map, so a timer set by a running callback waits for
  // the next call.
  const fire = (ms: number) => {
    for (const [handle, timer] of [...pending]) if (timer.ms === ms) { pending.delete(handle); timer.run(); }
  };
  return { timers, fire, pending };
}

function rect(top: number, bottom: number): DOMRect {
  return { top, bottom, left: 0, right: 0, width: 0, height: bottom - top, x: 0, y: top, toJSON: () => ({}) };
}

const message = (id: string): CoworkMessage => ({ id, type: 'user', content: id, timestamp: 1 });

function setup(answer: () => Promise<VersionSwitchAnswer>) {
  const container = document.createElement('div');
  // With the container's top at 100 and the message's bottom at 420 below, the recorded anchor
  // distance is 420 - 100 = 320.
  container.getBoundingClientRect = () => rect(100, 700);
  const element = document.createElement('div');
  element.setAttribute('data-rail-message-id', 'u2');
  element.getBoundingClientRect = () => rect(300, 420);
  container.appendChild(element);
  const { timers, fire, pending } = manualTimers();
  const phases: Array<string | null> = [];
  const detach = vi.fn();
  const controller = new MessageVersionSwitchController({
    switchMessageVersion: vi.fn(answer),
    detachAutoScrollForUserIntent: detach,
    // A cleared state is recorded as null, so the list shows the end of a switch as well as its
    // phases.
    onChange: (state) => phases.push(state?.phase ?? null),
    timers,
  });
  // The message u2 sits at position 1 of a window that starts at 40, which makes its absolute
  // index 41.
  const input = { sessionId: 's1', container, messages: [message('u1'), message('u2')], messagesOffset: 40, message: message('u2'), targetIndex: 0, turnIndex: 3 };
  return { controller, input, fire, pending, phases, detach };
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the pair is
 * returned; the `!` tells the type checker so.
 */
function deferredAnswer() {
  let resolve!: (answer: VersionSwitchAnswer) => void;
  const promise = new Promise<VersionSwitchAnswer>((yes) => { resolve = yes; });
  return { promise, resolve };
}

describe('message version switch', () => {
  it('records the anchor by absolute index and bottom edge, and detaches following', async () => {
    const answer = deferredAnswer();
    const { controller, input, detach } = setup(() => answer.promise);
    // The call is not awaited: switchVersion runs synchronously up to its wait for the answer, so
    // the detach and the anchor can be checked right away.
    const running = controller.switchVersion(input);
    expect(detach).toHaveBeenCalledWith(AutoScrollDetachSource.MessageVersionSwitch);
    expect(controller.current.anchor).toEqual({ fromMessageId: 'u2', absoluteIndex: 41, bottom: 320 });
    answer.resolve({ success: true, messageId: 'u2' } as VersionSwitchAnswer);
    await running;
    expect(controller.current.anchor).toBeNull();
  });

  it.each([
    { name: 'slow success dims, then settles, then clears', dimFirst: true, success: true, phases: ['waiting', 'dimmed', 'settling', null] },
    { name: 'slow failure dims, then clears at once', dimFirst: true, success: false, phases: ['waiting', 'dimmed', null] },
    { name: 'quick success never dims', dimFirst: false, success: true, phases: ['waiting', null] },
  ])('$name', async ({ dimFirst, success, phases: expected }) => {
    const answer = deferredAnswer();
    const { controller, input, fire, phases } = setup(() => answer.promise);
    const running = controller.switchVersion(input);
    // Firing before the answer makes the switch count as slow. Settling is entered only when the
    // switch succeeded and the dimmed phase was reached.
    if (dimFirst) fire(MESSAGE_VERSION_DIM_DELAY_MS);
    answer.resolve((success ? { success: true, messageId: 'u2' } : { success: false, error: 'no' }) as VersionSwitchAnswer);
    await running;
    // By now the dim timer has either fired or been cleared by the answer, so this call must add
    // no phase. The settle timer is the one still pending.
    fire(MESSAGE_VERSION_DIM_DELAY_MS);
    fire(MESSAGE_VERSION_SETTLE_MS);
    // Repeated phases are collapsed. When there is no settling phase, null is reported once on the
    // answer and again when the settle timer fires, because the state it compares with is also
    // null.
    expect(phases.filter((phase, index) => phase !== phases[index - 1])).toEqual(expected);
    expect(controller.current.state).toBeNull();
  });

  it('a switch that answers after dispose leaves no timer and reports no phase', async () => {
    const answer = deferredAnswer();
    const { controller, input, fire, pending, phases } = setup(() => answer.promise);
    const running = controller.switchVersion(input);
    // Dimming first matters: a successful answer from this phase would otherwise report settling
    // and start a timer. The changed disposal count makes switchVersion return before either step.
    fire(MESSAGE_VERSION_DIM_DELAY_MS);
    controller.dispose();
    const reported = phases.length;
    answer.resolve({ success: true, messageId: 'u2' } as VersionSwitchAnswer);
    await running;
    expect(pending.size).toBe(0);
    expect(phases).toHaveLength(reported);
  });

  // The controller catches the rejection and turns it into false, so callers need no catch of
  // their own.
  it('a rejected switch is a failure, not an unhandled error', async () => {
    const { controller, input } = setup(() => Promise.reject(new Error('bridge gone')));
    await expect(controller.switchVersion(input)).resolves.toBe(false);
  });

  it('does nothing without the container or the drawn message', async () => {
    const { controller, input, detach, phases } = setup(() => Promise.resolve({ success: true, messageId: 'x' } as VersionSwitchAnswer));
    // The three calls fail on different conditions: no container, a loaded message with no drawn
    // element, and a drawn message absent from the loaded list. All are checked before following
    // is detached or a phase is reported, so a refused switch has no side effects.
    expect(await controller.switchVersion({ ...input, container: null })).toBe(false);
    expect(await controller.switchVersion({ ...input, message: message('u1') })).toBe(false);
    expect(await controller.switchVersion({ ...input, messages: [message('u1')] })).toBe(false);
    expect(detach).not.toHaveBeenCalled();
    expect(phases).toEqual([]);
  });
});

describe('version switch anchor restore', () => {
  it('scrolls so the message at the absolute index keeps its bottom distance, within bounds', () => {
    const container = document.createElement('div');
    container.getBoundingClientRect = () => rect(100, 700);
    // The sizes are defined on the element itself because jsdom reports 0 for them. They give a
    // largest scroll position of 2000 - 600 = 1400.
    Object.defineProperty(container, 'scrollHeight', { value: 2000 });
    Object.defineProperty(container, 'clientHeight', { value: 600 });
    container.scrollTop = 500;
    const element = document.createElement('div');
    element.setAttribute('data-rail-message-id', 'v2');
    element.getBoundingClientRect = () => rect(450, 520);
    container.appendChild(element);
    const anchor = { fromMessageId: 'u2', absoluteIndex: 41, bottom: 320 };
    // The bottom edge now lies at 520 - 100 = 420, which is 100 further down than the recorded
    // 320, so 500 becomes 600. The message is found by index 41 - 40 = 1, not by id, since the
    // version now shown is v2 while the anchor came from u2.
    expect(versionSwitchAnchorScrollTop(container, anchor, [message('u1'), message('v2')], 40)).toBe(600);
    // Here 500 + 420 + 2000 = 2920 is cut to the limit of 1400.
    expect(versionSwitchAnchorScrollTop(container, { ...anchor, bottom: -2000 }, [message('u1'), message('v2')], 40)).toBe(1400);
    // With one message loaded, index 1 is empty, so there is no position to restore.
    expect(versionSwitchAnchorScrollTop(container, anchor, [message('u1')], 40)).toBeNull();
  });
});
