/*
 * Sets up conversations for tests of message edits and reads the stored rows back. The edit and
 * version stores are laid over a plain store fixture and work on its cowork store, clock and ids,
 * so both layers see the same data. Messages, capsules and status go in through the cowork store,
 * while the readers query the tables with SQL and so show what is stored. A test opens the
 * fixture, builds a conversation, makes an operation for one of its messages, and compares the
 * state before and after.
 */
import type { CoworkMessageMetadata, CoworkMessageTypeValue } from '../../../../common/cowork/cowork-records';
import { openStoreFixture, type StoreFixture, type StoreFixtureOptions } from '../../agents/test-support/store-fixture';
import { emptyContinuityCapsuleContent } from '../../cowork/capsules/continuity-capsule-content';
import { CoworkMessageEditPhase, type CoworkMessageEditOperation } from '../edit-records';
import { createMessageEditStores, type MessageEditStores } from '../message-edit-wiring';

export interface EditFixture extends StoreFixture, MessageEditStores {}

export async function openEditFixture(options: StoreFixtureOptions = {}): Promise<EditFixture> {
  return withStores(await openStoreFixture(options));
}

/** The edit and version stores over a fixture's cowork store (also after a reopen). */
export function withStores(fixture: StoreFixture): EditFixture {
  const stores = createMessageEditStores({ cowork: fixture.cowork, clock: fixture.clock, ids: fixture.ids, logger: fixture.logger });
  // The stores are added to the fixture that was passed in, so the caller's reference gains them
  // too.
  return Object.assign(fixture, stores);
}

export function addMessage(
  fixture: StoreFixture,
  sessionId: string,
  type: CoworkMessageTypeValue,
  content: string,
  metadata?: CoworkMessageMetadata,
): string {
  // Moves the clock one step before the write, so two messages added in a row do not share a clock
  // reading.
  fixture.clock.advance(1);
  return fixture.cowork.addMessage(sessionId, { type, content, metadata }).id;
}

/**
 * The empty content is spread first so that the fields named after it win.
 */
export function setCapsule(fixture: StoreFixture, sessionId: string, objective: string): void {
  fixture.cowork.upsertContinuityCapsule(sessionId, {
    ...emptyContinuityCapsuleContent(),
    currentObjective: objective,
    sessionId,
    version: 1,
    revision: 3,
    updatedAt: fixture.clock.now(),
    lastSource: 'turn',
  });
}

/**
 * The message ids stand in the order the messages are added.
 */
export interface Conversation {
  sessionId: string;
  u1: string;
  a1: string;
  u2: string;
  a2: string;
}

/** Two turns answered by runtime session "dsh:original", with a capsule; the session is bound to it. */
export function twoTurnConversation(fixture: StoreFixture): Conversation {
  const sessionId = fixture.cowork.createSession('Plan', '/work', '', undefined, [], undefined, '').id;
  fixture.cowork.updateSession(sessionId, { claudeSessionId: 'dsh:original' });
  const u1 = addMessage(fixture, sessionId, 'user', 'first question', { openclawRequestId: 'req-1' });
  const a1 = addMessage(fixture, sessionId, 'assistant', 'first answer', { dshSessionId: 'dsh:original', seq: 7, isFinal: true });
  const u2 = addMessage(fixture, sessionId, 'user', 'second question', { openclawRequestId: 'req-2' });
  const a2 = addMessage(fixture, sessionId, 'assistant', 'second answer', { dshSessionId: 'dsh:original', seq: 12, isFinal: true });
  setCapsule(fixture, sessionId, 'answer both questions');
  // The conversation is left completed; a test that needs a running session sets that status
  // itself.
  fixture.cowork.updateSession(sessionId, { status: 'completed' });
  return { sessionId, u1, a1, u2, a2 };
}

/**
 * Kept at module level and not reset between tests, so operations made in one run get different
 * ids: op-1 with run-1, then op-2 with run-2.
 */
let operationCounter = 0;

/**
 * `extra` is spread last and can replace any default, the ids and the phase included.
 */
export function editOperation(sessionId: string, messageId: string, extra: Partial<CoworkMessageEditOperation> = {}): CoworkMessageEditOperation {
  operationCounter += 1;
  return { operationId: `op-${operationCounter}`, sessionId, messageId, phase: CoworkMessageEditPhase.Prepared, runId: `run-${operationCounter}`, ...extra };
}

/** What a session's stored conversation looks like, for before/after comparisons. */
export function conversationState(fixture: StoreFixture, sessionId: string) {
  return {
    messages: fixture.db
      .prepare('SELECT id, type, content, metadata, created_at, sequence FROM cowork_messages WHERE session_id = ? ORDER BY sequence, rowid')
      .all(sessionId),
    capsule: fixture.db.prepare('SELECT * FROM cowork_session_capsules WHERE session_id = ?').get(sessionId) ?? null,
    session: fixture.db.prepare('SELECT status, updated_at, claude_session_id FROM cowork_sessions WHERE id = ?').get(sessionId),
  };
}

export function messageIds(fixture: StoreFixture, sessionId: string): string[] {
  // `pluck` gives the bare id instead of a row object; rowid settles the order of messages with an
  // equal sequence.
  return fixture.db.prepare('SELECT id FROM cowork_messages WHERE session_id = ? ORDER BY sequence, rowid').pluck().all(sessionId) as string[];
}

/**
 * A missing row, a null and an empty text all give an empty object; malformed JSON throws.
 */
export function metadataOf(fixture: StoreFixture, messageId: string): Record<string, unknown> {
  const text = fixture.db.prepare('SELECT metadata FROM cowork_messages WHERE id = ?').pluck().get(messageId) as string | null;
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}
