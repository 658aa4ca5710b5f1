/*
 * Checks the creation of the base tables and the column helper against real SQLite databases, so
 * the results come from SQLite's own schema and type rules and not from mocks. The first group
 * opens a database file in a new temporary directory for each test, and the second uses an
 * in-memory database holding one small table. Tests that run the creation twice compare schema
 * text or row counts across the second run. `listTableColumns` is both a subject here and the
 * means by which the other tests read a table's shape.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { addColumnIfMissing, listTableColumns } from './add-column';
import { BASE_TABLE_NAMES, ensureBaseTables } from './base-tables';

/**
 * Order matters: `listTableColumns` keeps the declared column order in its set, and the arrays are
 * compared element by element. The key type makes a table added to `BASE_TABLE_NAMES` without an
 * entry here a type error.
 */
const EXPECTED_COLUMNS: Record<(typeof BASE_TABLE_NAMES)[number], string[]> = {
  kv: ['key', 'value', 'updated_at'],
  cowork_sessions: [
    'id', 'title', 'claude_session_id', 'status', 'pinned', 'pin_order', 'cwd', 'system_prompt', 'execution_mode',
    'active_skill_ids', 'model_override', 'agent_id', 'scheduled_task_id', 'parent_session_id', 'forked_from_message_id',
    'forked_at', 'fork_mode', 'fork_workspace_path', 'fork_git_branch', 'fork_git_base_ref', 'goal_json', 'created_at', 'updated_at',
  ],
  cowork_messages: ['id', 'session_id', 'type', 'content', 'metadata', 'created_at', 'sequence'],
  agents: [
    'id', 'name', 'description', 'system_prompt', 'identity', 'model', 'model_selection_mode', 'thinking_level',
    'working_directory', 'icon', 'icon_customized', 'skill_ids', 'subagent_collaboration_mode', 'subagent_allow_agent_ids',
    'enabled', 'pinned', 'pin_order', 'sort_order', 'is_default', 'source', 'preset_id', 'created_at', 'updated_at',
  ],
  user_plugins: ['plugin_id', 'source', 'spec', 'registry', 'version', 'enabled', 'installed_at', 'config'],
  user_memories: ['id', 'text', 'fingerprint', 'confidence', 'is_explicit', 'status', 'created_at', 'updated_at', 'last_used_at'],
  user_memory_sources: ['id', 'memory_id', 'session_id', 'message_id', 'role', 'is_active', 'created_at'],
};

describe('ensureBaseTables', () => {
  let dir: TempDir;
  let db: Database.Database;
  beforeEach(async () => {
    dir = await createTempDir();
    db = new Database(path.join(dir.path, 'main.sqlite'));
  });
  afterEach(async () => {
    // Closed before the directory goes, because Windows refuses to delete a file that is still
    // open.
    db.close();
    await dir.remove();
  });

  it('creates every base table with its columns, and changes nothing when run again', () => {
    ensureBaseTables(db);
    // `sqlite_master` holds indexes as well as tables, so a changed or added index would also show
    // up in the comparison.
    const schemaBefore = db.prepare('SELECT sql FROM sqlite_master ORDER BY name').pluck().all();
    ensureBaseTables(db);
    expect(db.prepare('SELECT sql FROM sqlite_master ORDER BY name').pluck().all()).toEqual(schemaBefore);
    for (const table of BASE_TABLE_NAMES) {
      expect([...listTableColumns(db, table)]).toEqual(EXPECTED_COLUMNS[table]);
    }
  });

  it('keeps rows of existing tables', () => {
    ensureBaseTables(db);
    db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('a', '1', 1)").run();
    ensureBaseTables(db);
    // Dropping and recreating the table would give 0 here.
    expect(db.prepare('SELECT count(*) FROM kv').pluck().get()).toBe(1);
  });

  it('keeps user plug-in installation times exactly as given', () => {
    ensureBaseTables(db);
    const insert = db.prepare("INSERT INTO user_plugins (plugin_id, source, spec, installed_at) VALUES (?, 'npm', 'x', ?)");
    // The same digits go in as text and as a number. A column declared INTEGER would turn the text
    // into a number, and the two rows would no longer differ in type.
    insert.run('text', '1700000000000');
    insert.run('number', 1700000000000);
    const rows = db.prepare('SELECT plugin_id, installed_at FROM user_plugins ORDER BY plugin_id').all();
    expect(rows).toEqual([{ plugin_id: 'number', installed_at: 1700000000000 }, { plugin_id: 'text', installed_at: '1700000000000' }]);
  });

  it('gives new sessions, agents and memories their defaults', () => {
    ensureBaseTables(db);
    // Both time columns are NOT NULL without a default, so an insert has to supply them even when
    // it tests defaults.
    db.prepare("INSERT INTO cowork_sessions (id, created_at, updated_at) VALUES ('s', 1, 1)").run();
    db.prepare("INSERT INTO agents (id, created_at, updated_at) VALUES ('a', 1, 1)").run();
    expect(db.prepare("SELECT title, status, pinned, cwd, agent_id, model_override FROM cowork_sessions").get()).toEqual({
      title: '', status: 'idle', pinned: 0, cwd: '', agent_id: 'main', model_override: '',
    });
    expect(db.prepare("SELECT enabled, is_default, source, skill_ids, model_selection_mode FROM agents").get()).toEqual({
      enabled: 1, is_default: 0, source: 'custom', skill_ids: '[]', model_selection_mode: 'explicit',
    });
  });
});

describe('addColumnIfMissing', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
  });
  afterEach(() => db.close());

  it('adds a missing column once, matching existing names without regard to case', () => {
    expect(addColumnIfMissing(db, 't', 'source', "TEXT NOT NULL DEFAULT 'desktop'")).toBe(true);
    // SQLite treats column names as case-insensitive, so an ALTER TABLE for `SOURCE` would fail as
    // a duplicate; the lower-cased lookup answers false first.
    expect(addColumnIfMissing(db, 't', 'SOURCE', 'TEXT')).toBe(false);
    expect([...listTableColumns(db, 't')]).toEqual(['id', 'source']);
  });

  it.each([
    { case: 'a table name with SQL in it', table: 't; DROP TABLE t', column: 'c', definition: 'TEXT' },
    { case: 'a quoted column name', table: 't', column: '"c"', definition: 'TEXT' },
    { case: 'a definition with a second statement', table: 't', column: 'c', definition: 'TEXT; DROP TABLE t' },
    { case: 'a definition with a comment', table: 't', column: 'c', definition: 'TEXT -- x' },
  ])('refuses $case', ({ table, column, definition }) => {
    // The pattern matches both the identifier message and the definition message. The column check
    // after it shows that the refusal came before any SQL changed the table.
    expect(() => addColumnIfMissing(db, table, column, definition)).toThrow(/Invalid/);
    expect([...listTableColumns(db, 't')]).toEqual(['id']);
  });

  it('refuses a table that does not exist', () => {
    // `absent` passes the identifier check; the error comes from the column lookup, which finds no
    // columns for an unknown table.
    expect(() => addColumnIfMissing(db, 'absent', 'c', 'TEXT')).toThrow(/does not exist/);
  });
});
