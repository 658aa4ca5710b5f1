import type Database from 'better-sqlite3';
import type { Logger } from '../../../base/node/logger';
import { VelmorScheduler } from '../../scheduling';
import type { ImSecretStorage } from '../../im';
import type { MigrationArchiveWriter } from './archives';
import { runPreBootLegacyOpenClawMigration, type MigrationResult } from './migration-driver';
import { tarArchiveWriter } from './tar-archive-writer';

/** The scheduler the legacy jobs are imported through, its clock fixed to the migration's time. */
function importScheduler(db: Database.Database, nowMs?: number): VelmorScheduler {
  return new VelmorScheduler({ db, ...(nowMs === undefined ? {} : { now: () => nowMs }) });
}

/** The migration as the shell's store opener runs it before the database opens. */
export function createPreBootMigration(options: { isPackaged: boolean; logger: Logger; archiveWriter?: MigrationArchiveWriter }): (input: { userDataDir: string; sqlitePath: string; safeStorage?: ImSecretStorage }) => MigrationResult {
  return (input) =>
    runPreBootLegacyOpenClawMigration(input, {
      isPackaged: options.isPackaged,
      logger: options.logger,
      archiveWriter: options.archiveWriter ?? tarArchiveWriter,
      createScheduler: importScheduler,
      ...(input.safeStorage ? { secretStorage: input.safeStorage } : {}),
    });
}
