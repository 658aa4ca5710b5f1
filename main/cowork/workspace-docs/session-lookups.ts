import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isRecord } from '../../../base/common/records';
import { coworkTempAttachmentsDirOf } from '../directories';

/** Under a usable working directory, the folder for attachments that arrive inline. */
export const INLINE_ATTACHMENTS_DIR_NAME = 'manual';

function isExistingDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Where attachments that arrive inline are written: below the session's temporary folder in an
 * existing working directory, else in the system's temporary directory. Only named, not created.
 */
export function resolveInlineAttachmentDir(workingDirectory: unknown, options: { tmpDir?: string } = {}): string {
  if (typeof workingDirectory === 'string' && workingDirectory.trim() !== '') {
    const absolute = resolve(workingDirectory.trim());
    if (isExistingDirectory(absolute)) return join(coworkTempAttachmentsDirOf(absolute), INLINE_ATTACHMENTS_DIR_NAME);
  }
  return join(options.tmpDir ?? tmpdir(), 'tavimo', 'attachments');
}

export interface DurableAttachmentReader {
  /** The runtime adapter's read of an attachment in its session storage. */
  readDurableSessionAttachment(sessionId: string, reference: unknown): Promise<{ data?: unknown; mediaType?: string } | null | undefined>;
}

function copyOfReference(reference: unknown): unknown {
  if (isRecord(reference)) return { ...reference };
  return typeof reference === 'string' && reference.trim() !== '' ? reference : undefined;
}

/**
 * The stored bytes of a message image from the runtime (its `dshAttachmentRef`, else its
 * `dshFileAttachmentRef`), or nothing; errors of the runtime reach the caller.
 */
export async function resolveDurableImage(
  reader: DurableAttachmentReader,
  sessionId: string,
  image: unknown,
): Promise<{ data: NonNullable<unknown>; mediaType: string | undefined } | undefined> {
  if (!isRecord(image)) return undefined;
  const reference = copyOfReference(image.dshAttachmentRef) ?? copyOfReference(image.dshFileAttachmentRef);
  if (reference === undefined) return undefined;
  const answer = await reader.readDurableSessionAttachment(sessionId, reference);
  if (answer?.data === undefined || answer.data === null || answer.data === '') return undefined;
  return { data: answer.data, mediaType: answer.mediaType };
}

/** The runtime's subagent sessions, as the main runtime application offers them. */
export interface SubagentSessionsSource {
  getSubTaskHistory(parentSessionId: string, sessionKey: string): unknown;
  listSubagentRuns(parentSessionId: string): unknown;
  listSubagentRunsByAgent(agentId: string, limit: number, offset: number): unknown;
}

export interface SubagentHistoryAdapter {
  getSubTaskHistory(parentSessionId: string, agentId: string, sessionKey?: string | null): unknown;
  listSubagentRuns(parentSessionId: string): unknown;
  listSubagentRunsByAgent(agentId: string, limit: number, offset: number): unknown;
}

/** A new subagent history adapter over the runtime's subagent sessions. */
export function getOpenClawRuntimeAdapter(runtime: { subagentSessions: SubagentSessionsSource }): SubagentHistoryAdapter {
  const sessions = runtime.subagentSessions;
  return {
    // The runtime finds a sub-task by its parent and key alone; the agent id is not needed.
    getSubTaskHistory: (parentSessionId, _agentId, sessionKey) => sessions.getSubTaskHistory(parentSessionId, sessionKey ?? ''),
    listSubagentRuns: (parentSessionId) => sessions.listSubagentRuns(parentSessionId),
    listSubagentRunsByAgent: (agentId, limit, offset) => sessions.listSubagentRunsByAgent(agentId, limit, offset),
  };
}
