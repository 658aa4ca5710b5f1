import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import type { CoworkSessionStoppedInfo } from '../../../common/bridge-contract/cowork-stream';
import type { BridgeSubscription } from '../../../common/bridge-contract/define';
import { CoworkSessionStatus, type CoworkMessage, type CoworkSessionStatusValue } from '../../../common/cowork/cowork-records';
import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { type CoworkRuntimeEvent, type CoworkRuntimeEvents, DSH_QUESTION_REQUEST_PREFIX } from '../../turns';
import { IPC_UPDATE_CONTENT_MAX_CHARS, sanitizeBtwResultForIpc, sanitizeCoworkMessageForIpc, sanitizePermissionRequestForIpc, truncateIpcString } from './bounded-copy';
import type { CoworkStreamSender } from './window-push';

/** Turn usage settlement; the turn usage service fits it. */
export interface CoworkTurnUsageSettlement {
  /** A stopped turn, with what its "sessionStopped" event named. */
  settleStoppedTurn(sessionId: string, turn: CoworkSessionStoppedInfo): unknown;
  /** A turn that completed or failed, with the run ids the router knows for it. */
  settleCoworkTurnUsage(sessionId: string, runIds: readonly string[]): unknown;
}

/** What the desktop notifications hear of a turn. */
export interface CoworkStreamNotifications {
  handlePermissionRequest(sessionId: string, request: { requestId: string; toolName: string }): void;
  handlePermissionResolved(requestId: string): void;
  handleSessionStopped(sessionId: string): void;
  handleComplete(sessionId: string): void;
}

/** Per-turn state that other services keep for a session and that ends with the turn, each when it exists. */
export interface CoworkTurnStateServices {
  businessTurnAccounts?: { end(sessionId: string): void };
  /** The session's media selection and its media-turn account scope. */
  mediaSelection?: { clearSession(sessionId: string): void };
  skinRuntime?: { handleRuntimeComplete(sessionId: string): void; handleRuntimeError(sessionId: string, error: string): void };
  mediaReferences?: { clearSession(sessionId: string): void };
}

/** The store as the forwarder uses it; visibility is the signed-in account's. */
export interface CoworkStreamSessions {
  getVisibleSession(sessionId: string, messageLimit?: number): unknown;
  updateSession(sessionId: string, patch: { status: CoworkSessionStatusValue }): void;
}

export interface CoworkStreamForwarderDeps {
  sender: CoworkStreamSender;
  sessions: CoworkStreamSessions;
  notifications?: CoworkStreamNotifications;
  usage?: CoworkTurnUsageSettlement;
  turnState?: CoworkTurnStateServices;
  /** Whether the session's turns run on the managed cloud model; none: never. */
  shouldRefreshServerQuotaForSession?: (sessionId: string) => boolean;
  /** The account group's push that tells the windows to re-read the quota (no payload). */
  quotaChanged?: BridgeSubscription<null>;
  logger: Logger;
}

/** What the forwarder asks the router. */
export interface CoworkForwardedRouter {
  readonly events: CoworkRuntimeEvents;
  getSessionConfirmationMode(sessionId: string): string | null | undefined;
  getTurnRunIds(sessionId: string): CoworkSessionStoppedInfo | null | undefined;
}

/** The confirmation mode whose approvals are answered in the chat, never in a window's dialog. */
export const CONFIRMATION_MODE_TEXT = 'text';

const TAG = '[CoworkForwarder]';

/** Whether a request id names a question the runtime asks natively (its prompt is dismissed everywhere). */
export function isNativeQuestionRequestId(requestId: string): boolean {
  return requestId.startsWith(DSH_QUESTION_REQUEST_PREFIX);
}

/**
 * Pushes one message of a session as the `message` kind, as its bounded copy. Also for messages
 * stored outside a turn; the caller checks that the session is visible.
 */
export function sendCoworkMessage(sender: CoworkStreamSender, logger: Logger, sessionId: string, message: CoworkMessage, beforeMessageId?: string): void {
  const copy = sanitizeCoworkMessageForIpc(message);
  const type = typeof copy === 'object' && copy !== null && typeof copy.type === 'string' ? copy.type : '';
  if (beforeMessageId !== undefined) logger.debug(`[ThinkingOrder] IPC forwarding with beforeMessageId=${beforeMessageId} type=${type}`);
  logger.debug(`${TAG} forwarding message: sessionId=${sessionId} type=${type} windowCount=${sender.windowCount()}`);
  const payload = beforeMessageId === undefined ? { sessionId, message: copy } : { sessionId, message: copy, beforeMessageId };
  sender.send(COWORK_BRIDGE.onStreamMessage, payload, 'Failed to forward cowork message:');
}

