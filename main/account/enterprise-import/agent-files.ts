import { mkdirSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative } from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { sanitizeAgentId } from '../../../common/agents/agent-workspace-names';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { MEMORY_FTS_DB_NAME } from '../../store';
import { LOG_TAG, lstatOrNull, readRegularFile } from './config-files';

/** Largest single file the agent files step copies. */
export const ENTERPRISE_AGENT_FILE_MAX_BYTES = 256 * 1024 * 1024;

/** The workspace root the earlier engine used, when the caller names none. */
export function defaultAgentsWorkspaceDir(): string {
  return join(homedir(), '.openclaw', 'workspace');
}

/** Says why a source entry was passed over, with its path inside the copied folder. */
export type SkippedEntryReport = (path: string, reason: string) => void;

function copyRegularFile(src: string, dest: string): void {
  // The bytes are read through a handle that refuses links, and written by a rename that
  // replaces whatever stood at the destination (a link there included) instead of writing through it.
  writeFileAtomicSync(dest, readRegularFile(src, ENTERPRISE_AGENT_FILE_MAX_BYTES));
}

/** Creates `dest` unless it is a folder already; a link or file there is refused. */
function ensureOwnFolder(dest: string): void {
  const existing = lstatOrNull(dest);
  if (existing === null) {
    mkdirSync(dest, { recursive: true });
    return;
  }
  if (!existing.isDirectory()) throw new Error('The destination is not a folder of its own');
}

/**
 * Copies a folder tree into `dest`, replacing files of the same name and keeping the others. No
 * link is followed on either side: source entries that are links (or devices, pipes, sockets) are
 * passed over and reported.
 */
export function copyDirRecursive(src: string, dest: string, onSkipped: SkippedEntryReport = () => undefined, root = src): void {
  ensureOwnFolder(dest);
  for (const name of readdirSync(src)) {
    const from = join(src, name);
    const to = join(dest, name);
    const info = lstatOrNull(from);
    if (info === null) continue;
    if (info.isDirectory()) {
      copyDirRecursive(from, to, onSkipped, root);
    } else if (info.isFile()) {
      copyRegularFile(from, to);
    } else {
      onSkipped(relative(root, from), info.isSymbolicLink() ? 'a symbolic link' : 'not a file or folder');
    }
  }
}

/**
 * The name a top-level entry takes in the workspace root: a folder is an agent's workspace and
 * is named by the sanitised agent id, as the workspaces are; a file keeps its name. None for the
 * memory index's own files, which the root holds beside the workspaces.
 */
function targetName(name: string, isFolder: boolean): string | null {
  if (isFolder) return sanitizeAgentId(name);
  return name.startsWith(MEMORY_FTS_DB_NAME) ? null : name;
}

/**
 * Copies the top-level entries of the folder's "agents" into the agents' workspace root; an
 * entry already there is kept unless `force`. A failure to list the source is thrown.
 */
export function syncAgents(configPath: string, workspaceDir: string | undefined, force: boolean, logger: Logger): void {
  const source = join(configPath, 'agents');
  const sourceInfo = lstatOrNull(source);
  if (sourceInfo === null) {
    logger.info(`${LOG_TAG} no agents/ directory found, skipping agents sync`);
    return;
  }
  if (!sourceInfo.isDirectory()) {
    logger.warn(`${LOG_TAG} agents/ is not a folder of its own (${sourceInfo.isSymbolicLink() ? 'a symbolic link' : 'a file'}), skipping agents sync`);
    return;
  }
  const target = workspaceDir ?? defaultAgentsWorkspaceDir();
  try {
    mkdirSync(target, { recursive: true });
  } catch (error) {
    logger.warn(`${LOG_TAG} failed to prepare agents workspace at ${target}, skipping agents sync:`, errorText(error));
    return;
  }
  const reportSkipped: SkippedEntryReport = (path, reason) => logger.warn(`${LOG_TAG} skipped "agents/${path}": ${reason} is not copied`);
  let count = 0;
  for (const name of readdirSync(source)) {
    const from = join(source, name);
    const info = lstatOrNull(from);
    if (info === null) continue;
    if (!info.isDirectory() && !info.isFile()) {
      reportSkipped(name, info.isSymbolicLink() ? 'a symbolic link' : 'not a file or folder');
      continue;
    }
    const destinationName = targetName(name, info.isDirectory());
    if (destinationName === null) {
      reportSkipped(name, 'a name the workspace root reserves');
      continue;
    }
    const destination = join(target, destinationName);
    if (!force && lstatOrNull(destination) !== null) continue;
    try {
      if (info.isDirectory()) copyDirRecursive(from, destination, (path, reason) => reportSkipped(join(name, path), reason), from);
      else copyRegularFile(from, destination);
      count += 1;
    } catch (error) {
      logger.warn(`${LOG_TAG} failed to copy agent file "${name}":`, errorText(error));
    }
  }
  logger.info(`${LOG_TAG} synced ${count} agent file(s) to ${target}`);
}
