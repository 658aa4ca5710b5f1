import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../base/bridge';
import { CoworkRuntimeEvents, coworkRuntimeEvent, type CoworkRuntimeEvent } from '../turns/lifecycle';
import { createMainWindowStreamPush } from './main-window-push';
import { bindCoworkStreamForwarder, type CoworkTurnUsageSettlement } from './stream-forwarder';

function setUp(mode: string | null = 'modal') {
  const logger = new RecordingLogger();
  const events = new CoworkRuntimeEvents(logger);
  const pushed: CoworkRuntimeEvent[] = [];
  const statuses: [string, string][] = [];
  const usage = { settleStoppedTurn: vi.fn(), settleTurn: vi.fn() } satisfies CoworkTurnUsageSettlement;
  const router = { events, getSessionConfirmationMode: () => mode, getTurnRunIds: () => ({ runIds: ['run-1', 'run-2'], traceId: 't9' }) };
  bindCoworkStreamForwarder(router, {
    push: (event) => pushed.push(event),
    sessions: { setSessionStatus: (id, status) => statuses.push([id, status]) },
    usage,
    logger,
  });
  return { logger, events, pushed, statuses, usage };
}

const request = { requestId: 'dsh-approval:e1', toolName: 'shell', toolInput: { command: 'ls' } };

describe('bindCoworkStreamForwarder', () => {
  it('pushes every event as it came', () => {
    const { events, pushed } = setUp();
    const sent = [
      coworkRuntimeEvent('message', 's', { id: 'm', type: 'assistant', content: '', timestamp: 1 }),
      coworkRuntimeEvent('messageUpdate', 's', 'm', 'x'),
      coworkRuntimeEvent('permissionRequest', 's', request),
      coworkRuntimeEvent('complete', 's', 'dsh:1'),
    ];
    for (const event of sent) events.emitEvent(event);
    expect(pushed).toEqual(sent);
  });

  it('does not push approvals of a session whose approvals are answered in a chat', () => {
    const { events, pushed } = setUp('text');
    events.emit('permissionRequest', 's', request);
    events.emit('permissionResolved', 's', request.requestId);
    expect(pushed.map((event) => event.name)).toEqual(['permissionResolved']);
  });

  it('marks a failed session as failed before the window hears of it', () => {
    const { events, pushed, statuses } = setUp();
    events.on((event) => {
      if (event.name === 'error') expect(statuses).toEqual([['s', 'error']]);
    });
    events.emit('error', 's', 'model down');
    expect(pushed.map((event) => event.name)).toEqual(['error']);
  });

  it('settles usage: a stopped turn with what it named, a finished or failed one with its run ids', () => {
    const { events, usage } = setUp();
    events.emit('sessionStopped', 's', { runIds: ['r'], userMessageId: 'u', traceId: 't' });
    events.emit('complete', 's', null);
    events.emit('error', 's2', 'x');
    events.emit('sessionStatus', 's', 'idle');
    expect(usage.settleStoppedTurn.mock.calls).toEqual([['s', { runIds: ['r'], userMessageId: 'u', traceId: 't' }]]);
    expect(usage.settleTurn.mock.calls).toEqual([
      ['s', { runIds: ['run-1', 'run-2'], traceId: 't9' }],
      ['s2', { runIds: ['run-1', 'run-2'], traceId: 't9' }],
    ]);
  });

  it('logs a failing settlement and a failing push without losing later events', async () => {
    const logger = new RecordingLogger();
    const events = new CoworkRuntimeEvents(logger);
    let pushes = 0;
    bindCoworkStreamForwarder(
      { events, getSessionConfirmationMode: () => null, getTurnRunIds: () => null },
      {
        push: () => {
          pushes += 1;
          if (pushes === 1) throw new Error('socket gone');
        },
        sessions: { setSessionStatus: () => {} },
        usage: { settleStoppedTurn: () => {}, settleTurn: () => Promise.reject(new Error('cloud down')) },
        logger,
      },
    );
    events.emit('complete', 's', null);
    events.emit('sessionStatus', 's', 'idle');
    await vi.waitFor(() => expect(logger.messages('warn')).toHaveLength(2));
    expect(pushes).toBe(2);
    expect(logger.messages('warn')).toEqual([
      '[CoworkStreamForwarder] could not push "complete" of session s: socket gone',
      '[CoworkStreamForwarder] usage settlement of session s failed: cloud down',
    ]);
  });
});

describe('createMainWindowStreamPush', () => {
  function bridgeSetUp(mainWindowId: number | null) {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => mainWindowId, logger: new RecordingLogger() });
    return { host, push: createMainWindowStreamPush(bridge, () => mainWindowId) };
  }

  it.each<[CoworkRuntimeEvent, string, unknown]>([
    [coworkRuntimeEvent('messageUpdate', 's', 'm', 'ab', { isStreaming: false }), 'cowork:onStreamMessageUpdate', { sessionId: 's', messageId: 'm', content: 'ab', metadata: { isStreaming: false } }],
    [coworkRuntimeEvent('messageUpdate', 's', 'm', undefined, { dshDelivery: 'unsent' }), 'cowork:onStreamMessageUpdate', { sessionId: 's', messageId: 'm', metadata: { dshDelivery: 'unsent' } }],
    [coworkRuntimeEvent('permissionRequest', 's', request), 'cowork:onStreamPermission', { sessionId: 's', request }],
    [coworkRuntimeEvent('sessionStopped', 's', { runIds: ['r'], traceId: 't' }), 'cowork:onStreamSessionStopped', { sessionId: 's', runIds: ['r'], traceId: 't' }],
    [coworkRuntimeEvent('sessionStatus', 's', 'running'), 'cowork:onStreamSessionStatus', { sessionId: 's', status: 'running' }],
    [coworkRuntimeEvent('error', 's', 'boom'), 'cowork:onStreamError', { sessionId: 's', error: 'boom' }],
  ])('pushes %j to the main window only', (event, name, payload) => {
    const { host, push } = bridgeSetUp(3);
    push(event);
    expect(host.pushes.map((entry) => [entry.name, entry.payload, entry.target])).toEqual([[name, payload, { windowId: 3 }]]);
  });

  it('pushes nothing while there is no main window', () => {
    const { host, push } = bridgeSetUp(null);
    expect(push(coworkRuntimeEvent('complete', 's', null))).toBe(0);
    expect(host.pushes).toEqual([]);
  });
});
