/*
 * Drives the cowork service through a harness whose bridge operations are replaced by mocks, and
 * judges a call by its answer, the store actions it dispatched and the toasts it showed. The usual
 * path is to build a harness, install the bridge operation the call needs, call the service and
 * read what was recorded. Overlapping work is staged with deferred replies: the call starts, the
 * state changes, then the reply is resolved, so the recorded actions show whether a late reply was
 * stored. Each test builds its own harness, so recorded actions do not carry over, while within
 * one test they add up across calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { COWORK_MESSAGE_PAGE_MAX_SIZE } from '../../../common/bridge-contract';
import { promptSendFailureText } from '../composer/send-failure';
import type { CoworkService } from './cowork-service';
import { createHarness, deferred, session, type Harness } from './test-support';

/**
 * Keeps the dispatch order and gives one argument list per action: streaming raised and then
 * lowered reads as [[true], [false]]. An empty list means that the action was not dispatched.
 */
function argsOf(h: Harness, type: string): unknown[][] {
  return h.dispatched.filter((action) => action.type === type).map((action) => action.args);
}

/**
 * Writes the view directly instead of dispatching, so opening a session adds nothing to
 * h.dispatched and exact action lists stay exact. The id and the session are set together to keep
 * them in step. A second call replaces the open session, which is how a test moves the message
 * window while a read is under way.
 */
const openSession = (h: Harness, id = 's1', extra: Record<string, unknown> = {}) => {
  h.view.current = { ...h.view.current, currentSessionId: id, currentSession: session(id, extra) };
};

describe('startSession', () => {
  const options = { prompt: 'hi', cwd: '/w', agentId: 'main' };

  it('without the sessions group answers the unavailable code and changes nothing', async () => {
    const h = createHarness({ bridge: {} });
    expect(await h.service.startSession(options)).toEqual({ session: null, error: 'Cowork API not available', code: 'api_unavailable' });
    expect(h.dispatched).toEqual([]);
    // No submission may be begun here, because the call returns before anything that would later
    // have to finish it. The availability check must therefore stay ahead of the analytics.
    expect(h.analytics.beginTaskSubmission).not.toHaveBeenCalled();
  });

  it('a failure with an engine status publishes the status before the toast and answers error, code and status', async () => {
    const h = createHarness();
    const engineStatus = { phase: 'starting', version: '1' };
    h.bridge.cowork.startSession = vi.fn(async () => ({ success: false, error: 'not ready', code: 'ENGINE_NOT_READY', engineStatus }));
    // The listener writes into the same event list that records toasts, which makes the order of
    // the two visible. Separate lists could show that both happened but not which came first.
    h.service.onOpenClawEngineStatus(() => h.events.push('status'));
    expect(await h.service.startSession(options)).toEqual({ session: null, error: 'not ready', code: 'ENGINE_NOT_READY', engineStatus });
    expect(h.events.filter((event) => event === 'status' || event === 'toast')).toEqual(['status', 'toast']);
    expect(h.toasts).toEqual(['resolved:not ready:ENGINE_NOT_READY']);
    // Streaming is raised before the bridge answers, so a refusal has to lower it again. Without
    // the second action the page would stay in its streaming state with no session running.
    expect(argsOf(h, 'setStreaming')).toEqual([[true], [false]]);
    // The second argument is the id of the started session, undefined because none came back. The
    // third carries the failure code; a thrown call passes the error itself in that place.
    expect(h.analytics.finishTaskSubmission).toHaveBeenCalledWith(expect.anything(), undefined, 'ENGINE_NOT_READY');
  });

  // Two replies that give no reason to show. The second claims success but carries a text where
  // the session record belongs, so the success flag alone does not make a started session: the
  // record is checked too.
  it.each([
    ['a refusal without an error text', { success: false }],
    ['a success without a session record', { success: true, session: 'new' }],
  ])('%s tells the user the prompt could not be sent and answers no session', async (_name, answer) => {
    const h = createHarness();
    h.bridge.cowork.startSession = vi.fn(async () => answer as never);
    // toEqual ignores properties whose value is undefined, so this holds whether error and code
    // are left out or present as undefined.
    expect(await h.service.startSession(options)).toEqual({ session: null });
    expect(h.toasts).toEqual([promptSendFailureText()]);
    expect(argsOf(h, 'setStreaming')).toEqual([[true], [false]]);
  });

  it('a bridge call that throws reports the submission as failed, clears the streaming flag and rethrows', async () => {
    const h = createHarness();
    const failure = new Error('wire cut');
    h.bridge.cowork.startSession = vi.fn(async () => {
      throw failure;
    });
    // toBe asks for the very same error object, so the service may not wrap or replace it. The
    // streaming flag and the analytics are settled even though the caller receives the rejection.
    await expect(h.service.startSession(options)).rejects.toBe(failure);
    expect(h.analytics.finishTaskSubmission).toHaveBeenCalledWith(expect.anything(), undefined, failure);
    expect(argsOf(h, 'setStreaming')).toEqual([[true], [false]]);
  });

  // The flag after a start follows the status of the returned session. An idle one gives [[true],
  // [false]], as its turn is already over; a running one gives [[true]], because lowering the flag
  // would hide a turn that is still going on.
  it.each([
    ['idle', [[true], [false]]],
    ['running', [[true]]],
  ])('a started session that is %s leaves the streaming flag %j', async (status, streaming) => {
    const h = createHarness();
    const started = session('new', { status });
    h.bridge.cowork.startSession = vi.fn(async () => ({ success: true, session: started }));
    const result = await h.service.startSession({ ...options, mediaSelection: { image: 'm' } } as never);
    expect(result).toEqual({ session: started });
    // The bridge receives the caller's options unchanged plus the ids of the submission that the
    // analytics began, so both sides name the same task and turn.
    expect(h.bridge.cowork.startSession).toHaveBeenCalledWith({
      ...options,
      mediaSelection: { image: 'm' },
      analytics: { taskId: 'task-1', turnId: 'turn-1', entry: 'composer' },
    });
    // The media selection travels with the request and is also stored under the id the bridge
    // answered. It cannot be stored earlier, since the session has no id until the reply arrives.
    expect(argsOf(h, 'setMediaSelection')).toEqual([['new', { image: 'm' }]]);
    expect(argsOf(h, 'addSession')).toEqual([[started]]);
    expect(argsOf(h, 'setStreaming')).toEqual(streaming);
    expect(h.analytics.finishTaskSubmission).toHaveBeenCalledWith(expect.anything(), 'new');
  });
});

