/*
 * Runs the application's real start-up, `startApplication`, in one process over fakes that a test
 * can set up and inspect. `fakeApplication` builds one logger, one shell and one set of virtual
 * timers, and passes them in through the start options. It returns those same objects, so what the
 * application does to them shows up in the test. Nothing runs until the returned `start` is
 * called, which leaves room to change the shell first, for example its `primary` flag or its
 * shutdown hook.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RecordingLogger } from '../../base/node/logger';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { ClipboardBackend, MemoryClipboard } from '../../platform/shell/clipboard';
import { ScriptedDialogs } from '../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppLifecycle } from '../../platform/shell/lifecycle/app-lifecycle';
import { FakeNotifications } from '../../platform/shell/notifications/fake-notifications';
import { FakeAppPaths } from '../../platform/shell/paths/app-paths';
import { FakeSafeStorage } from '../../platform/shell/safe-storage/fake-safe-storage';
import { FakeLoopbackServer } from '../../platform/shell/server/fake-loopback-server';
import type { ShellServices } from '../../platform/shell/shell-app';
import type { AcquireOptions, SingleInstanceLaunch } from '../../platform/shell/single-instance/single-instance-lock';
import { FakeExternalOpener } from '../../platform/shell/system/fake-external-opener';
import { FakeLoginItems } from '../../platform/shell/system/fake-login-items';
import { FakePowerSaveBlocker } from '../../platform/shell/system/fake-power-save-blocker';
import { FakeProtocolClientRegistry } from '../../platform/shell/system/fake-protocol-client-registry';
import { FakeTray } from '../../platform/shell/tray/fake-tray';
import { WindowMode } from '../../platform/shell/windows';
import { FakeWindowManager } from '../../platform/shell/windows/fake-window-manager';
import { APP_CONTRIBUTIONS } from '../contributions';
import { DSH_AUTOSTART_ENV } from '../runtimehost/contribution';
import { startApplication, type ApplicationLogger, type ShellAppPort, type StartApplicationOptions } from '../shell/app-main';
import { VirtualTimers } from '../shell/lifecycle/test-support/virtual-timers';

/**
 * Two levels above this file's folder, which is the folder that holds `main`; moving this file to
 * another depth changes the result.
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Keeps log records in memory and notes only which directory the main log was attached to; null
 * means no attachment yet, and a later call replaces the earlier directory.
 */
export class RecordingAppLogger extends RecordingLogger implements ApplicationLogger {
  attachedTo: string | null = null;
  attachMainLog(directory: string): void {
    this.attachedTo = directory;
  }
  dispose(): void {}
}

/** The shell over its in-memory fakes: the same two phases as ShellApp. */
export class FakeShell implements ShellAppPort {
  readonly lifecycle: FakeAppLifecycle;
  readonly paths: FakeAppPaths;
  readonly registry = new BridgeHandlerRegistry();
  readonly bridge: FakeBridgeHost;
  readonly windows: FakeWindowManager;
  readonly tray: FakeTray;
  readonly dialogs = new ScriptedDialogs();
  readonly blocker = new FakePowerSaveBlocker();
  readonly clipboard = new MemoryClipboard();
  /** A real cipher with a random key per shell: sealed values are "safe:" and Base64 of ciphertext. */
  readonly safeStorage = new FakeSafeStorage();
  /**
   * Holds refused requests too, because a launch is recorded before `primary` is looked at.
   */
  readonly launches: Array<SingleInstanceLaunch & { handOver: boolean }> = [];
  /**
   * Set to false before the start to play a second instance: the lock is then refused and the user
   * data folder is not created here.
   */
  primary = true;
  shutdowns = 0;
  /** Runs when the shell starts to shut down, before it closes anything. */
  onShutdown: () => void = () => {};

