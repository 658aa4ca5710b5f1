import type Database from 'better-sqlite3';
import { usesManagedPresetAvatar } from '../../../common/agents/agent-avatar';
import { AgentSource } from '../../../common/agents/agent-preset';
import { parseModelPresetPreference, type ModelPresetPreference } from '../../../common/models/model-presets';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import { MAIN_AGENT_ID, type CoworkStore, type LocalAccountOwnership, type StatementCache, type StoreIdGenerator } from '../cowork';
import type { StoreClock } from '../database/store-clock';
import type { Logger } from '../../../base/node/logger';
import { normalizeAgentAvatarIcon } from './agent-avatar-icon';
import { upgradeAgentCollaboration } from './agent-collaboration-upgrade';
import {
  agentCollaborationMode,
  agentFlag,
  agentIdList,
  agentModel,
  agentModelSelectionMode,
  agentPresetId,
  agentSortOrder,
  agentSource,
  agentText,
  agentThinkingLevel,
  agentWorkingDirectory,
} from './agent-fields';
import type { Agent, AgentCreateInput, AgentUpdate } from './agent-record';
import { agentColumns, mapAgentRow, type AgentRow } from './agent-row';
import { ensureAgentLateColumns, ensureMainAgent } from './agent-schema';
import { normalizeStringIdList } from './id-lists';
import { withLegacyAgentWriteContext } from './legacy-agent-write-guard';

const LOG_TAG = '[AgentStore]';

/**
 * Display order: the user's order first; agents never reordered come after it, the main agent
 * leading them, then by age and id.
 */
const AGENT_ORDER = `a.sort_order IS NULL, a.sort_order ASC, (a.id = '${MAIN_AGENT_ID}') DESC, a.created_at ASC, a.id ASC`;

type UpdateField = keyof AgentUpdate;

/** Columns of the fields a caller may update, with the check that turns the value into the stored one. */
const UPDATE_COLUMNS: Record<Exclude<UpdateField, 'pinned' | 'subagentAllowAgentIds'>, { column: string; encode: (value: unknown) => unknown }> = {
  name: { column: 'name', encode: (value) => agentText(value, 'name') },
  description: { column: 'description', encode: (value) => agentText(value, 'description') },
  systemPrompt: { column: 'system_prompt', encode: (value) => agentText(value, 'systemPrompt') },
  identity: { column: 'identity', encode: (value) => agentText(value, 'identity') },
  model: { column: 'model', encode: agentModel },
  modelSelectionMode: { column: 'model_selection_mode', encode: agentModelSelectionMode },
  thinkingLevel: { column: 'thinking_level', encode: agentThinkingLevel },
  workingDirectory: { column: 'working_directory', encode: agentWorkingDirectory },
  icon: { column: 'icon', encode: (value) => agentText(value, 'icon') },
  iconCustomized: { column: 'icon_customized', encode: (value) => agentFlag(value, 'iconCustomized') },
  skillIds: { column: 'skill_ids', encode: (value) => agentIdList(value, 'skillIds') },
  subagentCollaborationMode: { column: 'subagent_collaboration_mode', encode: agentCollaborationMode },
  enabled: { column: 'enabled', encode: (value) => agentFlag(value, 'enabled') },
  sortOrder: { column: 'sort_order', encode: agentSortOrder },
  source: { column: 'source', encode: agentSource },
  presetId: { column: 'preset_id', encode: agentPresetId },
};

export interface AgentStoreOptions {
  /** The cowork store over the shared connection: its session write, session readers and ownership. */
  cowork: CoworkStore;
  clock: StoreClock;
  ids: StoreIdGenerator;
  logger: Logger;
}

/**
 * The agents. "main" always exists, is visible to every account and is never deleted; other
 * default agents are never deleted either. With account isolation on, every reader shows only the
 * agents the signed-in account owns (and "main"), and writes reach only those. Every write of the
 * agents table runs under the legacy write guard of older databases.
 */
export class AgentStore {
  private readonly cowork: CoworkStore;
  private readonly db: Database.Database;
  private readonly statements: StatementCache;
  private readonly ownership: LocalAccountOwnership;
  private readonly clock: StoreClock;
  private readonly ids: StoreIdGenerator;

