import { runDataMigrationBackupSection } from './data-migration-backup.bench';

/**
 * `npm run bench -- data-migration`: the backup, restore and migration figures in one run, one
 * section per area of the data migration.
 */
export async function runDataMigrationBench(): Promise<void> {
  await runDataMigrationBackupSection();
}
