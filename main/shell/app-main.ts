import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MAIN_WINDOW_STATE_EVENT, OPEN_WITH_PATHS_WAITING_EVENT } from '../../common/main-window-events';
import { languageFromSetting } from '../../common/translate';
import type { AppLifecycle } from '../../platform/shell/lifecycle/app-lifecycle';
import type { AppPaths } from '../../platform/shell/paths/app-paths';
import { NodeLoopbackServer } from '../../platform/shell/server/node-loopback-server';
import { ONE_TIME_ADDRESS_TTL_MS } from '../../platform/shell/server/one-time-address';
import { ShellApp, type ShellAppOptions, type ShellServices } from '../../platform/shell/shell-app';
import { consoleLogger, type Logger } from '../../base/node/logger';
import type { AcquireOptions, SingleInstanceLaunch } from '../../platform/shell/single-instance/single-instance-lock';
import { keepAliveTimers, systemTimers, type Timers } from '../../base/node/timers';
import { ChromiumWindowManager, resolveWindowMode, WindowMode, type AppWindow } from '../../platform/shell/windows';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import { readAppConfig as readStoredAppConfig, type AppConfig } from '../base/app-settings';
import { createMainBridge } from '../base/bridge';
import { getTextLookup, translate } from '../base/text-lookup';
import { AppLogger } from './app-logger';
import { currentLaunchCommand, registerAppBridges } from './app-bridges';
import {
  AUTO_LAUNCHED_ARG, configurePortableAppPaths, DEV_USER_DATA_DIR_ENV, describeArgvForLog, OEM_CONFIG_OPTION, OEM_PROFILE_OPTIONS, parseLaunchOptions,
  type DevelopmentLoadRecovery,
} from './launch';
import { APP_EXIT_CODE, AppCleanupRunner, type AppCleanupStep, type AppExitCode } from './lifecycle/app-cleanup';
import { showAppQuitConfirmation } from './lifecycle/app-quit-confirmation';
import { configureUserDataPath, type PortableDataRoot } from './lifecycle/configure-user-data-path';
import { handleDockActivation } from './lifecycle/dock-activation';
import { AppLifecycleFlags } from './lifecycle/lifecycle-flags';
import { handleMacOpenFile } from './lifecycle/mac-open-file';
import { OpenWithPathQueue } from './lifecycle/open-with-path-queue';
import { QuitConfirmationGate } from './lifecycle/quit-confirmation-gate';
import { installQuitRequestHandler } from './lifecycle/quit-request';
import { releaseRendererWindowsForDataMigrationRestore } from './lifecycle/release-windows-for-restore';
import { collectOpenWithPaths, findDeepLinkArg, handleSecondInstanceLaunch, type SignInCallbackRouterPort } from './lifecycle/second-instance';
import { SmokeCheck } from './lifecycle/smoke-check';
import { StartupProfiler } from './lifecycle/startup-profiler';
import { StoreOpener, type PreBootMigration } from './lifecycle/store-opener';
import { ShellServiceRegistry, type DesktopNotificationManagerFactory } from './services/service-registry';
import { registerShellProbe } from './shell-probe-service';
import { getNotificationIconPath, getTrayIconPath, type AppIconContext } from './window/app-icons';
import { installEditContextMenu } from './window/edit-context-menu';
import { readStoredWorkAreas, registerMainWindowBridge } from './window/main-window-bridge';
import { MainWindowController } from './window/main-window-controller';
import { MainWindowTray } from './window/main-window-tray';
import { NotificationSessionOpener } from './window/notification-session-opener';
import { WindowStateKeeper } from './window/window-state-keeper';

export const APP_ID = 'tavimo';
/** Launch options whose value follows as the next argument; that value is no file to open. */
const OPTIONS_WITH_SEPARATE_VALUE: readonly string[] = [...OEM_PROFILE_OPTIONS, OEM_CONFIG_OPTION];
/** `app_config` field that asks for a confirmation before quitting. */
export const QUIT_CONFIRMATION_SETTING = 'quitConfirmationEnabled';

