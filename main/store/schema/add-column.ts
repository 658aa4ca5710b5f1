import type Database from 'better-sqlite3';

// Table and column names are spliced into DDL (SQLite cannot bind identifiers), so only plain
// identifiers are accepted; a column definition is a type and constraints, never a statement.
const IDENTIFIER_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
const DEFINITION_FORBIDDEN_PATTERN = /;|--|\/\*/;

function assertIdentifier(kind: string, value: string): void {
  if (!IDENTIFIER_PATTERN.test(value)) {
    throw new Error(`Invalid SQL ${kind} name: ${JSON.stringify(value)}`);
  }
}

/** Whether the database has an ordinary table of this name. */
export function tableExists(db: Database.Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/** Lower-cased column names of a table; empty when the table does not exist. */
export function listTableColumns(db: Database.Database, table: string): Set<string> {
  assertIdentifier('table', table);
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  return new Set(rows.map((row) => row.name.toLowerCase()));
}

/**
 * Adds a column after a table-information lookup, so schema changes stay additive and repeatable.
 * Answers whether the column was added. The table must exist.
 */
export function addColumnIfMissing(db: Database.Database, table: string, column: string, definition: string): boolean {
  assertIdentifier('table', table);
  assertIdentifier('column', column);
  if (DEFINITION_FORBIDDEN_PATTERN.test(definition)) {
    throw new Error(`Invalid column definition for ${table}.${column}`);
  }
  const columns = listTableColumns(db, table);
  if (columns.size === 0) {
    throw new Error(`Cannot add column ${column}: table ${table} does not exist`);
  }
  if (columns.has(column.toLowerCase())) {
    return false;
  }
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
}
