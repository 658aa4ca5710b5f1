import { randomUUID } from 'node:crypto';
import type { DshInteractionAnswer, DshInteractionEvent } from '../../../common/runtime-contract';
import type { RuntimeHub } from './hub';
import type { RuntimeLogger } from './logger';

export interface InteractionAsk {
  /** The runtime session whose turn asks; it travels as the event's `agentId`. */
  sessionId: string;
  kind: DshInteractionEvent['kind'];
  request: DshInteractionEvent['request'];
}

export interface InteractionBrokerOptions {
  hub: RuntimeHub;
  logger: RuntimeLogger;
  /** Makes event ids; random UUIDs unless a test needs predictable ones. */
  newEventId?: () => string;
}

/** One waiting turn; a re-ask moves it to a new event id, so the abort handler reads `eventId` late. */
interface Waiter {
  eventId: string;
  resolve: (answer: DshInteractionAnswer) => void;
}

interface PendingInteraction {
  event: DshInteractionEvent;
  waiter: Waiter;
}

const LOG_COMPONENT = 'interactions';
const CANCELLED: DshInteractionAnswer = { kind: 'cancelled' };

function isBadAnswer(answer: DshInteractionAnswer): boolean {
  return answer.kind === 'rejected' && answer.error.code === 'BAD_ANSWER';
}

/**
 * Holds the approvals and questions that running turns wait on until an answering owner peer
 * settles them. Interactions outlive sockets: with no answering peer connected they simply wait,
 * and a peer that connects later is handed `pending()`. Each event id settles exactly once.
 */
export class InteractionBroker {
  private readonly pendingById = new Map<string, PendingInteraction>();
  private readonly newEventId: () => string;

  constructor(private readonly options: InteractionBrokerOptions) {
    this.newEventId = options.newEventId ?? randomUUID;
  }

  /** Publishes the interaction and resolves with its answer; `{kind:'cancelled'}` once withdrawn. */
  ask(ask: InteractionAsk, signal?: AbortSignal): Promise<DshInteractionAnswer> {
    if (signal?.aborted) return Promise.resolve(CANCELLED);
    return new Promise<DshInteractionAnswer>((resolve) => {
      const onAbort = (): void => this.withdraw(waiter.eventId);
      const waiter: Waiter = {
        eventId: '',
        resolve: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(answer);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.publish(waiter, { type: 'interaction', eventId: '', kind: ask.kind, agentId: ask.sessionId, request: ask.request });
    });
  }

  /**
   * Settles a pending interaction. Returns false when the event id is unknown or already
   * settled, so a second answer to the same event changes nothing.
   */
  answer(eventId: string, answer: DshInteractionAnswer): boolean {
    const entry = this.pendingById.get(eventId);
    if (!entry) {
      this.options.logger.info(LOG_COMPONENT, `answer for unknown or settled interaction ${eventId} ignored`);
      return false;
    }
    this.pendingById.delete(eventId);
    if (entry.event.kind === 'question' && isBadAnswer(answer)) {
      // The answers did not fit the questions: withdraw this event and ask the same again.
      this.options.hub.emit('interactionWithdrawn', eventId);
      this.publish(entry.waiter, entry.event);
      return true;
    }
    entry.waiter.resolve(answer);
    return true;
  }

  /** Withdraws every interaction the session waits on (its turn was cancelled or ended). */
  withdrawSession(sessionId: string): number {
    const ids = this.pending()
      .filter((event) => event.agentId === sessionId)
      .map((event) => event.eventId);
    for (const id of ids) this.withdraw(id);
    return ids.length;
  }

  /** The interactions still waiting, oldest first. */
  pending(): DshInteractionEvent[] {
    return [...this.pendingById.values()].map((entry) => entry.event);
  }

  private publish(waiter: Waiter, template: DshInteractionEvent): void {
    const event: DshInteractionEvent = { ...template, eventId: this.newEventId() };
    waiter.eventId = event.eventId;
    this.pendingById.set(event.eventId, { event, waiter });
    this.options.hub.emit('interaction', event);
  }

  private withdraw(eventId: string): void {
    const entry = this.pendingById.get(eventId);
    if (!entry) return;
    this.pendingById.delete(eventId);
    this.options.hub.emit('interactionWithdrawn', eventId);
    entry.waiter.resolve(CANCELLED);
  }
}
