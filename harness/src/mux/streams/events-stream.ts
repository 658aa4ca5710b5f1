import type { InteractionPort } from '../interaction-port';
import type { MuxSessionSource } from '../mux-session-source';
import type { StreamMethod } from '../mux-stream';

export interface EventsStreamOptions {
  /** The account scope filter: only summaries it allows reach peers. */
  sessions: Pick<MuxSessionSource, 'summaryVisible'>;
  interactions: InteractionPort;
}

/**
 * The `$events` stream: runtime-wide news for every peer. Interactions go only to an owner peer
 * that answers them, starting with those already waiting. The stream never ends by itself.
 */
export function createEventsStream(options: EventsStreamOptions): StreamMethod {
  return (sink) => {
    sink.on('summary', (summary) => {
      if (options.sessions.summaryVisible(summary)) sink.send({ type: 'session/summary', summary });
    });
    sink.on('channelsInbound', (payload) => sink.send({ type: 'channels/inbound', payload }));
    sink.on('pluginProgress', (progress) => sink.send({ ...progress, type: 'plugin/progress' }));
    if (sink.peer.role !== 'owner' || !sink.peer.answersInteractions) return;
    sink.on('interaction', (event) => sink.send({ ...event }));
    sink.on('interactionWithdrawn', (eventId) => sink.send({ type: 'interaction/withdrawn', eventId }));
    for (const event of options.interactions.pending()) sink.send({ ...event });
  };
}
