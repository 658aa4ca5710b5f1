/**
 * Child process for the crash test of snapshots: opens the main database of the user data folder
 * given as its argument and starts a snapshot. Once the first pages are in the temporary copy it
 * prints "copying" and freezes, so the parent can kill it with SIGKILL while the copy is half
 * written. The snapshot is the manager's own; only the copy's pace is slowed, to one page a step.
 */
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { resolveMainDatabasePath } from '../../database/database-file';
import { openDatabaseWithPragmas } from '../../database/database-pragmas';
import { SqliteBackupTrigger } from '../backup-manifest';
import { SqliteBackupManager } from '../sqlite-backup-manager';

/** Printed once the copy is half written; the test waits for this line. */
const READY_LINE = 'copying';
/** Longest the child stays frozen if nobody kills it. */
const FREEZE_MS = 60_000;

function freeze(): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, FREEZE_MS);
}

const userDataDir = process.argv[2];
if (userDataDir === undefined) throw new Error('usage: snapshot-crash-child <user data folder>');

const db = openDatabaseWithPragmas(resolveMainDatabasePath(userDataDir));
const slowCopy: Database.Database = Object.create(db, {
  backup: {
    value: (destination: string) =>
      db.backup(destination, {
        progress: ({ totalPages, remainingPages }) => {
          if (remainingPages < totalPages) {
            // Synchronous, so the line is out before the event loop freezes.
            fs.writeSync(1, `${READY_LINE}\n`);
            freeze();
          }
          return 1;
        },
      }),
  },
});

await new SqliteBackupManager(userDataDir).createBackup({ db: slowCopy, trigger: SqliteBackupTrigger.Manual });
// Reaching this line means the copy finished before the parent could kill the child.
fs.writeSync(1, 'finished\n');
