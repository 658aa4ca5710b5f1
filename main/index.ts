import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleShellLogger, type ShellLogger } from '../platform/shell/shell-logger';
import { AppLogger } from './shell/app-logger';
import { ShellApp, type ShellServices } from '../platform/shell/shell-app';
import { ChromiumWindowManager, resolveWindowMode, WindowMode, type AppWindow } from '../platform/shell/windows';
import { describeArgvForLog, parseLaunchOptions } from './shell/launch/launch-options';
import { registerShellProbe } from './shell/shell-probe-service';
import { currentLaunchCommand, registerAppBridges } from './shell/app-bridges';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from './store';

const APP_ID = 'tavimo';
const SMOKE_TIMEOUT_MS = 45_000;
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface PackageFacts {
  productName: string;
  version: string;
}

function readPackageFacts(): PackageFacts {
  const json = JSON.parse(readFileSync(path.join(ROOT_DIR, 'package.json'), 'utf8')) as Partial<PackageFacts>;
  return { productName: json.productName ?? 'Tavimo', version: json.version ?? '0.0.0' };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const env = process.env;
  // npm runs scripts from the package folder and keeps the caller's folder in INIT_CWD.
  const workingDirectory = env.INIT_CWD ?? process.cwd();
  const launch = parseLaunchOptions(argv, env);
  const logger = new AppLogger(launch.debug, consoleShellLogger);
  const facts = readPackageFacts();
  const windowMode = resolveWindowMode(argv, env);
  if (launch.smoke && windowMode === WindowMode.None) throw new Error('--smoke needs a browser; it cannot run with --no-window');

  const shell = new ShellApp({
    appId: APP_ID,
    appName: facts.productName,
    version: facts.version,
    argv,
    env,
    logger,
    windowMode,
    pagesDir: path.join(ROOT_DIR, 'dist', 'window'),
    preloadPath: path.join(ROOT_DIR, 'dist', 'preload', 'bridge-preload.js'),
  });
  if (launch.userDataDir) shell.paths.setPath('userData', launch.userDataDir);

  if (!(await shell.requestSingleInstanceLock({ argv, workingDirectory }))) {
    logger.info('[Main] another instance is running; handed this launch over to it');
    shell.lifecycle.exit(0);
    return;
  }

  logger.attachMainLog(shell.paths.getPath('logs'), facts.productName);
  const services = await shell.start();
  // No cloud account exists yet: nobody is signed in and the account generation stays 0.
  const store = await openLocalStore({
    userDataDir: shell.paths.getPath('userData'),
    accountContext: new StaticLocalAccountContext(null),
    logger,
  });
  installQuit(services, store, logger);
  let mainWindow: AppWindow | null = null;
  registerAppBridges({
    services,
    store,
    logger,
    argv,
    getMainWindowId: () => mainWindow?.id ?? null,
    accountGeneration: () => 0,
    launchCommand: currentLaunchCommand(fileURLToPath(import.meta.url)),
  });
  shell.lifecycle.on('second-instance', (secondArgv, secondCwd) => {
    logger.info(`[Main] second-instance event: argv=${describeArgvForLog(secondArgv)} cwd=${secondCwd}`);
    void mainWindow?.show().catch((error: unknown) => logger.warn('[Main] failed to show the main window:', error));
  });

  const smoke = launch.smoke ? startSmokeCheck(services, logger) : null;
  registerShellProbe(services.bridgeHandlers, services.bridge, {
    onEcho: (_sender, _payload, matches) => smoke?.echoed(matches),
  });
  if (launch.files.length > 0) logger.info(`[Main] files to open: ${describeArgvForLog(launch.files)}`);

  mainWindow = await services.windows.createWindow({
    url: `${services.server.origins.app}/`,
    title: facts.productName,
    bounds: { width: 1200, height: 800 },
  });
  mainWindow.on('did-fail-load', (failure) => {
    if (failure.isMainFrame) smoke?.fail(`the page failed to load (${failure.code} ${failure.description})`);
  });
  mainWindow.on('render-process-gone', (gone) => smoke?.fail(`the page process ended (${gone.reason})`));
  mainWindow.on('closed', () => {
    mainWindow = null;
    services.lifecycle.quit();
  });
  if (services.windows instanceof ChromiumWindowManager && env.TAVIMO_TEST_DEVTOOLS === '1') {
    logger.info(`[Shell] devtools endpoint: ${await services.windows.getDevToolsEndpoint(mainWindow.id)}`);
  }
  logger.info(`[Main] ready (${windowMode}) at ${services.server.origins.app}/`);
}

/** Quitting waits for the shell to shut down; later quit requests meanwhile are swallowed. */
function installQuit(services: ShellServices, store: LocalStore, logger: ShellLogger): void {
  let shuttingDown = false;
  services.lifecycle.on('before-quit', (event) => {
    event.preventDefault();
    if (shuttingDown) return;
    shuttingDown = true;
    services.shutdown().then(
      () => {
        store.close();
        services.lifecycle.exit(0);
      },
      (error: unknown) => {
        logger.error('[Main] shutdown failed:', error);
        services.lifecycle.exit(0);
      },
    );
  });
}

interface SmokeCheck {
  echoed(matches: boolean): void;
  fail(reason: string): void;
}

/** `--smoke`: the page must load, answer a request and echo a push, or the process exits 1. */
function startSmokeCheck(services: ShellServices, logger: ShellLogger): SmokeCheck {
  let settled = false;
  const timer = setTimeout(() => check.fail(`no probe echo within ${SMOKE_TIMEOUT_MS} ms`), SMOKE_TIMEOUT_MS);
  const check: SmokeCheck = {
    echoed(matches) {
      if (!matches) return check.fail('the page echoed a probe it was not sent');
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      console.log('smoke ok');
      services.lifecycle.quit();
    },
    fail(reason) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      console.error(`smoke failed: ${reason}`);
      logger.error(`[Main] smoke check failed: ${reason}`);
      void services.shutdown().finally(() => services.lifecycle.exit(1));
    },
  };
  return check;
}

main().catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
