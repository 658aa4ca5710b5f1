/*
 * Runs the session operations end to end over a real store with two accounts, so that both the
 * answers and the stored results can be checked. Each test opens its own fixture, calls an
 * operation through `f.ops`, then reads the store, the recorded router calls or the calls seen by
 * stub services. Refusals are checked from two sides: the answer carries the error, and nothing
 * was changed or passed on. The optional services are absent by default and are supplied when the
 * fixture is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COWORK_SESSION_TITLE_MAX_CHARS } from '../../../../common/bridge-contract/cowork-session-records';
import { ContinuityCapsuleSource } from '../../../../common/cowork/cowork-records';
import { openRecordFixture, type RecordFixture } from './record-fixture';
import { DIAGNOSTICS_UNAVAILABLE, SUBAGENT_SESSIONS_UNAVAILABLE } from './session-records';

/**
 * Shared by the tests and the helpers below; each test assigns a fresh fixture, and the hook
 * closes it even after a failed expectation.
 */
let f: RecordFixture;
afterEach(async () => f?.close());

/**
 * Matched loosely, as the tests rely only on this part of the refusal. A session of another
 * account and an unknown id give the same wording, so the answer does not tell them apart.
 */
const NOT_AVAILABLE = /not available/;

describe('renaming a session', () => {
  // The emoji is one code point but two UTF-16 units. With a cap of N, the N - 1 letters and the
  // emoji make exactly N code points yet N + 1 units, so a cut by units would leave half a pair.
  const long = `${'a'.repeat(COWORK_SESSION_TITLE_MAX_CHARS - 1)}😀 tail`;
  // The last column is the title in the store afterwards; 'mine' is the fixture's default title
  // and shows that a refused rename wrote nothing.
  it.each([
    ['a title with surrounding blanks is stored trimmed', { title: '  New name \n' }, { success: true }, 'New name'],
    ['a title of blanks is refused', { title: '   ' }, { success: false, error: 'title must not be empty' }, 'mine'],
    ['a title that is no text is refused', { title: 7 }, { success: false, error: 'title must be a text' }, 'mine'],
    ['a long title is cut by code points, keeping the pair whole', { title: long }, { success: true }, `${'a'.repeat(COWORK_SESSION_TITLE_MAX_CHARS - 1)}😀`],
  ])('%s', async (_name, request, answer, stored) => {
    f = await openRecordFixture();
    const sessionId = f.ownSession();
    expect(await f.ops.renameSession({ sessionId, ...request })).toEqual(answer);
    expect(f.store.cowork.getSession(sessionId, 0)?.title).toBe(stored);
  });

  it('refuses a session of another account, a missing session and a missing id, changing nothing', async () => {
    f = await openRecordFixture();
    const theirs = f.foreignSession();
    expect(await f.ops.renameSession({ sessionId: theirs, title: 'mine now' })).toMatchObject({ success: false, error: expect.stringMatching(NOT_AVAILABLE) as string });
    // Read with plain SQL, because the store's session calls check access and would not give this
    // account the other one's row.
    expect(f.store.settings.getDatabase().prepare('SELECT title FROM cowork_sessions WHERE id = ?').pluck().get(theirs)).toBe('theirs');
    expect(await f.ops.renameSession({ sessionId: 'missing', title: 'x' })).toMatchObject({ success: false });
    expect(await f.ops.renameSession({ title: 'x' })).toEqual({ success: false, error: 'sessionId must be a non-empty text' });
    expect(await f.ops.renameSession(null)).toEqual({ success: false, error: 'renameSession input must be a record' });
  });
});

