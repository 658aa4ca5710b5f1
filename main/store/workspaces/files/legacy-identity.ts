// The identity block that earlier versions wrote into an agent's "AGENTS.md": found, removed,
// and the earlier document kept as a backup. The identity now lives in its own persona file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorText } from '../../../../base/common/errors';
import { writeFileAtomicSync } from '../../../../base/node/atomic-file';
import type { Logger } from '../../../../base/node/logger';
import { AgentLegacyIdentityCleanupStatus, type AgentLegacyIdentityCleanupResult } from '../../../../common/bridge-contract/agents';
import { MAIN_AGENT_ID, WorkspaceFileName } from '../../../../common/agents/agent-workspace-names';
import { createFileExclusiveSync } from './exclusive-write';
import { managedContentStart, WORKSPACE_FILE_MODE } from './workspace-documents';

export const AgentLegacyIdentityCleanupSkipReason = {
  NoAgentsMd: 'no-agents-md',
  NoLegacyBlock: 'no-legacy-identity-block',
  UnclosedBlock: 'unclosed-legacy-identity-block',
} as const;

/** The markers that framed the identity block earlier versions wrote. */
export const LEGACY_IDENTITY_START = '<!-- tavimo:identity:start -->';
export const LEGACY_IDENTITY_END = '<!-- tavimo:identity:end -->';
/** The folder of a workspace that holds the backups of cleaned documents. */
export const LEGACY_BACKUP_DIR_NAME = '.backups';

export interface LegacyBlockRemoval {
  changed: boolean;
  nextContent: string;
  removedContent?: string;
  reason?: string;
}

/**
 * Removes the first framed identity block (its start line to its end line) from the text before
 * the managed section. A start without end is left alone: what follows it may be the user's.
 */
export function removeLegacyBlockFromPreMarkerContent(content: string): { changed: boolean; next: string; removed?: string; reason?: string } {
  const lines = content.split('\n');
  const start = lines.findIndex((line) => line.trim() === LEGACY_IDENTITY_START);
  if (start < 0) return { changed: false, next: content, reason: AgentLegacyIdentityCleanupSkipReason.NoLegacyBlock };
  const end = lines.findIndex((line, index) => index > start && line.trim() === LEGACY_IDENTITY_END);
  if (end < 0) return { changed: false, next: content, reason: AgentLegacyIdentityCleanupSkipReason.UnclosedBlock };
  const removed = lines.slice(start, end + 1).join('\n');
  const next = [...lines.slice(0, start), ...lines.slice(end + 1)].join('\n').replace(/\n{3,}/g, '\n\n');
  return { changed: true, next, removed };
}

export function removeLegacyAgentsMdIdentityBlock(content: string): LegacyBlockRemoval {
  const crlf = content.includes('\r\n');
  const text = crlf ? content.replace(/\r\n/g, '\n') : content;
  const at = managedContentStart(text);
  const before = at < 0 ? text : text.slice(0, at);
  const managed = at < 0 ? '' : text.slice(at);
  const found = removeLegacyBlockFromPreMarkerContent(before);
  if (!found.changed) return { changed: false, nextContent: content, reason: found.reason };
  const cleaned = found.next.replace(/\s+$/, '');
  const next = managed ? `${cleaned}\n\n${managed}` : `${cleaned}\n`;
  const restore = (value: string) => (crlf ? value.replace(/\n/g, '\r\n') : value);
  return { changed: true, nextContent: restore(next), removedContent: restore(found.removed ?? '') };
}

/** The backup's path: the workspace's backup folder, the time and a digest of the earlier content. */
export function buildBackupPath(workspaceDir: string, content: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  const digest = createHash('sha256').update(content, 'utf8').digest('hex').slice(0, 12);
  return join(workspaceDir, LEGACY_BACKUP_DIR_NAME, `${WorkspaceFileName.Agents}.${stamp}.${digest}.bak`);
}

export function cleanupLegacyAgentsMdIdentityBlockInWorkspace(workspaceDir: string, now: Date = new Date()): AgentLegacyIdentityCleanupResult {
  try {
    const path = join(workspaceDir, WorkspaceFileName.Agents);
    if (!existsSync(path)) return { status: AgentLegacyIdentityCleanupStatus.Skipped, reason: AgentLegacyIdentityCleanupSkipReason.NoAgentsMd };
    const content = readFileSync(path, 'utf8');
    const removal = removeLegacyAgentsMdIdentityBlock(content);
    if (!removal.changed) return { status: AgentLegacyIdentityCleanupStatus.Skipped, reason: removal.reason };
    const backupPath = buildBackupPath(workspaceDir, content, now);
    mkdirSync(join(workspaceDir, LEGACY_BACKUP_DIR_NAME), { recursive: true, mode: 0o700 });
    // A backup of this very content already there is kept as it is.
    createFileExclusiveSync(backupPath, content, WORKSPACE_FILE_MODE);
    writeFileAtomicSync(path, removal.nextContent, { mode: WORKSPACE_FILE_MODE });
    return { status: AgentLegacyIdentityCleanupStatus.Cleaned, backupPath, removedChars: removal.removedContent?.length ?? 0 };
  } catch (error) {
    return { status: AgentLegacyIdentityCleanupStatus.Failed, error: errorText(error) };
  }
}

export interface LegacyIdentityCleanupDeps {
  getAgentManager(): { getAgent(agentId: string): unknown };
  /** The runtime configuration sync; answers whether it succeeded. */
  syncOpenClawConfig(options: { reason: string }): Promise<{ success: boolean; error?: string }>;
  resolveAgentWorkspacePath(agentId: string): string;
  logger: Logger;
  now?: () => Date;
}

export const LEGACY_CLEANUP_SYNC_REASON = 'agent-identity-cleanup-prereq';
export const LEGACY_CLEANUP_SYNC_FAILED = 'OpenClaw config sync failed before cleanup.';

export async function cleanupLegacyIdentityBlockForAgent(agentId: string, deps: LegacyIdentityCleanupDeps): Promise<AgentLegacyIdentityCleanupResult> {
  try {
    if (agentId !== MAIN_AGENT_ID && !deps.getAgentManager().getAgent(agentId)) {
      return { status: AgentLegacyIdentityCleanupStatus.Failed, error: `Agent ${agentId} not found` };
    }
    const sync = await deps.syncOpenClawConfig({ reason: LEGACY_CLEANUP_SYNC_REASON });
    if (!sync.success) return { status: AgentLegacyIdentityCleanupStatus.Failed, error: sync.error || LEGACY_CLEANUP_SYNC_FAILED };
    const result = cleanupLegacyAgentsMdIdentityBlockInWorkspace(deps.resolveAgentWorkspacePath(agentId), deps.now?.());
    if (result.status === AgentLegacyIdentityCleanupStatus.Cleaned) {
      deps.logger.info(`[OpenClaw] Cleaned legacy AGENTS.md identity block for agent ${agentId}; backup=${result.backupPath}`);
    } else if (result.status === AgentLegacyIdentityCleanupStatus.Failed) {
      deps.logger.warn(`[OpenClaw] Failed to clean legacy AGENTS.md identity block for agent ${agentId}: ${result.error}`);
    }
    return result;
  } catch (error) {
    return { status: AgentLegacyIdentityCleanupStatus.Failed, error: errorText(error) };
  }
}
