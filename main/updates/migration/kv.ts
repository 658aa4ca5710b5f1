import type Database from 'better-sqlite3';
import { tableExists } from '../../store';


/** The raw text of one key-value row on this handle; undefined when absent or without a `kv` table. */
export function getKv(db: Database.Database, key: string): string | undefined {
  if (!tableExists(db, 'kv')) return undefined;
  return db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?').get(key)?.value;
}

/** Writes one key-value row as raw text, replacing an existing one. */
export function setKv(db: Database.Database, key: string, value: string, nowMs: number = Date.now()): void {
  db.prepare<[string, string, number]>(
    'INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  ).run(key, value, nowMs);
}

/** Writes one key-value row as the JSON text of the value, as the settings store does. */
export function setKvJson(db: Database.Database, key: string, value: unknown, nowMs: number = Date.now()): void {
  setKv(db, key, JSON.stringify(value), nowMs);
}
