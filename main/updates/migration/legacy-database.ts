import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_COMPANION_SUFFIXES } from '../../store';
import { LEGACY_DB_COPY_FILE_NAME, LEGACY_DB_COPY_PREFIX } from './constants';

/** An open legacy database and how to let it go. */
export interface LegacyDatabaseHandle {
  db: Database.Database;
  close(): void;
}

function openReadOnly(file: string): Database.Database {
  // No waiting on a lock: a database another process holds is read from a copy instead.
  const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    // SQLite opens lazily: a locked or half-written file fails only at the first read.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens the earlier engine's database without ever writing it. A file that cannot be read in
 * place (locked, or with a journal to replay) is copied with its companions into a temporary
 * folder and the copy is opened; the folder goes when the handle closes. Null when there is no
 * file or neither way works.
 */
export function openLegacyOpenClawDbReadOnly(file: string, tempRoot: string = os.tmpdir()): LegacyDatabaseHandle | null {
  if (!fs.existsSync(file)) return null;
  try {
    const db = openReadOnly(file);
    return { db, close: () => db.close() };
  } catch {
    // Read from a copy below.
  }
  let copyDir: string | null = null;
  const removeCopy = () => {
    if (copyDir !== null) fs.rmSync(copyDir, { recursive: true, force: true });
  };
  try {
    copyDir = fs.mkdtempSync(path.join(tempRoot, LEGACY_DB_COPY_PREFIX));
    const copy = path.join(copyDir, LEGACY_DB_COPY_FILE_NAME);
    fs.copyFileSync(file, copy);
    for (const suffix of DATABASE_COMPANION_SUFFIXES) {
      if (fs.existsSync(`${file}${suffix}`)) fs.copyFileSync(`${file}${suffix}`, `${copy}${suffix}`);
    }
    // Writable, so that SQLite can replay the copied journal into the copy.
    const db = new Database(copy, { fileMustExist: true });
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (error) {
      db.close();
      throw error;
    }
    return {
      db,
      close: () => {
        try {
          db.close();
        } finally {
          removeCopy();
        }
      },
    };
  } catch {
    removeCopy();
    return null;
  }
}
