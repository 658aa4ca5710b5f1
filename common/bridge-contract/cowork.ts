import type { CoworkSessionStatusValue } from '../cowork-records';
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
  CoworkSessionMessagesAnswer,
  CoworkSessionMessagesRequest,
} from './cowork-reading';
import type {
  CoworkBtwResult,
  CoworkPermissionRequest,
  CoworkStreamMessagePayload,
  CoworkStreamMessageUpdatePayload,
} from './cowork-stream';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/** Which sessions changed; absent or empty when any may have. */
export interface CoworkSessionsChangedPayload {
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
    // Reading.
    listSessions: request<[input?: CoworkListSessionsRequest], CoworkListSessionsAnswer>(),
    getSessionMessages: request<[input: CoworkSessionMessagesRequest], CoworkSessionMessagesAnswer>(),
    listFilteredSessions: request<[input?: CoworkFilteredSessionsRequest], CoworkFilteredSessionsAnswer>(),
    searchSessionContent: request<[input: CoworkContentSearchRequest], CoworkContentSearchAnswer>(),
    getConversationSearchPage: request<[input: CoworkConversationSearchPageRequest], CoworkConversationSearchPageAnswer>(),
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

    // Images, text exports and workspace documents.
    exportResultImage: request<[input: unknown], SaveAnswer>(),
    captureImageChunk: request<[input: unknown], CaptureChunkAnswer>(),
    saveResultImage: request<[input: unknown], SaveAnswer>(),
    exportSessionText: request<[input: unknown], SaveAnswer>(),
    readBootstrapFile: request<[fileName: string, options?: { agentId?: string }], ReadBootstrapFileAnswer>(),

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
