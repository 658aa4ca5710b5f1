/*
 * Drives quit requests from the lifecycle event to the exit code, with the gate, the confirmation
 * prompt and the clean-up runner wired together over scripted dialogs and virtual timers. `setUp`
 * builds a separate set of these for each case. The tests usually queue a dialog answer, call
 * `lifecycle.quit()` and flush promises before they look at the results; an answer has to be
 * queued before the quit that uses it. Two cases call `handleQuitRequest` directly, to hold the
 * prompt open by hand or to inspect the event.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppLifecycle } from '../../../platform/shell/lifecycle/app-lifecycle';
import { RecordingLogger } from '../../../base/node/logger';
import { APP_CLEANUP_WATCHDOG_MS, AppCleanupRunner } from './app-cleanup';
import { QUIT_PROMPT_BUTTON, showAppQuitConfirmation } from './app-quit-confirmation';
import { AppLifecycleFlags } from './lifecycle-flags';
import { QuitConfirmationGate } from './quit-confirmation-gate';
import { handleQuitRequest, installQuitRequestHandler } from './quit-request';
import { flushPromises, VirtualTimers } from './test-support/virtual-timers';

/**
 * With no options the setting is off and no edits are unsafe, so a quit needs no prompt. `confirm`
 * or `unsafe` makes the gate ask, and `hangingStep` keeps clean-up in progress until `release` is
 * called.
 */
function setUp(options: { confirm?: boolean; unsafe?: () => boolean; hangingStep?: boolean } = {}) {
  const logger = new RecordingLogger();
  const lifecycle = new FakeAppLifecycle({ logger });
  const flags = new AppLifecycleFlags();
  const gate = new QuitConfirmationGate();
  const dialogs = new ScriptedDialogs();
  const timers = new VirtualTimers();
  const stepRuns: string[] = [];
  let releaseStep: () => void = () => {};
  const cleanup = new AppCleanupRunner({
    flags, getWindows: () => [], logger, timers, now: timers.now, exit: (code) => lifecycle.exit(code),
    getSteps: () => [{
      name: 'shutdown-shell',
      run: () => {
        stepRuns.push('shutdown-shell');
        if (options.hangingStep) return new Promise<void>((resolve) => { releaseStep = resolve; });
        return undefined;
      },
    }],
  });
  const unsafe = options.unsafe ?? (() => false);
  const deps = {
    flags, gate, logger,
    isQuitConfirmationEnabled: () => options.confirm ?? false,
    hasUnsafeDocumentEdits: unsafe,
    showPrompt: (hasUnsafe: () => boolean) => showAppQuitConfirmation(hasUnsafe, {
      dialogs, appName: 'Tavimo', translate: (key) => key, focusApp: () => {}, isBypassArmed: () => gate.isBypassArmed(), logger,
    }),
    runAppCleanupAndExit: (trigger: string) => cleanup.runAppCleanupAndExit(trigger),
  };
  installQuitRequestHandler(lifecycle, deps);
  // `release` reads `releaseStep` when it is called. Returning the variable itself would hand out
  // the initial no-op, since the real resolver is assigned only once the hanging step runs.
  return { lifecycle, flags, gate, dialogs, timers, stepRuns, logger, deps, release: () => releaseStep() };
}

