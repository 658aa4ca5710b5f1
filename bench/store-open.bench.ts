import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { CoworkStore, randomStoreIds, resolveMainDatabasePath, SqliteStore, systemStoreClock, type LocalAccountContext } from '../main/store';
import type { Logger } from '../base/node/logger';
import type { LibraryIndexNotice } from '../main/store';
import type { PairedSamples } from './stats';

/**
 * Start-up of the local store against the bare driver in the same run. The store side is what the
 * application does before it can show anything: `SqliteStore.create` (file header check, pragmas,
 * base tables, one-time imports, the scheduled-task backfill) and the cowork store over the same
 * connection (late columns, its tables and indexes, the ownership table). The baseline opens the
 * same file with `new Database(path)` and runs one query, which is when SQLite actually reads it.
 */

/** Quiet about routine lines; warnings and errors still show, since they mean the figures are off. */
export const BENCH_STORE_LOGGER: Logger = {
  debug: () => {},
  info: () => {},
  warn: console.warn,
  error: console.error,
};

/** Reads never notify; writes that would are not part of these benchmarks. */
const IGNORED_LIBRARY_NOTICE: LibraryIndexNotice = { notifySessionProjectionChanges: () => {} };

export interface BenchCoworkOptions {
  isolationEnabled: boolean;
  account: LocalAccountContext;
  /** False for a store whose content search always scans (the baseline of search figures). */
  useMessageSearchIndex?: boolean;
}

export function createBenchCoworkStore(db: Database.Database, options: BenchCoworkOptions): CoworkStore {
  return new CoworkStore({
    db,
    clock: systemStoreClock,
    ids: randomStoreIds,
    logger: BENCH_STORE_LOGGER,
    libraryNotice: IGNORED_LIBRARY_NOTICE,
    accountContext: options.account,
    isolationEnabled: options.isolationEnabled,
    useMessageSearchIndex: options.useMessageSearchIndex ?? true,
  });
}

/** The settings store over the main database of `userDataDir`; legacy files are looked for there only. */
export function openBenchSettingsStore(userDataDir: string): Promise<SqliteStore> {
  return SqliteStore.create(userDataDir, {
    logger: BENCH_STORE_LOGGER,
    legacyMemoryDirectories: { currentDirectory: userDataDir, applicationDirectory: userDataDir },
  });
}

/**
 * Opens and closes the store `rounds` times, and the bare driver as often, alternating which goes
 * first. One untimed round of each comes first, so the measured opens find the file in the page
 * cache of the operating system (a warm start).
 */
export async function measureStoreOpen(userDataDir: string, rounds: number, options: BenchCoworkOptions): Promise<PairedSamples> {
  const dbPath = resolveMainDatabasePath(userDataDir);
  const openStore = async () => {
    const started = performance.now();
    const settings = await openBenchSettingsStore(userDataDir);
    createBenchCoworkStore(settings.getDatabase(), options);
    const elapsedMs = performance.now() - started;
    settings.close();
    return elapsedMs;
  };
  const openRaw = () => {
    const started = performance.now();
    const db = new Database(dbPath);
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    const elapsedMs = performance.now() - started;
    db.close();
    return elapsedMs;
  };
  await openStore();
  openRaw();
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      measuredMs.push(await openStore());
      baselineMs.push(openRaw());
    } else {
      baselineMs.push(openRaw());
      measuredMs.push(await openStore());
    }
  }
  return { measuredMs, baselineMs };
}
