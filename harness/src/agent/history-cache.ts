import type { ModelMessage } from 'ai';
import { DshEventType, type DshEvent } from '../../../common/runtime-contract';
import { historyToModelMessages } from './history-to-model-messages';
import type { ToolResultMedia } from './tool-output';

const MAX_SESSIONS = 64;

interface Settled {
  media: ToolResultMedia;
  /** How many events the messages stand for; the last of them closed a turn or opened one. */
  through: number;
  /** That last event, by identity: a log read afresh, or another one, does not match it. */
  last: DshEvent;
  messages: readonly ModelMessage[];
}

/** Just past the last turn boundary at or after `from`: the conversion closes every open group there. */
function settledEnd(events: readonly DshEvent[], from: number): number {
  for (let index = events.length - 1; index >= from; index -= 1) {
    const type = events[index]!.type;
    if (type === DshEventType.TurnStarted || type === DshEventType.TurnEnded) return index + 1;
  }
  return from;
}

function frozen(messages: ModelMessage[]): ModelMessage[] {
  for (const message of messages) {
    if (Array.isArray(message.content)) Object.freeze(message.content);
    Object.freeze(message);
  }
  return messages;
}

/**
 * The model conversation of each session, converted once: a session's log only grows, and what
 * stands before a turn boundary converts the same whatever follows, so each turn converts only
 * the events added since the last boundary. The messages handed out share the settled ones, which
 * are frozen; callers add to the array, never change a message.
 */
export class HistoryMessageCache {
  private readonly sessions = new Map<string, Settled>();

  constructor(private readonly convert: typeof historyToModelMessages = historyToModelMessages) {}

  messages(sessionId: string, events: readonly DshEvent[], media: ToolResultMedia): ModelMessage[] {
    let settled = this.sessions.get(sessionId);
    if (settled && (settled.media !== media || settled.through > events.length || events[settled.through - 1] !== settled.last)) settled = undefined;
    const from = settled?.through ?? 0;
    const end = settledEnd(events, from);
    let prefix: readonly ModelMessage[] = settled?.messages ?? [];
    if (end > from) {
      prefix = [...prefix, ...frozen(this.convert(events.slice(from, end), media))];
      this.sessions.delete(sessionId);
      this.sessions.set(sessionId, { media, through: end, last: events[end - 1]!, messages: prefix });
      if (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    }
    return end < events.length ? [...prefix, ...this.convert(events.slice(end), media)] : [...prefix];
  }
}
