/*
 * Exercises the update notice's logic with no page, bridge or real timer: when the notice shows,
 * how a pushed state is read and followed, what confirming does, and when automatic checks run.
 * The code under test takes its surroundings as arguments, so the tests hand it recording fakes
 * and then compare what those collected. Promise work is driven by hand: an action is triggered,
 * pending microtasks are drained, and only then are the records read. The check loop also runs on
 * a simulated clock, which moves only when a test advances it.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  APP_UPDATE_FILE_INVALID_ERROR,
  APP_UPDATE_GRAY_UNAVAILABLE_ERROR,
  AppUpdateStatus,
  type AppUpdateState,
  type AppUpdateStateAnswer,
} from '../../../common/bridge-contract/app-update';
import type { AppUpdateGroupPort, AppUpdatePagePorts } from './app-update-ports';
import { startAutoUpdateChecks, type UpdateCheckClock, type UpdateCheckEnvironment } from './auto-update-checks';
import { runAppUpdateAction } from './update-action';
import { formatAppUpdateError, isManualDownloadUrl, readAppUpdateState, shouldShowAppUpdateNotice } from '../../base/update-state/update-notice';
import { followAppUpdateState } from './update-state-follower';

/**
 * The address ends in an installer file name, so the action passes over the manual page branch and
 * asks for a download. MANUAL_INFO has a plain page address, which the action opens instead.
 */
const INFO = { version: '2.1.0', url: 'https://downloads.example.com/tavimo-2.1.0.exe' };
const MANUAL_INFO = { version: '2.1.0', url: 'https://example.com/download' };

function logger() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/**
 * The fake `t` wraps each key in angle brackets, so an expected toast such as
 * `<updateDownloadFailed>` proves both which key was used and that the text went through
 * translation. An undefined group plays a page whose bridge offers no update calls.
 */
function ports(group: AppUpdateGroupPort | undefined, openExternal: AppUpdatePagePorts['openExternal'] = async () => ({ success: true })) {
  const toasts: string[] = [];
  const log = logger();
  const page: AppUpdatePagePorts = { group: () => group, openExternal, t: (key) => `<${key}>`, showToast: (text) => toasts.push(text), logger: log };
  return { page, toasts, log };
}

