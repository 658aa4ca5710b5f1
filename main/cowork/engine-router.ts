import type { Disposer } from '../../base/common/disposers';
import type { Logger } from '../../base/node/logger';
import { CoworkRuntimeEvents, type CoworkRuntimeListener, type CoworkSessionStoppedInfo } from '../turns/lifecycle';

/**
 * The cowork engine router in its least form: it checks the account's access to the session, calls
 * the turn runtime's operation, and re-emits every event of the turn runtime unchanged to its own
 * listeners (the stream forwarder, the outcome stamping, usage settlement).
 */

export const COWORK_ROUTER_LOG_TAG = '[CoworkEngineRouter]';

/**
 * Operations whose first argument is a cowork session id; the caller's access to it is checked
 * first. Those that answer with a promise reject on a refused check rather than throw.
 */
const SESSION_OPERATION_ANSWERS = {
  startSession: 'promise',
  continueSession: 'promise',
  submitSteer: 'promise',
  editMessage: 'promise',
  submitBtw: 'promise',
  abortBtw: 'value',
  runGoalCommand: 'promise',
  patchSession: 'promise',
  compactContext: 'promise',
  stopSession: 'promise',
  switchMessageVersion: 'promise',
  getContextUsage: 'promise',
  isSessionActive: 'value',
  getPendingQuestions: 'value',
  getSessionConfirmationMode: 'value',
  getTurnRunIds: 'value',
} as const satisfies Record<string, 'promise' | 'value'>;

export type CoworkEngineSessionOperation = keyof typeof SESSION_OPERATION_ANSWERS;
export const COWORK_ENGINE_SESSION_OPERATIONS = Object.freeze(Object.keys(SESSION_OPERATION_ANSWERS) as CoworkEngineSessionOperation[]);

/**
 * Operations passed on without a session check: an answer to a request (the runtime knows which
 * session asked), the clean-up after a deletion (the session is already gone), and stopping all.
 */
export const COWORK_ENGINE_OTHER_OPERATIONS = ['respondToPermission', 'onSessionDeleted', 'stopAllSessions'] as const;

export type CoworkEngineOperation = CoworkEngineSessionOperation | (typeof COWORK_ENGINE_OTHER_OPERATIONS)[number];

/** A source of the turn runtime's events. */
export interface CoworkRuntimeEventSource {
  on(listener: CoworkRuntimeListener): Disposer;
}

/**
 * What the router needs of the turn runtime (the runtime adapter): its events, the two lookups the
 * forwarder asks, and the operations it routes. An operation the engine does not offer is answered
 * with a clear error (a rejection for the operations that answer with a promise).
 */
export type CoworkTurnEngine = Partial<Record<CoworkEngineOperation, (...args: never[]) => unknown>> & {
  readonly events: CoworkRuntimeEventSource;
  getSessionConfirmationMode(sessionId: string): string | null | undefined;
  getTurnRunIds(sessionId: string): CoworkSessionStoppedInfo | null | undefined;
};

/** The router's operation of a name: the engine's own signature, or one that only fails when the engine lacks it. */
type RoutedOperation<E, K extends CoworkEngineOperation> = K extends keyof E ? Exclude<E[K], undefined> : (...args: unknown[]) => unknown;

export function missingOperationError(name: string): Error {
  return new Error(`The turn runtime does not offer "${name}"`);
}

/** The access check of the cowork store: throws when the signed-in account may not see the session. */
export interface CoworkSessionAccess {
  assertSessionAccess(sessionId: string): void;
}

export type CoworkEngineRouter<E extends CoworkTurnEngine = CoworkTurnEngine> = { readonly [K in CoworkEngineOperation]: RoutedOperation<E, K> } & Pick<CoworkTurnEngine, 'getSessionConfirmationMode' | 'getTurnRunIds'> & {
  /** Every event of the turn runtime, unchanged, and the events the router's own listeners add. */
  readonly events: CoworkRuntimeEvents;
  /** Stops re-emitting the engine's events. */
  dispose(): void;
};

export interface CoworkEngineRouterDeps {
  access: CoworkSessionAccess;
  logger: Logger;
}

export function createCoworkEngineRouter<E extends CoworkTurnEngine>(engine: E, deps: CoworkEngineRouterDeps): CoworkEngineRouter<E> {
  const events = new CoworkRuntimeEvents(deps.logger, COWORK_ROUTER_LOG_TAG);
  const stopForwarding = engine.events.on((event) => events.emitEvent(event));
  const router: Record<string, unknown> = {
    events,
    dispose: stopForwarding,
  };
  const call = (name: CoworkEngineOperation, args: unknown[]): unknown => {
    const operation = engine[name] as ((...values: unknown[]) => unknown) | undefined;
    if (typeof operation !== 'function') {
      if (SESSION_OPERATION_ANSWERS[name as CoworkEngineSessionOperation] === 'value') throw missingOperationError(name);
      return Promise.reject(missingOperationError(name));
    }
    return operation.apply(engine, args);
  };

  for (const name of COWORK_ENGINE_SESSION_OPERATIONS) {
    router[name] = (...args: unknown[]) => {
      try {
        const sessionId = args[0];
        if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new TypeError(`${name}: a cowork session id is required`);
        deps.access.assertSessionAccess(sessionId);
      } catch (error) {
        if (SESSION_OPERATION_ANSWERS[name] === 'promise') return Promise.reject(error);
        throw error;
      }
      return call(name, args);
    };
  }
  for (const name of COWORK_ENGINE_OTHER_OPERATIONS) {
    router[name] = (...args: unknown[]) => call(name, args);
  }
  return router as CoworkEngineRouter<E>;
}
