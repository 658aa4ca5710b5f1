import type { Contribution } from '../base/contribution';
import { startAppUpdates } from './app-update';
import { registerDataBackupBridge } from './backup';
import { startSkins } from './skins';

/**
 * Application updates and the data migration: the install-channel attribution, the update
 * coordinator and the window's update group; backups of the user data written on request of the
 * settings dialog.
 */
export const UPDATES_CONTRIBUTION: Contribution = {
  id: 'updates',
  needs: [],
  start: (context) => {
    const { bridge, shell, logger } = context;
    return [
      ...startAppUpdates(context),
      ...startSkins(context),
      {
        name: 'unregister-data-backup-bridge',
        run: registerDataBackupBridge(bridge, {
          dialogs: shell.dialogs,
          userDataPath: () => shell.paths.getPath('userData'),
          downloadsDir: () => shell.paths.getPath('downloads'),
          now: () => new Date(),
          logger,
          isWindowOpen: (windowId) => shell.windows.fromId(windowId) !== undefined,
        }),
      },
    ];
  },
};
