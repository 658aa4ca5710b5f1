import { disposeAll, type Disposer } from '../../../base/common/disposers';
import { errorTextOr } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import { registerBridgeGroup, type MainBridge, type MainBridgeHandlers } from '../../base/bridge';
import {
  compactSessionContext,
  deleteAgentWithSessions,
  deleteSession,
  deleteSessions,
  respondToPermission,
  sendGoalCommand,
  setSessionPinned,
  stopBtw,
  switchMessageVersion,
  type AgentDeletionDeps,
  type BtwStopDeps,
  type GoalCommandDeps,
  type PermissionAnswerDeps,
  type SessionChangeRouter,
  type SessionChangeStore,
  type SessionDeletionDeps,
  type VersionSwitchDeps,
} from '../session-ops/changes';
import type { CoworkReadingOperations } from '../session-ops/reading';
import type { SessionImageOperations } from '../session-images';
import type { CoworkSessionsChangedPush } from '../stream';

type CoworkHandlers = MainBridgeHandlers<typeof COWORK_BRIDGE>;
type SessionPatchHandlers = MainBridgeHandlers<typeof OPENCLAW_BRIDGE.session>;
type SessionPolicyHandlers = MainBridgeHandlers<typeof OPENCLAW_BRIDGE.sessionPolicy>;
type AnswerOf<H> = H extends (...args: never[]) => infer R ? Awaited<R> : never;
/** The operation of `Handlers` named `K`, taking the page's arguments unchecked. */
type PortOf<Handlers, K extends keyof Handlers> = (...args: unknown[]) => AnswerOf<Handlers[K]> | Promise<AnswerOf<Handlers[K]>>;
type PortsOf<Handlers, K extends keyof Handlers> = { [P in K]: PortOf<Handlers, P> };

const TURN_OPERATIONS = [
  'startSession',
  'continueSession',
  'submitSteer',
  'editMessage',
  'submitBtw',
  'getPendingQuestions',
  'stopSession',
  'getSession',
  'refreshTurnUsage',
] as const;
const READING_OPERATIONS = [
  'listSessions',
  'getSessionMessages',
  'listFilteredSessions',
  'searchSessionContent',
  'getConversationSearchPage',
  'searchSessionMessages',
  'isSessionRemoteManaged',
  'getSessionContextUsage',
] as const;
const RECORD_OPERATIONS = [
  'renameSession',
  'forkSession',
  'reorderPinnedSessions',
  'getConfig',
  'setConfig',
  'getSessionMessageRailIndex',
  'deleteSubagentSession',
  'mediaConfirmation',
  'exportSessionDiagnostics',
] as const;
const WORKSPACE_FILE_OPERATIONS = [
  'readBootstrapFile',
  'writeBootstrapFile',
  'listMemoryEntries',
  'searchMemoryEntries',
  'addMemoryEntry',
  'updateMemoryEntry',
  'deleteMemoryEntry',
  'readMemoryFileRaw',
  'writeMemoryFileRaw',
] as const;

/** The turn operations: start, continue, steer, edit, side questions, pending questions, stop, read, usage. */
export type CoworkTurnPort = PortsOf<CoworkHandlers, (typeof TURN_OPERATIONS)[number]>;
/** The session record operations, with the runtime session patch and the keep-alive policy. */
export type CoworkRecordPort = PortsOf<CoworkHandlers, (typeof RECORD_OPERATIONS)[number]> & {
  patchSession: PortOf<SessionPatchHandlers, 'patch'>;
  getSessionPolicy: PortOf<SessionPolicyHandlers, 'get'>;
  setSessionPolicy: PortOf<SessionPolicyHandlers, 'set'>;
};
/** The agent workspace documents and the agent's memory file. */
export type CoworkWorkspaceFilePort = PortsOf<CoworkHandlers, (typeof WORKSPACE_FILE_OPERATIONS)[number]>;
/** What the operations that change sessions or answer a running turn are run with. */
export type CoworkChangeDeps = VersionSwitchDeps &
  BtwStopDeps &
  GoalCommandDeps &
  SessionDeletionDeps &
  PermissionAnswerDeps & {
    router: Pick<SessionChangeRouter, 'compactContext'>;
    store: Pick<SessionChangeStore, 'setSessionPinned' | 'listSessionIdsByAgent'>;
    /** Told of each done compaction; none: capsules are not kept. */
    capsules?: { observeCompaction(sessionId: string): unknown };
  };

