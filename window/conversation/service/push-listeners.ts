import type { CoworkPermissionRequest } from '../../../common/bridge-contract';
import type { CoworkSessionsChangedPayload } from '../../../common/bridge-contract/cowork';
import {
  CoworkMessageType,
  CoworkSessionStatus,
  type CoworkMessage,
  type CoworkMessageMetadata,
  type CoworkSessionStatusValue,
} from '../../../common/cowork/cowork-records';
import type { CoworkBridgeView, CoworkStoredContextUsage, CoworkStreamUpdate } from './ports';
import { streamUpdateFromPush } from './live';
import { isRecord } from './replies';

// The pushes of the cowork group come from another process: each payload is read into the record
// the service works with, and one that lacks a field the handler needs is dropped here, so no
// handler ever sees it and no listener throws.

export interface CoworkPushHandlers {
  message(sessionId: string, message: CoworkMessage, beforeMessageId?: string): void;
  messageUpdate(update: CoworkStreamUpdate): void;
  sessionStatus(sessionId: string, status: CoworkSessionStatusValue): void;
  error(sessionId: string, error: string): void;
  sessionsChanged(payload: CoworkSessionsChangedPayload): void;
  contextUsage(usage: CoworkStoredContextUsage): void;
  permission(sessionId: string, request: CoworkPermissionRequest & { sessionId: string }): void;
  permissionDismiss(requestId: string): void;
  goal(sessionId: string, goal: object | null): void;
  contextMaintenance(sessionId: string, active: boolean): void;
  btwResult(sessionId: string, result: object): void;
  complete(sessionId: string): void;
  /** A handler threw; the push is dropped. */
  fault(kind: string, error: unknown): void;
}

