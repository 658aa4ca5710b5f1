/*
 * Runs the router against a fake engine that records its calls, so a test can compare what the
 * caller passed with what arrived. The first tests run over the exported operation lists, so a
 * name added to either list is covered without a new test. Together they pin the order of a
 * session operation: id check, access check, engine call, where a failure in one step keeps the
 * later ones from running. The last test emits on the engine's side and listens on the router's.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { CoworkRuntimeEvents, coworkRuntimeEvent, type CoworkRuntimeEvent } from '../turns/lifecycle';
import { COWORK_ENGINE_OTHER_OPERATIONS, COWORK_ENGINE_SESSION_OPERATIONS, createCoworkEngineRouter } from './engine-router';

/** An engine whose every operation answers with its name and arguments. */
function fakeEngine() {
  // A real emitter, because the router subscribes to it on creation and the last test emits
  // through it.
  const events = new CoworkRuntimeEvents(new RecordingLogger());
  // One entry per engine call, the name first and then its arguments; an empty list proves that
  // the engine was not reached.
  const calls: unknown[][] = [];
  const engine: Record<string, unknown> = { events };
  for (const name of [...COWORK_ENGINE_SESSION_OPERATIONS, ...COWORK_ENGINE_OTHER_OPERATIONS]) {
    // Answers directly even for operations that normally give a promise. The router returns the
    // engine's answer as it is, so the tests can compare it without awaiting.
    engine[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return { answeredBy: name, args };
    };
  }
  return { engine: engine as never as Parameters<typeof createCoworkEngineRouter>[0] & { events: CoworkRuntimeEvents }, events, calls };
}

/**
 * Kept by hand in step with the operations the router marks as 'promise'. One missing here would
 * be expected to throw at once and fail, because a rejected promise is not a throw.
 */
const ASYNC = new Set(['startSession', 'continueSession', 'submitSteer', 'editMessage', 'submitBtw', 'runGoalCommand', 'patchSession', 'compactContext', 'stopSession', 'switchMessageVersion', 'getContextUsage']);

describe('createCoworkEngineRouter', () => {
  it.each(COWORK_ENGINE_SESSION_OPERATIONS)('%s checks the session access first, then calls the engine with the same arguments', (name) => {
    const { engine, calls } = fakeEngine();
    const access = { assertSessionAccess: vi.fn() };
    const router = createCoworkEngineRouter(engine, { access, logger: new RecordingLogger() });
    const operation = router[name] as (...args: unknown[]) => unknown;
    expect(operation('s1', 'x', { y: 1 })).toEqual({ answeredBy: name, args: ['s1', 'x', { y: 1 }] });
    expect(access.assertSessionAccess).toHaveBeenCalledWith('s1');
    expect(calls).toEqual([[name, 's1', 'x', { y: 1 }]]);
  });

  it.each(COWORK_ENGINE_SESSION_OPERATIONS)('%s does not reach the engine when the account may not see the session', async (name) => {
    const { engine, calls } = fakeEngine();
    const refusal = new Error('not yours');
    const router = createCoworkEngineRouter(engine, { access: { assertSessionAccess: () => { throw refusal; } }, logger: new RecordingLogger() });
    const operation = router[name] as (...args: unknown[]) => unknown;
    // The same refusal takes two forms: a rejection carrying the very same error object, or a
    // throw at the call itself.
    if (ASYNC.has(name)) await expect(operation('s1')).rejects.toBe(refusal);
    else expect(() => operation('s1')).toThrow(refusal);
    expect(calls).toEqual([]);
  });

  it('refuses a missing session id before the access check', async () => {
    const { engine, calls } = fakeEngine();
    const access = { assertSessionAccess: vi.fn() };
    const router = createCoworkEngineRouter(engine, { access, logger: new RecordingLogger() });
    // An undefined id fails the type check, and a blank one fails after trimming. startSession
    // rejects while isSessionActive throws, so both forms are covered.
    await expect((router.startSession as (...args: unknown[]) => Promise<unknown>)(undefined, 'prompt')).rejects.toThrow('startSession: a cowork session id is required');
    expect(() => (router.isSessionActive as (...args: unknown[]) => unknown)(' ')).toThrow(TypeError);
    expect(access.assertSessionAccess).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it.each(COWORK_ENGINE_OTHER_OPERATIONS)('%s is passed on without a session check', (name) => {
    const { engine, calls } = fakeEngine();
    const access = { assertSessionAccess: vi.fn() };
    const router = createCoworkEngineRouter(engine, { access, logger: new RecordingLogger() });
    (router[name] as (...args: unknown[]) => unknown)('r1', { behavior: 'allow' });
    expect(access.assertSessionAccess).not.toHaveBeenCalled();
    expect(calls).toEqual([[name, 'r1', { behavior: 'allow' }]]);
  });

  it('answers an operation the engine lacks with a clear error', async () => {
    const { engine } = fakeEngine();
    // The spread leaves these keys present with the value undefined, which the router treats like
    // an absent operation since it tests for a function. stopAllSessions has no entry in the
    // answer table, so it rejects like the promise operations.
    const partial = { ...engine, submitSteer: undefined, getPendingQuestions: undefined, stopAllSessions: undefined };
    const router = createCoworkEngineRouter(partial, { access: { assertSessionAccess: () => {} }, logger: new RecordingLogger() });
    await expect((router.submitSteer as (...args: unknown[]) => Promise<unknown>)('s1', 'more')).rejects.toThrow('The turn runtime does not offer "submitSteer"');
    expect(() => (router.getPendingQuestions as (...args: unknown[]) => unknown)('s1')).toThrow('The turn runtime does not offer "getPendingQuestions"');
    await expect((router.stopAllSessions as () => Promise<unknown>)()).rejects.toThrow('"stopAllSessions"');
  });

  it('re-emits every engine event as the same object until disposed', () => {
    const { engine, events } = fakeEngine();
    const router = createCoworkEngineRouter(engine, { access: { assertSessionAccess: () => {} }, logger: new RecordingLogger() });
    const seen: CoworkRuntimeEvent[] = [];
    router.events.on((event) => seen.push(event));
    const sent = [
      coworkRuntimeEvent('sessionStatus', 's', 'running'),
      coworkRuntimeEvent('permissionResolved', 's', 'dsh-approval:1'),
      coworkRuntimeEvent('complete', 's', 'dsh:abc'),
    ];
    for (const event of sent) events.emitEvent(event);
    expect(seen).toHaveLength(3);
    // Compares identity, not content: a copied event with equal fields would fail here.
    seen.forEach((event, index) => expect(event).toBe(sent[index]));
    router.dispose();
    events.emit('error', 's', 'late');
    expect(seen).toHaveLength(3);
  });
});
