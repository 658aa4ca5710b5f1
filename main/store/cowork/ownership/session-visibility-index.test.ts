/*
 * Compares two answers to the question of who may see a session: the key stored on the session
 * row, and the ownership rule evaluated from owner, message and snapshot rows. The helpers sign in
 * one account after another, ask both, and derive from the rule what the stored key has to be.
 * Named cases and random sequences of plain SQL writes are checked this way, and a further test
 * opens an older database twice to see the key built once. The helpers leave another scope signed
 * in, so a test sets the scope again before relying on one.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind, type LocalRecordOwner } from '../../../../common/cowork/cowork-records';
import { openDatabaseWithPragmas } from '../../database/database-pragmas';
import { RecordingLogger } from '../../../../base/node/logger';
import { RecordingLibraryIndexNotice } from '../library-index-notice';
import { ensureBaseTables } from '../../schema/base-tables';
import { CoworkStore } from '../cowork-store';
import { ACCOUNT_A, ACCOUNT_B, createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { StaticLocalAccountContext, type LocalAccountScope } from './local-account-context';
import { SEVERAL_ACCOUNTS, VISIBLE_ACCOUNT_COLUMN, visibleAccountKey } from './session-visibility-index';

let t: CoworkTestStore;
afterEach(async () => t?.close());

/**
 * Compared with the 'cloud', 1, 101 that the raw rows below use for A, service and tenant differ
 * as well as the user.
 */
const ACCOUNT_C: LocalAccountScope = { serviceKey: 'other', tenantId: 2, userId: 7, generation: 3 };
const ACCOUNTS = [ACCOUNT_A, ACCOUNT_B, ACCOUNT_C];
const owner = ({ serviceKey, tenantId, userId }: LocalRecordOwner): LocalRecordOwner => ({ serviceKey, tenantId, userId });

/** Visible session ids for the signed-in account under a condition on the session row `s`. */
function visibleUnder(store: CoworkStore, condition: string): string[] {
  // The parameters come from the scope signed in at this moment, so callers switch accounts before
  // asking. Ordering by id lets two results be compared as lists.
  return store.statements.get(`SELECT s.id FROM cowork_sessions s WHERE ${condition} ORDER BY s.id`).pluck().all(store.ownership.visibilityParameters()) as string[];
}

/** Visible session ids for the signed-in account: through the store's condition and through the rule itself. */
function visibleBoth(store: CoworkStore): { indexed: string[]; rule: string[] } {
  return { indexed: visibleUnder(store, store.visibleSessionSql('s')), rule: visibleUnder(store, store.ownership.sessionVisibilityRuleSql('s.id')) };
}

/** For every account and nobody: the indexed answer equals the rule's, and single checks agree. */
function expectIndexMatchesRule(): void {
  // Nobody comes last, so the test is left signed out after this call.
  for (const scope of [...ACCOUNTS, null]) {
    t.account.setScope(scope);
    const { indexed, rule } = visibleBoth(t.store);
    expect(indexed, `visible to ${scope ? visibleAccountKey(scope) : 'nobody'}`).toEqual(rule);
    const every = t.db.prepare('SELECT id FROM cowork_sessions ORDER BY id').pluck().all() as string[];
    // `every` has the same id order as the rule's result, so the filtered list needs no sorting
    // before the comparison.
    expect(every.filter((id) => t.store.ownership.canAccess(LocalRecordKind.Session, id))).toEqual(rule);
  }
}

/**
 * The stored key per session of the main agent (the key leaves the agent's part of the rule to
 * the query) as the rule says it must be: the only account that sees it, none, or several.
 */
