/*
 * Connects the conversation service to the page's store, native bridge, translations, analytics
 * and timers. Dependencies are mostly thin functions that ask for the current binding when called,
 * so the exported service can be constructed at import time while no store exists yet. Binding
 * stores the page's objects in module state and subscribes to the store, and a changed account
 * generation then resets the service. Using a dependency that needs the binding before that point
 * throws. Live message changes pass through a filter on known sessions before they are applied to
 * the store, while queued follow-ups and engine maintenance call back into the service that
 * creates them.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { Language, lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { beginTaskSubmission, finishTaskSubmission, reportAnalytics, resetDraftAnalytics } from '../../base/analytics/usage-analytics';
import { getBridge } from '../../base/bridge';
import { createAccountDispatch } from '../../base/store/account-dispatch';
import { artifactSlice } from '../../artifacts/state';
import * as cowork from '../state/slice';
import type { WindowState } from '../../base/store/window-state';
import {
  classifyError,
  CoworkEngineMaintenance,
  hasRecentMatchingErrorMessage,
  isStillRunningError,
  resolveEngineNotReadyMessage,
  type OpenClawMaintainedEngineStatus,
} from './engine';
import { readMediaConfirmationState } from '../state/permissions';
import { createQueuedFollowUpCoordinator } from './follow-ups';
import {
  createCoworkStreamApply,
  createCoworkStreamSchedule,
  CoworkStreamUpdates,
  getPreservedMessageWindow,
  restoreNativeQuestionPermissions,
  type CoworkStreamSchedule,
  type NativeQuestionGroup,
} from './live';
import { CoworkService } from './cowork-service';
import type {
  CoworkAction,
  CoworkBridgeView,
  CoworkErrorRules,
  CoworkSliceActions,
  CoworkSliceView,
  CoworkStorePort,
  PageToastDetail,
  SessionViewportStorePort,
} from './ports';
import { COWORK_IPC_UNAVAILABLE, type CoworkServiceDeps } from './service-core';

/** The page-wide toast event the toast host listens to. */
const PAGE_TOAST_EVENT = 'app:showToast';
/**
 * Selects the engine-specific error text, but only when the caller also supplies an engine status.
 */
const ENGINE_NOT_READY_CODE = 'ENGINE_NOT_READY';

/** The page store as the service reads and writes it. */
export interface CoworkPageStore {
  getState(): WindowState;
  dispatch(action: UnknownAction): unknown;
  /**
   * Optional: a store without it still works for reads and dispatches, but account changes are
   * then not followed.
   */
  subscribe?(listener: () => void): () => void;
}

/** What the page gives the service: the store, and page services that have least defaults. */
export interface CoworkPageBinding {
  store: CoworkPageStore;
  /**
   * When left out, texts are looked up in the Chinese table.
   */
  t?: (key: string) => string;
  showToast?: (detail: PageToastDetail) => void;
  viewports?: SessionViewportStorePort;
  restoreCurrentAgentDefaultSkills?: () => void;
  /** How live updates wait for the display frame; the benchmark passes an immediate one. */
  schedule?: CoworkStreamSchedule;
  /**
   * May return null; the code that uses the bridge treats that as the feature being unavailable.
   */
  getBridge?: () => CoworkBridgeView | null;
}

