import { readFileSync } from 'node:fs';
import path from 'node:path';
import { consoleLogger, type Logger } from '../../base/node/logger';
import { OPEN_WITH_PATHS_WAITING_EVENT } from '../../common/shell/main-window-events';
import type { AppLifecycle } from '../../platform/shell/lifecycle/app-lifecycle';
import type { AppPaths } from '../../platform/shell/paths/app-paths';
import { NodeLoopbackServer } from '../../platform/shell/server/node-loopback-server';
import { ONE_TIME_ADDRESS_TTL_MS } from '../../platform/shell/server/one-time-address';
import { ShellApp, type ShellAppOptions, type ShellServices } from '../../platform/shell/shell-app';
import type { AcquireOptions, SingleInstanceLaunch } from '../../platform/shell/single-instance/single-instance-lock';
import { keepAliveTimers, systemTimers, type Timers } from '../../base/node/timers';
import { ChromiumWindowManager, isNoDisplayLaunch, resolveWindowMode, WindowMode, type AppWindow } from '../../platform/shell/windows';
import { readAppConfig } from '../base/app-settings';
import { createMainBridge } from '../base/bridge';
import { ContributionRunner, type Contribution, type LaunchFacts } from '../base/contribution';
import { QUIT_VETOES, QuitVetoes } from '../base/quit-vetoes';
import { createServiceCollection, type ServiceLookup } from '../base/services';
import { APP_QUIT_REQUESTS } from '../base/shell-views';
import { AttachableLocalAccountContext, LOCAL_ACCOUNT_CONTEXT } from '../account';
import { LOCAL_STORE, openLocalStore, type LocalStore } from '../store';
import { launchAccountIsolation } from './account-isolation';
import { AppLogger } from './app-logger';
import { APPLICATION_LIFECYCLE, MAIN_WINDOW, MAIN_WINDOW_TRAY, NOTIFICATION_SESSION_OPENER, type ApplicationLifecycle } from './contributions/shell-services';
import {
  AUTO_LAUNCHED_ARG, configurePortableAppPaths, DEV_USER_DATA_DIR_ENV, describeArgvForLog, parseLaunchOptions,
  type DevelopmentLoadRecovery,
} from './launch';
import { APP_EXIT_CODE, AppCleanupRunner, type AppCleanupStep, type AppExitCode } from './lifecycle/app-cleanup';
import { configureUserDataPath, type PortableDataRoot } from './lifecycle/configure-user-data-path';
import { AppLifecycleFlags } from './lifecycle/lifecycle-flags';
import { LIFECYCLE_CONTRIBUTION, OPTIONS_WITH_SEPARATE_VALUE } from './lifecycle/lifecycle-contribution';
import { OpenWithPathQueue } from './lifecycle/open-with-path-queue';
import { QuitConfirmationGate } from './lifecycle/quit-confirmation-gate';
import { releaseRendererWindowsForDataMigrationRestore } from './lifecycle/release-windows-for-restore';
import { collectOpenWithPaths, findDeepLinkArg, type SignInCallbackRouterPort } from './lifecycle/second-instance';
import { StartupProfiler } from './lifecycle/startup-profiler';
import { StoreOpener, type PreBootMigration } from './lifecycle/store-opener';
import type { MainWindowController } from './window/main-window-controller';
import type { MainWindowTray } from './window/main-window-tray';
import type { NotificationSessionOpener } from './window/notification-session-opener';

export const APP_ID = 'tavimo';
/** `app_config` field that asks for a confirmation before quitting. */
export const QUIT_CONFIRMATION_SETTING = 'quitConfirmationEnabled';

/** What start-up needs of the shell before and after it is ready; `ShellApp` is the real one. */
export interface ShellAppPort {
  readonly lifecycle: AppLifecycle;
  readonly paths: AppPaths;
  requestSingleInstanceLock(launch: SingleInstanceLaunch, options?: AcquireOptions): Promise<boolean>;
  start(): Promise<ShellServices>;
}

/**
 * The restore of user data at start: runs synchronously under the single-instance lock, after the
 * shell is up (for its safe storage) and before the database opens. It reports its own failures;
 * start-up goes on with the data it leaves, unless it throws: then the data is not whole, and
 * start-up stops before anything opens it.
 */
export type StartupRestore = (input: { userDataDir: string; safeStorage: ShellServices['safeStorage']; logger: Logger }) => void;

