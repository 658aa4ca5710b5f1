import { BridgeErrorCode } from '../../../../common/bridge/bridge-protocol';
import { isRecord } from '../../../../base/common/records';
import { LibraryErrorCode, LibraryLocalDataError } from '../../../../common/library';

/**
 * One request of the task grid over the library bridge, unwrapped into its data or a
 * `LibraryLocalDataError`. A main process from before the task grid has no handler for its
 * channels; that is told apart from every other failure so the screen can ask for a restart.
 */

export const GridInvokeMessage = {
  NotSupported: 'The task grid IPC is not supported.',
  InvalidAnswer: 'Invalid task grid answer.',
  Failed: 'The task grid could not be loaded.',
} as const;

export interface GridRequest {
  /** The bridge channel, such as "library:listTaskGroups". */
  channel: string;
  send: () => Promise<unknown>;
}

const ERROR_CODES: readonly unknown[] = Object.values(LibraryErrorCode);

function isMissingHandler(error: unknown, channel: string): boolean {
  if (!isRecord(error) && !(error instanceof Error)) return false;
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (typeof message !== 'string') return false;
  if (message.includes('No handler registered for') && message.includes(channel)) return true;
  return code === BridgeErrorCode.UnknownOperation && message === `Unknown bridge operation: ${channel}`;
}

/** The data of a library answer; its failure as a `LibraryLocalDataError` with the answer's code. */
export function unwrapGridAnswer(answer: unknown): unknown {
  if (!isRecord(answer) || typeof answer.success !== 'boolean') throw new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, GridInvokeMessage.InvalidAnswer);
  if (answer.success) {
    if (!('data' in answer)) throw new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, GridInvokeMessage.InvalidAnswer);
    return answer.data;
  }
  const code = ERROR_CODES.includes(answer.code) ? (answer.code as LibraryErrorCode) : LibraryErrorCode.Internal;
  const message = typeof answer.error === 'string' && answer.error !== '' ? answer.error : GridInvokeMessage.Failed;
  throw new LibraryLocalDataError(code, message);
}

export async function invokeGrid(request: GridRequest): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await request.send();
  } catch (error) {
    if (isMissingHandler(error, request.channel)) throw new LibraryLocalDataError(LibraryErrorCode.ProtocolMismatch, GridInvokeMessage.NotSupported);
    throw error;
  }
  return unwrapGridAnswer(answer);
}
