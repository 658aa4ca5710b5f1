import { runDataMigrationBackupSection } from './data-migration-backup.bench';
import { runDataMigrationMigrationBench } from './data-migration-migration.bench';
import { runDataMigrationRestoreSection } from './data-migration-restore.bench';

/**
 * `npm run bench -- data-migration`: the backup, restore and migration figures in one run, one
 * section per area of the data migration.
 */
export async function runDataMigrationBench(): Promise<void> {
  await runDataMigrationBackupSection();
  for (const line of await runDataMigrationRestoreSection()) console.log(line);
  await runDataMigrationMigrationBench();
}
