import { ArgReader } from '../../base/common/arg-reader';
import type { AgentModelSelection } from '../agents/agent-model-selection';
import type { ExpertCatalog, ExpertInstallationEntry, ExpertUpdateResult } from '../agents/expert-records';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/**
 * `agents`: the agent profiles. The list, get, create, update, delete, reorder, change push,
 * expert catalogue, installations, export and update operations are defined by the agent store
 * and the expert services that serve them. Described here are the operations whose answers the
 * page reshapes, so that the page always gets a record of the documented form.
 */

export const AgentDraftErrorCode = {
  RequestFailed: 'REQUEST_FAILED',
  EmptyInput: 'EMPTY_INPUT',
  NoModel: 'NO_MODEL',
  UnsupportedModel: 'UNSUPPORTED_MODEL',
  Timeout: 'TIMEOUT',
} as const;
export type AgentDraftErrorCode = (typeof AgentDraftErrorCode)[keyof typeof AgentDraftErrorCode];

export const AgentLegacyIdentityCleanupStatus = {
  Cleaned: 'cleaned',
  Skipped: 'skipped',
  Failed: 'failed',
} as const;
export type AgentLegacyIdentityCleanupStatus = (typeof AgentLegacyIdentityCleanupStatus)[keyof typeof AgentLegacyIdentityCleanupStatus];

export const AgentBridgeFailure = {
  DraftFailed: 'Failed to generate agent draft',
  LegacyIdentityCleanupFailed: 'Failed to clean legacy identity block',
  AddPresetFailed: 'Failed to add preset agent',
} as const;

/** What a draft is made from: a short brief, instructions to polish, or instructions to summarise. */
export const AgentDraftMode = {
  Create: 'create',
  Polish: 'polish',
  Summary: 'summary',
} as const;
export type AgentDraftMode = (typeof AgentDraftMode)[keyof typeof AgentDraftMode];

/** A draft request; the page chooses `requestId` to match the streamed chunks to its call. */
export interface AgentDraftRequest {
  requestId?: string;
  [field: string]: unknown;
}

/** The draft answer as the page receives it: always a record with `success`. */
export interface AgentDraftResult {
  success: boolean;
  errorCode?: string;
  error?: string;
  [field: string]: unknown;
}

/** A streamed part of a draft; each field holds the whole text generated so far. */
export interface AgentDraftChunk {
  requestId: string;
  instructions?: string;
  description?: string;
}

export interface AgentLegacyIdentityCleanupResult {
  status: AgentLegacyIdentityCleanupStatus;
  /** When failed. */
  error?: string;
  /** When skipped. */
  reason?: string;
  /** When cleaned. */
  backupPath?: string;
  removedChars?: number;
}

export type AgentLegacyIdentityCleanupAnswer = { success: boolean; result?: AgentLegacyIdentityCleanupResult; error?: string };

/** The agent record as the agent store answers it; its fields belong to the agent store. */
export interface AgentRecordView {
  id: string;
  [field: string]: unknown;
}

/** The answer of an agent creation or update; `agent` is null when the update found no agent. */
export type AgentChangeAnswer = { success: true; agent: AgentRecordView | null } | { success: false; error: string; code?: string };

/** Which agent changed; absent when any may have. */
export interface AgentsChangedPayload {
  agentId?: string;
}

export type AddPresetAgentAnswer = { success: true; agent: AgentRecordView } | { success: false; error?: string };

/** Longest agent id or expert code the expert operations take. */
export const EXPERT_ID_MAX_CHARS = 200;
/** Longest archive path the expert transfer operations take. */
export const EXPERT_ARCHIVE_PATH_MAX_CHARS = 4096;

export type ExpertUpdateAnswer = { success: true; result: ExpertUpdateResult } | { success: false; error: string };
export type ExpertAgentAnswer = { success: true; agent: AgentRecordView } | { success: false; error: string };
export type ExpertExportAnswer = { success: true; path: string; size: number } | { success: false; error: string };

/** What an archive holds, as `expertInspect` answers it before an import. */
export interface ExpertArchiveSummary {
  originalAgentId: string;
  name: string;
  description: string;
  icon: string;
  skillIds: string[];
  version: string;
  minClientVersion: string;
  files: string[];
  privateSkills: string[];
}
export type ExpertInspectAnswer = { success: true; expert: ExpertArchiveSummary } | { success: false; error: string };

