import { DshOpsAction } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';

/**
 * Readers of the runtime's answers to the operations whose results the application reads. The
 * runtime is another program: an answer of the wrong shape is refused with a clear error instead
 * of being passed on as if it were right.
 */

export interface McpSyncAnswer {
  /** The servers now connected; false when the runtime has no MCP manager. */
  available: string[] | false;
  errors: string[];
}

export interface DeleteSessionFilesAnswer {
  deleted: boolean;
}

const MAX_SHOWN_ANSWER_CHARS = 200;

function describe(value: unknown): string {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = Object.prototype.toString.call(value);
  }
  return shown.length > MAX_SHOWN_ANSWER_CHARS ? `${shown.slice(0, MAX_SHOWN_ANSWER_CHARS)}…` : shown;
}

export function unexpectedAnswer(action: string, what: string, value: unknown): Error {
  return new Error(`DSH ops "${action}" answered an unexpected result (${what}): ${describe(value)}`);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function readMcpSyncAnswer(value: unknown): McpSyncAnswer {
  const action = DshOpsAction.McpSync;
  if (!isRecord(value)) throw unexpectedAnswer(action, 'not a record', value);
  const { available, errors } = value;
  if (available !== false && !isTextList(available)) throw unexpectedAnswer(action, '"available" is neither false nor a list of names', value);
  if (errors !== undefined && !isTextList(errors)) throw unexpectedAnswer(action, '"errors" is not a list of texts', value);
  return { available, errors: errors ?? [] };
}

export function readDeleteSessionFilesAnswer(value: unknown): DeleteSessionFilesAnswer {
  const action = DshOpsAction.SessionDeleteFiles;
  if (!isRecord(value) || typeof value.deleted !== 'boolean') throw unexpectedAnswer(action, '"deleted" is not a boolean', value);
  return { deleted: value.deleted };
}