describe('simple operations', () => {
  // In order: the case name, the setup of the bridge, the service call, the expected answer and
  // the exact list of action types dispatched. An empty last entry therefore claims that the store
  // was left untouched, which matters most for the refused and failed operations.
  type Case = [string, (h: Harness) => void, (s: CoworkService) => Promise<unknown>, unknown, string[]];
  const cases: Case[] = [
    [
      'renameSession with blanks makes no call',
      (h) => (h.bridge.cowork.renameSession = vi.fn()),
      (s) => s.renameSession('s1', '   '),
      false,
      [],
    ],
    [
      'renameSession stores the trimmed title',
      (h) => (h.bridge.cowork.renameSession = vi.fn(async () => ({ success: true }))),
      (s) => s.renameSession('s1', '  New  '),
      true,
      ['updateSessionTitle'],
    ],
    [
      'setSessionPinned without a pin order answers none',
      (h) => (h.bridge.cowork.setSessionPinned = vi.fn(async () => ({ success: true }))),
      (s) => s.setSessionPinned('s1', true),
      { success: true, pinOrder: null },
      ['updateSessionPinned'],
    ],
    [
      'deleteSubagentSession without a deleted flag answers true',
      (h) => (h.bridge.cowork.deleteSubagentSession = vi.fn(async () => ({ success: true }))),
      (s) => s.deleteSubagentSession('p', 'r'),
      true,
      [],
    ],
    [
      'readBootstrapFile answers the empty text for a failure',
      (h) => (h.bridge.cowork.readBootstrapFile = vi.fn(async () => ({ success: false, error: 'x', content: '' }))),
      (s) => s.readBootstrapFile('AGENTS.md'),
      '',
      [],
    ],
    [
      'readBootstrapFile answers the empty text for a success without content',
      (h) => (h.bridge.cowork.readBootstrapFile = vi.fn(async () => ({ success: true }))),
      (s) => s.readBootstrapFile('AGENTS.md'),
      '',
      [],
    ],
    [
      'writeBootstrapFile answers false for a refused write',
      (h) => (h.bridge.cowork.writeBootstrapFile = vi.fn(async () => ({ success: false, error: 'read-only' }))),
      (s) => s.writeBootstrapFile('USER.md', 'notes', { agentId: 'main' }),
      false,
      [],
    ],
    [
      'writeBootstrapFile answers false when the bridge throws',
      (h) => (h.bridge.cowork.writeBootstrapFile = vi.fn(async () => { throw new Error('gone'); })),
      (s) => s.writeBootstrapFile('USER.md', 'notes'),
      false,
      [],
    ],
    [
      'respondToPermission drops the answered request',
      (h) => (h.bridge.cowork.respondToPermission = vi.fn(async () => ({ success: true }))),
      (s) => s.respondToPermission('r1', { behavior: 'allow' }),
      true,
      ['dequeuePendingPermission'],
    ],
    [
      'respondToPermission keeps the request when the answer fails',
      (h) => (h.bridge.cowork.respondToPermission = vi.fn(async () => ({ success: false, error: 'gone' }))),
      (s) => s.respondToPermission('r1', { behavior: 'deny' }),
      false,
      [],
    ],
    [
      'refreshTurnUsage stores a usage that comes back',
      (h) => (h.bridge.cowork.refreshTurnUsage = vi.fn(async () => ({ success: true, turnUsage: { inputTokens: 1 } }))),
      (s) => s.refreshTurnUsage('s1', 'm1'),
      { inputTokens: 1 },
      ['setMessageTurnUsage'],
    ],
    [
      'reorderPinnedSessions without the operation answers failure',
      () => undefined,
      (s) => s.reorderPinnedSessions(['a']),
      { success: false, error: 'Cowork API not available' },
      [],
    ],
    [
      'reorderPinnedSessions stores every returned order',
      (h) =>
        (h.bridge.cowork.reorderPinnedSessions = vi.fn(async () => ({
          success: true,
          sessions: [
            { id: 'a', pinned: true, pinOrder: 2 },
            { id: 'b', pinned: true },
          ],
        }))),
      (s) => s.reorderPinnedSessions(['a', 'b']),
      { success: true, sessions: [{ id: 'a', pinned: true, pinOrder: 2 }, { id: 'b', pinned: true }] },
      ['updateSessionPinned', 'updateSessionPinned'],
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, act, answer, types) => {
    const h = createHarness();
    arrange(h);
    expect(await act(h.service)).toEqual(answer);
    // Compares the whole list, so an extra action fails a case just as a missing one does.
    // Reordering two pinned sessions, for example, must give exactly two updateSessionPinned
    // actions.
    expect(h.types()).toEqual(types);
    // The table holds action types but no arguments, so the cases that need more are picked by the
    // start of their name. A renamed case has to keep that start, or this check no longer runs for
    // it. Here the title '  New  ' must reach the store as 'New'.
    if (_name.startsWith('renameSession stores')) expect(argsOf(h, 'updateSessionTitle')).toEqual([['s1', 'New']]);
    // Index 1 is the second returned session, which has no pinOrder. It is stored with null rather
    // than undefined, the same value setSessionPinned answers when the reply names no order.
    if (_name.startsWith('reorderPinnedSessions stores')) expect(argsOf(h, 'updateSessionPinned')[1]).toEqual(['b', true, null]);
  });

  // Each row pairs a service method with the bridge operation behind it, whose name can differ,
  // then gives the error for a missing operation and the one for a reply without a usable reason.
  // The four methods share one contract: they resolve with a failure and do not reject.
  it.each([
    ['exportSessionResultImage', 'exportResultImage', 'Cowork export API not available', 'Failed to export session image'],
    ['captureSessionImageChunk', 'captureImageChunk', 'Cowork capture API not available', 'Failed to capture session image chunk'],
    ['saveSessionResultImage', 'saveResultImage', 'Cowork save image API not available', 'Failed to save session image'],
    ['exportSessionDiagnostics', 'exportSessionDiagnostics', 'Cowork diagnostics export API not available', 'Failed to export session diagnostics'],
  ] as const)('%s answers missing, empty and throwing operations as failures', async (method, operation, unavailable, fallback) => {
    const h = createHarness();
    const call = () => (h.service[method] as (options: unknown) => Promise<unknown>)({ sessionId: 's1' });
    // No operation has been installed yet, so this first call meets a missing one. The steps below
    // install a new mock over the previous one, and their order matters only in that this call
    // must come first.
    expect(await call()).toEqual({ success: false, error: unavailable });
    h.bridge.cowork[operation] = vi.fn(async () => undefined);
    expect(await call()).toEqual({ success: false, error: fallback });
    // The text of a thrown error wins over the method's own fallback, which the undefined reply
    // above had to use.
    h.bridge.cowork[operation] = vi.fn(async () => {
      throw new Error('disk full');
    });
    expect(await call()).toEqual({ success: false, error: 'disk full' });
    // A save dialog closed by the user arrives as a success with canceled set. The reply is passed
    // on whole, so the caller can tell it apart from a finished export.
    h.bridge.cowork[operation] = vi.fn(async () => ({ success: true, canceled: true }));
    expect(await call()).toEqual({ success: true, canceled: true });
    expect(h.dispatched).toEqual([]);
  });
});

