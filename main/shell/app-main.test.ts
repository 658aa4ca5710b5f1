/*
 * Drives `startApplication` in-process against a fake shell, with a real temporary folder for the
 * user data. A case builds the application through `setUp`, starts it, raises shell events such as
 * a second launch, a closed window or a bridge message, and then reads what the fakes recorded:
 * exit codes, windows, dialogs, log lines. Timed waits run on virtual timers that the case
 * advances, but clean-up does real file work, so a quit is awaited by polling for an exit code.
 * Stores of started applications are closed before the folder is removed. The last block checks
 * the relaunch command on its own.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARTIFACT_BRIDGE, MAIN_WINDOW_BRIDGE } from '../../common/bridge-contract';
import { OPEN_WITH_PATHS_WAITING_EVENT } from '../../common/shell/main-window-events';
import { SHELL_PAGE_READY_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT } from '../../common/shell/shell-probe';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { currentLaunchCommand, type RunningApplication, type StartApplicationOptions } from './app-main';
import { APP_CLEANUP_WATCHDOG_MS, APP_EXIT_CODE } from './lifecycle/app-cleanup';
import { flushPromises } from './lifecycle/test-support/virtual-timers';
import { fakeApplication } from '../test-support/fake-shell-app';
import { AttachableLocalAccountContext } from '../account';
import { openLocalStore } from '../store';

let dir: TempDir;
/**
 * Applications whose start succeeded; `setUp` adds them and `afterEach` empties the list, so no
 * store carries over into the next case.
 */
const started: RunningApplication[] = [];
beforeEach(async () => {
  dir = await createTempDir('tavimo-app-main-');
});
afterEach(async () => {
  // The stores keep their files in the temporary folder, so they are closed before it goes. Cases
  // that quit have closed theirs already and get a second `close()` here.
  for (const app of started.splice(0)) app.store.close();
  await dir.remove();
});

/**
 * Wraps the fake's `start` so that a running application is registered for closing. A start that
 * answers null or throws registers nothing, as it hands the case no application to close.
 */
function setUp(argv: string[], overrides: Partial<StartApplicationOptions> = {}) {
  const app = fakeApplication(dir.path, argv, overrides);
  const start = async () => {
    const running = await app.start();
    if (running) started.push(running);
    return running;
  };
  return { ...app, start };
}

/**
 * A sender with the origin the pages are served from and the main window's id, the two facts the
 * main bridge is created with. Cases change one field to play another frame.
 */
