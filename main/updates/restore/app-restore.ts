import { createDataRestoreContribution } from './contribution';
import { createInterimBackupFormat } from './interim-backup-format';
import { createStartupRestore } from './startup-restore';

/** The archive format the application restores with: the interim one until the backup module's joins here. */
const APP_BACKUP_FORMAT = createInterimBackupFormat();

/** The window's restore operations. */
export const DATA_RESTORE_CONTRIBUTION = createDataRestoreContribution(APP_BACKUP_FORMAT);

/** The restore work of each start, before the database opens. */
export const runStartupRestore = createStartupRestore(APP_BACKUP_FORMAT);