describe('forking a session', () => {
  // Builds two turns, four messages in all, and returns ids from the middle and the end so that a
  // test can choose where to fork. The capsule is stored here because it has to exist before the
  // fork that copies it.
  async function sourceWithTurns() {
    f = await openRecordFixture();
    const sessionId = f.ownSession('source');
    const first = f.addMessage(sessionId, 'user', 'first question');
    const reply = f.addMessage(sessionId, 'assistant', 'first answer');
    f.addMessage(sessionId, 'user', 'second question');
    const last = f.addMessage(sessionId, 'assistant', 'second answer');
    f.store.cowork.upsertContinuityCapsule(sessionId, {
      sessionId, version: 1, revision: 3, updatedAt: 1, lastSource: ContinuityCapsuleSource.Turn,
      currentObjective: 'ship', recentUserRequests: [], userConstraints: [], decisions: [], completedFacts: [], recentActions: [],
      touchedFiles: [], verification: [], nextSteps: [], recentFailures: [], openQuestions: [],
    });
    return { sessionId, first, reply, last };
  }

  it('continues from the chosen message with the messages up to it and the continuity capsule', async () => {
    const { sessionId, reply } = await sourceWithTurns();
    const answer = await f.ops.forkSession({ sessionId, messageId: reply });
    // Narrows the answer to its success form for the lines below, and puts the real error text in
    // the test report if the fork failed.
    if (!answer.success) throw new Error(answer.error);
    expect(answer.session).toMatchObject({ parentSessionId: sessionId, title: 'source' });
    // The chosen message is the second of four and is itself included, so the fork holds two
    // messages.
    expect(f.store.cowork.getSessionMessages(answer.session.id).map((m) => m.content)).toEqual(['first question', 'first answer']);
    // The copied capsule names the new session, not the source it came from.
    expect(f.store.cowork.getContinuityCapsule(answer.session.id)).toMatchObject({ currentObjective: 'ship', sessionId: answer.session.id });
  });

  it('without a message continues from the last one', async () => {
    const { sessionId } = await sourceWithTurns();
    const answer = await f.ops.forkSession({ sessionId });
    if (!answer.success) throw new Error(answer.error);
    // With no message id the fork point is the last message, so all four are carried over.
    expect(f.store.cowork.getSessionMessages(answer.session.id).map((m) => m.content)).toEqual(['first question', 'first answer', 'second question', 'second answer']);
  });

  it.each([
    ['a session of another account', (f: RecordFixture) => ({ sessionId: f.foreignSession() }), NOT_AVAILABLE],
    ['a session without messages', (f: RecordFixture) => ({ sessionId: f.ownSession('empty') }), /no message to fork from/],
    ['a message of no session', (f: RecordFixture) => ({ sessionId: f.ownSession('empty'), messageId: 'nowhere' }), /Unknown fork message/],
  ])('refuses %s and creates no session', async (_name, request, error) => {
    f = await openRecordFixture();
    // The request has to be built before the count is taken, since building it creates a session
    // of its own; counted earlier, that session would look like one made by the fork.
    const input = request(f);
    const before = f.store.settings.getDatabase().prepare('SELECT COUNT(*) FROM cowork_sessions').pluck().get();
    expect(await f.ops.forkSession(input)).toMatchObject({ success: false, error: expect.stringMatching(error) as string });
    expect(f.store.settings.getDatabase().prepare('SELECT COUNT(*) FROM cowork_sessions').pluck().get()).toBe(before);
  });
});

describe('reordering pinned sessions', () => {
  // Pins a, b and c in turn. The latest pin comes first, so the starting order is c, b, a.
  async function threePinned() {
    f = await openRecordFixture();
    const [a, b, c] = ['a', 'b', 'c'].map((title) => f.ownSession(title)) as [string, string, string];
    for (const id of [a, b, c]) f.store.cowork.setSessionPinned(id, true);
    return { a, b, c };
  }
  // Reads titles rather than ids, so the expected orders below can be written as plain letters.
  const pinnedOrder = () => f.store.cowork.listFilteredSessions({ pinnedOnly: true }).map((s) => s.title);

  it('puts the given sessions first and answers every pinned session with its pin order', async () => {
    const { a, c } = await threePinned();
    // The number is skipped, the blanks around the second id are trimmed and the repeated c counts
    // once, which leaves [c, a]. The unnamed b follows them, turning c, b, a into c, a, b.
    const answer = await f.ops.reorderPinnedSessions({ sessionIds: [c, 42, ` ${a} `, c] });
    if (!answer.success) throw new Error(answer.error);
    expect(pinnedOrder()).toEqual(['c', 'a', 'b']);
    // The answer covers b as well, although the request did not name it.
    expect(answer.sessions).toHaveLength(3);
    // The exact key list keeps the answer small: a title or messages added to an entry would fail
    // here.
    for (const entry of answer.sessions) expect(Object.keys(entry).sort()).toEqual(['id', 'pinOrder', 'pinned']);
    expect(answer.sessions[0]).toMatchObject({ id: c, pinned: true, pinOrder: expect.any(Number) as number });
  });

  // A blank text refuses the whole request, unlike the number in the test above, which is merely
  // skipped. One session of another account also refuses the whole list rather than being left
  // out.
  it.each([
    ['a session of another account among the ids', (f: RecordFixture, a: string) => ({ sessionIds: [a, f.foreignSession()] }), NOT_AVAILABLE],
    ['ids that are no list', () => ({ sessionIds: 'a,b' }), /sessionIds must be a list/],
    ['a blank id', (_f: RecordFixture, a: string) => ({ sessionIds: [a, '  '] }), /sessionId must be a non-empty text/],
  ])('refuses %s and keeps the order', async (_name, request, error) => {
    const { c } = await threePinned();
    expect(await f.ops.reorderPinnedSessions(request(f, c))).toMatchObject({ success: false, error: expect.stringMatching(error) as string });
    expect(pinnedOrder()).toEqual(['c', 'b', 'a']);
  });
});