const mainFrame = (windowId: number): BridgeSender => ({ windowId, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' });


/** Quitting runs clean-up steps that write files: wait until the process would have exited, not for ticks. */
async function untilExited(shell: { lifecycle: { exitCodes: readonly number[] } }): Promise<void> {
  // Polls in real time for up to ten seconds, since advancing virtual timers would not make file
  // writes finish.
  await expect.poll(() => shell.lifecycle.exitCodes.length, { timeout: 10_000 }).toBeGreaterThan(0);
}
describe('startApplication', () => {
  it('starts headless: user data in place, main log attached, store open, window created, ready line logged', async () => {
    const { shell, logger, start, userDataDir } = setUp(['--headless']);
    const app = await start();
    expect(app).not.toBeNull();
    expect(shell.paths.getPath('userData')).toBe(userDataDir);
    expect(logger.attachedTo).toBe(path.join(userDataDir, 'logs'));
    expect(app!.store.isOpen()).toBe(true);
    expect(shell.windows.created).toHaveLength(1);
    // The window is created hidden; showing it is left to the first paint, which later cases
    // trigger with `emitFirstPaint`.
    expect(shell.windows.lastWindow().options).toMatchObject({ url: 'http://127.0.0.1:40101/', title: 'Tavimo', show: false });
    expect(logger.messages()).toContain('[Main] ready (headless), serving the pages on 127.0.0.1:40101');
    expect(logger.messages()).toContain('[Main] edit context menu installed for main window.');
  });

  it.each([
    [[], true],
    [['--no-window'], false],
    [['--headless'], false],
  ])('without a display, argv %j says on the terminal that no window is shown: %s', async (argv, says) => {
    const terminal: string[] = [];
    // Only the terminal sink is kept, because the notice is printed there and not through the
    // logger. With `--no-window` the person asked for no window, so the notice is expected only
    // for the empty argv.
    const { start, logger } = setUp(argv, { print: { out: () => undefined, err: () => undefined, terminal: (line) => terminal.push(line) } });
    expect(await start()).not.toBeNull();
    const line = 'No display was found, so Tavimo shows no window of its own; open it in your browser instead.';
    expect(terminal.includes(line)).toBe(says);
    expect(logger.messages().some((message) => /http:\/\/127\.0\.0\.1:40101\/?$/.test(message))).toBe(false);
  });

  it('quits through clean-up: the store closes, the shell shuts down once and the process exits 0', async () => {
    const { shell, start } = setUp(['--headless']);
    const app = (await start())!;
    const window = shell.windows.lastWindow();
    // The tray exists after the first paint, so the null state checked after the exit shows that
    // clean-up removed it.
    window.emitFirstPaint();
    await flushPromises();
    expect(shell.tray.getState()).not.toBeNull();
    shell.lifecycle.quit();
    // The second request arrives while the first is under way and must not start another clean-up:
    // one exit code, one shutdown and one hide are expected.
    shell.lifecycle.quit();
    await untilExited(shell);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
    expect(shell.shutdowns).toBe(1);
    expect(app.store.isOpen()).toBe(false);
    expect(shell.tray.getState()).toBeNull();
    expect(window.callsOf('hide')).toHaveLength(1);
  });

  it('quits through clean-up after an exception nobody caught, without asking, and exits with its own code', async () => {
    const { shell, start, logger } = setUp(['--headless']);
    const app = (await start())!;
    shell.lifecycle.exceptions.report(new Error('a listener failed'));
    // The second report must be logged but neither restart clean-up nor add an exit code, hence
    // two log lines and a single exit below.
    shell.lifecycle.exceptions.report(new Error('and another during clean-up'));
    await untilExited(shell);
    expect(shell.lifecycle.exitCodes).toEqual([APP_EXIT_CODE.UncaughtException]);
    expect(APP_EXIT_CODE.UncaughtException).not.toBe(APP_EXIT_CODE.WatchdogFired);
    expect(shell.shutdowns).toBe(1);
    expect(app.store.isOpen()).toBe(false);
    expect(logger.messages().filter((line) => line.startsWith('[Lifecycle] an exception was not caught'))).toHaveLength(2);
  });

  it("asks before quitting while the main frame reports unsafe Markdown edits, and quits once it says they are safe", async () => {
    const { shell, start } = setUp(['--headless']);
    await start();
    const frame = mainFrame(shell.windows.lastWindow().id);
    // The report is remembered until the next one, so the quit below has to ask first.
    await shell.bridge.send(frame, ARTIFACT_BRIDGE.markdown.reportUnsafe.wireName, true);
    // The person cancels the prompt (the second button): nothing quits.
    shell.dialogs.enqueue({ kind: 'message', result: { response: 1 } });
    shell.lifecycle.quit();
    await flushPromises();
    expect(shell.dialogs.calls.map((call) => call.kind)).toEqual(['message']);
    // A cancelled quit leaves the application running and able to quit later, which the second
    // half of the case relies on.
    expect(shell.lifecycle.exitCodes).toEqual([]);

    await shell.bridge.send(frame, ARTIFACT_BRIDGE.markdown.reportUnsafe.wireName, false);
    shell.lifecycle.quit();
    await untilExited(shell);
    // The count is still one from the cancelled attempt, so the second quit opened no prompt.
    expect(shell.dialogs.calls).toHaveLength(1);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });

  it('hands over to a running instance and exits 0 without starting the shell', async () => {
    const { shell, start } = setUp(['--headless', 'notes.txt']);
    // Makes the fake refuse the single-instance lock, as if another process held it.
    shell.primary = false;
    expect(await start()).toBeNull();
    expect(shell.launches).toEqual([{ argv: ['--headless', 'notes.txt'], workingDirectory: dir.path, handOver: true }]);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
    expect(shell.windows.created).toHaveLength(0);
  });

  it('--smoke against a running instance: hands nothing over, says why and exits non-zero', async () => {
    const { shell, start, err, out, userDataDir } = setUp(['--headless', '--smoke']);
    shell.primary = false;
    expect(await start()).toBeNull();
    // A handover would end this launch with code 0 without having checked anything, so a smoke run
    // asks for the lock with `handOver` false.
    expect(shell.launches.map((launch) => launch.handOver)).toEqual([false]);
    expect(out).toEqual([]);
    expect(err).toEqual([
      `smoke failed: another instance is running with the user data folder ${userDataDir}; `
      + 'quit it, or give the smoke run a folder of its own with TAVIMO_DEV_USER_DATA_DIR=<absolute path>',
    ]);
    expect(shell.lifecycle.exitCodes).toEqual([APP_EXIT_CODE.SmokeFailed]);
    expect(shell.windows.created).toHaveLength(0);
  });

  it('refuses a relative user data folder before touching anything', async () => {
    const { shell, start } = setUp(['--headless'], { env: { TAVIMO_DEV_USER_DATA_DIR: 'relative/data' } });
    await expect(start()).rejects.toThrow(
      'Refusing to start: the user data folder must be an absolute path (TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "relative/data")',
    );
    // The refusal is thrown while the launch options are read, before a shell is created, so the
    // lock was never requested.
    expect(shell.launches).toEqual([]);
    expect(shell.paths.getPath('userData')).not.toContain('relative');
  });

  it('queues the files of a second launch and shows the window only once it has painted', async () => {
    const { shell, start, timers } = setUp(['--headless']);
    const app = (await start())!;
    const window = shell.windows.lastWindow();
    shell.bridge.connect(mainFrame(window.id));
    // The relative name resolves against the second launch's own folder, giving
    // /home/u/report.docx, while /data/b.txt is absolute and stays as it is.
    shell.lifecycle.emitSecondInstance(['report.docx', '/data/b.txt'], '/home/u');
    await timers.advance(1_000);
    expect(app.openWithQueue.consume()).toEqual(['/home/u/report.docx', '/data/b.txt']);
    // Two files were queued but the page is told once; it then takes all waiting paths together.
    expect(shell.bridge.pushedPayloads(OPEN_WITH_PATHS_WAITING_EVENT)).toHaveLength(1);
    expect(window.isVisible()).toBe(false);
    expect(window.callsOf('focus')).toEqual([]);
    expect(shell.windows.created).toHaveLength(1);
    // The request to show is kept rather than dropped: it waits for the first paint, which the
    // next line emits.
    expect(app.mainWindow.isPendingShowOnFirstFrame()).toBe(true);
    window.emitFirstPaint();
    await flushPromises();
    expect(window.isVisible()).toBe(true);
  });

  it('keeps running when the user closes the window, and opens it again on a second launch', async () => {
    const { shell, start } = setUp(['--headless']);
    await start();
    shell.windows.lastWindow().simulateUserClose();
    await flushPromises();
    // Closing the window is not a quit here; a development run, tested further down, does end with
    // its window.
    expect(shell.lifecycle.exitCodes).toEqual([]);
    shell.lifecycle.emitSecondInstance([], '/');
    await flushPromises();
    expect(shell.windows.created).toHaveLength(2);
  });

  it('takes files macOS hands over into the open-with queue, and a dock click brings the window back', async () => {
    const { shell, start, timers } = setUp(['--headless']);
    const app = (await start())!;
    // The handler answers true to say it took the file. The path is already absolute, so it enters
    // the queue unchanged.
    expect(shell.lifecycle.emitOpenFile('/Users/u/report.docx')).toBe(true);
    await timers.advance(1_000);
    expect(app.openWithQueue.consume()).toEqual(['/Users/u/report.docx']);
    // Before the first frame the show waits for the page.
    expect(app.mainWindow.isPendingShowOnFirstFrame()).toBe(true);

    // With the window gone, the dock click has nothing to show and must create a second one.
    shell.windows.lastWindow().simulateUserClose();
    await flushPromises();
    shell.lifecycle.emitActivate();
    await flushPromises();
    expect(shell.windows.created).toHaveLength(2);
  });

  it("takes the main frame's zoom factor and work area, and places the next window on that area", async () => {
    const { shell, start } = setUp(['--headless']);
    const app = (await start())!;
    const first = shell.windows.lastWindow();
    const frame = mainFrame(first.id);
    await shell.bridge.send(frame, MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName, 1.5);
    // The same message from a subframe must be ignored: the factor stays 1.5 and does not become
    // 2.
    await shell.bridge.send({ ...frame, isMainFrame: false }, MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName, 2);
    await shell.bridge.send(frame, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, { x: 1920, y: 0, width: 2560, height: 1400 });
    expect(app.mainWindow.getZoomFactor()).toBe(1.5);
    expect(app.store.getOpenedStore().settings.get('main_window_work_area')).toEqual({ x: 1920, y: 0, width: 2560, height: 1400 });

    first.simulateUserClose();
    shell.lifecycle.emitSecondInstance([], '/');
    await flushPromises();
    expect(shell.windows.created).toHaveLength(2);
    // The 1200 by 800 window is centred on the reported area: x is 1920 + (2560 - 1200) / 2 = 2600
    // and y is 0 + (1400 - 800) / 2 = 300.
    expect(shell.windows.lastWindow().options.bounds).toEqual({ x: 2600, y: 300, width: 1200, height: 800 });
    // The zoom factor belongs to the closed window's page, so the new window starts at 1 again,
    // whereas the work area was stored in the settings and survives.
    expect(app.mainWindow.getZoomFactor()).toBe(1);
  });

  it('hands a deep link of the first launch to the sign-in router and queues its files', async () => {
    const links: string[] = [];
    const { start } = setUp(['--headless', 'tavimo://auth/callback?code=abc', 'plan.md'], {
      ports: { signInRouter: { handleDeepLink: (link) => links.push(link), markRendererUnavailable: () => {} } },
    });
    const app = (await start())!;
    expect(links).toEqual(['tavimo://auth/callback?code=abc']);
    // The bare file name resolves against the launch's working directory, here the temporary
    // folder; the option and the deep link are not taken for files.
    expect(app.openWithQueue.consume()).toEqual([path.join(dir.path, 'plan.md')]);
  });

  it('ends a development run when its window closes', async () => {
    const { shell, start } = setUp(['--headless'], { launch: { isDev: true } });
    await start();
    shell.windows.lastWindow().simulateUserClose();
    await untilExited(shell);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });

  it('--smoke: answers the page probe, prints "smoke ok" and exits 0 without asking', async () => {
    const { shell, start, out } = setUp(['--headless', '--smoke']);
    await start();
    const frame = mainFrame(shell.windows.lastWindow().id);
    shell.bridge.connect(frame);
    await shell.bridge.send(frame, SHELL_PAGE_READY_OP);
    const [probe] = shell.bridge.pushedPayloads(SHELL_PROBE_EVENT);
    // The page's part is played by hand: it reports ready, receives a probe and sends the same
    // payload back, which completes the smoke check.
    await shell.bridge.send(frame, SHELL_PROBE_ECHO_OP, probe);
    await untilExited(shell);
    expect(out).toEqual(['smoke ok']);
    expect(shell.dialogs.calls).toEqual([]);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });

  it('--smoke: a page that fails to load prints the reason and exits with the smoke failure code after clean-up', async () => {
    const { shell, start, err } = setUp(['--headless', '--smoke']);
    await start();
    shell.windows.lastWindow().emitDidFailLoad({ code: -102, description: 'ERR_CONNECTION_REFUSED' });
    await untilExited(shell);
    expect(err).toEqual(['smoke failed: the page failed to load (-102 ERR_CONNECTION_REFUSED)']);
    // A failed smoke check still goes through clean-up, so the shell is shut down once before the
    // process ends.
    expect(shell.shutdowns).toBe(1);
    expect(shell.lifecycle.exitCodes).toEqual([APP_EXIT_CODE.SmokeFailed]);
  });

  it('refuses --smoke with --no-window', async () => {
    const { start } = setUp(['--no-window', '--smoke']);
    // The refusal comes from reading the launch options, outside the start-up error handling, so
    // `start()` rejects instead of answering null.
    await expect(start()).rejects.toThrow('--smoke needs a browser');
  });

  it('ends with the start-up failure code, not 0 and not the watchdog code, when the store cannot be opened', async () => {
    const { shell, start, logger } = setUp(['--headless'], { ports: { runPreBootMigration: () => ({ status: 'failed', error: 'engine data locked' }) } });
    expect(await start()).toBeNull();
    // Start-up launches the failure clean-up without awaiting it, so `start()` can answer before
    // the exit code is recorded.
    await flushPromises();
    expect(logger.messages()).toContain('[Main] start-up failed:');
    expect(shell.windows.created).toHaveLength(0);
    expect(shell.lifecycle.exitCodes).toEqual([APP_EXIT_CODE.StartupFailed]);
    expect(APP_EXIT_CODE.StartupFailed).not.toBe(APP_EXIT_CODE.WatchdogFired);
  });

  it('runs the start-up restore after the shell is up and before the database opens, ignoring second instances meanwhile', async () => {
    const seen: Array<{ userDataDir: string; storeOpen: boolean; safeStorage: boolean }> = [];
    let app: RunningApplication | null = null;
    let emitSecondInstance: () => void = () => {};
    const { start, userDataDir, shell, logger } = setUp(['--headless'], {
      ports: {
        runStartupRestore: ({ userDataDir: folder, safeStorage }) => {
          seen.push({ userDataDir: folder, storeOpen: app?.store.isOpen() ?? false, safeStorage: typeof safeStorage.decryptString === 'function' });
          // The restore runs synchronously, so another launch can arrive during it only if the
          // event is raised inside this call.
          emitSecondInstance();
        },
      },
    });
    // The shell exists only once `setUp` has returned, after the port above was defined, so the
    // port calls through a variable that is filled in here.
    emitSecondInstance = () => shell.lifecycle.emitSecondInstance(['--headless'], dir.path);
    app = await start();
    expect(seen).toEqual([{ userDataDir, storeOpen: false, safeStorage: true }]);
    expect(logger.messages()).toContain('[DataMigration] ignored second-instance activation while restore is in progress.');
    expect(app!.store.isOpen()).toBe(true);
    expect(app!.flags.isDataMigrationRestoreInProgress).toBe(false);
  });

  it('stops start-up before the database opens when the start-up restore leaves the data half replaced', async () => {
    const opened: string[] = [];
    const { shell, start, logger } = setUp(['--headless'], {
      ports: {
        runStartupRestore: () => {
          // An exception from the restore means the data is not whole, so it must reach the
          // start-up error handler instead of being logged and passed over.
          throw new Error('ENOSPC: no space left on device (rollback failed: EIO: i/o error)');
        },
        // Records each attempt to open the store and would still open a real one, so an empty list
        // shows that start-up stopped earlier.
        openStore: (userDataDir, storeLogger) => {
          opened.push(userDataDir);
          return openLocalStore({ userDataDir, accountContext: new AttachableLocalAccountContext(), isolationEnabled: false, logger: storeLogger });
        },
      },
    });
    expect(await start()).toBeNull();
    await untilExited(shell);
    expect(opened).toEqual([]);
    expect(shell.windows.created).toHaveLength(0);
    expect(logger.messages()).toContain('[Main] start-up failed:');
    expect(shell.lifecycle.exitCodes).toEqual([APP_EXIT_CODE.StartupFailed]);
  });

  it('starts no subsystem once a quit came while the store was opening, since clean-up has taken its steps by then', async () => {
    let openStore!: () => void;
    // Two hand-made promises fix the order of events: this one tells the case that start-up has
    // reached the store, and the next holds the store back until the case releases it. A promise
    // runs its executor at once, so both resolvers are set before use.
    const storeAsked = new Promise<void>((resolve) => {
      openStore = resolve;
    });
    let releaseStore!: () => void;
    const storeReleased = new Promise<void>((resolve) => {
      releaseStore = resolve;
    });
    const startedSubsystems: string[] = [];
    const { shell, start } = setUp(['--headless'], {
      contributions: [{ id: 'subsystem', needs: [], start: () => void startedSubsystems.push(shell.lifecycle.exitCodes.length === 0 ? 'before the exit' : 'after the exit') }],
      ports: {
        openStore: async (userDataDir, storeLogger) => {
          openStore();
          await storeReleased;
          return openLocalStore({ userDataDir, accountContext: new AttachableLocalAccountContext(), isolationEnabled: false, logger: storeLogger });
        },
      },
    });
    // The store's late opening lands while the shell shuts down, before the process has ended.
    let starting: Promise<RunningApplication | null> = Promise.resolve(null);
    // Reads `starting` when it is called, by which time it holds the real start. Waiting for it
    // keeps the shell's shutdown open until the late store has been dealt with.
    shell.windows.closeAll = async () => {
      releaseStore();
      await starting;
    };
    starting = start();
    await storeAsked;
    shell.lifecycle.quit();
    await untilExited(shell);
    // Start-up finds the quit flag set after the store opens, closes the store and answers null,
    // so the contribution's `start` is never reached.
    expect(await starting).toBeNull();
    expect(startedSubsystems).toEqual([]);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });

  it('stops the subsystems that were still starting when the quit came, once they have started', async () => {
    let slowStartBegan!: () => void;
    const slowStartBegun = new Promise<void>((resolve) => {
      slowStartBegan = resolve;
    });
    let finishSlowStart!: () => void;
    const slowStartFinished = new Promise<void>((resolve) => {
      finishSlowStart = resolve;
    });
    const stopped: string[] = [];
    const { shell, start } = setUp(['--headless'], {
      contributions: [
        {
          id: 'slow',
          needs: [],
          // Announces that it has begun, then blocks, which gives the case a moment when a
          // subsystem has started work but has not yet handed over its clean-up step.
          start: async () => {
            slowStartBegan();
            await slowStartFinished;
            return [{ name: 'stop-slow', run: () => void stopped.push('slow') }];
          },
        },
        { id: 'later', needs: ['slow'], start: () => [{ name: 'stop-later', run: () => void stopped.push('later') }] },
      ],
    });
    let starting: Promise<RunningApplication | null> = Promise.resolve(null);
    shell.windows.closeAll = async () => {
      await starting;
    };
    starting = start();
    await slowStartBegun;
    // The quit must come before the slow start is released. Clean-up waits for the running start
    // to settle before collecting the steps; collecting them at once would miss both.
    shell.lifecycle.quit();
    finishSlowStart();
    await untilExited(shell);
    // The second contribution needs the first and so started after it; stopping runs in reverse.
    expect(stopped).toEqual(['later', 'slow']);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });

  it('exits 1 when the shell does not shut down within the watchdog', async () => {
    const { shell, start, timers } = setUp(['--headless']);
    await start();
    // A promise that never settles stands for a shell stuck in shutdown, leaving the watchdog as
    // the only way to the exit.
    shell.windows.closeAll = () => new Promise<void>(() => {});
    shell.lifecycle.quit();
    await timers.advance(APP_CLEANUP_WATCHDOG_MS);
    expect(shell.lifecycle.exitCodes).toEqual([1]);
  });
});

describe('currentLaunchCommand', () => {
  // A bundle keeps the Node options it was given, and its relative path becomes absolute so that
  // it works from another folder. A TypeScript entry gets `--import tsx` exactly once: options
  // already holding it do not double it, and others such as `--inspect` are dropped.
  it.each([
    { entry: 'dist/main/index.mjs', execArgv: ['--enable-source-maps', '--max-semi-space-size=4'], expected: ['--enable-source-maps', '--max-semi-space-size=4', path.resolve('dist/main/index.mjs')] },
    { entry: '/app/main/index.ts', execArgv: ['--import', 'tsx'], expected: ['--import', 'tsx', '/app/main/index.ts'] },
    { entry: '/app/main/index.ts', execArgv: ['--inspect'], expected: ['--import', 'tsx', '/app/main/index.ts'] },
  ])('starts $entry again with the same Node: $expected', ({ entry, execArgv, expected }) => {
    expect(currentLaunchCommand(entry, execArgv)).toEqual([process.execPath, ...expected]);
  });
});
