import path from 'node:path';
import type { ShellServices } from '../../platform/shell/shell-app';
import type { Logger } from '../../base/node/logger';
import {
  DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
  getCodexHomeDir,
  OpenAICodexAuthFile,
  OpenAICodexLogin,
  registerOpenAICodexOAuthBridge,
} from '../models/codex-sign-in';
import type { MainBridge } from '../base/bridge';
import { captureLocalAccountFileAccess, registerLocalAccountHistoryIpc, registerStoreBridge, type LocalStore } from '../store';
import { AutoLaunch, isWindowsPortableMode, XdgLoginItemPlatform } from './launch';
import { createAccountFileAllowCheck, createApplicationConfinement, registerLocalFileRoute } from './local-files';
import { registerShellOperations } from './operations';

export interface AppBridgesOptions {
  services: ShellServices;
  /** Where every group is registered; it applies the contract's caller rules. */
  bridge: MainBridge;
  store: LocalStore;
  logger: Logger;
  argv: readonly string[];
  /** The account generation: grows on every sign-in, sign-out and identity switch. */
  accountGeneration(): number;
  /** The command that starts this application, registered for launch at login. */
  launchCommand: readonly string[];
}

/**
 * Registers the bridge groups served by the shell and the local store, and the local file route.
 * Operations the contract keeps to the main window's main frame accept no other caller; the
 * bridge applies that rule for every group.
 */
export function registerAppBridges(options: AppBridgesOptions): () => void {
  const { services, bridge, store, logger } = options;
  const db = store.settings.getDatabase();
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
    registerOpenAICodexOAuthBridge(bridge, codexLogin, codexAuthFile),
    registerStoreBridge(bridge, store.settings),
    registerShellOperations(bridge, {
      dialogs: services.dialogs,
      paths: services.paths,
      opener: services.externalOpener,
      powerSaveBlocker: services.powerSaveBlocker,
      logger,
      isWindowOpen: (windowId) => services.windows.fromId(windowId) !== undefined,
      captureFileAccess: (filePath) => captureLocalAccountFileAccess(db, store.ownership, options.accountGeneration, filePath),
      launchAtLogin: { autoLaunch, store: store.settings, logger },
    }),
    registerLocalAccountHistoryIpc(bridge, () => store.history),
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
