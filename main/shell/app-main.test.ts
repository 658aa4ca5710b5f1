import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_WINDOW_BRIDGE } from '../../common/bridge-contract';
import { OPEN_WITH_PATHS_WAITING_EVENT } from '../../common/main-window-events';
import { SHELL_PAGE_READY_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT } from '../../common/shell-probe';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { ScriptedDialogs } from '../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppLifecycle } from '../../platform/shell/lifecycle/app-lifecycle';
import { FakeNotifications } from '../../platform/shell/notifications/fake-notifications';
import { FakeAppPaths } from '../../platform/shell/paths/app-paths';
import { FakeSafeStorage } from '../../platform/shell/safe-storage/fake-safe-storage';
import { FakeLoopbackServer } from '../../platform/shell/server/fake-loopback-server';
import type { ShellServices } from '../../platform/shell/shell-app';
import { RecordingLogger } from '../../base/node/logger';
import type { AcquireOptions, SingleInstanceLaunch } from '../../platform/shell/single-instance/single-instance-lock';
import { FakeExternalOpener } from '../../platform/shell/system/fake-external-opener';
import { FakeLoginItems } from '../../platform/shell/system/fake-login-items';
import { FakePowerSaveBlocker } from '../../platform/shell/system/fake-power-save-blocker';
import { FakeProtocolClientRegistry } from '../../platform/shell/system/fake-protocol-client-registry';
import { FakeTray } from '../../platform/shell/tray/fake-tray';
import { WindowMode } from '../../platform/shell/windows';
import { FakeWindowManager } from '../../platform/shell/windows/fake-window-manager';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { startApplication, type ApplicationLogger, type RunningApplication, type ShellAppPort, type StartApplicationOptions } from './app-main';
import { APP_CLEANUP_WATCHDOG_MS, APP_EXIT_CODE } from './lifecycle/app-cleanup';
import { flushPromises, VirtualTimers } from './lifecycle/test-support/virtual-timers';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

class RecordingAppLogger extends RecordingLogger implements ApplicationLogger {
  attachedTo: string | null = null;
  attachMainLog(directory: string): void {
    this.attachedTo = directory;
  }
  dispose(): void {}
}

/** The shell over its in-memory fakes: the same two phases as ShellApp. */
class FakeShell implements ShellAppPort {
  readonly lifecycle: FakeAppLifecycle;
  readonly paths: FakeAppPaths;
  readonly registry = new BridgeHandlerRegistry();
  readonly bridge: FakeBridgeHost;
  readonly windows: FakeWindowManager;
  readonly tray: FakeTray;
  readonly dialogs = new ScriptedDialogs();
  readonly blocker = new FakePowerSaveBlocker();
  readonly launches: Array<SingleInstanceLaunch & { handOver: boolean }> = [];
  primary = true;
  shutdowns = 0;

  constructor(rootDir: string, readonly logger: RecordingLogger, windowMode: WindowMode) {
    this.lifecycle = new FakeAppLifecycle({ logger });
    this.paths = new FakeAppPaths(rootDir);
    this.bridge = new FakeBridgeHost(this.registry, logger);
    this.windows = new FakeWindowManager(windowMode);
    this.tray = new FakeTray(logger);
  }

  async requestSingleInstanceLock(launch: SingleInstanceLaunch, options: AcquireOptions = {}): Promise<boolean> {
    this.launches.push({ ...launch, handOver: options.handOver !== false });
    // As the real lock does: its socket lives in the user data folder, made 0700 for it.
    if (this.primary) await mkdir(this.paths.getPath('userData'), { recursive: true, mode: 0o700 });
    return this.primary;
  }

  async start(): Promise<ShellServices> {
    this.paths.lock();
    const server = new FakeLoopbackServer();
    await server.start();
    this.lifecycle.markReady();
    return {
      lifecycle: this.lifecycle, paths: this.paths, windowMode: this.windows.mode, server, bridge: this.bridge, bridgeHandlers: this.registry,
      windows: this.windows, dialogs: this.dialogs, dialogBackend: 'scripted', notifications: new FakeNotifications(), tray: this.tray,
      safeStorage: new FakeSafeStorage(), powerSaveBlocker: this.blocker, loginItems: new FakeLoginItems(), protocolClients: new FakeProtocolClientRegistry(),
      externalOpener: new FakeExternalOpener(), resolveProxy: () => 'DIRECT',
      shutdown: async () => {
        this.shutdowns += 1;
        await this.windows.closeAll();
        await this.tray.destroy();
      },
    };
  }
}

