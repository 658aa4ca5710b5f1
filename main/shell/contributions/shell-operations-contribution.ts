import type { Contribution } from '../../base/contribution';
import { captureLocalAccountFileAccess, LOCAL_STORE } from '../../store';
import { AutoLaunch, isWindowsPortableMode, XdgLoginItemPlatform } from '../launch';
import { registerShellOperations } from '../operations';
import { accountGenerationWithoutSignIn } from './shell-services';

/** The shell's bridge groups (dialogs, files, opening, page log, sleep blocker, permissions) and launch at login. */
export const SHELL_OPERATIONS_CONTRIBUTION: Contribution = {
  id: 'shell.operations',
  needs: ['store'],
  start: ({ services, shell, bridge, logger, launch }) => {
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const db = store.settings.getDatabase();
    const autoLaunch = new AutoLaunch({
      platform: process.platform,
      loginItems: new XdgLoginItemPlatform(shell.loginItems, launch.launchCommand),
      portableMode: isWindowsPortableMode(),
      executablePath: process.execPath,
      argv: launch.argv,
      logger,
    });
    const unregister = registerShellOperations(bridge, {
      dialogs: shell.dialogs,
      paths: shell.paths,
      opener: shell.externalOpener,
      powerSaveBlocker: shell.powerSaveBlocker,
      logger,
      isWindowOpen: (windowId) => shell.windows.fromId(windowId) !== undefined,
      captureFileAccess: (filePath) => captureLocalAccountFileAccess(db, store.ownership, accountGenerationWithoutSignIn, filePath),
      launchAtLogin: { autoLaunch, store: store.settings, logger },
    });
    // Unregistering also releases a sleep blocker the page asked for.
    return [{ name: 'unregister-shell-operations', run: unregister }];
  },
};
