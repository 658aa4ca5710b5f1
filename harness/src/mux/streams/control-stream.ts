import type { DshProjectionValues } from '../../../../common/runtime-contract';
import type { StreamMethod } from '../mux-stream';

export interface ControlStreamOptions {
  /** Projection values of every session the current account may see. */
  projectionsSource: () => Record<string, DshProjectionValues>;
  /** Whether the current account may see a session; its projection changes are withheld otherwise. */
  sessionVisible: (sessionId: string) => boolean;
}

/** The `session/control` stream: a baseline of all projections, then their changes. */
export function createControlStream(options: ControlStreamOptions): StreamMethod {
  return (sink) => {
    // The baseline is read synchronously right after subscribing, so no change falls between the two.
    sink.on('projection', (sessionId, changes) => {
      if (options.sessionVisible(sessionId)) sink.send({ type: 'projection', sessionId, changes });
    });
    const projections: Record<string, { values: DshProjectionValues }> = {};
    for (const [sessionId, values] of Object.entries(options.projectionsSource())) projections[sessionId] = { values };
    sink.send({ type: 'baseline', value: { projections } });
  };
}
