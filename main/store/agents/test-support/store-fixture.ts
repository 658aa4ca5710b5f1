/*
 * Builds a cowork store on a real database file and hands tests the store together with the clock,
 * ids, logger, notices and account it was built with. Opening creates the directory, the
 * connection and the base tables, then runs the caller's preparation, and only then constructs the
 * store. Reopening goes through the same construction step on the existing file, without creating
 * tables or preparing again, so what the new store finds is what the file holds. Closing also
 * deletes the directory.
 */
import path from 'node:path';
import type Database from 'better-sqlite3';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { CoworkStore, StaticLocalAccountContext, type LocalAccountScope } from '../../cowork';
import { ACCOUNT_A, CountingIds, ManualClock } from '../../cowork/test-support/cowork-test-store';
import { openDatabaseWithPragmas } from '../../database';
import { RecordingLogger } from '../../../../base/node/logger';
import { RecordingLibraryIndexNotice } from '../../cowork/library-index-notice';
import { ensureBaseTables } from '../../schema';

export { ACCOUNT_A, ACCOUNT_B, CountingIds, ManualClock } from '../../cowork/test-support/cowork-test-store';

export interface StoreFixture {
  dir: TempDir;
  dbPath: string;
  db: Database.Database;
  cowork: CoworkStore;
  clock: ManualClock;
  ids: CountingIds;
  logger: RecordingLogger;
  notices: RecordingLibraryIndexNotice;
  account: StaticLocalAccountContext;
  /** Closes the connection and opens the same file again, as after a restart. */
  reopen(): StoreFixture;
  close(): Promise<void>;
}

/**
 * An omitted scope means the first test account, while an explicit null means nobody is signed in.
 */
export interface StoreFixtureOptions {
  isolationEnabled?: boolean;
  scope?: LocalAccountScope | null;
  /** Runs on the fresh database before the cowork store is built (legacy tables, other subsystems' tables). */
  prepare?: (db: Database.Database) => void;
}

/** The cowork store over a real database file in a fresh temporary directory. */
export async function openStoreFixture(options: StoreFixtureOptions = {}): Promise<StoreFixture> {
  const dir = await createTempDir('tavimo-agents-');
  const dbPath = path.join(dir.path, 'tavimo.sqlite');
  const db = openDatabaseWithPragmas(dbPath);
  ensureBaseTables(db);
  options.prepare?.(db);
  return buildFixture(dir, dbPath, db, new ManualClock(), new CountingIds(), options);
}

function buildFixture(
  dir: TempDir,
  dbPath: string,
  db: Database.Database,
  clock: ManualClock,
  ids: CountingIds,
  options: StoreFixtureOptions,
): StoreFixture {
  const logger = new RecordingLogger();
  const notices = new RecordingLibraryIndexNotice();
  // Tests for undefined rather than using a null fallback, because null is a meaningful choice
  // here and must reach the account context unchanged.
  const account = new StaticLocalAccountContext(options.scope === undefined ? ACCOUNT_A : options.scope);
  const cowork = new CoworkStore({
    db,
    clock,
    ids,
    logger,
    libraryNotice: notices,
    accountContext: account,
    isolationEnabled: options.isolationEnabled ?? true,
  });
  const fixture: StoreFixture = {
    dir,
    dbPath,
    db,
    cowork,
    clock,
    ids,
    logger,
    notices,
    account,
    reopen: () => {
      db.close();
      // The clock and id source carry over, so time and numbering continue across the restart, and
      // so does the scope now in force, even if a test changed it after opening. The logger and
      // notices start empty, which separates what the restart records from what came before.
      const reopened = buildFixture(dir, dbPath, openDatabaseWithPragmas(dbPath), clock, ids, { ...options, scope: account.currentScope() });
      // A teardown that still holds the first fixture then closes the new connection, not the one
      // already closed above.
      Object.assign(fixture, { close: reopened.close });
      return reopened;
    },
    close: async () => {
      // The connection goes before the directory, since some platforms refuse to delete a file
      // that is still open.
      if (db.open) db.close();
      await dir.remove();
    },
  };
  return fixture;
}

/** A session with the values callers pass for "nothing chosen". */
export function createSession(cowork: CoworkStore, title: string, agentId?: string): string {
  return cowork.createSession(title, '/work/project', '', undefined, [], agentId, '').id;
}
