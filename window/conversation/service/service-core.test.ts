/*
 * Drives the conversation service through a harness with a fake bridge, clock, view state and
 * collaborators, and judges it by what the harness records: dispatched actions, ordered events,
 * console lines and toasts. A test usually replaces the bridge operations it needs, then calls a
 * service method or sends a push. Tests that push call init first, since it is what subscribes the
 * service. Deferred replies fix the order in which answers arrive, and delayed work runs when a
 * test advances the clock by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  COWORK_INIT_STAGE_TIMEOUT_MS,
  CONTEXT_USAGE_FAILURE_BACKOFF_MS,
  CONTEXT_USAGE_REFRESH_DELAY_MS,
  CoworkContextUsageRefreshMode,
  NEW_USER_WELCOME_STREAM_INTERVAL_MS,
  formatSessionsChangeScope,
} from './service-core';
import { createHarness, deferred, session, settle, type Harness } from './test-support';

/**
 * Sessions are built from their ids alone, so an expectation can rebuild an equal entry with
 * session(id).
 */
const listReply = (ids: string[], hasMore = false) => ({ success: true, sessions: ids.map((id) => session(id)), hasMore });

/**
 * Gives one argument list per dispatch of the type, in dispatch order. Expected values are
 * therefore nested: in [[[session('new')]]] the outer array holds the dispatches, the next one the
 * arguments, and the innermost is the session list itself.
 */
function argsOf(h: Harness, type: string): unknown[][] {
  return h.dispatched.filter((action) => action.type === type).map((action) => action.args);
}

describe('init', () => {
  it('settles although a stage hangs, logging its time-out once, and runs only once', async () => {
    const h = createHarness();
    // This promise never settles, so the stage can end only through its time-out, which the fake
    // clock controls.
    h.bridge.cowork.getConfig = vi.fn(() => new Promise(() => {}));
    h.bridge.cowork.listSessions = vi.fn(async () => listReply(['a']));
    h.bridge.openclaw.engine.getStatus = vi.fn(async () => ({ phase: 'running', version: '1' }));
    let done = false;
    const init = h.service.init().then(() => (done = true));
    // Lets the other stages get as far as they can. That init is still unfinished afterwards shows
    // that it waits for the hanging stage instead of passing over it.
    await settle();
    expect(done).toBe(false);
    h.clock.advance(COWORK_INIT_STAGE_TIMEOUT_MS);
    await init;
    const warnings = h.console.lines.filter((line) => line.level === 'warn').map((line) => line.args[0]);
    // The replace takes the first "Error: " out of the template, so the expected line reads
    // "failed: loadConfig timed out after", followed by the limit. Comparing the whole array also
    // proves that there was one warning and no other.
    expect(warnings).toEqual([
      `[CoworkService] initialization stage loadConfig failed: Error: loadConfig timed out after ${COWORK_INIT_STAGE_TIMEOUT_MS}ms`.replace(
        'Error: ',
        '',
      ),
    ]);
    expect(argsOf(h, 'setSessions')).toHaveLength(1);
    expect(h.service.getOpenClawEngineStatusSnapshot()).toEqual({ phase: 'running', version: '1' });
    // Stages that finished in time must have cleared their time-out timers too; a leftover one
    // would be counted here.
    expect(h.clock.pendingTimers()).toBe(0);
    // Calls made after start-up has completed must not start it again, even when two come
    // together, so the list has still been read once.
    await Promise.all([h.service.init(), h.service.init()]);
    expect(h.bridge.cowork.listSessions).toHaveBeenCalledTimes(1);
  });

  it('a second call while start-up runs waits for the same run', async () => {
    const h = createHarness();
    const reply = deferred<unknown>();
    h.bridge.cowork.listSessions = vi.fn(() => reply.promise);
    const first = h.service.init();
    // Made while the first call still waits for the session list. Starting a second run here would
    // read the list twice.
    const second = h.service.init();
    reply.resolve(listReply([]));
    await Promise.all([first, second]);
    expect(h.bridge.cowork.listSessions).toHaveBeenCalledTimes(1);
  });

  it('subscribes to the pushes although the engine status was read before', async () => {
    const h = createHarness();
    h.bridge.openclaw.engine.onProgress = vi.fn(() => () => undefined);
    // Reading the engine status first must not make init believe that its own subscriptions exist.
    // The status push below has to arrive, while progress is subscribed to once over both calls.
    await h.service.loadOpenClawEngineStatus();
    await h.service.init();
    h.push('onStreamSessionStatus', { sessionId: 's1', status: 'idle' });
    expect(h.types()).toEqual(['updateSessionStatus']);
    expect(h.bridge.openclaw.engine.onProgress).toHaveBeenCalledTimes(1);
  });

  it('logs a stage that throws and still completes', async () => {
    const h = createHarness();
    // An async function that throws gives a rejected promise, so this covers a stage that fails at
    // once, unlike the hanging one above. Only the error's message goes into the log line.
    h.bridge.cowork.listSessions = vi.fn(async () => {
      throw new Error('boom');
    });
    await h.service.init();
    expect(h.console.lines.some((line) => line.args[0] === '[CoworkService] initialization stage loadSessions failed: boom')).toBe(true);
  });
});

