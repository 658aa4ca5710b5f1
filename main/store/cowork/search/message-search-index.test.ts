/*
 * Exercises the message search index through `CoworkStore` on a SQLite file in a temporary folder
 * made for each test, checking its answers against a second store that scans the same tables.
 * `open()` plays one program start: it connects to the same path, so closing and opening again
 * shows what the stored state leads to. `HeldSteps` holds maintenance back, which lets a test look
 * at the `building` and `checking` phases before it drives the work with `runOne` or
 * `runPendingWork`. Damage is done with direct SQL, and the recorded log lines show which path the
 * index took.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseWithPragmas } from '../../database/database-pragmas';
import { RecordingLogger } from '../../../../base/node/logger';
import { RecordingLibraryIndexNotice } from '../library-index-notice';
import { ensureBaseTables } from '../../schema/base-tables';
import { CoworkStore } from '../cowork-store';
import { StaticLocalAccountContext } from '../ownership/local-account-context';
import { ACCOUNT_A, CountingIds, ManualClock } from '../test-support/cowork-test-store';
import { BUILD_STEP_ROWS, MESSAGE_SEARCH_TABLE, type MaintenanceScheduler } from './message-search-index';

/** Holds maintenance steps until the test runs them. */
class HeldSteps implements MaintenanceScheduler {
  readonly steps: Array<() => void> = [];
  schedule(step: () => void): () => void {
    this.steps.push(step);
    // Cancelling removes the step by identity and does nothing once it has run. `runPendingWork`
    // depends on this: it cancels the held step and calls the task itself, so no copy stays queued
    // to run again.
    return () => {
      const index = this.steps.indexOf(step);
      if (index >= 0) this.steps.splice(index, 1);
    };
  }
  runOne(): void {
    // The step leaves the queue before it runs, so a follow-up step it schedules waits for the
    // next call.
    this.steps.shift()?.();
  }
}

interface Opened {
  db: Database.Database;
  store: CoworkStore;
  /** The same database read by a store that always scans: the reference answer. */
  scan: CoworkStore;
  logger: RecordingLogger;
  steps: HeldSteps;
}

let dir: string;
let dbPath: string;
const opened: Database.Database[] = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavimo-search-index-'));
  dbPath = path.join(dir, 'tavimo.sqlite');
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its connections, so none carries into
  // the next test. Tests close some connections themselves, hence the `open` check; the rest must
  // close before the folder is removed, as some systems refuse to delete a file in use.
  for (const db of opened.splice(0)) if (db.open) db.close();
  await fs.rm(dir, { recursive: true, force: true });
});

function open(): Opened {
  const db = openDatabaseWithPragmas(dbPath);
  opened.push(db);
  ensureBaseTables(db);
  const logger = new RecordingLogger();
  const steps = new HeldSteps();
  const common = { db, clock: new ManualClock(), ids: new CountingIds('x'), libraryNotice: new RecordingLibraryIndexNotice(), accountContext: new StaticLocalAccountContext(ACCOUNT_A) };
  const store = new CoworkStore({ ...common, logger, maintenanceScheduler: steps });
  // Sharing `store.ownership` makes both stores answer for the same sessions, and the separate
  // logger keeps this store's lines out of assertions on `logger`.
  const scan = new CoworkStore({ ...common, logger: new RecordingLogger(), ownership: store.ownership, useMessageSearchIndex: false });
  return { db, store, scan, logger, steps };
}

/** Messages written straight into the table, as a database from before the index holds them. */
function seedMessages(db: Database.Database, sessionId: string, count: number): void {
  const insert = db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?)");
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      // Every third row is a `tool_result`, which the index must skip even when it says harbour:
      // rows 0 and 21 do not count, row 7 does.
      insert.run(`seed-${index}`, sessionId, index % 3 === 0 ? 'tool_result' : 'assistant', `note ${index} about the ${index % 7 === 0 ? 'harbour' : 'garden'}`, index, index + 1);
    }
  })();
}

const searched = (store: CoworkStore, query: string) => store.searchSessionContent(query, 100);
const indexLines = (logger: RecordingLogger) => logger.messages('info').filter((line) => line.startsWith('[CoworkStore] message search index'));

