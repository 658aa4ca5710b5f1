/*
 * Describes, in one frozen record built when the module loads, the requests and pushed events of
 * `cowork`, from which the page object and the handler map both take their types. Apart from the
 * helpers of `./define` the imports are types, so payload shapes leave nothing at run time. The
 * keys become wire names such as "cowork:startSession" and "cowork:onStreamMessage", so renaming
 * one changes both ends. No request names its own caller, reader or refusal answer: the group's
 * caller rule covers them, and handlers receive arguments as `unknown`. A start answers with the
 * stored session, then the turn's progress arrives through the `onStream…` subscriptions.
 */
import type { CoworkSessionStatusValue } from '../cowork/cowork-records';
import type {
  BtwStopAnswer,
  BtwStopRequest,
  CompactionAnswer,
  EmptyAnswer,
  GoalCommandAnswer,
  GoalCommandRequest,
  PermissionAnswerRequest,
  SessionPinAnswer,
  SessionPinRequest,
  VersionSwitchAnswer,
  VersionSwitchRequest,
} from './cowork-changes';
import type { CaptureChunkAnswer, ReadBootstrapFileAnswer, SaveAnswer } from './cowork-images';
import type {
  CoworkContentSearchAnswer,
  CoworkContentSearchRequest,
  CoworkContextUsageAnswer,
  CoworkConversationSearchPageAnswer,
  CoworkConversationSearchPageRequest,
  CoworkFilteredSessionsAnswer,
  CoworkFilteredSessionsRequest,
  CoworkListSessionsAnswer,
  CoworkListSessionsRequest,
  CoworkRemoteManagedAnswer,
  CoworkSessionMessageSearchAnswer,
  CoworkSessionMessageSearchRequest,
  CoworkSessionMessagesAnswer,
  CoworkSessionMessagesRequest,
} from './cowork-reading';
import type {
  CoworkBootstrapFileOptions,
  CoworkConfigAnswer,
  CoworkConfigPatch,
  CoworkDeleteSubagentSessionAnswer,
  CoworkDeleteSubagentSessionRequest,
  CoworkForkSessionAnswer,
  CoworkForkSessionRequest,
  CoworkMediaConfirmationAnswer,
  CoworkMediaConfirmationRequest,
  CoworkMessageRailIndexAnswer,
  CoworkRenameSessionAnswer,
  CoworkRenameSessionRequest,
  CoworkReorderPinnedSessionsAnswer,
  CoworkReorderPinnedSessionsRequest,
  CoworkSessionDiagnosticsExportAnswer,
  CoworkSessionDiagnosticsExportRequest,
  CoworkSetConfigAnswer,
  CoworkWriteBootstrapFileAnswer,
} from './cowork-session-records';
import type {
  CoworkBtwResult,
  CoworkPermissionRequest,
  CoworkStreamMessagePayload,
  CoworkStreamMessageUpdatePayload,
} from './cowork-stream';
import type {
  CoworkContinueSessionRequest,
  CoworkEditMessageRequest,
  CoworkGetSessionAnswer,
  CoworkPendingQuestionsAnswer,
  CoworkRefreshTurnUsageAnswer,
  CoworkRefreshTurnUsageRequest,
  CoworkStartSessionAnswer,
  CoworkStartSessionOptions,
  CoworkSubmitBtwAnswer,
  CoworkSubmitBtwRequest,
  CoworkSubmitSteerRequest,
  CoworkTurnAnswer,
} from './cowork-turns';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';
import type {
  MemoryFileDeleteAnswer,
  MemoryFileEntriesAnswer,
  MemoryFileEntryAnswer,
  MemoryFileOptions,
  MemoryFileRawAnswer,
  MemoryFileWriteAnswer,
} from './memory-file';

/** Which sessions changed; absent or empty when any may have. */
export interface CoworkSessionsChangedPayload {
  /**
   * A receiver has to treat a missing list and an empty one alike, as a sign that its whole
   * session list may be out of date, and must not read an empty list as "nothing changed". For
   * example `{ sessionIds: ['a'] }` limits the change to session a, while `{}` and `{ sessionIds:
   * [] }` both call for a full refresh. A sender that filters its ids down to none should
   * therefore push nothing, unless it means that any session may have changed.
   */
  sessionIds?: string[];
}

/**
 * `cowork`: the window page's one way to cowork sessions. Requests list, read, start, steer, answer
 * and change sessions; every answer is a result record and no error crosses the bridge. Pushes
 * follow a running turn in the windows where its session is visible (messages, texts and requests
 * as bounded copies, each naming its session; a dismissal names only its request), and tell the
 * windows when the session list changed. Only the main window's main frame may call.
 */
