/*
 * Assembles the desktop shell from its parts and hands the result to the caller as one set of
 * services. Construction yields just the lifecycle and the paths, so a launch can try for the
 * single-instance lock first; the bring-up then fixes the paths and starts storage, server and
 * session bus, on which windows, dialogs, notifications and tray are built. Dialog requests go out
 * to a page over the bridge and the answers return through a handler to the same broker. Shutdown
 * takes these down in dependency order, consumers before the bridge, server and bus they use.
 */
import { readFile } from 'node:fs/promises';
import { readTestMicrophone } from './chromium/chromium-args';
import { BridgeHost } from './bridge/bridge-host';
import { createShellClipboard, type ClipboardBackend, type ShellClipboard } from './clipboard';
import type { BridgeEndpoint } from './bridge/bridge-endpoint';
import { BridgeHandlerRegistry } from './bridge/handler-registry';
import { BridgeTicketStore } from './bridge/ticket-store';
import { createShellDialogs, type DialogBackend } from './dialogs/create-shell-dialogs';
import { DIALOG_ANSWER_BRIDGE, DIALOG_REQUEST_EVENT, type ShellDialogs } from '../../common/shell/shell-dialogs';
import { DialogRequestBroker } from './dialogs/dialog-request-broker';
import { ProcessAppLifecycle, type AppLifecycle } from './lifecycle/app-lifecycle';
import { createShellNotifications } from './notifications/create-shell-notifications';
import type { ShellNotifications } from './notifications/notification-types';
import { loadAppPaths, type AppPaths } from './paths/app-paths';
import { createSafeStorage } from './safe-storage/keyring-safe-storage';
import type { SafeStorage } from './safe-storage/safe-storage';
import type { LoopbackServer } from './server/loopback-server';
import { NodeLoopbackServer } from './server/node-loopback-server';
import { OriginKind } from './server/origin-kind';
import type { Logger } from '../../base/node/logger';
import type { AcquireOptions, SingleInstanceLaunch, SingleInstanceLock } from './single-instance/single-instance-lock';
import { UnixSocketSingleInstanceLock } from './single-instance/unix-socket-single-instance-lock';
import { XdgAutostart, type LoginItems } from './system/autostart';
import { ProcessCommandRunner } from './system/command-runner';
import { findExecutableOnPath } from '../../base/node/executable-lookup';
import { createExternalOpener, type ExternalOpener } from './system/open-external';
import { SystemdInhibitPowerSaveBlocker, type PowerSaveBlocker } from './system/power-save-blocker';
import { connectSessionBus } from './system/session-bus';
import { resolveProxy, type ProxyRule } from './system/system-proxy';
import { XdgUrlSchemeRegistry, type ProtocolClientRegistry } from './system/url-scheme';
import { createShellTray } from './tray/create-shell-tray';
import type { ShellTray } from './tray/tray-types';
import { createWindowManager, hasDisplay, isNoDisplayLaunch, WindowMode, type WindowManager } from './windows';

export interface ShellAppOptions {
  /** Lower-case id used for file names, DBus names and desktop entries ("tavimo"). */
  appId: string;
  /** Display name; also the user data folder name under the XDG config directory. */
  appName: string;
  version: string;
  argv: readonly string[];
  /**
   * Passed on to the services and also used here for display detection, proxy lookup and the test
   * switches.
   */
  env: NodeJS.ProcessEnv;
  logger: Logger;
  /**
   * None gets a window manager without preload, cookie or user data folder; the other modes get
   * the full set of options.
   */
  windowMode: WindowMode;
  /** Built window pages, served on the app origin. */
  pagesDir: string;
  /** Built page-side bridge client, injected into every window before its own code runs. */
  preloadPath: string;
  /** Reason logind shows for the power-save blocker. */
  powerSaveReason?: string;
}

/** Every facility of the shell, available once the shell is ready. */
export interface ShellServices {
  readonly lifecycle: AppLifecycle;
  readonly paths: AppPaths;
  readonly windowMode: WindowMode;
  readonly server: LoopbackServer;
  readonly bridge: BridgeEndpoint;
  readonly bridgeHandlers: BridgeHandlerRegistry;
  readonly windows: WindowManager;
  readonly dialogs: ShellDialogs;
  readonly dialogBackend: DialogBackend;
  readonly notifications: ShellNotifications;
  readonly tray: ShellTray;
  readonly safeStorage: SafeStorage;
  readonly powerSaveBlocker: PowerSaveBlocker;
  readonly loginItems: LoginItems;
  readonly protocolClients: ProtocolClientRegistry;
  readonly externalOpener: ExternalOpener;
  /** The desktop's clipboard, or the application's own in-memory one where none is reachable. */
  readonly clipboard: ShellClipboard;
  readonly clipboardBackend: ClipboardBackend;
  resolveProxy(url: string): ProxyRule;
  /** Closes windows, the server and the bus, and gives up the single-instance lock. */
  shutdown(): Promise<void>;
}