  /**
   * The bridge is built on the same registry that `start` hands out as `bridgeHandlers`, so both
   * sides see one set of handlers.
   */
  constructor(rootDir: string, readonly logger: RecordingLogger, windowMode: WindowMode) {
    this.lifecycle = new FakeAppLifecycle({ logger });
    this.paths = new FakeAppPaths(rootDir);
    this.bridge = new FakeBridgeHost(this.registry, logger);
    this.windows = new FakeWindowManager(windowMode);
    this.tray = new FakeTray(logger);
  }

  async requestSingleInstanceLock(launch: SingleInstanceLaunch, options: AcquireOptions = {}): Promise<boolean> {
    // A missing `handOver` counts as true; only an explicit false is recorded as false.
    this.launches.push({ ...launch, handOver: options.handOver !== false });
    // As the real lock does: its socket lives in the user data folder, made 0700 for it.
    if (this.primary) await mkdir(this.paths.getPath('userData'), { recursive: true, mode: 0o700 });
    return this.primary;
  }

  async start(): Promise<ShellServices> {
    this.paths.lock();
    const server = new FakeLoopbackServer();
    // As the real shell does at its start, so secrets stored during the run are sealed.
    await Promise.all([server.start(), this.safeStorage.init()]);
    // Reached only once both the server and the safe storage are up; if either fails, `start`
    // rejects and the application is not marked ready.
    this.lifecycle.markReady();
    // The fakes created inline here, such as the notifications and login items, have no field on
    // the shell, so a test reaches them only through these services.
    return {
      lifecycle: this.lifecycle, paths: this.paths, windowMode: this.windows.mode, server, bridge: this.bridge, bridgeHandlers: this.registry,
      windows: this.windows, dialogs: this.dialogs, dialogBackend: 'scripted', notifications: new FakeNotifications(), tray: this.tray,
      safeStorage: this.safeStorage, powerSaveBlocker: this.blocker, loginItems: new FakeLoginItems(), protocolClients: new FakeProtocolClientRegistry(),
      externalOpener: new FakeExternalOpener(), clipboard: this.clipboard, clipboardBackend: ClipboardBackend.Memory, resolveProxy: () => 'DIRECT',
      shutdown: async () => {
        // The count and the hook run before the first await, so both take effect as soon as
        // shutdown is called. Each call counts, so two calls leave `shutdowns` at 2. If the hook
        // throws, the windows and the tray stay as they are.
        this.shutdowns += 1;
        this.onShutdown();
        await this.windows.closeAll();
        await this.tray.destroy();
      },
    };
  }
}

/**
 * The application over the fake shell with virtual timers, as the tests start it: `start` runs
 * `startApplication` with the given contributions (by default the application's own list).
 */
export function fakeApplication(dir: string, argv: string[], overrides: Partial<StartApplicationOptions> = {}) {
  const logger = new RecordingAppLogger();
  // Taken from the `argv` parameter, so an `argv` given in `overrides` does not change the window
  // mode.
  const mode = argv.includes('--no-window') ? WindowMode.None : WindowMode.Headless;
  const shell = new FakeShell(dir, logger, mode);
  const timers = new VirtualTimers();
  const out: string[] = [];
  const err: string[] = [];
  const userDataDir = path.join(dir, 'user-data');
  // `overrides` is spread last and replaces whole values: a test that passes its own `env` must
  // repeat the user data folder and the autostart setting if it still wants them.
  const start = () => startApplication({
    argv, env: { TAVIMO_DEV_USER_DATA_DIR: userDataDir, [DSH_AUTOSTART_ENV]: '0' }, rootDir: ROOT_DIR, workingDirectory: dir, contributions: APP_CONTRIBUTIONS,
    createShell: () => shell, createLogger: () => logger, print: { out: (line) => out.push(line), err: (line) => err.push(line) },
    timers, keepAliveTimers: timers, now: timers.now, platform: 'linux', ...overrides,
  });
  return { shell, logger, timers, out, err, start, userDataDir };
}