describe('loading the session list', () => {
  it('stores only the newest of two loads whose replies arrive in reverse order', async () => {
    const h = createHarness();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    h.bridge.cowork.listSessions = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = h.service.loadSessions();
    const b = h.service.loadSessions();
    // The later request is answered first and stored. The earlier reply then arrives last, and
    // storing it would put an outdated list over the newer one.
    second.resolve(listReply(['new']));
    await b;
    first.resolve(listReply(['old']));
    await a;
    expect(argsOf(h, 'setSessions')).toEqual([[[session('new')]]]);
  });

  // The first row tells the service of the change. The second only raises the harness's generation
  // counter, with no call to the service, so the load has to notice the difference by itself once
  // the reply arrives.
  it.each([
    ['an account change', (h: Harness) => h.service.resetForAccountChange()],
    ['an account generation change', (h: Harness) => (h.accountGeneration.current += 1)],
  ])('drops a reply that arrives after %s', async (_name, change) => {
    const h = createHarness();
    const reply = deferred<unknown>();
    h.bridge.cowork.listSessions = vi.fn(() => reply.promise);
    const load = h.service.loadSessions();
    change(h);
    reply.resolve(listReply(['a']));
    await load;
    // The whole record must be empty: neither the sessions nor the flag for further pages may leak
    // into the new account's view.
    expect(h.dispatched).toEqual([]);
  });

  // Both ways of deleting must be remembered by a load already under way. Its reply was requested
  // before the delete and still lists 'gone', so storing it unfiltered would bring the deleted
  // session back.
  it.each([
    ['single', (h: Harness) => h.service.deleteSession('gone')],
    ['batch', (h: Harness) => h.service.deleteSessions(['gone'])],
  ])('leaves out a session of a %s delete made while the list was being read', async (_kind, remove) => {
    const h = createHarness();
    const reply = deferred<unknown>();
    h.bridge.cowork.listSessions = vi.fn(() => reply.promise);
    h.bridge.cowork.deleteSession = vi.fn(async () => ({ success: true }));
    h.bridge.cowork.deleteSessions = vi.fn(async () => ({ success: true }));
    const load = h.service.loadSessions();
    expect(await remove(h)).toBe(true);
    reply.resolve(listReply(['gone', 'kept']));
    await load;
    expect(argsOf(h, 'setSessions')).toEqual([[[session('kept')]]]);
  });

  // Further pages are stored through appendSessions instead of setSessions, so the deleted session
  // has to be left out on this path as well. The reply's hasMore value is passed on unchanged.
  it('leaves out a deleted session of a further page that was being read during the delete', async () => {
    const h = createHarness({ view: { sessions: [session('a')], hasMoreSessions: true } });
    const reply = deferred<unknown>();
    h.bridge.cowork.listSessions = vi.fn(() => reply.promise);
    h.bridge.cowork.deleteSession = vi.fn(async () => ({ success: true }));
    const more = h.service.loadMoreSessions();
    expect(await h.service.deleteSession('gone')).toBe(true);
    reply.resolve(listReply(['gone', 'kept'], true));
    expect(await more).toBe(true);
    expect(argsOf(h, 'appendSessions')).toEqual([[[session('kept')], true]]);
  });

  it('stores an agent page apart and asks the coordinator about completed sessions with queued follow-ups', async () => {
    // Only 'done' meets both conditions. 'idle' has a queued follow-up but is not given the
    // completed status, and 'other' is completed with nothing queued, so neither may reach the
    // coordinator.
    const h = createHarness({ view: { pendingSteers: { done: [{}], idle: [{}] } } });
    h.bridge.cowork.listSessions = vi.fn(async () => ({
      success: true,
      sessions: [session('done', { status: 'completed' }), session('idle'), session('other', { status: 'completed' })],
    }));
    await h.service.loadSessions('agent-1');
    expect(h.bridge.cowork.listSessions).toHaveBeenCalledWith({ limit: 50, offset: 0, agentId: 'agent-1' });
    expect(h.types()).toEqual(['setAgentSessions', 'setHasMoreSessions']);
    // The reply carries no hasMore member, which is stored as false and not as undefined.
    expect(argsOf(h, 'setHasMoreSessions')).toEqual([[false]]);
    expect(h.followUps.handleSessionCompleted.mock.calls).toEqual([['done']]);
  });

  it('pages on from the number listed, and not at all when there are no more', async () => {
    const h = createHarness({ view: { sessions: [session('a'), session('b')], hasMoreSessions: true } });
    h.bridge.cowork.listSessions = vi.fn(async () => listReply(['c'], true));
    expect(await h.service.loadMoreSessions()).toBe(true);
    // The offset is the number of sessions already in the view, two here, so the next page starts
    // right behind them.
    expect(h.bridge.cowork.listSessions).toHaveBeenCalledWith({ limit: 50, offset: 2 });
    expect(argsOf(h, 'appendSessions')).toEqual([[[session('c')], true]]);
    // With the flag off, the call answers false without asking the bridge, which is why the call
    // count below stays at one.
    h.view.current = { ...h.view.current, hasMoreSessions: false };
    expect(await h.service.loadMoreSessions()).toBe(false);
    expect(h.bridge.cowork.listSessions).toHaveBeenCalledTimes(1);
  });
});

