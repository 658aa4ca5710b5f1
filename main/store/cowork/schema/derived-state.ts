import type Database from 'better-sqlite3';

/**
 * Versions of data the store derives from its tables (indexes kept by triggers, the search index).
 * A derived structure whose recorded version is absent or older is rebuilt from its sources.
 */
const DERIVED_STATE_TABLE = 'cowork_derived_state';

function ensureDerivedStateTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${DERIVED_STATE_TABLE} (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL,
    detail TEXT
  )`);
}

export interface DerivedState {
  version: number;
  /** What the owner keeps besides the version (JSON text of its own making), or null. */
  detail: string | null;
}

export function readDerivedState(db: Database.Database, name: string): DerivedState | undefined {
  ensureDerivedStateTable(db);
  return db.prepare(`SELECT version, detail FROM ${DERIVED_STATE_TABLE} WHERE name = ?`).get(name) as DerivedState | undefined;
}

export function readDerivedVersion(db: Database.Database, name: string): number | undefined {
  return readDerivedState(db, name)?.version;
}

export function writeDerivedVersion(db: Database.Database, name: string, version: number, detail: string | null = null): void {
  ensureDerivedStateTable(db);
  db.prepare(
    `INSERT INTO ${DERIVED_STATE_TABLE} (name, version, detail) VALUES (?, ?, ?)
      ON CONFLICT (name) DO UPDATE SET version = excluded.version, detail = excluded.detail`,
  ).run(name, version, detail);
}

export function deleteDerivedState(db: Database.Database, name: string): void {
  ensureDerivedStateTable(db);
  db.prepare(`DELETE FROM ${DERIVED_STATE_TABLE} WHERE name = ?`).run(name);
}