  constructor(options: AgentStoreOptions) {
    this.cowork = options.cowork;
    this.db = options.cowork.db;
    this.statements = options.cowork.statements;
    this.ownership = options.cowork.ownership;
    this.clock = options.clock;
    this.ids = options.ids;
    const added = ensureAgentLateColumns(this.db);
    if (added.length > 0) options.logger.info(`${LOG_TAG} added agent columns: ${added.join(', ')}`);
    ensureMainAgent(this.db, this.clock.now());
    try {
      const upgraded = upgradeAgentCollaboration(this.db);
      if (upgraded > 0) options.logger.info(`${LOG_TAG} normalised the subagent settings of ${upgraded} agents`);
    } catch (error) {
      // Old rows keep working: every reader normalises these columns itself.
      options.logger.warn(`${LOG_TAG} subagent settings upgrade failed:`, error);
    }
  }

  /** The agent, or null when there is none or it belongs to another account. */
  getAgent(id: string): Agent | null {
    const row = this.visibleRow(agentText(id, 'id').trim());
    return row ? mapAgentRow(row) : null;
  }

  /** Whether an agent of any account (or of none) has this id; it says nothing else about the agent. */
  hasAgentId(id: string): boolean {
    return this.row(agentText(id, 'id').trim()) !== undefined;
  }

  /** Every visible agent in display order. */
  listAgents(): Agent[] {
    const rows = this.statements
      .get(`SELECT ${agentColumns('a')} FROM agents a WHERE ${this.visibleAgentSql()} ORDER BY ${AGENT_ORDER}`)
      .all(this.ownership.visibilityParameters()) as AgentRow[];
    return rows.map(mapAgentRow);
  }

  /**
   * Creates an agent owned by the signed-in account (none while nobody is signed in, which keeps it
   * in the local history until claimed). A preset agent starts with the catalogue's managed avatar.
   */
  createAgent(input: AgentCreateInput): Agent {
    if (!input || typeof input !== 'object') throw new TypeError('An agent creation request must be an object.');
    const id = input.id === undefined ? this.ids.newId() : agentText(input.id, 'id').trim();
    if (!id) throw new TypeError('Agent field id must not be empty.');
    const source = input.source === undefined ? AgentSource.Custom : agentSource(input.source);
    const now = this.clock.now();
    const values = {
      id,
      name: input.name === undefined ? '' : agentText(input.name, 'name'),
      description: input.description === undefined ? '' : agentText(input.description, 'description'),
      system_prompt: input.systemPrompt === undefined ? '' : agentText(input.systemPrompt, 'systemPrompt'),
      identity: input.identity === undefined ? '' : agentText(input.identity, 'identity'),
      model: input.model === undefined ? '' : agentModel(input.model),
      model_selection_mode: input.modelSelectionMode === undefined ? 'explicit' : agentModelSelectionMode(input.modelSelectionMode),
      thinking_level: input.thinkingLevel === undefined ? '' : agentThinkingLevel(input.thinkingLevel),
      working_directory: input.workingDirectory === undefined ? null : agentWorkingDirectory(input.workingDirectory),
      icon: input.icon === undefined ? '' : agentText(input.icon, 'icon'),
      icon_customized: source === AgentSource.Preset ? 0 : 1,
      skill_ids: agentIdList(input.skillIds ?? [], 'skillIds'),
      subagent_collaboration_mode: input.subagentCollaborationMode === undefined ? 'all' : agentCollaborationMode(input.subagentCollaborationMode),
      subagent_allow_agent_ids: agentIdList(input.subagentAllowAgentIds ?? [], 'subagentAllowAgentIds', id),
      enabled: input.enabled === undefined ? 1 : agentFlag(input.enabled, 'enabled'),
      is_default: input.isDefault === undefined ? 0 : agentFlag(input.isDefault, 'isDefault'),
      source,
      preset_id: input.presetId === undefined ? null : agentPresetId(input.presetId),
      created_at: now,
      updated_at: now,
    };
    const owner = this.ownership.captureOwner();
    this.write(() => {
      if (this.statements.get('SELECT 1 FROM agents WHERE id = ?').get(id) !== undefined) {
        throw new Error(`An agent with id "${id}" already exists.`);
      }
      const columns = Object.keys(values);
      this.statements
        .get(`INSERT INTO agents (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`)
        .run(values);
      if (owner) this.ownership.recordOrThrow(LocalRecordKind.Agent, id, owner);
    });
    return mapAgentRow(this.row(id) as AgentRow);
  }