/** A promise with its settle functions, to hold an answer until the test lets it go. */
function deferred<T>() {
  // The `!` is needed because the compiler cannot see that a Promise executor runs synchronously;
  // both functions are set before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets promise chains that are already able to finish run on, five microtask turns deep. It waits
 * for no timer, and a chain with more awaits than that would need a higher count, or the
 * assertions would read the records too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('when the update notice shows', () => {
  // Status alone does not decide: a ready state without info stays hidden, and a checking state
  // shows only while it still carries a ready installer from before.
  it.each<[string, AppUpdateState, boolean]>([
    ['available', { status: AppUpdateStatus.Available, info: INFO }, true],
    ['ready', { status: AppUpdateStatus.Ready, info: INFO, readyFilePath: '/tmp/i.exe' }, true],
    ['ready without info', { status: AppUpdateStatus.Ready, info: null, readyFilePath: '/tmp/i.exe' }, false],
    ['installing', { status: AppUpdateStatus.Installing, info: INFO }, true],
    ['error', { status: AppUpdateStatus.Error, info: INFO }, true],
    ['checking with a ready installer', { status: AppUpdateStatus.Checking, info: INFO, readyFilePath: '/tmp/i.exe' }, true],
    ['checking without one', { status: AppUpdateStatus.Checking, info: INFO }, false],
    ['downloading', { status: AppUpdateStatus.Downloading, info: INFO }, false],
    ['idle', { status: AppUpdateStatus.Idle, info: INFO }, false],
  ])('%s', (_name, state, shown) => {
    expect(shouldShowAppUpdateNotice(state)).toBe(shown);
  });

  // Known error codes become translated texts and other messages pass through unchanged. The
  // `toString` row guards the lookup: a plain object would find that name on its prototype and
  // answer with a function instead of the message.
  it.each([
    [APP_UPDATE_GRAY_UNAVAILABLE_ERROR, '<updateGrayUnavailable>'],
    [APP_UPDATE_FILE_INVALID_ERROR, '<updateFileInvalid>'],
    ['disk full', 'disk full'],
    ['toString', 'toString'],
  ])('error text of %s', (message, text) => {
    expect(formatAppUpdateError(message, (key) => `<${key}>`)).toBe(text);
  });

  // Only a web address that does not name an installer counts. The `.AppImage` row has capitals in
  // its extension, and the last row must give false rather than throw when the text cannot be
  // parsed as an address.
  it.each([
    ['https://example.com/download', true],
    ['https://example.com/tavimo.dmg', false],
    ['https://example.com/Tavimo.AppImage', false],
    ['file:///tmp/page', false],
    ['not an address', false],
  ])('%s is a manual download page: %s', (url, manual) => {
    expect(isManualDownloadUrl(url)).toBe(manual);
  });
});

describe('reading a pushed update state', () => {
  // Only `status` and `info` are required, so the generator also leaves the other keys out. Each
  // nullable field thus occurs as a value, as null and, where optional, as absent.
  const stateArbitrary = fc.record(
    {
      status: fc.constantFrom(...Object.values(AppUpdateStatus)),
      info: fc.option(fc.record({ version: fc.string(), url: fc.string() }, { requiredKeys: ['version', 'url'] }), { nil: null }),
      source: fc.option(fc.string(), { nil: null }),
      readyFilePath: fc.option(fc.string(), { nil: null }),
      installIncomplete: fc.boolean(),
      error: fc.option(fc.string(), { nil: null }),
      progress: fc.option(fc.record({ receivedBytes: fc.nat(), totalBytes: fc.option(fc.nat(), { nil: null }) }), { nil: null }),
    },
    { requiredKeys: ['status', 'info'] },
  );

  it('gives back every state it is sent, as the bridge delivers it', () => {
    fc.assert(
      fc.property(stateArbitrary, (state) => {
        // The JSON round trip hands the reader a fresh plain object, as a serialised message would
        // be, so it cannot depend on the identity of what was sent.
        expect(readAppUpdateState(JSON.parse(JSON.stringify(state)))).toEqual(state);
      }),
    );
  });

  it('answers a state or null for anything, without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // A throw here fails the property as well, so this line checks that arbitrary input is
        // survived, and the next that the answer has a known status or is null.
        const read = readAppUpdateState(value);
        expect(read === null || Object.values(AppUpdateStatus).includes(read.status)).toBe(true);
      }),
    );
    expect(readAppUpdateState({ status: 'exploded', info: INFO })).toBeNull();
  });
});

