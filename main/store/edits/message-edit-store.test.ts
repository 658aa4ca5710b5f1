/*
 * Follows a stored message edit through its phases on a SQLite fixture: prepare files a recovery
 * copy, truncate cuts the conversation, and restore or commitRecovered ends the edit. Many tests
 * take the conversation's state before a step and compare it afterwards, which shows that a
 * refused or failed step left nothing half done. Each test opens its own fixture into one shared
 * variable, and the hook after each test closes it. The last two groups check lookups: the request
 * ids of a replaced conversation and the sequence at which a runtime session can be forked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import { ACCOUNT_A, createSession } from '../agents/test-support/store-fixture';
import { CoworkMessageEditPhase } from './edit-records';
import {
  addMessage,
  conversationState,
  editOperation,
  messageIds,
  metadataOf,
  openEditFixture,
  twoTurnConversation,
  withStores,
  type EditFixture,
} from './test-support/edit-fixture';

describe('CoworkMessageEditStore', () => {
  // The restart test assigns this a second time, so the hook closes the reopened fixture there.
  let fixture: EditFixture;

  afterEach(async () => {
    await fixture.close();
  });

  // Reads the table directly instead of through the store, so a test can also see rows that
  // pending() no longer reports. Undefined means that the row was deleted, which is different from
  // a row in a finished phase.
  const editRow = (operationId: string) =>
    fixture.db.prepare('SELECT phase, operation_json, snapshot_json FROM cowork_message_edits WHERE operation_id = ?').get(operationId) as
      | { phase: string; operation_json: string; snapshot_json: string }
      | undefined;

  describe('prepare', () => {
    it('files the recovery copy from the edited message on and touches nothing else', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const before = conversationState(fixture, c.sessionId);
      // Empties the array in place, so notices sent while the conversation was built do not count
      // in the check below.
      fixture.notices.notices.length = 0;
      // The note is not a declared field of an operation. Comparing pending() with the whole
      // operation below shows that such extra fields survive the trip through the stored JSON.
      const operation = editOperation(c.sessionId, c.u2, { note: 'kept by the store' });

      fixture.edits.prepare(operation);

      expect(conversationState(fixture, c.sessionId)).toEqual(before);
      expect(fixture.notices.notices).toEqual([]);
      expect(fixture.edits.pending(c.sessionId)).toEqual(operation);
      const copy = fixture.edits.snapshot(operation);
      // The copy includes the edited message itself. Of the four messages u1, a1, u2 and a2, an
      // edit of u2 copies the last two and leaves out the first two.
      expect(copy.messages.map((message) => message.id)).toEqual([c.u2, c.a2]);
      // Index 2 is u2 in the full conversation. The whole row is compared, so a column lost or
      // changed in the copy would show.
      expect(copy.messages[0]).toEqual(before.messages[2]);
      expect(copy).toMatchObject({ capsule: before.capsule, status: 'completed', updatedAt: (before.session as { updated_at: number }).updated_at });
      expect(editRow(operation.operationId)?.phase).toBe('prepared');
    });

    // The message is picked by a function because the table is built before any conversation
    // exists, when the ids are not known yet.
    it.each([
      { case: 'an assistant message', pick: (c: { a1: string }) => c.a1, error: 'Invalid edit boundary.' },
      { case: 'an unknown message', pick: () => 'nope', error: 'Invalid edit boundary.' },
    ])('refuses to edit $case', async ({ pick, error }) => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      expect(() => fixture.edits.prepare(editOperation(c.sessionId, pick(c)))).toThrow(error);
      // A refused prepare must not leave a pending edit behind, since that would block the next
      // one.
      expect(fixture.edits.pending(c.sessionId)).toBeNull();
    });

    it("refuses another session's message", async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const other = createSession(fixture.cowork, 'other');
      // u1 is a valid user message, but not in the session the operation names, so the boundary
      // has to be looked up within that session.
      expect(() => fixture.edits.prepare(editOperation(other, c.u1))).toThrow('Invalid edit boundary.');
    });

    // Without a sequence on the edited message there is no boundary to cut at, hence the different
    // error in the second case. A gap in the numbering anywhere else blocks the edit too, whether
    // the message lies before the edited one (a1 for u2) or after it (a2 for u1).
    it.each([
      { case: 'another message', unsequenced: 'a1', edited: 'u2', error: 'Legacy message ordering cannot be edited safely.' },
      { case: 'the edited message', unsequenced: 'u2', edited: 'u2', error: 'Invalid edit boundary.' },
      { case: 'a later message', unsequenced: 'a2', edited: 'u1', error: 'Legacy message ordering cannot be edited safely.' },
    ])('refuses any edit of a session where $case has no sequence', async ({ unsequenced, edited, error }) => {
      fixture = await openEditFixture();
      // The cast lets the names in the table, such as 'a1', be used as keys to look up the real
      // ids.
      const c = twoTurnConversation(fixture) as unknown as Record<string, string>;
      fixture.db.prepare('UPDATE cowork_messages SET sequence = NULL WHERE id = ?').run(c[unsequenced]);
      expect(() => fixture.edits.prepare(editOperation(c.sessionId as string, c[edited] as string))).toThrow(error);
      // Counts every row whatever its phase, which is stricter than asking for a pending edit.
      expect(fixture.db.prepare('SELECT COUNT(*) FROM cowork_message_edits').pluck().get()).toBe(0);
    });

    it('refuses a second edit while one is pending', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      fixture.edits.prepare(editOperation(c.sessionId, c.u2));
      // The limit is per session, not per message: the second edit names u1 while the pending one
      // names u2.
      expect(() => fixture.edits.prepare(editOperation(c.sessionId, c.u1))).toThrow('A message edit is already pending.');
    });

    it.each([
      { case: 'no operation id', operation: { operationId: '' } },
      { case: 'an unknown phase', operation: { phase: 'started' } },
      { case: 'runtime sessions without the fork', operation: { dsh: { originalSessionId: 'dsh:a' } } },
    ])('refuses an operation with $case', async ({ operation }) => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      // The cast to never lets a deliberately malformed operation past the type checker. Expecting
      // TypeError tells a failed field check apart from the plain errors about boundaries or
      // pending edits.
      expect(() => fixture.edits.prepare({ ...editOperation(c.sessionId, c.u2), ...operation } as never)).toThrow(TypeError);
    });
  });

  describe('truncate and restore', () => {
    it('cuts the conversation at the edited message and binds a runtime edit to its fork', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const operation = editOperation(c.sessionId, c.u2, { dsh: { originalSessionId: 'dsh:original', forkedSessionId: 'dsh:fork' } });
      fixture.edits.prepare(operation);
      // Moves the clock on so that the update time written by the cut differs from the one the
      // session had before.
      fixture.clock.advance(100);
      fixture.notices.notices.length = 0;

      fixture.edits.truncate(operation);

      expect(messageIds(fixture, c.sessionId)).toEqual([c.u1, c.a1]);
      // The session's claude_session_id column carries the runtime reference, so after the cut it
      // must name the fork rather than the original.
      expect(conversationState(fixture, c.sessionId)).toMatchObject({
        capsule: null,
        session: { status: 'idle', updated_at: fixture.clock.now(), claude_session_id: 'dsh:fork' },
      });
      // truncate also changes the object it was given. The object, the phase column and the phase
      // inside operation_json must all agree, because a resumed edit is read from the row while
      // the caller goes on with the object.
      expect(operation.phase).toBe(CoworkMessageEditPhase.Rewound);
      expect(editRow(operation.operationId)?.phase).toBe('rewound');
      expect(JSON.parse(editRow(operation.operationId)?.operation_json ?? '{}').phase).toBe('rewound');
      // Exactly one notice for removing messages, clearing the capsule and changing the session,
      // because all of it is a single session write.
      expect(fixture.notices.notices).toEqual([{ changedSessionIds: [c.sessionId], deletedSessionIds: [], affectedArtifactIds: [] }]);
    });

    it('brings back messages, capsule, status, update time and binding, and removes what came after the rewind', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const before = conversationState(fixture, c.sessionId);
      const operation = editOperation(c.sessionId, c.u2, { dsh: { originalSessionId: 'dsh:original', forkedSessionId: 'dsh:fork' } });
      fixture.edits.prepare(operation);
      fixture.edits.truncate(operation);
      // Stands for the resend and the start of its reply. Neither is in the recovery copy, so
      // restore has to delete them as well as put the old rows back.
      addMessage(fixture, c.sessionId, 'user', 'edited question', { openclawRequestId: operation.runId });
      addMessage(fixture, c.sessionId, 'assistant', 'half an ans');
      // If restore stamped the current time instead of the saved one, the comparison with the
      // earlier state would now fail.
      fixture.clock.advance(1000);

      fixture.edits.restore(operation);

      expect(conversationState(fixture, c.sessionId)).toEqual(before);
      expect(operation.phase).toBe('restored');
      expect(fixture.edits.pending(c.sessionId)).toBeNull();
      // A restored edit keeps its row and only stops being pending, whereas cancelling a prepared
      // edit deletes the row.
      expect(editRow(operation.operationId)?.phase).toBe('restored');
    });

    it('also removes messages added after the rewind when a deleted message left a gap before the edited one', async () => {
      fixture = await openEditFixture();
      const sessionId = createSession(fixture.cowork, 'gap');
      addMessage(fixture, sessionId, 'user', 'q1');
      const placeholder = addMessage(fixture, sessionId, 'assistant', '');
      const edited = addMessage(fixture, sessionId, 'user', 'q2');
      addMessage(fixture, sessionId, 'assistant', 'a2');
      // Deleting the reply opens a gap: if q1 has sequence n, the edited message has n+2. After
      // the cut the next message gets n+1, so a restore that cleared only from n+2 on would leave
      // the resent message in place. The cut point stored with the edit covers this.
      fixture.cowork.deleteMessage(sessionId, placeholder);
      const before = conversationState(fixture, sessionId);
      const operation = editOperation(sessionId, edited);
      fixture.edits.prepare(operation);
      fixture.edits.truncate(operation);
      const resent = addMessage(fixture, sessionId, 'user', 'q2 edited');

      fixture.edits.restore(operation);

      expect(messageIds(fixture, sessionId)).not.toContain(resent);
      expect(conversationState(fixture, sessionId)).toEqual(before);
    });

    it('keeps an edit that got past prepared when cancelled, and drops one that did not', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const rewound = editOperation(c.sessionId, c.u2);
      fixture.edits.prepare(rewound);
      fixture.edits.truncate(rewound);
      // Cancelling is silently ignored here rather than refused. By now the cut messages exist
      // only in the recovery copy, so dropping the row would lose them.
      fixture.edits.cancelPrepared(rewound);
      expect(fixture.edits.pending(c.sessionId)?.operationId).toBe(rewound.operationId);
      // Ends the first edit; otherwise the next prepare would fail because an edit is already
      // pending.
      fixture.edits.restore(rewound);

      const prepared = editOperation(c.sessionId, c.u1);
      fixture.edits.prepare(prepared);
      fixture.edits.cancelPrepared(prepared);
      expect(editRow(prepared.operationId)).toBeUndefined();
      expect(fixture.edits.pending(c.sessionId)).toBeNull();
    });

    it('resumes after a restart from the stored phase', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const before = conversationState(fixture, c.sessionId);
      const operation = editOperation(c.sessionId, c.u2, { dsh: { originalSessionId: 'dsh:original', forkedSessionId: 'dsh:fork' } });
      fixture.edits.prepare(operation);
      fixture.edits.truncate(operation);

      // Reopens the database under new stores, so what follows can rest only on what was written
      // to it.
      fixture = withStores(fixture.reopen());

      const pending = fixture.edits.pending(c.sessionId);
      expect(pending).toEqual({ ...operation, phase: 'rewound' });
      // Restores with the operation read back from the row, as a recovery at start does, not with
      // the object the test still holds. The cast only removes null from the type.
      fixture.edits.restore(pending as typeof operation);
      expect(conversationState(fixture, c.sessionId)).toEqual(before);
    });

    it('refuses to write back a damaged recovery copy and changes nothing', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const operation = editOperation(c.sessionId, c.u2);
      fixture.edits.prepare(operation);
      fixture.edits.truncate(operation);
      // This is valid JSON with the wrong shape: the id is a number and the other message fields
      // are absent. It therefore exercises the check of the fields, not a parse failure.
      fixture.db.prepare('UPDATE cowork_message_edits SET snapshot_json = ? WHERE operation_id = ?').run('{"messages":[{"id":1}],"status":"idle","updatedAt":1}', operation.operationId);
      // Taken after the cut, so the comparison shows that the failing restore neither deleted the
      // remaining messages nor changed the session.
      const before = conversationState(fixture, c.sessionId);
      expect(() => fixture.edits.restore(operation)).toThrow('Message edit recovery copy is damaged.');
      expect(conversationState(fixture, c.sessionId)).toEqual(before);
    });

    it('fails without a recovery copy', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      // Nothing was prepared, so there is no row for either call to find.
      expect(() => fixture.edits.truncate(editOperation(c.sessionId, c.u2))).toThrow('Message edit recovery copy is missing.');
      expect(() => fixture.edits.snapshot(editOperation(c.sessionId, c.u2))).toThrow('Message edit recovery copy is missing.');
      expect(messageIds(fixture, c.sessionId)).toHaveLength(4);
    });
  });

  describe('commitRecovered', () => {
    /** A gateway edit of u2 that was accepted and cut off while its reply streamed. */
    function acceptedEdit() {
      // Uses the shared fixture, so a test must open it before calling this helper.
      const c = twoTurnConversation(fixture);
      const operation = editOperation(c.sessionId, c.u2);
      fixture.edits.prepare(operation);
      fixture.edits.truncate(operation);
      // The request id equal to the operation's runId ties this message to the edit.
      // commitRecovered fails when the conversation has no such message.
      const resent = addMessage(fixture, c.sessionId, 'user', 'edited question', { openclawRequestId: operation.runId });
      const partial = addMessage(fixture, c.sessionId, 'assistant', 'half an ans', { isStreaming: true });
      // Read before a test moves the clock, so that it can be told whether the commit kept the
      // session's update time.
      const updatedAt = (conversationState(fixture, c.sessionId).session as { updated_at: number }).updated_at;
      return { c, operation, resent, partial, updatedAt };
    }

    it('writes the accepted reply after the resent message as final and completes the session', async () => {
      fixture = await openEditFixture();
      const { c, operation, resent, partial, updatedAt } = acceptedEdit();
      fixture.clock.advance(1000);
      // The first message claims to be still streaming, to show that the commit overrides this.
      // The second has no metadata at all. The tiny timestamps cannot be mistaken for the
      // fixture's clock and must arrive unchanged in created_at.
      fixture.edits.commitRecovered(
        operation,
        [
          { id: 'reply-tool', type: 'tool_use', content: 'search', metadata: { toolUseId: 't1', isStreaming: true }, timestamp: 5 },
          { id: 'reply-text', type: 'assistant', content: 'the full answer', timestamp: 6 },
        ],
        'entry-42',
      );

      // The half-written reply is gone: the recovered messages replace what followed the resent
      // one instead of being added after it.
      expect(messageIds(fixture, c.sessionId)).toEqual([c.u1, c.a1, resent, 'reply-tool', 'reply-text']);
      expect(messageIds(fixture, c.sessionId)).not.toContain(partial);
      // The entry id is merged into the existing metadata, so the request id stays.
      expect(metadataOf(fixture, resent)).toEqual({ openclawRequestId: operation.runId, openclawEntryId: 'entry-42' });
      expect(metadataOf(fixture, 'reply-tool')).toEqual({ toolUseId: 't1', isStreaming: false, isFinal: true });
      const rows = fixture.db.prepare("SELECT id, sequence, created_at FROM cowork_messages WHERE id LIKE 'reply-%' ORDER BY sequence").all();
      const resentSequence = fixture.db.prepare('SELECT sequence FROM cowork_messages WHERE id = ?').pluck().get(resent) as number;
      // Numbering goes on directly from the resent message. If that has sequence s, the replies
      // get s+1 and s+2, and the removed partial reply leaves no gap.
      expect(rows).toEqual([
        { id: 'reply-tool', sequence: resentSequence + 1, created_at: 5 },
        { id: 'reply-text', sequence: resentSequence + 2, created_at: 6 },
      ]);
      // The clock moved on by 1000 before the commit, yet the update time is still the earlier
      // one.
      expect(conversationState(fixture, c.sessionId)).toMatchObject({ capsule: null, session: { status: 'completed', updated_at: updatedAt } });
      expect(fixture.edits.pending(c.sessionId)).toBeNull();
      expect(operation.phase).toBe('committed');
      // Recovered messages also get an ownership record, here for the fixture's account, although
      // they did not come in through the usual way of adding a message.
      expect(fixture.cowork.ownership.get(LocalRecordKind.Message, 'reply-text')).toEqual({ serviceKey: ACCOUNT_A.serviceKey, tenantId: 1, userId: 101 });
    });

    it('keeps only the accepted message for an empty reply', async () => {
      fixture = await openEditFixture();
      const { c, operation, resent } = acceptedEdit();
      // An empty list still counts as a full recovery: the partial reply is removed and the
      // session completes.
      fixture.edits.commitRecovered(operation, [], 'entry-1');
      expect(messageIds(fixture, c.sessionId)).toEqual([c.u1, c.a1, resent]);
      expect(conversationState(fixture, c.sessionId).session).toMatchObject({ status: 'completed' });
    });

    it('fails without the accepted message and leaves everything as it was', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const operation = editOperation(c.sessionId, c.u2);
      fixture.edits.prepare(operation);
      // The edit stops here without a resent message, so nothing carries its runId.
      fixture.edits.truncate(operation);
      const before = conversationState(fixture, c.sessionId);
      expect(() => fixture.edits.commitRecovered(operation, [], 'entry-1')).toThrow('Accepted message is missing from the local recovery projection.');
      expect(conversationState(fixture, c.sessionId)).toEqual(before);
      // Staying in the rewound phase keeps the edit pending, so it can still be restored.
      expect(fixture.edits.pending(c.sessionId)?.phase).toBe('rewound');
    });

    it('undoes the whole commit when one reply message cannot be written', async () => {
      fixture = await openEditFixture();
      const { c, operation } = acceptedEdit();
      const elsewhere = createSession(fixture.cowork, 'other');
      // Message ids are unique across all sessions, so an id used in another session makes the
      // second reply's insert fail after 'fresh' has already been written.
      const taken = addMessage(fixture, elsewhere, 'user', 'an id already used');
      const before = conversationState(fixture, c.sessionId);
      fixture.notices.notices.length = 0;
      expect(() =>
        fixture.edits.commitRecovered(
          operation,
          [
            { id: 'fresh', type: 'assistant', content: 'one', timestamp: 1 },
            { id: taken, type: 'assistant', content: 'two', timestamp: 2 },
          ],
          'entry-1',
        ),
      ).toThrow(/UNIQUE|PRIMARY KEY/);
      // Proves the rollback: 'fresh' is gone again and the partial reply, which a successful
      // commit removes, is back.
      expect(conversationState(fixture, c.sessionId)).toEqual(before);
      expect(fixture.edits.pending(c.sessionId)?.phase).toBe('rewound');
      // A notice goes out only after a commit, so a write that was rolled back must announce
      // nothing.
      expect(fixture.notices.notices).toEqual([]);
    });
  });

  describe('discardedRequestIds', () => {
    it('lists the request ids of the replaced conversation and skips unreadable metadata with a warning', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const broken = addMessage(fixture, c.sessionId, 'user', 'third', { openclawRequestId: 'req-3' });
      fixture.db.prepare("UPDATE cowork_messages SET metadata = '{oops' WHERE id = ?").run(broken);
      // Without a pending edit there is no replaced conversation, so the answer is empty even
      // though the messages carry request ids.
      expect(fixture.edits.discardedRequestIds(c.sessionId)).toEqual([]);
      // Editing the first message puts the whole conversation into the copy, including the broken
      // message, whose id 'req-3' is then missing from the result.
      const operation = editOperation(c.sessionId, c.u1);
      fixture.edits.prepare(operation);
      expect(fixture.edits.discardedRequestIds(c.sessionId)).toEqual(['req-1', 'req-2']);
      // Exactly one warning is expected, so the call made before prepare logged none. It names the
      // message id and not the unreadable text.
      expect(fixture.logger.lines.filter((line) => line.level === 'warn')).toEqual([
        { level: 'warn', message: '[CoworkEdit] ignored malformed message metadata in recovery snapshot:', details: [broken] },
      ]);
    });
  });

  describe('getDshForkSequence', () => {
    it('answers the last confirmed reply of the turn before the edited message in that runtime session', async () => {
      fixture = await openEditFixture();
      const sessionId = createSession(fixture.cowork, 'fork points');
      const first = addMessage(fixture, sessionId, 'user', 'q1');
      // An earlier turn of the same runtime session. Its 3 must not be the answer for q3, whose
      // preceding turn starts at q2.
      addMessage(fixture, sessionId, 'assistant', 'a1', { dshSessionId: 'dsh:a', seq: 3 });
      addMessage(fixture, sessionId, 'user', 'q2');
      addMessage(fixture, sessionId, 'assistant', 'reply', { dshSessionId: 'dsh:a', seq: 9 });
      addMessage(fixture, sessionId, 'assistant', 'other runtime', { dshSessionId: 'dsh:b', seq: 11 });
      // This and the next two replies have higher numbers than 9 but are reasoning, unfinished or
      // not a whole number. Counting any of them would change the expected answer.
      addMessage(fixture, sessionId, 'assistant', 'reasoning', { dshSessionId: 'dsh:a', seq: 12, isThinking: true });
      addMessage(fixture, sessionId, 'assistant', 'streaming', { dshSessionId: 'dsh:a', seq: 13, isStreaming: true });
      addMessage(fixture, sessionId, 'assistant', 'fraction', { dshSessionId: 'dsh:a', seq: 14.5 });
      addMessage(fixture, sessionId, 'assistant', 'no metadata');
      const third = addMessage(fixture, sessionId, 'user', 'q3');
      // Of 9, 12, 13 and 14.5 in this runtime session only 9 qualifies. The 11 belongs to another
      // session, and the reply without metadata is passed over although it comes last.
      expect(fixture.edits.getDshForkSequence(sessionId, third, 'dsh:a')).toBe(9);
      expect(fixture.edits.getDshForkSequence(sessionId, third, 'dsh:b')).toBe(11);
      expect(fixture.edits.getDshForkSequence(sessionId, third, 'dsh:c')).toBeUndefined();
      // No turn comes before the first message, so there is no point to fork from. An unknown
      // message gives undefined as well, not an error.
      expect(fixture.edits.getDshForkSequence(sessionId, first, 'dsh:a')).toBeUndefined();
      expect(fixture.edits.getDshForkSequence(sessionId, 'unknown', 'dsh:a')).toBeUndefined();
    });
  });
});