describe('workspace documents that must be read', () => {
  // The refusal's own reason becomes the error message when there is one; otherwise the message is
  // built from the file name. The expected texts are matched as substrings, since toThrow with a
  // string looks for it inside the message.
  it.each([
    ['a refused read', async () => ({ success: false, error: 'no such agent', content: '' }), 'no such agent'],
    ['a refused read without a reason', async () => ({ success: false, content: '' }), 'Failed to read USER.md'],
  ])('%s fails instead of answering the empty text', async (_case, reply, message) => {
    const h = createHarness();
    h.bridge.cowork.readBootstrapFile = vi.fn(reply);
    await expect(h.service.readBootstrapFileOrFail('USER.md', { agentId: 'main' })).rejects.toThrow(message);
    // The same refused reply goes through the lenient method, which resolves. A caller that must
    // tell an unreadable document from one with no text has to use readBootstrapFileOrFail.
    expect(await h.service.readBootstrapFile('USER.md')).toBe('');
  });

  it('answers the content of a read that succeeded', async () => {
    const h = createHarness();
    h.bridge.cowork.readBootstrapFile = vi.fn(async () => ({ success: true, content: 'notes', path: '/w/USER.md' }));
    expect(await h.service.readBootstrapFileOrFail('USER.md')).toBe('notes');
  });
});

