import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { CoworkMessage, CoworkMessageMetadata, CoworkSession } from '../../../common/cowork/cowork-records';
import type { DshBindContextPayload, DshInteractionAnswer, DshPermissionPreset } from '../../../common/runtime-contract';
import type { DshInteractionRequest, DshTypertClient } from '../../runtimehost';
import type { CoworkStore, LocalDshSessionBindingStore } from './store-types';

export type InteractionKind = 'approval' | 'question';

/** What an approval shows of a tool call: its arguments, the scope key it would allow and the danger grading. */
export type ApprovalInputEnricher = (toolName: string, args: unknown) => Record<string, unknown>;

/** Answers an interaction of a runtime session beside the cowork sessions (a side chat's), or null when it is none of those. */
export type SideInteractionRouter = (kind: InteractionKind, interaction: DshInteractionRequest, enrich: ApprovalInputEnricher) => Promise<DshInteractionAnswer> | null;

/** The runtime client calls a turn makes. */
export type AdapterClient = Pick<
  DshTypertClient,
  | 'call'
  | 'isConnected'
  | 'promptSession'
  | 'getSessionEvents'
  | 'cancelSession'
  | 'selectModel'
  | 'updateQueue'
  | 'forkSession'
  | 'readSessionAttachment'
  | 'followSession'
  | 'observeSessionControl'
  | 'getSessionProjections'
  | 'setInteractionAnswerer'
  | 'uploadSessionImage'
  | 'uploadSessionFile'
>;

/** What the adapter needs of the runtime host manager, which owns the one client. */
export interface AdapterHost<C extends AdapterClient = AdapterClient> {
  isReady(): boolean;
  /** A runtime process is alive, ready or not. */
  hasLiveHost(): boolean;
  getClient(): C | null;
  /** Starts the host and resolves once it is Ready. */
  start(): Promise<void>;
}

/** The owner-only host operations of a turn (the configuration operations of the runtime host). */
export interface AdapterHostOperations {
  bindSessionContext(context: DshBindContextPayload): Promise<unknown>;
  deleteSessionFiles(sessionId: string): Promise<unknown>;
  setPermissionPreset(preset: DshPermissionPreset, sessionId?: string): Promise<unknown>;
}

/** The mirroring of runtime sessions the desktop did not drive; it must not mirror the adapter's own prompts. */
export interface ExternalSessionSyncHooks {
  recordLocalBinding(coworkSessionId: string, dshSessionId: string): void;
  recordLocalRequestId(dshSessionId: string, requestId: string): void;
  /**
   * A runtime session of the desktop's is being created: until the returned function is called
   * (once its binding is recorded, or the create failed) an unbound runtime session may be it.
   */
  beginLocalSessionCreate(): () => void;
  onSessionDeleted(coworkSessionId: string, dshSessionId: string | undefined): void;
  stopAllPassiveFollows(): void;
  /** The host's new client, taken up with the adapter's own. */
  attachClient(client: AdapterClient): void;
  /** A runtime session's title from the projections: the baseline or a live change. */
  handleTitleProjection(dshSessionId: string, title: unknown, options: { isBaseline: boolean }): void;
}

export const NOOP_EXTERNAL_SESSION_SYNC_HOOKS: ExternalSessionSyncHooks = {
  recordLocalBinding: () => {},
  recordLocalRequestId: () => {},
  beginLocalSessionCreate: () => () => {},
  onSessionDeleted: () => {},
  stopAllPassiveFollows: () => {},
  attachClient: () => {},
  handleTitleProjection: () => {},
};

/** Side chats and subagent runs beside cowork sessions. */
export interface SideSessionHooks {
  deleteSideChatsOf(coworkSessionId: string): Promise<void>;
  stopAll(): void;
  isSideChatSession(dshSessionId: string): boolean;
  isSubagentSession(dshSessionId: string): boolean;
  /** Takes the approvals and questions of side sessions; absent, they are dismissed. */
  answerInteraction?: SideInteractionRouter;
}

export const NOOP_SIDE_SESSION_HOOKS: SideSessionHooks = {
  deleteSideChatsOf: async () => {},
  stopAll: () => {},
  isSideChatSession: () => false,
  isSubagentSession: () => false,
};

/** The message editing service's check that a session may send a request id; it throws otherwise. */
export interface MessageSendGuard {
  assertCanSend(sessionId: string, requestId: string): void;
}

export const OPEN_MESSAGE_SEND_GUARD: MessageSendGuard = { assertCanSend: () => {} };

/** Counts the capabilities (MCP servers, skills, the decision model) of each tool call a turn shows; memory only. */
export interface ToolUseRecorder {
  recordToolCall(toolName: string, args: unknown): void;
}

export const NOOP_TOOL_USE_RECORDER: ToolUseRecorder = { recordToolCall: () => {} };

export interface AdapterClock {
  now(): number;
}

/** What every part of the adapter shares. */
export interface AdapterCore {
  store: CoworkStore;
  bindings: LocalDshSessionBindingStore;
  logger: Logger;
  timers: Timers;
  clock: AdapterClock;
  randomId: () => string;
  translate: (key: string) => string;
}

export type { CoworkMessage, CoworkMessageMetadata, CoworkSession };