describe('the message search index', () => {
  it('keeps in step with every writer, so a check at the next start finds nothing to mend', () => {
    // No messages exist yet, so the index is `ready` at once, without a build step, and the writes
    // below reach it through its triggers alone.
    const first = open();
    const session = first.store.createSession('s', '/w', '', undefined, [], undefined, '');
    const question = first.store.addMessage(session.id, { type: 'user', content: 'Where is the lighthouse?' });
    const reply = first.store.addMessage(session.id, { type: 'assistant', content: '', metadata: { isStreaming: true } });
    first.store.updateMessageContent(session.id, reply.id, 'The lighthouse stands on the cape');
    first.store.updateMessage(session.id, question.id, { content: 'Where is the old harbour?' });
    first.store.insertMessageBeforeId(session.id, reply.id, { type: 'user', content: 'and the harbour wall?' });
    // Reasoning fails the insert trigger's condition and stays out of the index; clearing
    // `isThinking` next makes the update trigger add the row.
    const thought = first.store.addMessage(session.id, { type: 'assistant', content: 'harbour reasoning', metadata: { isThinking: true } });
    first.store.updateMessageContent(session.id, thought.id, 'harbour reasoning, visible now', { isThinking: false });
    first.store.forkSession({ sourceSessionId: session.id, forkedFromMessageId: reply.id });
    const doomed = first.store.createSession('doomed', '/w', '', undefined, [], undefined, '');
    first.store.addMessage(doomed.id, { type: 'user', content: 'harbour to delete' });
    first.store.deleteSessions([doomed.id]);
    // The edit store rewrites runs of messages with its own statements.
    first.db.prepare("UPDATE cowork_messages SET content = 'the harbour, rewritten' WHERE id = ?").run(reply.id);

    for (const query of ['harbour', 'lighthouse', 'rewritten', 'visible now', 'reasoning']) {
      expect(searched(first.store, query)).toEqual(searched(first.scan, query));
    }
    // The source session no longer holds this word: its question was edited and its reply
    // rewritten. The one match is the fork, which copied the reply before the rewrite and carries
    // the same title.
    expect(searched(first.store, 'lighthouse').map((match) => match.title)).toEqual(['s']);
    expect(first.store.messageSearch?.status()).toEqual({ phase: 'ready', trusted: true });
    first.db.close();

    const second = open();
    // A stored `ready` is not taken on faith at a new start. Until the held check runs, the search
    // below is answered by scanning.
    expect(second.store.messageSearch?.status()).toEqual({ phase: 'checking', trusted: false });
    expect(searched(second.store, 'harbour')).toEqual(searched(second.scan, 'harbour'));
    second.store.messageSearch?.runPendingWork();
    expect(second.store.messageSearch?.status()).toEqual({ phase: 'ready', trusted: true });
    // A mismatch would also end in `ready`, after a rebuild, but with a warning; the empty list is
    // what proves that the check passed.
    expect(second.logger.messages('warn')).toEqual([]);
  });

  it('is built in steps for a database that predates it, resumes after a stop, and logs its progress', () => {
    // Only the base tables are made here, without a `CoworkStore`, so the file has no index table,
    // triggers or recorded state.
    const older = openDatabaseWithPragmas(dbPath);
    ensureBaseTables(older);
    older.prepare("INSERT INTO cowork_sessions (id, title, created_at, updated_at) VALUES ('old', 'old', 1, 1)").run();
    seedMessages(older, 'old', BUILD_STEP_ROWS * 2 + 500);
    older.close();

    const first = open();
    // The session row was inserted with plain SQL, so its account is recorded by hand.
    first.store.ownership.record('session', 'old', ACCOUNT_A);
    expect(first.store.messageSearch?.status()).toEqual({ phase: 'building', trusted: false });
    // While it builds, search scans and answers the same.
    expect(searched(first.store, 'harbour')[0]?.matchCount).toBe(searched(first.scan, 'harbour')[0]?.matchCount);
    // One step covers rows 1 to 1000 of 2500, and 1000 / 2500 gives four tenths, logged as 40%.
    // The progress is saved in the same transaction as the rows, which is why the next start can
    // resume after row 1000.
    first.steps.runOne();
    expect(indexLines(first.logger)).toEqual([
      `[CoworkStore] message search index: building for messages up to row ${BUILD_STEP_ROWS * 2 + 500}`,
      `[CoworkStore] message search index: 40% built (row ${BUILD_STEP_ROWS} of ${BUILD_STEP_ROWS * 2 + 500})`,
    ]);
    first.db.close();

    const second = open();
    expect(indexLines(second.logger)).toEqual([`[CoworkStore] message search index: resuming the build after message row ${BUILD_STEP_ROWS}`]);
    // This message gets row 2501, past the build's fixed end of 2500, so no build step reaches it
    // and only the insert trigger can index it.
    second.store.addMessage('old', { type: 'assistant', content: 'a harbour note written during the build' });
    second.store.messageSearch?.runPendingWork();
    expect(indexLines(second.logger).at(-1)).toBe(`[CoworkStore] message search index: built for messages up to row ${BUILD_STEP_ROWS * 2 + 500}`);
    expect(second.store.messageSearch?.status().trusted).toBe(true);
    expect(searched(second.store, 'harbour')).toEqual(searched(second.scan, 'harbour'));
    // Of the 2500 seeded rows, 358 mention the harbour (multiples of 7, with 0) and 120 of those
    // are tool results (multiples of 21), leaving 238. The message written during the build makes
    // the expected count 239.
    const seededHarbourReplies = Array.from({ length: BUILD_STEP_ROWS * 2 + 500 }, (_, index) => index).filter((index) => index % 3 !== 0 && index % 7 === 0).length;
    expect(searched(second.store, 'harbour')[0]?.matchCount).toBe(seededHarbourReplies + 1);
    expect(second.db.prepare(`SELECT COUNT(*) FROM ${MESSAGE_SEARCH_TABLE}`).pluck().get()).toBe(
      second.db.prepare("SELECT COUNT(*) FROM cowork_messages WHERE type IN ('user', 'assistant')").pluck().get(),
    );
  });

  // The first two cases pass the start-up tests and are found by the check step, which compares
  // counts: 4 indexed against 5 messages, or 6 held against 5. The stray row 999999 is seen
  // because the last range has no upper bound. The other two make the constructor reset the index
  // at once.
  it.each<[string, (db: Database.Database) => void]>([
    ['a message missing from it', (db) => db.prepare(`DELETE FROM ${MESSAGE_SEARCH_TABLE} WHERE rowid = (SELECT MAX(rowid) FROM cowork_messages)`).run()],
    ['a message it should not hold', (db) => db.prepare(`INSERT INTO ${MESSAGE_SEARCH_TABLE} (rowid, content) VALUES (999999, 'harbour')`).run()],
    ['a marker of another version', (db) => db.prepare("UPDATE cowork_derived_state SET version = version + 1 WHERE name = 'message_search'").run()],
    ['a trigger gone', (db) => db.exec('DROP TRIGGER trg_cowork_search_update')],
  ])('is rebuilt at the next start when it finds %s', (_name, damage) => {
    const first = open();
    const session = first.store.createSession('s', '/w', '', undefined, [], undefined, '');
    for (let index = 0; index < 5; index += 1) first.store.addMessage(session.id, { type: 'assistant', content: `harbour ${index}` });
    damage(first.db);
    first.db.close();

    const second = open();
    // A check step that finds a mismatch schedules the rebuild's first step, and this loop goes on
    // until that work is done too.
    second.store.messageSearch?.runPendingWork();
    expect(indexLines(second.logger).filter((line) => line.includes('building for messages'))).toHaveLength(1);
    expect(second.store.messageSearch?.status()).toEqual({ phase: 'ready', trusted: true });
    expect(searched(second.store, 'harbour')).toEqual(searched(second.scan, 'harbour'));
    // One more start checks the rebuilt index; a repair that left a mismatch would warn here.
    const third = open();
    third.store.messageSearch?.runPendingWork();
    expect(third.logger.messages('warn')).toEqual([]);
  });

  it('never lets a damaged table fail a search or a message write, and rebuilds it', () => {
    const { db, store, scan, logger } = open();
    const session = store.createSession('s', '/w', '', undefined, [], undefined, '');
    const message = store.addMessage(session.id, { type: 'user', content: 'harbour question' });
    const breakStructure = () => {
      // SQLite's defensive mode, which better-sqlite3 turns on, refuses direct writes to an FTS5
      // table's internal tables, so it is lifted for this one statement.
      db.unsafeMode(true);
      db.prepare(`UPDATE ${MESSAGE_SEARCH_TABLE}_data SET block = x'0102030405' WHERE id = 10`).run();
      db.unsafeMode(false);
    };

    breakStructure();
    expect(searched(store, 'harbour')).toEqual(searched(scan, 'harbour'));
    expect(logger.messages('warn')).toEqual(['[CoworkStore] message search index damaged (a search failed); rebuilding it, content search scans until then:']);
    store.messageSearch?.runPendingWork();
    expect(store.messageSearch?.status().trusted).toBe(true);

    // A session write, and the two single-statement writers of streaming and edits.
    const writes: Array<() => void> = [
      () => store.addMessage(session.id, { type: 'assistant', content: 'harbour answer' }),
      () => store.updateMessageContent(session.id, message.id, 'harbour question, edited'),
      () => store.updateMessage(session.id, store.getSessionMessages(session.id)[1]!.id, { content: 'harbour answer, edited' }),
    ];
    // Order matters: the third write edits the message that the first one added, and looks up its
    // id only when it runs.
    for (const write of writes) {
      breakStructure();
      write();
      // A failed write only removes the triggers and table, then repeats itself; the reset is left
      // to a scheduled task. A failed search, by contrast, resets the index at once.
      expect(store.messageSearch?.status()).toEqual({ phase: 'unavailable', trusted: false });
      store.messageSearch?.runPendingWork();
      expect(store.messageSearch?.status().trusted).toBe(true);
    }
    // Each write took effect exactly once: the failed attempt left nothing behind and the repeat
    // added no duplicate.
    expect(store.getSessionMessages(session.id).map((stored) => stored.content)).toEqual(['harbour question, edited', 'harbour answer, edited']);
    expect(logger.messages('warn').filter((line) => line.includes('a message write failed'))).toHaveLength(3);
    expect(searched(store, 'edited')).toEqual(searched(scan, 'edited'));
    expect(searched(store, 'edited')[0]?.matchCount).toBe(2);
  });
});
