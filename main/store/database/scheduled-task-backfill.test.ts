/*
 * Covers both halves of the backfill: reading a task id out of message metadata, and the SQL
 * update that writes such ids to sessions. The first group calls the extraction function directly
 * with good and bad metadata. The second builds sessions and messages in a real database file,
 * runs the update and reads `scheduled_task_id` back. Its last test closes that connection and
 * lets `SqliteStore.create` do the work, which shows that start-up registers the SQL function and
 * runs the update by itself.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureBaseTables } from '../schema/base-tables';
import { CRON_RUN_SESSION_KEY_METADATA_KEY } from '../session-keys/cron-session-key';
import { DB_FILENAME } from './database-file';
import { backfillScheduledTaskIds, extractScheduledTaskIdFromMessageMetadata, registerScheduledTaskExtraction } from './scheduled-task-backfill';
import { SqliteStore } from './sqlite-store';
import { RecordingLogger } from '../../../base/node/logger';

/**
 * The session key is `unknown` so that a case can store a number, such as 12, where text is
 * expected.
 */
const cronMetadata = (sessionKey: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ ...extra, [CRON_RUN_SESSION_KEY_METADATA_KEY]: sessionKey });

describe('extractScheduledTaskIdFromMessageMetadata', () => {
  // Two key forms give an id: "agent:main:cron:task-1:run:r1" yields "task-1" and "cron:task-2"
  // yields "task-2". The padded key passes because it is trimmed before parsing. The remaining
  // cases must answer null and not throw, including values SQLite can hand over that are not text.
  it.each([
    { case: 'the agent form with a run', metadata: cronMetadata('agent:main:cron:task-1:run:r1'), expected: 'task-1' },
    { case: 'the earlier form', metadata: cronMetadata('cron:task-2'), expected: 'task-2' },
    { case: 'a key with spaces around it', metadata: cronMetadata('  agent:w:cron:task-3  '), expected: 'task-3' },
    { case: 'a key that is no cron key', metadata: cronMetadata('agent:main:main'), expected: null },
    { case: 'a key that is not text', metadata: cronMetadata(12), expected: null },
    { case: 'no key member', metadata: JSON.stringify({ isFinal: true }), expected: null },
    { case: 'an array', metadata: JSON.stringify([{ [CRON_RUN_SESSION_KEY_METADATA_KEY]: 'cron:t' }]), expected: null },
    { case: 'invalid JSON', metadata: `{"${CRON_RUN_SESSION_KEY_METADATA_KEY}": "cron:t"`, expected: null },
    { case: 'JSON null', metadata: 'null', expected: null },
    { case: 'an empty text', metadata: '', expected: null },
    { case: 'a number', metadata: 5, expected: null },
    { case: 'SQL NULL', metadata: null, expected: null },
  ])('$case → $expected', ({ metadata, expected }) => {
    expect(extractScheduledTaskIdFromMessageMetadata(metadata)).toBe(expected);
  });
});

