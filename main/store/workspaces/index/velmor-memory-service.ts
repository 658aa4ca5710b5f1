import fs from 'node:fs';
import path from 'node:path';
import { MAIN_AGENT_ID, MEMORY_DAILY_DIR_NAME, sanitizeAgentId, WorkspaceFileName } from '../../../../common/agents/agent-workspace-names';
import { ensurePrivateDirectorySync, writeFileAtomicSync } from '../../../../base/node/atomic-file';
import { errorCode, errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { memoryFingerprint } from '../../database/memory-fingerprint';
import { SQLITE_COMPANION_SUFFIXES } from '../../snapshots';
import { appendBlocksToContent } from '../files/memory-entries';
import { WORKSPACE_FILE_MODE } from '../files/workspace-documents';
import { buildFtsMatchExpression } from './fts-query';
import { splitMarkdownChunks } from './markdown-chunks';
import { MemoryIndexDatabase, type MemoryChunkHit } from './memory-index-database';
import { MEMORY_FTS_DB_NAME } from './memory-index-names';
import { filterMarkdownLinesPreservingLineNumbers, parseScopedMarkdownBlocks, resolveProjectMemoryKeys, stripProjectTags } from '../../memories';
import { resolveSnippetFile } from './snippet-path';
import { collectIndexableFiles } from './workspace-walk';

export const EMPTY_DAILY_NOTE_MESSAGE = 'Daily note text must not be empty';
const DEFAULT_SNIPPET_LINES = 80;
const DEFAULT_SEARCH_LIMIT = 20;
const MAX_SEARCH_LIMIT = 200;

export interface PersonaBundle {
  agentId: string;
  workspaceDir: string;
  soul: string;
  identity: string;
  user: string;
  memory: string;
  agentsMd: string;
}

export interface MemorySnippetOptions {
  /** A working directory whose project keys select the tagged memory shown. */
  workspaceDir?: string;
  /** Only untagged memory. */
  globalOnly?: boolean;
}

export interface VelmorMemoryServiceOptions {
  /** The folder of all workspaces and of the index file. */
  workspacesDir: string;
  /** The date of a daily note when the caller gives none. */
  now?: () => Date;
  logger?: Logger;
}

/** The date key of a daily note: the local calendar day as YYYY-MM-DD. */
export function dailyNoteDateKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function readTextOrEmpty(filePath: string): string {
  try {
    return fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return '';
    throw error;
  }
}

/**
 * Reads a file whose real path was checked, refusing to follow a link put in its place since (the
 * folders above it were resolved already).
 */
function readResolvedFile(realPath: string): string {
  const fd = fs.openSync(realPath, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

function statOrNull(filePath: string): fs.Stats | null {
  try {
    return fs.statSync(filePath);
  } catch {
    return null;
  }
}

/** A workspace file is named by one path segment, never a path that could reach elsewhere. */
function assertFileName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`Invalid workspace file name: ${JSON.stringify(fileName)}`);
  }
}

/** Whether SQLite found the index file damaged or no database at all (extended codes belong to their primary). */
function isDamagedIndexError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && /^SQLITE_(CORRUPT|NOTADB)(_|$)/.test(code);
}

function wholeOr(value: number | undefined, fallback: number): number {
  return value !== undefined && !Number.isNaN(value) ? Math.trunc(value) : fallback;
}

/**
 * The agents' workspaces: their layout, their files, and the chunk index of their memory. The
 * index is a SQLite file of its own, opened on first need and kept in step with the files by
 * their modification time and size. Everything here is synchronous, on the main thread.
 */
export class VelmorMemoryService {
  private readonly workspacesDir: string;
  private readonly now: () => Date;
  private readonly logger: Logger | undefined;
  private index: MemoryIndexDatabase | null = null;

  constructor(options: VelmorMemoryServiceOptions) {
    this.workspacesDir = path.resolve(options.workspacesDir);
    this.now = options.now ?? (() => new Date());
    this.logger = options.logger;
  }

