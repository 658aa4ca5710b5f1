// The saves of the expert management screen: workspace documents, channel bindings, opening files,
// export and import. Each save re-reads what is stored first and refuses when it changed meanwhile.
import { MAIN_AGENT_ID } from '../../../common/agents/agent-workspace-names';
import { AgentLegacyIdentityCleanupStatus, type AgentLegacyIdentityCleanupResult, type AgentRecordView, type BridgeObject } from '../../../common/bridge-contract';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { isRecord } from '../../base/errors';
import {
  ExpertWorkspaceDocument,
  ExpertWorkspaceError,
  IM_BINDING_SAVE_FAILED,
  MISSING_IM_CONFIGURATION,
  bindingsOf,
  keysBoundTo,
  mergeExpertChannelBindings,
  selectedAfterToggle,
} from './expert-management-rules';

export interface ExpertLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** The bridge operations the screen's saves use, typed by their contract groups. */
export interface ExpertManagementBridge {
  readonly cowork: Pick<BridgeObject['cowork'], 'readBootstrapFile' | 'writeBootstrapFile'>;
  readonly agents: Pick<BridgeObject['agents'], 'get' | 'expertExport' | 'expertImport' | 'expertUpdate' | 'expertInstallations'>;
  readonly library: Pick<BridgeObject['library'], 'openLocalItem' | 'revealLocalItem'>;
  readonly shell: Pick<BridgeObject['shell'], 'openPath' | 'showItemInFolder'>;
  readonly dialog: Pick<BridgeObject['dialog'], 'selectDirectory' | 'selectFile'>;
}

/** What the saves need of the agent service. */
export interface ExpertAgentPort {
  updateAgent(agentId: string, updates: Record<string, unknown>): Promise<AgentRecordView | null>;
  cleanupLegacyIdentityBlock(agentId: string): Promise<AgentLegacyIdentityCleanupResult>;
}

/** What the binding save needs of the IM service. */
export interface ExpertImPort {
  loadConfig(): Promise<IMGatewayConfig | null>;
  persistConfig(config: Partial<IMGatewayConfig>): Promise<boolean>;
  saveAndSyncConfig(): Promise<boolean>;
}

/** A failure whose message is one of the document error keys. */
export class ExpertWorkspaceFailure extends Error {
  constructor(readonly code: ExpertWorkspaceError) {
    super(code);
  }
}

export interface ExpertDocumentDetails {
  content: string;
  path: string;
}

/** The documents a non-main agent keeps in its record rather than in a file. */
function recordField(agentId: string, filename: string): 'systemPrompt' | 'identity' | null {
  if (agentId === MAIN_AGENT_ID) return null;
  if (filename === ExpertWorkspaceDocument.Personality) return 'systemPrompt';
  if (filename === ExpertWorkspaceDocument.Identity) return 'identity';
  return null;
}

export interface ExpertDocumentDeps {
  bridge: () => Pick<ExpertManagementBridge, 'cowork' | 'agents'>;
  agents: ExpertAgentPort;
  logger?: ExpertLogger;
}

/**
 * A document's content and path. The personality and identity documents of an agent other than
 * "main" come from its record; the path is always the file's.
 */
export async function readExpertDocumentDetails(deps: ExpertDocumentDeps, agentId: string, filename: string): Promise<ExpertDocumentDetails> {
  try {
    const { cowork, agents } = deps.bridge();
    const answer = await cowork.readBootstrapFile(filename, { agentId });
    if (!isRecord(answer) || answer.success !== true) throw new Error(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'Document could not be read');
    const field = recordField(agentId, filename);
    if (field === null) return { content: answer.content, path: answer.path };
    const agent = await agents.get(agentId);
    if (!isRecord(agent)) throw new Error('Expert not found');
    const value = agent[field];
    return { content: typeof value === 'string' ? value : '', path: answer.path };
  } catch (error) {
    (deps.logger ?? console).error('[ExpertWorkspace] Failed to read document:', agentId, filename, error);
    throw new ExpertWorkspaceFailure(ExpertWorkspaceError.Load);
  }
}

/**
 * Saves a document unless what is stored differs from `baseline` (the content the editor started
 * from): then it fails with `Conflict` and writes nothing.
 */
