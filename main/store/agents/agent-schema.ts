import type Database from 'better-sqlite3';
import { addColumnIfMissing, listTableColumns } from '../schema';
import { MAIN_AGENT_ID } from '../cowork';
import { withLegacyAgentWriteContext } from './legacy-agent-write-guard';

/**
 * Columns of "agents" that databases of earlier versions may lack, with the definitions the base
 * tables give them; added once after one table-information lookup.
 */
export const AGENT_LATE_COLUMNS: ReadonlyArray<readonly [column: string, definition: string]> = [
  ['description', "TEXT NOT NULL DEFAULT ''"],
  ['system_prompt', "TEXT NOT NULL DEFAULT ''"],
  ['identity', "TEXT NOT NULL DEFAULT ''"],
  ['model', "TEXT NOT NULL DEFAULT ''"],
  ['model_selection_mode', "TEXT NOT NULL DEFAULT 'explicit'"],
  ['thinking_level', "TEXT NOT NULL DEFAULT ''"],
  ['working_directory', 'TEXT'],
  ['icon', "TEXT NOT NULL DEFAULT ''"],
  ['icon_customized', 'INTEGER'],
  ['skill_ids', "TEXT NOT NULL DEFAULT '[]'"],
  ['subagent_collaboration_mode', "TEXT NOT NULL DEFAULT 'all'"],
  ['subagent_allow_agent_ids', "TEXT NOT NULL DEFAULT '[]'"],
  ['enabled', 'INTEGER NOT NULL DEFAULT 1'],
  ['pinned', 'INTEGER NOT NULL DEFAULT 0'],
  ['pin_order', 'INTEGER'],
  ['sort_order', 'INTEGER'],
  ['is_default', 'INTEGER NOT NULL DEFAULT 0'],
  ['source', "TEXT NOT NULL DEFAULT 'custom'"],
  ['preset_id', 'TEXT'],
  // The agent's preferred model preset as JSON `{presetId, thinkingLevel}`; NULL for none.
  ['model_preset_preference', 'TEXT'],
];

/** Adds the late columns that the agents table lacks; answers the names added. */
export function ensureAgentLateColumns(db: Database.Database): string[] {
  const existing = listTableColumns(db, 'agents');
  if (existing.size === 0) throw new Error('The agents table is missing; the base tables must be created first.');
  const added: string[] = [];
  for (const [column, definition] of AGENT_LATE_COLUMNS) {
    if (!existing.has(column) && addColumnIfMissing(db, 'agents', column, definition)) added.push(column);
  }
  return added;
}

/** Creates the main agent when it is missing: it always exists, is a default agent and has no owner. */
export function ensureMainAgent(db: Database.Database, now: number): boolean {
  if (db.prepare('SELECT 1 FROM agents WHERE id = ?').get(MAIN_AGENT_ID) !== undefined) return false;
  return withLegacyAgentWriteContext(db, () => {
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO agents (id, name, is_default, source, enabled, created_at, updated_at)
          VALUES (?, '', 1, 'custom', 1, ?, ?)`,
      )
      .run(MAIN_AGENT_ID, now, now).changes;
    return inserted > 0;
  });
}
