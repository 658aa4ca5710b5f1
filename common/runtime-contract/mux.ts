import type { DshChannelInbound } from './channels';
import type { DshInteractionAnswer, DshInteractionEvent } from './interactions';
import type { DshProjectionValues } from './projections';
import type { DshErrorBody } from './rpc';
import type { DshSessionAddress, DshSessionSummary } from './sessions';

/** The multiplexed socket (`/mux`): stream ids and methods, client frames and the frames of each stream. */

export const DSH_CONTROL_STREAM_ID = '$control';
export const DSH_EVENTS_STREAM_ID = '$events';
/** Close reason of a socket the client drops to renew its cookie; not an error. */
export const DSH_RENEWING_CLOSE_REASON = 'renewing DSH peer';
/**
 * Largest frame, in bytes, the application's client takes from the socket; a larger one makes it
 * close the socket. The runtime keeps what it sends within it.
 */
export const DSH_MUX_FRAME_LIMIT_BYTES = 100 * 1024 * 1024;
/** Room the runtime keeps in a frame for the event or message around a payload it fits to the limit. */
export const DSH_MUX_FRAME_ENVELOPE_BYTES = 64 * 1024;

export const DshStreamMethod = {
  Events: '$events',
  Follow: 'session/follow',
  Control: 'session/control',
} as const;

export type DshClientFrame =
  | { op: 'open'; streamId: string; method: string; args?: unknown }
  | { op: 'cancel'; streamId: string }
  | { op: 'answer'; eventId: string; answer: DshInteractionAnswer };

export interface DshHelloFrame {
  streamId: typeof DSH_CONTROL_STREAM_ID;
  type: 'hello';
  clientId: string;
  hostHome: string;
}
export interface DshStreamEndFrame {
  streamId: string;
  type: 'end';
}
export interface DshStreamErrorFrame {
  streamId: string;
  type: 'error';
  error: DshErrorBody;
}

export interface DshFollowArgs {
  address: DshSessionAddress;
  assistantStream: true;
  activate?: boolean;
}
export type DshSnapshotStreamItem =
  | { type: 'chunk'; chunk: DshAssistantChunk }
  | { type: 'reasoning-chunks'; texts: string[] }
  | { type: 'text-chunks'; texts: string[] }
  | { type: 'tool-call-chunks'; args: string[] };
export interface DshSnapshotFrame {
  streamId: string;
  type: 'snapshot';
  turn: number | null;
  stream: DshSnapshotStreamItem[];
}
export interface DshAssistantChunk {
  type: 'text-delta' | 'reasoning-delta';
  text: string;
}
export interface DshAssistantStreamFrame {
  streamId: string;
  type: 'assistant-stream';
  frame: { type: 'chunk'; turn: number; chunk: DshAssistantChunk };
}

export interface DshControlBaselineFrame {
  streamId: string;
  type: 'baseline';
  value: { projections: Record<string, { values: DshProjectionValues }> };
}
export interface DshControlProjectionFrame {
  streamId: string;
  type: 'projection';
  sessionId: string;
  changes: { key: string; val: unknown }[];
}

export type DshEventsStreamItem =
  | { type: 'session/summary'; summary: DshSessionSummary }
  | DshInteractionEvent
  | { type: 'interaction/withdrawn'; eventId: string }
  | { type: 'channels/inbound'; payload: DshChannelInbound }
  | { type: 'plugin/progress'; requestId: string; phase: string; [extra: string]: unknown };