/** What start-up needs of the shell before and after it is ready; `ShellApp` is the real one. */
export interface ShellAppPort {
  readonly lifecycle: AppLifecycle;
  readonly paths: AppPaths;
  requestSingleInstanceLock(launch: SingleInstanceLaunch, options?: AcquireOptions): Promise<boolean>;
  start(): Promise<ShellServices>;
}

/** The application's logger: console lines until the main log is attached. */
export interface ApplicationLogger extends Logger {
  attachMainLog(directory: string, productName: string): unknown;
  dispose(): void;
}

/** Stops the agent runtime host at quit; a no-op until the runtime host exists. */
export interface AgentRuntimeHostPort {
  stop(): Promise<void> | void;
}

export interface StartApplicationOptions<N = never> {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The application folder: `package.json`, `dist/` and `resources/` are under it. */
  rootDir: string;
  /** The folder the user started the application from (relative file arguments resolve against it). */
  workingDirectory: string;
  /** The command that starts this application again (registered for launch at login); by default `main/index.ts` through tsx. */
  launchCommand?: readonly string[];
  /** Launch facts; by default those the launch code reads from the command line and environment. */
  launch?: {
    /** Points the shell's folders at the portable data root when this launch is portable. */
    configurePortableAppPaths?: (paths: AppPaths) => PortableDataRoot | null;
    /** The user data directory of a development launch. */
    developmentUserDataDir?: string | null;
    isDev?: boolean;
    /** A launch at login ("--auto-launched"): the window stays hidden until asked for. */
    isAutoLaunched?: boolean;
    createDevelopmentLoadRecovery?: (window: AppWindow) => DevelopmentLoadRecovery | null;
  };
  /** Services of other subsystems, each with a stand-in until it exists. */
  ports?: {
    signInRouter?: SignInCallbackRouterPort;
    agentRuntimeHost?: AgentRuntimeHostPort;
    runPreBootMigration?: PreBootMigration;
    hasUnsafeDocumentEdits?: () => boolean;
    openStore?: (userDataDir: string, logger: Logger) => Promise<LocalStore>;
    createDesktopNotificationManager?: DesktopNotificationManagerFactory<N>;
  };
  /** For tests: the shell, the logger, the output and the clock. */
  createShell?: (options: ShellAppOptions) => ShellAppPort;
  createLogger?: (showDebugOnConsole: boolean) => ApplicationLogger;
  /**
   * Output for the person at the terminal. `terminal` bypasses the console, which the main log
   * mirrors, for lines that carry a secret; it writes to standard output by default.
   */
  print?: { out(line: string): void; err(line: string): void; terminal?(line: string): void };
  timers?: Timers;
  /** Referenced timers for the waits that must keep the process alive (clean-up watchdog, smoke limit). */
  keepAliveTimers?: Timers;
  now?: () => number;
  platform?: NodeJS.Platform;
}

/** The running application's parts, for the bridge operations that reach them and for tests. */
export interface RunningApplication<N = never> {
  services: ShellServices;
  flags: AppLifecycleFlags;
  logger: ApplicationLogger;
  mainWindow: MainWindowController;
  tray: MainWindowTray;
  store: StoreOpener<LocalStore>;
  serviceRegistry: ShellServiceRegistry<N>;
  openWithQueue: OpenWithPathQueue;
  quitGate: QuitConfirmationGate;
  notificationSessions: NotificationSessionOpener;
  profiler: StartupProfiler;
  runAppCleanupAndExit(trigger: string, exitCode?: AppExitCode): Promise<void>;
  releaseRendererWindowsForDataMigrationRestore(restoreWindowId?: number | null): Promise<void>;
}

interface PackageFacts {
  productName: string;
  version: string;
}

function readPackageFacts(rootDir: string): PackageFacts {
  const json = JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as Partial<PackageFacts>;
  return { productName: json.productName ?? 'Tavimo', version: json.version ?? '0.0.0' };
}

const NOOP_AGENT_RUNTIME_HOST: AgentRuntimeHostPort = { stop: () => {} };

/** Until the sign-in subsystem exists, a deep link is logged (without its address, which can carry a code) and dropped. */
function loggingSignInRouter(logger: Logger): SignInCallbackRouterPort {
  return {
    handleDeepLink: () => logger.warn('[Auth] a sign-in deep link arrived, but browser sign-in is not available in this build; it was dropped'),
    markRendererUnavailable: () => {},
  };
}

