/*
 * Exercises how IMStore keeps conversation-to-session mappings, from bringing an old table to the
 * current key to the lookups, updates and deletes on its rows, and checks that conversation ids
 * survive formatting and parsing. The database tests share `t`, opened before each test and closed
 * after it. Migration tests build the old table first and then construct a store, because the
 * constructor does the migrating. Tests about which row was active last set the clock by hand.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatImConversationId, parseImConversationId } from './conversation-id';
import { IMStore } from './im-store';
import { manualClock, openImTestDatabase, type ImTestDatabase } from './test-support/im-test-database';
import { ImPeerKind } from './session-mapping-records';

let t: ImTestDatabase;
beforeEach(async () => {
  t = await openImTestDatabase();
});
afterEach(async () => {
  await t.close();
});

interface TableColumn {
  name: string;
  pk: number;
  notnull: number;
  dflt_value: string | null;
}

function tableInfo(): TableColumn[] {
  return t.db.prepare<[], TableColumn>("SELECT name, pk, \"notnull\", dflt_value FROM pragma_table_info('im_session_mappings')").all();
}

function primaryKey(): string[] {
  return tableInfo().filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
}

describe('the mapping table', () => {
  it('moves a table keyed by conversation and platform to the agent-scoped key, empty agents becoming "main"; a second start changes nothing', async () => {
    // Has to come before the first IMStore, whose constructor creates the table in its current
    // form when there is none.
    t.db.exec(`CREATE TABLE im_session_mappings (
      im_conversation_id TEXT NOT NULL, platform TEXT NOT NULL, cowork_session_id TEXT NOT NULL,
      agent_id TEXT NOT NULL DEFAULT '', last_active_at INTEGER NOT NULL, created_at INTEGER NOT NULL,
      PRIMARY KEY (im_conversation_id, platform))`);
    const insert = t.db.prepare('INSERT INTO im_session_mappings VALUES (?, ?, ?, ?, ?, ?)');
    // Values bind in the order of the CREATE above, so 20 is last_active_at and 10 is created_at;
    // the named columns checked below show that the copy did not swap them.
    insert.run('direct:ada', 'feishu', 's-1', '', 20, 10);
    insert.run('group:g1', 'dingtalk', 's-2', 'writer', 40, 30);

    new IMStore(t.db);
    expect(primaryKey()).toEqual(['im_conversation_id', 'platform', 'agent_id']);
    expect(tableInfo().map((column) => column.name)).toContain('openclaw_session_key');
    // Read raw because the store's own reading turns an empty agent into "main" as well, which
    // would hide a row left unmigrated.
    const after = t.db.prepare('SELECT * FROM im_session_mappings ORDER BY cowork_session_id').all();
    expect(after).toEqual([
      { im_conversation_id: 'direct:ada', platform: 'feishu', cowork_session_id: 's-1', agent_id: 'main', openclaw_session_key: null, created_at: 10, last_active_at: 20 },
      { im_conversation_id: 'group:g1', platform: 'dingtalk', cowork_session_id: 's-2', agent_id: 'writer', openclaw_session_key: null, created_at: 30, last_active_at: 40 },
    ]);
    // A function, so that the call after the reopen reads through the connection `t` holds by
    // then.
    const schema = () => t.db.prepare("SELECT name, sql FROM sqlite_master WHERE tbl_name = 'im_session_mappings' ORDER BY name").all();
    const before = schema();
    expect(before.map((row) => (row as { name: string }).name)).toEqual([
      'idx_im_session_mappings_cowork_session_id', 'idx_im_session_mappings_openclaw_session_key', 'im_session_mappings', 'sqlite_autoindex_im_session_mappings_1',
    ]);

    const db = await t.reopen();
    const again = new IMStore(db);
    expect(schema()).toEqual(before);
    expect(again.listSessionMappings().map((mapping) => mapping.agentId)).toEqual(['main', 'writer']);
    // A second conversation row for another agent is now allowed.
    again.createSessionMapping('direct:ada', 'feishu', 's-3', 'writer');
    expect(again.getSessionMapping('direct:ada', 'feishu', 'writer')?.coworkSessionId).toBe('s-3');
  });

  it('adds the columns an old table lacks before re-keying it', () => {
    // Neither agent_id nor openclaw_session_key exists here, and the new key cannot be built
    // without the first.
    t.db.exec(`CREATE TABLE im_session_mappings (
      im_conversation_id TEXT NOT NULL, platform TEXT NOT NULL, cowork_session_id TEXT NOT NULL,
      last_active_at INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (im_conversation_id, platform))`);
    t.db.prepare('INSERT INTO im_session_mappings VALUES (?, ?, ?, ?, ?)').run('direct:bob', 'qq', 's-9', 2, 1);
    const store = new IMStore(t.db);
    expect(primaryKey()).toEqual(['im_conversation_id', 'platform', 'agent_id']);
    expect(store.getSessionMapping('direct:bob', 'qq')).toEqual({
      imConversationId: 'direct:bob', platform: 'qq', coworkSessionId: 's-9', agentId: 'main', createdAt: 1, lastActiveAt: 2,
    });
  });

  it('leaves the old table in place when the re-keying fails', () => {
    t.db.exec(`CREATE TABLE im_session_mappings (
      im_conversation_id TEXT NOT NULL, platform TEXT NOT NULL, cowork_session_id TEXT NOT NULL,
      agent_id TEXT, openclaw_session_key TEXT, last_active_at INTEGER NOT NULL, created_at INTEGER, PRIMARY KEY (im_conversation_id, platform))`);
    // A row the new table's NOT NULL creation time refuses.
    t.db.prepare('INSERT INTO im_session_mappings VALUES (?, ?, ?, ?, ?, ?, ?)').run('direct:x', 'qq', 's-1', 'main', null, 5, null);
    expect(() => new IMStore(t.db)).toThrow(/NOT NULL/);
    expect(primaryKey()).toEqual(['im_conversation_id', 'platform']);
    // The half-built table must be gone while the old key and the row remain, so the failed
    // re-keying is undone as a whole.
    expect(t.db.prepare("SELECT name FROM sqlite_master WHERE name = 'im_session_mappings_agent_scope_new'").get()).toBeUndefined();
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM im_session_mappings').get()).toEqual({ n: 1 });
  });

  it('creates the QQ group peer and configuration tables', () => {
    new IMStore(t.db);
    const tables = t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'im_%' ORDER BY name").all();
    expect(tables).toEqual([{ name: 'im_config' }, { name: 'im_qq_group_peers' }, { name: 'im_session_mappings' }]);
  });
});

describe('mapping operations', () => {
  it('reads and updates the "main" row among rows of equal time when no agent is given, and deletes all rows', () => {
    const clock = manualClock(1000);
    const store = new IMStore(t.db, { now: clock.now });
    store.createSessionMapping('group:g', 'feishu:bot', 's-writer', 'writer');
    // Both rows get the time 1000; the lookup without an agent sorts by time and then puts "main"
    // first, so this row wins although it was inserted second.
    store.createSessionMapping('group:g', 'feishu:bot', 's-main', 'main');
    expect(store.getSessionMapping('group:g', 'feishu:bot')?.coworkSessionId).toBe('s-main');
    clock.set(2000);
    // Finds its row with the same lookup, so it moves "main" to 2000 and leaves "writer" at 1000.
    store.updateSessionLastActive('group:g', 'feishu:bot');
    expect(store.getSessionMapping('group:g', 'feishu:bot', 'main')?.lastActiveAt).toBe(2000);
    expect(store.getSessionMapping('group:g', 'feishu:bot', ' writer ')?.lastActiveAt).toBe(1000);
    clock.set(3000);
    store.updateSessionLastActive('group:g', 'feishu:bot', 'writer');
    // Recency comes before the preference for "main": writer at 3000 beats main at 2000.
    expect(store.getSessionMapping('group:g', 'feishu:bot')?.agentId).toBe('writer');
    store.deleteSessionMapping('group:g', 'feishu:bot');
    expect(store.listSessionMappings()).toEqual([]);
  });

  it('stores a blank runtime key as null and answers no key for it', () => {
    const store = new IMStore(t.db, { now: () => 5 });
    const mapping = store.createSessionMapping('direct:a', 'qq', 's-1', 'main', '   ');
    expect(mapping).toEqual({ imConversationId: 'direct:a', platform: 'qq', coworkSessionId: 's-1', agentId: 'main', createdAt: 5, lastActiveAt: 5 });
    // The mapping leaves out the key for null and for an empty text alike, so the column itself is
    // read.
    expect(t.db.prepare('SELECT openclaw_session_key FROM im_session_mappings').get()).toEqual({ openclaw_session_key: null });
    expect(store.getSessionMappingByOpenClawSessionKey('  ')).toBeNull();
  });

  it('raises the constraint error on a duplicate key and on moving a row onto an agent that has one', () => {
    const store = new IMStore(t.db);
    store.createSessionMapping('direct:a', 'qq', 's-1', 'main');
    expect(() => store.createSessionMapping('direct:a', 'qq', 's-2', 'main')).toThrow(/UNIQUE/);
    store.createSessionMapping('direct:a', 'qq', 's-3', 'writer');
    // The last argument names the row to move and 'writer' its new agent; the key (direct:a, qq,
    // writer) is already taken by s-3.
    expect(() => store.updateSessionMappingTarget('direct:a', 'qq', 's-4', 'writer', undefined, 'main')).toThrow(/UNIQUE/);
  });

  it('re-points a mapping, keeping the runtime key unless a new one is given', () => {
    const clock = manualClock(10);
    const store = new IMStore(t.db, { now: clock.now });
    store.createSessionMapping('direct:a', 'feishu:x', 's-1', 'main', 'agent:main:k1');
    clock.set(20);
    // The empty key reaches the update as null, and COALESCE then keeps agent:main:k1 even though
    // the row now belongs to writer. The row changes in place, so its creation time 10 stays.
    store.updateSessionMappingTarget('direct:a', 'feishu:x', 's-2', 'writer', '');
    expect(store.getSessionMapping('direct:a', 'feishu:x')).toMatchObject({ coworkSessionId: 's-2', agentId: 'writer', openClawSessionKey: 'agent:main:k1', lastActiveAt: 20, createdAt: 10 });
    store.updateSessionMappingTarget('direct:a', 'feishu:x', 's-3', 'writer', 'agent:writer:k2', 'writer');
    expect(store.getSessionMappingByOpenClawSessionKey(' agent:writer:k2 ')?.coworkSessionId).toBe('s-3');
    // A blank key returns before any write, so a stored key cannot be cleared this way.
    store.updateSessionOpenClawSessionKey('direct:a', 'feishu:x', '  ');
    expect(store.getSessionMapping('direct:a', 'feishu:x')?.openClawSessionKey).toBe('agent:writer:k2');
    store.updateSessionOpenClawSessionKey('direct:a', 'feishu:x', 'agent:writer:k3', 'writer');
    expect(store.getSessionMappingByOpenClawSessionKey('agent:writer:k3')?.imConversationId).toBe('direct:a');
    // Writes to a conversation without a mapping change nothing.
    store.updateSessionMappingTarget('direct:none', 'feishu:x', 's-9', 'main');
    store.updateSessionLastActive('direct:none', 'feishu:x');
    expect(store.listSessionMappings()).toHaveLength(1);
  });

  it('records a group route, then moves only its session and time', () => {
    const clock = manualClock(100);
    const store = new IMStore(t.db, { now: clock.now });
    store.recordGroupSessionRoute('group:g', 'wibo:a', 'task-1', 'main');
    // The route upsert does not name the key column, so the key set here survives the second route
    // only if the row is updated in place; a replaced row would lose it and its creation time 100.
    store.updateSessionOpenClawSessionKey('group:g', 'wibo:a', 'agent:main:g');
    clock.set(200);
    store.recordGroupSessionRoute('group:g', 'wibo:a', 'task-2', 'main');
    expect(store.getSessionMapping('group:g', 'wibo:a', 'main')).toEqual({
      imConversationId: 'group:g', platform: 'wibo:a', coworkSessionId: 'task-2', agentId: 'main', openClawSessionKey: 'agent:main:g', createdAt: 100, lastActiveAt: 200,
    });
  });

  it('finds and deletes the mappings of a cowork session', () => {
    const store = new IMStore(t.db);
    store.createSessionMapping('direct:a', 'qq', 's-1');
    store.createSessionMapping('group:b', 'qq', 's-1', 'writer');
    store.createSessionMapping('direct:c', 'qq', 's-2');
    expect(store.getSessionMappingByCoworkSessionId('s-1')?.coworkSessionId).toBe('s-1');
    store.deleteSessionMappingByCoworkSessionId('s-1');
    expect(store.listSessionMappings().map((mapping) => mapping.imConversationId)).toEqual(['direct:c']);
    expect(store.getSessionMappingByCoworkSessionId('s-1')).toBeNull();
  });
});

describe('conversation ids', () => {
  // These cases fix the rules: a kind word followed by a peer splits the text, with the account
  // before it and the peer after it, and both may contain colons. Without such a split the whole
  // text is the peer, as with acct:direct: where nothing follows the kind. Outer blanks are
  // trimmed.
  it.each([
    ['bot-1:direct:ada', { accountId: 'bot-1', peerKind: 'direct', peerId: 'ada' }],
    ['group:g1', { peerKind: 'group', peerId: 'g1' }],
    ['direct:ou:1:thread', { peerKind: 'direct', peerId: 'ou:1:thread' }],
    ['tenant:bot:group:g1', { accountId: 'tenant:bot', peerKind: 'group', peerId: 'g1' }],
    ['  acct:channel:c9  ', { accountId: 'acct', peerKind: 'channel', peerId: 'c9' }],
    ['plain-peer', { peerId: 'plain-peer' }],
    ['acct:direct:', { peerId: 'acct:direct:' }],
    ['direct', { peerId: 'direct' }],
    ['a:b:c', { peerId: 'a:b:c' }],
  ])('%j parses as %j', (text, expected) => {
    expect(parseImConversationId(text)).toEqual(expected);
  });

  it('gives back what it formatted, and never throws on any text', () => {
    // Parsing trims the whole text and splits at colons, hence segments without colons or outer
    // blanks. An empty segment is still possible.
    const segment = fc.string({ maxLength: 8 }).filter((text) => !text.includes(':') && text.trim() === text);
    const kind = fc.constantFrom(...Object.values(ImPeerKind));
    // Account segments must not be kind words: account group with kind direct and peer ada gives
    // group:direct:ada, which reads as the group direct:ada. Peer segments may be kind words,
    // since an earlier one has already split the text.
    const noKind = segment.filter((text) => !(Object.values(ImPeerKind) as string[]).includes(text));
    const parts = fc.record({
      accountId: fc.option(fc.array(noKind.filter((text) => text !== ''), { minLength: 1, maxLength: 3 }).map((list) => list.join(':')), { nil: undefined }),
      peerKind: kind,
      peerId: fc.array(segment, { minLength: 1, maxLength: 3 }).map((list) => list.join(':')).filter((text) => text !== '' && text.trim() === text),
    });
    fc.assert(fc.property(parts, (value) => {
      const expected = value.accountId === undefined ? { peerKind: value.peerKind, peerId: value.peerId } : value;
      expect(parseImConversationId(formatImConversationId(value))).toEqual(expected);
    }), { numRuns: 300 });
    // The text is arbitrary here, so empty and malformed ids can come up too; a throw fails the
    // property.
    fc.assert(fc.property(fc.string({ maxLength: 40 }), (text) => {
      const parsed = parseImConversationId(text);
      expect(typeof parsed.peerId).toBe('string');
    }), { numRuns: 300 });
  });
});