describe('the message rail index operation', () => {
  it('answers the stored index of a session and refuses one of another account', async () => {
    f = await openRecordFixture();
    const sessionId = f.ownSession();
    const question = f.addMessage(sessionId, 'user', 'hello');
    expect(await f.ops.getSessionMessageRailIndex(sessionId)).toMatchObject({ success: true, items: [{ messageId: question, messageOffset: 0, preview: 'hello' }] });
    expect(await f.ops.getSessionMessageRailIndex(f.foreignSession())).toMatchObject({ success: false, error: expect.stringMatching(NOT_AVAILABLE) as string });
    // 513 characters is one over the cap and fails on length alone, before any lookup.
    expect(await f.ops.getSessionMessageRailIndex('x'.repeat(513))).toEqual({ success: false, error: 'sessionId is longer than 512 characters' });
    // An id of exactly the cap is looked up: no such session of this account.
    expect(await f.ops.getSessionMessageRailIndex('x'.repeat(512))).toMatchObject({ success: false, error: expect.stringMatching(NOT_AVAILABLE) as string });
  });
});

describe('engine session patches', () => {
  it('hands the checked patch to the router and answers the session', async () => {
    f = await openRecordFixture();
    const sessionId = f.ownSession();
    // The model is trimmed and the unknown `color` is dropped, but a null thinking level is kept:
    // a field given as null is not the same as one left out.
    const answer = await f.ops.patchSession(sessionId, { model: '  tavimo-server/k3 ', thinkingLevel: null, color: 'blue' });
    expect(answer).toMatchObject({ success: true, session: { id: sessionId } });
    // Comparing the whole list also proves that the router was called exactly once.
    expect(f.calls).toEqual([['patchSession', sessionId, { model: 'tavimo-server/k3', thinkingLevel: null }]]);
  });

  it.each([
    ['only unknown fields', (f: RecordFixture) => [f.ownSession(), { color: 'blue' }], 'Session patch is empty.'],
    ['a list as the patch', (f: RecordFixture) => [f.ownSession(), []], 'Invalid session patch payload.'],
    ['a session of another account', (f: RecordFixture) => [f.foreignSession(), { model: 'x' }], NOT_AVAILABLE],
  ])('refuses %s before the router', async (_name, args, error) => {
    f = await openRecordFixture();
    const [sessionId, patch] = args(f);
    const answer = await f.ops.patchSession(sessionId, patch);
    // A plain text must match the error in full, while a pattern need only occur in it.
    expect(answer).toMatchObject({ success: false, error: typeof error === 'string' ? error : expect.stringMatching(error) });
    // The fixture's router records a call before its own access check, so an empty list proves
    // that the operation itself refused the request.
    expect(f.calls).toEqual([]);
  });
});

describe('subagent runs and diagnostics through their services', () => {
  it('answers that the services are missing, after checking the input and the session', async () => {
    f = await openRecordFixture();
    const sessionId = f.ownSession();
    // The input is valid and the session belongs to this account, so the missing service is the
    // only thing left to fail on.
    expect(await f.ops.deleteSubagentSession({ parentSessionId: sessionId, runId: 'run-1' })).toEqual({ success: false, error: SUBAGENT_SESSIONS_UNAVAILABLE });
    expect(await f.ops.exportSessionDiagnostics({ sessionId })).toEqual({ success: false, error: DIAGNOSTICS_UNAVAILABLE });
    // The service is missing here too, yet the answer names the bad `runId`, which shows that
    // input is checked first.
    expect(await f.ops.deleteSubagentSession({ parentSessionId: sessionId, runId: '' })).toEqual({ success: false, error: 'runId must be a non-empty text' });
  });

  it('passes checked requests on, and refuses a parent session of another account before the service', async () => {
    // Both stub services write to this one list, so the comparison at the end covers the order of
    // calls across them.
    const seen: unknown[][] = [];
    f = await openRecordFixture({
      subagentSessions: { deleteSubagentSession: async (parent, runId) => (seen.push(['delete', parent, runId]), runId === 'run-1') },
      diagnostics: { exportSessionDiagnostics: async (request) => (seen.push(['export', request]), { path: '/tmp/diag.zip', canceled: false }) },
    });
    const sessionId = f.ownSession();
    // The leading blank is trimmed before the service is called, as the list at the end shows.
    expect(await f.ops.deleteSubagentSession({ parentSessionId: ` ${sessionId}`, runId: 'run-1' })).toEqual({ success: true, deleted: true });
    // The stub deletes nothing for this run; that is still a success, and only `deleted` tells the
    // difference.
    expect(await f.ops.deleteSubagentSession({ parentSessionId: sessionId, runId: 'run-2' })).toEqual({ success: true, deleted: false });
    expect(await f.ops.exportSessionDiagnostics({ sessionId, includeLogs: true })).toEqual({ success: true, path: '/tmp/diag.zip', canceled: false });
    const theirs = f.foreignSession();
    expect(await f.ops.deleteSubagentSession({ parentSessionId: theirs, runId: 'run-1' })).toMatchObject({ success: false, error: expect.stringMatching(NOT_AVAILABLE) as string });
    expect(await f.ops.exportSessionDiagnostics({ sessionId: theirs })).toMatchObject({ success: false, error: expect.stringMatching(NOT_AVAILABLE) as string });
    // Three entries for five calls: the two requests for the other account's session never reached
    // a service.
    expect(seen).toEqual([
      ['delete', sessionId, 'run-1'],
      ['delete', sessionId, 'run-2'],
      ['export', { sessionId, includeLogs: true }],
    ]);
  });
});