/** The cowork slice's action creators under the names and arguments the service uses. */
export const PAGE_COWORK_ACTIONS: CoworkSliceActions = {
  setSessions: (sessions) => cowork.setSessions(sessions),
  setAgentSessions: (sessions) => cowork.setAgentSessions(sessions),
  appendSessions: (sessions, hasMore) => cowork.appendSessions({ sessions, hasMore }),
  setHasMoreSessions: (hasMore) => cowork.setHasMoreSessions(hasMore),
  addSession: (session) => cowork.addSession(session),
  deleteSession: (sessionId) => cowork.deleteSession(sessionId),
  deleteSessions: (sessionIds) => cowork.deleteSessions(sessionIds),
  setCurrentSession: (session) => cowork.setCurrentSession(session),
  clearCurrentSession: () => cowork.clearCurrentSession(undefined),
  finishSessionNavigation: (sessionId) => cowork.finishSessionNavigation(sessionId),
  updateSessionStatus: (sessionId, status) => cowork.updateSessionStatus({ sessionId, status }),
  updateSessionPinned: (sessionId, pinned, pinOrder) => cowork.updateSessionPinned({ sessionId, pinned, pinOrder }),
  updateSessionTitle: (sessionId, title) => cowork.updateSessionTitle({ sessionId, title }),
  setStreaming: (streaming) => cowork.setStreaming(streaming),
  setRemoteManaged: (remoteManaged) => cowork.setRemoteManaged(remoteManaged),
  setConfig: (config) => cowork.setConfig(config),
  setContextUsage: (usage) => cowork.setContextUsage(usage),
  markCompactionNotified: (sessionId, compactionCount) => cowork.markCompactionNotified({ sessionId, compactionCount }),
  // The position key is left out entirely when no position is given, so the payload does not carry
  // an explicit undefined.
  addMessage: (sessionId, message, beforeMessageId) =>
    cowork.addMessage(beforeMessageId === undefined ? { sessionId, message } : { sessionId, message, beforeMessageId }),
  updateMessageContent: (update) =>
    cowork.updateMessageContent({
      sessionId: update.sessionId,
      messageId: update.messageId,
      content: update.content ?? '',
      ...(update.metadata === undefined ? {} : { metadata: update.metadata }),
    }),
  appendNewerMessages: (sessionId, messages, totalMessages) => cowork.appendNewerMessages({ sessionId, messages, totalMessages }),
  appendBtwEntry: (entry) => cowork.appendBtwEntry(entry),
  setMediaSelection: (draftKey, selection) => cowork.setMediaSelection({ draftKey, selection }),
  invalidateEditedHistory: (sessionId) => cowork.invalidateEditedHistory(sessionId),
  // This one goes to the artifacts slice; the other creators here all target the conversation
  // slice.
  clearSessionArtifacts: (sessionId) => artifactSlice.actions.clearSessionArtifacts(sessionId),
  setMessageRailIndex: (sessionId, items) => cowork.setMessageRailIndex({ sessionId, items }),
  setMessageRailIndexLoading: (sessionId, loading) => cowork.setMessageRailIndexLoading({ sessionId, loading }),
  setMessageTurnUsage: (sessionId, messageId, turnUsage) => cowork.setMessageTurnUsage({ sessionId, messageId, turnUsage }),
  enqueuePendingPermission: (request) => cowork.enqueuePendingPermission(request),
  dequeuePendingPermission: (requestId) => cowork.dequeuePendingPermission({ requestId }),
  clearPendingPermissions: () => cowork.clearPendingPermissions(),
  // The cast only satisfies the compiler and checks nothing at run time; a null goal is passed on
  // as null.
  setSessionGoal: (sessionId, goal) => cowork.updateSessionGoal({ sessionId, goal: goal as Record<string, unknown> | null }),
  setContextMaintenance: (sessionId, active) => cowork.setContextMaintenance({ sessionId, active }),
  // The session id comes after the spread, so the argument wins over any sessionId carried inside
  // the result.
  applyBtwResult: (sessionId, result) => cowork.settleBtwEntry({ ...result, sessionId }),
};

function pageToast(detail: PageToastDetail): void {
  // Without a window there is nowhere to dispatch the event, so the toast is dropped instead of
  // throwing.
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(PAGE_TOAST_EVENT, { detail }));
}

const NO_VIEWPORTS: SessionViewportStorePort = { captureActiveViewport: () => undefined, delete: () => undefined, deleteMany: () => undefined };

/**
 * Turns a throwing bridge lookup into null, which leaves callers one absent case to handle through
 * optional chaining.
 */
function pageBridge(): CoworkBridgeView | null {
  try {
    return getBridge();
  } catch {
    return null;
  }
}

/** The error texts the service shows, over the engine-maintenance rules. */
export function pageErrorRules(t: (key: string) => string): CoworkErrorRules {
  return {
    classifyError: (raw) => classifyError(raw, t),
    isStillRunningError: (raw) => isStillRunningError(raw),
    hasRecentMatchingErrorMessage: (session, raw, shown, now) => hasRecentMatchingErrorMessage(session, raw, shown, now),
    // The || belongs to the second branch only. With the engine code and a known status, the
    // engine message is returned as is; with the same code but an undefined status, the raw error
    // is classified, and an empty classification falls back to the raw error text.
    resolveSessionRequestErrorMessage: (error, code, engineStatus) =>
      code === ENGINE_NOT_READY_CODE && engineStatus !== undefined ? resolveEngineNotReadyMessage(engineStatus, t) : classifyError(error, t) || error,
  };
}

function isKnownSession(state: WindowState, sessionId: string): boolean {
  const slice = state.cowork;
  return slice.currentSession?.id === sessionId || slice.sessions.some((entry) => entry.id === sessionId);
}

/**
 * Looks in the open session's message window first, then in its detached tail. Undefined means the
 * message is not loaded, which differs from a loaded message with empty content: that returns an
 * empty string, because the test is on the message found and not on its text.
 */
