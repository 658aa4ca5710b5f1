// The record operations on one session (or the pinned ones): rename, fork, pin order, rail index,
// subagent run deletion, diagnostics export and engine settings (a model change noted in the
// conversation). Access is checked before any change.
import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { BridgeFailure } from '../../../../common/bridge-contract/bridge-result';
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract/cowork-reading';
import {
  COWORK_REORDER_PINNED_MAX_IDS,
  COWORK_SESSION_TITLE_MAX_CHARS,
  type CoworkDeleteSubagentSessionAnswer,
  type CoworkForkSessionAnswer,
  type CoworkMessageRailIndexAnswer,
  type CoworkRenameSessionAnswer,
  type CoworkReorderPinnedSessionsAnswer,
  type CoworkSessionDiagnosticsExportAnswer,
  type CoworkSessionPatchAnswer,
} from '../../../../common/bridge-contract/cowork-session-records';
import type { CoworkSession } from '../../../../common/cowork/cowork-records';
import { recordSessionModelChange, type ModelChangeStore } from '../../run-model';
import { sanitizeOpenClawSessionPatch } from '../../session-patch';
import { textEntries } from '../reading/reading-input';
import { answering, RecordInputError, requireIdentifier, requireRecordInput, requireSessionIdInput } from './record-input';
import type { CoworkRecordDeps } from './record-ports';

export const RENAME_SESSION_FAILURE = 'Failed to rename session';
export const FORK_SESSION_FAILURE = 'Failed to fork session';
export const REORDER_PINNED_FAILURE = 'Failed to reorder pinned sessions';
export const RAIL_INDEX_FAILURE = 'Failed to get session message rail index';
export const DELETE_SUBAGENT_FAILURE = 'Failed to delete subagent session';
export const SUBAGENT_SESSIONS_UNAVAILABLE = 'Subagent sessions are not available';
export const DIAGNOSTICS_FAILURE = 'Failed to export session diagnostics';
export const DIAGNOSTICS_UNAVAILABLE = 'Session diagnostics export is not available';
export const PATCH_SESSION_FAILURE = 'Failed to patch session';

/** The title cut to its limit in code points, never inside a surrogate pair, and trimmed again. */
function capTitle(title: string): string {
  const points = Array.from(title);
  return points.length <= COWORK_SESSION_TITLE_MAX_CHARS ? title : points.slice(0, COWORK_SESSION_TITLE_MAX_CHARS).join('').trimEnd();
}

/** A session the signed-in account may see; the id as the store keeps it. */
function accessibleSession(deps: CoworkRecordDeps, value: unknown): string {
  const sessionId = requireSessionIdInput(value);
  deps.store.assertSessionAccess(sessionId);
  if (!deps.store.getSession(sessionId, 0)) throw new RecordInputError(`Session ${sessionId} not found`);
  return sessionId;
}

export function renameSession(deps: CoworkRecordDeps, input: unknown): Promise<CoworkRenameSessionAnswer> {
  return answering(RENAME_SESSION_FAILURE, () => {
    const request = requireRecordInput(input, 'renameSession input');
    if (typeof request.title !== 'string') throw new RecordInputError('title must be a text');
    const title = capTitle(request.title.trim());
    if (title === '') throw new RecordInputError('title must not be empty');
    const sessionId = accessibleSession(deps, request.sessionId);
    deps.store.updateSession(sessionId, { title });
    return { success: true as const };
  });
}

/** The id of the session's last message, which a fork without a chosen message starts from. */
function lastMessageId(deps: CoworkRecordDeps, sessionId: string): string {
  const count = deps.store.countSessionMessages(sessionId);
  const last = count > 0 ? deps.store.getPagedSessionMessages(sessionId, 1, count - 1)[0] : undefined;
  if (!last) throw new RecordInputError('The session has no message to fork from');
  return last.id;
}

/** A new session continuing the source up to a message; the store copies the messages and the continuity capsule. */
export function forkSession(deps: CoworkRecordDeps, input: unknown): Promise<CoworkForkSessionAnswer> {
  return answering(FORK_SESSION_FAILURE, () => {
    const request = requireRecordInput(input, 'forkSession input');
    const sourceSessionId = accessibleSession(deps, request.sessionId);
    const forkedFromMessageId =
      request.messageId === undefined || request.messageId === null
        ? lastMessageId(deps, sourceSessionId)
        : requireIdentifier(request.messageId, 'messageId');
    const session = deps.store.forkSession({ sourceSessionId, forkedFromMessageId });
    deps.logger.info(`[CoworkFork] forked session ${sourceSessionId} at message ${forkedFromMessageId} into ${session.id}`);
    return { success: true as const, session };
  });
}

/**
 * Orders the given pinned sessions first. Every id must be a session the signed-in account may
 * see, or nothing changes; ids of sessions that are not pinned are passed over by the store.
 */
