/*
 * Exercises the version store against a real edit fixture: a conversation is edited through the
 * edit store, filed as versions, and then switched between them. Runtime edits switch in one call,
 * while gateway edits switch in two, with `beginSwitch` noting the switch and `applySwitch`
 * carrying it out. The helpers follow the order the stores demand, which is prepare, truncate, add
 * the resent message and its reply, then file. The checks read the message list, the session row
 * and the version rows directly, so they cover what is stored and not only what the methods
 * return. The last groups cover gateway branch positions, visibility by owner and deletion of a
 * session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import { createSession } from '../agents/test-support/store-fixture';
import type { CoworkMessageEditOperation, MessageVersionRow } from './edit-records';
import {
  addMessage,
  conversationState,
  editOperation,
  messageIds,
  metadataOf,
  openEditFixture,
  twoTurnConversation,
  type EditFixture,
} from './test-support/edit-fixture';

describe('CoworkMessageVersionStore', () => {
  // The helpers below read this variable when they are called, so a test must open its fixture
  // before using any of them.
  let fixture: EditFixture;

  afterEach(async () => {
    await fixture.close();
  });

  // This is the runtime session the conversation is bound to now; `truncate` moves it to the fork,
  // and a switch moves it to the chosen version's session.
  const binding = (sessionId: string) => fixture.db.prepare('SELECT claude_session_id FROM cowork_sessions WHERE id = ?').pluck().get(sessionId);
  const stamp = (messageId: string) => metadataOf(fixture, messageId).messageVersion;
  // `kept` is 1 for a row that holds a conversation copy and 0 for one that does not. The query
  // does not filter by fork key, so rows of two groups in one session would mix here; tests with
  // several groups read `group` instead.
  const versionRows = (sessionId: string) =>
    fixture.db
      .prepare('SELECT ordinal, active, head_message_id, snapshot_json IS NOT NULL AS kept FROM cowork_message_versions WHERE session_id = ? ORDER BY ordinal')
      .all(sessionId) as Array<{ ordinal: number; active: number; head_message_id: string; kept: number }>;

  /** Edits `headId` through the runtime: prepare, fork, rewind, resend and reply, file. Answers the resent message. */
  function runtimeEdit(sessionId: string, headId: string, text: string, fork: string): string {
    // The binding has to be read before `truncate` rebinds the session. In a chain of edits it is
    // the previous fork: after an edit to `dsh:fork-1`, the next operation has `dsh:fork-1` as its
    // original session.
    const operation = editOperation(sessionId, headId, { dsh: { originalSessionId: binding(sessionId) as string, forkedSessionId: fork } });
    fixture.edits.prepare(operation);
    // Needs the row that `prepare` wrote, because the cut position comes from it. It deletes the
    // edited message and what follows, so the resent message lands directly after the kept prefix.
    fixture.edits.truncate(operation);
    const resent = addMessage(fixture, sessionId, 'user', text, { openclawRequestId: operation.runId });
    addMessage(fixture, sessionId, 'assistant', `answer to ${text}`, { dshSessionId: fork, seq: 1 });
    // Filing also removes the edit's row. Without that a second `runtimeEdit` on the same session
    // would fail in `prepare`, which refuses while another edit is pending.
    fixture.versions.recordDshEdit(operation, resent);
    return resent;
  }

  /** Edits `headId` through the gateway up to the commit; the caller files it. */
  function gatewayEdit(sessionId: string, headId: string, text: string, extra: Partial<CoworkMessageEditOperation>) {
    // With no `dsh` in `extra`, `truncate` leaves the session's runtime binding alone.
    const operation = editOperation(sessionId, headId, extra);
    fixture.edits.prepare(operation);
    fixture.edits.truncate(operation);
    // The run id in the metadata ties this message to the operation. It matters here because
    // `recordEdit` receives only the operation, whereas `recordDshEdit` is handed the resent
    // message's id.
    const resent = addMessage(fixture, sessionId, 'user', text, { openclawRequestId: operation.runId });
    addMessage(fixture, sessionId, 'assistant', `answer to ${text}`);
    return { operation, resent };
  }

  describe('runtime edits', () => {
    it('files the first edit of a message as a group of two and a second edit of its head as the third version', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      // The first edit creates two rows at once: ordinal 1 for the replaced conversation, with its
      // copy, and ordinal 2 for the live one, whose messages are in the conversation itself and
      // need no copy.
      const second = runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      expect(stamp(second)).toEqual({ index: 2, count: 2 });
      expect(versionRows(c.sessionId)).toEqual([
        { ordinal: 1, active: 0, head_message_id: c.u2, kept: 1 },
        { ordinal: 2, active: 1, head_message_id: second, kept: 0 },
      ]);
      // The recovery copy has no further use once the version is filed, so the edit row is gone
      // and the session can be edited again.
      expect(fixture.db.prepare('SELECT COUNT(*) FROM cowork_message_edits').pluck().get()).toBe(0);

      const third = runtimeEdit(c.sessionId, second, 'third take', 'dsh:fork-2');
      expect(stamp(third)).toEqual({ index: 3, count: 3 });
      // The second edit starts from `second`, yet its version joins the group keyed by `c.u2`, the
      // message edited first. That shared key is what makes the count reach 3 instead of starting
      // another group of two.
      expect(new Set(fixture.db.prepare('SELECT fork_key FROM cowork_message_versions').pluck().all())).toEqual(new Set([c.u2]));
      expect(versionRows(c.sessionId).map((row) => [row.head_message_id, row.active])).toEqual([[c.u2, 0], [second, 0], [third, 1]]);
    });

    it('switches to the first version and back, with the runtime binding and without moving the session', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      // Taken before any edit, since `truncate` drops the capsule; the comparison further down
      // shows that the capsule comes back from the kept copy.
      const original = conversationState(fixture, c.sessionId);
      const second = runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      const third = runtimeEdit(c.sessionId, second, 'third take', 'dsh:fork-2');
      const onScreen = messageIds(fixture, c.sessionId);
      const updatedAt = (conversationState(fixture, c.sessionId).session as { updated_at: number }).updated_at;
      // Moves the clock so that a switch writing the current time would change `updated_at` and
      // fail the check below.
      fixture.clock.advance(5000);

      // The index is the version's ordinal, counted from 1, and the result is the head message of
      // the version that becomes live.
      expect(fixture.versions.switchDshVersion(c.sessionId, third, 1)).toBe(c.u2);

      expect(messageIds(fixture, c.sessionId)).toEqual([c.u1, c.a1, c.u2, c.a2]);
      expect(stamp(c.u2)).toEqual({ index: 1, count: 3 });
      expect(binding(c.sessionId)).toBe('dsh:original');
      const restored = conversationState(fixture, c.sessionId);
      expect(restored.capsule).toEqual(original.capsule);
      expect(restored.session).toMatchObject({ status: 'completed', updated_at: updatedAt });
      // The copy changes sides in a switch: version 1 is live and gives up its copy, version 3
      // leaves the screen and gains one, and version 2 keeps the one it had.
      expect(versionRows(c.sessionId).map((row) => [row.ordinal, row.active, row.kept])).toEqual([[1, 1, 0], [2, 0, 1], [3, 0, 1]]);

      // The caller must now name `c.u2`, the head of the live version, and no longer `third`.
      expect(fixture.versions.switchDshVersion(c.sessionId, c.u2, 3)).toBe(third);
      expect(messageIds(fixture, c.sessionId)).toEqual(onScreen);
      expect(binding(c.sessionId)).toBe('dsh:fork-2');
      expect(stamp(third)).toEqual({ index: 3, count: 3 });
    });

    it('names the session that keeps a runtime session: a kept version\'s, either end of an edit under way, after a switch the live one left', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const other = twoTurnConversation(fixture);
      const keeper = (id: string) => fixture.versions.sessionKeepingDshSession(id);
      const second = runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      // The replaced runtime session, in either form; the live one is the session's binding, not a kept one.
      expect([keeper('original'), keeper(' dsh:original '), keeper('fork-1'), keeper('unknown'), keeper('  ')]).toEqual([c.sessionId, c.sessionId, null, null, null]);
      fixture.versions.switchDshVersion(c.sessionId, second, 1);
      // Before the switch `fork-1` was only the live binding and gave null. Now version 2 is a
      // kept version, and its runtime session is needed to switch back.
      expect(keeper('fork-1')).toBe(c.sessionId);

      const pending = editOperation(other.sessionId, other.u2, { dsh: { originalSessionId: 'dsh:other-original', forkedSessionId: 'dsh:other-fork' } });
      fixture.edits.prepare(pending);
      fixture.edits.truncate(pending);
      // The edit is rewound but not filed, so the session is already bound to `dsh:other-fork`.
      // That end is still reported, unlike the live fork of a filed edit, because the pending
      // operation names both sessions.
      expect([keeper('other-original'), keeper('other-fork')]).toEqual([other.sessionId, other.sessionId]);
    });

    // The group under test has two versions with the second one live, so 1 is the only index that
    // could be switched to.
    it.each([
      { case: 'the version already live', index: 2 },
      { case: 'an index beyond the group', index: 3 },
      { case: 'index 0', index: 0 },
      { case: 'a fractional index', index: 1.5 },
    ])('refuses a switch to $case', async ({ index }) => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const second = runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      // The whole state is compared afterwards, so a refusal that had already moved messages or
      // the binding would show up.
      const before = conversationState(fixture, c.sessionId);
      expect(() => fixture.versions.switchDshVersion(c.sessionId, second, index)).toThrow('Unknown message version.');
      expect(conversationState(fixture, c.sessionId)).toEqual(before);
    });

    it('refuses a switch from a message that heads no live version', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      // `c.u1` is still a user message of the conversation, but it lies in the prefix before the
      // fork and heads no version.
      expect(() => fixture.versions.switchDshVersion(c.sessionId, c.u1, 1)).toThrow('Unknown message version.');
    });

    // The three refusals have different grounds: `u2` was deleted by the rewind, `a1` survives in
    // the prefix but is not a user message, and the last case passes a proper resent message with
    // an operation that has no `dsh` part.
    it.each([
      { case: 'the edited message itself as head', head: 'u2', dsh: true },
      { case: 'an assistant message as head', head: 'a1', dsh: true },
      { case: 'an operation without runtime sessions', head: 'resent', dsh: false },
    ])('refuses to file $case', async ({ head, dsh }) => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const operation = editOperation(c.sessionId, c.u2, dsh ? { dsh: { originalSessionId: 'dsh:original', forkedSessionId: 'dsh:f' } } : {});
      fixture.edits.prepare(operation);
      fixture.edits.truncate(operation);
      const resent = addMessage(fixture, c.sessionId, 'user', 'again', { openclawRequestId: operation.runId });
      const heads: Record<string, string> = { u2: c.u2, a1: c.a1, resent };
      expect(() => fixture.versions.recordDshEdit(operation, heads[head] as string)).toThrow('The accepted edit cannot be filed as a version.');
      // A refused filing must leave the edit pending, because its row holds the recovery copy from
      // which the conversation can still be restored.
      expect(fixture.edits.pending(c.sessionId)?.operationId).toBe(operation.operationId);
    });
  });

  describe('gateway edits', () => {
    // The last item of `prefixEntryIds` becomes the group's key, so `['e1', 'e2']` files under
    // `e2`. The replaced version takes `originalLeafId` as its leaf, while the live version has
    // none until a switch leaves it.
    it('files an edit under the last entry before the edited message, and one of the first message under the empty key', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const { operation, resent } = gatewayEdit(c.sessionId, c.u2, 'take two', {
        prefixEntryIds: ['e1', 'e2'],
        originalLeafId: 'e4',
        originalCutEntryId: null,
      });
      fixture.versions.recordEdit(operation);
      expect(fixture.versions.group(c.sessionId, 'e2').map((row) => [row.ordinal, row.active, row.head_message_id, row.leaf_entry_id])).toEqual([
        [1, 0, c.u2, 'e4'],
        [2, 1, resent, null],
      ]);
      expect(stamp(resent)).toEqual({ index: 2, count: 2 });

      // This edit goes back to the first message, so no entry precedes it and the versions form a
      // separate group.
      const first = gatewayEdit(c.sessionId, c.u1, 'new start', { prefixEntryIds: [], originalLeafId: 'e9' });
      fixture.versions.recordEdit(first.operation);
      expect(fixture.versions.group(c.sessionId, '').map((row) => row.head_message_id)).toEqual([c.u1, first.resent]);
    });

    it('refuses to file an edit whose resent message is missing', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      // The conversation is rewound but nothing is resent, so no message carries the operation's
      // run id and neither filing method has a head to use.
      const operation = editOperation(c.sessionId, c.u2, { prefixEntryIds: ['e1'] });
      fixture.edits.prepare(operation);
      fixture.edits.truncate(operation);
      expect(() => fixture.versions.recordEdit(operation)).toThrow('The committed edit cannot be filed as a version.');
      expect(() => fixture.versions.recordUndeliveredEdit(operation)).toThrow('The committed edit has no resent message.');
    });

    it('re-heads the live version for an edit that never reached the gateway, and files nothing', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const filed = gatewayEdit(c.sessionId, c.u2, 'take two', { prefixEntryIds: ['e1', 'e2'], originalLeafId: 'e4' });
      fixture.versions.recordEdit(filed.operation);
      // Edits the head of live version 2. Since the gateway never saw the new text, there is no
      // new branch to keep: the row stays at ordinal 2 and only its head moves to the new message.
      const undelivered = gatewayEdit(c.sessionId, filed.resent, 'take three', { prefixEntryIds: ['e1', 'e2'] });
      fixture.versions.recordUndeliveredEdit(undelivered.operation);
      expect(versionRows(c.sessionId).map((row) => [row.head_message_id, row.active])).toEqual([[c.u2, 0], [undelivered.resent, 1]]);
      expect(stamp(undelivered.resent)).toEqual({ index: 2, count: 2 });
      // The edit is closed although no version was added, so it will not be taken for one that
      // needs recovery.
      expect(fixture.edits.pending(c.sessionId)).toBeNull();

      // `c.u1` heads no version, so there is nothing to re-head; the row count stays at the two
      // filed earlier and the edit row is still removed.
      const fresh = gatewayEdit(c.sessionId, c.u1, 'untracked', { prefixEntryIds: [] });
      fixture.versions.recordUndeliveredEdit(fresh.operation);
      expect(fixture.db.prepare('SELECT COUNT(*) FROM cowork_message_versions').pluck().get()).toBe(2);
      expect(fixture.db.prepare('SELECT COUNT(*) FROM cowork_message_edits').pluck().get()).toBe(0);
    });

    it('writes a switch down first and carries it out once the gateway moved', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const { operation, resent } = gatewayEdit(c.sessionId, c.u2, 'take two', { prefixEntryIds: ['e1', 'e2'], originalLeafId: 'e4' });
      fixture.versions.recordEdit(operation);
      const onScreen = messageIds(fixture, c.sessionId);
      // The last entry, `e6`, is not the fork point `e2`, so the live branch is recorded by its
      // leaf alone, without a cut.
      const gateway = { entryIds: ['e1', 'e2', 'e5', 'e6'], leafEntryId: 'e6' };

      const pending = fixture.versions.beginSwitch(c.sessionId, resent, 1, gateway);
      expect(pending).toMatchObject({ activeLeafEntryId: 'e6', activeCutEntryId: null, targetLeafEntryId: 'e4', targetCutEntryId: null });
      expect(fixture.versions.pendingSwitch(c.sessionId)).toEqual(pending);
      // Beginning a switch only stores the intent. The messages stay as they were, so the local
      // conversation does not run ahead of the gateway.
      expect(messageIds(fixture, c.sessionId)).toEqual(onScreen);
      expect(() => fixture.versions.beginSwitch(c.sessionId, resent, 1, gateway)).toThrow('A version switch is already pending.');

      // Takes no target, because the stored switch already names both versions and their
      // positions.
      expect(fixture.versions.applySwitch(c.sessionId)).toBe(c.u2);
      expect(messageIds(fixture, c.sessionId)).toEqual([c.u1, c.a1, c.u2, c.a2]);
      expect(stamp(c.u2)).toEqual({ index: 1, count: 2 });
      expect(fixture.versions.pendingSwitch(c.sessionId)).toBeUndefined();
      // Index 1 is ordinal 2, the version just left. Its leaf was null while it was live and is
      // now `e6`, the position noted when the switch began.
      const kept = fixture.versions.group(c.sessionId, 'e2')[1] as MessageVersionRow;
      expect(kept).toMatchObject({ active: 0, head_message_id: resent, leaf_entry_id: 'e6', cut_entry_id: null });
      // The copy starts at the version's head: the first two messages on screen, `c.u1` and
      // `c.a1`, are the shared prefix and are not stored with the version.
      expect(JSON.parse(kept.snapshot_json as string).messages.map((message: { id: string }) => message.id)).toEqual(onScreen.slice(2));

      // Repeating the call is harmless: with no switch pending it answers undefined and does not
      // throw.
      expect(fixture.versions.applySwitch(c.sessionId)).toBeUndefined();
    });

    it('keeps a pending switch whose version is gone, and refuses a live version without a gateway branch', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const { operation, resent } = gatewayEdit(c.sessionId, c.u2, 'take two', { prefixEntryIds: ['e1', 'e2'], originalLeafId: 'e4' });
      fixture.versions.recordEdit(operation);
      // The entries end at `e5`, which is no fork point, and no leaf is given, so the live version
      // would have no position to return to. The next call supplies the leaf and succeeds.
      expect(() => fixture.versions.beginSwitch(c.sessionId, resent, 1, { entryIds: ['e1', 'e2', 'e5'] })).toThrow('The live version has no gateway branch.');
      const pending = fixture.versions.beginSwitch(c.sessionId, resent, 1, { entryIds: ['e1', 'e2', 'e5'], leafEntryId: 'e5' });
      // Removes the target between the two steps. The failed apply must keep both the pending
      // switch and the conversation as they were.
      fixture.db.prepare('DELETE FROM cowork_message_versions WHERE id = ?').run(pending.toVersionId);
      const before = conversationState(fixture, c.sessionId);
      expect(() => fixture.versions.applySwitch(c.sessionId)).toThrow('The version switch can no longer be applied.');
      expect(fixture.versions.pendingSwitch(c.sessionId)).toEqual(pending);
      expect(conversationState(fixture, c.sessionId)).toEqual(before);
    });
  });

  describe('switchDshVersion', () => {
    it('clears a pending gateway switch of the session', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const second = runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      // Written straight to the table, with version ids that match no row; the runtime switch has
      // to clear it without resolving them.
      fixture.db
        .prepare('INSERT INTO cowork_message_version_switches (session_id, switch_json) VALUES (?, ?)')
        .run(c.sessionId, JSON.stringify({ sessionId: c.sessionId, fromVersionId: 'x', toVersionId: 'y' }));
      fixture.versions.switchDshVersion(c.sessionId, second, 1);
      expect(fixture.versions.pendingSwitch(c.sessionId)).toBeUndefined();
    });

    // The prefix grows from two messages to three after the copy was filed. Writing the copy back
    // at its old positions could make it collide with the prefix, so the test checks the order and
    // also that the five sequences are distinct.
    it('places the target after the prefix even when the prefix moved since it was filed', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const second = runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      const inserted = fixture.cowork.insertMessageBeforeId(c.sessionId, c.a1, { type: 'system', content: 'model changed' }).id;
      fixture.versions.switchDshVersion(c.sessionId, second, 1);
      expect(messageIds(fixture, c.sessionId)).toEqual([c.u1, inserted, c.a1, c.u2, c.a2]);
      const sequences = fixture.db.prepare('SELECT sequence FROM cowork_messages WHERE session_id = ? ORDER BY sequence').pluck().all(c.sessionId);
      expect(new Set(sequences).size).toBe(5);
    });
  });

  describe('gateway positions', () => {
    // Builds a row in memory only; `positionOf` takes the row itself, so the version under test
    // need not be in the table.
    function version(overrides: Partial<MessageVersionRow>): MessageVersionRow {
      return { id: 'v', session_id: 's', fork_key: 'f', ordinal: 1, active: 0, head_message_id: 'h', leaf_entry_id: null, snapshot_json: '{}', cut_entry_id: null, ...overrides };
    }

    /** Kept versions of group `forkKey` in the session under test. */
    function insertKept(sessionId: string, forkKey: string, leaf: string | null, cut: string | null = null, ordinal = 1): void {
      // A row that is inactive and has a copy counts as a kept version. The id is built from the
      // key and ordinal, so inserting the same pair twice needs another ordinal.
      fixture.db
        .prepare(
          `INSERT INTO cowork_message_versions (id, session_id, fork_key, ordinal, active, head_message_id, leaf_entry_id, snapshot_json, cut_entry_id)
            VALUES (?, ?, ?, ?, 0, 'h', ?, '{}', ?)`,
        )
        .run(`${forkKey}-${ordinal}`, sessionId, forkKey, ordinal, leaf, cut);
    }

    // The row's own fork key is `f`, and the table also holds group `g` with leaf `g-tip`. A
    // version with no leaf beyond `f` is placed by a cut at `f`. A leaf of `g` is itself a fork
    // point, so the version is reached through `g-tip` and cut back to `g`.
    it.each([
      { case: 'without a branch of its own', row: { leaf_entry_id: null }, expected: { leafEntryId: null, cutEntryId: 'f' } },
      { case: 'whose leaf is the fork point', row: { leaf_entry_id: 'f' }, expected: { leafEntryId: null, cutEntryId: 'f' } },
      { case: 'with a stored cut', row: { leaf_entry_id: 'x', cut_entry_id: 'y' }, expected: { leafEntryId: 'x', cutEntryId: 'y' } },
      { case: 'with only a leaf', row: { leaf_entry_id: 'x' }, expected: { leafEntryId: 'x' } },
      { case: 'whose leaf another kept branch grows out of', row: { leaf_entry_id: 'g' }, expected: { leafEntryId: 'g-tip', cutEntryId: 'g' } },
    ])('places a kept version $case', async ({ row, expected }) => {
      fixture = await openEditFixture();
      const sessionId = createSession(fixture.cowork, 'positions');
      insertKept(sessionId, 'g', 'g-tip');
      expect(fixture.versions.positionOf(version({ session_id: sessionId, ...row }))).toEqual(expected);
    });

    // The last entry decides before the reported leaf does: ending at `f` or `g` gives a cut there
    // and ignores `z`. Only a conversation ending elsewhere uses `z`, and without a leaf it has no
    // position.
    it.each([
      { case: 'ending at the fork point being switched', gateway: { entryIds: ['a', 'f'], leafEntryId: 'z' }, expected: { leafEntryId: null, cutEntryId: 'f' } },
      { case: 'ending at the fork point of another group', gateway: { entryIds: ['a', 'g'], leafEntryId: 'z' }, expected: { leafEntryId: 'g-tip', cutEntryId: 'g' } },
      { case: 'ending elsewhere', gateway: { entryIds: ['a', 'b'], leafEntryId: 'z' }, expected: { leafEntryId: 'z' } },
      { case: 'ending elsewhere without a leaf', gateway: { entryIds: ['a', 'b'] }, expected: undefined },
      { case: 'empty, for a group at the conversation start', gateway: { entryIds: [], leafEntryId: 'z' }, switched: '', expected: { leafEntryId: null, cutEntryId: '' } },
    ])('places the live conversation $case', async ({ gateway, expected, switched }) => {
      fixture = await openEditFixture();
      const sessionId = createSession(fixture.cowork, 'positions');
      insertKept(sessionId, 'g', 'g-tip');
      // The default `f` applies only to rows that leave `switched` out; `??` lets a row's own
      // value through even when it is falsy.
      expect(fixture.versions.livePosition(sessionId, gateway, switched ?? 'f')).toEqual(expected);
    });

    // A leaf that is another group's fork key leads on to that group's leaf: `g` leads to `h`, and
    // `h` leads to `h-tip`.
    it('follows tips through kept branches and stops on a loop', async () => {
      fixture = await openEditFixture();
      const sessionId = createSession(fixture.cowork, 'tips');
      insertKept(sessionId, 'g', 'h');
      insertKept(sessionId, 'h', 'h-tip');
      expect(fixture.versions.tipThrough(sessionId, 'g', 0)).toBe('h-tip');
      insertKept(sessionId, 'x', 'y');
      // `x` and `y` point at each other. The check asks only that the walk ends with some entry
      // id, not which of the two it is.
      insertKept(sessionId, 'y', 'x');
      expect(fixture.versions.tipThrough(sessionId, 'x', 0)).toEqual(expect.any(String));
    });
  });

  describe('with the session and its owners', () => {
    it("hides a session that holds another account's message only in a kept version", async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      // Establishes that the session is visible beforehand, so the null at the end can only come
      // from the change of owner.
      expect(fixture.cowork.getVisibleSession(c.sessionId, 0)).not.toBeNull();
      fixture.db.prepare('UPDATE local_record_owners SET user_id = 999 WHERE record_kind = ? AND record_id = ?').run(LocalRecordKind.Message, c.u2);
      // The rewind removed `c.u2` from the live messages, so the visibility check has to look at
      // the messages inside kept versions too.
      expect(messageIds(fixture, c.sessionId)).not.toContain(c.u2);
      expect(fixture.cowork.getVisibleSession(c.sessionId, 0)).toBeNull();
    });

    it('goes with its session', async () => {
      fixture = await openEditFixture();
      const c = twoTurnConversation(fixture);
      const second = runtimeEdit(c.sessionId, c.u2, 'second take', 'dsh:fork-1');
      // Left at the prepared stage on purpose: `runtimeEdit` removes its own edit row when it
      // files, so this gives the deletion a pending edit to take along with the versions.
      fixture.edits.prepare(editOperation(c.sessionId, second));
      fixture.cowork.deleteSession(c.sessionId);
      for (const table of ['cowork_message_edits', 'cowork_message_versions', 'cowork_message_version_switches']) {
        expect(fixture.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(0);
      }
    });
  });
});
