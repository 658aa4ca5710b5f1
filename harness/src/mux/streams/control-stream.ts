import type { DshProjectionValues } from '../../../../common/runtime-contract';
import type { MuxSessionSource } from '../mux-session-source';
import type { StreamMethod } from '../mux-stream';

export interface ControlStreamOptions {
  /** The baseline's projections, and the scope filter: changes of a session the account may not see are withheld. */
  sessions: Pick<MuxSessionSource, 'projectionsSnapshot' | 'sessionVisible'>;
}

/** The `session/control` stream: a baseline of all projections, then their changes. */
export function createControlStream(options: ControlStreamOptions): StreamMethod {
  return (sink) => {
    // The baseline is read synchronously right after subscribing, so no change falls between the two.
    sink.on('projection', (sessionId, changes) => {
      if (options.sessions.sessionVisible(sessionId)) sink.send({ type: 'projection', sessionId, changes });
    });
    const projections: Record<string, { values: DshProjectionValues }> = {};
    for (const [sessionId, values] of Object.entries(options.sessions.projectionsSnapshot())) projections[sessionId] = { values };
    sink.send({ type: 'baseline', value: { projections } });
  };
}