describe('a missing bridge group or operation', () => {
  // The group can be missing at two levels: no bridge object at all, or a bridge without its
  // cowork member. Both must lead to the same answers.
  it.each([
    ['no bridge', null],
    ['no cowork group', {}],
  ])('with %s the reads answer failures and nothing throws', async (_name, bridge) => {
    const h = createHarness({ bridge: bridge as never });
    const unavailable = { success: false, error: 'Cowork IPC is unavailable' };
    expect(await h.service.listSessionsForAgentPreview('a', 10, 0)).toEqual(unavailable);
    expect(await h.service.listSessionsForSearch(10, 0, 'q')).toEqual(unavailable);
    expect(await h.service.listFilteredSessions({})).toEqual(unavailable);
    expect(await h.service.searchSessionContent('q', 5)).toEqual(unavailable);
    // Methods that return a reply object report the failure inside it, whereas the loaders below
    // answer null or false. Callers have to expect both forms, but never a rejection.
    expect(await h.service.loadOpenClawEngineStatus()).toBeNull();
    await h.service.init();
    expect(await h.service.loadMoreSessions()).toBe(false);
    expect(await h.service.loadSession('a')).toBeNull();
    h.service.logDiagnostic('info', 'still fine');
    expect(h.dispatched).toEqual([]);
  });
});

describe('searches', () => {
  // Blank input counts as a successful search that found nothing, so a caller sees an empty list
  // and not an error.
  it('answers a query of blanks with no results and no call', async () => {
    const h = createHarness();
    h.bridge.cowork.searchSessionContent = vi.fn();
    expect(await h.service.searchSessionContent('   ', 5)).toEqual({ success: true, results: [] });
    expect(h.bridge.cowork.searchSessionContent).not.toHaveBeenCalled();
  });

  // The second column names the bridge operation to break, which is not always the service
  // method's own name: the search and the agent preview both go through listSessions.
  it.each([
    ['listSessionsForSearch', 'listSessions', (h: Harness) => h.service.listSessionsForSearch(5, 0, ' q '), 'Failed to search sessions'],
    ['listFilteredSessions', 'listFilteredSessions', (h: Harness) => h.service.listFilteredSessions({}), 'Failed to list filtered sessions'],
    ['searchSessionContent', 'searchSessionContent', (h: Harness) => h.service.searchSessionContent('q', 5), 'Failed to search session content'],
    [
      'listSessionsForAgentPreview',
      'listSessions',
      (h: Harness) => h.service.listSessionsForAgentPreview('a', 5, 0),
      'Failed to load agent task sessions',
    ],
  ])('%s answers a throw as a failure with its fallback text', async (_name, operation, call, fallback) => {
    const h = createHarness();
    // The message is empty on purpose: with no text of its own to report, the failure must carry
    // the method's fallback text.
    h.bridge.cowork[operation] = vi.fn(async () => {
      throw new Error('');
    });
    expect(await call(h)).toEqual({ success: false, error: fallback });
  });

  it('sends a trimmed search query only when one is left', async () => {
    const h = createHarness();
    h.bridge.cowork.listSessions = vi.fn(async () => listReply([]));
    await h.service.listSessionsForSearch(5, 10, '  hello ');
    await h.service.listSessionsForSearch(5, 0, '   ');
    // '  hello ' is sent as 'hello', while three blanks trim to nothing and the query is left out,
    // which makes the second call a plain listing.
    expect(h.bridge.cowork.listSessions.mock.calls).toEqual([[{ limit: 5, offset: 10, searchQuery: 'hello' }], [{ limit: 5, offset: 0 }]]);
  });
});

