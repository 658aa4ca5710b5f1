import type { CoworkBtwResult, CoworkPermissionRequest, CoworkSessionStoppedInfo } from '../../../common/bridge-contract/cowork-stream';
import type { CoworkMessage, CoworkMessageMetadata, CoworkSessionStatusValue } from '../../../common/cowork/cowork-records';
import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { CoworkContextUsage, CoworkGoal } from '../context';

/**
 * The events the turn runtime reports about cowork sessions, each with the cowork session id
 * first. The engine router re-emits them unchanged to the stream forwarder, the outcome stamping
 * and the usage settlement.
 */

export type { CoworkBtwResult, CoworkPermissionRequest, CoworkSessionStoppedInfo };

/** Event name to its arguments. */
export interface CoworkRuntimeEventMap {
  /** A message was added to the store; the optional id names the message it must precede. */
  message: [sessionId: string, message: CoworkMessage, beforeMessageId?: string];
  /** A message's content or metadata changed; `content` is absent when only metadata changed. */
  messageUpdate: [sessionId: string, messageId: string, content: string | undefined, metadata?: CoworkMessageMetadata];
  sessionStatus: [sessionId: string, status: CoworkSessionStatusValue];
  btwResult: [sessionId: string, result: CoworkBtwResult];
  contextUsageUpdate: [sessionId: string, usage: CoworkContextUsage];
  goalUpdate: [sessionId: string, goal: CoworkGoal | null];
  contextMaintenance: [sessionId: string, active: boolean];
  permissionRequest: [sessionId: string, request: CoworkPermissionRequest];
  permissionResolved: [sessionId: string, requestId: string];
  sessionStopped: [sessionId: string, info: CoworkSessionStoppedInfo];
  /** The turn finished normally; the argument is the session's engine session id ("dsh:" + id). */
  complete: [sessionId: string, engineSessionId: string | null];
  error: [sessionId: string, error: string];
}
export type CoworkRuntimeEventName = keyof CoworkRuntimeEventMap;

/** One event as a value: its name and its arguments exactly as the map gives them. */
export type CoworkRuntimeEvent = { [K in CoworkRuntimeEventName]: { name: K; args: CoworkRuntimeEventMap[K] } }[CoworkRuntimeEventName];
export type CoworkRuntimeEmit = <K extends CoworkRuntimeEventName>(name: K, ...args: CoworkRuntimeEventMap[K]) => void;
export type CoworkRuntimeListener = (event: CoworkRuntimeEvent) => void;

export function coworkRuntimeEvent<K extends CoworkRuntimeEventName>(name: K, ...args: CoworkRuntimeEventMap[K]): CoworkRuntimeEvent {
  return { name, args } as CoworkRuntimeEvent;
}

/**
 * The listeners of a source of cowork runtime events, called in the order they were added. A
 * listener that throws is logged and does not keep the event from the others.
 */
export class CoworkRuntimeEvents {
  private readonly listeners = new Set<CoworkRuntimeListener>();

  constructor(
    private readonly logger: Logger,
    private readonly tag = '[DshRuntimeAdapter]',
  ) {}

  on(listener: CoworkRuntimeListener): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Bound, so it can be handed on as a function. */
  readonly emit: CoworkRuntimeEmit = (name, ...args) => {
    this.emitEvent(coworkRuntimeEvent(name, ...args));
  };

  emitEvent(event: CoworkRuntimeEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.logger.error(`${this.tag} "${event.name}" listener failed: ${errorText(error)}`);
      }
    }
  }
}