  get indexFilePath(): string {
    return path.join(this.workspacesDir, MEMORY_FTS_DB_NAME);
  }

  getAgentWorkspaceDir(agentId: string): string {
    return this.workspaceOf(sanitizeAgentId(agentId));
  }

  ensureAgentWorkspace(agentId: string): string {
    const workspace = this.getAgentWorkspaceDir(agentId);
    ensurePrivateDirectorySync(path.join(workspace, MEMORY_DAILY_DIR_NAME));
    return workspace;
  }

  readWorkspaceFile(agentId: string, fileName: string): string {
    assertFileName(fileName);
    return readTextOrEmpty(path.join(this.getAgentWorkspaceDir(agentId), fileName));
  }

  /** Writes a whole workspace file (atomically); the memory and user files are re-indexed at once. */
  writeWorkspaceFile(agentId: string, fileName: string, content: string): void {
    assertFileName(fileName);
    const workspace = this.ensureAgentWorkspace(agentId);
    const filePath = path.join(workspace, fileName);
    writeFileAtomicSync(filePath, content, { mode: WORKSPACE_FILE_MODE });
    if (fileName === WorkspaceFileName.Memory || fileName === WorkspaceFileName.User) {
      const status = fs.statSync(filePath);
      this.indexSingleFile(agentId, fileName, content, status.mtimeMs, status.size);
    }
  }

  readPersonaBundle(agentId: string = MAIN_AGENT_ID): PersonaBundle {
    const id = sanitizeAgentId(agentId);
    const workspaceDir = this.workspaceOf(id);
    const read = (name: string) => readTextOrEmpty(path.join(workspaceDir, name)).trim();
    return {
      agentId: id,
      workspaceDir,
      soul: read(WorkspaceFileName.Soul),
      identity: read(WorkspaceFileName.Identity),
      user: read(WorkspaceFileName.User),
      memory: read(WorkspaceFileName.Memory),
      agentsMd: read(WorkspaceFileName.Agents),
    };
  }

  /** Appends a note to the day's note file (creating it with a date heading); answers its relative path. */
  appendDailyNote(agentId: string, text: string, date: Date = this.now()): string {
    const trimmed = text.trim();
    if (trimmed === '') throw new Error(EMPTY_DAILY_NOTE_MESSAGE);
    const workspace = this.ensureAgentWorkspace(agentId);
    const dateKey = dailyNoteDateKey(date);
    const relPath = `${MEMORY_DAILY_DIR_NAME}/${dateKey}.md`;
    const filePath = path.join(workspace, relPath);
    const existing = readTextOrEmpty(filePath);
    const content = existing.trim() !== '' ? `${existing.trimEnd()}\n\n${trimmed}\n` : `# ${dateKey}\n\n${trimmed}\n`;
    writeFileAtomicSync(filePath, content, { mode: WORKSPACE_FILE_MODE });
    const status = fs.statSync(filePath);
    this.indexSingleFile(agentId, relPath, content, status.mtimeMs, status.size);
    return relPath;
  }

  /**
   * Lines of a workspace file by file line number. With a working directory (or global-only),
   * memory tagged for other projects is left out but the numbering stays the file's, so the
   * answer may hold fewer lines than asked. Null for a missing file; a path that leaves the
   * workspace, also through a symbolic link, is refused.
   */
  readMemorySnippet(agentId: string, relPath: string, fromLine = 1, lineCount = DEFAULT_SNIPPET_LINES, options?: MemorySnippetOptions): string | null {
    const filePath = resolveSnippetFile(this.getAgentWorkspaceDir(agentId), relPath);
    if (filePath === null || !statOrNull(filePath)?.isFile()) return null;
    const content = readResolvedFile(filePath);
    const first = Math.max(0, wholeOr(fromLine, 1) - 1);
    const count = Math.max(1, wholeOr(lineCount, DEFAULT_SNIPPET_LINES));
    if (options && (typeof options.workspaceDir === 'string' || options.globalOnly === true)) {
      const globalOnly = options.globalOnly === true;
      const keys = globalOnly ? [] : resolveProjectMemoryKeys(options.workspaceDir ?? '');
      const lines = filterMarkdownLinesPreservingLineNumbers(content, keys, { globalOnly });
      return lines
        .slice(first, first + count)
        .filter((line): line is string => line !== null)
        .join('\n');
    }
    return content.split(/\r?\n/).slice(first, first + count).join('\n');
  }