describe('scheduled task backfill', () => {
  let dir: TempDir;
  let db: Database.Database;

  beforeEach(async () => {
    dir = await createTempDir();
    db = new Database(path.join(dir.path, DB_FILENAME));
    ensureBaseTables(db);
    // SQL functions belong to one connection. Without this call the update could not be prepared,
    // because its query names the function.
    registerScheduledTaskExtraction(db);
  });
  afterEach(async () => {
    if (db.open) db.close();
    await dir.remove();
  });

  // Fields left out are stored as NULL. A session made with an id alone is therefore a candidate:
  // it has neither a task nor a parent.
  function session(id: string, fields: { scheduledTaskId?: string; parentSessionId?: string } = {}): void {
    db.prepare('INSERT INTO cowork_sessions (id, scheduled_task_id, parent_session_id, created_at, updated_at) VALUES (?, ?, ?, 1, 1)').run(
      id,
      fields.scheduledTaskId ?? null,
      fields.parentSessionId ?? null,
    );
  }

  function message(sessionId: string, id: string, createdAt: number, metadata: string | null): void {
    db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at) VALUES (?, ?, 'assistant', '', ?, ?)").run(id, sessionId, metadata, createdAt);
  }

  const taskIdOf = (id: string) => db.prepare('SELECT scheduled_task_id FROM cowork_sessions WHERE id = ?').pluck().get(id);

  it('links a top-level session to the task of its run messages', () => {
    session('s1');
    message('s1', 'm1', 10, JSON.stringify({ isFinal: true }));
    message('s1', 'm2', 20, cronMetadata('agent:main:cron:daily:run:r1'));
    session('s2');
    message('s2', 'm3', 10, cronMetadata('cron:legacy'));
    // The result counts changed sessions. In `s1` the first message holds no cron key, so `m2`
    // supplies "daily".
    expect(backfillScheduledTaskIds(db)).toBe(2);
    expect([taskIdOf('s1'), taskIdOf('s2')]).toEqual(['daily', 'legacy']);
    // Both sessions now have a task id and are no longer candidates, so repeating the update
    // changes nothing.
    expect(backfillScheduledTaskIds(db)).toBe(0);
  });

  it('never changes a forked session or one that has a task already', () => {
    session('parent', { scheduledTaskId: 'kept' });
    // This message would qualify, so what protects the session is the id it already has. The fork
    // below has no id and is kept out by its parent alone.
    message('parent', 'm1', 10, cronMetadata('cron:other'));
    session('fork', { parentSessionId: 'parent' });
    message('fork', 'm2', 10, cronMetadata('cron:other'));
    expect(backfillScheduledTaskIds(db)).toBe(0);
    expect([taskIdOf('parent'), taskIdOf('fork')]).toEqual(['kept', null]);
  });

  it('takes the message with the later creation time, and at equal times the greater id', () => {
    // The greater id, "z", belongs to the older message, so sorting by id alone would wrongly pick
    // "older". In the tie both times are 10, and "c" wins over "a".
    session('later');
    message('later', 'b', 20, cronMetadata('cron:newer'));
    message('later', 'z', 10, cronMetadata('cron:older'));
    session('tie');
    message('tie', 'a', 10, cronMetadata('cron:from-a'));
    message('tie', 'c', 10, cronMetadata('cron:from-c'));
    backfillScheduledTaskIds(db);
    expect([taskIdOf('later'), taskIdOf('tie')]).toEqual(['newer', 'from-c']);
  });

  it('passes over newer messages that only mention the member or hold no cron key', () => {
    session('s');
    // Going from newest to oldest, `m4` has no metadata, `m3` names the member only inside the
    // text of another one, and `m2` holds a key that does not parse. The search has to continue
    // down to `m1` and not give up at the newest message.
    message('s', 'm1', 10, cronMetadata('agent:main:cron:real'));
    message('s', 'm2', 20, cronMetadata('not a cron key'));
    message('s', 'm3', 30, JSON.stringify({ note: `"${CRON_RUN_SESSION_KEY_METADATA_KEY}"` }));
    message('s', 'm4', 40, null);
    session('none');
    message('none', 'm5', 10, JSON.stringify({ isFinal: true }));
    expect(backfillScheduledTaskIds(db)).toBe(1);
    expect([taskIdOf('s'), taskIdOf('none')]).toEqual(['real', null]);
  });

  it('runs at every start of the store', async () => {
    session('s');
    message('s', 'm', 10, cronMetadata('agent:main:cron:t9'));
    // The rows stay in the file, and the store opens a connection of its own on which nothing has
    // been registered by this test.
    db.close();
    const store = await SqliteStore.create(dir.path, {
      logger: new RecordingLogger(),
      legacyMemoryDirectories: { currentDirectory: path.join(dir.path, 'x'), applicationDirectory: path.join(dir.path, 'x') },
    });
    expect(store.getDatabase().prepare("SELECT scheduled_task_id FROM cowork_sessions WHERE id = 's'").pluck().get()).toBe('t9');
    // There is no legacy file to import here, so the flag reflects the session that the backfill
    // changed.
    expect(store.getDidRunMigration()).toBe(true);
    store.close();
  });
});