describe('stop and delete', () => {
  it('a stop of the open session clears streaming, sets idle and tells the coordinator', async () => {
    const h = createHarness();
    openSession(h);
    h.bridge.cowork.stopSession = vi.fn(async () => ({ success: true }));
    expect(await h.service.stopSessionRuntime('s1')).toBe(true);
    // The order is part of the expectation: streaming is lowered before the status turns idle.
    // Comparing whole actions also shows that nothing else is dispatched for the open session.
    expect(h.dispatched).toEqual([
      { type: 'setStreaming', args: [false] },
      { type: 'updateSessionStatus', args: ['s1', 'idle'] },
    ]);
    expect(h.followUps.handleSessionIdle).toHaveBeenCalledWith('s1');
  });

  // Dropping the pending live updates does not wait for the bridge's consent. The call answers
  // false and yet has cleared them, so buffered updates of the session are gone even after a
  // delete that could not be carried out.
  it('a delete drops the pending live updates even without a bridge', async () => {
    const h = createHarness({ bridge: {} });
    expect(await h.service.deleteSession('s1')).toBe(false);
    expect(h.streamUpdates.calls).toEqual(['clear:s1']);
  });

  it('a delete clears follow-ups and the remembered viewport, a batch delete forgets all viewports', async () => {
    const h = createHarness();
    h.bridge.cowork.deleteSession = vi.fn(async () => ({ success: true }));
    h.bridge.cowork.deleteSessions = vi.fn(async () => ({ success: true }));
    expect(await h.service.deleteSession('s1')).toBe(true);
    expect(await h.service.deleteSessions(['a', 'b'])).toBe(true);
    // A batch clears follow-ups one session at a time, hence one call each for a and b after the
    // single delete of s1. Viewports go the other way and are dropped with one deleteMany call for
    // the whole list.
    expect(h.followUps.clearSession.mock.calls).toEqual([['s1'], ['a'], ['b']]);
    expect(h.viewports.delete).toHaveBeenCalledWith('s1');
    expect(h.viewports.deleteMany).toHaveBeenCalledWith(['a', 'b']);
    expect(h.types()).toEqual(['deleteSession', 'deleteSessions']);
  });

  // The batch names s0 before s1 while the read under way belongs to s1, so the case fails if just
  // the first id of the list voids its reads.
  it.each([
    ['single', (h: Harness) => h.service.deleteSession('s1')],
    ['batch', (h: Harness) => h.service.deleteSessions(['s0', 's1'])],
  ])('a %s delete drops a read of the deleted session that was still under way', async (_kind, remove) => {
    const h = createHarness();
    const read = deferred<unknown>();
    h.bridge.cowork.getSession = vi.fn(() => read.promise);
    h.bridge.cowork.deleteSession = vi.fn(async () => ({ success: true }));
    h.bridge.cowork.deleteSessions = vi.fn(async () => ({ success: true }));
    const loading = h.service.loadSession('s1');
    expect(await remove(h)).toBe(true);
    // The read succeeds after the session is gone. Storing it would bring the deleted session back
    // as the current one, so loadSession must answer null and dispatch no setCurrentSession.
    read.resolve({ success: true, session: session('s1') });
    expect(await loading).toBeNull();
    expect(h.types()).not.toContain('setCurrentSession');
  });

  // The counterpart of the case above: a delete voids reads of the sessions it names and no
  // others. Voiding all reads would also pass the case above but would lose the session the user
  // is opening here.
  it('a delete of another session leaves a read under way alone', async () => {
    const h = createHarness();
    const read = deferred<unknown>();
    h.bridge.cowork.getSession = vi.fn(() => read.promise);
    h.bridge.cowork.deleteSession = vi.fn(async () => ({ success: true }));
    const loading = h.service.loadSession('s1');
    expect(await h.service.deleteSession('s2')).toBe(true);
    read.resolve({ success: true, session: session('s1') });
    expect(await loading).not.toBeNull();
    expect(h.types()).toContain('setCurrentSession');
  });
});

describe('message edits and version switches', () => {
  it('a switch on the open session stores the rail index with the invalidation, before the reloaded session, once', async () => {
    const h = createHarness();
    // The user had scrolled back to offset 10, while the reloaded session below starts at 40 of
    // 60. The service has to read the part in front again, or the switch would cut the loaded
    // window down to its last 20 messages.
    openSession(h, 's1', { messagesOffset: 10 });
    const items = [{ messageId: 'm1' }];
    h.bridge.cowork.switchMessageVersion = vi.fn(async () => ({ success: true, messageId: 'm1' }));
    h.bridge.cowork.getSessionMessageRailIndex = vi.fn(async () => ({ success: true, items }));
    h.bridge.cowork.getSession = vi.fn(async () => ({ success: true, session: session('s1', { messagesOffset: 40, totalMessages: 60 }) }));
    h.bridge.cowork.getSessionMessages = vi.fn(async () => ({
      success: true,
      messages: [],
      offset: 10,
      total: 60,
      leadingTurnStartTimestamp: null,
      leadingTurnUsage: null,
    }));
    const reply = await h.service.switchMessageVersion({ sessionId: 's1', messageId: 'm1', versionIndex: 1 } as never);
    expect(reply).toEqual({ success: true, messageId: 'm1' });
    // The rail index is stored after the invalidation, which would otherwise wipe or outdate it,
    // and before the reloaded session, so the rail already fits the new history when the messages
    // appear. Its single entry shows that the reload does not fetch and store it a second time.
    expect(h.types()).toEqual(['invalidateEditedHistory', 'clearSessionArtifacts', 'setMessageRailIndex', 'setCurrentSession']);
    expect(argsOf(h, 'setMessageRailIndex')).toEqual([['s1', items]]);
    // The read starts at the old window's offset and runs to the new end: 60 total minus offset 10
    // gives the limit of 50.
    expect(h.bridge.cowork.getSessionMessages).toHaveBeenCalledWith({ sessionId: 's1', offset: 10, limit: 50 });
    expect(h.followUps.clearSession).toHaveBeenCalledWith('s1');
    expect(h.toasts).toEqual([]);
  });

  it('a switch keeps a loaded window longer than one read, reading it page by page', async () => {
    const h = createHarness();
    openSession(h, 's1', { messagesOffset: 0 });
    // Two full pages and seven messages more, so the window cannot be read in fewer than three
    // calls and the last page is a short one. A single read that trusted its limit would lose
    // everything past the first page.
    const total = COWORK_MESSAGE_PAGE_MAX_SIZE * 2 + 7;
    const stored = Array.from({ length: total }, (_, index) => ({ id: `m${index}`, type: 'user', content: `${index}`, timestamp: index }));
    h.bridge.cowork.switchMessageVersion = vi.fn(async () => ({ success: true, messageId: 'm1' }));
    // The reload itself brings a window that starts 60 messages before the end, although the open
    // one starts at 0. All the messages in front of it have to come from the paged reads.
    h.bridge.cowork.getSession = vi.fn(async () => ({ success: true, session: session('s1', { messagesOffset: total - 60, totalMessages: total }) }));
    // As the main process does: a read answers at most a page of the largest size.
    h.bridge.cowork.getSessionMessages = vi.fn(async ({ offset, limit }: { offset: number; limit: number }) => ({
      success: true,
      messages: stored.slice(offset, offset + Math.min(limit, COWORK_MESSAGE_PAGE_MAX_SIZE)),
      offset,
      total,
      leadingTurnStartTimestamp: null,
      leadingTurnUsage: null,
    }));
    await h.service.switchMessageVersion({ sessionId: 's1', messageId: 'm1', targetIndex: 1 });
    const [[reloaded]] = argsOf(h, 'setCurrentSession') as [[{ messages: { id: string }[]; messagesOffset: number; totalMessages: number }]];
    // Comparing the ids in order catches a page that was skipped, read twice or joined in the
    // wrong place, which a comparison of lengths could miss.
    expect(reloaded.messages.map((message) => message.id)).toEqual(stored.map((message) => message.id));
    expect([reloaded.messagesOffset, reloaded.totalMessages]).toEqual([0, total]);
    // Each request starts where the previous page ended: 0, one page size, two page sizes. The
    // third page brings the remaining seven messages and the reading stops there.
    expect(vi.mocked(h.bridge.cowork.getSessionMessages).mock.calls.map(([request]) => request.offset)).toEqual([0, COWORK_MESSAGE_PAGE_MAX_SIZE, COWORK_MESSAGE_PAGE_MAX_SIZE * 2]);
  });

  it.each([
    ['a failure without a text', async () => ({ success: false }), 't:coworkVersionSwitchFailed'],
    ['a failure with a text', async () => ({ success: false, error: 'no such version' }), 'no such version'],
    [
      'a throw',
      async () => {
        throw new Error('');
      },
      't:coworkVersionSwitchFailed',
    ],
  ])('a switch answered by %s shows a toast and invalidates nothing', async (_name, answer, toast) => {
    const h = createHarness();
    h.bridge.cowork.switchMessageVersion = vi.fn(answer);
    const reply = await h.service.switchMessageVersion({ sessionId: 's1', messageId: 'm1', versionIndex: 2 } as never);
    expect(reply.success).toBe(false);
    expect(h.toasts).toEqual([toast]);
    // The edited history is invalidated after a successful reply, not when the switch is asked
    // for. A refused switch thus leaves the messages, artifacts and rail index on screen as they
    // were.
    expect(h.dispatched).toEqual([]);
  });

  it('an edit voids a rail-index load already in flight', async () => {
    const h = createHarness();
    const rail = deferred<unknown>();
    h.bridge.cowork.getSessionMessageRailIndex = vi.fn(() => rail.promise);
    const load = h.service.loadSessionMessageRailIndex('s1');
    // The edit belongs to s2 and is refused, while the load belongs to s1. The load is voided all
    // the same, so starting an edit is enough: neither the session nor the outcome of the edit is
    // taken into account.
    await h.service.runMessageEdit('s2', async () => ({ success: false }));
    rail.resolve({ success: true, items: [{ messageId: 'old' }] });
    expect(await load).toEqual([]);
    // Two loading changes and no setMessageRailIndex: the outdated items are dropped, but the flag
    // is still settled. A flag left raised would make later loads answer the stored index without
    // asking the bridge.
    expect(h.types()).toEqual(['setMessageRailIndexLoading', 'setMessageRailIndexLoading']);
  });
});

