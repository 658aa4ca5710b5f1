/*
 * Drives a CoworkEngineRouter between a mocked runtime and mocked analytics, with a real event
 * emitter on the runtime side. Calls go in through the router and are checked for access, for
 * order against the analytics, and for the engine records they leave behind. Events go in through
 * the runtime's emitter and are watched on the router's own one. Those two paths meet in the
 * permission tests: a raised request first has to be recorded from an event before an answer to it
 * can be attributed to a session.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../../base/node/logger';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { UsageOutcome } from '../../../common/analytics/usage-analytics';
import { CoworkRuntimeEvents, type CoworkRuntimeEvent } from '../../turns/lifecycle';
import type { CoworkForwardedRouter } from '../stream';
import { CoworkEngineRouter, ENGINE_SWITCHED_CODE, NATIVE_QUESTION_REQUEST_PREFIX, PERMISSION_ANSWER_REQUIRED_MESSAGE, SESSION_ID_REQUIRED_MESSAGE, UNATTRIBUTED_PERMISSION_MESSAGE, type CoworkRouterAnalytics, type CoworkRouterRuntime } from '.';

const silent: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const FOREIGN = 'foreign-session';
/**
 * One shared instance, so tests can require with toBe that the very same error reaches the caller
 * unwrapped.
 */
const accessError = new Error('Session not found');

/**
 * Builds a runtime whose methods succeed by default; names in omit are removed to imitate a
 * runtime that lacks that capability.
 */
function fakeRuntime(omit: readonly string[] = []) {
  const events = new CoworkRuntimeEvents(silent);
  const ops = {
    startSession: vi.fn(async () => {}),
    continueSession: vi.fn(async () => {}),
    editMessage: vi.fn(async () => {}),
    submitSteer: vi.fn(async () => {}),
    submitBtw: vi.fn(async () => ({ success: true, runId: 'r' })),
    abortBtw: vi.fn(() => ({ success: true as const, aborted: true, runId: 'r' })),
    runGoalCommand: vi.fn(async () => ({ command: 'show', goal: null })),
    patchSession: vi.fn(() => null),
    compactContext: vi.fn(async () => ({})),
    respondToPermission: vi.fn((): unknown => 'answered'),
    getPendingQuestions: vi.fn((_sessionId: string): { requestId: string }[] => []),
    stopSession: vi.fn(async () => {}),
    onSessionDeleted: vi.fn(async () => {}),
    switchMessageVersion: vi.fn(async () => 'm1'),
    getContextUsage: vi.fn(async () => undefined),
    isSessionActive: vi.fn((_sessionId: string) => false),
    getSessionConfirmationMode: vi.fn(() => 'modal'),
    getTurnRunIds: vi.fn(() => ({ runIds: [] })),
    stopAllSessions: vi.fn(async () => {}),
  };
  // The key is deleted rather than set to a stub, so the router finds no method at all under that
  // name.
  for (const name of omit) delete (ops as Record<string, unknown>)[name];
  return { events, ...ops };
}

/**
 * The argument is what begin answers: true means a record was opened and must be closed on
 * failure, false means the router has nothing to end.
 */
function fakeAnalytics(beginAnswer = true) {
  return {
    begin: vi.fn(() => beginAnswer),
    end: vi.fn(),
    message: vi.fn(),
    update: vi.fn((_s: string, _m: string, metadata: Record<string, unknown> | undefined) => {
      // Writes into the metadata object it was handed, which lets the relay test see whether the
      // stamp was there before listeners ran.
      if (metadata?.isFinal) metadata.usageAnalytics = { taskId: 't' };
    }),
    permission: vi.fn(),
    permissionResolved: vi.fn(),
  };
}

function setup(options: { omit?: readonly string[]; analytics?: ReturnType<typeof fakeAnalytics>; engine?: () => string } = {}) {
  const runtime = fakeRuntime(options.omit);
  const analytics = options.analytics ?? fakeAnalytics();
  // Only the foreign session is refused, so other ids pass without any setup.
  const assertSessionAccess = vi.fn((sessionId: string) => {
    if (sessionId === FOREIGN) throw accessError;
  });
  const router = new CoworkEngineRouter({
    getCurrentEngine: (options.engine ?? (() => 'dsh')) as () => 'dsh',
    dshRuntime: runtime as unknown as CoworkRouterRuntime,
    assertSessionAccess,
    analytics: analytics as unknown as CoworkRouterAnalytics,
    logger: silent,
  });
  return { runtime, analytics, router, assertSessionAccess };
}

