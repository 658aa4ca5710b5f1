import fs from 'node:fs';
import path from 'node:path';
import { MEMORY_DAILY_DIR_NAME, WorkspaceFileName } from '../../../../common/agents/agent-workspace-names';
import { errorCode } from '../../../../base/common/errors';
import { DREAMS_ENTRY_NAME, LEGACY_DREAM_DIARY_FILENAME, LEGACY_DREAM_DIARY_LOWERCASE_FILENAME } from './memory-index-names';

/** A file the index covers, with the time and size the walk found (compared on every sync). */
export interface IndexableFile {
  relPath: string;
  absPath: string;
  mtimeMs: number;
  size: number;
}

const NAME_ORDER = new Intl.Collator(undefined);

/** The file's own status (a link is judged as a link); null when it cannot be read. */
function ownStatus(absPath: string): fs.Stats | null {
  try {
    return fs.lstatSync(absPath);
  } catch {
    return null;
  }
}

function indexableFile(relPath: string, absPath: string): IndexableFile | null {
  const status = ownStatus(absPath);
  if (!status?.isFile()) return null;
  return { relPath, absPath, mtimeMs: status.mtimeMs, size: status.size };
}

/**
 * Adds the ".md" files below `rootDir` to `out`, sorted by name at each level. Links are neither
 * followed nor indexed (a link's entry type is its own), ".dreams" is skipped at any depth, and a
 * folder that cannot be read adds nothing.
 */
export function walkMarkdownFilesRecursive(rootDir: string, relPrefix: string, out: IndexableFile[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(rootDir, { withFileTypes: true });
  } catch {
    return;
  }
  entries.sort((a, b) => NAME_ORDER.compare(a.name, b.name));
  for (const entry of entries) {
    if (entry.name === DREAMS_ENTRY_NAME) continue;
    const absPath = path.join(rootDir, entry.name);
    const relPath = `${relPrefix}/${entry.name}`;
    if (entry.isDirectory()) {
      walkMarkdownFilesRecursive(absPath, relPath, out);
    } else if (entry.isFile() && entry.name.endsWith('.md')) {
      const file = indexableFile(relPath, absPath);
      if (file) out.push(file);
    }
  }
}

/** The memory file, the user file, then every note below the daily-notes folder. */
export function collectIndexableFiles(workspaceDir: string): IndexableFile[] {
  const files: IndexableFile[] = [];
  for (const name of [WorkspaceFileName.Memory, WorkspaceFileName.User]) {
    const file = indexableFile(name, path.join(workspaceDir, name));
    if (file) files.push(file);
  }
  walkMarkdownFilesRecursive(path.join(workspaceDir, MEMORY_DAILY_DIR_NAME), MEMORY_DAILY_DIR_NAME, files);
  return files;
}

export type LegacyDreamDiary =
  | { found: true; path: string; agentId: string; content: string; updatedAtMs: number }
  | { found: false; path: string; agentId: string };

/** The dreaming diary at the workspace root, under its canonical name first, then in lower case. */
export function readLegacyDreamDiary(workspace: string, agentId: string): LegacyDreamDiary {
  for (const name of [LEGACY_DREAM_DIARY_FILENAME, LEGACY_DREAM_DIARY_LOWERCASE_FILENAME]) {
    const filePath = path.join(workspace, name);
    let status: fs.Stats;
    try {
      status = fs.lstatSync(filePath);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') continue;
      throw error;
    }
    if (!status.isFile()) continue;
    return { found: true, path: filePath, agentId, content: fs.readFileSync(filePath, 'utf8'), updatedAtMs: status.mtimeMs };
  }
  return { found: false, path: path.join(workspace, LEGACY_DREAM_DIARY_FILENAME), agentId };
}
