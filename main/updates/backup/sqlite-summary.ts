import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { errorText } from '../../../base/common/errors';
import { sha256OfFileSync } from '../../../base/node/file-digest';
import { isRecord } from '../../../base/common/records';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { SCHEDULED_TASKS_TABLE } from '../../scheduling';
import { DB_FILENAME, tableExists } from '../../store';
import { SQLITE_MIGRATION_KV_KEYS } from './constants';

/** The fingerprints of one database file that a manifest carries and a restore compares. */
export interface SqliteMigrationSummary {
  exists: boolean;
  sizeBytes?: number;
  checksumSha256?: string;
  quickCheck?: string;
  tableNames?: string[];
  rowCounts?: Record<string, number>;
  tableContentChecksums?: Record<string, string>;
  kvKeys?: string[];
  kvValueChecksums?: Record<string, string>;
  agentIds?: string[];
  sessionCountsByAgentId?: Record<string, number>;
  scheduledTaskMetaIds?: string[];
  /** Provider keys of the application settings, and those of them switched on. */
  providerKeys?: string[];
  enabledProviderKeys?: string[];
  imConfigKeys?: string[];
  imConfigValueChecksums?: Record<string, string>;
  error?: string;
}

const sha256Hex = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A table's column names in its column order; empty for a missing table. */
export function orderedTableColumns(db: Database.Database, tableName: string): string[] {
  return (db.prepare(`PRAGMA table_info(${quoteIdentifier(tableName)})`).all() as { name: string }[]).map((column) => column.name);
}

/** The application's tables: every ordinary table but SQLite's own, by name. */
function readTableNames(db: Database.Database): string[] {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as { name: string; sql: string | null }[];
  return rows.filter((row) => !/^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(row.sql ?? '')).map((row) => row.name).sort(plainOrder);
}

/**
 * A column as it is hashed, in SQL: its storage class kept, so 1, 1.0, "1" and a blob of "1" all
 * differ. Text and null stay as they are; integers go as their exact decimal text.
 */
function normalizedColumn(column: string): string {
  const name = quoteIdentifier(column);
  return `CASE typeof(${name}) WHEN 'integer' THEN json_object('i', CAST(${name} AS TEXT)) WHEN 'real' THEN json_object('r', ${name}) WHEN 'blob' THEN json_object('b', hex(${name})) ELSE ${name} END`;
}

/** Rows are joined into pieces of about this many characters before they are hashed. */
const HASH_PIECE_CHARS = 1 << 16;

/**
 * A table's content checksum, independent of the rows' physical order: each row as the JSON
 * array of its normalised values in column order, the texts sorted (by SQLite, in the byte order
 * of their UTF-8), hashed after the table name and the column names, each row followed by "\n".
 * Undefined for a missing table or one without columns.
 */
export function computeTableContentChecksum(db: Database.Database, tableName: string): string | undefined {
  const columns = orderedTableColumns(db, tableName);
  if (columns.length === 0) return undefined;
  const rows = db.prepare(`SELECT json_array(${columns.map(normalizedColumn).join(', ')}) AS row_text FROM ${quoteIdentifier(tableName)} ORDER BY row_text`).pluck();
  const hash = createHash('sha256');
  hash.update(tableName).update('\0').update(columns.join('\0')).update('\0');
  let piece = '';
  for (const row of rows.iterate() as Iterable<string>) {
    piece += `${row}\n`;
    if (piece.length >= HASH_PIECE_CHARS) {
      hash.update(piece);
      piece = '';
    }
  }
  return hash.update(piece).digest('hex');
}

/** SHA-256 of the raw stored text of each fixed key present, keys in locale-aware order. */
export function readKvValueChecksums(db: Database.Database): Record<string, string> {
  if (!tableExists(db, 'kv')) return {};
  const select = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
  const found = SQLITE_MIGRATION_KV_KEYS.flatMap((key) => {
    const value = select.get(key) as string | null | undefined;
    return value === undefined ? [] : [[key, sha256Hex(value ?? '')] as const];
  });
  return Object.fromEntries([...found].sort(([a], [b]) => a.localeCompare(b, 'en')));
}

function readKvKeys(db: Database.Database): string[] {
  if (!tableExists(db, 'kv')) return [];
  const select = db.prepare('SELECT 1 FROM kv WHERE key = ?');
  return SQLITE_MIGRATION_KV_KEYS.filter((key) => select.get(key) !== undefined);
}

