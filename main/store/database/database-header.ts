import fs from 'node:fs';
import Database from 'better-sqlite3';

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Raises SQLite's own "not a database" error for a non-empty file that does not start with the
 * SQLite header, before any connection touches it. SQLite would otherwise discard the "-wal" and
 * "-shm" beside a foreign file when the failed connection closes, and those belong in quarantine
 * with it. A missing or empty file is a new database and passes.
 */
export function assertNotForeignFile(dbFilePath: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dbFilePath, 'r');
  } catch {
    // Missing or unreadable: opening reports that with SQLite's own error.
    return;
  }
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    if (read === 0) return;
    if (read < head.length || !head.equals(SQLITE_HEADER)) {
      throw new Database.SqliteError('file is not a database', 'SQLITE_NOTADB');
    }
  } finally {
    fs.closeSync(fd);
  }
}