/** The application's logger: console lines until the main log is attached. */
export interface ApplicationLogger extends Logger {
  attachMainLog(directory: string, productName: string): unknown;
  dispose(): void;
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
    runPreBootMigration?: PreBootMigration;
    /** Finishes an interrupted restore of user data and performs a queued one, before the database opens. */
    runStartupRestore?: StartupRestore;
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

/** What start-up settles from the options before it touches anything. */
interface StartFacts {
  readonly launch: LaunchFacts;
  readonly logger: ApplicationLogger;
  readonly profiler: StartupProfiler;
  readonly developmentUserDataDir: string | null;
  readonly print: Required<NonNullable<StartApplicationOptions['print']>>;
  readonly timers: Timers;
  readonly aliveTimers: Timers;
  readonly now: () => number;
  readonly resourcesDir: string;
}

/** Reads the launch from the options; throws when the launch asks for what cannot run. */
function readStartFacts(options: StartApplicationOptions): StartFacts {
  const { argv, env, rootDir } = options;
  const launchOptions = parseLaunchOptions(argv, env);
  const developmentUserDataDir = options.launch?.developmentUserDataDir !== undefined ? options.launch.developmentUserDataDir : launchOptions.development.userDataDir;
  if (options.launch?.developmentUserDataDir === undefined && launchOptions.development.userDataDirRefusal !== null) {
    throw new Error(launchOptions.development.userDataDirRefusal);
  }
  const logger = options.createLogger?.(launchOptions.debug) ?? new AppLogger(launchOptions.debug, consoleLogger);
  for (const ignored of launchOptions.development.ignoredInputs) logger.warn(`[Main] ignored a launch input: ${ignored}`);
  const now = options.now ?? (() => performance.now());
  const facts = readPackageFacts(rootDir);
  const windowMode = resolveWindowMode(argv, env);
  if (launchOptions.smoke && windowMode === WindowMode.None) throw new Error('--smoke needs a browser; it cannot run with --no-window');
  const print = options.print ?? { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  return {
    launch: {
      argv,
      env,
      rootDir,
      workingDirectory: options.workingDirectory,
      productName: facts.productName,
      version: facts.version,
      platform: options.platform ?? process.platform,
      windowMode,
      launchCommand: options.launchCommand ?? currentLaunchCommand(path.join(rootDir, 'main', 'index.ts')),
      flags: {
        isDev: options.launch?.isDev ?? launchOptions.development.isDev,
        isAutoLaunched: options.launch?.isAutoLaunched ?? argv.includes(AUTO_LAUNCHED_ARG),
        smoke: launchOptions.smoke,
        debug: launchOptions.debug,
      },
    },
    logger,
    profiler: new StartupProfiler(now),
    developmentUserDataDir,
    print: { out: print.out, err: print.err, terminal: print.terminal ?? ((line: string) => void process.stdout.write(`${line}\n`)) },
    timers: options.timers ?? systemTimers,
    aliveTimers: options.keepAliveTimers ?? keepAliveTimers,
    now,
    resourcesDir: path.join(rootDir, 'resources'),
  };
}

function createShell(options: StartApplicationOptions, { launch, logger }: StartFacts): ShellAppPort {
  const shellOptions: ShellAppOptions = {
    appId: APP_ID,
    appName: launch.productName,
    version: launch.version,
    argv: launch.argv,
    env: launch.env,
    logger,
    windowMode: launch.windowMode,
    pagesDir: path.join(launch.rootDir, 'dist', 'window'),
    preloadPath: path.join(launch.rootDir, 'dist', 'preload', 'bridge-preload.js'),
  };
  return options.createShell?.(shellOptions) ?? new ShellApp(shellOptions);
}

/**
 * Takes the single-instance lock. A later launch hands over to the running instance and exits 0; a
 * smoke run checks this launch's own start, so it never hands over (that would exit 0 having checked
 * nothing) and fails instead. Answers whether this launch goes on.
 */
async function takeSingleInstanceLock(shell: ShellAppPort, { launch, logger, print }: StartFacts): Promise<boolean> {
  const handOver = !launch.flags.smoke;
  if (await shell.requestSingleInstanceLock({ argv: [...launch.argv], workingDirectory: launch.workingDirectory }, { handOver })) return true;
  if (!handOver) {
    const reason = `another instance is running with the user data folder ${shell.paths.getPath('userData')}; `
      + `quit it, or give the smoke run a folder of its own with ${DEV_USER_DATA_DIR_ENV}=<absolute path>`;
    print.err(`smoke failed: ${reason}`);
    logger.error(`[Main] smoke check failed: ${reason}`);
    shell.lifecycle.exit(APP_EXIT_CODE.SmokeFailed);
    return false;
  }
  logger.info('[Main] another instance is running; handed this launch over to it');
  shell.lifecycle.exit(APP_EXIT_CODE.Done);
  return false;
}

/** The application's life around its subsystems: lifecycle state, the store opener and the clean-up at quit. */
interface ApplicationParts {
  readonly lifecycle: ApplicationLifecycle & { readonly openWithQueue: OpenWithPathQueue };
  readonly localAccountContext: AttachableLocalAccountContext;
  readonly store: StoreOpener<LocalStore>;
  readonly cleanup: AppCleanupRunner;
  /** The shell's services once it has started. */
  ready: ShellServices | null;
  starting: Promise<ShellServices> | null;
  /** The start of the subsystems once it has begun; clean-up takes their steps after it settles. */
  subsystemsStarting: Promise<void> | null;
}

function createApplicationParts(
  options: StartApplicationOptions,
  facts: StartFacts,
  shell: ShellAppPort,
  services: ServiceLookup,
  lifecycleCleanup: () => AppCleanupStep[],
  contributions: ContributionRunner,
): ApplicationParts {
  const { launch, logger, timers } = facts;
  const ports = options.ports ?? {};
  const flags = new AppLifecycleFlags();
  // Deep links reach the router the accounts attach once they start; until then they are logged and dropped.
  let attachedSignInRouter: SignInCallbackRouterPort = ports.signInRouter ?? loggingSignInRouter(logger);
  const localAccountContext = new AttachableLocalAccountContext();
  const store = new StoreOpener<LocalStore>({
    isReady: () => shell.lifecycle.isReady(),
    getUserDataDir: () => shell.paths.getPath('userData'),
    openStore: (userDataDir) =>
      ports.openStore ? ports.openStore(userDataDir, logger) : defaultOpenStore(userDataDir, logger, localAccountContext, launchAccountIsolation(launch, logger)),
    runPreBootMigration: ports.runPreBootMigration,
    getSafeStorage: () => parts.ready?.safeStorage,
    timers,
    logger,
  });
  const openWithQueue = new OpenWithPathQueue({
    logger,
    timers,
    getTarget: () => {
      const window = (services.has(MAIN_WINDOW) ? services.get(MAIN_WINDOW) : null)?.getWindow();
      const bridge = parts.ready?.bridge;
      if (!window || !bridge) return null;
      return { isDestroyed: () => window.isDestroyed(), notifyPathsWaiting: () => bridge.push(OPEN_WITH_PATHS_WAITING_EVENT, null, { windowId: window.id }) };
    },
  });
  // The subsystems go in reverse of their start, after the lifecycle's own steps and before the
  // shell: the store closes while this instance still holds the single-instance lock.
  const cleanup = new AppCleanupRunner({
    flags,
    getWindows: () => parts.ready?.windows.getAllWindows() ?? [],
    getSteps: async () => {
      // A subsystem that is still starting gives its steps once it has started.
      await parts.subsystemsStarting?.catch(() => undefined);
      return [
        ...lifecycleCleanup(),
        ...contributions.cleanupSteps(),
        {
          name: 'shutdown-shell',
          run: async () => {
            const started = parts.ready ?? (parts.starting ? await parts.starting.catch(() => null) : null);
            await started?.shutdown();
          },
        },
      ];
    },
    exit: (code) => shell.lifecycle.exit(code),
    logger,
    timers: facts.aliveTimers,
    now: facts.now,
  });
  const parts: ApplicationParts = {
    lifecycle: {
      flags,
      quitGate: new QuitConfirmationGate(),
      signInRouter: {
        handleDeepLink: (link) => attachedSignInRouter.handleDeepLink(link),
        markRendererUnavailable: () => attachedSignInRouter.markRendererUnavailable(),
      },
      attachSignInRouter: (router) => {
        // A router given at start (tests) stays the one in use.
        if (!ports.signInRouter) attachedSignInRouter = router;
      },
      runAppCleanupAndExit: (trigger, exitCode) => cleanup.runAppCleanupAndExit(trigger, exitCode),
      createDevelopmentLoadRecovery: options.launch?.createDevelopmentLoadRecovery,
      openWithQueue,
    },
    localAccountContext,
    store,
    cleanup,
    ready: null,
    starting: null,
    subsystemsStarting: null,
  };
  return parts;
}

/**
 * A first launch can carry what a second one hands over: the system starts the application with
 * the deep link or the files when it was not running.
 */
function takeLaunchInputs({ launch, logger }: StartFacts, lifecycle: ApplicationParts['lifecycle']): void {
  const launchDeepLink = findDeepLinkArg(launch.argv);
  if (launchDeepLink !== null) lifecycle.signInRouter.handleDeepLink(launchDeepLink);
  const launchFiles = collectOpenWithPaths(launch.argv, launch.workingDirectory, path, OPTIONS_WITH_SEPARATE_VALUE);
  if (launchFiles.length > 0) {
    logger.info(`[Main] files to open: ${describeArgvForLog(launchFiles)}`);
    for (const filePath of launchFiles) lifecycle.openWithQueue.enqueue(filePath);
  }
}

/** Tells where the pages are: the terminal lines of a launch without a window of its own, and the ready line. */
async function reportReady({ launch, logger, print, profiler }: StartFacts, ready: ShellServices, window: AppWindow): Promise<void> {
  const { env, argv, windowMode, productName } = launch;
  if (ready.windows instanceof ChromiumWindowManager && env.TAVIMO_TEST_DEVTOOLS === '1') {
    logger.info(`[Shell] devtools endpoint: ${await ready.windows.getDevToolsEndpoint(window.id)}`);
  }
  if (windowMode === WindowMode.None && isNoDisplayLaunch(argv, env)) {
    print.terminal(`No display was found, so ${productName} shows no window of its own; open it in your browser instead.`);
  }
  if (windowMode === WindowMode.None && ready.server instanceof NodeLoopbackServer) {
    // Only the shell can give its own Chromium the launch cookie; a browser the person opens
    // gets it through this address. It carries a secret, so it goes to the terminal only.
    const minutes = Math.round(ONE_TIME_ADDRESS_TTL_MS / 60_000);
    print.terminal(`Open ${productName} in a browser at this address (it works once, within ${minutes} minutes): ${ready.server.createOneTimeAddress()}`);
  }
  // The pages' origin without its scheme: opened as it stands it answers 401 (only a launched
  // window or the one-time address carries the launch cookie), so it is not written as an address.
  logger.info(`[Main] ready (${windowMode}), serving the pages on ${ready.server.origins.app.replace(/^http:\/\//, '')}`);
  logger.debug(`[Main] start-up profile:${profiler.summary()}`);
}

/**
 * Starts the application and runs it until it quits: fixes the user data directory, takes the
 * single-instance lock (a later launch hands over and exits 0; a smoke run never hands over and
 * fails instead), installs the lifecycle handlers, brings the shell up, opens the store, starts the
 * subsystems' contributions and opens the main window. Answers null when this launch handed over
 * to a running instance or could not start (the process then ends through the lifecycle). Throws,
 * before anything touches the disk, when the launch asks for what cannot run or the contributions'
 * needs do not fit together.
 */
export async function startApplication(options: StartApplicationOptions): Promise<RunningApplication | null> {
  const contributions = new ContributionRunner(options.contributions);
  const facts = readStartFacts(options);
  const { launch, logger, profiler } = facts;
  const shell = createShell(options, facts);
  profiler.mark('user data path');
  configureUserDataPath({
    paths: shell.paths,
    logger,
    configurePortableAppPaths: () => (options.launch?.configurePortableAppPaths ?? ((paths) => configurePortableAppPaths(paths)))(shell.paths),
    developmentUserDataDir: facts.developmentUserDataDir,
    dataDirectoryName: launch.productName,
  });
  profiler.measure('user data path');
  if (!(await takeSingleInstanceLock(shell, facts))) return null;
  logger.attachMainLog(shell.paths.getPath('logs'), launch.productName);

  const services = createServiceCollection();
  services.provide(QUIT_VETOES, () => new QuitVetoes());
  const lifecycleRunner = new ContributionRunner([LIFECYCLE_CONTRIBUTION]);
  const parts = createApplicationParts(options, facts, shell, services, () => lifecycleRunner.cleanupSteps(), contributions);
  const { lifecycle, store } = parts;
  services.provide(APP_QUIT_REQUESTS, () => ({
    requestQuit: () => {
      const decided = lifecycle.quitGate.nextDecision();
      shell.lifecycle.quit();
      return decided;
    },
  }));
  await lifecycleRunner.start({
    lifecycle: shell.lifecycle,
    services,
    application: lifecycle,
    logger,
    productName: launch.productName,
    bundledRoots: [facts.resourcesDir],
    isQuitConfirmationEnabled: () => store.isOpen() && readAppConfig(store.getOpenedStore().settings)?.[QUIT_CONFIRMATION_SETTING] === true,
    dialogs: () => parts.ready?.dialogs ?? null,
  });

  try {
    profiler.mark('shell start');
    parts.starting = shell.start();
    const ready = await parts.starting;
    parts.ready = ready;
    profiler.measure('shell start');
    if (lifecycle.flags.isQuitting) return null;

    const runStartupRestore = options.ports?.runStartupRestore;
    if (runStartupRestore) {
      profiler.mark('pending restore');
      lifecycle.flags.isDataMigrationRestoreInProgress = true;
      try {
        runStartupRestore({ userDataDir: shell.paths.getPath('userData'), safeStorage: ready.safeStorage, logger });
      } finally {
        lifecycle.flags.isDataMigrationRestoreInProgress = false;
      }
      profiler.measure('pending restore');
    }

    profiler.mark('store open');
    await store.initStore();
    profiler.measure('store open');
    // A quit that came while the store opened has taken the clean-up steps already: a subsystem
    // started now would never be stopped, nor the store closed.
    if (lifecycle.flags.isQuitting) {
      store.close();
      return null;
    }

    services.provide(LOCAL_STORE, () => store);
    services.provide(LOCAL_ACCOUNT_CONTEXT, () => parts.localAccountContext);
    services.provide(APPLICATION_LIFECYCLE, () => lifecycle);
    // The one bridge every registration goes through; the trust rule reads the main window as it is at each call.
    const bridge = createMainBridge({
      registry: ready.bridgeHandlers,
      endpoint: ready.bridge,
      appOrigin: ready.server.origins.app,
      getMainWindowId: () => (services.has(MAIN_WINDOW) ? services.get(MAIN_WINDOW).getWindow()?.id ?? null : null),
      logger,
    });
    const { timers, aliveTimers: keepAliveTimers, now, print } = facts;
    parts.subsystemsStarting = contributions.start({
      services, bridge, shell: ready, logger, timers, keepAliveTimers, now, launch, terminal: { out: (line) => print.out(line), err: (line) => print.err(line) },
    });
    await parts.subsystemsStarting;
    takeLaunchInputs(facts, lifecycle);

    profiler.mark('main window');
    const window = await services.get(MAIN_WINDOW).createWindow();
    profiler.measure('main window');
    if (!window) return null;
    await reportReady(facts, ready, window);
    return runningApplication(facts, parts, ready, services, contributions);
  } catch (error) {
    // A quit during start-up closes what start-up was waiting for; that is no failure.
    if (lifecycle.flags.isQuitting) return null;
    logger.error('[Main] start-up failed:', error);
    void parts.cleanup.runAppCleanupAndExit('startup-failed', APP_EXIT_CODE.StartupFailed);
    return null;
  }
}

function runningApplication(
  { logger, profiler, timers }: StartFacts,
  parts: ApplicationParts,
  ready: ShellServices,
  services: ServiceLookup,
  contributions: ContributionRunner,
): RunningApplication {
  const { lifecycle } = parts;
  return {
    services: ready,
    flags: lifecycle.flags,
    logger,
    mainWindow: services.get(MAIN_WINDOW),
    tray: services.get(MAIN_WINDOW_TRAY),
    store: parts.store,
    contributions,
    openWithQueue: lifecycle.openWithQueue,
    quitGate: lifecycle.quitGate,
    notificationSessions: services.get(NOTIFICATION_SESSION_OPENER),
    profiler,
    runAppCleanupAndExit: (trigger, exitCode) => parts.cleanup.runAppCleanupAndExit(trigger, exitCode),
    releaseRendererWindowsForDataMigrationRestore: (restoreWindowId = null) => releaseRendererWindowsForDataMigrationRestore({
      getWindows: () => ready.windows.getAllWindows(), restoreWindowId, logger, timers,
    }),
  };
}