/** Sessions per agent id (trimmed; blank or missing is "main"), ordered by id. */
export function readSessionCountsByAgentId(db: Database.Database): Record<string, number> {
  if (!tableExists(db, 'cowork_sessions')) return {};
  if (!orderedTableColumns(db, 'cowork_sessions').includes('agent_id')) {
    const count = db.prepare('SELECT COUNT(*) FROM cowork_sessions').pluck().get();
    return { main: Number(count) || 0 };
  }
  const rows = db
    .prepare("SELECT COALESCE(NULLIF(TRIM(agent_id), ''), 'main') AS agent, COUNT(*) AS count FROM cowork_sessions GROUP BY agent ORDER BY agent")
    .all() as { agent: string; count: number }[];
  return Object.fromEntries(rows.map((row) => [row.agent, Number(row.count) || 0]));
}

/** Keys of `im_config` in ascending order with the SHA-256 of each value (of "" for null). */
export function readImConfigSummary(db: Database.Database): { imConfigKeys: string[]; imConfigValueChecksums: Record<string, string> } {
  if (!tableExists(db, 'im_config')) return { imConfigKeys: [], imConfigValueChecksums: {} };
  const rows = (db.prepare('SELECT key, value FROM im_config').all() as { key: string; value: string | null }[]).sort((a, b) => plainOrder(a.key, b.key));
  return { imConfigKeys: rows.map((row) => row.key), imConfigValueChecksums: Object.fromEntries(rows.map((row) => [row.key, sha256Hex(row.value ?? '')])) };
}

function readIds(db: Database.Database, tableName: string): string[] {
  if (!tableExists(db, tableName) || !orderedTableColumns(db, tableName).includes('id')) return [];
  return (db.prepare(`SELECT id FROM ${quoteIdentifier(tableName)}`).pluck().all() as unknown[]).map(String).sort(plainOrder);
}

/** The provider keys of the stored application settings; no provider's settings themselves. */
function readProviderSummary(db: Database.Database): { providerKeys: string[]; enabledProviderKeys: string[] } {
  const raw = tableExists(db, 'kv') ? (db.prepare('SELECT value FROM kv WHERE key = ?').pluck().get(APP_CONFIG_KEY) as string | undefined) : undefined;
  let providers: unknown;
  try {
    providers = raw === undefined ? undefined : (JSON.parse(raw) as { providers?: unknown }).providers;
  } catch {
    providers = undefined;
  }
  if (!isRecord(providers)) return { providerKeys: [], enabledProviderKeys: [] };
  const providerKeys = Object.keys(providers).sort(plainOrder);
  return { providerKeys, enabledProviderKeys: providerKeys.filter((key) => isRecord(providers[key]) && providers[key].enabled === true) };
}

/** The summary of a database file; a database error is reported in `error`, never thrown. */
export function readSqliteMigrationSummarySync(dbPath: string): SqliteMigrationSummary {
  let sizeBytes: number;
  try {
    const stat = fs.statSync(dbPath);
    sizeBytes = stat.size;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return { exists: false };
    return { exists: true, sizeBytes: 0, error: errorText(error) };
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const quickCheck = db.pragma('quick_check', { simple: true });
    const tableNames = readTableNames(db);
    const rowCounts: Record<string, number> = {};
    const tableContentChecksums: Record<string, string> = {};
    for (const name of tableNames) {
      rowCounts[name] = Number(db.prepare(`SELECT COUNT(*) FROM ${quoteIdentifier(name)}`).pluck().get()) || 0;
      const checksum = computeTableContentChecksum(db, name);
      if (checksum !== undefined) tableContentChecksums[name] = checksum;
    }
    return {
      exists: true,
      sizeBytes,
      checksumSha256: sha256OfFileSync(dbPath),
      quickCheck: quickCheck === undefined || quickCheck === null ? '' : String(quickCheck),
      tableNames,
      rowCounts,
      tableContentChecksums,
      kvKeys: readKvKeys(db),
      kvValueChecksums: readKvValueChecksums(db),
      agentIds: readIds(db, 'agents'),
      sessionCountsByAgentId: readSessionCountsByAgentId(db),
      scheduledTaskMetaIds: readIds(db, SCHEDULED_TASKS_TABLE),
      ...readProviderSummary(db),
      ...readImConfigSummary(db),
    };
  } catch (error) {
    return { exists: true, sizeBytes, error: errorText(error) };
  } finally {
    db?.close();
  }
}

