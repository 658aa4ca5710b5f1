import { createDataRestoreContribution } from './contribution';
import { createBackupModuleFormat } from './backup-module-format';
import { createStartupRestore } from './startup-restore';

/** The archive format the application writes and restores with: the backup module's. */
const APP_BACKUP_FORMAT = createBackupModuleFormat();

/** The window's restore operations. */
export const DATA_RESTORE_CONTRIBUTION = createDataRestoreContribution(APP_BACKUP_FORMAT);

/** The restore work of each start, before the database opens. */
export const runStartupRestore = createStartupRestore(APP_BACKUP_FORMAT);
