// Fakes for the admission tests: a runtime client over an in-memory event log, paged as the
// runtime pages session history.
import type { DshEvent, DshSessionEventsValue, DshSessionPromptArgs, DshSessionPromptValue } from '../../../common/runtime-contract';
import type { DshAdmissionClient } from './ports';

/** One page of `events` (oldest first), newest page first, as the runtime answers `session/events`. */
export function pageOf(events: readonly DshEvent[], page: { maxMessages: number; throughSeq?: number; beforeSeq?: number }): DshSessionEventsValue {
  const newest = events.length > 0 ? events[events.length - 1]!.seq : -1;
  const upper = page.throughSeq ?? newest;
  const candidates = events.filter((event) => event.seq <= upper && (page.beforeSeq === undefined || event.seq < page.beforeSeq));
  const kept = candidates.slice(Math.max(0, candidates.length - page.maxMessages));
  return { records: kept.map((event) => ({ event })), hasMore: candidates.length > kept.length, cursor: upper };
}

export function event(seq: number, type: string, data: unknown = {}): DshEvent {
  return { seq, time: 1_000 + seq, type, data };
}

export function userMessage(seq: number, rpcId: string): DshEvent {
  return event(seq, 'user/message', { content: [{ type: 'text', text: 'hi' }], source: { kind: 'user', rpcId } });
}

/** Filler events that belong to no request. */
export function filler(from: number, count: number): DshEvent[] {
  return Array.from({ length: count }, (_, index) => event(from + index, 'assistant/message', { turn: 0, message: { content: [{ type: 'text', text: `m${from + index}` }] } }));
}

type PromptStep = (args: DshSessionPromptArgs) => Promise<DshSessionPromptValue>;
type EventsStep = () => Promise<DshSessionEventsValue> | DshSessionEventsValue;

/** A client whose prompt answers and history reads are scripted step by step. */
export class ScriptedClient implements DshAdmissionClient {
  readonly prompts: DshSessionPromptArgs[] = [];
  readonly reads: { maxMessages: number; throughSeq?: number; beforeSeq?: number }[] = [];
  events: DshEvent[] = [];
  /** Answers of the next prompts, in order; when empty, the prompt is accepted. */
  promptSteps: PromptStep[] = [];
  /** Answers of the next history reads in place of the log, in order. */
  eventsSteps: EventsStep[] = [];

  promptSession(args: DshSessionPromptArgs): Promise<DshSessionPromptValue> {
    this.prompts.push(args);
    const step = this.promptSteps.shift();
    return step ? step(args) : Promise.resolve({ accepted: true, itemId: `item-${this.prompts.length}` });
  }

  async getSessionEvents(_address: unknown, page: { maxMessages: number; throughSeq?: number; beforeSeq?: number }): Promise<DshSessionEventsValue> {
    this.reads.push(page);
    const step = this.eventsSteps.shift();
    if (step) return step();
    return pageOf(this.events, page);
  }
}