/**
 * Turns the router's events into pushes to the windows, only for sessions visible to the signed-in
 * account. A turn's end (complete or error) first ends the per-turn state of other services and
 * settles usage, whether or not the session is visible; a failed session is marked failed.
 */
export function bindCoworkStreamForwarder(router: CoworkForwardedRouter, deps: CoworkStreamForwarderDeps): Disposer {
  const { sender, sessions, logger } = deps;
  const turnState = deps.turnState ?? {};
  const S = COWORK_BRIDGE;

  const visible = (sessionId: string) => sessions.getVisibleSession(sessionId, 0) != null;
  /** One step of a turn's end; a failing one is logged and the later ones still run. */
  const step = (name: string, sessionId: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      logger.warn(`${TAG} ${name} failed for session ${sessionId}:`, errorText(error));
    }
  };
  const runAside = (run: () => unknown, onFailure: (error: unknown) => void) => {
    try {
      void Promise.resolve(run()).catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  };
  const endTurnState = (sessionId: string, skin: () => void) => {
    step('ending business turn accounts', sessionId, () => turnState.businessTurnAccounts?.end(sessionId));
    step('clearing the media selection', sessionId, () => turnState.mediaSelection?.clearSession(sessionId));
    step('ending the skin workflow', sessionId, skin);
    step('clearing media references', sessionId, () => turnState.mediaReferences?.clearSession(sessionId));
  };
  const settleTurn = (sessionId: string) => {
    const usage = deps.usage;
    if (!usage) return;
    const warn = (error: unknown) => logger.warn(`[TurnUsage] settlement failed for session ${sessionId}.`, errorText(error));
    runAside(() => usage.settleCoworkTurnUsage(sessionId, router.getTurnRunIds(sessionId)?.runIds ?? []), warn);
  };
  const refreshQuota = (sessionId: string) => {
    const { quotaChanged, shouldRefreshServerQuotaForSession } = deps;
    if (!quotaChanged || !shouldRefreshServerQuotaForSession) return;
    try {
      if (shouldRefreshServerQuotaForSession(sessionId)) sender.send(quotaChanged, null);
    } catch {
      // A failing quota check (a store error, say) sends no quota push.
    }
  };

  const handle = (event: CoworkRuntimeEvent): void => {
    const sessionId = event.args[0];
    switch (event.name) {
      case 'message': {
        if (!visible(sessionId)) return;
        const [, message, beforeMessageId] = event.args;
        sendCoworkMessage(sender, logger, sessionId, message, beforeMessageId);
        return;
      }
      case 'messageUpdate': {
        if (!visible(sessionId)) return;
        const [, messageId, content, metadata] = event.args;
        const payload: { sessionId: string; messageId: string; content?: string; metadata?: typeof metadata } = { sessionId, messageId };
        if (typeof content === 'string') payload.content = truncateIpcString(content, IPC_UPDATE_CONTENT_MAX_CHARS);
        if (metadata !== undefined) payload.metadata = metadata;
        sender.send(S.onStreamMessageUpdate, payload, 'Failed to forward cowork message update:');
        return;
      }
      case 'sessionStatus':
        if (visible(sessionId)) sender.send(S.onStreamSessionStatus, { sessionId, status: event.args[1] }, '[CoworkRuntime] failed to forward session status:');
        return;
      case 'btwResult':
        if (visible(sessionId)) sender.send(S.onStreamBtwResult, { sessionId, result: sanitizeBtwResultForIpc(sessionId, event.args[1]) }, '[CoworkBtw] failed to forward side-question result:');
        return;
      case 'contextUsageUpdate':
        if (visible(sessionId)) sender.send(S.onStreamContextUsage, { sessionId, usage: event.args[1] }, '[CoworkRuntime] failed to forward context usage:');
        return;
      case 'goalUpdate':
        if (visible(sessionId)) sender.send(S.onStreamGoal, { sessionId, goal: event.args[1] }, '[CoworkRuntime] failed to forward goal update:');
        return;
      case 'contextMaintenance': {
        if (!visible(sessionId)) return;
        const active = event.args[1];
        logger.info(`[CoworkRuntime] forwarding context maintenance ${active ? 'start' : 'end'} for session ${sessionId} to ${sender.windowCount()} windows.`);
        sender.send(S.onStreamContextMaintenance, { sessionId, active }, '[CoworkRuntime] failed to forward context maintenance status:');
        return;
      }
      case 'permissionRequest': {
        if (!visible(sessionId)) return;
        if (router.getSessionConfirmationMode(sessionId) === CONFIRMATION_MODE_TEXT) return;
        const request = event.args[1];
        sender.send(S.onStreamPermission, { sessionId, request: sanitizePermissionRequestForIpc(request) }, 'Failed to forward cowork permission request:');
        if (typeof request.requestId === 'string' && request.requestId !== '') {
          const toolName = typeof request.toolName === 'string' ? request.toolName : '';
          step('notifying the permission request', sessionId, () => deps.notifications?.handlePermissionRequest(sessionId, { requestId: request.requestId, toolName }));
        }
        return;
      }
      case 'permissionResolved': {
        const requestId = event.args[1];
        step('notifying the resolved request', sessionId, () => deps.notifications?.handlePermissionResolved(requestId));
        // A native question is dismissed everywhere; any other request where its session is shown,
        // so that no prompt outlives its request.
        if (isNativeQuestionRequestId(requestId) || visible(sessionId)) sender.send(S.onStreamPermissionDismiss, { requestId });
        return;
      }
      case 'sessionStopped': {
        const turn = event.args[1];
        step('notifying the stop', sessionId, () => deps.notifications?.handleSessionStopped(sessionId));
        const usage = deps.usage;
        if (usage) runAside(() => usage.settleStoppedTurn(sessionId, turn), (error) => logger.warn(`[TurnUsage] settlement failed for stopped session ${sessionId}.`, errorText(error)));
        return;
      }
      case 'complete': {
        endTurnState(sessionId, () => turnState.skinRuntime?.handleRuntimeComplete(sessionId));
        step('notifying the completion', sessionId, () => deps.notifications?.handleComplete(sessionId));
        settleTurn(sessionId);
        if (!visible(sessionId)) return;
        sender.send(S.onStreamComplete, { sessionId, runtimeSessionId: event.args[1] });
        refreshQuota(sessionId);
        return;
      }
      case 'error': {
        const error = event.args[1];
        endTurnState(sessionId, () => turnState.skinRuntime?.handleRuntimeError(sessionId, error));
        settleTurn(sessionId);
        try {
          sessions.updateSession(sessionId, { status: CoworkSessionStatus.Error });
        } catch {
          // The error push still goes out; the stored status stays as it was.
        }
        if (!visible(sessionId)) return;
        sender.send(S.onStreamError, { sessionId, error });
        refreshQuota(sessionId);
        return;
      }
    }
  };
  return router.events.on(handle);
}

/** What the once-only binding needs: the router (made on first use) and what binds before the forwarder. */
export interface CoworkRuntimeForwarderBindingOptions {
  getCoworkEngineRouter(): CoworkForwardedRouter;
  /** Binds the turn outcome stamping first, so its message updates reach the windows before a turn's end. */
  bindCoworkTurnOutcomes?(router: CoworkForwardedRouter): void;
  deps: CoworkStreamForwarderDeps;
}

/** The forwarder bound once for the application's life; later calls of `bindCoworkRuntimeForwarder` do nothing. */
export function createCoworkRuntimeForwarderBinding(options: CoworkRuntimeForwarderBindingOptions): { bindCoworkRuntimeForwarder(): void; readonly coworkRuntimeForwarderBound: boolean } {
  let coworkRuntimeForwarderBound = false;
  return {
    get coworkRuntimeForwarderBound() {
      return coworkRuntimeForwarderBound;
    },
    bindCoworkRuntimeForwarder() {
      if (coworkRuntimeForwarderBound) return;
      const router = options.getCoworkEngineRouter();
      options.bindCoworkTurnOutcomes?.(router);
      bindCoworkStreamForwarder(router, options.deps);
      coworkRuntimeForwarderBound = true;
    },
  };
}