describe('the rail index', () => {
  // The loading flag in the store serves as the guard against a second request. While it is
  // raised, a caller gets the index stored so far, which may be older than the one being read.
  it('answers the stored index without a call while a load for the session runs', async () => {
    const stored = [{ messageId: 'm1' }];
    const h = createHarness({
      view: { messageRailIndexLoadingBySessionId: { s1: true }, messageRailIndexBySessionId: { s1: stored as never } },
    });
    h.bridge.cowork.getSessionMessageRailIndex = vi.fn();
    expect(await h.service.loadSessionMessageRailIndex('s1')).toEqual(stored);
    expect(h.bridge.cowork.getSessionMessageRailIndex).not.toHaveBeenCalled();
  });

  // The failure is swallowed and answered with an empty index. Lowering the flag is what keeps the
  // session loadable, because a raised flag turns further loads away.
  it('clears the loading flag after a throw', async () => {
    const h = createHarness();
    h.bridge.cowork.getSessionMessageRailIndex = vi.fn(async () => {
      throw new Error('x');
    });
    expect(await h.service.loadSessionMessageRailIndex('s1')).toEqual([]);
    expect(argsOf(h, 'setMessageRailIndexLoading')).toEqual([
      ['s1', true],
      ['s1', false],
    ]);
  });
});

describe('fork', () => {
  it('a reply that arrives after the account changed stores nothing and shows no toast', async () => {
    const h = createHarness();
    const reply = deferred<unknown>();
    h.bridge.cowork.forkSession = vi.fn(() => reply.promise);
    const fork = h.service.forkSession({ sessionId: 's1' } as never);
    // The change has to come after the call and before the reply, so that the fork started under
    // the old generation. The reply is a success, yet its session belongs to the previous account
    // and must not enter the list now shown.
    h.accountGeneration.current += 1;
    reply.resolve({ success: true, session: session('f1') });
    expect(await fork).toEqual({ session: null });
    expect(h.dispatched).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['success', async () => ({ success: true, session: session('f1') }), 't:coworkForkCreated', ['addSession']],
    ['a rejection without a text', async () => ({ success: false }), 't:coworkForkFailed', []],
    [
      'a throw',
      async () => {
        throw new Error('no disk');
      },
      'no disk',
      [],
    ],
  ])('every outcome shows a toast: %s', async (_name, answer, toast, types) => {
    const h = createHarness();
    h.bridge.cowork.forkSession = vi.fn(answer);
    await h.service.forkSession({ sessionId: 's1' } as never);
    expect(h.toasts).toEqual([toast]);
    expect(h.types()).toEqual(types);
  });
});