export function reorderPinnedSessions(deps: CoworkRecordDeps, input: unknown): Promise<CoworkReorderPinnedSessionsAnswer> {
  return answering(REORDER_PINNED_FAILURE, () => {
    const request = requireRecordInput(input, 'reorderPinnedSessions input');
    const entries = textEntries(request.sessionIds, COWORK_REORDER_PINNED_MAX_IDS);
    if (!entries) throw new RecordInputError('sessionIds must be a list');
    const sessionIds = [...new Set(entries.map((id) => requireSessionIdInput(id)))];
    for (const sessionId of sessionIds) deps.store.assertSessionAccess(sessionId);
    const sessions = deps.store.reorderPinnedSessions(sessionIds);
    return { success: true as const, sessions: sessions.map(({ id, pinned, pinOrder }) => ({ id, pinned, pinOrder })) };
  });
}

export function getSessionMessageRailIndex(deps: CoworkRecordDeps, sessionId: unknown): Promise<CoworkMessageRailIndexAnswer> {
  return answering(RAIL_INDEX_FAILURE, () => ({
    success: true as const,
    items: deps.store.getSessionMessageRailIndex(requireSessionIdInput(sessionId)),
  }));
}

export function deleteSubagentSession(deps: CoworkRecordDeps, input: unknown): Promise<CoworkDeleteSubagentSessionAnswer> {
  return answering(DELETE_SUBAGENT_FAILURE, async () => {
    const request = requireRecordInput(input, 'deleteSubagentSession input');
    const parentSessionId = requireSessionIdInput(request.parentSessionId, 'parentSessionId');
    const runId = requireIdentifier(request.runId, 'runId');
    deps.store.assertSessionAccess(parentSessionId);
    const subagents = deps.subagentSessions;
    if (!subagents) return { success: false as const, error: SUBAGENT_SESSIONS_UNAVAILABLE };
    const deleted = await subagents.deleteSubagentSession(parentSessionId, runId);
    deps.logger.info(`[CoworkSubagent] deleting run ${runId} of session ${parentSessionId}: ${deleted ? 'deleted' : 'not found'}`);
    return { success: true as const, deleted: deleted === true };
  });
}

export function exportSessionDiagnostics(deps: CoworkRecordDeps, input: unknown): Promise<CoworkSessionDiagnosticsExportAnswer> {
  return answering(DIAGNOSTICS_FAILURE, async () => {
    const request = requireRecordInput(input, 'exportSessionDiagnostics input');
    const sessionId = requireSessionIdInput(request.sessionId);
    deps.store.assertSessionAccess(sessionId);
    if (!deps.diagnostics) return { success: false as const, error: DIAGNOSTICS_UNAVAILABLE };
    const exported: unknown = await deps.diagnostics.exportSessionDiagnostics({ ...request, sessionId });
    if (!isRecord(exported)) return { success: false as const, error: DIAGNOSTICS_FAILURE };
    return {
      success: true as const,
      ...(typeof exported.path === 'string' ? { path: exported.path } : {}),
      ...(typeof exported.canceled === 'boolean' ? { canceled: exported.canceled } : {}),
    };
  });
}

/**
 * The session the page sees after a model patch: its newest messages, with a notice of the model
 * change recorded (or a merged run of notices replaced or dropped). A notice that cannot be
 * written leaves the patch applied; the patched record is answered then.
 */
export function recordModelChange(deps: Pick<CoworkRecordDeps, 'store' | 'effectiveModelRef' | 'logger'>, before: CoworkSession, patched: CoworkSession): CoworkSession {
  const { store } = deps;
  const notices: ModelChangeStore<CoworkSession> = {
    getSession: (sessionId) => store.getSession(sessionId, COWORK_MESSAGE_PAGE_SIZE),
    getLatestUserMessage: (sessionId) => store.getLatestUserMessage(sessionId),
    deleteMessage: (sessionId, messageId) => store.deleteMessage(sessionId, messageId),
    addMessage: (sessionId, message) => store.addMessage(sessionId, message),
  };
  try {
    const after = notices.getSession(before.id);
    return after ? recordSessionModelChange(notices, (session) => deps.effectiveModelRef(session), before, after) : patched;
  } catch (error) {
    deps.logger.warn(`[CoworkSessionPatch] the model change of session ${before.id} was not noted: ${errorText(error)}`);
    return patched;
  }
}

/**
 * The engine session patch: checked, then handed to the router, which answers the updated session.
 * A patch of the model answers the session with its newest messages.
 */
export function patchSession(deps: CoworkRecordDeps, sessionIdInput: unknown, patchInput: unknown): Promise<CoworkSessionPatchAnswer> {
  return answering(PATCH_SESSION_FAILURE, async (): Promise<CoworkSessionPatchAnswer> => {
    const sessionId = requireSessionIdInput(sessionIdInput);
    deps.store.assertSessionAccess(sessionId);
    const patch = sanitizeOpenClawSessionPatch(patchInput);
    const before = patch.model === undefined ? null : deps.store.getSession(sessionId, 0);
    const session = await deps.router.patchSession(sessionId, patch);
    if (!isRecord(session)) return { success: false, error: PATCH_SESSION_FAILURE } satisfies BridgeFailure;
    return { success: true, session: before ? recordModelChange(deps, before, session) : session };
  });
}
