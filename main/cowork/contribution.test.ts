import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoworkMessageType } from '../../common/cowork-records';
import { RecordingLogger } from '../../base/node/logger';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../base/bridge';
import { CoworkRuntimeEvents } from '../turns/lifecycle';
import { openTurnTestRig, type TurnTestRig } from '../turns/lifecycle/test-support/turn-test-store';
import { startCoworkStream } from './contribution';
import type { CoworkRouterRuntime } from './router';

let rig: TurnTestRig;
let host: FakeBridgeHost;
let engineEvents: CoworkRuntimeEvents;
let stop: () => void;

beforeEach(async () => {
  rig = await openTurnTestRig();
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger: new RecordingLogger() });
  engineEvents = new CoworkRuntimeEvents(rig.logger);
  // Only the events and the two lookups the forwarder reads are used by these tests.
  const engine = {
    events: engineEvents,
    getSessionConfirmationMode: () => 'modal',
    getTurnRunIds: () => ({ runIds: ['1'] }),
  } as unknown as CoworkRouterRuntime;
  stop = startCoworkStream({ engine, cowork: rig.store, bridge, logger: rig.logger }).dispose;
});

afterEach(async () => {
  stop();
  await rig.close();
});

function pushed(): [string, unknown][] {
  return host.pushes.map((entry) => [entry.name, entry.payload]);
}

describe('the cowork stream', () => {
  it('a finished turn reaches the main window after its user message and reply are stamped final', () => {
    const user = rig.store.addMessage(rig.sessionId, { type: CoworkMessageType.User, content: 'hi' });
    const reply = rig.store.addMessage(rig.sessionId, { type: CoworkMessageType.Assistant, content: 'c', metadata: { isStreaming: false } });
    rig.store.updateSession(rig.sessionId, { status: 'completed' });
    engineEvents.emit('complete', rig.sessionId, 'dsh:abc');
    const stamp = { turnOutcome: 'completed', isStreaming: false, isFinal: true };
    expect(rig.store.getMessage(rig.sessionId, reply.id)!.metadata).toEqual(stamp);
    expect(pushed()).toEqual([
      ['cowork:onStreamMessageUpdate', { sessionId: rig.sessionId, messageId: user.id, content: 'hi', metadata: stamp }],
      ['cowork:onStreamMessageUpdate', { sessionId: rig.sessionId, messageId: reply.id, content: 'c', metadata: stamp }],
      ['cowork:onStreamComplete', { sessionId: rig.sessionId, runtimeSessionId: 'dsh:abc' }],
    ]);
    expect(host.pushes.every((entry) => (entry.target as { windowId?: number }).windowId === 1)).toBe(true);
  });

  it('a failed turn leaves the session failed in the store and its messages marked failed', () => {
    const user = rig.store.addMessage(rig.sessionId, { type: CoworkMessageType.User, content: 'hi' });
    engineEvents.emit('error', rig.sessionId, 'model down');
    expect(rig.store.getSession(rig.sessionId, 0)!.status).toBe('error');
    expect(rig.store.getMessage(rig.sessionId, user.id)!.metadata?.turnOutcome).toBe('failed');
    expect(pushed().at(-1)).toEqual(['cowork:onStreamError', { sessionId: rig.sessionId, error: 'model down' }]);
  });

  it('stops forwarding once disposed', () => {
    stop();
    engineEvents.emit('sessionStatus', rig.sessionId, 'running');
    expect(host.pushes).toEqual([]);
  });
});