describe('configuration and engine settings', () => {
  // The reply to setConfig carries no configuration, so the stored engine comes from the values
  // sent. Another engine also ends what the previous one had open: its permission requests can no
  // longer be answered there, and its streaming flag would have nothing to lower it.
  it.each([
    ['the same engine keeps pending permissions', 'openclaw', ['setConfig']],
    ['another engine clears them and the streaming flag', 'yd_cowork', ['setConfig', 'clearPendingPermissions', 'setStreaming']],
  ])('updateConfig with %s', async (_name, agentEngine, types) => {
    const h = createHarness();
    h.bridge.cowork.setConfig = vi.fn(async () => ({ success: true }));
    expect(await h.service.updateConfig({ agentEngine } as never)).toBe(true);
    expect(h.types()).toEqual(types);
    expect(argsOf(h, 'setConfig')[0]?.[0]).toMatchObject({ agentEngine });
  });

  it('updateSessionPolicy stores the answered policy, else the sent one', async () => {
    const h = createHarness();
    // The first reply holds a policy that differs from the one sent, so 90d is stored instead of
    // 7d. The second holds none, and the sent 1d is stored.
    h.bridge.openclaw.sessionPolicy.set = vi.fn().mockResolvedValueOnce({ success: true, policy: { keepAlive: '90d' } }).mockResolvedValueOnce({ success: true });
    await h.service.updateSessionPolicy({ keepAlive: '7d' });
    await h.service.updateSessionPolicy({ keepAlive: '1d' });
    expect(argsOf(h, 'setConfig').map((args) => (args[0] as { openClawSessionPolicy: unknown }).openClawSessionPolicy)).toEqual([
      { keepAlive: '90d' },
      { keepAlive: '1d' },
    ]);
  });

  it('patchSession stores an open session and ignores a reply after an account change', async () => {
    const h = createHarness();
    openSession(h);
    // A success without a usage is neither stored by ContextUsageRefresh nor counted as a failure.
    // A usage refresh that follows the patch therefore adds no action to the lists compared here
    // and in the next two tests.
    h.bridge.cowork.getSessionContextUsage = vi.fn(async () => ({ success: true, source: 'unavailable' }));
    h.bridge.openclaw.session.patch = vi.fn(async () => ({ success: true, session: session('s1', { status: 'running' }) }));
    expect(await h.service.patchSession('s1', { model: 'x' } as never)).toMatchObject({ id: 's1' });
    expect(h.types()).toEqual(['setCurrentSession', 'setStreaming']);
    expect(argsOf(h, 'setStreaming')).toEqual([[true]]);
    const late = deferred<unknown>();
    h.bridge.openclaw.session.patch = vi.fn(() => late.promise);
    const patch = h.service.patchSession('s1', {} as never);
    h.accountGeneration.current += 1;
    late.resolve({ success: true, session: session('s1') });
    expect(await patch).toBeNull();
    // Still the two actions of the first patch: the late reply added none, although it succeeded.
    expect(h.types()).toHaveLength(2);
  });

  it('a patch answer without messages keeps the loaded conversation of the open session; one with messages replaces it', async () => {
    const h = createHarness();
    const loaded = [{ id: 'u1', type: 'user', content: 'hi', timestamp: 1 }];
    // One message is loaded at offset 3 of 4, so the window reaches the end. The first patch
    // answer has no messages and offset 4, which taken literally would empty the conversation; the
    // model change is stored while the messages and their offset stay.
    openSession(h, 's1', { messages: loaded, messagesOffset: 3, totalMessages: 4 });
    h.bridge.cowork.getSessionContextUsage = vi.fn(async () => ({ success: true, source: 'unavailable' }));
    h.bridge.openclaw.session.patch = vi.fn(async () => ({ success: true, session: session('s1', { modelOverride: 'p/b', messagesOffset: 4, totalMessages: 4 }) }));
    await h.service.patchSession('s1', { model: 'p/b' });
    expect(argsOf(h, 'setCurrentSession')[0]?.[0]).toMatchObject({ modelOverride: 'p/b', messages: loaded, messagesOffset: 3, totalMessages: 4 });

    const fresh = [{ id: 'u2', type: 'user', content: 'new', timestamp: 2 }];
    h.bridge.openclaw.session.patch = vi.fn(async () => ({ success: true, session: session('s1', { messages: fresh, messagesOffset: 4, totalMessages: 5 }) }));
    await h.service.patchSession('s1', { model: 'p/c' });
    // The message u2 is not in the loaded window, so there is no place to join the two. The
    // answer's window then stands alone, with its own offset 4 and total 5.
    expect(argsOf(h, 'setCurrentSession')[1]?.[0]).toMatchObject({ messages: fresh, messagesOffset: 4, totalMessages: 5 });
  });

  it('a patch answer with the newest messages replaces the loaded tail from its first message and keeps the older ones', async () => {
    const h = createHarness();
    const message = (id: string, type = 'assistant') => ({ id, type, content: id, timestamp: 1 });
    const notice = (id: string) => ({ ...message(id, 'system'), metadata: { kind: 'model_changed' } });
    // The window covers positions 10 to 12 of 13: u1, a1 and the notice n1. The answer below
    // starts at a1, position 11, so u1 is kept, everything from a1 on is replaced, and the offset
    // stays 10.
    openSession(h, 's1', { messages: [message('u1', 'user'), message('a1'), notice('n1')], messagesOffset: 10, totalMessages: 13 });
    h.bridge.cowork.getSessionContextUsage = vi.fn(async () => ({ success: true, source: 'unavailable' }));
    // The earlier notice merged into a new one, then dropped by a switch back.
    h.bridge.openclaw.session.patch = vi.fn(async () => ({ success: true, session: session('s1', { messages: [message('a1'), notice('n2')], messagesOffset: 11, totalMessages: 13 }) }));
    await h.service.patchSession('s1', { model: 'p/c' });
    expect(argsOf(h, 'setCurrentSession')[0]?.[0]).toMatchObject({ messages: [message('u1', 'user'), message('a1'), notice('n2')], messagesOffset: 10, totalMessages: 13 });
    // Dispatched actions are recorded but do not change the view, so the stored result is put back
    // by hand as the open session. Without this step the second patch would be merged into the
    // first window, which still holds n1.
    openSession(h, 's1', argsOf(h, 'setCurrentSession')[0]?.[0] as Record<string, unknown>);
    h.bridge.openclaw.session.patch = vi.fn(async () => ({ success: true, session: session('s1', { messages: [message('a1')], messagesOffset: 11, totalMessages: 12 }) }));
    await h.service.patchSession('s1', { model: 'p/a' });
    // The second answer ends at a1, so n2 must vanish. This shows the tail being replaced rather
    // than merged by id: offset 10 plus two messages gives the new total of 12.
    expect(argsOf(h, 'setCurrentSession')[1]?.[0]).toMatchObject({ messages: [message('u1', 'user'), message('a1')], messagesOffset: 10, totalMessages: 12 });
  });

  it.each([
    ['after an account change', (h: Harness) => (h.accountGeneration.current += 1), 't:localHistoryAccountChanged'],
    ['for a failed reply', () => undefined, 'no such preset'],
  ])('selectSessionModelPreset fails %s', async (_name, change, message) => {
    const h = createHarness();
    const reply = deferred<unknown>();
    h.bridge.modelPresets = { selectSession: vi.fn(() => reply.promise) };
    const select = h.service.selectSessionModelPreset('s1', 'p1', null);
    change(h);
    reply.resolve({ success: false, error: 'no such preset' });
    await expect(select).rejects.toThrow(message);
  });
});

