import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { initializeImTables } from '../../im';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isCoworkSessionBoundToIm, MAX_PARENT_LOOKUP_DEPTH, resolveCoworkSessionIdByOpenClawSessionKey } from './session-lookups';

let dir: TempDir;
let store: LocalStore;
let db: Database.Database;

beforeEach(async () => {
  dir = await createTempDir('tavimo-capsule-lookups-');
  store = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger: new RecordingLogger(),
  });
  db = store.settings.getDatabase();
});

afterEach(async () => {
  store.close();
  await dir.remove();
});

function session(title: string, options: { parent?: string; runtimeId?: string } = {}): string {
  const id = store.cowork.createSession(title, '/work', '', undefined, [], undefined, '').id;
  if (options.runtimeId) store.cowork.updateSession(id, { claudeSessionId: options.runtimeId });
  if (options.parent) db.prepare('UPDATE cowork_sessions SET parent_session_id = ? WHERE id = ?').run(options.parent, id);
  return id;
}

function bindToChat(sessionId: string): void {
  initializeImTables(db);
  db.prepare('INSERT INTO im_session_mappings (im_conversation_id, platform, cowork_session_id, last_active_at, created_at) VALUES (?, ?, ?, 1, 1)').run(
    `conversation-${sessionId}`,
    'feishu',
    sessionId,
  );
}

describe('resolveCoworkSessionIdByOpenClawSessionKey', () => {
  it('prefers the session that stores the key over the session a managed key names', () => {
    const named = session('named');
    const storing = session('storing', { runtimeId: `tavimo:${named}` });
    expect(resolveCoworkSessionIdByOpenClawSessionKey(db, ` tavimo:${named} `)).toBe(storing);
  });

  it.each([
    { name: 'a short managed key', key: (id: string) => `tavimo:${id}`, found: true },
    { name: 'an agent managed key', key: (id: string) => `agent:main:tavimo:${id}`, found: true },
    { name: 'a managed key of a missing session', key: () => 'tavimo:missing', found: false },
    { name: 'a blank key', key: () => '   ', found: false },
    { name: 'an unrelated key', key: () => 'agent:main:cron:task-1', found: false },
  ])('answers $name', ({ key, found }) => {
    const id = session('target');
    expect(resolveCoworkSessionIdByOpenClawSessionKey(db, key(id))).toBe(found ? id : null);
  });
});

describe('isCoworkSessionBoundToIm', () => {
  it('counts a subagent of a chat-bound session as bound, and nothing without the chat table', () => {
    const parent = session('chat');
    const child = session('subagent', { parent });
    const grandchild = session('sub-subagent', { parent: child });
    expect(isCoworkSessionBoundToIm(db, grandchild)).toBe(false);
    bindToChat(parent);
    expect([grandchild, child, parent, ` ${child} `].map((id) => isCoworkSessionBoundToIm(db, id))).toEqual([true, true, true, true]);
    expect(isCoworkSessionBoundToIm(db, session('desktop'))).toBe(false);
    expect(isCoworkSessionBoundToIm(db, '')).toBe(false);
  });

  it('answers false for a cycle and stops at the depth limit', () => {
    bindToChat(session('unrelated'));
    const a = session('a');
    const b = session('b', { parent: a });
    db.prepare('UPDATE cowork_sessions SET parent_session_id = ? WHERE id = ?').run(b, a);
    expect(isCoworkSessionBoundToIm(db, a)).toBe(false);

    const root = session('root');
    bindToChat(root);
    let tip = root;
    for (let depth = 0; depth < MAX_PARENT_LOOKUP_DEPTH; depth += 1) tip = session(`level ${depth}`, { parent: tip });
    expect(isCoworkSessionBoundToIm(db, tip)).toBe(false);
  });
});
