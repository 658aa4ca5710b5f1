/*
 * Exercises listing and claiming of ownerless local records against a real test store, with the
 * signed-in account switched by hand. The shared `t` holds the open store of the current test, and
 * the helpers read it, so `openWithUnownedHistory` has to run before `history` or `insertAgent`.
 * That helper creates records while no account is set and then signs account A in, which leaves
 * rows without owners for the tests to list, claim or block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import { ensureLibraryArtifactSessionsTable, ensureLibraryLocalArtifactsTable } from '../../../library';
import { ACCOUNT_A, ACCOUNT_B, createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { LocalAccountHistory } from './local-account-history';

let t: CoworkTestStore;
// The optional call covers a failed first open, when `t` was never assigned.
afterEach(async () => t?.close());

const OWNER_A = { serviceKey: ACCOUNT_A.serviceKey, tenantId: ACCOUNT_A.tenantId, userId: ACCOUNT_A.userId };
const OWNER_B = { serviceKey: ACCOUNT_B.serviceKey, tenantId: ACCOUNT_B.tenantId, userId: ACCOUNT_B.userId };

function history(): LocalAccountHistory {
  return new LocalAccountHistory({ statements: t.store.statements, ownership: t.store.ownership, sessionWrite: t.store.sessionWrite });
}

function insertAgent(id: string, name: string): void {
  t.db.prepare('INSERT INTO agents (id, name, created_at, updated_at) VALUES (?, ?, 0, 0)').run(id, name);
}

/** Sessions made while nobody was signed in, then account A signs in. */
async function openWithUnownedHistory() {
  // With a null scope, the sessions and the message created below get no owner row, which is what
  // makes them history.
  t = await openCoworkTestStore({
    scope: null,
    prepare: (db) => {
      ensureLibraryArtifactSessionsTable(db);
      ensureLibraryLocalArtifactsTable(db);
    },
  });
  insertAgent('main', 'Main');
  insertAgent('writer', 'Writer');
  const plain = createTestSession(t.store, 'offline notes');
  t.store.addMessage(plain.id, { type: 'user', content: 'q' });
  const writerSession = createTestSession(t.store, 'writer draft', { agentId: 'writer' });
  // Written by raw SQL, so no ownership is recorded for the artifact; its path ends in the name
  // expected as title.
  t.db.prepare("INSERT INTO library_local_artifacts VALUES ('art-1', '/home/u/out/report.docx')").run();
  t.db.prepare('INSERT INTO library_artifact_sessions VALUES (?, ?)').run('art-1', writerSession.id);
  t.account.setScope(ACCOUNT_A);
  return { plain, writerSession };
}

describe('local account history', () => {
  it('is empty while nobody is signed in and never lists the main agent', async () => {
    const { plain, writerSession } = await openWithUnownedHistory();
    t.account.setScope(null);
    expect(history().list()).toEqual([]);
    t.account.setScope(ACCOUNT_A);
    // Kinds come in source order and rows newest first, so the writer session, created second,
    // precedes the plain one. The agent 'main' also has no owner but is left out.
    expect(history().list()).toEqual([
      { kind: 'session', id: writerSession.id, title: 'writer draft' },
      { kind: 'session', id: plain.id, title: 'offline notes' },
      { kind: 'agent', id: 'writer', title: 'Writer' },
      { kind: 'artifact', id: 'art-1', title: 'report.docx' },
    ]);
  });

  it('claims a session with its messages, its unowned agent and its artifacts, and reports the change', async () => {
    const { writerSession } = await openWithUnownedHistory();
    expect(t.store.getVisibleSession(writerSession.id)).toBeNull();
    // Drops the notices of the setup, so the later check sees only what `associate` reports.
    t.notices.notices.length = 0;

    const result = history().associate({ items: [{ kind: 'session', id: writerSession.id }] });
    // The session comes first, then what it brought along. No message appears because this session
    // has none.
    expect(result.associated).toEqual([
      { kind: 'session', id: writerSession.id },
      { kind: 'agent', id: 'writer' },
      { kind: 'artifact', id: 'art-1' },
    ]);
    expect(t.store.getVisibleSession(writerSession.id)?.title).toBe('writer draft');
    expect(t.notices.notices).toEqual([{ changedSessionIds: [writerSession.id], deletedSessionIds: [], affectedArtifactIds: [] }]);
    // The agent and the artifact left the list together with the session, since both have an owner
    // now.
    expect(history().list().map((item) => item.title)).toEqual(['offline notes']);
    t.account.setScope(ACCOUNT_B);
    expect(t.store.getVisibleSession(writerSession.id)).toBeNull();
  });

  it('claims the unowned messages of a session too', async () => {
    const { plain } = await openWithUnownedHistory();
    const [message] = t.store.getSessionMessages(plain.id);
    history().associate({ items: [{ kind: 'session', id: plain.id }] });
    expect(t.store.ownership.get(LocalRecordKind.Message, message!.id)).toEqual(OWNER_A);
  });

  it('neither lists nor claims a session that holds another account’s message or agent', async () => {
    const { plain, writerSession } = await openWithUnownedHistory();
    const [message] = t.store.getSessionMessages(plain.id);
    // The sessions themselves stay unowned; one foreign message or a foreign agent is enough to
    // block each of them. The artifact is still listed because it is judged on its own.
    t.store.ownership.record(LocalRecordKind.Message, message!.id, OWNER_B);
    t.store.ownership.record(LocalRecordKind.Agent, 'writer', OWNER_B);
    expect(history().list()).toEqual([{ kind: 'artifact', id: 'art-1', title: 'report.docx' }]);
    expect(() => history().associate({ items: [{ kind: 'session', id: plain.id }] })).toThrow(/messages of another account/);
    expect(() => history().associate({ items: [{ kind: 'session', id: writerSession.id }] })).toThrow(/agent of another account/);
  });

  it('claims all items of a request or none', async () => {
    const { plain } = await openWithUnownedHistory();
    // The valid item comes first on purpose: it is collected before 'missing' throws, so the check
    // below proves that no owner was written for it.
    expect(() =>
      history().associate({ items: [{ kind: 'session', id: plain.id }, { kind: 'session', id: 'missing' }] }),
    ).toThrow(/cannot be associated: session missing/);
    expect(t.store.ownership.get(LocalRecordKind.Session, plain.id)).toBeUndefined();
  });

  // Account A is signed in for these cases. The first four fail while the input is parsed; the
  // main agent passes parsing and is refused when its records are collected.
  it.each([
    ['no input', undefined, /non-empty list/],
    ['an empty list', { items: [] }, /non-empty list/],
    ['an unknown kind', { items: [{ kind: 'message', id: 'm' }] }, /no history kind/],
    ['a blank id', { items: [{ kind: 'session', id: ' ' }] }, /no id/],
    ['the main agent', { items: [{ kind: 'agent', id: 'main' }] }, /main agent/],
  ])('refuses %s', async (_name, input, error) => {
    await openWithUnownedHistory();
    expect(() => history().associate(input)).toThrow(error);
  });

  it('refuses to associate while nobody is signed in', async () => {
    const { plain } = await openWithUnownedHistory();
    t.account.setScope(null);
    expect(() => history().associate({ items: [{ kind: 'session', id: plain.id }] })).toThrow(/No signed-in account/);
  });
});