function expectColumnFromRule(): void {
  // Maps a session id to the keys of the accounts the rule shows it to; a session none of them
  // sees gets no entry.
  const seenBy = new Map<string, string[]>();
  for (const scope of ACCOUNTS) {
    t.account.setScope(scope);
    // The rule is asked once per account, and the last of them, C, stays signed in afterwards.
    for (const id of visibleUnder(t.store, t.store.ownership.sessionVisibilityRuleSql('s.id'))) seenBy.set(id, [...(seenBy.get(id) ?? []), visibleAccountKey(scope)]);
  }
  // A null, empty or blank agent id counts as the main agent here.
  const rows = t.db
    .prepare(`SELECT id, ${VISIBLE_ACCOUNT_COLUMN} AS key FROM cowork_sessions WHERE COALESCE(NULLIF(TRIM(agent_id), ''), 'main') = 'main'`)
    .all() as Array<{ id: string; key: string | null }>;
  for (const row of rows) {
    const accounts = seenBy.get(row.id) ?? [];
    // No account gives null, one gives its key, two or more give the shared marker: a session that
    // both A and B see must hold `SEVERAL_ACCOUNTS`.
    expect(row.key, `key of ${row.id}`).toBe(accounts.length === 0 ? null : accounts.length === 1 ? accounts[0] : SEVERAL_ACCOUNTS);
  }
}