export const COWORK_BRIDGE = defineBridgeGroup(
  'cowork',
  {
    // Turns.
    startSession: request<[options: CoworkStartSessionOptions], CoworkStartSessionAnswer>(),
    continueSession: request<[input: CoworkContinueSessionRequest], CoworkTurnAnswer>(),
    submitSteer: request<[input: CoworkSubmitSteerRequest], CoworkTurnAnswer>(),
    editMessage: request<[input: CoworkEditMessageRequest], CoworkTurnAnswer>(),
    submitBtw: request<[input: CoworkSubmitBtwRequest], CoworkSubmitBtwAnswer>(),
    getPendingQuestions: request<[sessionId: string], CoworkPendingQuestionsAnswer>(),
    stopSession: request<[sessionId: string], CoworkTurnAnswer>(),
    getSession: request<[sessionId: string], CoworkGetSessionAnswer>(),
    refreshTurnUsage: request<[input: CoworkRefreshTurnUsageRequest], CoworkRefreshTurnUsageAnswer>(),

    // Reading.
    listSessions: request<[input?: CoworkListSessionsRequest], CoworkListSessionsAnswer>(),
    getSessionMessages: request<[input: CoworkSessionMessagesRequest], CoworkSessionMessagesAnswer>(),
    listFilteredSessions: request<[input?: CoworkFilteredSessionsRequest], CoworkFilteredSessionsAnswer>(),
    searchSessionContent: request<[input: CoworkContentSearchRequest], CoworkContentSearchAnswer>(),
    getConversationSearchPage: request<[input: CoworkConversationSearchPageRequest], CoworkConversationSearchPageAnswer>(),
    searchSessionMessages: request<[input: CoworkSessionMessageSearchRequest], CoworkSessionMessageSearchAnswer>(),
    isSessionRemoteManaged: request<[sessionId: string], CoworkRemoteManagedAnswer>(),
    getSessionContextUsage: request<[sessionId: string], CoworkContextUsageAnswer>(),

    // Changing sessions and answering running turns.
    switchMessageVersion: request<[input: VersionSwitchRequest], VersionSwitchAnswer>(),
    stopBtw: request<[input: BtwStopRequest], BtwStopAnswer>(),
    sendGoalCommand: request<[input: GoalCommandRequest], GoalCommandAnswer>(),
    deleteSession: request<[sessionId: string], EmptyAnswer>(),
    deleteSessions: request<[sessionIds: string[]], EmptyAnswer>(),
    setSessionPinned: request<[input: SessionPinRequest], SessionPinAnswer>(),
    compactSessionContext: request<[sessionId: string], CompactionAnswer>(),
    respondToPermission: request<[input: PermissionAnswerRequest], EmptyAnswer>(),

    // Session records and the session configuration.
    renameSession: request<[input: CoworkRenameSessionRequest], CoworkRenameSessionAnswer>(),
    forkSession: request<[input: CoworkForkSessionRequest], CoworkForkSessionAnswer>(),
    reorderPinnedSessions: request<[input: CoworkReorderPinnedSessionsRequest], CoworkReorderPinnedSessionsAnswer>(),
    getConfig: request<[], CoworkConfigAnswer>(),
    setConfig: request<[patch: CoworkConfigPatch], CoworkSetConfigAnswer>(),
    getSessionMessageRailIndex: request<[sessionId: string], CoworkMessageRailIndexAnswer>(),
    deleteSubagentSession: request<[input: CoworkDeleteSubagentSessionRequest], CoworkDeleteSubagentSessionAnswer>(),
    mediaConfirmation: request<[input: CoworkMediaConfirmationRequest], CoworkMediaConfirmationAnswer>(),
    exportSessionDiagnostics: request<[input: CoworkSessionDiagnosticsExportRequest], CoworkSessionDiagnosticsExportAnswer>(),

    // Images, text exports and workspace documents.
    exportResultImage: request<[input: unknown], SaveAnswer>(),
    captureImageChunk: request<[input: unknown], CaptureChunkAnswer>(),
    saveResultImage: request<[input: unknown], SaveAnswer>(),
    exportSessionText: request<[input: unknown], SaveAnswer>(),
    readBootstrapFile: request<[fileName: string, options?: CoworkBootstrapFileOptions], ReadBootstrapFileAnswer>(),
    writeBootstrapFile: request<[fileName: string, content: string, options?: CoworkBootstrapFileOptions], CoworkWriteBootstrapFileAnswer>(),

    // The agent's memory file (the main process chooses the file from the agent id).
    listMemoryEntries: request<[options?: MemoryFileOptions], MemoryFileEntriesAnswer>(),
    searchMemoryEntries: request<[query: string, options?: MemoryFileOptions], MemoryFileEntriesAnswer>(),
    addMemoryEntry: request<[text: string, options?: MemoryFileOptions], MemoryFileEntryAnswer>(),
    updateMemoryEntry: request<[id: string, text: string, options?: MemoryFileOptions], MemoryFileEntryAnswer>(),
    deleteMemoryEntry: request<[id: string, options?: MemoryFileOptions], MemoryFileDeleteAnswer>(),
    readMemoryFileRaw: request<[options?: MemoryFileOptions], MemoryFileRawAnswer>(),
    writeMemoryFileRaw: request<[content: string, options?: MemoryFileOptions], MemoryFileWriteAnswer>(),

    // Pushes.
    onStreamMessage: subscription<CoworkStreamMessagePayload>(),
    onStreamMessageUpdate: subscription<CoworkStreamMessageUpdatePayload>(),
    onStreamSessionStatus: subscription<{ sessionId: string; status: CoworkSessionStatusValue }>(),
    /** The result carries its session id as well. */
    onStreamBtwResult: subscription<{ sessionId: string; result: CoworkBtwResult & { sessionId: string } }>(),
    onStreamContextUsage: subscription<{ sessionId: string; usage: object }>(),
    onStreamGoal: subscription<{ sessionId: string; goal: object | null }>(),
    onStreamContextMaintenance: subscription<{ sessionId: string; active: boolean }>(),
    onStreamPermission: subscription<{ sessionId: string; request: CoworkPermissionRequest }>(),
    /** The request was answered or withdrawn: the window drops its prompt. */
    onStreamPermissionDismiss: subscription<{ requestId: string }>(),
    /** The turn finished; `runtimeSessionId` is the runtime's session id, when it has one. */
    onStreamComplete: subscription<{ sessionId: string; runtimeSessionId: string | null }>(),
    onStreamError: subscription<{ sessionId: string; error: string }>(),
    onSessionsChanged: subscription<CoworkSessionsChangedPayload>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
