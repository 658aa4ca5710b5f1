import { readFileSync } from 'node:fs';
import path from 'node:path';
import { consoleLogger, type Logger } from '../../base/node/logger';
import { OPEN_WITH_PATHS_WAITING_EVENT } from '../../common/main-window-events';
import type { AppLifecycle } from '../../platform/shell/lifecycle/app-lifecycle';
import type { AppPaths } from '../../platform/shell/paths/app-paths';
import { NodeLoopbackServer } from '../../platform/shell/server/node-loopback-server';
import { ONE_TIME_ADDRESS_TTL_MS } from '../../platform/shell/server/one-time-address';
import { ShellApp, type ShellAppOptions, type ShellServices } from '../../platform/shell/shell-app';
import type { AcquireOptions, SingleInstanceLaunch } from '../../platform/shell/single-instance/single-instance-lock';
import { keepAliveTimers, systemTimers, type Timers } from '../../base/node/timers';
import { ChromiumWindowManager, isNoDisplayLaunch, resolveWindowMode, WindowMode, type AppWindow } from '../../platform/shell/windows';
import { readAppConfig, type AppConfig } from '../base/app-settings';
import { createMainBridge } from '../base/bridge';
import { ContributionRunner, type Contribution, type LaunchFacts } from '../base/contribution';
import { createServiceCollection } from '../base/services';
import { translate } from '../base/text-lookup';
import { MARKDOWN_UNSAFE_EDITS_SERVICE } from '../documents';
import { AttachableLocalAccountContext, LOCAL_ACCOUNT_CONTEXT } from '../account';
import { LOCAL_STORE, openLocalStore, type LocalStore } from '../store';
import { launchAccountIsolation } from './account-isolation';
import { AppLogger } from './app-logger';
import { APPLICATION_LIFECYCLE, MAIN_WINDOW, MAIN_WINDOW_TRAY, NOTIFICATION_SESSION_OPENER } from './contributions/shell-services';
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
import { StartupProfiler } from './lifecycle/startup-profiler';
import { StoreOpener, type PreBootMigration } from './lifecycle/store-opener';
import { ShellServiceRegistry } from './services';
import type { MainWindowController } from './window/main-window-controller';
import type { MainWindowTray } from './window/main-window-tray';
import type { NotificationSessionOpener } from './window/notification-session-opener';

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

/** Stops the agent runtime host at quit; by default the runtime application, when a subsystem provides one. */
export interface AgentRuntimeHostPort {
  stop(): Promise<void> | void;
}