/**
 * Raises a request the way a runtime does, by event, which is how the router learns which session
 * a request id belongs to.
 */
const askPermission = (runtime: ReturnType<typeof fakeRuntime>, sessionId: string, requestId: string) =>
  runtime.events.emit('permissionRequest', sessionId, { requestId, toolName: 'Bash', toolInput: {} });

/**
 * Lists the runtime methods called at least once. An empty list therefore also rules out
 * harmless-looking queries such as isSessionActive.
 */
const runtimeCalls = (runtime: ReturnType<typeof fakeRuntime>) =>
  Object.entries(runtime).filter(([name, value]) => name !== 'events' && vi.isMockFunction(value) && value.mock.calls.length > 0).map(([name]) => name);

describe('CoworkEngineRouter access check', () => {
  const operations: [string, (router: CoworkEngineRouter) => Promise<unknown>][] = [
    ['startSession', (r) => r.startSession(FOREIGN, 'hi', {})],
    ['continueSession', (r) => r.continueSession(FOREIGN, 'hi', {})],
    ['editMessage', (r) => r.editMessage({ sessionId: FOREIGN } as never, {})],
    ['submitSteer', (r) => r.submitSteer(FOREIGN, 'steer')],
    ['submitBtw', (r) => r.submitBtw(FOREIGN, 'q', 'run')],
    ['abortBtw', (r) => r.abortBtw(FOREIGN, 'run')],
    ['runGoalCommand', (r) => r.runGoalCommand(FOREIGN, '/goal')],
    ['patchSession', (r) => r.patchSession(FOREIGN, {})],
    ['compactContext', (r) => r.compactContext(FOREIGN)],
    ['stopSession', (r) => r.stopSession(FOREIGN)],
    ['switchMessageVersion', (r) => r.switchMessageVersion({ sessionId: FOREIGN } as never)],
    ['getContextUsage', (r) => r.getContextUsage(FOREIGN)],
    ['getPendingQuestions', (r) => r.getPendingQuestions(FOREIGN)],
  ];
  it.each(operations)('%s on a session the account cannot see touches nothing', async (_name, call) => {
    const { runtime, analytics, router } = setup();
    // The call has to return a rejected promise: a synchronous throw would escape before expect
    // receives anything and fail the test. This holds for patchSession too, although the runtime's
    // own method is synchronous here.
    await expect(call(router)).rejects.toBe(accessError);
    expect(runtimeCalls(runtime)).toEqual([]);
    expect(analytics.begin).not.toHaveBeenCalled();
    // A refused call must not leave an engine record for the session either.
    expect(router.engineOfSession(FOREIGN)).toBeUndefined();
  });

  it('refuses an answer to a request of a foreign session before the analytics or the runtime hear of it', () => {
    const { runtime, analytics, router } = setup();
    // The request of the foreign session is still recorded when raised; the access check strikes
    // when somebody tries to answer it.
    askPermission(runtime, FOREIGN, 'dsh-approval:1');
    expect(() => router.respondToPermission('dsh-approval:1', { behavior: 'allow' })).toThrow(accessError);
    expect(runtime.respondToPermission).not.toHaveBeenCalled();
    expect(analytics.permissionResolved).not.toHaveBeenCalled();
  });
});