/**
 * The desktop shell in two phases. Before ready: lifecycle and paths exist, paths may be changed,
 * and the single-instance lock is taken. `start()` then brings up everything else and marks the
 * shell ready, after which paths are fixed.
 */
export class ShellApp {
  readonly lifecycle: AppLifecycle;
  readonly paths: AppPaths;
  /**
   * Set by the first lock request whatever its outcome, and still null at shutdown if no lock was
   * ever requested.
   */
  private lock: SingleInstanceLock | null = null;
  /**
   * The single bring-up shared by all start() calls; null until the first one.
   */
  private started: Promise<ShellServices> | null = null;

  constructor(private readonly options: ShellAppOptions) {
    this.lifecycle = new ProcessAppLifecycle({ logger: options.logger });
    this.paths = loadAppPaths({ appName: options.appName, version: options.version, env: options.env });
  }

  /** True for the first instance. A later one has handed over its launch (unless told not to) and should exit. */
  async requestSingleInstanceLock(launch: SingleInstanceLaunch, options?: AcquireOptions): Promise<boolean> {
    // The check and the assignment below run before the first await, so two overlapping calls
    // cannot both create a lock. A second call throws even when the first one answered false.
    if (this.lock) throw new Error('The single-instance lock was already requested');
    const lock = new UnixSocketSingleInstanceLock({ userDataDir: this.paths.getPath('userData'), logger: this.options.logger });
    this.lock = lock;
    const result = await lock.acquire(launch, options);
    // Only the primary forwards later launches; they come out as second-instance events on the
    // lifecycle.
    if (result.primary) lock.onSecondInstance((argv, workingDirectory) => this.lifecycle.emitSecondInstance(argv, workingDirectory));
    return result.primary;
  }

  start(): Promise<ShellServices> {
    // Repeated or concurrent calls get the same promise, so the server, bus and windows are
    // brought up once.
    this.started ??= this.bringUp();
    return this.started;
  }