describe('loadConfig', () => {
  // The default keepAlive of '30d' stands in both when there is no policy to ask for and when
  // asking fails; only a successful reply replaces it, here with '7d'.
  it.each([
    ['no policy group', undefined, { keepAlive: '30d' }],
    ['a failed policy reply', { success: false, error: 'x' }, { keepAlive: '30d' }],
    ['a policy', { success: true, policy: { keepAlive: '7d' } }, { keepAlive: '7d' }],
  ])('fills the dreaming defaults, with %s', async (_name, policyReply, policy) => {
    const h = createHarness();
    // The reply holds just agentEngine, so the four dreaming members expected below can come only
    // from the defaults.
    h.bridge.cowork.getConfig = vi.fn(async () => ({ success: true, config: { agentEngine: 'openclaw' } }));
    if (policyReply !== undefined) h.bridge.openclaw.sessionPolicy.get = vi.fn(async () => policyReply);
    await h.service.loadConfig();
    expect(argsOf(h, 'setConfig')).toEqual([
      [
        {
          agentEngine: 'openclaw',
          dreamingEnabled: false,
          dreamingFrequency: '0 3 * * *',
          dreamingModel: '',
          dreamingTimezone: '',
          openClawSessionPolicy: policy,
        },
      ],
    ]);
  });

  // The policy read succeeds here, which shows that a policy alone is not enough: without a
  // configuration, nothing may be stored over the present one.
  it('stores nothing when the configuration reply fails', async () => {
    const h = createHarness();
    h.bridge.cowork.getConfig = vi.fn(async () => ({ success: false, error: 'x' }));
    h.bridge.openclaw.sessionPolicy.get = vi.fn(async () => ({ success: true, policy: { keepAlive: '7d' } }));
    await h.service.loadConfig();
    expect(h.dispatched).toEqual([]);
  });
});

describe('status and error pushes', () => {
  // Makes s1 the open session by setting both its id and its record. The messages matter to the
  // error tests, which look for an equal message already present.
  const open = (h: Harness, messages: unknown[] = []) => {
    h.view.current = { ...h.view.current, currentSessionId: 's1', currentSession: session('s1', { messages }) };
  };

  it('applies pending live updates of the session before a Completed status, then tells the coordinator', async () => {
    const h = createHarness();
    open(h);
    await h.service.init();
    h.push('onStreamMessageUpdate', { sessionId: 's1', messageId: 'm1', content: 'last' });
    // An update for another session must stay pending when s1 completes; it is the one entry still
    // counted at the end.
    h.push('onStreamMessageUpdate', { sessionId: 'other', messageId: 'm2', content: 'kept' });
    // Empties the array in place, so the harness goes on recording into the same one and only the
    // effects of the next push are compared.
    h.events.length = 0;
    h.push('onStreamSessionStatus', { sessionId: 's1', status: 'completed' });
    // The order is the rule under test. The last text must be in place before the session is
    // marked completed, and the coordinator hears of the completion after the status and the
    // streaming flag are stored.
    expect(h.events).toEqual([
      'dispatch:updateMessageContent',
      'dispatch:updateSessionStatus',
      'dispatch:setStreaming',
      'followUps.completed:s1',
    ]);
    expect(h.streamUpdates.pending).toHaveLength(1);
  });

  it.each([
    ['running', true, 'followUps.running:s1'],
    ['error', false, 'followUps.error:s1'],
    ['idle', false, 'followUps.idle:s1'],
  ])('status %s sets the streaming flag to %s for the open session only', async (status, streaming, followUp) => {
    const h = createHarness();
    open(h);
    await h.service.init();
    h.push('onStreamSessionStatus', { sessionId: 's1', status });
    // Same status, but for a session that is not open. setStreaming must still appear only once,
    // since the flag belongs to the session on screen.
    h.push('onStreamSessionStatus', { sessionId: 'elsewhere', status });
    expect(argsOf(h, 'setStreaming')).toEqual([[streaming]]);
    expect(h.events).toContain(followUp);
  });

  it('an error push adds a system message once for the open session, but always for another session', async () => {
    const h = createHarness({ now: 5_000 });
    // The stored message holds the displayed text 'shown:boom', while the push carries the raw
    // 'boom'. The duplicate is thus recognised by what the user would see, and the status is still
    // set to error although no message is added.
    open(h, [{ id: 'e0', type: 'system', content: 'shown:boom', timestamp: 1 }]);
    await h.service.init();
    h.push('onStreamError', { sessionId: 's1', error: 'boom' });
    expect(argsOf(h, 'addMessage')).toEqual([]);
    expect(argsOf(h, 'updateSessionStatus')).toEqual([['s1', 'error']]);
    h.push('onStreamError', { sessionId: 's2', error: 'boom' });
    expect(argsOf(h, 'addMessage')).toEqual([['s2', expect.objectContaining({ type: 'system', content: 'shown:boom', timestamp: 5_000 })]]);
  });

  // The clock stands at 7, so an id made from the time alone would be 'error-7' for both messages.
  // They must differ although they go to different sessions.
  it('two errors in the same millisecond get distinct message ids', async () => {
    const h = createHarness({ now: 7 });
    await h.service.init();
    h.push('onStreamError', { sessionId: 's2', error: 'one' });
    h.push('onStreamError', { sessionId: 's3', error: 'two' });
    const ids = argsOf(h, 'addMessage').map((args) => (args[1] as { id: string }).id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id.startsWith('error-7'))).toBe(true);
  });

  it('an error saying the turn still runs keeps the session running and shows a toast', async () => {
    const h = createHarness();
    open(h);
    await h.service.init();
    // The text decides the outcome: this error means that the turn goes on, so the session is kept
    // running with the streaming flag on, and the notice is a toast instead of a message in the
    // conversation.
    h.push('onStreamError', { sessionId: 's1', error: 'the turn is still running' });
    expect(argsOf(h, 'updateSessionStatus')).toEqual([['s1', 'running']]);
    expect(argsOf(h, 'setStreaming')).toEqual([[true]]);
    expect(h.toasts).toEqual(['t:coworkSessionStillRunning']);
    expect(argsOf(h, 'addMessage')).toEqual([]);
  });

  // The status has to change even when there is nothing to show; an empty system message would
  // only add a blank entry.
  it('an empty error text sets Error and adds no message', async () => {
    const h = createHarness();
    await h.service.init();
    h.push('onStreamError', { sessionId: 's2', error: '' });
    expect(h.types()).toEqual(['updateSessionStatus']);
  });
});

