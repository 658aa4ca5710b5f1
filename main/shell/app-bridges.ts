import path from 'node:path';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import type { ShellServices } from '../../platform/shell/shell-app';
import type { Logger } from '../../base/node/logger';
import {
  DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
  getCodexHomeDir,
  OpenAICodexAuthFile,
  OpenAICodexLogin,
  registerOpenAICodexOAuthBridge,
} from '../models/codex-sign-in';
import { captureLocalAccountFileAccess, registerLocalAccountHistoryIpc, type LocalStore } from '../store';
import { registerStoreBridge } from './bridge/store-bridge';
import { AutoLaunch, isWindowsPortableMode, XdgLoginItemPlatform } from './launch';
import { createAccountFileAllowCheck, createApplicationConfinement, registerLocalFileRoute } from './local-files';
import { registerShellOperations } from './operations';

export interface AppBridgesOptions {
  services: ShellServices;
  store: LocalStore;
  logger: Logger;
  argv: readonly string[];
  /** Id of the main window, or null while there is none. */
  getMainWindowId(): number | null;
  /** The account generation: grows on every sign-in, sign-out and identity switch. */
  accountGeneration(): number;
  /** The command that starts this application, registered for launch at login. */
  launchCommand: readonly string[];
}

/**
 * Registers the bridge groups served by the shell and the local store, and the local file route.
 * Privileged groups accept only the main window's main frame, which the shell identified itself
 * when it handed that frame its bridge ticket.
 */
export function registerAppBridges(options: AppBridgesOptions): () => void {
  const { services, store, logger } = options;
  const db = store.settings.getDatabase();
  const isMainWindowMainFrame = (sender: BridgeSender) =>
    sender.isMainFrame && sender.windowId === options.getMainWindowId()
    && new URL(sender.url).origin === services.server.origins.app;
  const autoLaunch = new AutoLaunch({
    platform: process.platform,
    loginItems: new XdgLoginItemPlatform(services.loginItems, options.launchCommand),
    portableMode: isWindowsPortableMode(),
    executablePath: process.execPath,
    argv: options.argv,
    logger,
  });
  const codexHomeDir = getCodexHomeDir();
  const codexAuthFile = new OpenAICodexAuthFile(codexHomeDir, logger);
  const codexLogin = new OpenAICodexLogin({
    settings: DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
    authFile: codexAuthFile,
    openExternal: (url) => services.externalOpener.openExternal(url),
    fetch: (url, init) => fetch(url, init),
    logger,
  });
  const disposers = [
    registerOpenAICodexOAuthBridge(services.bridgeHandlers, codexLogin, codexAuthFile, (context) => isMainWindowMainFrame(context.sender)),
    registerStoreBridge(services.bridgeHandlers, store.settings),
    registerShellOperations(services.bridgeHandlers, {
      dialogs: services.dialogs,
      paths: services.paths,
      opener: services.externalOpener,
      powerSaveBlocker: services.powerSaveBlocker,
      logger,
      isMainWindowMainFrame,
      isWindowOpen: (windowId) => services.windows.fromId(windowId) !== undefined,
      captureFileAccess: (filePath) => captureLocalAccountFileAccess(db, store.ownership, options.accountGeneration, filePath),
      launchAtLogin: { autoLaunch, store: store.settings, logger },
    }),
    registerLocalAccountHistoryIpc(services.bridgeHandlers, () => store.history, isMainWindowMainFrame, logger),
    registerLocalFileRoute(services.server, {
      logger,
      createAllowCheck: createAccountFileAllowCheck({ db, ownership: store.ownership, epoch: options.accountGeneration }),
      confinement: createApplicationConfinement({
        store,
        userDataDir: services.paths.getPath('userData'),
        homeDir: services.paths.getPath('home'),
        env: process.env,
        codexHomeDir,
      }),
    }),
  ];
  return () => disposers.reverse().forEach((dispose) => dispose());
}

/** How this application is started again: the same Node, loader and entry module. */
export function currentLaunchCommand(entryModulePath: string): string[] {
  return [process.execPath, '--import', 'tsx', path.resolve(entryModulePath)];
}