/** The summary of a database that must be there, readable and pass the quick check. */
export function assertMigrationSqliteReadySync(dbPath: string, label: string): SqliteMigrationSummary {
  const summary = readSqliteMigrationSummarySync(dbPath);
  if (!summary.exists) throw new Error(`${label} is missing ${DB_FILENAME}.`);
  if (summary.error !== undefined) throw new Error(`${label} contains an unreadable ${DB_FILENAME}: ${summary.error}`);
  if (summary.quickCheck !== 'ok') throw new Error(`${label} ${DB_FILENAME} failed quick_check: ${summary.quickCheck || 'empty result'}`);
  return summary;
}

/** A list field of a summary as texts; a record field as its "key=value" pairs; missing is empty. */
function summaryFieldList(summary: SqliteMigrationSummary, fieldName: keyof SqliteMigrationSummary): string[] {
  const value: unknown = summary[fieldName];
  if (Array.isArray(value)) return value.map(String);
  if (isRecord(value)) return Object.entries(value).map(([key, entry]) => `${key}=${String(entry)}`);
  return [];
}

/** The same elements at the same places in one list field of two summaries. */
export function assertStringArraySummaryFieldMatches(sourceSummary: SqliteMigrationSummary, targetSummary: SqliteMigrationSummary, fieldName: keyof SqliteMigrationSummary, label: string): void {
  const expected = summaryFieldList(sourceSummary, fieldName);
  const actual = summaryFieldList(targetSummary, fieldName);
  if (expected.length !== actual.length || expected.some((value, index) => value !== actual[index])) {
    throw new Error(`${label} ${fieldName} mismatch: expected [${expected.join(', ')}], got [${actual.join(', ')}].`);
  }
}

/** The fields that make up the database's essential content. */
export const CRITICAL_SQLITE_SUMMARY_FIELDS: readonly (keyof SqliteMigrationSummary)[] = Object.freeze([
  'tableNames',
  'rowCounts',
  'tableContentChecksums',
  'kvKeys',
  'kvValueChecksums',
  'agentIds',
  'sessionCountsByAgentId',
  'scheduledTaskMetaIds',
  'providerKeys',
  'enabledProviderKeys',
  'imConfigKeys',
  'imConfigValueChecksums',
] as const);

export function assertCriticalSqliteSummaryFieldsMatch(expected: SqliteMigrationSummary, actual: SqliteMigrationSummary, label: string): void {
  for (const field of CRITICAL_SQLITE_SUMMARY_FIELDS) assertStringArraySummaryFieldMatches(expected, actual, field, label);
}

/** A manifest's database summary against the summary of the database beside it. */
export function assertManifestSqliteSummaryMatches(manifestSummary: SqliteMigrationSummary | undefined, actualSummary: SqliteMigrationSummary, label: string): void {
  if (!isRecord(manifestSummary)) throw new Error(`${label} is missing sqlite summary.`);
  if (manifestSummary.exists !== actualSummary.exists) throw new Error(`${label} sqlite existence mismatch.`);
  if (!manifestSummary.exists) return;
  for (const summary of [manifestSummary, actualSummary]) {
    if (summary.error !== undefined) throw new Error(`${label} sqlite summary failed: ${summary.error}`);
  }
  if (manifestSummary.quickCheck !== actualSummary.quickCheck) throw new Error(`${label} sqlite quick_check mismatch.`);
  if (manifestSummary.sizeBytes !== actualSummary.sizeBytes) throw new Error(`${label} sqlite sizeBytes mismatch.`);
  if (manifestSummary.checksumSha256 !== actualSummary.checksumSha256) throw new Error(`${label} sqlite checksum mismatch.`);
  assertCriticalSqliteSummaryFieldsMatch(manifestSummary, actualSummary, label);
}

/**
 * Folds the write-ahead log into the database file, after making the database files owner-only
 * (a failure to change a mode is ignored).
 */
export function checkpointSqliteDatabaseSync(dbPath: string, label: string): void {
  const base = path.basename(dbPath);
  for (const name of [base, `${base}-wal`, `${base}-shm`]) {
    try {
      fs.chmodSync(path.join(path.dirname(dbPath), name), 0o600);
    } catch {
      // Missing, or on a file system without modes.
    }
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { fileMustExist: true });
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    throw new Error(`${label} failed to checkpoint ${DB_FILENAME}: ${errorText(error)}`, { cause: error });
  } finally {
    db?.close();
  }
}
