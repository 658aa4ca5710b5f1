// The router over the real runtime adapter, a scripted runtime child and a real SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRuntimeRig, type RuntimeRig } from '../../turns/adapter/test-support/runtime-rig';
import type { CoworkRuntimeEvent } from '../../turns/lifecycle';
import { CoworkEngineRouter, UNATTRIBUTED_PERMISSION_MESSAGE } from '.';

const QUESTIONS = [{ id: 'q1', question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }];
const SCRIPT = {
  turns: [
    { match: '^approve$', steps: [{ toolCall: { name: 'shell', arguments: { command: 'rm -rf build' } } }, { end: 'completed' }] },
    { match: '^question$', steps: [{ question: { questions: QUESTIONS } }, { text: 'thanks' }] },
  ],
};

describe('the cowork engine router over the runtime adapter', () => {
  let rig: RuntimeRig;
  let router: CoworkEngineRouter;
  const relayed: CoworkRuntimeEvent[] = [];
  beforeAll(async () => {
    rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
    router = new CoworkEngineRouter({
      getCurrentEngine: () => 'dsh',
      dshRuntime: rig.adapter,
      // The store throws for a session id it does not hold, which the last test relies on.
      assertSessionAccess: (sessionId) => rig.store.cowork.assertSessionAccess(sessionId),
      logger: rig.logger,
    });
    router.events.on((event) => relayed.push(event));
  });
  afterAll(async () => {
    // Both calls are optional because `beforeAll` may fail before either variable is assigned.
    router?.dispose();
    await rig?.close();
  });

  it('relays the turn as the adapter emitted it and answers its approval through the router', async () => {
    const sessionId = rig.createSession();
    await rig.adapter.setSessionPermissionPreset('ask', sessionId);
    let requestId = '';
    // Must be subscribed before the start, as the turn waits for this answer while `startSession`
    // is awaited. The router records the request before re-emitting it, so an answer given inside
    // the listener already finds its session.
    const stop = router.events.on((event) => {
      if (event.name !== 'permissionRequest' || event.args[0] !== sessionId) return;
      requestId = event.args[1].requestId;
      router.respondToPermission(requestId, { behavior: 'allow' });
    });
    // `relayed` and `rig.events` grow across the tests, so both are compared only from their
    // present length on.
    const from = relayed.length;
    const fromAdapter = rig.events.length;
    await router.startSession(sessionId, 'approve', {});
    stop();
    expect(relayed.slice(from).filter((event) => event.args[0] === sessionId)).toEqual(rig.events.slice(fromAdapter).filter((event) => event.args[0] === sessionId));
    expect(relayed.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);
    expect(router.engineOfSession(sessionId)).toBe('dsh');
    // An `allow` drops the request's records, while the session's engine record outlives a turn
    // that succeeded.
    expect(router.engineOfRequest(requestId).sessionId).toBeUndefined();
    // With the record gone the lookup falls back to the open questions; none holds this id, so the
    // second answer is refused before it reaches the runtime.
    expect(() => router.respondToPermission(requestId, { behavior: 'allow' })).toThrow(UNATTRIBUTED_PERMISSION_MESSAGE);
  });

  it('answers a native question through the router and the turn goes on', async () => {
    const sessionId = rig.createSession();
    const stop = router.events.on((event) => {
      if (event.name !== 'permissionRequest' || event.args[0] !== sessionId) return;
      // The answer is keyed by the question's `id` and names one of its option labels. Unlike
      // `allow` or `deny`, `answer` leaves the router's request records in place.
      router.respondToPermission(event.args[1].requestId, { behavior: 'answer', answers: { q1: { labels: ['Blue'] } } });
    });
    await router.startSession(sessionId, 'question', {});
    stop();
    expect(relayed.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);
  });

  it('a session that does not exist is refused before the runtime starts anything', async () => {
    const before = rig.events.length;
    // The access check throws inside the async `runTurn`, so the caller gets a rejection. It runs
    // before the engine is recorded, hence no engine for this session below.
    await expect(router.startSession('no-such-session', 'approve', {})).rejects.toThrow();
    expect(rig.events.length).toBe(before);
    expect(router.engineOfSession('no-such-session')).toBeUndefined();
  });
});