const read = new ArgReader({ maxChars: EXPERT_ID_MAX_CHARS });
const REFUSED = { success: false as const, error: 'Refused' };

function archivePath(value: unknown, operation: string): string {
  const reader = read.at(operation);
  return reader.path(reader.nonBlankText(value, 'filePath', EXPERT_ARCHIVE_PATH_MAX_CHARS), 'filePath');
}

export const AGENTS_BRIDGE = defineBridgeGroup('agents', {
  /** The page gets the answer when it is a record with `success`, else the request-failed record. */
  generateDraft: request<[request: AgentDraftRequest], unknown, AgentDraftResult>(),
  /** The page's callback only sees chunks whose `requestId` is text. */
  onDraftChunk: subscription<unknown, AgentDraftChunk>(),
  /** The page gets the answer's `result`, or a failed result when there is none. */
  cleanupLegacyIdentityBlock: request<[agentId: string], AgentLegacyIdentityCleanupAnswer | null, AgentLegacyIdentityCleanupResult>(),
  /** The page gets the added agent; a failed answer rejects the page's promise. */
  addPreset: request<[presetId: string, modelSelection?: AgentModelSelection], AddPresetAgentAnswer, AgentRecordView>(),
  /** The agents the signed-in account may see, in the store's order. */
  list: request<[], AgentRecordView[] | null>(),
  /** The whole agent record, or nothing when there is no such agent. */
  get: request<[agentId: string], AgentRecordView | null>(),
  /** True when an agent was deleted; "main" and default agents never are. */
  delete: request<[agentId: string], boolean>(),
  /** Gives the listed agents the first sort orders; answers the whole list in its new order. */
  reorder: request<[agentIds: string[]], AgentRecordView[] | null>(),
  /** Creates an agent with its workspace files; the fields are those of the agent store. */
  create: request<[input: Record<string, unknown>], AgentChangeAnswer>(),
  /** Stores the changed fields; the runtime configuration follows unless only the pin or order changed. */
  update: request<[agentId: string, updates: Record<string, unknown>], AgentChangeAnswer>(),
  /** The agents changed (created or updated). */
  onChanged: subscription<AgentsChangedPayload>(),
  /** The built-in experts, then the cloud's released ones; `remoteUnavailable` without the cloud. */
  expertCatalog: request<[], ExpertCatalog>(),
  /** The managed installations (an error is not caught). */
  expertInstallations: request<[], ExpertInstallationEntry[]>(),
  /** Updates a managed expert to the cloud's newer release unless a session runs or the user changed what it manages. */
  expertUpdate: request<[agentId: string], ExpertUpdateAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: REFUSED,
    readArgs: ([agentId]) => [read.at('expertUpdate').nonBlankText(agentId, 'agentId')],
  }),
  /** Installs a further copy of the cloud expert with this release code. */
  expertCopy: request<[code: string], ExpertAgentAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: REFUSED,
    readArgs: ([code]) => [read.at('expertCopy').text(code, 'code')],
  }),
  /** Installs the cloud expert with this release code, or answers the agent already installed (enabled). */
  expertInstall: request<[code: string], ExpertAgentAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: REFUSED,
    readArgs: ([code]) => [read.at('expertInstall').text(code, 'code')],
  }),
  /** Writes the agent as a portable expert archive to an absolute path. */
  expertExport: request<[agentId: string, filePath: string], ExpertExportAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: REFUSED,
    readArgs: ([agentId, filePath]) => [read.at('expertExport').nonBlankText(agentId, 'agentId'), archivePath(filePath, 'expertExport')],
  }),
  /** Reads a portable expert archive and tells what it holds. */
  expertInspect: request<[filePath: string], ExpertInspectAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: REFUSED,
    readArgs: ([filePath]) => [archivePath(filePath, 'expertInspect')],
  }),
  /** Imports a portable expert archive as a new agent. */
  expertImport: request<[filePath: string], ExpertAgentAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: REFUSED,
    readArgs: ([filePath]) => [archivePath(filePath, 'expertImport')],
  }),
});