function readLoadedContent(state: WindowState, sessionId: string, messageId: string): string | undefined {
  const slice = state.cowork;
  const open = slice.currentSession;
  // Other sessions yield undefined here even if a detached tail is held for them.
  if (open === null || open.id !== sessionId) return undefined;
  const inWindow = open.messages.find((message) => message.id === messageId);
  if (inWindow !== undefined) return inWindow.content;
  return slice.detachedTailMessagesBySessionId[sessionId]?.find((message) => message.id === messageId)?.content;
}

/**
 * The service's dependencies over the page's modules. `binding` is read at each use, so the one
 * service can exist before the page's entry has created the store and bound it.
 */
export function createPageCoworkServiceDeps(binding: () => CoworkPageBinding): CoworkServiceDeps {
  // Helpers given this wrapper reach whichever store is bound at the moment of each call, so it
  // must not be replaced by the store object itself.
  const store = {
    getState: () => binding().store.getState(),
    dispatch: (action: UnknownAction) => binding().store.dispatch(action),
  };
  const t = (key: string) => (binding().t ?? ((text: string) => lookupText(TEXT_TABLES, Language.Zh, text)))(key);
  // The binding is resolved before pageBridge runs, so the error for an unbound page is not
  // swallowed by the catch there.
  const bridge = () => (binding().getBridge ?? pageBridge)();
  const storePort: CoworkStorePort = {
    getCowork: () => store.getState().cowork as unknown as CoworkSliceView,
    getAccountGeneration: () => store.getState().auth.accountGeneration,
    dispatch: (action: CoworkAction) => store.dispatch(action as UnknownAction),
    // Each call creates a fresh account dispatch, and the returned function keeps using that same
    // one for its whole life. Callers should therefore obtain it when an operation starts and hold
    // on to it, not request a new one per action.
    createAccountDispatch: () => {
      const dispatch = createAccountDispatch(store);
      return (action: CoworkAction) => dispatch(action as UnknownAction);
    },
  };
  return {
    getBridge: bridge,
    store: storePort,
    actions: PAGE_COWORK_ACTIONS,
    createStreamUpdates: () => {
      const apply = createCoworkStreamApply({
        dispatch: (action) => store.dispatch(action as UnknownAction),
        updateMessageContent: (payload) => cowork.updateMessageContent(payload),
        // Reads the store at the time of the call, so the content compared is the current one and
        // not a copy from when the updates object was created.
        readMessageContent: (sessionId, messageId) => readLoadedContent(store.getState(), sessionId, messageId),
      });
      // A change for a session the page does not know (neither open nor listed) is dropped, so it
      // leaves no unread mark behind for a session the list does not show.
      return new CoworkStreamUpdates(
        (update) => {
          if (isKnownSession(store.getState(), update.sessionId)) apply(update);
        },
        (flush) => (binding().schedule ?? defaultSchedule())(flush),
      );
    },
    createFollowUps: (service) =>
      createQueuedFollowUpCoordinator(store, {
        log: (level, message, error) => service.logDiagnostic(level, message, error),
        startTurn: async (request) => {
          // The function is taken off its group and called without a receiver, so a bridge
          // implementation must not depend on `this`. A missing function becomes a failed result,
          // not an exception.
          const start = bridge()?.cowork?.continueSession;
          if (typeof start !== 'function') return { success: false, error: COWORK_IPC_UNAVAILABLE };
          return start(request);
        },
        stopTurn: (sessionId) => (service as CoworkService).stopSessionRuntime(sessionId),
        readFileAsDataUrl: async (path) => {
          const read = bridge()?.dialog?.readFileAsDataUrl;
          if (typeof read !== 'function') return { success: false, error: 'Dialog IPC is unavailable' };
          return read(path);
        },
        t,
      }),
    errors: pageErrorRules(t),
    showToast: (detail) => (binding().showToast ?? pageToast)(detail),
    t,
    analytics: {
      beginTaskSubmission: (agentId, sessionId) => beginTaskSubmission(agentId, sessionId),
      finishTaskSubmission: (context, sessionId, error) => finishTaskSubmission(context, sessionId, error),
      resetDraftAnalytics: () => resetDraftAnalytics(),
      // The given fields are spread last, so a field with the same key replaces the fixed one.
      reportOnboardingAction: (action, fields) => {
        try {
          reportAnalytics({ action: 'onboarding', onboardingAction: action, ...fields });
        } catch {
          // Analytics never disturbs the page.
        }
      },
    },
    viewports: {
      captureActiveViewport: (sessionId) => (binding().viewports ?? NO_VIEWPORTS).captureActiveViewport(sessionId),
      delete: (sessionId) => (binding().viewports ?? NO_VIEWPORTS).delete(sessionId),
      deleteMany: (sessionIds) => (binding().viewports ?? NO_VIEWPORTS).deleteMany(sessionIds),
    },
    // Does nothing when the page supplied no such function.
    restoreCurrentAgentDefaultSkills: () => binding().restoreCurrentAgentDefaultSkills?.(),
    getPreservedMessageWindow: (currentOffset, refreshedOffset, refreshedTotal) =>
      getPreservedMessageWindow(currentOffset, refreshedOffset, refreshedTotal) ?? null,
    // The presence of onStreamPermissionDismiss decides whether the bridge supports restoring
    // questions. Without it the caller still receives a callable cleanup function. Restored
    // requests are stamped with this session's id after the spread, replacing any id they carried.
    restorePendingQuestions: (sessionId, enqueue) => {
      const group = bridge()?.cowork;
      if (typeof group?.onStreamPermissionDismiss !== 'function') return () => undefined;
      return restoreNativeQuestionPermissions(group as NativeQuestionGroup, (request) => enqueue({ ...request, sessionId }), {
        sessionId,
        readMediaConfirmationState,
      });
    },
    // Status flows both ways: maintenance reports changes to the service and reads the service's
    // latest snapshot back, so the service stays the one holder of the engine status.
    createEngineMaintenance: (service) =>
      new CoworkEngineMaintenance<UnknownAction>({
        getEngineGroup: () => bridge()?.openclaw?.engine ?? null,
        notifyOpenClawStatus: (status) => service.notifyOpenClawStatus(status),
        getOpenClawStatus: () => service.getOpenClawEngineStatusSnapshot() as OpenClawMaintainedEngineStatus | null,
        createAccountDispatch: () => createAccountDispatch(store),
        setOpenClawRepairing: (repairing) => cowork.setOpenClawRepairing(repairing),
        showToast: (detail) => (binding().showToast ?? pageToast)(detail),
        // Resolves without opening anything when the bridge has no shell group or no such
        // function.
        showItemInFolder: async (path) => bridge()?.shell?.showItemInFolder?.(path),
        t,
      }),
    clock: {
      now: () => Date.now(),
      // The global timer is looked up at each call, so a timer replaced after import is the one
      // used.
      setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    },
  };
}

