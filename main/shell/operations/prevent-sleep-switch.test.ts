/*
 * Tests the sleep-prevention switch against a fake blocker whose locks can be inspected and
 * dropped from outside, then the bridge operation around it. The switch cases turn on two records
 * that can drift apart: the id the switch remembers and the locks the blocker has active. The
 * operation cases check that bad input and thrown errors come back as result records, not as
 * exceptions.
 */
import { describe, expect, it } from 'vitest';
import { FakePowerSaveBlocker } from '../../../platform/shell/system/fake-power-save-blocker';
import { PowerSaveBlockerType, type PowerSaveBlocker } from '../../../platform/shell/system/power-save-blocker';
import { RecordingLogger } from '../../../base/node/logger';
import { PreventSleepSwitch, setPreventSleep } from './prevent-sleep-switch';

describe('prevent-sleep switch', () => {
  it('holds one blocker of the app-suspension kind however often it is switched on', () => {
    const blocker = new FakePowerSaveBlocker();
    const preventSleep = new PreventSleepSwitch(blocker);
    preventSleep.setEnabled(true);
    // The remembered id is still active, so no second start happens. A second lock would overwrite
    // the id of the first, which could then no longer be stopped through the switch.
    preventSleep.setEnabled(true);
    expect([...blocker.active.values()]).toEqual([PowerSaveBlockerType.PreventAppSuspension]);
    expect(preventSleep.heldBlockerId).toBe([...blocker.active.keys()][0]);
  });

  it('replaces a blocker the system dropped', () => {
    const blocker = new FakePowerSaveBlocker();
    const preventSleep = new PreventSleepSwitch(blocker);
    preventSleep.setEnabled(true);
    const first = preventSleep.heldBlockerId!;
    // Ends the lock without telling the switch, which still remembers `first`. The next switch-on
    // asks `isStarted`, gets false and starts a new one.
    blocker.dropLock(first);
    preventSleep.setEnabled(true);
    expect(preventSleep.heldBlockerId).not.toBe(first);
    expect(blocker.active.size).toBe(1);
  });

  it('stops the held blocker when switched off, and does nothing when none is held', () => {
    const blocker = new FakePowerSaveBlocker();
    const stopped: number[] = [];
    // Notes each stop before passing it on; the active map alone could not reveal a stop made
    // while nothing was held.
    const recording: PowerSaveBlocker = {
      start: (type) => blocker.start(type),
      isStarted: (id) => blocker.isStarted(id),
      stop: (id) => {
        stopped.push(id);
        blocker.stop(id);
      },
    };
    const preventSleep = new PreventSleepSwitch(recording);
    preventSleep.setEnabled(false);
    expect(stopped).toEqual([]);
    preventSleep.setEnabled(true);
    const held = preventSleep.heldBlockerId!;
    preventSleep.setEnabled(false);
    expect(stopped).toEqual([held]);
    expect(blocker.active.size).toBe(0);
    expect(preventSleep.heldBlockerId).toBeNull();
  });

  it('forgets a dropped blocker on switching off without stopping it', () => {
    const blocker = new FakePowerSaveBlocker();
    const preventSleep = new PreventSleepSwitch(blocker);
    preventSleep.setEnabled(true);
    blocker.dropLock(preventSleep.heldBlockerId!);
    // `isStarted` answers false for the dropped lock, so the stop is skipped, yet the remembered
    // id is cleared all the same.
    preventSleep.setEnabled(false);
    expect(preventSleep.heldBlockerId).toBeNull();
  });
});

describe('prevent-sleep operation', () => {
  // "true" and 1 are truthy, but the operation tests the type and does not coerce. Each value sits
  // in its own array because `it.each` spreads a row into arguments.
  it.each([[undefined], ['true'], [1], [null]])('refuses %j', (enabled) => {
    const blocker = new FakePowerSaveBlocker();
    expect(setPreventSleep(new PreventSleepSwitch(blocker), new RecordingLogger(), enabled)).toEqual({
      success: false,
      error: 'Invalid parameter: enabled must be boolean',
    });
    // The refusal comes before the switch is touched, so no lock was started.
    expect(blocker.active.size).toBe(0);
  });

  it('answers the failure of a blocker that cannot start', () => {
    // A throwing `start` leaves the switch without an id, since the assignment never happens; a
    // later switch-on would try again.
    const broken: PowerSaveBlocker = {
      start: () => {
        throw new Error('systemd-inhibit is missing');
      },
      stop: () => {},
      isStarted: () => false,
    };
    const logger = new RecordingLogger();
    // The error's own message is answered here, not the general fallback text.
    expect(setPreventSleep(new PreventSleepSwitch(broken), logger, true)).toEqual({ success: false, error: 'systemd-inhibit is missing' });
    expect(logger.messages()).toEqual(['[Shell] failed to switch sleep prevention:']);
  });
});