function id(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

const STATUSES = new Set<string>(Object.values(CoworkSessionStatus));
const MESSAGE_TYPES = new Set<string>(Object.values(CoworkMessageType));

export function readSessionStatusPush(payload: unknown): { sessionId: string; status: CoworkSessionStatusValue } | null {
  if (!isRecord(payload)) return null;
  const sessionId = id(payload.sessionId);
  const status = payload.status;
  if (sessionId === null || typeof status !== 'string' || !STATUSES.has(status)) return null;
  return { sessionId, status: status as CoworkSessionStatusValue };
}

export function readErrorPush(payload: unknown): { sessionId: string; error: string } | null {
  if (!isRecord(payload)) return null;
  const sessionId = id(payload.sessionId);
  if (sessionId === null) return null;
  return { sessionId, error: typeof payload.error === 'string' ? payload.error : '' };
}

export function readMessage(value: unknown): CoworkMessage | null {
  if (!isRecord(value)) return null;
  const messageId = id(value.id);
  if (messageId === null || typeof value.type !== 'string' || !MESSAGE_TYPES.has(value.type)) return null;
  if (typeof value.content !== 'string' || typeof value.timestamp !== 'number' || !Number.isFinite(value.timestamp)) return null;
  const message: CoworkMessage = {
    id: messageId,
    type: value.type as CoworkMessage['type'],
    content: value.content,
    timestamp: value.timestamp,
  };
  if (isRecord(value.metadata)) message.metadata = value.metadata as CoworkMessageMetadata;
  return message;
}

export function readMessagePush(payload: unknown): { sessionId: string; message: CoworkMessage; beforeMessageId?: string } | null {
  if (!isRecord(payload)) return null;
  const sessionId = id(payload.sessionId);
  const message = readMessage(payload.message);
  if (sessionId === null || message === null) return null;
  const beforeMessageId = id(payload.beforeMessageId);
  return beforeMessageId === null ? { sessionId, message } : { sessionId, message, beforeMessageId };
}

/** A message update as the live batcher takes it (the reading rule is the batcher's own). */
export function readMessageUpdatePush(payload: unknown): CoworkStreamUpdate | null {
  return streamUpdateFromPush(payload) ?? null;
}

export function readSessionsChangedPush(payload: unknown): CoworkSessionsChangedPayload {
  if (!isRecord(payload) || !Array.isArray(payload.sessionIds)) return {};
  const sessionIds = payload.sessionIds.filter((entry): entry is string => id(entry) !== null);
  return sessionIds.length > 0 ? { sessionIds } : {};
}

export function readContextUsagePush(payload: unknown): CoworkStoredContextUsage | null {
  if (!isRecord(payload) || !isRecord(payload.usage)) return null;
  const sessionId = id(payload.sessionId);
  if (sessionId === null) return null;
  // The usage belongs to the session the push names, whatever the record says.
  return { ...(payload.usage as unknown as CoworkStoredContextUsage), sessionId };
}

export function readPermissionPush(payload: unknown): (CoworkPermissionRequest & { sessionId: string }) | null {
  if (!isRecord(payload) || !isRecord(payload.request)) return null;
  const sessionId = id(payload.sessionId);
  const request = payload.request;
  const requestId = id(request.requestId);
  if (sessionId === null || requestId === null || typeof request.toolName !== 'string') return null;
  const toolInput = isRecord(request.toolInput) ? request.toolInput : {};
  return { ...(request as unknown as CoworkPermissionRequest), requestId, toolInput, sessionId };
}

export function readPermissionDismissPush(payload: unknown): string | null {
  return isRecord(payload) ? id(payload.requestId) : null;
}

export function readGoalPush(payload: unknown): { sessionId: string; goal: object | null } | null {
  if (!isRecord(payload)) return null;
  const sessionId = id(payload.sessionId);
  if (sessionId === null || !('goal' in payload)) return null;
  const goal = payload.goal;
  if (goal !== null && !isRecord(goal)) return null;
  return { sessionId, goal };
}

export function readContextMaintenancePush(payload: unknown): { sessionId: string; active: boolean } | null {
  if (!isRecord(payload)) return null;
  const sessionId = id(payload.sessionId);
  if (sessionId === null || typeof payload.active !== 'boolean') return null;
  return { sessionId, active: payload.active };
}

export function readBtwResultPush(payload: unknown): { sessionId: string; result: object } | null {
  if (!isRecord(payload) || !isRecord(payload.result)) return null;
  const sessionId = id(payload.sessionId);
  if (sessionId === null || typeof payload.result.question !== 'string') return null;
  return { sessionId, result: { ...payload.result, sessionId } };
}

export function readSessionIdPush(payload: unknown): string | null {
  return isRecord(payload) ? id(payload.sessionId) : null;
}

/**
 * Subscribes to every push of the cowork group the bridge offers and answers the unsubscribe
 * functions. A push that is malformed is dropped; one whose handler throws is reported as a fault.
 */
export function attachCoworkPushListeners(
  cowork: NonNullable<CoworkBridgeView['cowork']>,
  handlers: CoworkPushHandlers,
): Array<() => void> {
  const cleanups: Array<() => void> = [];
  function listen<P, T>(
    subscribe: ((callback: (payload: P) => void) => () => void) | undefined,
    kind: string,
    read: (payload: unknown) => T | null,
    handle: (value: T) => void,
  ): void {
    if (typeof subscribe !== 'function') return;
    cleanups.push(
      subscribe((payload: P) => {
        try {
          const value = read(payload);
          if (value !== null) handle(value);
        } catch (error) {
          handlers.fault(kind, error);
        }
      }),
    );
  }
  listen(cowork.onStreamMessage, 'message', readMessagePush, (v) => handlers.message(v.sessionId, v.message, v.beforeMessageId));
  listen(cowork.onStreamMessageUpdate, 'messageUpdate', readMessageUpdatePush, (v) => handlers.messageUpdate(v));
  listen(cowork.onStreamSessionStatus, 'sessionStatus', readSessionStatusPush, (v) => handlers.sessionStatus(v.sessionId, v.status));
  listen(cowork.onStreamError, 'error', readErrorPush, (v) => handlers.error(v.sessionId, v.error));
  listen(cowork.onSessionsChanged, 'sessionsChanged', readSessionsChangedPush, (v) => handlers.sessionsChanged(v));
  listen(cowork.onStreamContextUsage, 'contextUsage', readContextUsagePush, (v) => handlers.contextUsage(v));
  listen(cowork.onStreamPermission, 'permission', readPermissionPush, (v) => handlers.permission(v.sessionId, v));
  listen(cowork.onStreamPermissionDismiss, 'permissionDismiss', readPermissionDismissPush, (v) => handlers.permissionDismiss(v));
  listen(cowork.onStreamGoal, 'goal', readGoalPush, (v) => handlers.goal(v.sessionId, v.goal));
  listen(cowork.onStreamContextMaintenance, 'contextMaintenance', readContextMaintenancePush, (v) =>
    handlers.contextMaintenance(v.sessionId, v.active),
  );
  listen(cowork.onStreamBtwResult, 'btwResult', readBtwResultPush, (v) => handlers.btwResult(v.sessionId, v.result));
  listen(cowork.onStreamComplete, 'complete', readSessionIdPush, (v) => handlers.complete(v));
  return cleanups;
}
