/*
 * Runs AgentStore against a fixture database with a clock the tests move, predictable ids, a
 * recorded log and recorded session notices. Each test calls open first, since the store and
 * fixture variables are filled there, and the fixture is closed after it. Without options the
 * fixture has account isolation on and ACCOUNT_A signed in. Many checks read the tables directly
 * beside the store's answer, because mapping and account filtering can hide what is really stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_AGENT_AVATAR_ICON } from '../../../common/agents/agent-avatar';
import { INVALID_AGENT_THINKING_LEVEL } from '../../../common/agents/agent-model-selection';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import { LocalRecordAccessError } from '../cowork';
import { AgentStore } from './agent-store';
import { ACCOUNT_A, ACCOUNT_B, createSession, openStoreFixture, type StoreFixture, type StoreFixtureOptions } from './test-support/store-fixture';

describe('AgentStore', () => {
  let fixture: StoreFixture;
  let agents: AgentStore;

  // A null scope means nobody is signed in. The prepare option changes the database before
  // AgentStore is built on it, which matters because building the store is what upgrades old data.
  async function open(options: StoreFixtureOptions = {}): Promise<void> {
    fixture = await openStoreFixture(options);
    agents = new AgentStore({ cowork: fixture.cowork, clock: fixture.clock, ids: fixture.ids, logger: fixture.logger });
  }

  afterEach(async () => {
    await fixture.close();
  });

  // Reads the raw column for every agent, so it also shows rows the signed-in account could not
  // list.
  const sortOrders = () =>
    Object.fromEntries(
      (fixture.db.prepare('SELECT id, sort_order FROM agents').all() as Array<{ id: string; sort_order: number | null }>).map((row) => [row.id, row.sort_order]),
    );

  describe('the main agent', () => {
    it('exists from the start as a default agent with the product name, visible while nobody is signed in', async () => {
      // Nobody is signed in, yet the main agent is listed: it has no owner and is visible
      // regardless. Its name is stored empty and shown as the product name.
      await open({ scope: null });
      expect(agents.listAgents().map((agent) => agent.id)).toEqual(['main']);
      expect(agents.getAgent('main')).toMatchObject({ id: 'main', name: 'Tavimo', isDefault: true, source: 'custom', iconCustomized: true });
      // Building a second store on the same database repeats the opening steps; they must find the
      // main agent and not insert another.
      new AgentStore({ cowork: fixture.cowork, clock: fixture.clock, ids: fixture.ids, logger: fixture.logger });
      expect(fixture.db.prepare("SELECT COUNT(*) FROM agents WHERE id = 'main'").pluck().get()).toBe(1);
    });

    it('is never deleted and refuses a second agent of its id', async () => {
      await open();
      createSession(fixture.cowork, 'main chat');
      // The padded id shows that ids are trimmed before the main agent is recognised. The refusal
      // is a false answer, not an error, and comes before its sessions are touched.
      expect(agents.deleteAgent(' main ')).toBe(false);
      expect(fixture.cowork.countSessions('main')).toBe(1);
      expect(() => agents.createAgent({ id: 'main', name: 'Another' })).toThrow(/already exists/);
    });
  });

  describe('with account isolation', () => {
    it("hides another account's agents from every reader and every write", async () => {
      await open();
      agents.createAgent({ id: 'writer', name: 'Writer' });
      fixture.account.setScope(ACCOUNT_B);
      expect(agents.listAgents().map((agent) => agent.id)).toEqual(['main']);
      expect(agents.getAgent('writer')).toBeNull();
      expect(agents.updateAgent('writer', { name: 'Taken' })).toBeNull();
      expect(agents.updatePresetAgentAvatar('writer', DEFAULT_AGENT_AVATAR_ICON)).toBeNull();
      // The hidden id is skipped like an unknown one, while the main agent in the same call is
      // still reordered. The null sortOrder checked at the end proves that the hidden row was not
      // written.
      expect(agents.reorderAgents(['writer', 'main']).map((agent) => agent.id)).toEqual(['main']);
      // Deletion differs from the other writes here: a foreign agent raises an access error
      // instead of an empty answer.
      expect(() => agents.deleteAgent('writer')).toThrow(LocalRecordAccessError);
      fixture.account.setScope(ACCOUNT_A);
      expect(agents.getAgent('writer')).toMatchObject({ name: 'Writer', sortOrder: null });
    });

    it('keeps an agent created while nobody is signed in hidden until it is claimed', async () => {
      await open({ scope: null });
      // The creator gets the new agent back even though every later read hides it for want of an
      // owner.
      expect(agents.createAgent({ id: 'draft' }).id).toBe('draft');
      expect(agents.getAgent('draft')).toBeNull();
      fixture.account.setScope(ACCOUNT_A);
      // Signing in does not by itself claim the record; no owner has been written for it, as the
      // next check confirms.
      expect(agents.getAgent('draft')).toBeNull();
      expect(fixture.cowork.ownership.get(LocalRecordKind.Agent, 'draft')).toBeUndefined();
    });

    it('shows every agent when isolation is off', async () => {
      // With isolation off, neither the missing account nor the missing owner hides an agent.
      await open({ isolationEnabled: false, scope: null });
      agents.createAgent({ id: 'writer' });
      expect(agents.listAgents().map((agent) => agent.id)).toEqual(['main', 'writer']);
    });
  });

  describe('createAgent', () => {
    it('stores the request with defaults and draws an id when none is given', async () => {
      await open();
      const agent = agents.createAgent({
        name: 'Analyst',
        description: 'Reads numbers',
        systemPrompt: 'Be exact.',
        identity: 'I count.',
        model: ' cloud/balanced ',
        icon: 'svg:analyst',
        skillIds: [' xlsx ', 'xlsx', 'charts'],
        subagentAllowAgentIds: ['writer'],
        source: 'preset',
        presetId: 'cloud-analyst',
      });
      // Compares the complete agent, so an extra or missing field fails too. The model is trimmed,
      // " xlsx " and "xlsx" collapse into one skill, and the icon given at the creation of a
      // preset agent does not count as the user's choice. Both times come from the same clock
      // reading.
      expect(agent).toEqual({
        id: 'id-1',
        name: 'Analyst',
        description: 'Reads numbers',
        systemPrompt: 'Be exact.',
        identity: 'I count.',
        model: 'cloud/balanced',
        modelSelectionMode: 'explicit',
        thinkingLevel: '',
        workingDirectory: '',
        icon: 'svg:analyst',
        iconCustomized: false,
        skillIds: ['xlsx', 'charts'],
        subagentCollaborationMode: 'all',
        subagentAllowAgentIds: ['writer'],
        enabled: true,
        pinned: false,
        pinOrder: null,
        sortOrder: null,
        isDefault: false,
        source: 'preset',
        presetId: 'cloud-analyst',
        createdAt: fixture.clock.now(),
        updatedAt: fixture.clock.now(),
      });
      // Creation also records the signed-in account as the owner; without that record the agent
      // would be hidden from its creator.
      expect(fixture.cowork.ownership.get(LocalRecordKind.Agent, 'id-1')).toEqual({ serviceKey: 'cloud', tenantId: 1, userId: 101 });
    });

    it.each([
      { case: 'an unknown thinking level', input: { id: 'x', thinkingLevel: 'extreme' }, error: INVALID_AGENT_THINKING_LEVEL },
      { case: 'a blank id', input: { id: '  ' }, error: 'must not be empty' },
      { case: 'an unknown source', input: { id: 'x', source: 'store' }, error: 'Unknown agent source' },
      { case: 'skills that are not texts', input: { id: 'x', skillIds: [1] }, error: 'list of texts' },
      { case: 'an unknown collaboration mode', input: { id: 'x', subagentCollaborationMode: 'some' }, error: 'Unknown subagent collaboration mode' },
    ])('refuses $case and writes nothing', async ({ input, error }) => {
      await open();
      // The cast lets values through that the input type forbids, so the checks at run time are
      // what is tested.
      expect(() => agents.createAgent(input as never)).toThrow(error);
      // The one remaining row is the main agent, so a refused request leaves no partial agent
      // behind.
      expect(fixture.db.prepare('SELECT COUNT(*) FROM agents').pluck().get()).toBe(1);
    });
  });

  describe('updateAgent', () => {
    it('writes only the given fields and moves the update time', async () => {
      await open();
      agents.createAgent({ id: 'writer', name: 'Writer', description: 'Writes', skillIds: ['docx'] });
      // Moves the clock away from the creation time; otherwise the updatedAt check would pass
      // without a write of that column.
      fixture.clock.advance(1000);
      const updated = agents.updateAgent('writer', {
        model: ' cloud/ultimate ',
        thinkingLevel: 'high',
        modelSelectionMode: 'inherit',
        workingDirectory: '  ',
        subagentCollaborationMode: 'allowlist',
        subagentAllowAgentIds: ['writer', 'analyst', ' analyst '],
        enabled: false,
        sortOrder: 4,
      });
      // Name, description and skills were not in the change and keep their values. Of the three
      // peers only "analyst" remains: "writer" is the agent itself and " analyst " repeats after
      // trimming.
      expect(updated).toMatchObject({
        name: 'Writer',
        description: 'Writes',
        skillIds: ['docx'],
        model: 'cloud/ultimate',
        thinkingLevel: 'high',
        modelSelectionMode: 'inherit',
        workingDirectory: '',
        subagentCollaborationMode: 'allowlist',
        subagentAllowAgentIds: ['analyst'],
        enabled: false,
        sortOrder: 4,
        updatedAt: fixture.clock.now(),
      });
      // The agent shows "" for no directory, which NULL and an empty text would both give, so the
      // column is read directly.
      expect(fixture.db.prepare("SELECT working_directory FROM agents WHERE id = 'writer'").pluck().get()).toBeNull();
    });

    it('answers null for an unknown agent and refuses fields that cannot change', async () => {
      await open();
      // An unknown id gives null, whereas a field that cannot change is an error even for an
      // existing agent.
      expect(agents.updateAgent('nobody', { name: 'x' })).toBeNull();
      expect(() => agents.updateAgent('main', { isDefault: false } as never)).toThrow('cannot be updated');
      // Names every object inherits, as a page's update record may carry them.
      for (const field of ['constructor', 'toString', '__proto__']) {
        // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so
        // the store really meets that name. Looking field names up in a plain object would find
        // all three through its prototype; they must be refused as unknown fields.
        expect(() => agents.updateAgent('main', JSON.parse(`{"${field}": "x"}`) as never)).toThrow(`Agent field ${field} cannot be updated.`);
      }
      expect(() => agents.updateAgent('main', { thinkingLevel: 'max' as never })).toThrow(INVALID_AGENT_THINKING_LEVEL);
      expect(agents.getAgent('main')?.isDefault).toBe(true);
    });

    it('orders a newly pinned agent after those pinned before, also within one millisecond, and clears the order on unpin', async () => {
      await open();
      agents.createAgent({ id: 'a' });
      agents.createAgent({ id: 'b' });
      const first = agents.updateAgent('a', { pinned: true })?.pinOrder as number;
      const second = agents.updateAgent('b', { pinned: true })?.pinOrder as number;
      expect(first).toBe(fixture.clock.now());
      // The clock has not moved, so the time alone would give both agents the same order. The
      // second takes the highest order plus one: at a clock of 1000 the orders are 1000 and 1001.
      expect(second).toBe(first + 1);
      // Pinning an agent that is already pinned keeps its place.
      expect(agents.updateAgent('b', { pinned: true })?.pinOrder).toBe(second);
      expect(agents.updateAgent('a', { pinned: false })).toMatchObject({ pinned: false, pinOrder: null });
      // The mapped pinOrder is null for any unpinned agent, so only the column shows that the old
      // order was really cleared.
      expect(fixture.db.prepare("SELECT pin_order FROM agents WHERE id = 'a'").pluck().get()).toBeNull();
    });

    it("counts a new icon as the user's choice unless the writer says the catalogue still manages it", async () => {
      await open();
      agents.createAgent({ id: 'writer', source: 'preset', icon: DEFAULT_AGENT_AVATAR_ICON });
      // The explicit false is how the catalogue replaces a picture without turning it into the
      // user's choice.
      expect(agents.updateAgent('writer', { icon: 'svg:teacher', iconCustomized: false })?.iconCustomized).toBe(false);
      // Writing the icon that is already stored is no change, so the avatar stays managed; only
      // the different icon in the next step makes it customised.
      expect(agents.updateAgent('writer', { icon: 'svg:teacher' })?.iconCustomized).toBe(false);
      expect(agents.updateAgent('writer', { icon: 'svg:designer' })?.iconCustomized).toBe(true);
    });
  });

  describe('reorderAgents', () => {
    it('puts the given agents first in their order and keeps the rest in list order; unknown ids are ignored', async () => {
      await open();
      for (const id of ['A', 'B', 'C']) agents.createAgent({ id });
      fixture.clock.advance(500);
      // After trimming, the second "B", the unknown id and the blank fall away, leaving B and A.
      // The agents not named, main and C, follow in their earlier list order, which gives the
      // numbers 1 to 4.
      const listed = agents.reorderAgents(['B', 'B', ' A ', 'unknown', '']);
      expect(listed.map((agent) => agent.id)).toEqual(['B', 'A', 'main', 'C']);
      expect(sortOrders()).toEqual({ B: 1, A: 2, main: 3, C: 4 });
      // A set with a single time proves that every listed agent was stamped with the same moment,
      // including those that were not named.
      expect(new Set(listed.map((agent) => agent.updatedAt))).toEqual(new Set([fixture.clock.now()]));
    });

    // Each list is empty once unknown and blank ids are gone. Numbering the remaining agents
    // anyway would fix an order nobody asked for, so all sort orders must stay null.
    it.each([
      { case: 'only unknown ids', ids: ['nobody', 'ghost'] },
      { case: 'no ids', ids: [] },
      { case: 'blank ids', ids: [' ', ''] },
    ])('writes nothing for $case', async ({ ids }) => {
      await open();
      agents.createAgent({ id: 'A' });
      expect(agents.reorderAgents(ids).map((agent) => agent.id)).toEqual(['main', 'A']);
      expect(sortOrders()).toEqual({ main: null, A: null });
    });
  });

  describe('deleteAgent', () => {
    it('deletes the agent with its sessions and messages in one session write', async () => {
      await open({
        // Adds a memory that is later linked to one of the agent's sessions, to show what deletion
        // does to memories drawn from it.
        prepare: (db) => {
          db.exec(`INSERT INTO user_memories (id, text, fingerprint, is_explicit, status, created_at, updated_at)
            VALUES ('mem', 'likes tea', 'f', 0, 'created', 1, 1)`);
        },
      });
      agents.createAgent({ id: 'writer' });
      const kept = createSession(fixture.cowork, 'main chat');
      const first = createSession(fixture.cowork, 'draft', 'writer');
      const second = createSession(fixture.cowork, 'review', 'writer');
      fixture.cowork.addMessage(first, { type: 'user', content: 'hello' });
      // This link is the memory's only source. When the session goes, the memory is kept but
      // becomes stale.
      fixture.db.prepare("INSERT INTO user_memory_sources (id, memory_id, session_id, is_active, created_at) VALUES ('src', 'mem', ?, 1, 1)").run(first);
      // Drops the notices caused by the preparation, so that the exact comparison at the end sees
      // only those of the deletion.
      fixture.notices.notices.length = 0;

      expect(agents.deleteAgent('writer')).toBe(true);

      expect(agents.getAgent('writer')).toBeNull();
      expect(fixture.cowork.listSessionIdsByAgent('writer')).toEqual([]);
      expect(fixture.cowork.getSession(kept)).not.toBeNull();
      expect(fixture.db.prepare('SELECT COUNT(*) FROM cowork_messages WHERE session_id = ?').pluck().get(first)).toBe(0);
      expect(fixture.cowork.ownership.get(LocalRecordKind.Agent, 'writer')).toBeUndefined();
      expect(fixture.db.prepare("SELECT status FROM user_memories WHERE id = 'mem'").pluck().get()).toBe('stale');
      // One notice names both sessions, which shows that they go in a single write and not one by
      // one. The main agent's session is not in it.
      expect(fixture.notices.notices).toEqual([{ changedSessionIds: [], deletedSessionIds: [first, second], affectedArtifactIds: [] }]);
    });

    // The protection follows the isDefault flag, not just the main agent's id. The session must
    // survive as well, so the refusal has to come before any deletion.
    it('answers false for a default agent and keeps its sessions', async () => {
      await open();
      agents.createAgent({ id: 'concierge', isDefault: true });
      createSession(fixture.cowork, 'ask', 'concierge');
      expect(agents.deleteAgent('concierge')).toBe(false);
      expect(agents.getAgent('concierge')).not.toBeNull();
      expect(fixture.cowork.countSessions('concierge')).toBe(1);
    });

    it("changes nothing when one of the agent's sessions belongs to another account", async () => {
      await open();
      agents.createAgent({ id: 'writer' });
      // Gives the agent a second owner beside ACCOUNT_A, written directly into the table, so that
      // a session can be started with it under ACCOUNT_B.
      fixture.db.prepare('INSERT INTO local_record_owners VALUES (?, ?, ?, ?, ?, 1)').run('agent', 'writer', 'cloud', 1, 202);
      fixture.account.setScope(ACCOUNT_B);
      const foreign = createSession(fixture.cowork, 'theirs', 'writer');
      fixture.account.setScope(ACCOUNT_A);
      const own = createSession(fixture.cowork, 'mine', 'writer');
      fixture.notices.notices.length = 0;
      // ACCOUNT_A owns the agent and one of its sessions, but the other session is foreign, and
      // that alone stops the whole deletion.
      expect(() => agents.deleteAgent('writer')).toThrow(LocalRecordAccessError);
      expect(agents.getAgent('writer')).not.toBeNull();
      // Both sessions remain, also the one ACCOUNT_A could have deleted, and no notice goes out:
      // the deletion happens completely or not at all.
      expect(fixture.cowork.listSessionIdsByAgent('writer')).toEqual([foreign, own]);
      expect(fixture.notices.notices).toEqual([]);
    });

    // Without isolation there is no ownership to violate, so a missing agent gives false instead
    // of the access error.
    it('answers false for an unknown agent when isolation is off', async () => {
      await open({ isolationEnabled: false });
      expect(agents.deleteAgent('nobody')).toBe(false);
    });
  });

  describe('backfillEmptyAgentModels', () => {
    it('fills agents without a model except those that inherit it', async () => {
      await open();
      agents.createAgent({ id: 'empty' });
      // The blank model is trimmed to "" on creation, so this agent counts as having none.
      agents.createAgent({ id: 'blank', model: '   ' });
      agents.createAgent({ id: 'inherits', modelSelectionMode: 'inherit' });
      agents.createAgent({ id: 'chosen', model: 'openai/gpt' });
      // A blank replacement writes nothing; it would only put one empty model in place of another.
      expect(agents.backfillEmptyAgentModels('   ')).toBe(0);
      // The three are main, "empty" and "blank". "inherits" is left out although its model is
      // empty, because it takes its model from elsewhere, and "chosen" already has one.
      expect(agents.backfillEmptyAgentModels(' cloud/balanced ')).toBe(3);
      const models = Object.fromEntries(agents.listAgents().map((agent) => [agent.id, agent.model]));
      expect(models).toEqual({ main: 'cloud/balanced', empty: 'cloud/balanced', blank: 'cloud/balanced', inherits: '', chosen: 'openai/gpt' });
    });
  });

  describe('updatePresetAgentAvatar', () => {
    // The given icon passes through the avatar normaliser: padding goes, the earlier picture gets
    // its current spelling, a valid address stays whole with its query, and anything else becomes
    // the default picture.
    it.each([
      { case: 'a built-in picture', icon: ' svg:writer ', expected: 'svg:writer' },
      { case: 'the earlier product picture', icon: 'svg:velmor', expected: 'svg:tavimo' },
      { case: 'an expert asset address', icon: 'https://assets.tavimo.app/experts/writer.png?v=2', expected: 'https://assets.tavimo.app/experts/writer.png?v=2' },
      { case: 'something no page can draw', icon: 'javascript:alert(1)', expected: DEFAULT_AGENT_AVATAR_ICON },
    ])('writes $case while the catalogue manages the avatar', async ({ icon, expected }) => {
      await open();
      agents.createAgent({ id: 'writer', source: 'preset', icon: 'svg:analyst' });
      fixture.clock.advance(10);
      expect(agents.updatePresetAgentAvatar('writer', icon)).toMatchObject({ icon: expected, iconCustomized: false });
      // The flag is stored as an explicit 0, so the avatar's state no longer has to be inferred
      // from the icon.
      expect(fixture.db.prepare("SELECT icon_customized FROM agents WHERE id = 'writer'").pluck().get()).toBe(0);
    });

    // A refused avatar change still answers the agent as it stands. Null is reserved for an agent
    // that cannot be found, so callers must compare the icon to learn whether it was written.
    it('never overwrites an avatar the user chose, nor that of a custom or missing agent', async () => {
      await open();
      agents.createAgent({ id: 'writer', source: 'preset', icon: DEFAULT_AGENT_AVATAR_ICON });
      agents.updateAgent('writer', { icon: 'svg:teacher' });
      agents.createAgent({ id: 'mine', icon: 'svg:designer' });
      const before = agents.getAgent('writer');
      expect(agents.updatePresetAgentAvatar('writer', 'svg:writer')).toEqual(before);
      expect(agents.updatePresetAgentAvatar('mine', 'svg:writer')?.icon).toBe('svg:designer');
      expect(agents.updatePresetAgentAvatar('main', 'svg:writer')?.icon).toBe('');
      expect(agents.updatePresetAgentAvatar('nobody', 'svg:writer')).toBeNull();
    });

    it('leaves the update time alone when the icon is already the one given', async () => {
      await open();
      agents.createAgent({ id: 'writer', source: 'preset', icon: 'svg:writer' });
      const before = agents.getAgent('writer');
      // With the clock moved on, a needless write would show up as a different updatedAt in the
      // comparison with the earlier agent.
      fixture.clock.advance(10);
      expect(agents.updatePresetAgentAvatar('writer', 'svg:writer')).toEqual(before);
    });
  });

  describe('opening an older database', () => {
    it('adds missing columns, normalises stored subagent settings once, and keeps the rows', async () => {
      await open({
        prepare: (db) => {
          // Replaces the table with a narrow older form that lacks most columns, so that opening
          // the store has to add them.
          db.exec('DROP TABLE agents');
          db.exec(`CREATE TABLE agents (id TEXT PRIMARY KEY, name TEXT, subagent_collaboration_mode TEXT, subagent_allow_agent_ids TEXT,
            created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
          // This row needs every repair: the mode is in capitals, and the list holds the agent
          // itself, a padded id, its repeat and a number. What remains is "allowlist" and
          // ["writer"].
          db.exec(`INSERT INTO agents VALUES ('main', 'main', 'ALLOWLIST', '["main"," writer ","writer",4]', 1, 1)`);
          // Already in today's form, so the upgrade must leave this row alone; the log accordingly
          // counts 1 agent.
          db.exec(`INSERT INTO agents VALUES ('writer', 'Writer', 'all', '[]', 2, 2)`);
        },
        isolationEnabled: false,
      });
      const stored = fixture.db.prepare("SELECT subagent_collaboration_mode, subagent_allow_agent_ids FROM agents WHERE id = 'main'").get();
      expect(stored).toEqual({ subagent_collaboration_mode: 'allowlist', subagent_allow_agent_ids: '["writer"]' });
      // The old rows had no enabled or skill_ids column; true and the empty list come from the
      // defaults of the added columns. Isolation is off because these rows were inserted without
      // owners.
      expect(agents.listAgents().map((agent) => [agent.id, agent.name, agent.enabled, agent.skillIds])).toEqual([
        ['main', 'Tavimo', true, []],
        ['writer', 'Writer', true, []],
      ]);
      expect(fixture.logger.messages('info')).toEqual([
        expect.stringContaining('added agent columns: description, system_prompt'),
        '[AgentStore] normalised the subagent settings of 1 agents',
      ]);
      new AgentStore({ cowork: fixture.cowork, clock: fixture.clock, ids: fixture.ids, logger: fixture.logger });
      // The second opening finds all columns present and all rows normalised, so it adds no
      // message to the two from the first.
      expect(fixture.logger.messages('info')).toHaveLength(2);
    });
  });
});
