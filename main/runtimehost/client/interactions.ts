import type { Logger } from '../../../base/node/logger';
import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { jsonByteLength } from '../../../base/node/json-bytes';
import { DSH_RPC_BODY_LIMIT_BYTES, DSH_RPC_ENVELOPE_BYTES, type DshInteractionAnswer, type DshInteractionEvent } from '../../../common/runtime-contract';

export type DshInteractionKind = DshInteractionEvent['kind'];

/** What an answerer is handed: the runtime's request, the runtime session that asks, and a signal that fires when the request is withdrawn or the client closes. */
export interface DshInteractionRequest {
  eventId: string;
  kind: DshInteractionKind;
  request: DshInteractionEvent['request'];
  agentId: string;
  signal: AbortSignal;
}

export type DshInteractionAnswerer = (interaction: DshInteractionRequest) => Promise<DshInteractionAnswer>;

/** The answer that dismisses an approval or a question. */
export const DSH_CANCELLED_INTERACTION: DshInteractionAnswer = Object.freeze({ kind: 'cancelled' });

const LOG_TAG = '[DSH]';
/** How many answered event ids are remembered, so that a request the runtime sends again after a reconnect gets the same answer. */
const REMEMBERED_ANSWERS = 256;

/**
 * Throws when the answer would not fit in one frame of those the runtime takes from the socket
 * (`DSH_RPC_BODY_LIMIT_BYTES`). A larger frame makes the runtime close the socket, and the answer,
 * given again for the request the runtime hands the new socket, would close that one too. The
 * caller refuses the answer before settling anything, so the request stays open for a shorter one.
 */
export function assertAnswerFitsFrame(answer: DshInteractionAnswer, frameLimitBytes = DSH_RPC_BODY_LIMIT_BYTES): void {
  const bytes = jsonByteLength(answer);
  const room = frameLimitBytes - DSH_RPC_ENVELOPE_BYTES;
  if (bytes <= room) return;
  throw new Error(`The answer is too large to send to the agent (${bytes} bytes; at most ${room}). Shorten it and answer again.`);
}

/** An interaction event of the `$events` stream, or null when the frame is not a well-formed one. */
export function readInteractionEvent(frame: Record<string, unknown>): DshInteractionEvent | null {
  const { eventId, kind, agentId, request } = frame;
  if (typeof eventId !== 'string' || eventId.length === 0) return null;
  if (kind !== 'approval' && kind !== 'question') return null;
  if (typeof agentId !== 'string' || !isRecord(request)) return null;
  return { type: 'interaction', eventId, kind, agentId, request: request as unknown as DshInteractionEvent['request'] };
}

/**
 * The runtime's approvals and questions, answered by the answerer registered for their kind.
 * Each event id is answered once. Requests that come before an answerer is registered wait for
 * it; answers that find the socket down are sent once it is back; a request the runtime sends
 * again (it hands a new socket what is still pending) is answered as before.
 */
export class InteractionDesk {
  private readonly answerers = new Map<DshInteractionKind, DshInteractionAnswerer>();
  /** One cancel handle per interaction being answered. */
  private readonly active = new Map<string, AbortController>();
  /** Requests waiting for an answerer of their kind. */
  private readonly waiting = new Map<string, DshInteractionEvent>();
  private readonly unsent = new Map<string, DshInteractionAnswer>();
  private readonly answered = new Map<string, DshInteractionAnswer>();

  constructor(
    /** Sends one answer; false when the socket is not open. */
    private readonly sendAnswer: (eventId: string, answer: DshInteractionAnswer) => boolean,
    private readonly logger: Logger,
  ) {}

  /** Number of interactions being answered, for diagnostics and tests. */
  get activeCount(): number {
    return this.active.size;
  }

  setAnswerer(kind: DshInteractionKind, answerer: DshInteractionAnswerer): Disposer {
    this.answerers.set(kind, answerer);
    for (const event of [...this.waiting.values()]) {
      if (event.kind !== kind) continue;
      this.waiting.delete(event.eventId);
      this.start(event, answerer);
    }
    return () => {
      if (this.answerers.get(kind) === answerer) this.answerers.delete(kind);
    };
  }

  receive(event: DshInteractionEvent): void {
    const { eventId } = event;
    if (this.active.has(eventId) || this.waiting.has(eventId)) return;
    const earlier = this.unsent.get(eventId) ?? this.answered.get(eventId);
    if (earlier) {
      this.deliver(eventId, earlier);
      return;
    }
    const answerer = this.answerers.get(event.kind);
    if (answerer) this.start(event, answerer);
    else this.waiting.set(eventId, event);
  }

  /** The runtime withdrew the request: its answerer's signal fires and nothing is sent for it. */
  withdraw(eventId: string): void {
    this.waiting.delete(eventId);
    this.unsent.delete(eventId);
    const controller = this.active.get(eventId);
    if (!controller) return;
    this.active.delete(eventId);
    controller.abort(new Error('DSH interaction withdrawn'));
  }

  /** The socket is back: sends the answers that found it down. */
  flushUnsent(): void {
    for (const [eventId, answer] of [...this.unsent]) {
      if (this.sendAnswer(eventId, answer)) this.unsent.delete(eventId);
    }
  }

  /** Cancels every interaction being answered with `reason` and forgets them all. */
  closeAll(reason: string): void {
    const controllers = [...this.active.values()];
    this.active.clear();
    this.waiting.clear();
    this.unsent.clear();
    for (const controller of controllers) controller.abort(new Error(reason));
  }

  private start(event: DshInteractionEvent, answerer: DshInteractionAnswerer): void {
    const controller = new AbortController();
    this.active.set(event.eventId, controller);
    const settle = (answer: DshInteractionAnswer): void => {
      if (this.active.get(event.eventId) !== controller) return;
      this.active.delete(event.eventId);
      this.deliver(event.eventId, answer);
    };
    let pending: Promise<DshInteractionAnswer>;
    try {
      pending = answerer({ eventId: event.eventId, kind: event.kind, request: event.request, agentId: event.agentId, signal: controller.signal });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(settle, (error: unknown) => {
      if (controller.signal.aborted) return;
      this.logger.warn(`${LOG_TAG} ${event.kind} ${event.eventId} answerer failed, dismissing it: ${errorText(error)}`);
      settle(DSH_CANCELLED_INTERACTION);
    });
  }

  private deliver(eventId: string, answer: DshInteractionAnswer): void {
    this.remember(eventId, answer);
    if (this.sendAnswer(eventId, answer)) this.unsent.delete(eventId);
    else this.unsent.set(eventId, answer);
  }

  private remember(eventId: string, answer: DshInteractionAnswer): void {
    this.answered.delete(eventId);
    this.answered.set(eventId, answer);
    if (this.answered.size > REMEMBERED_ANSWERS) this.answered.delete(this.answered.keys().next().value!);
  }
}