describe('malformed pushes change nothing and throw nothing', () => {
  // Each row breaks its payload in one way: a required member is missing, a value has the wrong
  // type, such as 'yes' for active, the status is unknown, or the payload is not an object at all.
  it.each([
    ['onStreamSessionStatus', { sessionId: 's1' }],
    ['onStreamSessionStatus', { sessionId: 's1', status: 'exploded' }],
    ['onStreamSessionStatus', null],
    ['onStreamError', { error: 'x' }],
    ['onStreamMessage', { sessionId: 's1', message: { id: 'm1' } }],
    ['onStreamMessage', { message: { id: 'm1', type: 'assistant', content: '', timestamp: 1 } }],
    ['onStreamMessageUpdate', { sessionId: 's1', messageId: 'm1' }],
    ['onStreamMessageUpdate', { sessionId: 's1', content: 'x' }],
    ['onStreamPermission', { sessionId: 's1', request: { toolName: 'x' } }],
    ['onStreamPermissionDismiss', {}],
    ['onStreamContextUsage', { usage: {} }],
    ['onStreamGoal', { sessionId: 's1', goal: 'text' }],
    ['onStreamContextMaintenance', { sessionId: 's1', active: 'yes' }],
    ['onStreamBtwResult', { sessionId: 's1', result: {} }],
    ['onStreamComplete', 42],
  ])('%s %j', async (name, payload) => {
    const h = createHarness();
    await h.service.init();
    h.dispatched.length = 0;
    expect(() => h.push(name, payload)).not.toThrow();
    expect(h.dispatched).toEqual([]);
    // A malformed live update could be queued without being dispatched, so the pending list is
    // checked as well as the dispatched actions.
    expect(h.streamUpdates.pending).toEqual([]);
  });

  it('a push for an unknown session reaches only the reducers, which ignore it, and never the streaming flag', async () => {
    const h = createHarness();
    await h.service.init();
    h.push('onStreamSessionStatus', { sessionId: 'nobody', status: 'running' });
    expect(h.types()).toEqual(['updateSessionStatus']);
  });

  it('a handler that throws is logged and the next push is still handled', async () => {
    const h = createHarness();
    await h.service.init();
    let calls = 0;
    // Throws on the first call only. Two identical pushes then show that the failure of one
    // neither reaches the sender nor ends the subscription.
    h.followUps.handleSessionIdle.mockImplementation(() => {
      calls += 1;
      if (calls === 1) throw new Error('coordinator broke');
    });
    h.push('onStreamSessionStatus', { sessionId: 's1', status: 'idle' });
    h.push('onStreamSessionStatus', { sessionId: 's1', status: 'idle' });
    expect(calls).toBe(2);
    expect(h.console.lines.some((line) => line.level === 'error' && String(line.args[0]).includes('sessionStatus'))).toBe(true);
  });

  it('a new message applies the pending changes of its session first', async () => {
    const h = createHarness();
    await h.service.init();
    h.push('onStreamMessageUpdate', { sessionId: 's1', messageId: 'm1', content: 'done' });
    // The update to m1 is still pending at this point. It has to be applied before m2 is added, so
    // that the earlier message is up to date when the next one follows it.
    h.push('onStreamMessage', { sessionId: 's1', message: { id: 'm2', type: 'tool_use', content: '', timestamp: 2 } });
    expect(h.types()).toEqual(['updateMessageContent', 'addMessage']);
  });

  it('routes well-formed pushes of the other kinds to their reducers', async () => {
    const h = createHarness();
    await h.service.init();
    h.push('onStreamMessage', { sessionId: 's1', message: { id: 'm1', type: 'assistant', content: 'hi', timestamp: 1 }, beforeMessageId: 'm0' });
    // The request itself does not say which session it belongs to, so the session id of the push
    // is merged into what is queued. A dismissal needs no session and goes by requestId alone.
    h.push('onStreamPermission', { sessionId: 's1', request: { requestId: 'r1', toolName: 'Bash', toolInput: { cmd: 'ls' } } });
    h.push('onStreamPermissionDismiss', { requestId: 'r1' });
    expect(h.dispatched).toEqual([
      { type: 'addMessage', args: ['s1', { id: 'm1', type: 'assistant', content: 'hi', timestamp: 1 }, 'm0'] },
      { type: 'enqueuePendingPermission', args: [{ requestId: 'r1', toolName: 'Bash', toolInput: { cmd: 'ls' }, sessionId: 's1' }] },
      { type: 'dequeuePendingPermission', args: ['r1'] },
    ]);
  });
});