describe('following the update state', () => {
  function follow(group: AppUpdateGroupPort | undefined) {
    const env = ports(group);
    const states: AppUpdateState[] = [];
    const dialog = vi.fn();
    const stopFlow = vi.fn();
    const stop = followAppUpdateState({
      ...env.page,
      // These callbacks only record, so a test can compare the exact states, in order, with what
      // was loaded or pushed.
      onState: (state) => states.push(state),
      openUpdateDialog: dialog,
      stopUserInitiatedUpdateFlow: stopFlow,
      // Strips a leading "v" because the follower puts its own in front: `v2.0.5` becomes `2.0.5`
      // and is shown as `v2.0.5`, not `vv2.0.5`.
      formatAppVersion: (version) => version.replace(/^v/, ''),
    });
    return { ...env, states, dialog, stopFlow, stop };
  }

  it('opens the dialog at once for a ready update whose installation did not complete, then tells the installed version', async () => {
    // Both parts are needed to open the dialog: the status must be ready and `installIncomplete`
    // must be true.
    const ready = { status: AppUpdateStatus.Ready, info: INFO, readyFilePath: '/tmp/i.exe', installIncomplete: true };
    const run = follow({ getState: async () => ready, getCompletedUpdate: async () => ({ version: 'v2.0.5' }) });
    await settle();
    expect(run.states).toEqual([ready]);
    expect(run.dialog).toHaveBeenCalledTimes(1);
    expect(run.toasts).toEqual(['<updateInstalledToast> v2.0.5']);
  });

  it('ignores answers that come after unmount, and logs a failed load without showing anything', async () => {
    const held = deferred<AppUpdateState>();
    const late = follow({ getState: () => held.promise, getCompletedUpdate: async () => ({ version: '2.0.5' }) });
    // By now `getState` has been called but not answered, since the follower runs up to its first
    // await before it returns. Stopping here puts the answer after the unmount, where it must be
    // dropped before the completed update is even asked for.
    late.stop();
    held.resolve({ status: AppUpdateStatus.Ready, info: INFO, installIncomplete: true });
    await settle();
    expect([late.states, late.toasts, late.dialog.mock.calls]).toEqual([[], [], []]);

    const failing = follow({ getState: async () => Promise.reject(new Error('bridge closed')) });
    await settle();
    expect(failing.log.error).toHaveBeenCalledWith('[App] failed to load initial app update state:', expect.any(Error));
    expect(failing.toasts).toEqual([]);
  });

  it('takes every pushed state and ends the user\'s update flow on one that does not block, ignoring malformed pushes', async () => {
    let push: (state: unknown) => void = () => undefined;
    const unsubscribe = vi.fn();
    const run = follow({
      onStateChanged: (callback) => {
        // The follower subscribes before it returns, so `push` already holds its callback once
        // `follow` is done and no settling is needed. As the group has no `getState`, every
        // recorded state comes from a push.
        push = callback as (state: unknown) => void;
        return unsubscribe;
      },
    });
    // Of these four pushes, the two malformed ones are dropped. Installing is recorded but leaves
    // the user's flow running, because it is a blocking status; Error is recorded and ends the
    // flow, giving the single reason `state=error`.
    push({ status: AppUpdateStatus.Installing, info: INFO });
    push({ status: 'nonsense' });
    push(null);
    push({ status: AppUpdateStatus.Error, info: INFO, error: 'x' });
    expect(run.states.map((state) => state.status)).toEqual([AppUpdateStatus.Installing, AppUpdateStatus.Error]);
    expect(run.stopFlow.mock.calls).toEqual([['state=error']]);
    run.stop();
    // The fake keeps calling the callback even after unsubscribing, so here it is the follower's
    // own stopped flag that keeps the count at two.
    push({ status: AppUpdateStatus.Idle, info: null });
    expect(run.states).toHaveLength(2);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an update group', async () => {
    const run = follow(undefined);
    await settle();
    expect([run.states, run.toasts, run.log.error.mock.calls]).toEqual([[], [], []]);
  });
});

