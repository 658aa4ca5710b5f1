/*
 * Checks that settling at start-up puts right what a crash leaves behind: sessions still marked
 * running and message edits stopped midway. The start-up tests build the unfinished state, reopen
 * the same database file through `restart`, call `settle`, and then compare the report with the
 * stored rows. The helpers read the shared `fixture` variable at the time of the call, so after a
 * restart they look at the reopened database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkSessionStatus } from '../../common/cowork/cowork-records';
import { createEditAwareSendGuard } from '../turns/adapter/send-guard';
import { INTERRUPTED_TOOL_RESULT_TEXT } from './cowork';
import { EditRecoveryOutcome } from './edits';
import { addMessage, editOperation, messageIds, metadataOf, openEditFixture, twoTurnConversation, withStores, type EditFixture } from './edits/test-support/edit-fixture';
import { settleInterruptedWork } from './interrupted-work';

let fixture: EditFixture;
// The optional call covers a first test that failed before a fixture was assigned.
afterEach(async () => fixture?.close());

/** The same database file opened again, as the next start opens it, with the edit stores over it. */
function restart(): EditFixture {
  // The reopened fixture gets its edit and version stores built again, and the shared variable is
  // replaced so that `settle` and the readers below do not use the closed one.
  fixture = withStores(fixture.reopen()) as EditFixture;
  return fixture;
}

/**
 * Passes the three stores the function needs, so no full local store has to be opened here.
 */
function settle() {
  return settleInterruptedWork({ cowork: fixture.cowork, edits: fixture.edits, versions: fixture.versions }, fixture.logger);
}

const status = (sessionId: string) => fixture.cowork.getSession(sessionId, 0)?.status;
const binding = (sessionId: string) => fixture.db.prepare('SELECT claude_session_id FROM cowork_sessions WHERE id = ?').pluck().get(sessionId);
const contents = (sessionId: string) => fixture.cowork.getSessionMessages(sessionId).map((message) => message.content);