describe('generated titles', () => {
  // The last argument of the call is the title the session had when the generation was asked for.
  // It is compared with the stored title once the answer is in; a difference means that someone
  // renamed the session, and the generated title is then dropped.
  it.each([
    ['adopts the title when the session still has the expected one', 'title s1', ['updateSessionTitle']],
    ['keeps a title the user changed meanwhile', 'Renamed by user', []],
  ])('%s', async (_name, currentTitle, types) => {
    const h = createHarness({ view: { sessions: [session('s1', { title: currentTitle })] } });
    h.bridge.generateSessionTitle = vi.fn(async () => 'Generated');
    await h.service.generateSessionTitle('s1', 'some text', 'title s1');
    expect(h.types()).toEqual(types);
  });

  it('ignores a failure and an empty text', async () => {
    const h = createHarness();
    h.bridge.generateSessionTitle = vi.fn(async () => {
      throw new Error('model down');
    });
    // A title is an extra, so a failing model must not reject: the call resolves and the session
    // keeps its title.
    await expect(h.service.generateSessionTitle('s1', 'text', 'title s1')).resolves.toBeUndefined();
    await h.service.generateSessionTitle('s1', '', 'title s1');
    expect(h.bridge.generateSessionTitle).toHaveBeenCalledTimes(1);
  });
});

