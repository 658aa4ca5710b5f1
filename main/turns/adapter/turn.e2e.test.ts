// Whole cowork turns through the adapter, against the real runtime child and a real SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoworkMessageType, CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import { DshMethod, type DshSessionEventsValue } from '../../../common/runtime-contract';
import type { CoworkRuntimeEvent } from '../lifecycle';
import { DSH_APPROVAL_REQUEST_PREFIX, DSH_ASK_USER_TOOL_NAME, DSH_QUESTION_REQUEST_PREFIX } from './runtime-events';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';

/**
 * The runtime expects answers keyed by the question's `id`, so the question test first replies
 * under the key "other" to be refused and then under "q1" to be taken.
 */
const QUESTIONS = [{ id: 'q1', question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }];
/**
 * The anchored `match` patterns equal the prompt texts the tests send, so "plain" cannot pick up
 * another turn by accident. The delays open windows the tests act in: 20 s in "slow" leaves a turn
 * to stop, 300 ms in "woken" leaves time to attach a watcher, and 400 ms in "steer me" leaves time
 * to steer between two pieces of text. Changing a text or the order of steps means changing the
 * expectations of the test that sends that prompt.
 */
const SCRIPT = {
  turns: [
    {
      match: '^approve$',
      steps: [
        { reasoning: 'ab', chunks: 2 },
        { text: 'c' },
        { toolCall: { name: 'shell', arguments: { command: 'rm -rf build' } } },
        { end: 'completed' },
      ],
    },
    { match: '^question$', steps: [{ question: { questions: QUESTIONS } }, { text: 'thanks' }] },
    { match: '^slow$', steps: [{ text: 'starting' }, { delayMs: 20_000 }, { text: 'never' }] },
    { match: '^after-stop$', steps: [{ text: 'fresh answer' }] },
    { match: '^plain$', steps: [{ text: 'plain answer' }] },
    { match: '^woken$', steps: [{ delayMs: 300 }, { text: 'woke up' }] },
    {
      match: '^usage$',
      steps: [
        { projection: { key: 'contextUsage', val: { usedTokens: 1500, contextWindow: 10_000, inputTokens: 1400, outputTokens: 100, cachedTokens: 0, asOfTurn: 1 } } },
        { text: 'counted' },
      ],
    },
    { match: '^steer me$', steps: [{ text: 'Hello' }, { delayMs: 400 }, { text: ' again' }] },
    { match: '^goal$', steps: [{ goal: { objective: 'Ship the release' } }, { text: 'on it' }] },
  ],
};

/**
 * Builds a type guard, so after `find` or `filter` the compiler knows the tuple behind
 * `event.args` and a test can read `args[1]` without a cast. It relies on the first argument of an
 * event being its cowork session id.
 */
function isEvent<K extends CoworkRuntimeEvent['name']>(name: K, sessionId: string) {
  return (event: CoworkRuntimeEvent): event is Extract<CoworkRuntimeEvent, { name: K }> => event.name === name && event.args[0] === sessionId;
}

/** An event's name, with the kind of message for "message". */
function label(event: CoworkRuntimeEvent): string {
  // Updates keep their bare name, so "messageUpdate" does not tell whether thinking or reply text
  // grew.
  if (event.name !== 'message') return event.name;
  const message = event.args[1];
  // Thinking and replies share the assistant type; the `isThinking` metadata is what tells them
  // apart.
  if (message.type === CoworkMessageType.Assistant) return message.metadata?.isThinking ? 'message:thinking' : 'message:reply';
  return `message:${message.type}`;
}

/**
 * `from` is an index into the rig's whole event list, taken as `rig.events.length` before an
 * action. The slice must come before the filter, because the index counts the events of other
 * sessions too.
 */
function ofSession(rig: RuntimeRig, sessionId: string, from = 0): CoworkRuntimeEvent[] {
  return rig.events.slice(from).filter((event) => event.args[0] === sessionId);
}