  /**
   * Writes the given fields and answers the agent read again, or null when it does not exist or is
   * not visible. A new icon without `iconCustomized` counts as the user's own choice. Pinning gives
   * the agent the order after every agent pinned before; unpinning clears it.
   */
  updateAgent(id: string, updates: AgentUpdate): Agent | null {
    if (!updates || typeof updates !== 'object') throw new TypeError('An agent update must be an object.');
    const agentId = agentText(id, 'id').trim();
    const assignments: string[] = [];
    const parameters: Record<string, unknown> = { id: agentId };
    for (const [field, value] of Object.entries(updates)) {
      if (value === undefined || field === 'pinned' || field === 'subagentAllowAgentIds') continue;
      const target = Object.hasOwn(UPDATE_COLUMNS, field) ? UPDATE_COLUMNS[field as keyof typeof UPDATE_COLUMNS] : undefined;
      if (!target) throw new TypeError(`Agent field ${field} cannot be updated.`);
      assignments.push(`${target.column} = @${target.column}`);
      parameters[target.column] = target.encode(value);
    }
    if (updates.subagentAllowAgentIds !== undefined) {
      assignments.push('subagent_allow_agent_ids = @subagent_allow_agent_ids');
      parameters.subagent_allow_agent_ids = agentIdList(updates.subagentAllowAgentIds, 'subagentAllowAgentIds', agentId);
    }
    const pinned = updates.pinned === undefined ? undefined : agentFlag(updates.pinned, 'pinned');
    const current = this.visibleRow(agentId);
    if (!current) return null;
    if (updates.icon !== undefined && updates.iconCustomized === undefined && updates.icon !== (current.icon ?? '')) {
      assignments.push('icon_customized = 1');
    }
    if (pinned === 0) assignments.push('pinned = 0', 'pin_order = NULL');
    if (pinned === 1 && !current.pinned) {
      assignments.push('pinned = 1', 'pin_order = @pin_order');
      parameters.pin_order = this.nextPinOrder();
    }
    if (assignments.length === 0) return mapAgentRow(current);
    assignments.push('updated_at = @updated_at');
    parameters.updated_at = this.clock.now();
    this.write(() => {
      this.statements.get(`UPDATE agents SET ${assignments.join(', ')} WHERE id = @id`).run(parameters);
    });
    return this.getAgent(agentId);
  }

  /**
   * Deletes an agent with all of its sessions, in one session write. "main" answers false at once;
   * a default agent answers false and keeps its sessions. The agent and every one of its sessions
   * must be accessible to the signed-in account, else the access error propagates and nothing
   * changes.
   */
  deleteAgent(id: string): boolean {
    const agentId = agentText(id, 'id').trim();
    if (agentId === MAIN_AGENT_ID) return false;
    this.ownership.assertAccess(LocalRecordKind.Agent, agentId);
    return this.cowork.runSessionTransaction(() => {
      for (const sessionId of this.cowork.listSessionIdsByAgent(agentId)) this.cowork.assertSessionAccess(sessionId);
      const deleted = withLegacyAgentWriteContext(this.db, () =>
        this.statements.get('DELETE FROM agents WHERE id = ? AND COALESCE(is_default, 0) = 0').run(agentId).changes,
      );
      if (deleted === 0) return false;
      this.ownership.remove(LocalRecordKind.Agent, agentId);
      this.cowork.deleteSessionsForAgent(agentId);
      return true;
    });
  }

  /**
   * Puts the given agents first, in the given order, and every other visible agent after them in
   * its current order. Unknown ids are ignored; with none known nothing is written.
   */
  reorderAgents(agentIds: readonly string[]): Agent[] {
    if (!Array.isArray(agentIds)) throw new TypeError('Agent ids must be a list.');
    const wanted = normalizeStringIdList(agentIds);
    const agents = this.listAgents();
    if (wanted.length === 0) return agents;
    const known = new Set(agents.map((agent) => agent.id));
    const first = wanted.filter((id) => known.has(id));
    if (first.length === 0) return agents;
    const chosen = new Set(first);
    const order = [...first, ...agents.map((agent) => agent.id).filter((id) => !chosen.has(id))];
    const now = this.clock.now();
    const update = this.statements.get('UPDATE agents SET sort_order = ?, updated_at = ? WHERE id = ?');
    this.write(() => {
      order.forEach((id, index) => update.run(index + 1, now, id));
    });
    return this.listAgents();
  }

