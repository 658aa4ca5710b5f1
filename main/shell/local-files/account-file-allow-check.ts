import type Database from 'better-sqlite3';
import { captureLocalAccountFileAccess, type LocalAccountOwnership } from '../../store';
import type { LocalFileAllowCheck } from './checked-file-stream';

export interface AccountFileAllowCheckOptions {
  db: Database.Database;
  ownership: LocalAccountOwnership;
  /** The server account's generation counter. */
  epoch: () => number;
}

/**
 * Allow-checks backed by the account file-access lease: each one captures the signed-in account
 * when the request starts and fails once the account or its generation changes, or when the file
 * is a library artifact the account may not read.
 */
export function createAccountFileAllowCheck(options: AccountFileAllowCheckOptions): (filePath: string) => LocalFileAllowCheck {
  return (filePath) => {
    const lease = captureLocalAccountFileAccess(options.db, options.ownership, options.epoch, filePath);
    return () => lease.assertAllowed();
  };
}