  /** Replaces the chunks of one file (and its recorded time and size when known); answers the count. */
  indexSingleFile(agentId: string, relPath: string, content: string, mtimeMs?: number, size?: number): number {
    return this.withIndex(() => this.indexFile(sanitizeAgentId(agentId), relPath, content, mtimeMs, size));
  }

  /** `indexSingleFile` for an id sanitised already (sanitising is not idempotent: "%" is encoded). */
  private indexFile(id: string, relPath: string, content: string, mtimeMs?: number, size?: number): number {
    const chunks = splitMarkdownChunks(content);
    let meta: { mtimeMs: number; size: number } | null = null;
    if (mtimeMs !== undefined && size !== undefined) {
      meta = { mtimeMs, size };
    } else {
      const status = statOrNull(path.join(this.workspaceOf(id), relPath));
      if (status) meta = { mtimeMs: status.mtimeMs, size: status.size };
    }
    this.openIndex().replaceFile(id, relPath, chunks, meta);
    return chunks.length;
  }

  /** Rebuilds an agent's index from its files; answers the number of chunks written. */
  reindexAgent(agentId: string = MAIN_AGENT_ID): number {
    const id = sanitizeAgentId(agentId);
    return this.withIndex(() => {
      const index = this.openIndex();
      // One outer transaction: the clearing and every file land together, and each file's own
      // transaction becomes a savepoint, so a rebuild costs one commit however many files it reads.
      return index.batch(() => {
        index.deleteAgent(id);
        return this.indexWorkspace(id);
      });
    });
  }

  /** Brings an agent's index in step with its files: only files whose time or size changed are read. */
  syncAgentIndexIfStale(agentId: string): void {
    const id = sanitizeAgentId(agentId);
    this.withIndex(() => this.syncIndex(id));
  }

  private syncIndex(id: string): void {
    const index = this.openIndex();
    const recorded = new Map(index.listFileMeta(id).map((meta) => [meta.relPath, meta]));
    const workspace = this.workspaceOf(id);
    if (!fs.existsSync(workspace)) {
      if (recorded.size > 0 || index.hasChunks(id)) index.deleteAgent(id);
      return;
    }
    const files = collectIndexableFiles(workspace);
    const present = new Set(files.map((file) => file.relPath));
    const stale = files.filter((file) => {
      const meta = recorded.get(file.relPath);
      return meta === undefined || meta.mtimeMs !== file.mtimeMs || meta.size !== file.size;
    });
    const gone = [...recorded.keys()].filter((relPath) => !present.has(relPath));
    if (stale.length === 0 && gone.length === 0) return;
    index.batch(() => {
      for (const relPath of gone) index.deleteFile(id, relPath);
      for (const file of stale) {
        const content = this.tryRead(file.absPath);
        if (content !== null) this.indexFile(id, file.relPath, content, file.mtimeMs, file.size);
      }
    });
  }

  deleteAgentIndex(agentId: string): void {
    const id = sanitizeAgentId(agentId);
    if (this.index === null && !fs.existsSync(this.indexFilePath)) return;
    this.withIndex(() => this.openIndex().deleteAgent(id));
  }

