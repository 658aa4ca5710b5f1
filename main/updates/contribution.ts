import type { Contribution } from '../base/contribution';
import { registerDataBackupBridge } from './backup';
import { registerIdleAppUpdate } from './idle-app-update';

/**
 * Application updates and the data migration: for now the update group answers an idle state and
 * pushes nothing; backups of the user data are written on request of the settings dialog.
 */
export const UPDATES_CONTRIBUTION: Contribution = {
  id: 'updates',
  needs: [],
  start: ({ bridge, shell, logger }) => [
    { name: 'unregister-app-update-bridge', run: registerIdleAppUpdate(bridge) },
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
  ],
};
