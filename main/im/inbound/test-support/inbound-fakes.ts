import { consoleLogger, RecordingLogger } from '../../../../base/node/logger';
import type { CoworkPermissionResult } from '../../../../common/bridge-contract/cowork-stream';
import { flushPromises, VirtualTimers } from '../../../shell/lifecycle/test-support/virtual-timers';
import { type CoworkRuntimeEvent, CoworkRuntimeEvents } from '../../../turns';
import type { ImReplyRequest } from '../../gateway/reply-request';
import type { DshImInboundEvent, ImInboundRun, InboundTurnHost, ProcessInboundBatch } from '../inbound-event';
import { DshImInboundHandler, type DshImInboundHandlerDeps, type InboundHandlerStore } from '../inbound-handler';

export { flushPromises };

/** One call of the fake processing step, ended by the test. */
export interface FakeTurnCall {
  batch: readonly DshImInboundEvent[];
  texts: string[];
  run: ImInboundRun;
  queueKey: string;
  host: InboundTurnHost;
  startedAt: number;
  finish(): void;
  fail(error: unknown): void;
}

/** A processing step that records each batch and returns when the test ends the call. */
export class FakeTurns {
  readonly calls: FakeTurnCall[] = [];
  /** Runs when a call starts: a test sets the session or hands the turn to the runtime here. */
  onCall: (call: FakeTurnCall) => void = () => {};

  constructor(private readonly now: () => number) {}

  readonly processBatch: ProcessInboundBatch = (batch, run, queueKey, host) =>
    new Promise<void>((resolve, reject) => {
      const call: FakeTurnCall = { batch, texts: batch.map((event) => event.text), run, queueKey, host, startedAt: this.now(), finish: resolve, fail: reject };
      this.calls.push(call);
      this.onCall(call);
    });

  batches(): string[][] {
    return this.calls.map((call) => call.texts);
  }

  last(): FakeTurnCall {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no batch was processed');
    return call;
  }
}

/** A turn runtime with the shared event source; its answers and stops are recorded. */
export class FakeRuntime {
  readonly events = new CoworkRuntimeEvents(consoleLogger);
  readonly answers: [string, CoworkPermissionResult][] = [];
  readonly stopped: string[] = [];

  respondToPermission(requestId: string, result: CoworkPermissionResult): void {
    this.answers.push([requestId, result]);
    this.emit('permissionResolved', requestId.split('/')[0] ?? '', requestId);
  }

  stopSession(sessionId: string): void {
    this.stopped.push(sessionId);
  }

  emit(name: CoworkRuntimeEvent['name'], ...args: unknown[]): void {
    this.events.emitEvent({ name, args } as CoworkRuntimeEvent);
  }
}

export const translate = (key: string, params?: Record<string, string | number>): string => (params ? `${key}${JSON.stringify(params)}` : key);

export const emptyStore: InboundHandlerStore = { getSessionMapping: () => null };

export interface InboundRig {
  clock: VirtualTimers;
  turns: FakeTurns;
  runtime: FakeRuntime;
  sent: ImReplyRequest[];
  logger: RecordingLogger;
  handler: DshImInboundHandler;
}

/** A handler over virtual timers, a fake processing step, a fake runtime and a recorded reply. */
export function inboundRig(overrides: Partial<DshImInboundHandlerDeps> = {}): InboundRig {
  const clock = new VirtualTimers();
  const turns = new FakeTurns(clock.now);
  const runtime = new FakeRuntime();
  const sent: ImReplyRequest[] = [];
  const logger = new RecordingLogger();
  const handler = new DshImInboundHandler({
    runtime,
    sendReply: (request) => void sent.push(request),
    imStore: emptyStore,
    processBatch: turns.processBatch,
    mediaCoalesceMs: 1_000,
    maxCoalesceWaitMs: 3_000,
    timers: clock,
    now: clock.now,
    translate,
    logger,
    ...overrides,
  });
  return { clock, turns, runtime, sent, logger, handler };
}

let nextMessage = 1;

/** A validated chat event; direct Feishu text unless told otherwise. */
export function inboundEvent(fields: Partial<DshImInboundEvent> = {}): DshImInboundEvent {
  return {
    platform: 'feishu',
    instanceId: 'bot1',
    chatId: 'chat-1',
    senderId: 'alice',
    text: 'hello',
    chatType: 'direct',
    agentId: 'main',
    messageId: `m${nextMessage++}`,
    ...fields,
  };
}

export function pictureEvent(fields: Partial<DshImInboundEvent> = {}): DshImInboundEvent {
  return inboundEvent({ text: '', attachments: [{ kind: 'image', dataBase64: 'iVBORw0KGgo=' }], ...fields });
}