describe('the session visibility index answers the ownership rule', () => {
  it('on named ownership cases, through the store’s own writers', async () => {
    t = await openCoworkTestStore();
    const own = createTestSession(t.store, 'own');
    t.store.addMessage(own.id, { type: 'user', content: 'q' });
    const foreignMessage = createTestSession(t.store, 'message of B');
    const foreign = t.store.addMessage(foreignMessage.id, { type: 'user', content: 'q' });
    // Clears the owner the message got when it was written, so that B becomes its only owner and
    // A's session holds a foreign message.
    t.store.ownership.remove(LocalRecordKind.Message, foreign.id);
    t.store.ownership.record(LocalRecordKind.Message, foreign.id, owner(ACCOUNT_B));
    const keptForeign = createTestSession(t.store, 'kept message of B');
    const version = t.db.prepare("INSERT INTO cowork_message_versions VALUES (?, ?, 'k', 1, 0, 'h', NULL, ?, NULL)");
    // Current messages are not the only ones that count: an id kept in an old version and owned by
    // B hides the session from A. The text element and the numeric id must do no harm.
    version.run('v1', keptForeign.id, JSON.stringify({ messages: [{ id: 'old-b' }, 'not an object', { id: 5 }] }));
    t.store.ownership.record(LocalRecordKind.Message, 'old-b', owner(ACCOUNT_B));
    const broken = createTestSession(t.store, 'broken snapshot');
    // Text that is not JSON yields no message ids, so this session stays visible to A.
    version.run('v2', broken.id, '{not json');
    const edited = createTestSession(t.store, 'edit copy of B');
    t.db.prepare("INSERT INTO cowork_message_edits (operation_id, session_id, phase, operation_json, snapshot_json) VALUES ('e1', ?, 'p', '{}', ?)")
      .run(edited.id, JSON.stringify({ messages: [{ id: 'edit-b' }] }));
    t.store.ownership.record(LocalRecordKind.Message, 'edit-b', owner(ACCOUNT_B));
    // The agent has a say too: `writer` has no owner row, and its session stays out of A's list
    // until one is recorded below, while `editor` is given to A right away.
    const unownedAgent = createTestSession(t.store, 'writer', { agentId: 'writer' });
    const ownedAgent = createTestSession(t.store, 'editor', { agentId: 'editor' });
    t.store.ownership.record(LocalRecordKind.Agent, 'editor', owner(ACCOUNT_A));
    t.account.setScope(null);
    createTestSession(t.store, 'nobody’s');
    t.account.setScope(ACCOUNT_B);
    const theirs = createTestSession(t.store, 'B’s');
    t.store.addMessage(theirs.id, { type: 'user', content: 'q' });
    const shared = createTestSession(t.store, 'owned by two');
    t.store.ownership.recordOrThrow(LocalRecordKind.Artifact, 'unrelated', owner(ACCOUNT_A));
    // Adds A beside B with plain SQL, so the key has to follow writes that do not go through the
    // store.
    t.db.prepare("INSERT INTO local_record_owners VALUES ('session', ?, ?, ?, ?, 1)").run(shared.id, ACCOUNT_A.serviceKey, ACCOUNT_A.tenantId, ACCOUNT_A.userId);
    // These owner rows come before their sessions exist, so the key must be right when the session
    // row arrives. A tenant of 1.5 stays a fraction in an INTEGER column and matches no account
    // used here.
    t.db.prepare("INSERT INTO local_record_owners VALUES ('session', 'row-later', 'cloud', 1, 101, 1), ('session', 'odd-ids', 'cloud', 1.5, 101, 1)").run();
    t.db.prepare("INSERT INTO cowork_sessions (id, title, created_at, updated_at) VALUES ('row-later', 'owner first', 1, 1), ('odd-ids', 'odd', 1, 1)").run();

    t.account.setScope(ACCOUNT_A);
    // Absent from the list are the three sessions with a message of B, the one of `writer`,
    // nobody's, B's own and `odd`. Sorting the titles keeps the list's order out of this test.
    expect(t.store.listSessions(50, 0).map((session) => session.title).sort()).toEqual(['broken snapshot', 'editor', 'own', 'owned by two', 'owner first']);
    expectIndexMatchesRule();
    expectColumnFromRule();

    // Undoing each conflict makes its session visible again.
    t.store.deleteMessage(foreignMessage.id, foreign.id);
    // An empty message list takes `old-b` out of the snapshot, although B still owns that id.
    t.db.prepare("UPDATE cowork_message_versions SET snapshot_json = '{\"messages\":[]}' WHERE id = 'v1'").run();
    // Here the snapshot stays and the owner goes: a message id without an owner is no conflict.
    t.store.ownership.remove(LocalRecordKind.Message, 'edit-b');
    // Leaves A as the sole owner, so the key goes from the shared marker to A's.
    t.db.prepare("DELETE FROM local_record_owners WHERE record_kind = 'session' AND record_id = ? AND user_id = ?").run(shared.id, ACCOUNT_B.userId);
    t.store.ownership.record(LocalRecordKind.Agent, 'writer', owner(ACCOUNT_A));
    t.account.setScope(ACCOUNT_A);
    expect(t.store.listSessions(50, 0).map((session) => session.id)).toEqual(
      expect.arrayContaining([foreignMessage.id, keptForeign.id, edited.id, shared.id, unownedAgent.id, ownedAgent.id]),
    );
    expectIndexMatchesRule();
    expectColumnFromRule();

    t.account.setScope(ACCOUNT_A);
    t.store.deleteSessions([own.id, edited.id]);
    expectIndexMatchesRule();
    expectColumnFromRule();
  });

  it('after any sequence of writes to owners, messages, snapshots and sessions, made straight in SQL', async () => {
    t = await openCoworkTestStore();
    const sessions = ['s1', 's2', 's3'];
    // The text id '5' stands next to the number 5 in the snapshots, so matching a JSON number
    // against a text id is covered too.
    const messageIds = ['m1', 'm2', 'm3', 'm4', '5'];
    const session = fc.constantFrom(...sessions);
    const account = fc.constantFrom(...ACCOUNTS);
    // Agent owners are left out because the stored key does not include the agent's part of the
    // rule.
    const ownerRow = fc.oneof(
      fc.record({ kind: fc.constant(LocalRecordKind.Session), id: session }),
      fc.record({ kind: fc.constant(LocalRecordKind.Message), id: fc.constantFrom(...messageIds) }),
    );
    // Besides lists of known ids, a number and plain text, this makes broken JSON and a `messages`
    // that is an object; the last two yield no ids.
    const snapshot = fc.oneof(
      fc.array(fc.oneof(fc.constantFrom(...messageIds).map((id) => ({ id })), fc.constant(5).map((id) => ({ id })), fc.constant('text')), { maxLength: 3 })
        .map((messages) => JSON.stringify({ messages })),
      fc.constantFrom('{broken', '{"messages":{"id":"m1"}}'),
    );
    const operation = fc.oneof(
      { arbitrary: fc.record({ op: fc.constant('own' as const), row: ownerRow, account }), weight: 2 },
      { arbitrary: fc.record({ op: fc.constant('disown' as const), row: ownerRow, account }), weight: 2 },
      { arbitrary: fc.record({ op: fc.constant('reassign' as const), row: ownerRow, account, toRow: ownerRow, to: account }), weight: 2 },
      fc.record({ op: fc.constant('message' as const), id: fc.constantFrom(...messageIds), session }),
      fc.record({ op: fc.constant('unmessage' as const), id: fc.constantFrom(...messageIds) }),
      fc.record({ op: fc.constant('move' as const), id: fc.constantFrom(...messageIds), session }),
      {
        arbitrary: fc.record({
          op: fc.constant('snapshot' as const), table: fc.constantFrom('edits', 'versions'), key: fc.constantFrom('k1', 'k2'), session, json: snapshot, replace: fc.boolean(),
        }),
        weight: 4,
      },
      fc.record({ op: fc.constant('unsnapshot' as const), table: fc.constantFrom('edits', 'versions'), key: fc.constantFrom('k1', 'k2') }),
      fc.record({ op: fc.constant('session' as const), id: session }),
      fc.record({ op: fc.constant('unsession' as const), id: session }),
    );
    const run = (statement: string, ...parameters: unknown[]) => t.db.prepare(statement).run(...parameters);
    const ownerKey = (scope: LocalAccountScope) => [scope.serviceKey, scope.tenantId, scope.userId] as const;
    type Operation = typeof operation extends fc.Arbitrary<infer T> ? T : never;
    const apply = (step: Operation) => {
      switch (step.op) {
        case 'own':
          return run('INSERT OR IGNORE INTO local_record_owners VALUES (?, ?, ?, ?, ?, 1)', step.row.kind, step.row.id, ...ownerKey(step.account));
        case 'disown':
          return run(
            'DELETE FROM local_record_owners WHERE record_kind = ? AND record_id = ? AND service_key = ? AND tenant_id = ? AND user_id = ?',
            step.row.kind, step.row.id, ...ownerKey(step.account),
          );
        case 'reassign':
          // A reassigned row may change kind, record and account at once, for example from session
          // s1 to message m2, so more than one session can be affected. If the target row already
          // exists, IGNORE leaves the old row as it was.
          return run(
            `UPDATE OR IGNORE local_record_owners SET record_kind = ?, record_id = ?, service_key = ?, tenant_id = ?, user_id = ?
              WHERE record_kind = ? AND record_id = ? AND service_key = ? AND tenant_id = ? AND user_id = ?`,
            step.toRow.kind, step.toRow.id, ...ownerKey(step.to), step.row.kind, step.row.id, ...ownerKey(step.account),
          );
        case 'message':
          return run("INSERT OR IGNORE INTO cowork_messages (id, session_id, type, content, created_at) VALUES (?, ?, 'user', 'q', 1)", step.id, step.session);
        case 'unmessage':
          return run('DELETE FROM cowork_messages WHERE id = ?', step.id);
        case 'move':
          // Moving a message can free the session it leaves and block the one it enters, so two
          // keys may change.
          return run('UPDATE cowork_messages SET session_id = ? WHERE id = ?', step.session, step.id);
        case 'snapshot': {
          if (!t.db.prepare('SELECT 1 FROM cowork_sessions WHERE id = ?').get(step.session)) return;
          // Covers three ways of writing a row: replacing, inserting a new key and updating a
          // known one. Replacing or updating may take the snapshot away from another session,
          // whose key must follow as well.
          const verb = step.replace ? 'INSERT OR REPLACE' : 'INSERT';
          if (step.table === 'edits') {
            return step.replace || !t.db.prepare('SELECT 1 FROM cowork_message_edits WHERE operation_id = ?').get(step.key)
              ? run(`${verb} INTO cowork_message_edits (operation_id, session_id, phase, operation_json, snapshot_json) VALUES (?, ?, 'p', '{}', ?)`, step.key, step.session, step.json)
              : run('UPDATE cowork_message_edits SET session_id = ?, snapshot_json = ? WHERE operation_id = ?', step.session, step.json, step.key);
          }
          return step.replace || !t.db.prepare('SELECT 1 FROM cowork_message_versions WHERE id = ?').get(step.key)
            ? run(`${verb} INTO cowork_message_versions VALUES (?, ?, 'f', 1, 0, 'h', NULL, ?, NULL)`, step.key, step.session, step.json)
            : run('UPDATE cowork_message_versions SET session_id = ?, snapshot_json = ? WHERE id = ?', step.session, step.json, step.key);
        }
        case 'unsnapshot':
          return run(step.table === 'edits' ? 'DELETE FROM cowork_message_edits WHERE operation_id = ?' : 'DELETE FROM cowork_message_versions WHERE id = ?', step.key);
        case 'session':
          return run("INSERT OR IGNORE INTO cowork_sessions (id, title, created_at, updated_at) VALUES (?, 't', 1, 1)", step.id);
        case 'unsession':
          // A later step may create the same id again, and its key then has to match the owner and
          // message rows present at that time.
          return run('DELETE FROM cowork_sessions WHERE id = ?', step.id);
      }
    };
    // A start where most sessions are visible to someone, so the steps have visibility to take away and give back.
    const start = fc.record({
      sessionOwners: fc.array(fc.option(account, { nil: undefined }), { minLength: sessions.length, maxLength: sessions.length }),
      messages: fc.array(fc.record({ session, owner: fc.option(account, { nil: undefined }) }), { minLength: messageIds.length, maxLength: messageIds.length }),
    });
    fc.assert(
      fc.property(start, fc.array(operation, { minLength: 1, maxLength: 25 }), (initial, steps) => {
        // The runs share one database, so each starts by emptying it; sessions go last, after the
        // rows that refer to them.
        for (const table of ['cowork_message_edits', 'cowork_message_versions', 'cowork_messages', 'local_record_owners', 'cowork_sessions']) run(`DELETE FROM ${table}`);
        sessions.forEach((id, index) => {
          apply({ op: 'session', id });
          const sessionOwner = initial.sessionOwners[index];
          if (sessionOwner) apply({ op: 'own', row: { kind: LocalRecordKind.Session, id }, account: sessionOwner });
        });
        messageIds.forEach((id, index) => {
          const message = initial.messages[index]!;
          apply({ op: 'message', id, session: message.session });
          if (message.owner) apply({ op: 'own', row: { kind: LocalRecordKind.Message, id }, account: message.owner });
        });
        expectColumnFromRule();
        for (const step of steps) {
          apply(step);
          // Checking after each step ties a failure to the write that caused it, also once the
          // failing sequence has been shrunk.
          expectColumnFromRule();
        }
        // Adds what the column check leaves out: the query through the key, single access checks
        // and the signed-out case.
        expectIndexMatchesRule();
      }),
      { numRuns: 200 },
    );
  }, 60_000);

  it('is built once for a database that predates it, and list pages walk it', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavimo-visibility-'));
    const dbPath = path.join(dir, 'tavimo.sqlite');
    const older = openDatabaseWithPragmas(dbPath);
    ensureBaseTables(older);
    // The owners table is made by hand, so its rows exist before a store has opened this database.
    older.exec(`CREATE TABLE local_record_owners (record_kind TEXT NOT NULL, record_id TEXT NOT NULL, service_key TEXT NOT NULL,
      tenant_id INTEGER NOT NULL, user_id INTEGER NOT NULL, recorded_at INTEGER NOT NULL,
      PRIMARY KEY (record_kind, record_id, service_key, tenant_id, user_id))`);
    // `mine` is A's, `theirs` is B's, and `mixed` is A's session with a message of B, so A may see
    // just `mine`.
    older.exec(`INSERT INTO cowork_sessions (id, title, created_at, updated_at) VALUES ('mine', 'mine', 1, 1), ('mixed', 'mixed', 2, 2), ('theirs', 'theirs', 3, 3);
      INSERT INTO cowork_messages (id, session_id, type, content, created_at) VALUES ('q1', 'mixed', 'user', 'q', 1);
      INSERT INTO local_record_owners VALUES ('session', 'mine', 'cloud', 1, 101, 1), ('session', 'mixed', 'cloud', 1, 101, 1),
        ('message', 'q1', 'cloud', 1, 202, 1), ('session', 'theirs', 'cloud', 1, 202, 1);`);
    older.close();

    const open = () => {
      const db = openDatabaseWithPragmas(dbPath);
      const logger = new RecordingLogger();
      const store = new CoworkStore({
        db, logger, clock: { now: () => 1 }, ids: { newId: () => 'x' }, libraryNotice: new RecordingLibraryIndexNotice(),
        accountContext: new StaticLocalAccountContext(ACCOUNT_A), isolationEnabled: true,
      });
      return { db, logger, store };
    };
    try {
      const first = open();
      expect(first.store.listSessions(10, 0).map((session) => session.id)).toEqual(['mine']);
      expect(first.logger.messages('info').filter((line) => line.includes('session visibility index built'))).toHaveLength(1);
      // The order has to match the index's own, pinned sessions first; otherwise SQLite sorts the
      // rows in a temporary B-tree and cannot stop early at the limit.
      const plan = first.db.prepare(`EXPLAIN QUERY PLAN SELECT s.id FROM cowork_sessions s WHERE ${first.store.visibleSessionSql('s')}
        ORDER BY (COALESCE(s.pinned, 0) <> 0) DESC, (CASE WHEN COALESCE(s.pinned, 0) <> 0 THEN COALESCE(s.pin_order, s.updated_at, s.created_at) END) DESC,
        s.updated_at DESC, s.created_at DESC, s.id ASC LIMIT 50`).all(first.store.ownership.visibilityParameters()) as Array<{ detail: string }>;
      expect(plan.map((row) => row.detail).join('\n')).toMatch(/USING (COVERING )?INDEX idx_cowork_sessions_visible_pinned_first_desc \(visible_account_key=\?\)/);
      expect(plan.map((row) => row.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
      first.db.close();

      const second = open();
      // The first opening left the keys in the database file, so nothing is built again and the
      // list is the same.
      expect(second.logger.messages('info').filter((line) => line.includes('session visibility index built'))).toEqual([]);
      expect(second.store.listSessions(10, 0).map((session) => session.id)).toEqual(['mine']);
      second.db.close();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a session that qualifies for several accounts', () => {
  it('is answered by the rule for everyone until it qualifies for one again', async () => {
    t = await openCoworkTestStore({ scope: ACCOUNT_B });
    const shared = createTestSession(t.store, 'shared');
    // B created the session, and this row makes A a second owner.
    t.db.prepare("INSERT INTO local_record_owners VALUES ('session', ?, 'cloud', 1, 101, 1)").run(shared.id);
    expect(t.db.prepare(`SELECT ${VISIBLE_ACCOUNT_COLUMN} FROM cowork_sessions`).pluck().get()).toBe(SEVERAL_ACCOUNTS);
    for (const scope of [ACCOUNT_A, ACCOUNT_B]) {
      t.account.setScope(scope);
      expect(t.store.listSessions(10, 0).map((session) => session.title)).toEqual(['shared']);
    }
    t.account.setScope(ACCOUNT_A);
    // A message of A takes the session from B: B's owner row is still there, but the session now
    // holds a message that is foreign to B.
    t.store.addMessage(shared.id, { type: 'user', content: 'from A' });
    expect(t.db.prepare(`SELECT ${VISIBLE_ACCOUNT_COLUMN} FROM cowork_sessions`).pluck().get()).toBe(visibleAccountKey(ACCOUNT_A));
    t.account.setScope(ACCOUNT_B);
    expect(t.store.listSessions(10, 0)).toEqual([]);
  });
});