/** Everything the cowork group and its two runtime session groups are served by. */
export interface CoworkBridgeOperations {
  turns: CoworkTurnPort;
  reading: CoworkReadingOperations;
  changes: CoworkChangeDeps;
  records: CoworkRecordPort;
  images: SessionImageOperations;
  workspaceFiles: CoworkWorkspaceFilePort;
  /** Told of every session that an operation created, renamed, pinned, reordered or deleted; none: no push. */
  sessionsChanged?: CoworkSessionsChangedPush;
  logger: Logger;
}

const LOG_TAG = '[CoworkIPC]';

/** The `sessionId` of a request record the operation accepted; empty when it has none. */
function requestSessionId(input: unknown): string {
  const id = input !== null && typeof input === 'object' ? (input as { sessionId?: unknown }).sessionId : undefined;
  return typeof id === 'string' ? id : '';
}
const UNEXPECTED_FAILURE = 'The cowork operation failed';

/**
 * What a deletion of sessions runs with. The windows hear of deleted sessions as soon as the store
 * deleted them, even should a later clean-up step fail and the deletion answer a failure.
 */
function sessionDeletionDeps(operations: CoworkBridgeOperations): SessionDeletionDeps {
  const { changes, sessionsChanged } = operations;
  return {
    router: changes.router,
    store: changes.store,
    services: changes.services,
    logger: changes.logger,
    ...(sessionsChanged ? { sessionsDeleted: (ids: readonly string[]) => sessionsChanged.deleted(ids) } : {}),
  };
}

/** The deletion of an agent, whose sessions go through the same steps as a deleted session. */
export function createAgentDeletion(operations: CoworkBridgeOperations, agents: AgentDeletionDeps['agents']): (agentId: string) => Promise<boolean> {
  const deps: AgentDeletionDeps = { ...sessionDeletionDeps(operations), store: operations.changes.store, agents };
  return (agentId) => deleteAgentWithSessions(deps, agentId);
}

/**
 * Registers the `cowork` group and the `session` and `sessionPolicy` groups of `openclaw`. Every
 * operation validates its own input and answers a result record; should one still throw, the
 * throw is logged and answered as a failure, so no error crosses the bridge. Answers the disposer.
 */