describe('CoworkEngineRouter bad input', () => {
  // The casts push values past the type checker that untyped callers could send, such as a number,
  // null, or a request object lacking its session id.
  const badSessions: [string, (router: CoworkEngineRouter) => Promise<unknown>][] = [
    ['an empty session id', (r) => r.startSession('', 'hi')],
    ['a blank session id', (r) => r.submitSteer('  ', 'steer')],
    ['a session id that is not text', (r) => r.compactContext(42 as never)],
    ['an edit without a request', (r) => r.editMessage(null as never, {})],
    ['a version switch without a session id', (r) => r.switchMessageVersion({ messageId: 'm', targetIndex: 0 } as never)],
  ];
  it.each(badSessions)('%s is refused with a clear error and touches nothing', async (_name, call) => {
    const { runtime, analytics, router, assertSessionAccess } = setup();
    await expect(call(router)).rejects.toThrow(SESSION_ID_REQUIRED_MESSAGE);
    expect(runtimeCalls(runtime)).toEqual([]);
    // Validation comes before the access check, so the access callback never has to deal with a
    // blank or non-string id.
    expect(assertSessionAccess).not.toHaveBeenCalled();
    expect(analytics.begin).not.toHaveBeenCalled();
  });

  // The rows cover no object, an object without the field, a bare string, and a behavior of the
  // wrong type.
  it.each([null, {}, 'allow', { behavior: 3 }])('an answer %j without a behavior is refused before the runtime hears of it', (result) => {
    const { runtime, router } = setup();
    askPermission(runtime, 's1', 'dsh-approval:1');
    expect(() => router.respondToPermission('dsh-approval:1', result as never)).toThrow(PERMISSION_ANSWER_REQUIRED_MESSAGE);
    expect(runtime.respondToPermission).not.toHaveBeenCalled();
    // The request stays on record after the bad answer, so a well-formed one can still be
    // attributed to s1.
    expect(router.engineOfRequest('dsh-approval:1').sessionId).toBe('s1');
  });
});

describe('CoworkEngineRouter capabilities', () => {
  const guarded: [string, string, (router: CoworkEngineRouter) => Promise<unknown>][] = [
    ['submitSteer', 'Steer is not supported by engine: dsh', (r) => r.submitSteer('s1', 'steer')],
    ['submitBtw', 'BTW side questions are not supported by engine: dsh', (r) => r.submitBtw('s1', 'q', 'run')],
    ['abortBtw', 'Stopping BTW side questions is not supported by engine: dsh', (r) => r.abortBtw('s1', 'run')],
    ['runGoalCommand', 'Goal commands are not supported by engine: dsh', (r) => r.runGoalCommand('s1', '/goal')],
    ['patchSession', 'Session patch is not supported by engine: dsh', (r) => r.patchSession('s1', {})],
    ['compactContext', 'Context compaction is not supported by engine: dsh', (r) => r.compactContext('s1')],
  ];
  it.each(guarded)('%s on a runtime without it fails with its message and keeps the engine record', async (name, message, call) => {
    const { router } = setup({ omit: [name] });
    await expect(call(router)).rejects.toThrow(message);
    // No earlier call touched s1, so the record comes from the failed call itself: it is made
    // before the missing method is noticed and is not rolled back.
    expect(router.engineOfSession('s1')).toBe('dsh');
  });

  // Unlike a failure inside the runtime, a missing edit method is found before begin, so there is
  // no analytics record to close.
  it('refuses an edit on a runtime without editing before any analytics', async () => {
    const { router, analytics } = setup({ omit: ['editMessage'] });
    await expect(router.editMessage({ sessionId: 's1' } as never, {})).rejects.toThrow('Message editing is unavailable.');
    expect(analytics.begin).not.toHaveBeenCalled();
  });

  it('names the runtime engine when the settings lookup fails', async () => {
    const { router } = setup({
      omit: ['submitSteer'],
      // The lookup throws each time it is asked; the refusal must still name 'dsh' instead of
      // surfacing the settings error.
      engine: () => {
        throw new Error('settings unreadable');
      },
    });
    await expect(router.submitSteer('s1', 'x')).rejects.toThrow('Steer is not supported by engine: dsh');
  });
});