let dir: TempDir;
const started: RunningApplication[] = [];
beforeEach(async () => {
  dir = await createTempDir('tavimo-app-main-');
});
afterEach(async () => {
  for (const app of started.splice(0)) app.store.close();
  await dir.remove();
});

function setUp(argv: string[], overrides: Partial<StartApplicationOptions> = {}) {
  const logger = new RecordingAppLogger();
  const mode = argv.includes('--no-window') ? WindowMode.None : WindowMode.Headless;
  const shell = new FakeShell(dir.path, logger, mode);
  const timers = new VirtualTimers();
  const out: string[] = [];
  const err: string[] = [];
  const userDataDir = path.join(dir.path, 'user-data');
  const start = async () => {
    const app = await startApplication({
      argv, env: { TAVIMO_DEV_USER_DATA_DIR: userDataDir }, rootDir: ROOT_DIR, workingDirectory: dir.path,
      createShell: () => shell, createLogger: () => logger, print: { out: (line) => out.push(line), err: (line) => err.push(line) },
      timers, keepAliveTimers: timers, now: timers.now, platform: 'linux', ...overrides,
    });
    if (app) started.push(app);
    return app;
  };
  return { shell, logger, timers, out, err, start, userDataDir };
}

const mainFrame = (windowId: number): BridgeSender => ({ windowId, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' });

describe('startApplication', () => {
  it('starts headless: user data in place, main log attached, store open, window created, ready line logged', async () => {
    const { shell, logger, start, userDataDir } = setUp(['--headless']);
    const app = await start();
    expect(app).not.toBeNull();
    expect(shell.paths.getPath('userData')).toBe(userDataDir);
    expect(logger.attachedTo).toBe(path.join(userDataDir, 'logs'));
    expect(app!.store.isOpen()).toBe(true);
    expect(shell.windows.created).toHaveLength(1);
    expect(shell.windows.lastWindow().options).toMatchObject({ url: 'http://127.0.0.1:40101/', title: 'Tavimo', show: false });
    expect(logger.messages()).toContain('[Main] ready (headless) at http://127.0.0.1:40101/');
    expect(logger.messages()).toContain('[Main] edit context menu installed for main window.');
  });

  it('quits through clean-up: the store closes, the shell shuts down once and the process exits 0', async () => {
    const { shell, start } = setUp(['--headless']);
    const app = (await start())!;
    const window = shell.windows.lastWindow();
    window.emitFirstPaint();
    await flushPromises();
    expect(shell.tray.getState()).not.toBeNull();
    shell.lifecycle.quit();
    shell.lifecycle.quit();
    await flushPromises();
    expect(shell.lifecycle.exitCodes).toEqual([0]);
    expect(shell.shutdowns).toBe(1);
    expect(app.store.isOpen()).toBe(false);
    expect(shell.tray.getState()).toBeNull();
    expect(window.callsOf('hide')).toHaveLength(1);
  });

  it('hands over to a running instance and exits 0 without starting the shell', async () => {
    const { shell, start } = setUp(['--headless', 'notes.txt']);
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
    expect(shell.launches).toEqual([]);
    expect(shell.paths.getPath('userData')).not.toContain('relative');
  });

  it('queues the files of a second launch and shows the window only once it has painted', async () => {
    const { shell, start, timers } = setUp(['--headless']);
    const app = (await start())!;
    const window = shell.windows.lastWindow();
    shell.bridge.connect(mainFrame(window.id));
    shell.lifecycle.emitSecondInstance(['report.docx', '/data/b.txt'], '/home/u');
    await timers.advance(1_000);
    expect(app.openWithQueue.consume()).toEqual(['/home/u/report.docx', '/data/b.txt']);
    expect(shell.bridge.pushedPayloads(OPEN_WITH_PATHS_WAITING_EVENT)).toHaveLength(1);
    expect(window.isVisible()).toBe(false);
    expect(window.callsOf('focus')).toEqual([]);
    expect(shell.windows.created).toHaveLength(1);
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
    expect(shell.lifecycle.exitCodes).toEqual([]);
    shell.lifecycle.emitSecondInstance([], '/');
    await flushPromises();
    expect(shell.windows.created).toHaveLength(2);
  });

  it('takes files macOS hands over into the open-with queue, and a dock click brings the window back', async () => {
    const { shell, start, timers } = setUp(['--headless']);
    const app = (await start())!;
    expect(shell.lifecycle.emitOpenFile('/Users/u/report.docx')).toBe(true);
    await timers.advance(1_000);
    expect(app.openWithQueue.consume()).toEqual(['/Users/u/report.docx']);
    // Before the first frame the show waits for the page.
    expect(app.mainWindow.isPendingShowOnFirstFrame()).toBe(true);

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
    await shell.bridge.send({ ...frame, isMainFrame: false }, MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName, 2);
    await shell.bridge.send(frame, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, { x: 1920, y: 0, width: 2560, height: 1400 });
    expect(app.mainWindow.getZoomFactor()).toBe(1.5);
    expect(app.store.getOpenedStore().settings.get('main_window_work_area')).toEqual({ x: 1920, y: 0, width: 2560, height: 1400 });

    first.simulateUserClose();
    shell.lifecycle.emitSecondInstance([], '/');
    await flushPromises();
    expect(shell.windows.created).toHaveLength(2);
    expect(shell.windows.lastWindow().options.bounds).toEqual({ x: 2600, y: 300, width: 1200, height: 800 });
    expect(app.mainWindow.getZoomFactor()).toBe(1);
  });

  it('hands a deep link of the first launch to the sign-in router and queues its files', async () => {
    const links: string[] = [];
    const { start } = setUp(['--headless', 'tavimo://auth/callback?code=abc', 'plan.md'], {
      ports: { signInRouter: { handleDeepLink: (link) => links.push(link), markRendererUnavailable: () => {} } },
    });
    const app = (await start())!;
    expect(links).toEqual(['tavimo://auth/callback?code=abc']);
    expect(app.openWithQueue.consume()).toEqual([path.join(dir.path, 'plan.md')]);
  });

  it('ends a development run when its window closes', async () => {
    const { shell, start } = setUp(['--headless'], { launch: { isDev: true } });
    await start();
    shell.windows.lastWindow().simulateUserClose();
    await flushPromises();
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });

  it('--smoke: answers the page probe, prints "smoke ok" and exits 0 without asking', async () => {
    const { shell, start, out } = setUp(['--headless', '--smoke']);
    await start();
    const frame = mainFrame(shell.windows.lastWindow().id);
    shell.bridge.connect(frame);
    await shell.bridge.send(frame, SHELL_PAGE_READY_OP);
    const [probe] = shell.bridge.pushedPayloads(SHELL_PROBE_EVENT);
    await shell.bridge.send(frame, SHELL_PROBE_ECHO_OP, probe);
    await flushPromises();
    expect(out).toEqual(['smoke ok']);
    expect(shell.dialogs.calls).toEqual([]);
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });

  it('--smoke: a page that fails to load prints the reason and exits with the smoke failure code after clean-up', async () => {
    const { shell, start, err } = setUp(['--headless', '--smoke']);
    await start();
    shell.windows.lastWindow().emitDidFailLoad({ code: -102, description: 'ERR_CONNECTION_REFUSED' });
    await flushPromises();
    expect(err).toEqual(['smoke failed: the page failed to load (-102 ERR_CONNECTION_REFUSED)']);
    expect(shell.shutdowns).toBe(1);
    expect(shell.lifecycle.exitCodes).toEqual([APP_EXIT_CODE.SmokeFailed]);
  });

  it('refuses --smoke with --no-window', async () => {
    const { start } = setUp(['--no-window', '--smoke']);
    await expect(start()).rejects.toThrow('--smoke needs a browser');
  });

  it('ends with the start-up failure code, not 0 and not the watchdog code, when the store cannot be opened', async () => {
    const { shell, start, logger } = setUp(['--headless'], { ports: { runPreBootMigration: () => ({ status: 'failed', error: 'engine data locked' }) } });
    expect(await start()).toBeNull();
    await flushPromises();
    expect(logger.messages()).toContain('[Main] start-up failed:');
    expect(shell.windows.created).toHaveLength(0);
    expect(shell.lifecycle.exitCodes).toEqual([APP_EXIT_CODE.StartupFailed]);
    expect(APP_EXIT_CODE.StartupFailed).not.toBe(APP_EXIT_CODE.WatchdogFired);
  });

  it('exits 1 when the shell does not shut down within the watchdog', async () => {
    const { shell, start, timers } = setUp(['--headless']);
    await start();
    shell.windows.closeAll = () => new Promise<void>(() => {});
    shell.lifecycle.quit();
    await timers.advance(APP_CLEANUP_WATCHDOG_MS);
    expect(shell.lifecycle.exitCodes).toEqual([1]);
  });
});
