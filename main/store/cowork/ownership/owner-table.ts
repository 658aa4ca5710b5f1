/*
 * Sets up the table that says which accounts own which records; a record may have several rows,
 * one per account, and a repeated call changes nothing.
 */
import type Database from 'better-sqlite3';

export const LOCAL_RECORD_OWNERS_TABLE = 'local_record_owners';

/** Creates the ownership table and its account index where missing. */
export function initializeLocalOwnershipTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS local_record_owners (
    record_kind TEXT NOT NULL,
    record_id TEXT NOT NULL,
    service_key TEXT NOT NULL,
    tenant_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    recorded_at INTEGER NOT NULL,
    PRIMARY KEY (record_kind, record_id, service_key, tenant_id, user_id)
  )`);
  // The primary key starts with the record, so searching by account needs this second order.
  db.exec(`CREATE INDEX IF NOT EXISTS idx_local_record_owners_account
    ON local_record_owners (service_key, tenant_id, user_id, record_kind, record_id)`);
}