export interface StartApplicationOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The application folder: `package.json`, `dist/` and `resources/` are under it. */
  rootDir: string;
  /** The folder the user started the application from (relative file arguments resolve against it). */
  workingDirectory: string;
  /**
   * The application's subsystems (`main/contributions.ts`). They start once the store is open, in
   * `needs` order, and are disposed in reverse at quit, before the shell shuts down.
   */
  contributions: readonly Contribution[];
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
export interface RunningApplication {
  services: ShellServices;
  flags: AppLifecycleFlags;
  logger: ApplicationLogger;
  mainWindow: MainWindowController;
  tray: MainWindowTray;
  store: StoreOpener<LocalStore>;
  serviceRegistry: ShellServiceRegistry;
  contributions: ContributionRunner;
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

/** Until the sign-in subsystem exists, a deep link is logged (without its address, which can carry a code) and dropped. */
function loggingSignInRouter(logger: Logger): SignInCallbackRouterPort {
  return {
    handleDeepLink: () => logger.warn('[Auth] a sign-in deep link arrived, but browser sign-in is not available in this build; it was dropped'),
    markRendererUnavailable: () => {},
  };
}

function defaultOpenStore(userDataDir: string, logger: Logger, accountContext: AttachableLocalAccountContext, isolationEnabled: boolean): Promise<LocalStore> {
  // The accounts attach the owner of local records once they start; until then nobody is signed in.
  return openLocalStore({ userDataDir, accountContext, isolationEnabled, logger });
}

/**
 * How this application is started again: the same Node and entry module. A built bundle (a `.mjs`
 * or `.js` file) runs with the Node options this process was given (`execArgv`, as `npm start`
 * passes them); a TypeScript entry runs through tsx.
 */
export function currentLaunchCommand(entryModulePath: string, execArgv: readonly string[] = process.execArgv): string[] {
  const entry = path.resolve(entryModulePath);
  if (/\.m?js$/.test(entry)) return [process.execPath, ...execArgv, entry];
  return [process.execPath, '--import', 'tsx', entry];
}

/**
 * Starts the application and runs it until it quits: fixes the user data directory, takes the
 * single-instance lock (a later launch hands over and exits 0; a smoke run never hands over and
 * fails instead), brings the shell up, opens the store, starts the subsystems' contributions,
 * opens the main window, and handles second launches and quit requests. Answers null when this
 * launch handed over to a running instance or could not start (the process then ends through the
 * lifecycle). Throws, before anything touches the disk, when the launch asks for what cannot run
 * or the contributions' needs do not fit together.
 */
export async function startApplication(options: StartApplicationOptions): Promise<RunningApplication | null> {
  const { argv, env, rootDir } = options;
  const contributions = new ContributionRunner(options.contributions);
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
  const launch: LaunchFacts = {
    argv,
    env,
    rootDir,
    workingDirectory: options.workingDirectory,
    productName: facts.productName,
    version: facts.version,
    platform,
    windowMode,
    launchCommand: options.launchCommand ?? currentLaunchCommand(path.join(rootDir, 'main', 'index.ts')),
    flags: {
      isDev: options.launch?.isDev ?? launchOptions.development.isDev,
      isAutoLaunched: options.launch?.isAutoLaunched ?? argv.includes(AUTO_LAUNCHED_ARG),
      smoke: launchOptions.smoke,
      debug: launchOptions.debug,
    },
  };
  const resourcesDir = path.join(rootDir, 'resources');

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
  // Deep links reach the router the accounts attach once they start; until then they are logged and dropped.
  let attachedSignInRouter: SignInCallbackRouterPort = ports.signInRouter ?? loggingSignInRouter(logger);
  const signInRouter: SignInCallbackRouterPort = {
    handleDeepLink: (link) => attachedSignInRouter.handleDeepLink(link),
    markRendererUnavailable: () => attachedSignInRouter.markRendererUnavailable(),
  };
  const serviceCollection = createServiceCollection();
  const serviceRegistry = new ShellServiceRegistry(serviceCollection);
  const agentRuntimeHost = ports.agentRuntimeHost ?? { stop: () => serviceRegistry.stopMainDshApplication() };
  let services: ShellServices | null = null;
  /** The main window once its contribution has started; before that, none. */
  const mainWindow = (): MainWindowController | null => (serviceCollection.has(MAIN_WINDOW) ? serviceCollection.get(MAIN_WINDOW) : null);

  const localAccountContext = new AttachableLocalAccountContext();
  const store = new StoreOpener<LocalStore>({
    isReady: () => shell.lifecycle.isReady(),
    getUserDataDir: () => shell.paths.getPath('userData'),
    openStore: (userDataDir) =>
      ports.openStore ? ports.openStore(userDataDir, logger) : defaultOpenStore(userDataDir, logger, localAccountContext, launchAccountIsolation(launch, logger)),
    runPreBootMigration: ports.runPreBootMigration,
    timers,
    logger,
  });
  const appConfig = (): AppConfig | null => (store.isOpen() ? readAppConfig(store.getOpenedStore().settings) : null);
  const openWithQueue = new OpenWithPathQueue({
    logger,
    timers,
    getTarget: () => {
      const window = mainWindow()?.getWindow();
      const bridge = services?.bridge;
      if (!window || !bridge) return null;
      return { isDestroyed: () => window.isDestroyed(), notifyPathsWaiting: () => bridge.push(OPEN_WITH_PATHS_WAITING_EVENT, null, { windowId: window.id }) };
    },
  });

  let starting: Promise<ShellServices> | null = null;
  // The subsystems go in reverse of their start, after the runtime host and the open-with queue and
  // before the shell: the store closes while this instance still holds the single-instance lock.
  const cleanupSteps = (): AppCleanupStep[] => [
    { name: 'stop-agent-runtime-host', run: () => agentRuntimeHost.stop() },
    { name: 'dispose-open-with-queue', run: () => openWithQueue.dispose() },
    ...contributions.cleanupSteps(),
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

  // An exception nobody caught (the lifecycle has logged it) ends the application through the same
  // clean-up as a quit: no prompt, the clean-stop marker, the single-instance socket and children.
  shell.lifecycle.on('uncaught-exception', () => {
    void cleanup.runAppCleanupAndExit('uncaught-exception', APP_EXIT_CODE.UncaughtException);
  });
  shell.lifecycle.on('second-instance', (secondArgv, secondCwd) => {
    handleSecondInstanceLaunch(secondArgv, secondCwd, {
      flags,
      logger,
      bundledRoots: [resourcesDir],
      optionsWithSeparateValue: OPTIONS_WITH_SEPARATE_VALUE,
      signInRouter,
      openWithQueue,
      focusMainWindow: (reason) => void mainWindow()?.focusMainWindow(reason),
    });
  });
  shell.lifecycle.on('open-file', (event, filePath) => {
    handleMacOpenFile(event, filePath, {
      flags,
      logger,
      openWithQueue,
      hasMainWindow: () => (mainWindow()?.getWindow() ?? null) !== null,
      hasEverRenderedFirstFrame: () => mainWindow()?.hasEverRenderedFirstFrame() ?? false,
      focusMainWindow: (reason) => void mainWindow()?.focusMainWindow(reason),
      focusMainWindowForReason: (reason) => void mainWindow()?.focusMainWindowForReason(reason),
    });
  });
  shell.lifecycle.on('activate', () => {
    void handleDockActivation({
      flags,
      logger,
      getMainWindow: () => mainWindow()?.getWindow() ?? null,
      createMainWindow: async () => mainWindow()?.createWindow(),
    });
  });
  installQuitRequestHandler(shell.lifecycle, {
    flags,
    gate,
    logger,
    isQuitConfirmationEnabled: () => appConfig()?.[QUIT_CONFIRMATION_SETTING] === true,
    // A page's Markdown edits that are neither saved nor safe in a draft make quitting ask first.
    hasUnsafeDocumentEdits: ports.hasUnsafeDocumentEdits
      ?? (() => serviceCollection.has(MARKDOWN_UNSAFE_EDITS_SERVICE) && serviceCollection.get(MARKDOWN_UNSAFE_EDITS_SERVICE).hasUnsafeEdits()),
    showPrompt: (hasUnsafe) => {
      if (!services) return Promise.reject(new Error('the shell is not ready to show dialogs'));
      return showAppQuitConfirmation(hasUnsafe, {
        dialogs: services.dialogs,
        appName: facts.productName,
        translate: (key) => translate(key),
        focusApp: async () => { await mainWindow()?.getWindow()?.focus(); },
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

    serviceCollection.provide(LOCAL_STORE, () => store);
    serviceCollection.provide(LOCAL_ACCOUNT_CONTEXT, () => localAccountContext);
    serviceCollection.provide(APPLICATION_LIFECYCLE, () => ({
      flags,
      quitGate: gate,
      signInRouter,
      attachSignInRouter: (router) => {
        // A router given at start (tests) stays the one in use.
        if (!ports.signInRouter) attachedSignInRouter = router;
      },
      runAppCleanupAndExit: (trigger, exitCode) => cleanup.runAppCleanupAndExit(trigger, exitCode),
      createDevelopmentLoadRecovery: options.launch?.createDevelopmentLoadRecovery,
      openWithQueue,
    }));
    // The one bridge every registration goes through; the trust rule reads the main window as it is at each call.
    const bridge = createMainBridge({
      registry: ready.bridgeHandlers,
      endpoint: ready.bridge,
      appOrigin: ready.server.origins.app,
      getMainWindowId: () => mainWindow()?.getWindow()?.id ?? null,
      logger,
    });
    await contributions.start({
      services: serviceCollection,
      bridge,
      shell: ready,
      logger,
      timers,
      keepAliveTimers: aliveTimers,
      now,
      launch,
      terminal: { out: (line) => print.out(line), err: (line) => print.err(line) },
    });
    const controller = serviceCollection.get(MAIN_WINDOW);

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
    if (windowMode === WindowMode.None && isNoDisplayLaunch(argv, env)) {
      printToTerminal(`No display was found, so ${facts.productName} shows no window of its own; open it in your browser instead.`);
    }
    if (windowMode === WindowMode.None && ready.server instanceof NodeLoopbackServer) {
      // Only the shell can give its own Chromium the launch cookie; a browser the person opens
      // gets it through this address. It carries a secret, so it goes to the terminal only.
      const minutes = Math.round(ONE_TIME_ADDRESS_TTL_MS / 60_000);
      printToTerminal(`Open ${facts.productName} in a browser at this address (it works once, within ${minutes} minutes): ${ready.server.createOneTimeAddress()}`);
    }
    // The pages' origin without its scheme: opened as it stands it answers 401 (only a launched
    // window or the one-time address carries the launch cookie), so it is not written as an address.
    logger.info(`[Main] ready (${windowMode}), serving the pages on ${ready.server.origins.app.replace(/^http:\/\//, '')}`);
    logger.debug(`[Main] start-up profile:${profiler.summary()}`);

    return {
      services: ready,
      flags,
      logger,
      mainWindow: controller,
      tray: serviceCollection.get(MAIN_WINDOW_TRAY),
      store,
      serviceRegistry,
      contributions,
      openWithQueue,
      quitGate: gate,
      notificationSessions: serviceCollection.get(NOTIFICATION_SESSION_OPENER),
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