  private async bringUp(): Promise<ShellServices> {
    const { options, lifecycle, paths } = this;
    const { logger, env } = options;
    // Comes before the folders are read, because the user data and home paths below are copied
    // into services that would not notice a later change.
    paths.lock();
    const userDataDir = paths.getPath('userData');
    const homeDir = paths.getPath('home');

    const safeStorage = createSafeStorage({ appId: options.appId, appName: options.appName, userDataDir, logger, env });
    const server = new NodeLoopbackServer({ logger });
    const tickets = new BridgeTicketStore();
    const bridgeHandlers = new BridgeHandlerRegistry();
    const bridge = new BridgeHost({ server, tickets, registry: bridgeHandlers, logger });
    // These three do not depend on one another and start together; a rejection from any of them
    // rejects start(). Only the session is kept from the results. The server has to be up before
    // its origins are read for the window manager further down.
    const [, , session] = await Promise.all([safeStorage.init(), server.start(), connectSessionBus({ env, logger })]);
    bridge.attach();
    server.serveStatic(OriginKind.App, '/', options.pagesDir, { spaFallback: 'index.html' });

    // Logged only when headless mode was not asked for: with "--headless" in argv, or with a
    // display present, nothing is written.
    if (options.windowMode === WindowMode.Headless && !options.argv.includes('--headless') && !hasDisplay(env)) {
      logger.info('[Shell] no display found; running Chromium headless');
    }
    if (options.windowMode === WindowMode.None && isNoDisplayLaunch(options.argv, env)) {
      logger.info('[Shell] no display found; serving the pages without a window');
    }
    const externalOpener = createExternalOpener({ env, logger, session });
    // The preload file is read only in the windowed branch, so running without windows works even
    // when the page bridge client has not been built.
    const windows = options.windowMode === WindowMode.None
      ? createWindowManager({ mode: WindowMode.None, logger })
      : createWindowManager({
        mode: options.windowMode,
        userDataDir,
        appOrigin: server.origins.app,
        bridgePreloadSource: await readPreload(options.preloadPath),
        ticketIssuer: tickets,
        cookie: { ...server.cookie, url: server.origins.app },
        openExternal: (url) => externalOpener.openExternal(url),
        logger,
        env,
        exposeDevToolsPortForTests: env.TAVIMO_TEST_DEVTOOLS === '1',
        fakeMicrophoneForTests: readTestMicrophone(env, env.TAVIMO_TEST_DEVTOOLS === '1'),
      });
    // Registered as soon as the window manager exists, so an exit during the remaining bring-up
    // steps also runs it.
    lifecycle.addExitHook(() => windows.killAllSync());

    const broker = new DialogRequestBroker({
      chooseWindow: (windowId) => chooseDialogWindow(windowId, bridge),
      pushRequest: (windowId, request) => bridge.push(DIALOG_REQUEST_EVENT, request, { windowId }) > 0,
    }, logger);
    // Any app page may answer: the broker takes an answer only from the window that was asked.
    const { dialogAnswer } = DIALOG_ANSWER_BRIDGE;
    // The window id is taken from the sender of the call, not from its arguments, so a page cannot
    // name another window as the one answering.
    bridgeHandlers.handle(dialogAnswer.group, dialogAnswer.name, (context, requestId, value) =>
      broker.answer(requestId, value, context.sender.windowId));
    bridge.onConnectionChange((change) => {
      // A window may have several connected frames. If window 3 loses one frame while another is
      // still connected, its dialogs stay pending; they are cancelled once no frame of window 3
      // remains.
      if (change.kind === 'disconnected' && !bridge.connectedFrames().some((frame) => frame.windowId === change.sender.windowId)) {
        broker.cancelWindow(change.sender.windowId);
      }
    });
    const runner = new ProcessCommandRunner();
    // Shutdown aborts this signal, which is how the dialog code learns that the shell is closing.
    const dialogsClosing = new AbortController();
    const { dialogs, backend: dialogBackend } = await createShellDialogs({ env, logger, pageChannel: broker, runner, closing: dialogsClosing.signal });
    const { clipboard, backend: clipboardBackend } = await createShellClipboard({ platform: process.platform, env, logger });
    // Both need the session but not each other, so they are created side by side.
    const [notifications, tray] = await Promise.all([
      createShellNotifications({ session, logger, appName: options.appName }),
      createShellTray({ session, logger, itemId: options.appId, title: options.appName }),
    ]);
    const powerSaveBlocker = new SystemdInhibitPowerSaveBlocker({
      logger,
      appName: options.appName,
      reason: options.powerSaveReason ?? 'An agent task is running',
      env,
    });
    const loginItems = new XdgAutostart({ appId: options.appId, appName: options.appName, env, homeDir, logger });
    const protocolClients = new XdgUrlSchemeRegistry({
      appId: options.appId, appName: options.appName, env, homeDir, logger, runner, findExecutable: findExecutableOnPath,
    });

    // Placed after the last service is built: if any step above throws, the shell is never marked
    // ready.
    lifecycle.markReady();
    // Held in the closure so that every shutdown() call shares one run and waits for the same end.
    let shutdown: Promise<void> | null = null;
    return {
      lifecycle, paths, windowMode: options.windowMode, server, bridge, bridgeHandlers, windows,
      dialogs, dialogBackend, notifications, tray, safeStorage, powerSaveBlocker, loginItems, protocolClients, externalOpener,
      clipboard, clipboardBackend,
      resolveProxy: (url) => resolveProxy(url, env),
      shutdown: () => {
        shutdown ??= (async () => {
          // Pending dialog requests are cancelled while the bridge and windows still exist.
          broker.cancelAll();
          dialogsClosing.abort();
          // Windows, tray and notifications are closed together and a failure in one is only
          // logged, so the steps below still run.
          await settleAll(logger, [
            windows.closeAll(),
            Promise.resolve(tray.destroy()),
            Promise.resolve(notifications.closeAll()),
          ]);
          // Closed only after the windows have settled. The lock is given up later still, so a new
          // launch cannot become primary while this instance is closing its windows, and the bus
          // goes last because tray and notifications were built on its session.
          bridge.close();
          // The lock is null when start() was called without requesting it; a resolved promise
          // then takes its place.
          await settleAll(logger, [server.close(), this.lock?.release() ?? Promise.resolve()]);
          session.bus?.disconnect();
        })();
        return shutdown;
      },
    };
  }
}

async function readPreload(preloadPath: string): Promise<string> {
  try {
    return await readFile(preloadPath, 'utf8');
  } catch (error) {
    // Turns a read failure into a message naming the build step, with the original error kept as
    // the cause.
    throw new Error(`The page bridge client is not built (${preloadPath}); run "npm run build:page"`, { cause: error });
  }
}

/** The caller's own window when it has a live page, else any window with one. */
function chooseDialogWindow(windowId: number | null, bridge: BridgeEndpoint): number | null {
  // Subframes do not count, so a window whose only connection is a subframe is passed over.
  const frames = bridge.connectedFrames().filter((frame) => frame.isMainFrame);
  // With main frames in windows 2 and 7, a request from 7 stays in 7, while one from 4 or from
  // null goes to 2, the first in the list. With no main frame connected the answer is null.
  if (windowId !== null && frames.some((frame) => frame.windowId === windowId)) return windowId;
  return frames[0]?.windowId ?? null;
}

async function settleAll(logger: Logger, steps: Array<Promise<unknown>>): Promise<void> {
  // Waits for every step to finish and never rejects because of one, so a caller can rely on
  // reaching its next line.
  for (const result of await Promise.allSettled(steps)) {
    if (result.status === 'rejected') logger.warn('[Shell] a shutdown step failed:', result.reason);
  }
}
