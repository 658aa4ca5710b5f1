import type Database from 'better-sqlite3';

/**
 * Prepared statements of one connection, keyed by their SQL text. Statements are prepared on first
 * use and reused for the life of the store; a query whose text depends on the schema (an optional
 * column, a table that another subsystem creates later) simply gets one entry per text it takes.
 */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly tableExistsStatement: Database.Statement;
  private readonly knownTables = new Set<string>();

  constructor(readonly db: Database.Database) {
    this.tableExistsStatement = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  }

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Whether a table exists. Tables of this database are only ever added, so a positive answer is
   * remembered; a negative one is asked again next time, as the owning subsystem may create it.
   */
  tableExists(name: string): boolean {
    if (this.knownTables.has(name)) return true;
    const exists = this.tableExistsStatement.get(name) !== undefined;
    if (exists) this.knownTables.add(name);
    return exists;
  }
}
