/*
 * Puts a fake window into a given state, activates the dock icon once and compares the outcome
 * with the calls the window received. `setUp` returns the flags object the handler reads, so a
 * test can still change a flag before calling `activate`.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { DockActivationOutcome, handleDockActivation } from './dock-activation';
import { AppLifecycleFlags } from './lifecycle-flags';

async function setUp(state: 'none' | 'visible' | 'hidden' | 'minimised') {
  const logger = new RecordingLogger();
  const flags = new AppLifecycleFlags();
  const windows = new FakeWindowManager();
  let window: FakeAppWindow | null = null;
  if (state !== 'none') {
    window = (await windows.createWindow({ url: 'http://127.0.0.1:1/', show: state !== 'hidden' })) as FakeAppWindow;
    if (state === 'minimised') await window.minimize();
    // Minimising is itself a recorded call; emptying the list leaves only what the handler does.
    window.calls.length = 0;
  }
  let creations = 0;
  // The stub only counts; `window` stays null even after a creation.
  const activate = () => handleDockActivation({ flags, logger, getMainWindow: () => window, createMainWindow: async () => { creations += 1; } });
  return { activate, flags, window, logger, creations: () => creations };
}

describe('handleDockActivation', () => {
  // Restoring and showing exclude each other, so the minimised window gets no "show", and focusing
  // comes last in each row.
  it.each([
    ['minimised', ['restore', 'focus']],
    ['hidden', ['show', 'focus']],
    ['visible', ['focus']],
  ] as const)('brings a %s window forward: %j', async (state, calls) => {
    const { activate, window } = await setUp(state);
    expect(await activate()).toBe(DockActivationOutcome.BroughtForward);
    expect(window!.calls.map((call) => call.method)).toEqual(calls);
    expect(window!.isVisible()).toBe(true);
  });

  it('creates the main window when there is none', async () => {
    const { activate, creations } = await setUp('none');
    expect(await activate()).toBe(DockActivationOutcome.CreatedWindow);
    expect(creations()).toBe(1);
  });

  // The window is minimised so that a handler overlooking the flag would leave calls behind.
  it.each(['isQuitting', 'isDataMigrationRestoreInProgress'] as const)('does nothing while %s', async (flag) => {
    const { activate, flags, window } = await setUp('minimised');
    flags[flag] = true;
    expect(await activate()).toBe(DockActivationOutcome.Ignored);
    expect(window!.calls).toEqual([]);
  });

  it('logs a window that cannot be brought forward', async () => {
    const { activate, window, logger } = await setUp('visible');
    // A visible window gets no call but `focus`, so the rejection must come from there. The
    // handler awaits it inside its `try`, which turns it into an outcome instead of a rejected
    // promise.
    window!.focus = () => Promise.reject(new Error('target gone'));
    expect(await activate()).toBe(DockActivationOutcome.Failed);
    expect(logger.messages()).toEqual(['[Main] failed to bring the main window forward after dock activation:']);
  });
});
