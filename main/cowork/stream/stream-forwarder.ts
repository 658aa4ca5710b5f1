import { CoworkSessionStatus, type CoworkSessionStatusValue } from '../../common/cowork-records';
import type { Disposer } from '../../base/common/disposers';
import { errorText } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';
import type { CoworkRuntimeEvent, CoworkRuntimeEvents, CoworkSessionStoppedInfo } from '../turns/lifecycle';

/** Turn usage settlement, which comes with the cowork session runtime; until then nothing is settled. */
export interface CoworkTurnUsageSettlement {
  /** A stopped turn, with what its "sessionStopped" event named. */
  settleStoppedTurn(sessionId: string, turn: CoworkSessionStoppedInfo): void | Promise<void>;
  /** A turn that completed or failed, with its runs, user message and trace as the turn runtime reports them (none when it knows none). */
  settleTurn(sessionId: string, turn: CoworkSessionStoppedInfo | undefined): void | Promise<void>;
}

export const NO_TURN_USAGE_SETTLEMENT: CoworkTurnUsageSettlement = Object.freeze({
  settleStoppedTurn: () => {},
  settleTurn: () => {},
});

export const CONFIRMATION_MODE_TEXT = 'text';

export interface CoworkStreamForwarderDeps {
  /** Pushes one event to the windows where its session is shown. */
  push(event: CoworkRuntimeEvent): void;
  sessions: { setSessionStatus(sessionId: string, status: CoworkSessionStatusValue): void };
  usage?: CoworkTurnUsageSettlement;
  logger: Logger;
}

/** What the forwarder asks the router. */
export interface CoworkForwardedRouter {
  readonly events: CoworkRuntimeEvents;
  getSessionConfirmationMode(sessionId: string): string | null | undefined;
  getTurnRunIds(sessionId: string): CoworkSessionStoppedInfo | null | undefined;
}

const TAG = '[CoworkStreamForwarder]';

/**
 * Pushes every event of the router to the windows. On "error" the session's stored status also
 * becomes "error"; the end of a turn settles its usage. Permission requests of a session whose
 * approvals are answered in a chat ("text" confirmation) are not pushed: no dialog must answer them.
 */
export function bindCoworkStreamForwarder(router: CoworkForwardedRouter, deps: CoworkStreamForwarderDeps): Disposer {
  const usage = deps.usage ?? NO_TURN_USAGE_SETTLEMENT;
  const settle = (sessionId: string, run: () => void | Promise<void>) => {
    try {
      void Promise.resolve(run()).catch((error: unknown) => deps.logger.warn(`${TAG} usage settlement of session ${sessionId} failed: ${errorText(error)}`));
    } catch (error) {
      deps.logger.warn(`${TAG} usage settlement of session ${sessionId} failed: ${errorText(error)}`);
    }
  };

  return router.events.on((event) => {
    const sessionId = event.args[0];
    if (event.name === 'error') {
      try {
        deps.sessions.setSessionStatus(sessionId, CoworkSessionStatus.Error);
      } catch (error) {
        deps.logger.error(`${TAG} could not mark session ${sessionId} failed: ${errorText(error)}`);
      }
    }
    if (event.name !== 'permissionRequest' || router.getSessionConfirmationMode(sessionId) !== CONFIRMATION_MODE_TEXT) {
      try {
        deps.push(event);
      } catch (error) {
        deps.logger.warn(`${TAG} could not push "${event.name}" of session ${sessionId}: ${errorText(error)}`);
      }
    }
    if (event.name === 'sessionStopped') {
      const turn = event.args[1];
      settle(sessionId, () => usage.settleStoppedTurn(sessionId, turn));
    } else if (event.name === 'complete' || event.name === 'error') {
      settle(sessionId, () => usage.settleTurn(sessionId, router.getTurnRunIds(sessionId) ?? undefined));
    }
  });
}