  /**
   * Adds memory texts as entries at the end of the agent's memory file, skipping blank texts and
   * texts whose fingerprint an entry of the file already has; answers how many were added.
   */
  importMemories(agentId: string, texts: readonly string[]): number {
    const existing = this.readWorkspaceFile(agentId, WorkspaceFileName.Memory);
    const known = new Set(
      parseScopedMarkdownBlocks(existing)
        .filter((block) => block.kind === 'entry')
        .map((block) => memoryFingerprint(stripProjectTags(block.lines.join('\n')).replace(/^\s*[-*+]\s+/, ''))),
    );
    const added: string[] = [];
    for (const text of texts) {
      const lines = text.replace(/\r\n?/g, '\n').split('\n').map((line) => line.trimEnd()).filter((line) => line.trim() !== '');
      if (lines.length === 0) continue;
      const fingerprint = memoryFingerprint(lines.join('\n'));
      if (known.has(fingerprint)) continue;
      known.add(fingerprint);
      added.push([`- ${lines[0]!.trim()}`, ...lines.slice(1).map((line) => `  ${line.trim()}`)].join('\n'));
    }
    if (added.length === 0) return 0;
    const head = existing.trimEnd();
    // Appended as the memory editor appends: a code fence the file leaves open is closed first.
    this.writeWorkspaceFile(agentId, WorkspaceFileName.Memory, appendBlocksToContent(head === '' ? '' : `${head}\n`, added));
    return added.length;
  }

  /** Chunks of an agent whose text holds every word of `query`, best match first. */
  searchChunks(agentId: string, query: string, limit = DEFAULT_SEARCH_LIMIT): MemoryChunkHit[] {
    const expression = buildFtsMatchExpression(query);
    if (expression === null) return [];
    const bounded = Math.min(MAX_SEARCH_LIMIT, Math.max(1, wholeOr(limit, DEFAULT_SEARCH_LIMIT)));
    return this.withIndex(() => this.openIndex().search(sanitizeAgentId(agentId), expression, bounded));
  }

  close(): void {
    const index = this.index;
    this.index = null;
    index?.close();
  }

  private workspaceOf(sanitizedId: string): string {
    return path.join(this.workspacesDir, sanitizedId);
  }

  private openIndex(): MemoryIndexDatabase {
    if (this.index === null) {
      ensurePrivateDirectorySync(this.workspacesDir);
      this.index = new MemoryIndexDatabase(this.indexFilePath);
      this.logger?.info(`[MemoryIndex] Opened the memory index (${MEMORY_FTS_DB_NAME})`);
    }
    return this.index;
  }

  /** Indexes every file of a workspace (an absent one has none); answers the number of chunks. */
  private indexWorkspace(id: string): number {
    const workspace = this.workspaceOf(id);
    if (!fs.existsSync(workspace)) return 0;
    let total = 0;
    for (const file of collectIndexableFiles(workspace)) {
      const content = this.tryRead(file.absPath);
      if (content !== null) total += this.indexFile(id, file.relPath, content, file.mtimeMs, file.size);
    }
    return total;
  }

  /**
   * Runs `work` on the index. When SQLite finds the index file damaged, the file (with its log) is
   * replaced by a fresh index built from every workspace, which holds all the index ever held, and
   * `work` runs once more; any other error, or damage again, reaches the caller.
   */
  private withIndex<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (!isDamagedIndexError(error)) throw error;
      this.rebuildDamagedIndex(error);
      return work();
    }
  }

  private rebuildDamagedIndex(damage: unknown): void {
    this.logger?.warn(`[MemoryIndex] The memory index (${MEMORY_FTS_DB_NAME}) is damaged; building it again from the workspaces:`, errorText(damage));
    try {
      this.close();
    } catch {
      // The connection of a damaged file: its files are removed below all the same.
    }
    for (const file of [this.indexFilePath, ...SQLITE_COMPANION_SUFFIXES.map((suffix) => `${this.indexFilePath}${suffix}`)]) {
      fs.rmSync(file, { force: true });
    }
    const index = this.openIndex();
    index.batch(() => {
      for (const entry of fs.readdirSync(this.workspacesDir, { withFileTypes: true })) {
        // Each workspace folder is named by its agent's sanitised id.
        if (entry.isDirectory()) this.indexWorkspace(entry.name);
      }
    });
  }

  private tryRead(filePath: string): string | null {
    try {
      return fs.readFileSync(filePath, 'utf8');
    } catch {
      return null;
    }
  }
}