describe('CoworkEngineRouter turns and analytics', () => {
  it('passes a start to the runtime with its arguments after opening the analytics record', async () => {
    const { runtime, analytics, router } = setup();
    const options = { analytics: { taskId: 't', turnId: 'u' } };
    await router.startSession('s1', 'hello', options as never);
    expect(analytics.begin).toHaveBeenCalledWith('s1', options, false);
    expect(runtime.startSession).toHaveBeenCalledWith('s1', 'hello', options);
    // The call order numbers come from one counter shared by all mocks, so they can be compared
    // across analytics and runtime.
    expect(analytics.begin.mock.invocationCallOrder[0]).toBeLessThan(runtime.startSession.mock.invocationCallOrder[0]!);
    await router.continueSession('s1', 'more', {});
    // The last argument separates a follow-up from a first start: false for startSession above,
    // true here.
    expect(analytics.begin).toHaveBeenLastCalledWith('s1', {}, true);
    expect(analytics.end).not.toHaveBeenCalled();
  });

  it.each([
    ['startSession', (r: CoworkEngineRouter) => r.startSession('s1', 'hi', {})],
    ['continueSession', (r: CoworkEngineRouter) => r.continueSession('s1', 'hi', {})],
  ] as const)('a refused %s ends the analytics once as failed and drops the records of its session', async (name, call) => {
    const { runtime, analytics, router } = setup();
    // Two requests in two sessions are set up so the cleanup can be seen to hit s1 and spare s2.
    askPermission(runtime, 's1', 'dsh-approval:old');
    askPermission(runtime, 's2', 'dsh-approval:other');
    const refusal = new Error('runtime not ready');
    runtime[name].mockRejectedValueOnce(refusal);
    await expect(call(router)).rejects.toBe(refusal);
    // Exactly one end matters because the rejection also travels on to the caller, and a second
    // handler on the way would count the turn twice.
    expect(analytics.end).toHaveBeenCalledTimes(1);
    expect(analytics.end).toHaveBeenCalledWith('s1', UsageOutcome.Failed, refusal);
    expect(router.engineOfSession('s1')).toBeUndefined();
    expect(router.engineOfRequest('dsh-approval:old')).toEqual({ engine: undefined, sessionId: undefined });
    expect(router.engineOfRequest('dsh-approval:other')).toEqual({ engine: 'dsh', sessionId: 's2' });
  });

  // With begin answering false, the runtime's error still reaches the caller but end stays
  // untouched.
  it('does not end an analytics record it did not open', async () => {
    const { runtime, analytics, router } = setup({ analytics: fakeAnalytics(false) });
    runtime.startSession.mockRejectedValueOnce(new Error('no'));
    await expect(router.startSession('s1', 'hi')).rejects.toThrow('no');
    expect(analytics.end).not.toHaveBeenCalled();
  });

  it('a refused edit ends the analytics as failed and keeps the engine record', async () => {
    const { runtime, analytics, router } = setup();
    // The steer gives s1 an engine record beforehand. A refused edit must leave it standing,
    // whereas a refused start or continue drops it.
    await router.submitSteer('s1', 'steer');
    const refusal = new Error('edit refused');
    runtime.editMessage.mockRejectedValueOnce(refusal);
    await expect(router.editMessage({ sessionId: 's1' } as never, { analytics: {} } as never)).rejects.toBe(refusal);
    expect(analytics.begin).toHaveBeenCalledWith('s1', { analytics: {} }, true);
    expect(analytics.end).toHaveBeenCalledWith('s1', UsageOutcome.Failed, refusal);
    expect(router.engineOfSession('s1')).toBe('dsh');
  });
});

