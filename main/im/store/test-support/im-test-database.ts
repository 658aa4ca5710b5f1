import type Database from 'better-sqlite3';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { SqliteStore } from '../../../store';

/** The main database in a fresh user data folder, as start-up opens it; `close` removes the folder. */
export interface ImTestDatabase {
  db: Database.Database;
  settings: SqliteStore;
  dir: TempDir;
  /** Closes the database and opens the same file again (a second start). */
  reopen(): Promise<Database.Database>;
  close(): Promise<void>;
}

export async function openImTestDatabase(): Promise<ImTestDatabase> {
  const dir = await createTempDir('tavimo-im-store-');
  const open = () => SqliteStore.create(dir.path, { logger: new RecordingLogger() });
  const settings = await open();
  const handle: ImTestDatabase = {
    settings,
    db: settings.getDatabase(),
    dir,
    async reopen() {
      handle.settings.close();
      handle.settings = await open();
      handle.db = handle.settings.getDatabase();
      return handle.db;
    },
    async close() {
      if (handle.db.open) handle.settings.close();
      await dir.remove();
    },
  };
  return handle;
}

/** A clock that moves only when told to. */
export function manualClock(start = 1_700_000_000_000): { now: () => number; set(time: number): void } {
  let time = start;
  return { now: () => time, set: (next) => { time = next; } };
}
