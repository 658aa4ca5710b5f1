import { EventEmitter } from 'node:events';
import type {
  DshAssistantChunk,
  DshChannelInbound,
  DshEvent,
  DshInteractionEvent,
  DshSessionSummary,
} from '../../../common/runtime-contract';

/** What happens inside the runtime that a connected peer may want to see. */
export interface HubEvents {
  /** A durable event was appended to a session. */
  sessionEvent: [sessionId: string, event: DshEvent];
  /** A transient assistant delta of a running turn. */
  assistantChunk: [sessionId: string, turn: number, chunk: DshAssistantChunk];
  /** Projection values of a session changed. */
  projection: [sessionId: string, changes: { key: string; val: unknown }[]];
  /** A session's summary changed (created, prompted, turn state, renamed). */
  summary: [summary: DshSessionSummary];
  /** A turn of the session started or ended. */
  turnState: [sessionId: string, running: boolean];
  interaction: [event: DshInteractionEvent];
  interactionWithdrawn: [eventId: string];
  channelsInbound: [payload: DshChannelInbound];
  pluginProgress: [progress: { requestId: string; phase: string; [extra: string]: unknown }];
}

/** In-process publish/subscribe between the session service and the socket layer. */
export class RuntimeHub extends EventEmitter<HubEvents> {
  constructor() {
    super();
    // Every follow stream subscribes; a busy session can have many.
    this.setMaxListeners(0);
  }
}
