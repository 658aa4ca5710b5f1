import type { CoworkSession, SelectedTextSnippet } from '../cowork/cowork-records';
import type { CoworkImageAttachment, MediaReference } from '../prompt-inputs';
import type { CoworkTurnUsage } from '../cowork/cowork-turn-usage';
import type { UsageContext } from '../analytics/usage-context';
import type { BridgeFailure, BridgeResult } from './bridge-result';
import type { CoworkPermissionRequest } from './cowork-stream';
import type { OpenClawEngineStatus } from './openclaw';

/**
 * Requests and answers of the cowork turn operations: starting a session, continuing, steering,
 * editing a message, side questions, stopping, reading a session, its open questions and a turn's
 * usage. The main process validates every field; a field of the wrong form is dropped (optional
 * inputs) or refuses the request (session id, prompt, ids it needs).
 */

/** How approvals of a turn are asked: in the window ("modal") or in a chat conversation ("text"). */
export type CoworkConfirmationMode = 'modal' | 'text';

/** The model choice of the composer for media generation during the session's turns. */
export interface CoworkMediaSelection {
  modelId?: string;
  imageModelId?: string;
  videoModelId?: string;
  modelName?: string;
  [member: string]: unknown;
}

/** A selected kit as the user message names it. */
export interface CoworkKitReference {
  kind: string;
  id: string;
  name?: string;
  uri: string;
  source: string;
}

/** The skills, MCP servers and connectors of a turn's selected kits, as the kits recorded them at install. */
export interface CoworkResolvedKitCapabilities {
  skillIds: string[];
  /** Each entry a record. */
  mcpServers: unknown[];
  connectors: unknown[];
}

/** What the composer sends with a prompt, for a start as well as a continuation. */
export interface CoworkTurnInputs {
  /** Skills selected for this message. */
  skillIds?: string[];
  /** Kits switched on for this message; the user message keeps them. */
  kitIds?: string[];
  /** How the conversation shows each of those kits; kept with them. */
  kitReferences?: CoworkKitReference[];
  /** What the selected kits bring the turn; kept with them. */
  resolvedKitCapabilities?: CoworkResolvedKitCapabilities;
  /** Inline images of the message. */
  imageAttachments?: CoworkImageAttachment[];
  /** Ids of attachments staged beforehand through the attachments group. */
  stagedAttachments?: string[];
  selectedTextSnippets?: SelectedTextSnippet[];
  browserAnnotations?: unknown[];
  mediaSelection?: CoworkMediaSelection;
  /** The media attachments the prompt mentions ("@" and a label), in order of first mention. */
  mediaReferences?: MediaReference[];
  /** The request id of the user message; the main process makes one when absent. */
  requestId?: string;
  /** The task-usage context of the submission. */
  analytics?: UsageContext | null;
  /** IANA time zone of the window, for the runtime's sense of local time. */
  clientTimeZone?: string;
}

/** `startSession`: a new session in `cwd` whose first turn runs `prompt`. */
export interface CoworkStartSessionOptions extends CoworkTurnInputs {
  prompt: string;
  /** The working directory of the session. */
  cwd: string;
  /** Title to use when the prompt gives none. */
  title?: string;
  systemPrompt?: string;
  agentId?: string;
  /** "provider/model" or a bare model id; the session keeps it as its model. */
  modelOverride?: string;
  executionMode?: string;
  confirmationMode?: CoworkConfirmationMode;
}

/** The failure of a start: the error text, a code the window maps, and the engine status when the runtime is not ready. */
export type CoworkStartSessionFailure = BridgeFailure & {
  error: string;
  code?: string;
  engineStatus?: OpenClawEngineStatus;
};

/** `startSession`: the session as stored, its first turn running; a later failure of the turn arrives as pushes. */
export type CoworkStartSessionAnswer = { success: true; session: CoworkSession } | CoworkStartSessionFailure;

/** `continueSession`: a further turn of the session. */
export interface CoworkContinueSessionRequest extends CoworkTurnInputs {
  sessionId: string;
  prompt: string;
  systemPrompt?: string;
}

/** `submitSteer`: text for the session's running turn (a new turn when none runs). */
export interface CoworkSubmitSteerRequest {
  sessionId: string;
  text: string;
  /** The composer's id of the queued follow-up; it becomes the message's request id. */
  clientSteerId?: string;
}

/** `editMessage`: a user message of the session with new text, sent again. */
export interface CoworkEditMessageRequest extends CoworkTurnInputs {
  sessionId: string;
  messageId: string;
  content: string;
}

/** `submitBtw`: a side question about the session's conversation; its answer arrives as a push. */
export interface CoworkSubmitBtwRequest {
  sessionId: string;
  question: string;
  /** The window's id of the side question; the result push names it. */
  runId: string;
  selectedTextSnippets?: SelectedTextSnippet[];
}

/** Continue, steer, edit and stop: accepted, or the failure. */
export type CoworkTurnAnswer = BridgeResult;

/** `submitBtw`: the question was taken (the answer follows as a push) or refused. */
export type CoworkSubmitBtwAnswer = BridgeResult<{ runId: string }>;

/** `getPendingQuestions`: the open approvals and questions of the session's turn. */
export type CoworkPendingQuestionsAnswer = BridgeResult<{ requests: CoworkPermissionRequest[] }>;

/** `getSession`: the session with its newest messages. */
export type CoworkGetSessionAnswer = BridgeResult<{ session: CoworkSession }>;

/** `refreshTurnUsage`: the turn whose user message is `messageId`. */
export interface CoworkRefreshTurnUsageRequest {
  sessionId: string;
  messageId: string;
}


/** `refreshTurnUsage`: the stored usage after settling again, absent when none could be stored. */
export type CoworkRefreshTurnUsageAnswer = BridgeResult<{ turnUsage?: CoworkTurnUsage }>;