describe('sessions-change pushes', () => {
  // At most five ids are spelled out and the rest become a count: seven ids give the first five
  // and '+2'. An empty list and a missing one both read as 'unscoped'.
  it.each([
    [['a', 'b', 'c', 'd', 'e', 'f', 'g'], 'a,b,c,d,e,+2'],
    [['a', 'b'], 'a,b'],
    [[], 'unscoped'],
    [undefined, 'unscoped'],
  ])('scope of %j is %s', (ids, scope) => {
    expect(formatSessionsChangeScope(ids)).toBe(scope);
  });

  it('reloads the list but not the open session while one of its messages is being edited', async () => {
    const h = createHarness();
    h.view.current = { ...h.view.current, currentSessionId: 's1', currentSession: session('s1') };
    h.bridge.cowork.listSessions = vi.fn(async () => listReply(['s1']));
    h.bridge.cowork.getSession = vi.fn(async () => ({ success: true, session: session('s1') }));
    await h.service.init();
    // Keeps the edit open for as long as the test needs. Reloading the session in that time could
    // replace the messages being edited, while the list can be read again without touching them.
    const edit = deferred<{ success: boolean }>();
    const running = h.service.runMessageEdit('s1', () => edit.promise);
    h.push('onSessionsChanged', { sessionIds: ['s1'] });
    await settle();
    // One read comes from init and one from the push.
    expect(h.bridge.cowork.listSessions).toHaveBeenCalledTimes(2);
    expect(h.bridge.cowork.getSession).not.toHaveBeenCalled();
    edit.resolve({ success: false });
    // The edit must have ended before the next push; a failed edit has to lift the hold too, or
    // the open session would no longer follow changes.
    await running;
    h.push('onSessionsChanged', { sessionIds: ['s1'] });
    await settle();
    expect(h.bridge.cowork.getSession).toHaveBeenCalledWith('s1');
  });

  // Unlike the case above, no edit is running; the reload is left out only because s1 is not among
  // the changed ids.
  it('does not reload the open session for a change scoped to other sessions', async () => {
    const h = createHarness();
    h.view.current = { ...h.view.current, currentSessionId: 's1', currentSession: session('s1') };
    h.bridge.cowork.listSessions = vi.fn(async () => listReply([]));
    h.bridge.cowork.getSession = vi.fn();
    await h.service.init();
    h.push('onSessionsChanged', { sessionIds: ['s2'] });
    await settle();
    expect(h.bridge.cowork.getSession).not.toHaveBeenCalled();
  });
});