  /**
   * Gives every agent without a model, of every account, the given default model; agents that
   * inherit the application's model keep an empty one. Answers the number of agents changed.
   */
  backfillEmptyAgentModels(modelId: string): number {
    const model = agentText(modelId, 'modelId').trim();
    if (!model) return 0;
    return this.write(
      () =>
        this.statements
          .get(
            `UPDATE agents SET model = ?, updated_at = ?
              WHERE TRIM(COALESCE(model, '')) = '' AND COALESCE(model_selection_mode, '') <> 'inherit'`,
          )
          .run(model, this.clock.now()).changes,
    );
  }

  /**
   * The catalogue's avatar refresh of a preset agent. It never overwrites an avatar the user chose:
   * an agent that does not show its managed preset avatar comes back unchanged (null when missing).
   */
  updatePresetAgentAvatar(id: string, icon: string): Agent | null {
    const agent = this.getAgent(id);
    if (!agent || !usesManagedPresetAvatar(agent)) return agent;
    const normalized = normalizeAgentAvatarIcon(icon);
    if (normalized !== agent.icon) {
      this.write(() => {
        this.statements
          .get('UPDATE agents SET icon = ?, icon_customized = 0, updated_at = ? WHERE id = ?')
          .run(normalized, this.clock.now(), agent.id);
      });
    }
    return this.getAgent(agent.id);
  }

  /** The agent's preferred model preset; null when it has none, or when the agent is unknown or not visible. */
  getModelPresetPreference(id: string): ModelPresetPreference | null {
    const agentId = agentText(id, 'id').trim();
    const stored = this.statements
      .get(`SELECT a.model_preset_preference FROM agents a WHERE a.id = @agent_id AND ${this.visibleAgentSql()}`)
      .pluck()
      .get({ ...this.ownership.visibilityParameters(), agent_id: agentId }) as string | null | undefined;
    if (typeof stored !== 'string') return null;
    try {
      return parseModelPresetPreference(JSON.parse(stored));
    } catch {
      return null;
    }
  }

  /**
   * Sets the agent's preferred model preset, or clears it with null. Answers false, writing
   * nothing, when the agent is unknown or not visible to the signed-in account.
   */
  setModelPresetPreference(id: string, preference: ModelPresetPreference | null): boolean {
    const agentId = agentText(id, 'id').trim();
    const parsed = preference === null ? null : parseModelPresetPreference(preference);
    if (preference !== null && parsed === null) throw new TypeError('Invalid model preset preference.');
    if (!this.visibleRow(agentId)) return false;
    const stored = parsed === null ? null : JSON.stringify({ presetId: parsed.presetId, thinkingLevel: parsed.thinkingLevel });
    this.write(() => {
      this.statements.get('UPDATE agents SET model_preset_preference = ? WHERE id = ?').run(stored, agentId);
    });
    return true;
  }

  private visibleAgentSql(): string {
    return this.ownership.visibilitySql(LocalRecordKind.Agent, 'a.id');
  }

  private visibleRow(id: string): AgentRow | undefined {
    return this.statements
      .get(`SELECT ${agentColumns('a')} FROM agents a WHERE a.id = @agent_id AND ${this.visibleAgentSql()}`)
      .get({ ...this.ownership.visibilityParameters(), agent_id: id }) as AgentRow | undefined;
  }

  private row(id: string): AgentRow | undefined {
    return this.statements.get(`SELECT ${agentColumns('a')} FROM agents a WHERE a.id = ?`).get(id) as AgentRow | undefined;
  }

  /** After every pinned agent, and never before the current time, so orders keep growing. */
  private nextPinOrder(): number {
    const greatest = this.statements.get('SELECT MAX(pin_order) FROM agents WHERE pinned <> 0').pluck().get() as number | null;
    return Math.max(this.clock.now(), (greatest ?? 0) + 1);
  }

  /** One transaction of the agents table under the legacy write guard. */
  private write<T>(operation: () => T): T {
    return withLegacyAgentWriteContext(this.db, () => this.db.transaction(operation)());
  }
}