describe('sessions a crash left running', () => {
  it('are idle at the next start, with nothing streaming and every tool step without a result interrupted', async () => {
    fixture = await openEditFixture();
    const running = fixture.cowork.createSession('Busy', '/work', '', undefined, [], undefined, '').id;
    addMessage(fixture, running, 'user', 'tidy the folder');
    // Carries two flags: settling has to clear `isStreaming` and keep `isThinking`.
    const thinking = addMessage(fixture, running, 'assistant', 'looking', { isThinking: true, isStreaming: true });
    // call-1 gets its result in the next message, so settling must not add a second one.
    const answered = addMessage(fixture, running, 'tool_use', 'read_file', { toolUseId: 'call-1', toolName: 'read_file' });
    addMessage(fixture, running, 'tool_result', 'contents', { toolUseId: 'call-1', toolName: 'read_file', isError: false });
    // call-2 has no result, which makes it the one step that has to be closed as interrupted.
    addMessage(fixture, running, 'tool_use', 'write_file', { toolUseId: 'call-2', toolName: 'write_file' });
    const reply = addMessage(fixture, running, 'assistant', 'Half a repl', { isStreaming: true });
    // The running status is what selects this session for settling.
    fixture.cowork.updateSession(running, { status: CoworkSessionStatus.Running });
    // Another session is not running: its messages are left as they are.
    const idle = fixture.cowork.createSession('Quiet', '/work', '', undefined, [], undefined, '').id;
    // call-9 lacks a result as well, so the session's status is all that keeps it from getting
    // one.
    const untouched = addMessage(fixture, idle, 'tool_use', 'bash', { toolUseId: 'call-9', toolName: 'bash' });

    restart();
    const { sessions } = settle();

    expect(sessions.map((settled) => settled.sessionId)).toEqual([running]);
    expect(status(running)).toBe(CoworkSessionStatus.Idle);
    expect(metadataOf(fixture, thinking)).toMatchObject({ isThinking: true, isStreaming: false });
    expect(metadataOf(fixture, reply)).toMatchObject({ isStreaming: false });
    // The half-written reply keeps its text; just its streaming flag changes.
    expect(fixture.cowork.getMessage(running, reply)?.content).toBe('Half a repl');
    const results = fixture.cowork.getSessionMessages(running).filter((message) => message.type === 'tool_result');
    // The real result stays a success, and the one added for call-2 follows it as an error.
    expect(results.map((message) => [message.metadata?.toolUseId, message.metadata?.isError])).toEqual([
      ['call-1', false],
      ['call-2', true],
    ]);
    // The added result takes its tool name from the step it answers, so the two can be shown
    // together.
    expect(results[1]).toMatchObject({ content: INTERRUPTED_TOOL_RESULT_TEXT, metadata: { toolName: 'write_file', isFinal: true } });
    expect(sessions[0]?.interruptedTools.map((message) => message.metadata?.toolUseId)).toEqual(['call-2']);
    // The report lists the messages that were streaming, in conversation order; the interrupted
    // tool step is reported separately.
    expect(sessions[0]?.finalized.map((message) => message.id)).toEqual([thinking, reply]);
    expect(status(idle)).toBe(CoworkSessionStatus.Idle);
    expect(messageIds(fixture, idle)).toEqual([untouched]);
    // An exact comparison, so an answered tool step must not gain any field.
    expect(fixture.cowork.getMessage(running, answered)?.metadata).toEqual({ toolUseId: 'call-1', toolName: 'read_file' });

    // A second start finds nothing more to do.
    restart();
    expect(settle().sessions).toEqual([]);
  });

  it('settles only the named sessions that are running when asked for some', async () => {
    fixture = await openEditFixture();
    const [a, b, c] = ['a', 'b', 'c'].map((title) => fixture.cowork.createSession(title, '/work', '', undefined, [], undefined, '').id) as [string, string, string];
    // a and b are running while c keeps the status it was created with, so the call below has a
    // running and an idle session among those it names.
    for (const id of [a, b]) fixture.cowork.updateSession(id, { status: CoworkSessionStatus.Running });
    const streaming = addMessage(fixture, c, 'assistant', 'x', { isStreaming: true });
    // The result is the overlap of named and running: c is named but idle, b is running but not
    // named, which leaves a.
    expect(fixture.cowork.settleRunningSessions([a, c]).map((settled) => settled.sessionId)).toEqual([a]);
    expect([status(a), status(b), status(c)]).toEqual([CoworkSessionStatus.Idle, CoworkSessionStatus.Running, CoworkSessionStatus.Idle]);
    expect(metadataOf(fixture, streaming).isStreaming).toBe(true);
    // A turn's end settles the messages of its session whatever the status.
    expect(fixture.cowork.settleTurnMessages(c).finalized.map((message) => message.id)).toEqual([streaming]);
    expect(metadataOf(fixture, streaming).isStreaming).toBe(false);
  });
});

