import path from 'node:path';

/**
 * File name of the main database directly in the user data directory. The data migration and
 * archiving open this file by the same constant, so it must never change.
 */
export const DB_FILENAME = 'tavimo.sqlite';

/** Companion files SQLite keeps beside a database in WAL mode; moved and archived together with it. */
export const DATABASE_COMPANION_SUFFIXES = ['-wal', '-shm'] as const;

export function resolveMainDatabasePath(userDataDir: string): string {
  return path.join(userDataDir, DB_FILENAME);
}

/** The database file followed by its "-wal" and "-shm" companions, in that order. */
export function databaseFileSet(dbFilePath: string): string[] {
  return [dbFilePath, ...DATABASE_COMPANION_SUFFIXES.map((suffix) => `${dbFilePath}${suffix}`)];
}
