import { describe, expect, it, vi } from 'vitest';
import type { OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { startCoworkView, type CoworkViewStartupService, type QuickActionSource } from './view-startup';

const RUNNING: OpenClawEngineStatus = { phase: 'running', version: '1' };

/**
 * The snapshot defaults to a running engine, so a test that expects no status shows that the view
 * held it back. The listener set is handed out to let a test count live subscriptions.
 */
function fakeService(init: () => Promise<void>, snapshot: OpenClawEngineStatus | null = RUNNING) {
  const listeners = new Set<(status: OpenClawEngineStatus) => void>();
  const service: CoworkViewStartupService = {
    init,
    getOpenClawEngineStatusSnapshot: () => snapshot,
    onOpenClawEngineStatus: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { service, push: (status: OpenClawEngineStatus) => listeners.forEach((listener) => listener(status)), listeners };
}

/**
 * Holds a single listener, and unsubscribing clears it, so change() after that does nothing and
 * isSubscribed() turns false.
 */
function fakeQuickActions(load: (language: string) => Promise<string[]>) {
  let changed: (() => void) | null = null;
  const source: QuickActionSource<string> = {
    initialize: vi.fn(async () => undefined),
    getLocalizedActions: vi.fn(load),
    subscribe: (listener) => {
      changed = listener;
      return () => {
        changed = null;
      };
    },
  };
  return { source, change: () => changed?.(), isSubscribed: () => changed !== null };
}

/**
 * Records what the view writes. The flag is read through a function, because a plain property
 * would keep the value it had when the object was built.
 */
function sink() {
  const statuses: OpenClawEngineStatus[] = [];
  let initialized = false;
  const recorder = {
    setEngineStatus: (status: OpenClawEngineStatus) => void statuses.push(status),
    setInitialized: () => {
      initialized = true;
    },
  };
  return { recorder, statuses, isInitialized: () => initialized };
}

describe('the start-up of the task view', () => {
  it('shows the snapshot, puts the localised quick actions into the store and then follows pushes', async () => {
    const { service, push } = fakeService(async () => undefined);
    // The language is built into the action's text, so 'zh:write' in the store proves that the
    // view's language reached the loader.
    const { source } = fakeQuickActions(async (language) => [`${language}:write`]);
    const setActions = vi.fn();
    const out = sink();
    await startCoworkView({ service, quickActions: source, setActions, language: 'zh' }, out.recorder).settled;
    expect(out.isInitialized()).toBe(true);
    expect(out.statuses).toEqual([RUNNING]);
    expect(source.initialize).toHaveBeenCalled();
    expect(setActions).toHaveBeenCalledWith(['zh:write']);
    push({ phase: 'error', version: '1' });
    expect(out.statuses.at(-1)?.phase).toBe('error');
  });

  it('logs a failed start-up to the console and the main log, and still ends initialised', async () => {
    const { service } = fakeService(async () => Promise.reject(new Error('store closed')));
    const log = { error: vi.fn() };
    // The main log throws on purpose: a broken log must not keep the start-up from settling or
    // from ending initialised.
    const mainLog = vi.fn(() => {
      throw new Error('log gone');
    });
    const out = sink();
    await startCoworkView({ service, language: 'en', mainLog, console: log }, out.recorder).settled;
    expect(out.isInitialized()).toBe(true);
    // The service did hold a running snapshot, but it is not shown when initialisation fails.
    expect(out.statuses).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('[CoworkView] initialization failed:', expect.any(Error));
    expect(mainLog).toHaveBeenCalledWith('error', 'CoworkView', 'initialization failed: store closed');
  });

  it('writes nothing once unmounted, and both subscriptions end', async () => {
    // Assigned only when the view calls init. The test uses it without waiting, so it relies on
    // init being called synchronously during the start.
    let finishInit!: () => void;
    const { service, push, listeners } = fakeService(() => new Promise<void>((resolve) => (finishInit = resolve)));
    const quick = fakeQuickActions(async () => ['a']);
    const setActions = vi.fn();
    const out = sink();
    const view = startCoworkView({ service, quickActions: quick.source, setActions, language: 'en' }, out.recorder);
    // Stops the view while init is still pending, so whatever completes later comes too late to be
    // written.
    view.stop();
    expect(listeners.size).toBe(0);
    expect(quick.isSubscribed()).toBe(false);
    finishInit();
    push(RUNNING);
    await view.settled;
    // The load did run, so the untouched setActions below means its result was discarded, not that
    // nothing was loaded.
    expect(quick.source.getLocalizedActions).toHaveBeenCalled();
    expect(out.statuses).toEqual([]);
    expect(setActions).not.toHaveBeenCalled();
    expect(out.isInitialized()).toBe(false);
  });

  it('reloads the quick actions on a change and keeps the old ones when the reload fails', async () => {
    const { service } = fakeService(async () => undefined);
    let answer: Promise<string[]> = Promise.resolve(['first']);
    // Reads the variable at each call, so assigning a new promise below changes what the next load
    // gets.
    const quick = fakeQuickActions(() => answer);
    const setActions = vi.fn();
    const log = { error: vi.fn() };
    const out = sink();
    await startCoworkView({ service, quickActions: quick.source, setActions, language: 'en', console: log }, out.recorder).settled;
    const failure = new Error('catalogue down');
    answer = Promise.reject(failure);
    quick.change();
    // The settled promise was awaited before the change, so the reload's end has to be polled for
    // through its log line.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('Failed to reload quick actions:', failure));
    // One call in total, with the list from the first load: the failed reload neither cleared nor
    // replaced it.
    expect(setActions.mock.calls).toEqual([[['first']]]);
  });
});