describe('CoworkEngineRouter permission answers', () => {
  it.each(['allow', 'deny'] as const)('an "%s" answer clears the request records; a repeat of the id is refused', (behavior) => {
    const { runtime, analytics, router } = setup();
    askPermission(runtime, 's1', 'dsh-approval:7');
    const result = behavior === 'allow' ? { behavior } : { behavior };
    // The mocked runtime returns 'answered', yet an ordinary approval yields undefined; only the
    // native question test below sees the runtime's value passed through.
    expect(router.respondToPermission('dsh-approval:7', result)).toBeUndefined();
    expect(analytics.permissionResolved).toHaveBeenCalledWith('s1', 'dsh-approval:7', behavior);
    expect(runtime.respondToPermission).toHaveBeenCalledTimes(1);
    expect(router.engineOfRequest('dsh-approval:7')).toEqual({ engine: undefined, sessionId: undefined });
    // The first answer removed the record, so the same id can no longer be tied to a session, and
    // the runtime's call count stays at one.
    expect(() => router.respondToPermission('dsh-approval:7', result)).toThrow(UNATTRIBUTED_PERMISSION_MESSAGE);
    expect(runtime.respondToPermission).toHaveBeenCalledTimes(1);
  });

  it('refuses an answer to a request id no session can be found for', () => {
    const { runtime, analytics, router } = setup();
    expect(() => router.respondToPermission('dsh-approval:unknown', { behavior: 'allow' })).toThrow(UNATTRIBUTED_PERMISSION_MESSAGE);
    // The native question prefix alone is not enough: no session is known to this router and the
    // mock reports no open questions, so the id remains unattributed.
    expect(() => router.respondToPermission(`${NATIVE_QUESTION_REQUEST_PREFIX}unknown`, { behavior: 'answer', answers: {} })).toThrow(UNATTRIBUTED_PERMISSION_MESSAGE);
    expect(runtime.respondToPermission).not.toHaveBeenCalled();
    expect(analytics.permissionResolved).not.toHaveBeenCalled();
  });

  it('answers a native question without a record through the open questions of a known session, and returns its answer', async () => {
    const { runtime, router, assertSessionAccess } = setup();
    const requestId = `${NATIVE_QUESTION_REQUEST_PREFIX}q1`;
    // Any accepted call makes s1 known to the router. Without it there would be no session whose
    // open questions could be searched.
    await router.compactContext('s1');
    runtime.getPendingQuestions.mockImplementation((sessionId) => (sessionId === 's1' ? [{ requestId }] : []));
    // Forgets the check made for compactContext, so the assertion below proves that answering runs
    // its own access check on the session found by the search.
    assertSessionAccess.mockClear();
    expect(router.respondToPermission(requestId, { behavior: 'answer', answers: {} })).toBe('answered');
    expect(assertSessionAccess).toHaveBeenCalledWith('s1');
    expect(runtime.respondToPermission).toHaveBeenCalledWith(requestId, { behavior: 'answer', answers: {} });
  });

  // Contrast with the approval ids above, whose records disappear after an allow: here the id
  // still resolves to s1 afterwards.
  it('leaves the record of a native question in place after an allow', () => {
    const { runtime, router } = setup();
    const requestId = `${NATIVE_QUESTION_REQUEST_PREFIX}q2`;
    askPermission(runtime, 's1', requestId);
    router.respondToPermission(requestId, { behavior: 'allow' });
    expect(router.engineOfRequest(requestId)).toEqual({ engine: 'dsh', sessionId: 's1' });
  });
});

describe('CoworkEngineRouter engine switch', () => {
  it('does nothing when the kind is already in force', () => {
    const { runtime, router } = setup();
    const errors: CoworkRuntimeEvent[] = [];
    // The listener does not filter by name, so the empty array rules out any event, not just
    // errors.
    router.events.on((event) => errors.push(event));
    router.handleEngineConfigChanged('dsh');
    expect(runtime.stopAllSessions).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('refuses an unknown engine kind and stops nothing', async () => {
    const { runtime, router } = setup();
    await router.compactContext('s1');
    // With a known, active session there is something to stop, so the untouched mock shows that
    // the kind is validated first.
    runtime.isSessionActive.mockReturnValue(true);
    expect(() => router.handleEngineConfigChanged('other' as never)).toThrow('Unknown cowork engine kind: other');
    expect(runtime.stopAllSessions).not.toHaveBeenCalled();
  });

  it('stops all sessions and fails only those that were running, in the order the router saw them', async () => {
    const { runtime, router } = setup();
    // The order is deliberately not alphabetical: busy-b was seen before busy-a and has to be
    // failed first, while idle between them gets no error.
    for (const id of ['busy-b', 'idle', 'busy-a']) await router.compactContext(id);
    runtime.isSessionActive.mockImplementation((id) => id.startsWith('busy'));
    // The body runs as soon as the method is called, so all sessions look idle right afterwards.
    // The router must collect the running ones before it stops them, or no error would be emitted.
    runtime.stopAllSessions.mockImplementation(async () => {
      runtime.isSessionActive.mockReturnValue(false);
    });
    const seen: CoworkRuntimeEvent[] = [];
    router.events.on((event) => seen.push(event));
    router.handleEngineConfigChanged('openclaw');
    expect(runtime.stopAllSessions).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      { name: 'error', args: ['busy-b', ENGINE_SWITCHED_CODE] },
      { name: 'error', args: ['busy-a', ENGINE_SWITCHED_CODE] },
    ]);
    // The new kind is now in force, so repeating it is a no-op and the stop count stays at one.
    router.handleEngineConfigChanged('openclaw');
    expect(runtime.stopAllSessions).toHaveBeenCalledTimes(1);
  });
});

