import type { TurnMessageEmit } from '../turn-message-events';

export interface RecordedTurnEvent {
  name: 'message' | 'messageUpdate';
  args: unknown[];
}

/** An emit that records every event with its arguments, the session id first. */
export function recordTurnEvents(): { events: RecordedTurnEvent[]; emit: TurnMessageEmit } {
  const events: RecordedTurnEvent[] = [];
  const emit = ((name: RecordedTurnEvent['name'], ...args: unknown[]) => {
    events.push({ name, args });
  }) as TurnMessageEmit;
  return { events, emit };
}