export function registerCoworkBridge(bridge: MainBridge, operations: CoworkBridgeOperations): Disposer {
  const { turns, reading, changes, records, images, workspaceFiles, sessionsChanged, logger } = operations;

  /** Runs `work`; a throw becomes the failure answer of the operation `name`. */
  function guarded<Answer>(name: string, work: () => Answer | Promise<Answer>): Promise<Answer> {
    return Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        logger.error(`${LOG_TAG} ${name} failed unexpectedly:`, error);
        // Every answer of these groups admits this failure form.
        return { success: false, error: errorTextOr(error, UNEXPECTED_FAILURE) } as Answer;
      });
  }

  /**
   * Runs the operation `name` guarded and, when it succeeded, tells the windows which sessions it
   * changed. The push never turns a done change into a failure.
   */
  function announcing<Answer extends { success: boolean }>(
    name: string,
    work: () => Answer | Promise<Answer>,
    announce: (push: CoworkSessionsChangedPush, answer: Extract<Answer, { success: true }>) => void,
  ): Promise<Answer> {
    return guarded(name, work).then((answer) => {
      if (sessionsChanged && answer.success) {
        try {
          announce(sessionsChanged, answer as Extract<Answer, { success: true }>);
        } catch (error) {
          logger.warn(`${LOG_TAG} ${name} done, but the sessions change was not pushed:`, error);
        }
      }
      return answer;
    });
  }

  function servePorts<Handlers, K extends keyof Handlers & string>(ports: PortsOf<Handlers, K>, names: readonly K[]): Pick<Handlers, K> {
    const table = {} as Record<K, unknown>;
    for (const name of names) {
      table[name] = (_context: BridgeHandlerContext, ...args: unknown[]) => guarded(name, () => ports[name](...args));
    }
    return table as Pick<Handlers, K>;
  }

  const deletion = sessionDeletionDeps(operations);

  const cowork: CoworkHandlers = {
    ...servePorts<CoworkHandlers, (typeof TURN_OPERATIONS)[number]>(turns, TURN_OPERATIONS),
    ...servePorts<CoworkHandlers, (typeof READING_OPERATIONS)[number]>(reading, READING_OPERATIONS),
    ...servePorts<CoworkHandlers, (typeof RECORD_OPERATIONS)[number]>(records, RECORD_OPERATIONS),
    ...servePorts<CoworkHandlers, (typeof WORKSPACE_FILE_OPERATIONS)[number]>(workspaceFiles, WORKSPACE_FILE_OPERATIONS),
    switchMessageVersion: (_context, input) => guarded('switchMessageVersion', () => switchMessageVersion(changes, input)),
    stopBtw: (_context, input) => guarded('stopBtw', () => stopBtw(changes, input)),
    sendGoalCommand: (_context, input) => guarded('sendGoalCommand', () => sendGoalCommand(changes, input)),
    deleteSession: (_context, input) => guarded('deleteSession', () => deleteSession(deletion, input)),
    deleteSessions: (_context, input) => guarded('deleteSessions', () => deleteSessions(deletion, input)),
    setSessionPinned: (_context, input) => announcing('setSessionPinned', () => setSessionPinned(changes, input), (push) => push.changed([requestSessionId(input)])),
    renameSession: (_context, input) => announcing('renameSession', () => records.renameSession(input), (push) => push.changed([requestSessionId(input)])),
    forkSession: (_context, input) => announcing('forkSession', () => records.forkSession(input), (push, answer) => push.changed([answer.session.id])),
    reorderPinnedSessions: (_context, input) =>
      announcing('reorderPinnedSessions', () => records.reorderPinnedSessions(input), (push, answer) => push.changed(answer.sessions.map((session) => session.id))),
    compactSessionContext: (_context, input) => guarded('compactSessionContext', () => compactSessionContext(changes, input)),
    respondToPermission: (_context, input) => guarded('respondToPermission', () => respondToPermission(changes, input)),
    exportResultImage: (context, input) => guarded('exportResultImage', () => images.exportResultImage(context, input)),
    captureImageChunk: (context, input) => guarded('captureImageChunk', () => images.captureImageChunk(context, input)),
    saveResultImage: (context, input) => guarded('saveResultImage', () => images.saveResultImage(context, input)),
    exportSessionText: (context, input) => guarded('exportSessionText', () => images.exportSessionText(context, input)),
  };

  const disposers = [
    registerBridgeGroup(bridge, COWORK_BRIDGE, cowork),
    registerBridgeGroup(bridge, OPENCLAW_BRIDGE.session, {
      patch: (_context, sessionId, patch) => guarded('session.patch', () => records.patchSession(sessionId, patch)),
    }),
    registerBridgeGroup(bridge, OPENCLAW_BRIDGE.sessionPolicy, {
      get: () => guarded('sessionPolicy.get', () => records.getSessionPolicy()),
      set: (_context, policy) => guarded('sessionPolicy.set', () => records.setSessionPolicy(policy)),
    }),
  ];
  return () => disposeAll(disposers);
}
