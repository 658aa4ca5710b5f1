import { AgentStore, RecentChats, ScheduledRunSessions, UserPlugins } from './agents';
import {
  CoworkStore, LocalAccountHistory, LocalAccountOwnership, randomStoreIds,
  type LocalAccountContext, type StoreIdGenerator,
} from './cowork';
import { SqliteStore, systemStoreClock, type StoreClock } from './database';
import { consoleLogger, type Logger } from '../../base/node/logger';
import { createMessageEditStores, type CoworkMessageEditStore, type CoworkMessageVersionStore } from './edits';
import { LibraryIndexNoticeRelay, type LibraryIndexNotice } from './cowork/library-index-notice';
import { translate } from '../base/text-lookup';
import { autoDeleteNonPersonalMemoriesAtOpen } from './memories/memory-cleanup';

export interface OpenLocalStoreOptions {
  userDataDir: string;
  /** Who is signed in now; records are owned by and visible to that account when isolation is on. */
  accountContext: LocalAccountContext;
  isolationEnabled?: boolean;
  logger?: Logger;
  clock?: StoreClock;
  ids?: StoreIdGenerator;
  /** Who hears of session writes first; the library index attaches itself to the relay later. */
  libraryNotice?: LibraryIndexNotice;
}

/** Every store of the local database, on one connection. */
export interface LocalStore {
  settings: SqliteStore;
  ownership: LocalAccountOwnership;
  cowork: CoworkStore;
  history: LocalAccountHistory;
  agents: AgentStore;
  scheduledRuns: ScheduledRunSessions;
  recentChats: RecentChats;
  userPlugins: UserPlugins;
  edits: CoworkMessageEditStore;
  versions: CoworkMessageVersionStore;
  /** Where the sessions' writes are told to the library index, once the library attaches it. */
  libraryNotices: LibraryIndexNoticeRelay;
  close(): void;
}

/**
 * Opens the main database and builds the stores over it in dependency order: settings (which
 * create the base tables and run the one-time imports), then ownership and sessions, then the
 * stores that build on sessions. The edit and version tables are created before anything reads,
 * since the visibility rules look at them.
 */
export async function openLocalStore(options: OpenLocalStoreOptions): Promise<LocalStore> {
  const logger = options.logger ?? consoleLogger;
  const clock = options.clock ?? systemStoreClock;
  const ids = options.ids ?? randomStoreIds;
  let built: LocalStore | null = null;
  // The stores are built inside the opening, so damage their first reads find is recovered
  // from a snapshot as damage in the settings tables is, rather than failing every start.
  const settings = await SqliteStore.create(options.userDataDir, {
    logger,
    clock,
    prepare: (opened) => {
      built = buildStores(opened, options, { logger, clock, ids });
    },
  });
  if (built === null) {
    settings.close();
    throw new Error('The local store opened without its stores');
  }
  return built;
}

function buildStores(
  settings: SqliteStore,
  options: OpenLocalStoreOptions,
  { logger, clock, ids }: { logger: Logger; clock: StoreClock; ids: StoreIdGenerator },
): LocalStore {
  const db = settings.getDatabase();
  const ownership = new LocalAccountOwnership({
    db, context: options.accountContext, isolationEnabled: options.isolationEnabled ?? true, clock, logger,
  });
  const libraryNotices = new LibraryIndexNoticeRelay(options.libraryNotice);
  const cowork = new CoworkStore({ db, clock, ids, logger, ownership, libraryNotice: libraryNotices });
  autoDeleteNonPersonalMemoriesAtOpen(cowork, logger);
  const { edits, versions } = createMessageEditStores({ cowork, clock, ids, logger });
  const agents = new AgentStore({ cowork, clock, ids, logger });
  return {
    settings,
    ownership,
    cowork,
    history: new LocalAccountHistory({ statements: cowork.statements, ownership, sessionWrite: cowork.sessionWrite }),
    agents,
    scheduledRuns: new ScheduledRunSessions({ cowork, translate }),
    recentChats: new RecentChats({ cowork }),
    userPlugins: new UserPlugins(db, logger),
    edits,
    versions,
    libraryNotices,
    close: () => settings.close(),
  };
}