describe('context usage', () => {
  const usage = (compactionCount?: number) => ({ sessionId: 's1', usedTokens: 1, compactionCount }) as never;

  // The columns are the notify flag, the stored count, the count already notified, the incoming
  // count and whether a notification is marked. Going from a stored 1 to 2 marks one. Without a
  // stored count there is nothing to compare with, and a 2 that was already notified is not
  // announced again.
  it.each([
    ['a higher count after a stored one', true, 1, 0, 2, true],
    ['nothing stored before', true, undefined, 0, 2, false],
    ['notification off', false, 1, 0, 2, false],
    ['a count already notified', true, 1, 2, 2, false],
    ['a count of zero', true, 0, 0, 0, false],
  ])('%s', (_name, notify, stored, notified, next, marks) => {
    const h = createHarness({
      view: {
        contextUsageBySessionId: stored === undefined ? {} : { s1: usage(stored) },
        notifiedCompactionBySessionId: notified > 0 ? { s1: notified } : {},
      },
    });
    h.service.handleContextUsageUpdate(usage(next), notify);
    expect(h.types()).toEqual(marks ? ['setContextUsage', 'markCompactionNotified'] : ['setContextUsage']);
  });

  it('collapses refreshes of one delay and mode, and keeps those of another mode apart', async () => {
    const h = createHarness();
    h.bridge.cowork.getSessionContextUsage = vi.fn(async () => ({ success: true, source: 'live', usage: usage(0) }));
    // The requests fall at zero, half and one full delay, and the clock ends at two and a half.
    // Had each kept its own timer, all three would have run out by then, yet a single read is
    // expected.
    for (let i = 0; i < 3; i += 1) {
      h.service.scheduleContextUsageRefresh('s1', false);
      h.clock.advance(CONTEXT_USAGE_REFRESH_DELAY_MS / 2);
    }
    h.clock.advance(CONTEXT_USAGE_REFRESH_DELAY_MS);
    await settle();
    expect(h.bridge.cowork.getSessionContextUsage).toHaveBeenCalledTimes(1);
    h.service.scheduleContextUsageRefresh('s1', false, 100, CoworkContextUsageRefreshMode.Auto);
    h.service.scheduleContextUsageRefresh('s1', false, 100, CoworkContextUsageRefreshMode.Manual);
    h.clock.advance(100);
    await settle();
    h.clock.advance(1);
    await settle();
    // The collapsed read above plus one for each mode: a manual refresh must not be swallowed by
    // an automatic one with the same delay.
    expect(h.bridge.cowork.getSessionContextUsage).toHaveBeenCalledTimes(3);
  });

  it('schedules no refresh while a failed read backs the session off', async () => {
    const h = createHarness();
    h.bridge.cowork.getSessionContextUsage = vi.fn(async () => ({ success: false, error: 'gateway down', reason: 'gateway_error' }));
    await h.service.refreshContextUsage('s1', false);
    // Asked for during the back-off, this refresh is dropped and not kept for later, so a new
    // request is needed once the back-off is over.
    h.service.scheduleContextUsageRefresh('s1', false);
    h.clock.advance(CONTEXT_USAGE_REFRESH_DELAY_MS);
    expect(h.bridge.cowork.getSessionContextUsage).toHaveBeenCalledTimes(1);
    h.clock.advance(CONTEXT_USAGE_FAILURE_BACKOFF_MS);
    h.service.scheduleContextUsageRefresh('s1', false);
    h.clock.advance(CONTEXT_USAGE_REFRESH_DELAY_MS);
    expect(h.bridge.cowork.getSessionContextUsage).toHaveBeenCalledTimes(2);
  });

  it('an account change cancels waiting refreshes', () => {
    const h = createHarness();
    h.bridge.cowork.getSessionContextUsage = vi.fn();
    h.service.scheduleContextUsageRefresh('s1', false);
    h.service.resetForAccountChange();
    // Twice the delay is more than enough for a surviving timer to fire, and such a timer would
    // read usage for a session of the previous account.
    h.clock.advance(CONTEXT_USAGE_REFRESH_DELAY_MS * 2);
    expect(h.bridge.cowork.getSessionContextUsage).not.toHaveBeenCalled();
    expect(h.followUps.clearAll).toHaveBeenCalled();
  });
});

describe('the welcome message animation', () => {
  it('never shows half of a surrogate pair and ends final', () => {
    const h = createHarness();
    // The face takes two UTF-16 units, and the hand with its skin tone takes four, as two code
    // points. Cutting the text by string index could therefore stop inside a pair.
    const text = 'Hi 😀 there 👋🏽!';
    h.service.animateNewUserWelcomeMessage('s1', 'w1', text);
    // The text has 17 UTF-16 units, so 20 steps reach its end even if each step adds a single
    // unit.
    for (let i = 0; i < 20; i += 1) h.clock.advance(NEW_USER_WELCOME_STREAM_INTERVAL_MS);
    const steps = argsOf(h, 'updateMessageContent').map((args) => args[0] as { content: string; metadata: Record<string, unknown> });
    // Without the u flag the pattern sees single code units. It finds a high surrogate with no low
    // one behind it, or a low one with no high one before it.
    for (const step of steps) expect(step.content).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    expect(steps.at(-1)).toEqual({
      sessionId: 's1',
      messageId: 'w1',
      content: text,
      metadata: { kind: 'new_user_welcome', isStreaming: false, isFinal: true },
    });
    // Only the last step may be final; an earlier one marked so would present a partial text as
    // complete.
    expect(steps.slice(0, -1).every((step) => step.metadata.isStreaming === true)).toBe(true);
    expect(h.analytics.reportOnboardingAction.mock.calls.map((call) => call[0])).toEqual(['welcome_stream_start', 'welcome_stream_complete']);
  });

  it('an empty text finishes on the first step; an account change stops a running one', () => {
    const h = createHarness();
    h.service.animateNewUserWelcomeMessage('s1', 'w1', '');
    h.clock.advance(NEW_USER_WELCOME_STREAM_INTERVAL_MS);
    expect(argsOf(h, 'updateMessageContent')).toEqual([
      [{ sessionId: 's1', messageId: 'w1', content: '', metadata: { kind: 'new_user_welcome', isStreaming: false, isFinal: true } }],
    ]);
    // Begun and stopped before its first step. The count of one below is the step of the empty
    // text, so w2 has written nothing.
    h.service.animateNewUserWelcomeMessage('s1', 'w2', 'a long welcome text');
    h.service.resetForAccountChange();
    h.clock.advance(NEW_USER_WELCOME_STREAM_INTERVAL_MS * 50);
    expect(argsOf(h, 'updateMessageContent')).toHaveLength(1);
  });
});

