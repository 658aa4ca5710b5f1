import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { CoworkRuntimeListener } from '../lifecycle';
import type { DshSubagentSessions } from './dsh-subagent-sessions';

const LOG_TAG = '[DshSubagent]';

export interface SubagentTurnEnds {
  dispose: Disposer;
  /** Resolves once every turn end seen so far has been taken. */
  idle(): Promise<void>;
}

/**
 * Takes the subagents of every turn that ends (completes, fails or is stopped) into runs of its
 * session. A failure is logged; the runs are read again at the next listing.
 */
export function takeSubagentsAtTurnEnds(
  events: { onEvent(listener: CoworkRuntimeListener): Disposer },
  subagents: Pick<DshSubagentSessions, 'takeTurnEnd'>,
  logger: Logger,
): SubagentTurnEnds {
  const pending = new Set<Promise<void>>();
  const dispose = events.onEvent((event) => {
    if (event.name !== 'complete' && event.name !== 'error' && event.name !== 'sessionStopped') return;
    const sessionId = event.args[0];
    const taking = subagents
      .takeTurnEnd(sessionId)
      .catch((error: unknown) => logger.warn(`${LOG_TAG} Could not take the subagents of session ${sessionId}`, errorText(error)))
      .finally(() => pending.delete(taking));
    pending.add(taking);
  });
  return {
    dispose,
    idle: async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
