import {
  BridgeErrorCode,
  type BridgeAnswerFrame,
  type BridgeError,
  type BridgeRequestFrame,
  type BridgeSendFrame,
} from '../../../common/bridge/bridge-protocol';
import type { Logger } from '../../../base/node/logger';
import type { BridgeHandlerContext, BridgeHandlerRegistry } from './handler-registry';

/** What a page learns about a thrown error: its message, and its `code` when that is text. */
export function toBridgeError(error: unknown): BridgeError {
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const result: BridgeError = { message: typeof message === 'string' ? message : String(error) };
    if (typeof code === 'string') result.code = code;
    return result;
  }
  return { message: String(error) };
}

/** Runs the request's handler and turns its outcome into the answer frame; never throws. */
export async function answerBridgeRequest(
  registry: BridgeHandlerRegistry,
  context: BridgeHandlerContext,
  frame: BridgeRequestFrame,
  logger: Logger,
): Promise<BridgeAnswerFrame> {
  const handler = registry.requestHandler(frame.op);
  if (handler === undefined) {
    return { t: 'res', id: frame.id, ok: false, error: { message: `Unknown bridge operation: ${frame.op}`, code: BridgeErrorCode.UnknownOperation } };
  }
  try {
    const value = await handler(context, ...frame.args);
    return { t: 'res', id: frame.id, ok: true, value };
  } catch (error) {
    const bridgeError = toBridgeError(error);
    logger.debug('[Bridge] Request handler threw', { op: frame.op, code: bridgeError.code, message: bridgeError.message });
    return { t: 'res', id: frame.id, ok: false, error: bridgeError };
  }
}

/** Runs a one-way message's handler; a failure has nobody to answer, so it is logged. */
export async function deliverBridgeMessage(
  registry: BridgeHandlerRegistry,
  context: BridgeHandlerContext,
  frame: BridgeSendFrame,
  logger: Logger,
): Promise<void> {
  const handler = registry.messageHandler(frame.op);
  if (handler === undefined) {
    logger.debug('[Bridge] Dropped one-way message to an unknown operation', { op: frame.op });
    return;
  }
  try {
    await handler(context, ...frame.args);
  } catch (error) {
    logger.warn('[Bridge] One-way message handler failed', { op: frame.op, message: toBridgeError(error).message });
  }
}