describe('diagnostics, the open session and clean-up', () => {
  it('sends one trimmed line of at most 500 characters to the main log, and survives its failure', () => {
    const h = createHarness();
    h.service.logDiagnostic('warn', '  two\n\tlines  ', new Error('bad   thing'));
    // Runs of blanks, the line break and the tab each become one space, in the error's text too,
    // so an entry cannot spread over several lines of the log.
    expect(h.bridge.log.write).toHaveBeenCalledWith('warn', 'CoworkService', 'two lines error=bad thing');
    h.service.logDiagnostic('info', 'x'.repeat(600));
    expect((h.bridge.log.write.mock.calls[1]?.[2] as string).length).toBe(500);
    h.bridge.log.write.mockImplementation(() => {
      throw new Error('log down');
    });
    expect(() => h.service.logDiagnostic('error', 'still')).not.toThrow();
    // An info entry goes to the console as 'log'. The third entry is written although the main log
    // throws, and that failure adds no line of its own.
    expect(h.console.lines.map((line) => line.level)).toEqual(['warn', 'log', 'error']);
  });

  it('drops a session load voided by clearSession', async () => {
    const h = createHarness();
    h.view.current = { ...h.view.current, currentSession: session('s1') };
    const reply = deferred<unknown>();
    h.bridge.cowork.getSession = vi.fn(() => reply.promise);
    const load = h.service.loadSession('s2');
    h.service.clearSession({ restoreAgentSkills: true });
    // The reply is a success, so the null below can come only from the clearing in between;
    // storing it would reopen a session after the view was cleared.
    reply.resolve({ success: true, session: session('s2') });
    expect(await load).toBeNull();
    expect(h.types()).toEqual(['clearCurrentSession']);
    // The viewport saved is that of s1, the session being left, not of s2, which was still
    // loading.
    expect(h.viewports.captureActiveViewport).toHaveBeenCalledWith('s1');
    expect(h.analytics.resetDraftAnalytics).toHaveBeenCalled();
  });

  it('recovers the open questions of a running session it loads, and stops on the next load or an account change', async () => {
    const h = createHarness();
    // The third session is not given the running status, which the last check of this test depends
    // on.
    h.bridge.cowork.getSession = vi
      .fn()
      .mockResolvedValueOnce({ success: true, session: session('s1', { status: 'running' }) })
      .mockResolvedValueOnce({ success: true, session: session('s2', { status: 'running' }) })
      .mockResolvedValueOnce({ success: true, session: session('s3') });
    await h.service.loadSession('s1');
    await h.service.loadSession('s2');
    // Loading s2 has to end the recovery for s1, or questions of a session no longer open would
    // keep arriving. The one for s2 is still active.
    expect(h.recoveries.map((recovery) => [recovery.sessionId, recovery.stopped])).toEqual([
      ['s1', true],
      ['s2', false],
    ]);
    h.recoveries[1]?.enqueue({ requestId: 'q1', toolName: 'AskUserQuestion', toolInput: {}, sessionId: 's2' } as never);
    expect(argsOf(h, 'enqueuePendingPermission')).toHaveLength(1);
    h.service.resetForAccountChange();
    expect(h.recoveries[1]?.stopped).toBe(true);
    await h.service.loadSession('s3');
    // Still two: a session that is not running gets no recovery.
    expect(h.recoveries).toHaveLength(2);
  });

  it('cleanupListeners unsubscribes every push and drops pending live updates', async () => {
    const h = createHarness();
    await h.service.init();
    h.push('onStreamMessageUpdate', { sessionId: 's1', messageId: 'm1', content: 'x' });
    h.service.cleanupListeners();
    // The star stands for clearing the updates of all sessions, not just the open one.
    expect(h.streamUpdates.calls).toContain('clear:*');
    h.push('onStreamSessionStatus', { sessionId: 's1', status: 'idle' });
    // Covers two things at once: the status push no longer arrives, and the update queued before
    // the clean-up was discarded instead of being applied.
    expect(h.dispatched).toEqual([]);
  });
});
