/*
 * Checks session forking through a store opened anew in each test, so the copy rules, boundary
 * lookup, context choice and capsule copy run together. Most tests build a source session message
 * by message, fork it at a chosen message, then read the fork back through the store and compare.
 * One test inserts rows with raw SQL to get messages without a sequence, and another rewrites an
 * ownership row to have the fork refused. The open store is shared through one variable, which the
 * tests assign and the hook after them closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContinuityCapsuleSource, CoworkForkMode, CoworkSystemMessageKind } from '../../../../common/cowork/cowork-records';
import { emptyContinuityCapsuleContent } from '../capsules/continuity-capsule-content';
import { CRON_RUN_SESSION_KEY_METADATA_KEY } from '../../session-keys';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { deriveForkToolUseId } from './fork-rules';

let t: CoworkTestStore;
// The optional call matters when the very first open fails: nothing has been assigned yet, and a
// plain call would hide the real error behind a second one.
afterEach(async () => t?.close());

describe('forking a session', () => {
  it('copies messages up to the fork point under new ids, keeping tool calls paired', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'source');
    t.store.updateSession(source.id, { modelPresetId: 'preset-1', permissionPreset: 'ask' });
    // Both metadata members here are on the removal list, so the copy's metadata ends up empty and
    // is stored as null, which reads back as undefined below.
    const question = t.store.addMessage(source.id, { type: 'user', content: 'list files', metadata: { requestId: 'req-1', [CRON_RUN_SESSION_KEY_METADATA_KEY]: 'cron:t1' } });
    t.store.addMessage(source.id, { type: 'tool_use', content: 'bash', metadata: { toolUseId: 'call-1', toolName: 'bash', pendingApproval: true } });
    t.store.addMessage(source.id, { type: 'tool_result', content: 'a.txt', metadata: { toolUseId: 'call-1' } });
    const answer = t.store.addMessage(source.id, { type: 'assistant', content: 'There is a.txt', metadata: { isFinal: true } });
    t.store.addMessage(source.id, { type: 'user', content: 'after the fork point' });

    const fork = t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: answer.id, title: 'fork' });
    const copies = t.store.getSessionMessages(fork.id);
    expect(copies.map((message) => message.content)).toEqual(['list files', 'bash', 'a.txt', 'There is a.txt']);
    expect(copies.map((message) => message.id)).not.toContain(question.id);
    // The expected id can be computed only after the fork exists, because the fork's id goes into
    // the hash. Call and result both carried 'call-1', so both copies must show this same value,
    // which is what keeps them paired.
    const forkToolUseId = deriveForkToolUseId(fork.id, 'call-1');
    expect(copies[1]?.metadata).toEqual({ toolUseId: forkToolUseId, toolName: 'bash' });
    expect(copies[2]?.metadata).toEqual({ toolUseId: forkToolUseId });
    expect(copies[0]?.metadata).toBeUndefined();
    // A copy keeps the creation time of its source message; the fork's own time goes into forkedAt
    // instead.
    expect(copies[0]?.timestamp).toBe(question.timestamp);

    // No fork mode was passed, so SharedWorkspace is the default at work, while the two presets
    // are inherited from the source row.
    expect(fork).toMatchObject({ title: 'fork', parentSessionId: source.id, forkMode: CoworkForkMode.SharedWorkspace, modelPresetId: 'preset-1', permissionPreset: 'ask', claudeSessionId: null });
    expect(t.store.getSessionForkMetadata(fork.id)).toEqual({
      parentSessionId: source.id,
      forkedFromMessageId: answer.id,
      forkedAt: t.clock.now(),
      forkMode: CoworkForkMode.SharedWorkspace,
      forkWorkspacePath: null,
      forkGitBranch: null,
      forkGitBaseRef: null,
    });
    expect(t.store.getVisibleSession(fork.id)).not.toBeNull();
  });

  it('copies a streaming reply at the fork point as final and leaves other streaming replies behind', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'source');
    t.store.addMessage(source.id, { type: 'user', content: 'q' });
    // Still marked as streaming and not the message the fork is cut at, so the copy rule drops it
    // although it has content.
    t.store.addMessage(source.id, { type: 'assistant', content: 'abandoned', metadata: { isStreaming: true } });
    // Carries the same streaming flag, but being the chosen message with non-blank content it is
    // copied. Its flag is replaced by isFinal, and the unrelated seq member passes through
    // untouched.
    const cut = t.store.addMessage(source.id, { type: 'assistant', content: 'partial answer', metadata: { isStreaming: true, seq: 3 } });

    const fork = t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: cut.id });
    const copies = t.store.getSessionMessages(fork.id);
    expect(copies.map((message) => message.content)).toEqual(['q', 'partial answer']);
    expect(copies[1]?.metadata).toEqual({ isFinal: true, seq: 3 });
    expect(t.logger.messages('warn')).toContain(`[CoworkFork] preserving selected assistant message ${cut.id} despite stale streaming metadata.`);
  });

  it('re-points snippets taken from copied assistant messages and keeps others', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'source');
    const reply = t.store.addMessage(source.id, { type: 'assistant', content: 'long reply' });
    // One snippet per branch: the first names a copied assistant message and is re-pointed; the
    // second has a copied message id but is of type file, so it stays; the third gives its type
    // through the fallback member sourceMessageType, but its id has no copy to point to.
    const question = t.store.addMessage(source.id, {
      type: 'user',
      content: 'about this',
      metadata: {
        selectedTextSnippets: [
          { text: 'long', sourceType: 'assistant', sourceMessageId: reply.id, sourceId: reply.id },
          { text: 'file text', sourceType: 'file', sourceMessageId: reply.id, sourceId: '/a.md' },
          { text: 'elsewhere', sourceMessageType: 'assistant', sourceMessageId: 'not-copied', sourceId: 'not-copied' },
        ],
      },
    });
    const fork = t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: question.id });
    // No context message is inherited here, so the copies start at index 0 in source order.
    const [replyCopy, questionCopy] = t.store.getSessionMessages(fork.id);
    expect(questionCopy?.metadata?.selectedTextSnippets).toEqual([
      { text: 'long', sourceType: 'assistant', sourceMessageId: replyCopy?.id, sourceId: replyCopy?.id },
      { text: 'file text', sourceType: 'file', sourceMessageId: reply.id, sourceId: '/a.md' },
      { text: 'elsewhere', sourceMessageType: 'assistant', sourceMessageId: 'not-copied', sourceId: 'not-copied' },
    ]);
  });

  it('inherits an offered context message, else the newest admitted fork summary, which is never copied', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'source');
    const summaryKind = { kind: CoworkSystemMessageKind.ForkCompactionSummary };
    // The creation times 100, 200, 300 and 400 put two summaries before the cut and one after it.
    // The search runs newest first: 400 lies past the cut at 300 and is passed over, 200 is
    // admitted, and 100 is never reached.
    t.store.addMessage(source.id, { type: 'system', content: 'older summary', metadata: summaryKind }, 100);
    t.store.addMessage(source.id, { type: 'system', content: 'newer summary', metadata: summaryKind }, 200);
    const cut = t.store.addMessage(source.id, { type: 'user', content: 'q' }, 300);
    t.store.addMessage(source.id, { type: 'system', content: 'summary after the fork point', metadata: summaryKind }, 400);

    const inherited = t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: cut.id });
    // The older summary must not show up as a plain copy either: the copy rule drops messages of
    // this kind, and the chosen one returns as a new context message placed first.
    expect(t.store.getSessionMessages(inherited.id).map((message) => [message.type, message.content])).toEqual([
      ['system', 'newer summary'],
      ['user', 'q'],
    ]);

    // The offers are tried in order and have no sequence, so creation time decides: the blank one
    // is skipped, 999 is past the cut at 300, and 250 is admitted. It wins over the stored summary
    // from 200, which is consulted only when no offer fits.
    const offered = t.store.forkSession({
      sourceSessionId: source.id,
      forkedFromMessageId: cut.id,
      contextMessages: [{ content: '   ' }, { content: 'too late', timestamp: 999 }, { content: 'runtime summary', timestamp: 250 }],
    });
    const [context] = t.store.getSessionMessages(offered.id);
    // The offer came without metadata; the kind is set on insertion, so a later fork of this fork
    // can find the message as its summary.
    expect(context).toMatchObject({ type: 'system', content: 'runtime summary', metadata: summaryKind });
  });

  it('gives the fork a copy of the capsule with revision 1 and source Fork', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'source');
    const cut = t.store.addMessage(source.id, { type: 'user', content: 'q' });
    // Revision, update time and source differ from what the fork should get, so values merely
    // carried over would fail the comparison.
    t.store.upsertContinuityCapsule(source.id, {
      ...emptyContinuityCapsuleContent(),
      currentObjective: 'ship it',
      sessionId: source.id,
      version: 1,
      revision: 9,
      updatedAt: 5,
      lastSource: ContinuityCapsuleSource.Compaction,
      lastCompactedAt: 4,
    });
    // Moves the clock on before forking, so the fork's updatedAt can be told apart from the time
    // the source was created.
    t.clock.advance(60_000);
    const fork = t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: cut.id });
    expect(t.store.getContinuityCapsule(fork.id)).toMatchObject({
      sessionId: fork.id,
      currentObjective: 'ship it',
      revision: 1,
      updatedAt: t.clock.now(),
      lastSource: ContinuityCapsuleSource.Fork,
      lastCompactedAt: 4,
    });
  });

  it('cuts an old session without sequences at the chosen message', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'legacy');
    // Written directly to the table to leave the sequence NULL, the state of old rows.
    const insert = t.db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, created_at, sequence) VALUES (?, ?, 'user', ?, ?, NULL)");
    insert.run('m1', source.id, 'one', 10);
    insert.run('m2', source.id, 'two', 20);
    insert.run('m3', source.id, 'three', 30);
    // With no sequence at the boundary, the cut goes by position: m2 is found at index 1, and the
    // slice keeps indexes 0 and 1. Filtering by sequence instead would leave out all three rows.
    const fork = t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: 'm2' });
    expect(t.store.getSessionMessages(fork.id).map((message) => message.content)).toEqual(['one', 'two']);
  });

  it('refuses an unknown fork message and a source of another account', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'source');
    const message = t.store.addMessage(source.id, { type: 'user', content: 'q' });
    // Has to run before the owner is changed, since the access check comes ahead of the message
    // lookup and would otherwise throw first.
    expect(() => t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: 'nope' })).toThrow(/Unknown fork message/);
    // Reassigns the source to another user id. The next call names a message that does exist, so
    // the refusal can only come from the access check.
    t.db.prepare('UPDATE local_record_owners SET user_id = 999 WHERE record_id = ?').run(source.id);
    expect(() => t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: message.id })).toThrow(/not available/);
  });

  it('answers all-null fork metadata for an unknown session', async () => {
    t = await openCoworkTestStore();
    // An unknown id gives a complete record with mode None and nulls elsewhere, rather than null
    // or an error.
    expect(t.store.getSessionForkMetadata('unknown')).toEqual({
      parentSessionId: null,
      forkedFromMessageId: null,
      forkedAt: null,
      forkMode: CoworkForkMode.None,
      forkWorkspacePath: null,
      forkGitBranch: null,
      forkGitBaseRef: null,
    });
  });
});
