import { resolveMainDatabasePath } from '../../store';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { errorText } from '../../../base/common/errors';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';

export const STORE_OPEN_TIMEOUT_MS = 15_000;
export const STORE_NOT_READY_MESSAGE = 'Store accessed before app is ready.';
export const STORE_OPEN_TIMEOUT_MESSAGE = 'Store initialization timed out after 15s';
export const PRE_BOOT_MIGRATION_FAILED_MESSAGE = 'Runtime migration failed.';
export const STORE_NOT_OPEN_MESSAGE = 'Store accessed before it has opened.';
export const STORE_CLOSED_MESSAGE = 'Store accessed after it was closed.';

export const PRE_BOOT_MIGRATION_STATUS_FAILED = 'failed';

export interface PreBootMigrationInput {
  userDataDir: string;
  sqlitePath: string;
  /** The shell's safe storage, which seals the credentials the migration writes. */
  safeStorage?: SafeStorage;
}

export interface PreBootMigrationResult {
  status: string;
  error?: string;
}

/** The one-time migration from the earlier engine that must run before the database opens; never throws. */
export type PreBootMigration = (input: PreBootMigrationInput) => PreBootMigrationResult | Promise<PreBootMigrationResult>;

/** Stands in until the data migration subsystem exists: there is nothing to migrate. */
export const NO_PRE_BOOT_MIGRATION: PreBootMigration = () => ({ status: 'ok' });

export interface ClosableStore {
  close(): void;
}

export interface StoreOpenerOptions<S extends ClosableStore> {
  /** Whether the shell is ready (the user data directory is fixed from then on). */
  isReady: () => boolean;
  getUserDataDir: () => string;
  openStore: (userDataDir: string) => Promise<S>;
  runPreBootMigration?: PreBootMigration;
  getSafeStorage?: () => SafeStorage | undefined;
  timers?: Timers;
  logger: Logger;
}

/**
 * Opens the main database once per process. Concurrent callers share one attempt; a failed
 * migration is not kept (the next call runs it again), but once the store is being opened its
 * promise is kept whatever the outcome, so a failed or timed-out opening answers every later
 * caller with the same failure until restart.
 */
export class StoreOpener<S extends ClosableStore> {
  private storePromise: Promise<S> | null = null;
  private migrating: Promise<S> | null = null;
  private opened: S | null = null;
  private closed = false;
  private readonly timers: Timers;

  constructor(private readonly options: StoreOpenerOptions<S>) {
    this.timers = options.timers ?? systemTimers;
  }

  initStore(): Promise<S> {
    if (this.storePromise) return this.storePromise;
    if (this.migrating) return this.migrating;
    if (!this.options.isReady()) return Promise.reject(new Error(STORE_NOT_READY_MESSAGE));
    const attempt = this.migrateThenOpen();
    this.migrating = attempt;
    const forget = () => {
      if (this.migrating === attempt) this.migrating = null;
    };
    attempt.then(forget, forget);
    return attempt;
  }

  /** The open store, for the synchronous service getters that run after start-up opened it. */
  getOpenedStore(): S {
    if (this.closed) throw new Error(STORE_CLOSED_MESSAGE);
    if (!this.opened) throw new Error(STORE_NOT_OPEN_MESSAGE);
    return this.opened;
  }

  isOpen(): boolean {
    return this.opened !== null;
  }

  /** Closes the store; one that is still opening is closed as soon as it arrives. */
  close(): void {
    this.closed = true;
    const store = this.opened;
    this.opened = null;
    store?.close();
  }

  private async migrateThenOpen(): Promise<S> {
    const userDataDir = this.options.getUserDataDir();
    const migrate = this.options.runPreBootMigration ?? NO_PRE_BOOT_MIGRATION;
    let result: PreBootMigrationResult;
    try {
      const safeStorage = this.options.getSafeStorage?.();
      result = await migrate({ userDataDir, sqlitePath: resolveMainDatabasePath(userDataDir), ...(safeStorage ? { safeStorage } : {}) });
    } catch (error) {
      // The migration promises never to throw; one that does counts as failed all the same.
      result = { status: PRE_BOOT_MIGRATION_STATUS_FAILED, error: errorText(error) };
    }
    if (result.status === PRE_BOOT_MIGRATION_STATUS_FAILED) throw new Error(result.error || PRE_BOOT_MIGRATION_FAILED_MESSAGE);
    this.storePromise = this.openWithDeadline(userDataDir);
    return this.storePromise;
  }

  private openWithDeadline(userDataDir: string): Promise<S> {
    return new Promise<S>((resolve, reject) => {
      let timedOut = false;
      const timer = this.timers.setTimeout(() => {
        timedOut = true;
        reject(new Error(STORE_OPEN_TIMEOUT_MESSAGE));
      }, STORE_OPEN_TIMEOUT_MS);
      let opening: Promise<S>;
      try {
        opening = this.options.openStore(userDataDir);
      } catch (error) {
        opening = Promise.reject(error);
      }
      opening.then(
        (store) => {
          this.timers.clearTimeout(timer);
          if (timedOut || this.closed) {
            // Nobody can use it any more, and an open connection would hold the database file.
            this.options.logger.warn('[Main] the store opened after it was given up; closing it');
            store.close();
            if (!timedOut) reject(new Error(STORE_CLOSED_MESSAGE));
            return;
          }
          this.opened = store;
          resolve(store);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