describe('newer messages and side questions', () => {
  it('appends the page after the loaded window, and drops it after an edit started', async () => {
    const h = createHarness();
    openSession(h, 's1', { messages: [{ id: 'm1' }], messagesOffset: 10, totalMessages: 20 });
    const page = { success: true, messages: [{ id: 'm2' }], offset: 11, total: 21, leadingTurnStartTimestamp: null, leadingTurnUsage: null };
    h.bridge.cowork.getSessionMessages = vi.fn(async () => page);
    expect(await h.service.loadNewerMessages('s1')).toBe(true);
    // The next offset is the window's start plus its length, 10 + 1 = 11.
    expect(h.bridge.cowork.getSessionMessages).toHaveBeenCalledWith({ sessionId: 's1', offset: 11, limit: 60 });
    // The total comes from the page, 21, not from the open session, which still says 20.
    expect(argsOf(h, 'appendNewerMessages')).toEqual([['s1', [{ id: 'm2' }], 21]]);
    const late = deferred<unknown>();
    h.bridge.cowork.getSessionMessages = vi.fn(() => late.promise);
    const load = h.service.loadNewerMessages('s1');
    // The refused edit still voids the read, as it does for the rail index. After an edit has
    // begun, positions in the history may no longer mean the same messages, so a page read before
    // it cannot be appended.
    await h.service.runMessageEdit('s1', async () => ({ success: false }));
    late.resolve(page);
    expect(await load).toBe(false);
    // The one action left is that of the first, accepted page, since the recorded actions cover
    // the whole test.
    expect(argsOf(h, 'appendNewerMessages')).toHaveLength(1);
  });

  it('drops the page when the window moved elsewhere while it was read', async () => {
    const h = createHarness();
    openSession(h, 's1', { messages: [{ id: 'm1' }], messagesOffset: 10, totalMessages: 400 });
    const late = deferred<unknown>();
    h.bridge.cowork.getSessionMessages = vi.fn(() => late.promise);
    const load = h.service.loadNewerMessages('s1');
    // A rail line far down moved the window meanwhile.
    openSession(h, 's1', { messages: [{ id: 'm300' }, { id: 'm301' }], messagesOffset: 300, totalMessages: 400 });
    late.resolve({ success: true, messages: [{ id: 'm11' }], offset: 11, total: 400, leadingTurnStartTimestamp: null, leadingTurnUsage: null });
    expect(await load).toBe(false);
    expect(argsOf(h, 'appendNewerMessages')).toEqual([]);
  });

  it('a window that reaches the end asks for nothing', async () => {
    const h = createHarness();
    // Offset 0 plus one message equals the total of 1, so nothing newer exists and the bridge is
    // spared the call.
    openSession(h, 's1', { messages: [{ id: 'm1' }], messagesOffset: 0, totalMessages: 1 });
    h.bridge.cowork.getSessionMessages = vi.fn();
    expect(await h.service.loadNewerMessages('s1')).toBe(false);
    expect(h.bridge.cowork.getSessionMessages).not.toHaveBeenCalled();
  });

  // The entry is appended as pending in all three rows, including those that fail. A refusal or a
  // throw then closes it with applyBtwResult; an accepted question stays pending, as the
  // acceptance carries a run id but no answer yet.
  it.each([
    ['accepted', async () => ({ success: true, runId: 'r1' }), true, ['appendBtwEntry']],
    ['refused', async () => ({ success: false, error: 'busy' }), false, ['appendBtwEntry', 'applyBtwResult']],
    [
      'thrown',
      async () => {
        throw new Error('wire cut');
      },
      false,
      ['appendBtwEntry', 'applyBtwResult'],
    ],
  ])('a side question %s', async (_name, answer, accepted, types) => {
    const h = createHarness();
    h.bridge.cowork.submitBtw = vi.fn(answer);
    expect(await h.service.submitBtw('s1', 'full question', 'shown question', [], 'r1')).toBe(accepted);
    // The bridge gets the full question, while the entry below shows the shorter one. Swapping the
    // two would either send the model too little or show the user text they did not type.
    expect(h.bridge.cowork.submitBtw).toHaveBeenCalledWith({ sessionId: 's1', question: 'full question', runId: 'r1', selectedTextSnippets: [] });
    expect(h.types()).toEqual(types);
    expect(argsOf(h, 'appendBtwEntry')[0]?.[0]).toMatchObject({ question: 'shown question', status: 'pending' });
  });
});

describe('the memory file operations', () => {
  const entry = { id: 'f1', text: 'Likes tea' };

  it('lists the file, or what a search finds with the whole file\'s count, and keeps only well-formed entries', async () => {
    const h = createHarness();
    // The third entry has a number for its id and no text, so it is filtered out and not counted:
    // the total is 2, not 3.
    h.bridge.cowork.listMemoryEntries = vi.fn(async () => ({ success: true, entries: [entry, { id: 'f2', text: 'Works late' }, { id: 3 }] }));
    h.bridge.cowork.searchMemoryEntries = vi.fn(async () => ({ success: true, entries: [entry] }));
    expect(await h.service.listMemoryEntries()).toEqual({ entries: [entry, { id: 'f2', text: 'Works late' }], stats: { total: 2 } });
    expect(h.bridge.cowork.searchMemoryEntries).not.toHaveBeenCalled();
    // The search finds one entry, but the total stays 2, because it counts the whole file and not
    // the matches.
    expect(await h.service.listMemoryEntries('tea')).toEqual({ entries: [entry], stats: { total: 2 } });
    expect(h.bridge.cowork.searchMemoryEntries).toHaveBeenCalledWith('tea');
  });

  // The rows for update and delete reply with success, yet hold entry null and deleted false. Such
  // a reply means that nothing was changed, so it has to throw like an open refusal, with a
  // message supplied by the service.
  it.each([
    ['createMemoryEntry', 'addMemoryEntry', (s: CoworkService) => s.createMemoryEntry({ text: 'x' }), { success: false, error: 'Memory text is required' }, 'Memory text is required'],
    ['updateMemoryEntry', 'updateMemoryEntry', (s: CoworkService) => s.updateMemoryEntry({ id: 'f1', text: 'x' }), { success: true, entry: null }, 'The memory entry could not be saved'],
    ['deleteMemoryEntry', 'deleteMemoryEntry', (s: CoworkService) => s.deleteMemoryEntry({ id: 'f1' }), { success: true, deleted: false }, 'The memory entry could not be deleted'],
    ['listMemoryEntries', 'listMemoryEntries', (s: CoworkService) => s.listMemoryEntries(), { success: false, error: 'agentId must be a text' }, 'agentId must be a text'],
  ])('%s throws what the main process refused', async (_name, op, call, answer, message) => {
    const h = createHarness();
    (h.bridge.cowork as Record<string, unknown>)[op] = vi.fn(async () => answer);
    await expect(call(h.service)).rejects.toThrow(message);
  });

  // The raw write keeps the other contract: a refusal is a value to be handled, not a rejection.
  // Callers that move between it and the entry operations must check success here instead of
  // relying on a catch.
  it('a raw write answers success and error instead of throwing', async () => {
    const h = createHarness();
    h.bridge.cowork.writeMemoryFileRaw = vi.fn(async () => ({ success: false, error: 'too large' }));
    expect(await h.service.writeMemoryFileRaw('- x')).toEqual({ success: false, error: 'too large' });
    h.bridge.cowork.writeMemoryFileRaw = vi.fn(async () => ({ success: true }));
    expect(await h.service.writeMemoryFileRaw('- x')).toEqual({ success: true });
    expect(h.bridge.cowork.writeMemoryFileRaw).toHaveBeenCalledWith('- x');
  });
});
