import { isRecord } from '../../base/common/records';

/**
 * Wire format of the bridge between a window page and the main process.
 *
 * One WebSocket per page frame carries MessagePack-encoded frames. Byte arrays travel as
 * MessagePack binary (Uint8Array on both sides), never as Base64 text.
 *
 * An operation is addressed as "<group>:<operation>"; groups may be dotted ("artifact.word"),
 * the colon keeps the group apart from the operation name.
 */

/** Global name under which a page finds the bridge object; installed before the page's own code. */
export const BRIDGE_GLOBAL_NAME = 'tavimo';

/** Path of the bridge WebSocket on the app origin; the one-time ticket goes in the query. */
export const BRIDGE_SOCKET_PATH = '/__bridge';
export const BRIDGE_TICKET_PARAM = 'ticket';

/** Largest frame accepted in either direction. File contents travel over the bridge. */
export const BRIDGE_MAX_FRAME_BYTES = 256 * 1024 * 1024;

export const BridgeFrameType = {
  Request: 'req',
  Answer: 'res',
  Send: 'send',
  Event: 'evt',
} as const;
export type BridgeFrameType = (typeof BridgeFrameType)[keyof typeof BridgeFrameType];

export interface BridgeError {
  message: string;
  code?: string;
}

export interface BridgeRequestFrame {
  t: 'req';
  id: number;
  op: string;
  args: unknown[];
}

export type BridgeAnswerFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: BridgeError };

export interface BridgeSendFrame {
  t: 'send';
  op: string;
  args: unknown[];
}

export interface BridgeEventFrame {
  t: 'evt';
  name: string;
  payload: unknown;
}

/** What a page may send. */
export type BridgePageFrame = BridgeRequestFrame | BridgeSendFrame;
/** What the main process may send. */
export type BridgeMainFrame = BridgeAnswerFrame | BridgeEventFrame;

const OP_NAME_PATTERN = /^[A-Za-z][\w.-]{0,127}:[A-Za-z][\w-]{0,127}$/;

export function bridgeOpName(group: string, operation: string): string {
  const op = `${group}:${operation}`;
  if (!OP_NAME_PATTERN.test(op)) throw new Error(`Invalid bridge operation name: ${op}`);
  return op;
}

export function isBridgeOpName(op: unknown): op is string {
  return typeof op === 'string' && OP_NAME_PATTERN.test(op);
}

/** Checks a decoded frame from a page; anything else is refused by the receiver. */
export function parsePageFrame(value: unknown): BridgePageFrame | null {
  if (!isRecord(value)) return null;
  if (!isBridgeOpName(value.op) || !Array.isArray(value.args)) return null;
  if (value.t === 'req') {
    if (typeof value.id !== 'number' || !Number.isSafeInteger(value.id) || value.id < 0) return null;
    return { t: 'req', id: value.id, op: value.op, args: value.args };
  }
  if (value.t === 'send') return { t: 'send', op: value.op, args: value.args };
  return null;
}

/** Checks a decoded frame from the main process. */
export function parseMainFrame(value: unknown): BridgeMainFrame | null {
  if (!isRecord(value)) return null;
  if (value.t === 'evt') {
    if (typeof value.name !== 'string' || value.name.length === 0) return null;
    return { t: 'evt', name: value.name, payload: value.payload };
  }
  if (value.t === 'res' && typeof value.id === 'number') {
    if (value.ok === true) return { t: 'res', id: value.id, ok: true, value: value.value };
    if (value.ok === false && isRecord(value.error) && typeof value.error.message === 'string') {
      const error: BridgeError = { message: value.error.message };
      if (typeof value.error.code === 'string') error.code = value.error.code;
      return { t: 'res', id: value.id, ok: false, error };
    }
  }
  return null;
}

/**
 * The id of a decoded frame of the given type that failed the frame check (a request with a bad
 * operation name or arguments, an answer of the wrong shape), so it can still be answered or
 * settled; null when it has no usable id.
 */
export function malformedFrameId(value: unknown, frameType: 'req' | 'res'): number | null {
  if (!isRecord(value) || value.t !== frameType) return null;
  return typeof value.id === 'number' && Number.isSafeInteger(value.id) && value.id >= 0 ? value.id : null;
}

/** Codes of errors the bridge itself raises (handlers add their own). */
export const BridgeErrorCode = {
  /** No handler is registered for the requested operation. */
  UnknownOperation: 'UNKNOWN_OPERATION',
  /** The handler's answer holds something MessagePack cannot carry (a function, a Map, an ArrayBuffer). */
  AnswerNotEncodable: 'ANSWER_NOT_ENCODABLE',
  /** The encoded answer is larger than BRIDGE_MAX_FRAME_BYTES. */
  AnswerTooLarge: 'ANSWER_TOO_LARGE',
  /** The page's request arguments cannot be encoded or exceed BRIDGE_MAX_FRAME_BYTES. */
  RequestNotEncodable: 'REQUEST_NOT_ENCODABLE',
  /** A request reached the main process but could not be decoded or is no valid request frame. */
  RequestNotDecodable: 'REQUEST_NOT_DECODABLE',
  /** An answer reached the page but could not be decoded or is no valid answer frame. */
  AnswerNotDecodable: 'ANSWER_NOT_DECODABLE',
  /** The socket closed before the answer arrived. */
  Disconnected: 'BRIDGE_DISCONNECTED',
} as const;
export type BridgeErrorCode = (typeof BridgeErrorCode)[keyof typeof BridgeErrorCode];
