import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabaseWithPragmas } from '../../database/database-pragmas';
import { RecordingLogger } from '../../../../base/node/logger';
import { RecordingLibraryIndexNotice } from '../library-index-notice';
import { ensureBaseTables } from '../../schema/base-tables';
import { CoworkStore } from '../cowork-store';
import { StaticLocalAccountContext, type LocalAccountScope } from '../ownership/local-account-context';
import type { StoreIdGenerator } from '../store-ids';

/** A clock that moves only when told to. */
export class ManualClock {
  constructor(private time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Ids "<prefix>-1", "<prefix>-2", … so tests can name what the store creates. */
export class CountingIds implements StoreIdGenerator {
  private next = 1;
  constructor(private readonly prefix = 'id') {}
  newId(): string {
    return `${this.prefix}-${this.next++}`;
  }
}

export const ACCOUNT_A: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
export const ACCOUNT_B: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };

export interface CoworkTestStore {
  dir: string;
  dbPath: string;
  db: Database.Database;
  store: CoworkStore;
  clock: ManualClock;
  ids: CountingIds;
  logger: RecordingLogger;
  notices: RecordingLibraryIndexNotice;
  account: StaticLocalAccountContext;
  close(): Promise<void>;
}

export interface CoworkTestStoreOptions {
  isolationEnabled?: boolean;
  scope?: LocalAccountScope | null;
  /** Runs on the fresh database before the store is built (tables of other subsystems). */
  prepare?: (db: Database.Database) => void;
}

/** A store over a real database file in a fresh temporary directory, with the base tables created. */
export async function openCoworkTestStore(options: CoworkTestStoreOptions = {}): Promise<CoworkTestStore> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavimo-cowork-'));
  const dbPath = path.join(dir, 'tavimo.sqlite');
  const db = openDatabaseWithPragmas(dbPath);
  ensureBaseTables(db);
  options.prepare?.(db);
  const clock = new ManualClock();
  const ids = new CountingIds();
  const logger = new RecordingLogger();
  const notices = new RecordingLibraryIndexNotice();
  const account = new StaticLocalAccountContext(options.scope === undefined ? ACCOUNT_A : options.scope);
  const store = new CoworkStore({
    db,
    clock,
    ids,
    logger,
    libraryNotice: notices,
    accountContext: account,
    isolationEnabled: options.isolationEnabled ?? true,
  });
  return {
    dir,
    dbPath,
    db,
    store,
    clock,
    ids,
    logger,
    notices,
    account,
    close: async () => {
      db.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Creates a session with the defaults callers pass for "nothing chosen". */
export function createTestSession(store: CoworkStore, title: string, options: { agentId?: string; cwd?: string } = {}) {
  return store.createSession(title, options.cwd ?? '/work/project', '', undefined, [], options.agentId, '');
}
