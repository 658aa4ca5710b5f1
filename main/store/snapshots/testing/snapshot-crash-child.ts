/**
 * Child process for the crash test of snapshots: opens the main database of the user data folder
 * given as its first argument and starts a snapshot, then freezes at the cut point named by the
 * second argument so the parent can kill it with SIGKILL there:
 * - "copy" (the default): once the first pages are in the temporary copy it prints "copying";
 *   the copy's pace is slowed to one page a step;
 * - "publish": once the snapshot is published under its final name, before the manifest is
 *   rewritten to name it, it prints "published".
 * The snapshot is the manager's own in both cases.
 */
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { resolveMainDatabasePath } from '../../database/database-file';
import { openDatabaseWithPragmas } from '../../database/database-pragmas';
import { SqliteBackupTrigger, type SqliteBackupManifest } from '../backup-manifest';
import { SqliteBackupManager } from '../sqlite-backup-manager';

/** Printed once the copy is half written; the test waits for this line. */
const COPYING_LINE = 'copying';
/** Printed once the snapshot is published and not yet in the manifest. */
const PUBLISHED_LINE = 'published';
/** Longest the child stays frozen if nobody kills it. */
const FREEZE_MS = 60_000;

function freeze(): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, FREEZE_MS);
}

const userDataDir = process.argv[2];
const cutPoint = process.argv[3] ?? 'copy';
if (userDataDir === undefined || (cutPoint !== 'copy' && cutPoint !== 'publish')) throw new Error('usage: snapshot-crash-child <user data folder> [copy|publish]');

/** Synchronous, so the line is out before the event loop freezes. */
function announceAndFreeze(line: string): void {
  fs.writeSync(1, `${line}\n`);
  freeze();
}

class CutBeforeManifest extends SqliteBackupManager {
  override writeManifest(manifest: SqliteBackupManifest): SqliteBackupManifest {
    announceAndFreeze(PUBLISHED_LINE);
    return super.writeManifest(manifest);
  }
}

const db = openDatabaseWithPragmas(resolveMainDatabasePath(userDataDir));
const slowCopy: Database.Database = Object.create(db, {
  backup: {
    value: (destination: string) =>
      db.backup(destination, {
        progress: ({ totalPages, remainingPages }) => {
          if (remainingPages < totalPages) announceAndFreeze(COPYING_LINE);
          return 1;
        },
      }),
  },
});

if (cutPoint === 'copy') await new SqliteBackupManager(userDataDir).createBackup({ db: slowCopy, trigger: SqliteBackupTrigger.Manual });
else await new CutBeforeManifest(userDataDir).createBackup({ db, trigger: SqliteBackupTrigger.Manual });
// Reaching this line means the copy finished before the parent could kill the child.
fs.writeSync(1, 'finished\n');