/**
 * Reads the runtime's own record of a session, which lets a test compare what the adapter
 * announced with what really happened. It takes the bare runtime id, without the "dsh:" prefix of
 * the stored one.
 */
async function runtimeHistory(rig: RuntimeRig, dshSessionId: string): Promise<DshSessionEventsValue> {
  return rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 500 });
}

// One rig serves all tests in this block, and its event list and listeners carry over from test to
// test. Each test that runs a turn therefore creates its own session and filters by that id.
describe('a cowork turn on the scripted runtime', () => {
  let rig: RuntimeRig;
  beforeAll(async () => {
    rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
  });
  afterAll(async () => {
    // `rig` is still undefined when the start in `beforeAll` failed; the optional call keeps that
    // first error from being followed by a second one here.
    await rig?.close();
  });

  it('stores and binds the user message, streams thinking and reply, asks for the shell approval graded by danger, and completes', async () => {
    const sessionId = rig.createSession();
    await rig.adapter.setSessionPermissionPreset('ask', sessionId);
    // The listener has to be in place before `startSession`, which resolves once the turn has
    // ended: the turn waits for this answer, so subscribing afterwards would be too late.
    rig.adapter.onEvent((event) => {
      if (event.name !== 'permissionRequest' || event.args[0] !== sessionId) return;
      rig.adapter.respondToPermission(event.args[1].requestId, { behavior: 'allow' });
    });
    await rig.adapter.startSession(sessionId, 'approve', { submissionOwner: 'personal:1' });

    const labels = ofSession(rig, sessionId).map(label);
    // The tool message comes before the approval that names it; the result after the answer.
    const order = ['message:user', 'message:thinking', 'messageUpdate', 'message:reply', 'message:tool_use', 'permissionRequest', 'permissionResolved', 'message:tool_result', 'complete'];
    // The loop checks a subsequence: each name is searched from just after the previous hit, and
    // other labels may lie between. With "message:user" found at 1, the search for
    // "message:thinking" begins at 2. A missing name gives -1, which is never above the cursor, so
    // it fails even on the first round.
    let cursor = -1;
    for (const name of order) {
      const next = labels.indexOf(name, cursor + 1);
      expect(next, `${name} in order within ${labels.join(',')}`).toBeGreaterThan(cursor);
      cursor = next;
    }
    // The windows learn that the session completed just before the turn's end.
    expect(ofSession(rig, sessionId).slice(-2).map((event) => [event.name, event.args[1]])).toEqual([
      ['sessionStatus', CoworkSessionStatus.Completed],
      ['complete', expect.any(String)],
    ]);
    const request = rig.events.find(isEvent('permissionRequest', sessionId))!.args[1];
    expect(request.requestId.startsWith(DSH_APPROVAL_REQUEST_PREFIX)).toBe(true);
    expect(request.toolName).toBe('shell');
    // The adapter adds the danger level and the scope key to the tool's own input; `toMatchObject`
    // lets further fields through.
    expect(request.toolInput).toMatchObject({ command: 'rm -rf build', dangerLevel: 'destructive', approvalScopeKey: expect.stringMatching(/^shell:/) });
    expect(typeof request.toolInput.dangerReason).toBe('string');

    const session = rig.store.cowork.getSession(sessionId)!;
    // `slice` cuts four characters whatever they are, so the next line puts the prefix back and
    // compares, which proves it was there.
    const dshSessionId = session.claudeSessionId!.slice('dsh:'.length);
    expect(session.claudeSessionId).toBe(`dsh:${dshSessionId}`);
    // The binding is checked in the reverse direction as well, from the runtime session to the
    // cowork session.
    expect(rig.bindings.getByDshSessionId(dshSessionId)?.coworkSessionId).toBe(sessionId);
    const [user, ...rest] = session.messages;
    expect(user!.type).toBe(CoworkMessageType.User);
    expect(user!.metadata).toMatchObject({ requestId: expect.any(String), llmTrace: { traceId: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    const thinking = rest.filter((message) => message.metadata?.isThinking === true);
    const replies = rest.filter((message) => message.type === CoworkMessageType.Assistant && message.metadata?.isThinking !== true);
    // The two reasoning chunks must end up as one stored message "ab", and `isStreaming` must have
    // been set to false rather than left on from the live updates.
    expect(thinking.map((message) => [message.content, message.metadata?.isStreaming])).toEqual([['ab', false]]);
    expect(replies.map((message) => [message.content, message.metadata?.isStreaming])).toEqual([['c', false]]);
    const toolUse = rest.find((message) => message.type === CoworkMessageType.ToolUse)!;
    const toolResult = rest.find((message) => message.type === CoworkMessageType.ToolResult)!;
    expect(toolUse.metadata?.toolUseId).toBeTruthy();
    expect(toolResult.metadata?.toolUseId).toBe(toolUse.metadata?.toolUseId);
    expect(rest.indexOf(toolResult)).toBeGreaterThan(rest.indexOf(toolUse));
    // The same tool use id ties together the stored call, its result and the approval request;
    // without it the window could not place the dialog at its tool message.
    expect(request.toolUseId).toBe(toolUse.metadata?.toolUseId);
    expect(rig.adapter.isSessionActive(sessionId)).toBe(false);
  });

  it('answers a question with structured answers, and a malformed answer makes the runtime ask again', async () => {
    const sessionId = rig.createSession();
    // Collects the request ids in the order they were asked; its length also decides which answer
    // is given, the malformed one first and the valid one after.
    const asked: string[] = [];
    rig.adapter.onEvent((event) => {
      if (event.name !== 'permissionRequest' || event.args[0] !== sessionId) return;
      const { requestId, toolName } = event.args[1];
      expect(toolName).toBe(DSH_ASK_USER_TOOL_NAME);
      expect(requestId.startsWith(DSH_QUESTION_REQUEST_PREFIX)).toBe(true);
      asked.push(requestId);
      // The labels are well formed but "other" is no question of this request, so the runtime has
      // no answer for "q1" and asks once more.
      if (asked.length === 1) rig.adapter.respondToPermission(requestId, { behavior: 'answer', answers: { other: { labels: ['Red'] } } });
      else rig.adapter.respondToPermission(requestId, { behavior: 'answer', answers: { q1: { labels: ['Blue'] } } });
    });
    await rig.adapter.startSession(sessionId, 'question');
    expect(asked).toHaveLength(2);
    // The repeated question must carry a new request id, since the first one was used up by the
    // malformed answer.
    expect(new Set(asked).size).toBe(2);
    expect(rig.events.some(isEvent('complete', sessionId))).toBe(true);
    const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
    const results = (await runtimeHistory(rig, dshSessionId)).records.map((record) => record.event).filter((event) => event.type === 'tool/result');
    // The last tool result is the one that counts here, because the refused answer may have left a
    // result of its own before it.
    expect(JSON.stringify(results.at(-1))).toContain('Blue');
  });

  it('an unknown permission request id gets a clear error', () => {
    // The error is thrown synchronously, hence the arrow function around the call and no
    // `rejects`.
    expect(() => rig.adapter.respondToPermission('dsh-approval:nope', { behavior: 'allow' })).toThrow('Unknown permission request: dsh-approval:nope');
  });

  it('stop emits sessionStopped and cancels on the runtime; the next turn ignores the late aborted end', async () => {
    const sessionId = rig.createSession();
    const from = rig.events.length;
    // The promise is kept and not awaited, because the stop has to arrive while the turn sits in
    // its 20 s delay.
    const turn = rig.adapter.startSession(sessionId, 'slow');
    // Waiting for the visible text makes sure the runtime turn is under way; a stop before that
    // would test a turn that was still starting.
    await rig.waitForEvent((event) => event.name === 'messageUpdate' && event.args[0] === sessionId && event.args[2] === 'starting', from);
    await rig.adapter.stopSession(sessionId);
    // A stopped turn resolves its `startSession` promise and does not reject it.
    await turn;
    const stopped = rig.events.slice(from).filter(isEvent('sessionStopped', sessionId));
    expect(stopped).toHaveLength(1);
    // The run ids are the runtime turn numbers seen on the stream, so an empty list would leave
    // the stopped turn without anything to settle usage by.
    expect(stopped[0]!.args[1].runIds.length).toBeGreaterThan(0);
    const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
    // A function and not a value: the history must be read after the second turn, when both ends
    // are recorded.
    const ends = async () => (await runtimeHistory(rig, dshSessionId)).records.map((record) => record.event).filter((event) => event.type === 'turn/ended');

    const second = rig.events.length;
    await rig.adapter.continueSession(sessionId, 'after-stop');
    // The runtime recorded one end for each turn, in this order. The adapter must take the
    // "completed" end for the second turn and not the "aborted" one of the turn before it.
    expect((await ends()).map((event) => (event.data as { reason: { kind: string } }).reason.kind)).toEqual(['aborted', 'completed']);
    const after = ofSession(rig, sessionId, second).map((event) => event.name);
    expect(after).toContain('complete');
    expect(after).not.toContain('sessionStopped');
    const reply = rig.store.cowork.getSession(sessionId)!.messages.at(-1)!;
    expect(reply.content).toBe('fresh answer');
  });

  it('forks, edits the queue and forgets a deleted session with its runtime files', async () => {
    const sessionId = rig.createSession();
    await rig.adapter.startSession(sessionId, 'plain');
    const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
    const forked = await rig.adapter.forkDshSession(sessionId);
    expect(forked.storedSessionId).toBe(`dsh:${forked.dshSessionId}`);
    expect(forked.dshSessionId).not.toBe(dshSessionId);
    // This session is bound, so the call gets as far as looking for the item; the unbound session
    // below fails earlier, with a message about the missing runtime session.
    await expect(rig.adapter.updateQueuedMessage(sessionId, 'missing-item', 'remove')).rejects.toThrow(/missing-item/);
    const unbound = rig.createSession();
    await expect(rig.adapter.forkDshSession(unbound)).rejects.toThrow(`Cannot fork session "${unbound}" before it has a DSH session`);
    await expect(rig.adapter.updateQueuedMessage(unbound, 'x', 'remove')).rejects.toThrow(`No DSH session found for ${unbound}`);

    await rig.adapter.onSessionDeleted(sessionId);
    expect(rig.bindings.getByDshSessionId(dshSessionId)).toBeNull();
    // Asking the runtime directly shows that the session is gone there too, and not just from the
    // local bindings checked above.
    await expect(rig.client.call(DshMethod.SessionEvents, { address: { kind: 'session', sessionId: dshSessionId }, maxMessages: 1 })).rejects.toThrow();
  });

  it('follows a turn the runtime started by itself on a bound session as the session\'s turn', async () => {
    const sessionId = rig.createSession();
    await rig.adapter.startSession(sessionId, 'plain');
    const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
    const from = rig.events.length;
    // The prompt goes straight to the runtime and bypasses the adapter, so no user message is
    // stored for it. That is why a single "message" event, the reply, is expected below.
    await rig.client.promptSession({ sessionId: dshSessionId, requestId: 'other-client-1', content: [{ type: 'text', text: 'woken' }], mode: 'queue' });
    await rig.adapter.attachFollowWatcherForWokenTurn({ client: rig.client, coworkSessionId: sessionId, dshSessionId, userMessageId: null, requestId: 'other-client-1' });
    // Updates are left out because their number depends on how the text was streamed; what remains
    // is the fixed frame of a turn, with a status change at its start and before its end.
    expect(ofSession(rig, sessionId, from).map((event) => event.name).filter((name) => name !== 'messageUpdate')).toEqual(['sessionStatus', 'message', 'sessionStatus', 'complete']);
    expect(rig.store.cowork.getSession(sessionId)!.messages.at(-1)).toMatchObject({ content: 'woke up', metadata: { isStreaming: false } });
    expect(rig.adapter.isSessionActive(sessionId)).toBe(false);
  });

  it('a goal the turn reports is stored and emitted once, and a /goal command runs against the runtime', async () => {
    const sessionId = rig.createSession();
    const from = rig.events.length;
    await rig.adapter.startSession(sessionId, 'goal');
    const updates = rig.events.slice(from).filter(isEvent('goalUpdate', sessionId));
    // Comparing the whole list checks the count as well: a second update with the same goal would
    // make it two entries long.
    expect(updates.map((event) => event.args[1]?.objective)).toEqual(['Ship the release']);
    expect(rig.store.cowork.getSession(sessionId)!.goal).toMatchObject({ objective: 'Ship the release' });
    const paused = await rig.adapter.runGoalCommand(sessionId, '/goal pause');
    expect(paused.goal?.status).toBe('paused');
    expect(rig.store.cowork.getSession(sessionId)!.goal).toMatchObject({ status: 'paused' });
  });

  it('live context usage reaches "contextUsageUpdate" from the control stream, and compaction is bracketed by "contextMaintenance"', async () => {
    const sessionId = rig.createSession();
    const from = rig.events.length;
    await rig.adapter.startSession(sessionId, 'usage');
    // Usage travels on the control stream, apart from the frames of the turn, so it is waited for
    // and not assumed to be there once `startSession` has resolved.
    const usage = await rig.waitForEvent((event) => event.name === 'contextUsageUpdate' && event.args[0] === sessionId, from);
    expect(usage.args[1]).toMatchObject({ sessionId, usedTokens: 1500, contextWindow: 10_000 });
    const compactFrom = rig.events.length;
    await expect(rig.adapter.compactContext(sessionId)).resolves.toMatchObject({ compacted: true });
    // The exact pair shows that maintenance was switched on once and off once, so a window does
    // not stay in its busy state.
    expect(rig.events.slice(compactFrom).filter(isEvent('contextMaintenance', sessionId)).map((event) => event.args[1])).toEqual([true, false]);
  });

  it('a steer finalises what the turn showed, is stored as a user message and reaches the running turn', async () => {
    const sessionId = rig.createSession();
    const from = rig.events.length;
    const turn = rig.adapter.startSession(sessionId, 'steer me');
    // The steer is sent once "Hello" is on show, which places it in the 400 ms pause before "
    // again".
    await rig.waitForEvent((event) => event.name === 'messageUpdate' && event.args[0] === sessionId && event.args[2] === 'Hello', from);
    await rig.adapter.submitSteer(sessionId, 'and more', { requestId: 'steer-1' });
    await turn;
    expect(rig.events.slice(from).filter(isEvent('complete', sessionId))).toHaveLength(1);
    const messages = rig.store.cowork.getSession(sessionId)!.messages.filter((message) => message.metadata?.isThinking !== true);
    // The steer splits the reply in two: "Hello" is closed before the user message is stored, and
    // later text opens a new assistant message. The leading space of " again" is kept, since the
    // text is stored as streamed.
    expect(messages.map((message) => [message.type, message.content])).toEqual([
      ['user', 'steer me'],
      ['assistant', 'Hello'],
      ['user', 'and more'],
      ['assistant', ' again'],
    ]);
    const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
    const history = JSON.stringify((await runtimeHistory(rig, dshSessionId)).records);
    // The stored message alone would not prove delivery; the steer's request id in the runtime
    // history does.
    expect(history).toContain('steer-1');
  });
});