describe('CoworkEngineRouter event relay', () => {
  it('re-emits every event unchanged, in subscription order, after the analytics stamped it', () => {
    const { runtime, analytics, router } = setup();
    const order: string[] = [];
    const stamps: unknown[] = [];
    router.events.on((event) => {
      order.push(`first:${event.name}`);
      // Reads the stamp while the event is being delivered. Argument 3 is the metadata after
      // session id, message id and content; a stamp added after the relay would be recorded as
      // undefined.
      if (event.name === 'messageUpdate') stamps.push(event.args[3]?.usageAnalytics);
    });
    router.events.on((event) => order.push(`second:${event.name}`));
    const message = { id: 'm1', type: 'assistant', content: '', metadata: {} } as unknown as CoworkMessage;
    runtime.events.emit('message', 's1', message, 'm0');
    runtime.events.emit('messageUpdate', 's1', 'm1', 'done', { isStreaming: false, isFinal: true });
    runtime.events.emit('complete', 's1', 'dsh:s1');
    // Both listeners get one event before the next begins, in the order they subscribed.
    expect(order).toEqual(['first:message', 'second:message', 'first:messageUpdate', 'second:messageUpdate', 'first:complete', 'second:complete']);
    expect(stamps).toEqual([{ taskId: 't' }]);
    expect(analytics.message).toHaveBeenCalledWith('s1', message);
    expect(analytics.end).toHaveBeenCalledWith('s1', UsageOutcome.Completed);
  });

  it('a listener that emits through the router reaches every listener before the outer emit returns', () => {
    const { runtime, router } = setup();
    const seen: string[] = [];
    router.events.on((event) => {
      seen.push(`binder:${event.name}`);
      // Emits from inside a listener, while the second listener has not yet been given the
      // complete event.
      if (event.name === 'complete') router.events.emit('messageUpdate', 's1', 'm1', undefined, { isFinal: true });
    });
    router.events.on((event) => seen.push(`forwarder:${event.name}`));
    runtime.events.emit('complete', 's1', null);
    // Nested events are not queued: messageUpdate runs through both listeners first, and only then
    // does the forwarder get complete. A forwarder thus sees the final update ahead of the
    // completion that caused it.
    expect(seen).toEqual(['binder:complete', 'binder:messageUpdate', 'forwarder:messageUpdate', 'forwarder:complete']);
  });

  it('records a raised permission request so its answer is attributed, and stops relaying once disposed', () => {
    const { runtime, analytics, router } = setup();
    askPermission(runtime, 's1', 'dsh-approval:9');
    expect(analytics.permission).toHaveBeenCalledWith('s1', expect.objectContaining({ requestId: 'dsh-approval:9' }));
    expect(router.engineOfRequest('dsh-approval:9')).toEqual({ engine: 'dsh', sessionId: 's1' });
    const seen = vi.fn();
    router.events.on(seen);
    // The listener stays subscribed to the router; disposing has to cut the link to the runtime's
    // emitter, so the later complete goes nowhere.
    router.dispose();
    runtime.events.emit('complete', 's1', null);
    expect(seen).not.toHaveBeenCalled();
  });

  it('counts a turn the runtime ran without the router, as a scheduled run does, among the active sessions while it runs', () => {
    const { runtime, router } = setup();
    const running = new Set(['s-scheduled']);
    runtime.isSessionActive.mockImplementation((sessionId) => running.has(sessionId));
    // No router method was called for this session; the status event alone has to make it known.
    runtime.events.emit('sessionStatus', 's-scheduled', 'running');
    expect(router.getActiveSessionIds()).toEqual(['s-scheduled']);
    // No event announces the end, yet the list empties, so the router must ask the runtime at each
    // call instead of trusting the last status it heard.
    running.clear();
    expect(router.getActiveSessionIds()).toEqual([]);
  });

  it('offers the forwarder and outcome binder the same listener interface as before', () => {
    const { router } = setup();
    // The assignment is a check for the type checker: it stops compiling if the router no longer
    // fits the forwarder's interface. The assertion then confirms the runtime's mode comes
    // through.
    const forwarded: CoworkForwardedRouter = router;
    expect(forwarded.getSessionConfirmationMode('s1')).toBe('modal');
  });
});
