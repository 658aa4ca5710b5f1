import Database from 'better-sqlite3';

/** A connection of its own to a restored database file (never the shared store's); the caller closes it. */
export function openRestoredDatabase(dbPath: string): Database.Database {
  return new Database(dbPath, { fileMustExist: true });
}