describe('message edits a crash cut off', () => {
  // How far the edit got before the crash. "gateway" is cut back like "rewound", but its operation
  // carries no `dsh` session ids.
  type Stage = 'prepared' | 'rewound' | 'resent' | 'answered' | 'gateway';

  /** Runs an edit of the second question up to `stage`, as the turn runtime does, and stops there. */
  function editUpTo(stage: Stage) {
    const c = twoTurnConversation(fixture);
    const runtime = stage !== 'gateway';
    const operation = editOperation(c.sessionId, c.u2, runtime ? { dsh: { originalSessionId: 'dsh:original', forkedSessionId: 'dsh:fork-1' } } : {});
    fixture.edits.prepare(operation);
    // Every stage but "prepared" has removed the old messages, so recovery has to bring them back
    // or commit the edit.
    if (stage !== 'prepared') fixture.edits.truncate(operation);
    if (stage === 'resent' || stage === 'answered') {
      // The resent prompt carries the operation's run id as its request id, which ties it to the
      // edit.
      addMessage(fixture, c.sessionId, 'user', 'second question, reworded', { requestId: operation.runId });
      fixture.cowork.updateSession(c.sessionId, { status: CoworkSessionStatus.Running });
    }
    // This partial reply is the one difference between "resent" and "answered", and it turns the
    // expected outcome from restored to committed.
    if (stage === 'answered') addMessage(fixture, c.sessionId, 'assistant', 'a new ans', { isStreaming: true });
    return c;
  }

  // The first four rows end with the old text and the session bound to "dsh:original". In the last
  // row a reply had begun, so the reworded question and its partial answer stay and the session
  // moves to "dsh:fork-1".
  it.each([
    { stage: 'prepared', outcome: EditRecoveryOutcome.Dropped, after: ['first question', 'first answer', 'second question', 'second answer'], bound: 'dsh:original' },
    { stage: 'rewound', outcome: EditRecoveryOutcome.Restored, after: ['first question', 'first answer', 'second question', 'second answer'], bound: 'dsh:original' },
    { stage: 'resent', outcome: EditRecoveryOutcome.Restored, after: ['first question', 'first answer', 'second question', 'second answer'], bound: 'dsh:original' },
    { stage: 'gateway', outcome: EditRecoveryOutcome.Restored, after: ['first question', 'first answer', 'second question', 'second answer'], bound: 'dsh:original' },
    { stage: 'answered', outcome: EditRecoveryOutcome.Committed, after: ['first question', 'first answer', 'second question, reworded', 'a new ans'], bound: 'dsh:fork-1' },
  ] as const)('an edit cut off once $stage comes back $outcome and the session takes prompts again', async ({ stage, outcome, after, bound }) => {
    fixture = await openEditFixture();
    const c = editUpTo(stage);
    const guard = createEditAwareSendGuard(fixture.edits);
    // Shows that the pending edit really blocks a prompt before the restart; without this the
    // later check that sending works would prove little.
    expect(() => guard.assertCanSend(c.sessionId, 'a-new-prompt')).toThrow(/edit of this conversation is in progress/);

    restart();
    const { edits } = settle();

    expect(edits.map((edit) => edit.outcome)).toEqual([outcome]);
    expect(fixture.edits.pending(c.sessionId)).toBeNull();
    expect(() => createEditAwareSendGuard(fixture.edits).assertCanSend(c.sessionId, 'a-new-prompt')).not.toThrow();
    expect(contents(c.sessionId)).toEqual(after);
    expect(binding(c.sessionId)).toBe(bound);
    expect(status(c.sessionId)).not.toBe(CoworkSessionStatus.Running);
    // Matters for "answered", whose reply was still streaming when the edit was cut off.
    expect(fixture.cowork.getSessionMessages(c.sessionId).some((message) => message.metadata?.isStreaming === true)).toBe(false);
    const versions = fixture.db.prepare('SELECT COUNT(*) FROM cowork_message_versions WHERE session_id = ?').pluck().get(c.sessionId);
    // A committed edit leaves two version rows, a dropped or restored one leaves none.
    expect(versions).toBe(outcome === EditRecoveryOutcome.Committed ? 2 : 0);
  });

  it('leaves an edit it cannot settle for the next start and settles the rest', async () => {
    fixture = await openEditFixture();
    const broken = editUpTo('rewound');
    // A lone brace is not valid JSON, so the stored snapshot cannot be parsed and this edit cannot
    // be restored.
    fixture.db.prepare("UPDATE cowork_message_edits SET snapshot_json = '{' WHERE session_id = ?").run(broken.sessionId);
    const fine = editUpTo('rewound');

    restart();
    const { edits } = settle();

    // The report holds the settled edit alone; the damaged one stays pending and shows up as an
    // error that names its session.
    expect(edits).toEqual([expect.objectContaining({ sessionId: fine.sessionId, outcome: EditRecoveryOutcome.Restored })]);
    expect(fixture.edits.pending(broken.sessionId)).not.toBeNull();
    expect(fixture.logger.messages('error').some((message) => message.includes(broken.sessionId))).toBe(true);
  });
});
