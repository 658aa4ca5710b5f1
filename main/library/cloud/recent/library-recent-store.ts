/*
 * Stores when each owner last opened an item and hands the list back by recency. Recording upserts
 * the row and then trims the owner's surplus in one transaction, while listing only reads. Trim
 * and list share one sort order and one limit, so the rows kept are the rows shown.
 */
import type Database from 'better-sqlite3';
import { FileSpaceLimits } from '../file-spaces/file-space-records';

export interface LibraryRecentItem {
  itemId: string;
  accessedAt: number;
}

/**
 * Which library items each account opened last, newest first, at most `FileSpaceLimits.RecentCount`
 * per owner, in the main database's "library_recent_items" (created when missing).
 */
export class LibraryRecentStore {
  private readonly upsert: Database.Statement<[string, string, number]>;
  private readonly trim: Database.Statement<[string, string, number]>;
  private readonly select: Database.Statement<[string, number]>;
  private readonly recordOne: (owner: string, itemId: string) => void;

  constructor(db: Database.Database, now: () => number = Date.now) {
    // Must run before the prepares below, since SQLite compiles a statement against existing
    // tables.
    db.exec(`CREATE TABLE IF NOT EXISTS library_recent_items (
      owner_scope TEXT NOT NULL,
      item_id TEXT NOT NULL,
      accessed_at INTEGER NOT NULL,
      PRIMARY KEY (owner_scope, item_id)
    )`);
    this.upsert = db.prepare(`INSERT INTO library_recent_items (owner_scope, item_id, accessed_at) VALUES (?, ?, ?)
      ON CONFLICT (owner_scope, item_id) DO UPDATE SET accessed_at = excluded.accessed_at`);
    // Owner is bound twice: the inner query picks the rows to keep, the outer condition stops the
    // delete from reaching other owners' rows.
    this.trim = db.prepare(`DELETE FROM library_recent_items WHERE owner_scope = ? AND item_id NOT IN (
      SELECT item_id FROM library_recent_items WHERE owner_scope = ? ORDER BY accessed_at DESC, item_id ASC LIMIT ?)`);
    this.select = db.prepare(`SELECT item_id AS itemId, accessed_at AS accessedAt FROM library_recent_items
      WHERE owner_scope = ? ORDER BY accessed_at DESC, item_id ASC LIMIT ?`);
    this.recordOne = db.transaction((owner: string, itemId: string) => {
      // Upsert precedes trim so the new row counts toward the limit; reversed, an owner could hold
      // one row too many.
      this.upsert.run(owner, itemId, now());
      this.trim.run(owner, owner, FileSpaceLimits.RecentCount);
    });
  }

  /** Notes that `owner` opened `itemId` now, and keeps only the owner's newest entries. */
  record(owner: string, itemId: string): void {
    this.recordOne(owner, itemId);
  }

  list(owner: string): LibraryRecentItem[] {
    return this.select.all(owner, FileSpaceLimits.RecentCount) as LibraryRecentItem[];
  }
}