let defaultScheduleInstance: CoworkStreamSchedule | null = null;
/**
 * Created on first need and then shared by later streams. Rebinding does not recreate it, though a
 * schedule in the binding takes precedence.
 */
function defaultSchedule(): CoworkStreamSchedule {
  defaultScheduleInstance ??= createCoworkStreamSchedule();
  return defaultScheduleInstance;
}

let pageBinding: CoworkPageBinding | null = null;

/**
 * Fails loudly instead of returning null, since the dependencies could do nothing useful without a
 * store.
 */
function currentBinding(): CoworkPageBinding {
  if (pageBinding === null) throw new Error('The cowork service is used before the page bound its store (bindCoworkService)');
  return pageBinding;
}

/** The page's one session service; the page's entry binds the store with `bindCoworkService` before rendering. */
export const coworkService = new CoworkService(createPageCoworkServiceDeps(currentBinding));

/**
 * Resets the service whenever the signed-in account changes: the store empties the account's
 * slices in the same step, the service voids its loads in flight and stops its timers.
 */
export function followAccountChanges(store: CoworkPageStore, service: Pick<CoworkService, 'resetForAccountChange'>): () => void {
  if (typeof store.subscribe !== 'function') return () => undefined;
  // The starting generation is the baseline, so subscribing alone causes no reset. Starting at 3,
  // notifications that read 3, 3 and 4 cause one reset, at the 4.
  let generation = store.getState().auth.accountGeneration;
  return store.subscribe(() => {
    const next = store.getState().auth.accountGeneration;
    if (next === generation) return;
    // Recorded before the reset: if the reset dispatches, this listener runs again inside it and
    // must already see the new generation as handled, or it would reset repeatedly.
    generation = next;
    service.resetForAccountChange();
  });
}

let stopFollowingAccount: (() => void) | null = null;

/** Gives the page's service its store and page services; a second binding replaces the first (tests, the benchmark). */
export function bindCoworkService(binding: CoworkPageBinding): CoworkService {
  // The earlier subscription is ended first; otherwise a change in the previous store would still
  // reset the service now working on the new one.
  stopFollowingAccount?.();
  // Set before the subscription starts, so a reset triggered by the new store already finds that
  // store through the binding.
  pageBinding = binding;
  stopFollowingAccount = followAccountChanges(binding.store, coworkService);
  return coworkService;
}