describe('the update action', () => {
  const downloading: AppUpdateStateAnswer = { success: true, state: { status: AppUpdateStatus.Downloading, info: INFO } };

  // Each row gives the state, what `retryDownload` answers, the expected steps in order, and the
  // toasts. A start counts only if the answer is a success and its state is downloading, hence the
  // row that succeeds with an idle state and still reports failure. Rows without steps return
  // before the dialog is closed.
  it.each<[string, AppUpdateState, AppUpdateStateAnswer | Error, string[], string[]]>([
    ['a ready installer wins over a manual page', { status: AppUpdateStatus.Ready, info: MANUAL_INFO, readyFilePath: '/tmp/i.exe' }, downloading, ['install'], []],
    ['a failed download starts again', { status: AppUpdateStatus.Error, info: INFO }, downloading, ['close', 'retry'], ['<updateDownloadStartedToast>']],
    ['an update not yet downloaded starts', { status: AppUpdateStatus.Available, info: INFO }, downloading, ['close', 'retry'], ['<updateDownloadStartedToast>']],
    ['a success that is not downloading', { status: AppUpdateStatus.Available, info: INFO }, { success: true, state: { status: AppUpdateStatus.Idle, info: null } }, ['close', 'retry'], ['<updateDownloadFailed>']],
    ['a refusal', { status: AppUpdateStatus.Error, info: INFO }, { success: false, state: { status: AppUpdateStatus.Error, info: INFO } }, ['close', 'retry'], ['<updateDownloadFailed>']],
    ['a failed call', { status: AppUpdateStatus.Error, info: INFO }, new Error('gone'), ['close', 'retry'], ['<updateDownloadFailed>']],
    ['while downloading', { status: AppUpdateStatus.Downloading, info: INFO }, downloading, [], []],
    ['without an update', { status: AppUpdateStatus.Error, info: null }, downloading, [], []],
  ])('%s', async (_name, state, answer, steps, toasts) => {
    // All three fakes write to this one list, so its order also proves that the dialog closes
    // before the download is asked for.
    const done: string[] = [];
    const env = ports({
      retryDownload: async () => {
        done.push('retry');
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await runAppUpdateAction({ ...env.page, state, info: state.info, closeUpdateDialog: () => done.push('close'), requestInstallReadyUpdate: () => done.push('install') });
    expect(done).toEqual(steps);
    expect(env.toasts).toEqual(toasts);
    if (answer instanceof Error && steps.length > 0) expect(env.log.error).toHaveBeenCalledWith('[AppUpdate] failed to start update download:', answer);
  });

  it.each<[string, AppUpdatePagePorts['openExternal'], string[]]>([
    ['opened', async () => ({ success: true }), []],
    ['refused', async () => ({ success: false, error: 'no browser' }), ['<updateOpenFailed>']],
    ['failed', async () => Promise.reject(new Error('bridge closed')), ['<updateOpenFailed>']],
  ])('a manual download page %s', async (_name, openExternal, toasts) => {
    const opened: string[] = [];
    // The group is empty and the state below is one that could be downloaded. Had the action gone
    // on to the download branch, the missing `retryDownload` would show up as an
    // `<updateDownloadFailed>` toast.
    const env = ports({}, (url) => {
      opened.push(url);
      return openExternal(url);
    });
    const close = vi.fn();
    await runAppUpdateAction({ ...env.page, state: { status: AppUpdateStatus.Available, info: MANUAL_INFO }, info: MANUAL_INFO, closeUpdateDialog: close, requestInstallReadyUpdate: vi.fn() });
    expect(opened).toEqual([MANUAL_INFO.url]);
    // Holds for the refused and failed rows too, because the dialog is closed before the address
    // is opened.
    expect(close).toHaveBeenCalledTimes(1);
    expect(env.toasts).toEqual(toasts);
  });
});

describe('automatic update checks', () => {
  const POLL = 1000;
  const HEARTBEAT = 100;

  // Starts the check loop on a fake clock and page and returns the levers to move them. `results`
  // are the outcomes of successive checks, where an Error is thrown.
  function loop(options: { online?: boolean; results?: (boolean | Error)[] } = {}) {
    let now = 1_700_000_000_000;
    const intervals = new Map<number, { callback: () => void; period: number; next: number }>();
    let handles = 0;
    const clock: UpdateCheckClock = {
      now: () => now,
      setInterval: (callback, period) => {
        handles += 1;
        // `next` is the absolute time at which the interval is due, which `advance` compares with
        // its target time.
        intervals.set(handles, { callback, period, next: now + period });
        return handles;
      },
      clearInterval: (handle) => intervals.delete(handle as number),
    };
    const listeners = { visibility: new Set<() => void>(), online: new Set<() => void>() };
    const page = { online: options.online ?? true, visible: true };
    const environment: UpdateCheckEnvironment = {
      isOnline: () => page.online,
      isVisible: () => page.visible,
      onVisibilityChange: (listener) => {
        listeners.visibility.add(listener);
        return () => listeners.visibility.delete(listener);
      },
      onOnline: (listener) => {
        listeners.online.add(listener);
        return () => listeners.online.delete(listener);
      },
    };
    const results = [...(options.results ?? [])];
    const checks: number[] = [];
    const log = logger();
    const stop = startAutoUpdateChecks({
      runUpdateCheck: async () => {
        checks.push(now);
        // Once the queue is empty, checks succeed. `??` keeps a queued `false` as a failure, where
        // `||` would turn it into a success.
        const result = results.shift() ?? true;
        if (result instanceof Error) throw result;
        return result;
      },
      clock,
      environment,
      logger: log,
      pollIntervalMs: POLL,
      heartbeatIntervalMs: HEARTBEAT,
    });
    // Moves time forward, firing each due interval at its own moment. With one 100 ms interval set
    // at time t, `advance(250)` fires it at t+100 and t+200 and leaves the clock at t+250.
    const advance = async (ms: number) => {
      const end = now + ms;
      for (;;) {
        // Picked afresh on each pass, because a callback may set or clear intervals.
        const due = [...intervals.values()].filter((entry) => entry.next <= end).sort((a, b) => a.next - b.next)[0];
        if (due === undefined) break;
        now = due.next;
        // Must move on, or the same entry would stay due and the loop would never end.
        due.next += due.period;
        due.callback();
        // Lets a check begun by this callback finish before the next interval fires, so that its
        // outcome already counts.
        await settle();
      }
      now = end;
      await settle();
    };
    const becomeVisible = async () => {
      page.visible = true;
      // Goes over a copy, so a listener added during the round is not called in it.
      for (const listener of [...listeners.visibility]) listener();
      await settle();
    };
    const comeOnline = async () => {
      page.online = true;
      for (const listener of [...listeners.online]) listener();
      await settle();
    };
    // `start` is read before any test advances the clock, so it is the moment the loop was
    // started.
    return { checks, stop, advance, becomeVisible, comeOnline, page, listeners, intervals, log, start: now };
  }

  it('checks at start, then at most once per poll interval whatever triggers it', async () => {
    const run = loop();
    await settle();
    await run.becomeVisible();
    // Time reaches start + 999, one short of the spacing, so neither the timers on the way nor the
    // page becoming visible may add a check. The later step leads to start + 1099, where exactly
    // one more is due.
    await run.advance(POLL - 1);
    await run.becomeVisible();
    expect(run.checks).toEqual([run.start]);
    expect(run.log.info).toHaveBeenCalledWith(`[App] auto update check triggered, reason=startup, at=${new Date(run.start).toISOString()}`);
    await run.advance(HEARTBEAT);
    expect(run.checks).toHaveLength(2);
  });

  it('an offline page never counts as a check: coming back online checks at once', async () => {
    const run = loop({ online: false });
    await settle();
    expect(run.checks).toEqual([]);
    expect(run.log.info).toHaveBeenCalledWith('[App] auto update check skipped while offline, reason=startup');
    // The clock has not moved since the start, so this check can run only if the skipped one left
    // no mark on the spacing.
    await run.comeOnline();
    expect(run.checks).toHaveLength(1);
  });

  it('after a check older than the spacing, going offline and coming back online checks at once', async () => {
    const run = loop();
    await settle();
    run.page.online = false;
    // The last check is now 1001 ms old, past the spacing, yet the timers that fired meanwhile
    // added none because the page was offline.
    await run.advance(POLL + 1);
    expect(run.checks).toHaveLength(1);
    await run.comeOnline();
    expect(run.checks).toHaveLength(2);
  });

  it.each([
    ['reports failure', false],
    ['throws', new Error('bridge closed')],
  ])('a check that %s lets the next trigger check at once', async (_name, result) => {
    const run = loop({ results: [result] });
    await settle();
    // Still at the start time: after a successful check this trigger would be held back by the
    // spacing, as the first test shows.
    await run.becomeVisible();
    expect(run.checks).toHaveLength(2);
  });

  it('once stopped, checks no more and leaves no timer or listener', async () => {
    // The queued failure would let the next trigger check at once, so the count staying at one
    // over three poll intervals is due to the stop.
    const run = loop({ results: [false] });
    run.stop();
    await settle();
    expect([run.intervals.size, run.listeners.visibility.size, run.listeners.online.size]).toEqual([0, 0, 0]);
    await run.advance(POLL * 3);
    expect(run.checks).toHaveLength(1);
  });
});
