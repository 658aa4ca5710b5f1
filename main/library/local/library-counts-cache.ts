import type Database from 'better-sqlite3';
import type { LibraryCounts } from '../../../common/library';

/** How many filter sets keep their counts; the least recently used goes first. */
export const LIBRARY_COUNTS_CACHE_SIZE = 8;

/**
 * Where the database stands for this connection: its own row changes (`total_changes()`, which
 * counts the rows that triggers change too), the commits of every other connection to the file
 * (`data_version`) and the schema (`schema_version`, which a table dropped and made anew moves
 * while the other two stand still).
 */
const STAMP_SQL = 'SELECT total_changes() AS changes, d.data_version AS data, v.schema_version AS schema FROM pragma_data_version d, pragma_schema_version v';

interface CountsEntry {
  stamp: string;
  counts: LibraryCounts;
}

/**
 * The counts of a few filter sets, each kept with the stand of the database when it was counted
 * and given again only while the database stands exactly there. The key must hold everything
 * the count reads besides the database: its SQL text and every bound value, so another filter,
 * agent or account is another entry. Inside an open transaction nothing is kept or given: a
 * rollback takes rows back without moving the stamp.
 */
export class LibraryCountsCache {
  private readonly db: Database.Database;
  private readonly stampStatement: Database.Statement;
  private readonly entries = new Map<string, CountsEntry>();

  constructor(db: Database.Database, private readonly capacity = LIBRARY_COUNTS_CACHE_SIZE) {
    this.db = db;
    this.stampStatement = db.prepare(STAMP_SQL);
  }

  /** The counts under `key`: the kept ones while the database is unchanged, else `count()` anew. */
  get(key: string, count: () => LibraryCounts): LibraryCounts {
    if (this.db.inTransaction) return count();
    // The stamp is read before counting: a commit between the two leaves a stamp that is already
    // behind, so the counts are taken again next time instead of outliving the commit.
    const stamp = this.stamp();
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      if (kept.stamp === stamp) {
        this.entries.set(key, kept);
        return { ...kept.counts };
      }
    }
    const counts = count();
    this.entries.set(key, { stamp, counts: { ...counts } });
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return counts;
  }

  private stamp(): string {
    const row = this.stampStatement.get() as { changes: number; data: number; schema: number };
    return `${row.changes}:${row.data}:${row.schema}`;
  }
}
