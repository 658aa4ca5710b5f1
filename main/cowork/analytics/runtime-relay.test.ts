/*
 * Sends runtime events through the analytics relay and on to a second emitter, with the messages
 * kept in the test rig's store. The engine handler runs the relay first and re-emits afterwards,
 * so the outcome stamping and the recording listener work on events the analytics has already
 * handled. Each test opens a turn with `begin`, emits events on the engine and then compares the
 * stored metadata, the routed events and the collected reports. The last block checks on its own
 * how the analytics owner is derived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { UsageEntry, type UsageContext } from '../../../common/analytics/usage-context';
import { CoworkRuntimeEvents, type CoworkRuntimeEvent } from '../../turns/lifecycle';
import { openTurnTestRig, type TurnTestRig } from '../../turns/lifecycle/test-support/turn-test-store';
import { bindCoworkTurnOutcomes, coworkStoreOutcomeStore } from '../turn-outcomes';
import { analyticsOwnerOf } from './analytics-owner';
import { coworkStoreAnalyticsMessages, relayRuntimeEventToAnalytics } from './runtime-relay';
import { TaskUsageAnalytics, type TaskUsageReport } from './task-usage-analytics';

const CONTEXT: UsageContext = { taskId: '11111111-1111-4111-8111-111111111111', turnId: '22222222-2222-4222-8222-222222222222', entry: UsageEntry.Picker };

/**
 * These are rebuilt before each test, so no open turn, report or routed event carries over.
 */
let rig: TurnTestRig;
let engine: CoworkRuntimeEvents;
let routed: CoworkRuntimeEvent[];
let reports: TaskUsageReport[];
let analytics: TaskUsageAnalytics;

beforeEach(async () => {
  rig = await openTurnTestRig();
  reports = [];
  analytics = new TaskUsageAnalytics({
    ...coworkStoreAnalyticsMessages(rig.store),
    report: (event) => reports.push(event),
    getOwner: () => 'yid-1',
    getResourceSalt: () => 'salt',
    // The test store stamps messages from 1_700_000_000_001 on.
    now: () => 1_700_000_000_000,
    logger: rig.logger,
  });
  engine = new CoworkRuntimeEvents(rig.logger);
  const router = { events: new CoworkRuntimeEvents(rig.logger, '[CoworkEngineRouter]') };
  engine.on((event) => {
    // The relay must come before the re-emit: `update` writes the stamp into the event's own
    // metadata object, and later listeners get that same object.
    relayRuntimeEventToAnalytics(analytics, event);
    router.events.emitEvent(event);
  });
  // Bound to the router's events rather than the engine's, so outcome stamping starts from
  // metadata that already holds the analytics stamp.
  bindCoworkTurnOutcomes(router, coworkStoreOutcomeStore(rig.store), rig.logger);
  routed = [];
  router.events.on((event) => routed.push(event));
});

afterEach(async () => {
  await rig.close();
});

describe('task analytics behind the router relay, over the real store', () => {
  it('stamps the turn, reaches the listeners with the stamp, and survives the outcome stamping', () => {
    expect(analytics.begin(rig.sessionId, { analytics: CONTEXT }, false)).toBe(true);
    const user = rig.store.addMessage(rig.sessionId, { type: CoworkMessageType.User, content: 'draw a cat', metadata: { requestId: 'q1' } });
    engine.emit('message', rig.sessionId, user);
    const reply = rig.store.addMessage(rig.sessionId, { type: CoworkMessageType.Assistant, content: '', metadata: { isStreaming: true } });
    // A streaming reply joins the turn but gets no stamp yet; the final update below adds it.
    engine.emit('message', rig.sessionId, reply);
    rig.store.updateMessageContent(rig.sessionId, reply.id, 'A cat.', { isStreaming: false });
    engine.emit('messageUpdate', rig.sessionId, reply.id, 'A cat.', { isStreaming: false });
    rig.store.updateSession(rig.sessionId, { status: 'completed' });
    engine.emit('complete', rig.sessionId, 'dsh:x');

    const stamp = { ...CONTEXT, ownerKey: 'yid-1', localSessionId: rig.sessionId };
    const firstUpdate = routed.find((event) => event.name === 'messageUpdate');
    // The update was emitted with `isStreaming` alone, so the stamp seen here can only come from
    // the relay having changed the object.
    expect(firstUpdate?.args[3]).toEqual({ isStreaming: false, usageAnalytics: stamp });
    for (const id of [user.id, reply.id]) {
      // Both writers have to merge into the stored metadata; if either replaced it, the stamp or
      // the outcome would be lost.
      expect(rig.store.getMessage(rig.sessionId, id)!.metadata).toMatchObject({ usageAnalytics: stamp, turnOutcome: 'completed', isFinal: true });
    }
    expect(rig.store.getMessage(rig.sessionId, user.id)!.metadata?.requestId).toBe('q1');
    // The options passed to `begin` name no agent, so `agentSource` comes from the stored
    // session's agent id.
    expect(reports.filter((report) => report.stage === 'end')).toMatchObject([{ outcome: 'completed', hadResponse: true, toolCount: 0, agentSource: 'main' }]);
  });

  // The relay passes an error on as failed; the text "gateway timeout" is what turns the outcome
  // into `timeout` and adds the failure code.
  it.each([
    ['sessionStopped', [{ runIds: [] }], 'cancelled', undefined],
    ['error', ['gateway timeout'], 'timeout', 'timeout'],
  ] as const)('a turn ended by "%s" reports %s', (name, args, outcome, failureCode) => {
    analytics.begin(rig.sessionId, { analytics: CONTEXT }, false);
    engine.emitEvent({ name, args: [rig.sessionId, ...args] } as CoworkRuntimeEvent);
    expect(reports).toMatchObject([{ stage: 'end', outcome, ...(failureCode ? { failureCode } : {}) }]);
    expect(analytics.hasActiveTurn(rig.sessionId)).toBe(false);
  });

  it('a permission request is reported through the relay; its resolution event is not', () => {
    analytics.begin(rig.sessionId, { analytics: CONTEXT }, false);
    engine.emit('permissionRequest', rig.sessionId, { requestId: 'p1', toolName: 'bash', toolInput: {} });
    // The relay has no case for this event, so it falls through to the default and sends nothing.
    engine.emit('permissionResolved', rig.sessionId, 'p1');
    expect(reports.map((report) => [report.stage, report.outcome])).toEqual([['permission', 'requested']]);
  });
});

describe('analyticsOwnerOf', () => {
  // Null means analytics is off, while an empty string means it is on with nobody signed in. A
  // missing switch counts as on.
  it.each([
    ['analytics switched off', { usageAnalyticsEnabled: false }, { yid: 'y1' }, null],
    ['the yid first', {}, { yid: 'y1', userId: 'u1' }, 'y1'],
    ['else the user id', { usageAnalyticsEnabled: true }, { userId: 'u1' }, 'u1'],
    ['no one signed in', null, null, ''],
  ])('%s', (_name, config, user, owner) => {
    expect(analyticsOwnerOf(config, user)).toBe(owner);
  });
});