export async function saveExpertDocument(deps: ExpertDocumentDeps, agentId: string, filename: string, content: string, baseline: string): Promise<void> {
  const logger = deps.logger ?? console;
  const current = await readExpertDocumentDetails(deps, agentId, filename);
  if (current.content !== baseline) throw new ExpertWorkspaceFailure(ExpertWorkspaceError.Conflict);
  const field = recordField(agentId, filename);
  if (field !== null) {
    const saved = await deps.agents.updateAgent(agentId, { [field]: content });
    if (saved === null) throw new ExpertWorkspaceFailure(ExpertWorkspaceError.Save);
  } else {
    try {
      const answer = await deps.bridge().cowork.writeBootstrapFile(filename, content, { agentId });
      if (!isRecord(answer) || answer.success !== true) throw new Error(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'not written');
    } catch (error) {
      logger.error('[ExpertWorkspace] Failed to write document:', agentId, filename, error);
      throw new ExpertWorkspaceFailure(ExpertWorkspaceError.Save);
    }
  }
  if (filename === ExpertWorkspaceDocument.Identity) {
    const cleanup = await deps.agents.cleanupLegacyIdentityBlock(agentId);
    if (cleanup.status === AgentLegacyIdentityCleanupStatus.Failed) logger.warn('[ExpertWorkspace] Failed to clean legacy identity block:', cleanup.error);
  }
}

export interface ChannelBindingSave {
  agentId: string;
  key: string;
  bound: boolean;
  /** The configuration as the panel showed it before the change. */
  original: Partial<IMGatewayConfig>;
}

export interface ChannelBindingSaved {
  config: IMGatewayConfig;
  /** Whether the runtime took the change. */
  synced: boolean;
}

/**
 * Stores one binding change over the configuration as it is stored now, refusing when a key it
 * touches was rebound elsewhere since the panel loaded it; then asks the runtime to apply it.
 * Throws on failure.
 */
export async function saveExpertChannelBinding(im: ExpertImPort, change: ChannelBindingSave): Promise<ChannelBindingSaved> {
  const latest = await im.loadConfig();
  if (latest === null) throw new Error(MISSING_IM_CONFIGURATION);
  const original = bindingsOf(change.original);
  const baseline = keysBoundTo(original, change.agentId);
  const merged = mergeExpertChannelBindings({
    agentId: change.agentId,
    selected: selectedAfterToggle(baseline, change.key, change.bound),
    baseline,
    original,
    latest: bindingsOf(latest),
  });
  if (!merged.ok) throw new Error(merged.error);
  const settings = { ...latest.settings, platformAgentBindings: merged.bindings };
  if (!(await im.persistConfig({ settings }))) throw new Error(IM_BINDING_SAVE_FAILED);
  let synced: boolean;
  try {
    synced = await im.saveAndSyncConfig();
  } catch {
    synced = false;
  }
  let reread: IMGatewayConfig | null;
  try {
    reread = await im.loadConfig();
  } catch {
    reread = null;
  }
  return { config: reread ?? { ...latest, settings }, synced };
}

/** A file of the files panel: a library item or an absolute path. */
export type ExpertFile = { itemId: string; name: string } | { absolutePath: string; name: string };

export const ExpertFileError = {
  Open: 'openFileFailed',
  Reveal: 'showInFolderFailed',
} as const;

/** Opens or reveals a file; answers null, or the error key to show. */
export async function openExpertFile(bridge: Pick<ExpertManagementBridge, 'library' | 'shell'>, file: ExpertFile, reveal: boolean): Promise<string | null> {
  try {
    const answer = 'itemId' in file
      ? await (reveal ? bridge.library.revealLocalItem(file.itemId) : bridge.library.openLocalItem(file.itemId))
      : await (reveal ? bridge.shell.showItemInFolder(file.absolutePath) : bridge.shell.openPath(file.absolutePath));
    if (isRecord(answer) && answer.success === true) return null;
  } catch {
    // Reported below as the failure of this action.
  }
  return reveal ? ExpertFileError.Reveal : ExpertFileError.Open;
}

/** The archive name of an exported agent: its id made safe for a file name. */
export function exportFileName(agentId: string): string {
  const safe = agentId.replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, 80) || 'expert';
  return `${safe}.expert.zip`;
}

/** Joins a chosen folder and a file name with the folder's own separator. */
export function joinChosenPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