describe('quit requests', () => {
  it('go straight to clean-up without a prompt when none is needed, ending with code 0', async () => {
    const { lifecycle, dialogs, stepRuns } = setUp();
    lifecycle.quit();
    await flushPromises();
    expect(dialogs.calls).toEqual([]);
    expect(stepRuns).toEqual(['shutdown-shell']);
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it('during clean-up show no prompt and do not start clean-up again', async () => {
    const { lifecycle, dialogs, stepRuns, release, timers } = setUp({ confirm: true, hangingStep: true });
    dialogs.enqueue({ kind: 'message', result: { response: QUIT_PROMPT_BUTTON.Quit } });
    lifecycle.quit();
    await flushPromises();
    expect(stepRuns).toEqual(['shutdown-shell']);
    // Clean-up hangs by now, so the handler takes its in-progress branch: it prevents the quit and
    // returns before asking the gate for a verdict.
    lifecycle.quit();
    lifecycle.signals.send('SIGTERM');
    await flushPromises();
    expect(dialogs.calls).toHaveLength(1);
    expect(stepRuns).toEqual(['shutdown-shell']);
    release();
    // Virtual time passes the watchdog after the step has ended; a single 0 in the list shows that
    // no second exit follows.
    await timers.advance(APP_CLEANUP_WATCHDOG_MS);
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it.each([
    ['no prompt is needed', false, [], true],
    ['the prompt is answered Quit', true, [QUIT_PROMPT_BUTTON.Quit], true],
    ['the prompt is answered Cancel', true, [QUIT_PROMPT_BUTTON.Cancel], false],
  ])('tell the caller waiting for the decision whether the application goes down when %s', async (_case, confirm, answers, quitting) => {
    const { lifecycle, dialogs, gate } = setUp({ confirm });
    dialogs.enqueue(...answers.map((response) => ({ kind: 'message' as const, result: { response } })));
    // Has to come before the quit: `decide` settles only the promises waiting at that moment, and
    // without a prompt the handler calls it right away.
    const decided = gate.nextDecision();
    lifecycle.quit();
    await expect(decided).resolves.toBe(quitting);
    // An empty queue proves that the scripted answer was used, so the prompt did appear in the two
    // cases that supply one.
    expect(dialogs.queuedCount).toBe(0);
  });

  it('let a quit asked for while the prompt is open wait for that prompt, and one asked during clean-up learn it goes down', async () => {
    const { lifecycle, dialogs, gate } = setUp({ confirm: true, hangingStep: true });
    let answer: (response: number) => void = () => {};
    // The box stays open until the test calls `answer`, which is replaced when the next box is
    // shown.
    dialogs.showMessageBox = () => new Promise((resolve) => { answer = (response) => resolve({ response }); });
    lifecycle.quit();
    await flushPromises();
    const duringPrompt = gate.nextDecision();
    // The gate answers Ignore here and `decide` is not called, so `duringPrompt` keeps waiting and
    // gets the open prompt's Cancel as its result.
    lifecycle.quit();
    answer(QUIT_PROMPT_BUTTON.Cancel);
    await expect(duringPrompt).resolves.toBe(false);
    lifecycle.quit();
    await flushPromises();
    answer(QUIT_PROMPT_BUTTON.Quit);
    await flushPromises();
    // The quit was decided before this call, and `decide` empties the waiting list each time, so
    // this promise needs another request; that one finds clean-up in progress and decides true.
    const duringCleanup = gate.nextDecision();
    lifecycle.quit();
    await expect(duringCleanup).resolves.toBe(true);
  });

  it('ask when the setting is on, stay after Cancel, and quit after Quit on the next request', async () => {
    const { lifecycle, dialogs, stepRuns, logger } = setUp({ confirm: true });
    dialogs.enqueue({ kind: 'message', result: { response: QUIT_PROMPT_BUTTON.Cancel } });
    lifecycle.quit();
    await flushPromises();
    expect(stepRuns).toEqual([]);
    expect(logger.messages()).toContain('[Main] quit cancelled at the confirmation prompt');
    dialogs.enqueue({ kind: 'message', result: { response: QUIT_PROMPT_BUTTON.Quit } });
    // The cancel closed the gate's prompt; had it stayed open, this request would be ignored and
    // no step would run.
    lifecycle.quit();
    await flushPromises();
    expect(stepRuns).toEqual(['shutdown-shell']);
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it('ask because of unsafe document edits even with the setting off', async () => {
    const { lifecycle, dialogs } = setUp({ unsafe: () => true });
    dialogs.enqueue({ kind: 'message', result: { response: QUIT_PROMPT_BUTTON.Cancel } });
    lifecycle.quit();
    await flushPromises();
    expect(dialogs.calls).toHaveLength(1);
    expect(lifecycle.exitCodes).toEqual([]);
  });

  it('ignore a second request while the prompt is open', async () => {
    const { flags, gate, deps, logger } = setUp({ confirm: true });
    let answer!: (quit: boolean) => void;
    const prompts: number[] = [];
    const cleanups: string[] = [];
    // The prompt is held open until `answer` is called, and clean-up is only recorded, which is
    // why the in-progress flag is still false at the end.
    const held = { ...deps, showPrompt: () => { prompts.push(1); return new Promise<boolean>((resolve) => { answer = resolve; }); }, runAppCleanupAndExit: (trigger: string) => cleanups.push(trigger) };
    const event = () => ({ defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } });
    const first = handleQuitRequest(event(), held);
    expect(handleQuitRequest(event(), held)).toBeUndefined();
    answer(true);
    await first;
    expect([prompts.length, cleanups]).toEqual([1, ['before-quit']]);
    expect(flags.isCleanupInProgress || gate.isPromptOpen()).toBe(false);
    expect(logger.lines.filter((line) => line.level === 'warn')).toEqual([]);
  });

  it.each([
    { name: 'keeps the application when unsafe edits exist', unsafe: true, quits: false, line: '[Main] quit confirmation prompt failed, retaining unsaved document edits:' },
    { name: 'quits when there are none', unsafe: false, quits: true, line: '[Main] quit confirmation prompt failed, quitting without it:' },
  ])('a prompt that cannot be shown $name', async ({ unsafe, quits, line }) => {
    // No answer is queued, which makes showing the prompt fail. The failure handler then reads the
    // unsafe edits itself and turns them into staying or quitting.
    const { lifecycle, logger } = setUp({ confirm: true, unsafe: () => unsafe });
    lifecycle.quit();
    await flushPromises();
    expect(logger.messages()).toContain(line);
    expect(lifecycle.exitCodes).toEqual(quits ? [0] : []);
  });

  it('let the quit through once clean-up has finished', () => {
    const { flags, deps } = setUp();
    // Set by hand, since the handler tests this flag first and returns before it touches the
    // event.
    flags.isCleanupFinished = true;
    const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    handleQuitRequest(event, deps);
    expect(event.defaultPrevented).toBe(false);
  });
});
