import type { Contribution } from '../base/contribution';
import { startAppUpdates } from './app-update';
import { DATA_BACKUP_ACTIVITY, DataBackupActivity, registerDataBackupBridge } from './backup';
import { attachLegacySessionBackfill } from './migration';
import { startSkins } from './skins';

/**
 * Application updates and the data migration: the install-channel attribution, the update
 * coordinator and the window's update group; backups of the user data written on request of the
 * settings dialog; the backfill of sessions of the earlier engine handed to the runtime; the skins.
 */
export const UPDATES_CONTRIBUTION: Contribution = {
  id: 'updates',
  needs: ['store', 'runtimehost', 'turns'],
  start: (context) => {
    const { bridge, shell, logger, services } = context;
    attachLegacySessionBackfill(context);
    const backupActivity = new DataBackupActivity();
    services.provide(DATA_BACKUP_ACTIVITY, () => backupActivity);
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
          activity: backupActivity,
          isWindowOpen: (windowId) => shell.windows.fromId(windowId) !== undefined,
        }),
      },
    ];
  },
};