function defaultOpenStore(userDataDir: string, logger: Logger): Promise<LocalStore> {
  // No cloud account can be signed in yet, so the store sees nobody signed in.
  return openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(null), logger });
}

/**
 * Starts the application and runs it until it quits: fixes the user data directory, takes the
 * single-instance lock (a later launch hands over and exits 0; a smoke run never hands over and
 * fails instead), brings the shell up, opens the store, creates the main window and the tray, and
 * handles second launches and quit requests. Answers null when this launch handed over to a
 * running instance or could not start (the process then ends through the lifecycle). Throws,
 * before anything touches the disk, when the launch asks for what cannot run.
 */
export async function startApplication<N = never>(options: StartApplicationOptions<N>): Promise<RunningApplication<N> | null> {
  const { argv, env, rootDir } = options;
  const now = options.now ?? (() => performance.now());
  const timers = options.timers ?? systemTimers;
  const aliveTimers = options.keepAliveTimers ?? keepAliveTimers;
  const platform = options.platform ?? process.platform;
  const print = options.print ?? { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  const printToTerminal = print.terminal ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const ports = options.ports ?? {};
  const launchOptions = parseLaunchOptions(argv, env);
  const developmentUserDataDir = options.launch?.developmentUserDataDir !== undefined ? options.launch.developmentUserDataDir : launchOptions.development.userDataDir;
  if (options.launch?.developmentUserDataDir === undefined && launchOptions.development.userDataDirRefusal !== null) {
    throw new Error(launchOptions.development.userDataDirRefusal);
  }
  const logger = options.createLogger?.(launchOptions.debug) ?? new AppLogger(launchOptions.debug, consoleLogger);
  for (const ignored of launchOptions.development.ignoredInputs) logger.warn(`[Main] ignored a launch input: ${ignored}`);
  const profiler = new StartupProfiler(now);
  const facts = readPackageFacts(rootDir);
  const windowMode = resolveWindowMode(argv, env);
  if (launchOptions.smoke && windowMode === WindowMode.None) throw new Error('--smoke needs a browser; it cannot run with --no-window');
  const isDev = options.launch?.isDev ?? launchOptions.development.isDev;
  const isAutoLaunched = options.launch?.isAutoLaunched ?? argv.includes(AUTO_LAUNCHED_ARG);
  const resourcesDir = path.join(rootDir, 'resources');
  const iconContext: AppIconContext = { platform, isPackaged: false, resourcesDir, appDir: rootDir };

  const shellOptions: ShellAppOptions = {
    appId: APP_ID,
    appName: facts.productName,
    version: facts.version,
    argv,
    env,
    logger,
    windowMode,
    pagesDir: path.join(rootDir, 'dist', 'window'),
    preloadPath: path.join(rootDir, 'dist', 'preload', 'bridge-preload.js'),
  };
  const shell = options.createShell?.(shellOptions) ?? new ShellApp(shellOptions);
  profiler.mark('user data path');
  configureUserDataPath({
    paths: shell.paths,
    logger,
    configurePortableAppPaths: () => (options.launch?.configurePortableAppPaths ?? ((paths) => configurePortableAppPaths(paths)))(shell.paths),
    developmentUserDataDir,
    dataDirectoryName: facts.productName,
  });
  profiler.measure('user data path');

  // A smoke run checks this launch's own start: handing over would exit 0 having checked nothing.
  const handOver = !launchOptions.smoke;
  if (!(await shell.requestSingleInstanceLock({ argv: [...argv], workingDirectory: options.workingDirectory }, { handOver }))) {
    if (!handOver) {
      const reason = `another instance is running with the user data folder ${shell.paths.getPath('userData')}; `
        + `quit it, or give the smoke run a folder of its own with ${DEV_USER_DATA_DIR_ENV}=<absolute path>`;
      print.err(`smoke failed: ${reason}`);
      logger.error(`[Main] smoke check failed: ${reason}`);
      shell.lifecycle.exit(APP_EXIT_CODE.SmokeFailed);
      return null;
    }
    logger.info('[Main] another instance is running; handed this launch over to it');
    shell.lifecycle.exit(APP_EXIT_CODE.Done);
    return null;
  }
  logger.attachMainLog(shell.paths.getPath('logs'), facts.productName);

  const flags = new AppLifecycleFlags();
  const gate = new QuitConfirmationGate();
  const signInRouter = ports.signInRouter ?? loggingSignInRouter(logger);
  const agentRuntimeHost = ports.agentRuntimeHost ?? NOOP_AGENT_RUNTIME_HOST;
  let services: ShellServices | null = null;
  let mainWindow: MainWindowController | null = null;
  let tray: MainWindowTray | null = null;
  let unregisterBridges: (() => void) | null = null;

  const store = new StoreOpener<LocalStore>({
    isReady: () => shell.lifecycle.isReady(),
    getUserDataDir: () => shell.paths.getPath('userData'),
    openStore: (userDataDir) => (ports.openStore ?? defaultOpenStore)(userDataDir, logger),
    runPreBootMigration: ports.runPreBootMigration,
    timers,
    logger,
  });
  const readAppConfig = (): AppConfig | null => (store.isOpen() ? readStoredAppConfig(store.getOpenedStore().settings) : null);
  const openWithQueue = new OpenWithPathQueue({
    logger,
    timers,
    getTarget: () => {
      const window = mainWindow?.getWindow();
      const bridge = services?.bridge;
      if (!window || !bridge) return null;
      return { isDestroyed: () => window.isDestroyed(), notifyPathsWaiting: () => bridge.push(OPEN_WITH_PATHS_WAITING_EVENT, null, { windowId: window.id }) };
    },
  });

  const keeper = new WindowStateKeeper({
    getSettings: () => (store.isOpen() ? store.getOpenedStore().settings : null),
    logger,
    timers,
    onState: (window, state) => services?.bridge.push(MAIN_WINDOW_STATE_EVENT, state, { windowId: window.id }),
  });
  let starting: Promise<ShellServices> | null = null;
  const cleanupSteps = (): AppCleanupStep[] => [
    { name: 'stop-agent-runtime-host', run: () => agentRuntimeHost.stop() },
    { name: 'dispose-open-with-queue', run: () => openWithQueue.dispose() },
    { name: 'save-window-state', run: () => keeper.saveAndStop() },
    { name: 'destroy-tray', run: () => tray?.destroyTray() },
    // Unregistering the bridges also releases a sleep blocker the page asked for.
    { name: 'unregister-bridges', run: () => unregisterBridges?.() },
    // The store closes while this instance still holds the single-instance lock, so a new instance
    // never opens the database while this one has it open.
    { name: 'close-store', run: () => store.close() },
    {
      name: 'shutdown-shell',
      run: async () => {
        const started = services ?? (starting ? await starting.catch(() => null) : null);
        await started?.shutdown();
      },
    },
  ];
  const cleanup = new AppCleanupRunner({
    flags,
    getWindows: () => services?.windows.getAllWindows() ?? [],
    getSteps: cleanupSteps,
    exit: (code) => shell.lifecycle.exit(code),
    logger,
    timers: aliveTimers,
    now,
  });

  shell.lifecycle.on('second-instance', (secondArgv, secondCwd) => {
    handleSecondInstanceLaunch(secondArgv, secondCwd, {
      flags,
      logger,
      bundledRoots: [resourcesDir],
      optionsWithSeparateValue: OPTIONS_WITH_SEPARATE_VALUE,
      signInRouter,
      openWithQueue,
      focusMainWindow: (reason) => void mainWindow?.focusMainWindow(reason),
    });
  });
  shell.lifecycle.on('open-file', (event, filePath) => {
    handleMacOpenFile(event, filePath, {
      flags,
      logger,
      openWithQueue,
      hasMainWindow: () => (mainWindow?.getWindow() ?? null) !== null,
      hasEverRenderedFirstFrame: () => mainWindow?.hasEverRenderedFirstFrame() ?? false,
      focusMainWindow: (reason) => void mainWindow?.focusMainWindow(reason),
      focusMainWindowForReason: (reason) => void mainWindow?.focusMainWindowForReason(reason),
    });
  });
  shell.lifecycle.on('activate', () => {
    void handleDockActivation({
      flags,
      logger,
      getMainWindow: () => mainWindow?.getWindow() ?? null,
      createMainWindow: async () => mainWindow?.createWindow(),
    });
  });
  installQuitRequestHandler(shell.lifecycle, {
    flags,
    gate,
    logger,
    isQuitConfirmationEnabled: () => readAppConfig()?.[QUIT_CONFIRMATION_SETTING] === true,
    hasUnsafeDocumentEdits: ports.hasUnsafeDocumentEdits ?? (() => false),
    showPrompt: (hasUnsafe) => {
      if (!services) return Promise.reject(new Error('the shell is not ready to show dialogs'));
      return showAppQuitConfirmation(hasUnsafe, {
        dialogs: services.dialogs,
        appName: facts.productName,
        translate: (key) => translate(key),
        focusApp: async () => { await mainWindow?.getWindow()?.focus(); },
        isBypassArmed: () => gate.isBypassArmed(),
        logger,
      });
    },
    runAppCleanupAndExit: (trigger) => cleanup.runAppCleanupAndExit(trigger),
  });

  try {
    profiler.mark('shell start');
    starting = shell.start();
    const ready = await starting;
    services = ready;
    profiler.measure('shell start');
    if (flags.isQuitting) return null;

    profiler.mark('store open');
    await store.initStore();
    profiler.measure('store open');

    const smoke = launchOptions.smoke
      ? new SmokeCheck({
        logger,
        print,
        timers: aliveTimers,
        succeed: () => {
          gate.armBypass();
          ready.lifecycle.quit();
        },
        fail: () => void cleanup.runAppCleanupAndExit('smoke-failed', APP_EXIT_CODE.SmokeFailed),
      })
      : null;
    // The one bridge every registration goes through; the trust rule reads the main window as it is at each call.
    const bridge = createMainBridge({
      registry: ready.bridgeHandlers,
      endpoint: ready.bridge,
      appOrigin: ready.server.origins.app,
      getMainWindowId: () => mainWindow?.getWindow()?.id ?? null,
      logger,
    });
    registerShellProbe(bridge, { onEcho: (_sender, _payload, matches) => smoke?.echoed(matches) });

    const controller = new MainWindowController({
      windows: ready.windows,
      url: `${ready.server.origins.app}/`,
      title: facts.productName,
      flags,
      isDev,
      isAutoLaunched: () => isAutoLaunched,
      platform,
      // The shell cannot see the displays; the page reports its screen's work area, and the
      // last one reported places the next window (before any report, the fallback area does).
      getWorkAreas: () => readStoredWorkAreas(store.isOpen() ? store.getOpenedStore().settings : null, logger),
      stateKeeper: keeper,
      logger,
      now,
      timers,
      createDevelopmentLoadRecovery: options.launch?.createDevelopmentLoadRecovery,
      onWindowCreated: (window) => smoke?.watch(window, () => flags.isQuitting),
      onReadyToShow: () => {
        getTextLookup().setLanguage(languageFromSetting(readAppConfig()?.language));
        void windowTray.createTray(() => controller.getWindowForServices()).catch((error: unknown) => logger.warn('[Main] failed to create the tray icon:', error));
      },
      onDidFinishLoad: () => notificationSessions.flushOpenSessionFromNotification(),
      onWindowClosed: ({ closedAsHidden }) => {
        signInRouter.markRendererUnavailable();
        notificationSessions.handleWindowClosed();
        // A development run ends with its window; otherwise a closed window counts as hidden.
        if (!closedAsHidden && !flags.isQuitting) ready.lifecycle.quit();
      },
    });
    mainWindow = controller;
    const windowTray = new MainWindowTray({
      tray: ready.tray,
      logger,
      appName: facts.productName,
      translate: (key) => translate(key),
      getTrayIconPath: () => getTrayIconPath(iconContext),
      reopenWindow: () => void controller.focusMainWindowForReason('tray'),
      quit: () => ready.lifecycle.quit(),
    });
    tray = windowTray;
    const notificationSessions = new NotificationSessionOpener({
      getWindow: () => controller.getWindowForServices(),
      createWindow: () => controller.createWindow(),
      pushToWindow: (windowId, event, payload) => ready.bridge.push(event, payload, { windowId }),
      logger,
    });
    const serviceRegistry = new ShellServiceRegistry<N>({
      getStore: () => store.getOpenedStore(),
      logger,
      createDesktopNotificationManager: ports.createDesktopNotificationManager,
      notificationWiring: {
        getMainWindow: () => controller.getWindowForServices(),
        getNotificationIconPath: () => getNotificationIconPath(iconContext),
        focusMainWindow: (reason) => controller.focusMainWindowForReason(reason),
        openSession: (sessionId) => notificationSessions.openSessionFromNotification(sessionId),
        setTrayReminder: (count, onClick) => windowTray.setReminder({ count, onClick }),
      },
    });
    const unregisterAppBridges = registerAppBridges({
      services: ready,
      bridge,
      store: store.getOpenedStore(),
      logger,
      argv,
      // No cloud account exists yet: nobody is signed in and the account generation stays 0.
      accountGeneration: () => 0,
      launchCommand: options.launchCommand ?? currentLaunchCommand(path.join(rootDir, 'main', 'index.ts')),
    });
    const unregisterMainWindowBridge = registerMainWindowBridge({
      bridge,
      zoom: controller,
      getSettings: () => (store.isOpen() ? store.getOpenedStore().settings : null),
      logger,
    });
    unregisterBridges = () => {
      unregisterMainWindowBridge();
      unregisterAppBridges();
    };
    installEditContextMenu({
      bridge,
      getPage: () => controller.getWindow(),
      translate: (key) => translate(key),
      logger,
    });

    // A first launch can carry what a second one hands over: the system starts the application
    // with the deep link or the files when it was not running.
    const launchDeepLink = findDeepLinkArg(argv);
    if (launchDeepLink !== null) signInRouter.handleDeepLink(launchDeepLink);
    const launchFiles = collectOpenWithPaths(argv, options.workingDirectory, path, OPTIONS_WITH_SEPARATE_VALUE);
    if (launchFiles.length > 0) {
      logger.info(`[Main] files to open: ${describeArgvForLog(launchFiles)}`);
      for (const filePath of launchFiles) openWithQueue.enqueue(filePath);
    }

    profiler.mark('main window');
    const window = await controller.createWindow();
    profiler.measure('main window');
    if (!window) return null;
    if (ready.windows instanceof ChromiumWindowManager && env.TAVIMO_TEST_DEVTOOLS === '1') {
      logger.info(`[Shell] devtools endpoint: ${await ready.windows.getDevToolsEndpoint(window.id)}`);
    }
    if (windowMode === WindowMode.None && ready.server instanceof NodeLoopbackServer) {
      // Only the shell can give its own Chromium the launch cookie; a browser the person opens
      // gets it through this address. It carries a secret, so it goes to the terminal only.
      const minutes = Math.round(ONE_TIME_ADDRESS_TTL_MS / 60_000);
      printToTerminal(`Open ${facts.productName} in a browser at this address (it works once, within ${minutes} minutes): ${ready.server.createOneTimeAddress()}`);
    }
    logger.info(`[Main] ready (${windowMode}) at ${ready.server.origins.app}/`);
    logger.debug(`[Main] start-up profile:${profiler.summary()}`);

    return {
      services: ready,
      flags,
      logger,
      mainWindow: controller,
      tray: windowTray,
      store,
      serviceRegistry,
      openWithQueue,
      quitGate: gate,
      notificationSessions,
      profiler,
      runAppCleanupAndExit: (trigger, exitCode) => cleanup.runAppCleanupAndExit(trigger, exitCode),
      releaseRendererWindowsForDataMigrationRestore: (restoreWindowId = null) => releaseRendererWindowsForDataMigrationRestore({
        getWindows: () => ready.windows.getAllWindows(), restoreWindowId, logger, timers,
      }),
    };
  } catch (error) {
    // A quit during start-up closes what start-up was waiting for; that is no failure.
    if (flags.isQuitting) return null;
    logger.error('[Main] start-up failed:', error);
    void cleanup.runAppCleanupAndExit('startup-failed', APP_EXIT_CODE.StartupFailed);
    return null;
  }
}
