// The editor of a memory file: list, search, add, change and delete its entries, or replace it
// as raw text. Every change first keeps a one-time ".bak" of the file's earlier content, and
// every write replaces the file atomically.
import { readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { errorCode, errorText } from '../../../../base/common/errors';
import { ensurePrivateDirectorySync, writeFileAtomicSync } from '../../../../base/node/atomic-file';
import type { Logger } from '../../../../base/node/logger';
import {
  appendBlocksToContent,
  blockDisplayText,
  entrySegment,
  fingerprint,
  parseMemoryMd,
  parseMemorySegments,
  segmentsToContent,
  serializeEntryLines,
  type MemoryFileEntry,
  type ParsedMemoryFile,
} from './memory-entries';
import { createFileExclusiveSync } from './exclusive-write';

const TAG = '[MemoryFile]';
export const MEMORY_BACKUP_SUFFIX = '.bak';
/** Memories are the user's own: owner-only, like the rest of the workspace files (folders it makes too). */
const MEMORY_FILE_MODE = 0o600;

/** The file's text, or why there is none: missing, or there but not readable as a file. */
type FileRead = { state: 'read'; content: string } | { state: 'missing' } | { state: 'unreadable'; message: string };

function shortId(id: string): string {
  return `${id.slice(0, 8)}…`;
}

function quotedHead(text: string, chars: number): string {
  return `"${text.slice(0, chars)}…"`;
}

/**
 * The text of the changed segments, when it reads back as exactly their entries. A memory whose
 * code block is left open runs on over blank lines into indented text until a line at the start
 * of a line stops it: taking away or rewriting that stop would make the memory take in the text
 * after it, so such a change is refused before anything is written.
 */
function contentReadingBackAs(filePath: string, parsed: ParsedMemoryFile): string {
  const content = segmentsToContent(parsed);
  const entriesOf = (file: ParsedMemoryFile) => file.segments.flatMap((segment) => (segment.kind === 'entry' ? [JSON.stringify(segment.entry)] : []));
  const written = entriesOf(parsed);
  const readBack = entriesOf(parseMemorySegments(content));
  if (written.length !== readBack.length || written.some((entry, index) => entry !== readBack[index])) {
    throw new Error(`This change of ${filePath} would alter another memory (a code block left open runs into the text after it); nothing was written`);
  }
  return content;
}

export class MemoryFileEditor {
  /** `readText` reads a regular file's UTF-8 text; tests give one that fails as a broken disk does. */
  constructor(
    private readonly logger: Logger,
    private readonly readText: (filePath: string) => string = (filePath) => readFileSync(filePath, 'utf8'),
  ) {}

  private readFile(filePath: string): FileRead {
    try {
      const info = statSync(filePath, { throwIfNoEntry: false });
      if (!info) return { state: 'missing' };
      if (!info.isFile()) return { state: 'unreadable', message: 'not a regular file' };
      return { state: 'read', content: this.readText(filePath) };
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { state: 'missing' };
      return { state: 'unreadable', message: errorText(error) };
    }
  }

  /** The file's UTF-8 text; the empty text when it is missing, no regular file, or cannot be read. */
  readFileOrEmpty(filePath: string): string {
    const read = this.readFile(filePath);
    if (read.state === 'unreadable') this.logger.warn(`${TAG} Failed to read file ${filePath}: ${read.message}`);
    return read.state === 'read' ? read.content : '';
  }

  /** Saves the earlier content beside the file once; an existing backup is never replaced. */
  ensureBackup(filePath: string, originalContent: string): void {
    if (originalContent.trim() === '') return;
    const backupPath = filePath + MEMORY_BACKUP_SUFFIX;
    try {
      // The exclusive create is the "only once": a backup that exists is left as it is.
      if (createFileExclusiveSync(backupPath, originalContent, MEMORY_FILE_MODE)) this.logger.info(`${TAG} ensureBackup: snapshot saved to ${backupPath}`);
    } catch (error) {
      this.logger.warn(`${TAG} ensureBackup: failed — ${errorText(error)}`);
    }
  }

  private write(filePath: string, content: string): void {
    writeFileAtomicSync(filePath, content, { mode: MEMORY_FILE_MODE });
  }

  addMemoryEntry(filePath: string, text: string): MemoryFileEntry {
    const lines = serializeEntryLines(text);
    const displayText = blockDisplayText(lines);
    const id = fingerprint(displayText);
    const read = this.readFile(filePath);
    if (read.state === 'unreadable') {
      // Writing now would replace every entry the file holds by this one.
      this.logger.warn(`${TAG} Failed to read file ${filePath}: ${read.message}`);
      throw new Error(`The memory file ${filePath} cannot be read, so nothing was added to it`);
    }
    const content = read.state === 'read' ? read.content : '';
    const parsed = parseMemorySegments(content);
    const existing = parsed.segments.find((segment) => segment.kind === 'entry' && segment.entry.id === id);
    if (existing?.kind === 'entry') {
      this.logger.info(`${TAG} addMemoryEntry: duplicate skipped (id=${shortId(id)})`);
      return existing.entry;
    }
    ensurePrivateDirectorySync(dirname(filePath));
    this.ensureBackup(filePath, content);
    this.write(filePath, appendBlocksToContent(content, lines));
    const entry: MemoryFileEntry = parsed.trailingSection === undefined ? { id, text: displayText } : { id, text: displayText, section: parsed.trailingSection };
    this.logger.info(`${TAG} addMemoryEntry: added ${quotedHead(displayText, 40)} (id=${shortId(id)})`);
    return entry;
  }

  updateMemoryEntry(filePath: string, id: string, newText: string): MemoryFileEntry | null {
    const lines = serializeEntryLines(newText);
    const displayText = blockDisplayText(lines);
    const content = this.readFileOrEmpty(filePath);
    const parsed = parseMemorySegments(content);
    const index = parsed.segments.findIndex((segment) => segment.kind === 'entry' && segment.entry.id === id);
    const old = parsed.segments[index];
    if (old?.kind !== 'entry') {
      this.logger.warn(`${TAG} updateMemoryEntry: entry not found (id=${shortId(id)})`);
      return null;
    }
    const section = old.entry.section;
    const updated: MemoryFileEntry = section === undefined ? { id: fingerprint(displayText), text: displayText } : { id: fingerprint(displayText), text: displayText, section };
    if (old.entry.text === displayText) return updated;
    parsed.segments[index] = entrySegment(parsed, lines, updated);
    const next = contentReadingBackAs(filePath, parsed);
    ensurePrivateDirectorySync(dirname(filePath));
    this.ensureBackup(filePath, content);
    this.write(filePath, next);
    this.logger.info(`${TAG} updateMemoryEntry: ${quotedHead(old.entry.text, 30)} → ${quotedHead(displayText, 30)}`);
    return updated;
  }

  deleteMemoryEntry(filePath: string, id: string): boolean {
    const content = this.readFileOrEmpty(filePath);
    const parsed = parseMemorySegments(content);
    const index = parsed.segments.findIndex((segment) => segment.kind === 'entry' && segment.entry.id === id);
    const removed = parsed.segments[index];
    if (removed?.kind !== 'entry') {
      this.logger.warn(`${TAG} deleteMemoryEntry: entry not found (id=${shortId(id)})`);
      return false;
    }
    parsed.segments.splice(index, 1);
    const before = parsed.segments[index - 1];
    const after = parsed.segments[index];
    const isBlank = (line: string | undefined) => line !== undefined && line.trim() === '';
    if (before?.kind === 'verbatim' && after?.kind === 'verbatim' && isBlank(before.lines.at(-1)) && isBlank(after.lines[0])) {
      before.lines.pop();
    }
    const next = contentReadingBackAs(filePath, parsed);
    ensurePrivateDirectorySync(dirname(filePath));
    this.ensureBackup(filePath, content);
    this.write(filePath, next);
    this.logger.info(`${TAG} deleteMemoryEntry: removed ${quotedHead(removed.entry.text, 40)}`);
    return true;
  }

  listMemoryEntries(filePath: string): MemoryFileEntry[] {
    return parseMemoryMd(this.readFileOrEmpty(filePath));
  }

  searchMemoryEntries(filePath: string, query: string): MemoryFileEntry[] {
    const entries = this.listMemoryEntries(filePath);
    const needle = query.trim().toLowerCase();
    if (needle === '') return entries;
    const found = entries.filter((entry) => entry.text.toLowerCase().includes(needle) || (entry.section ?? '').toLowerCase().includes(needle));
    this.logger.info(`${TAG} searchMemoryEntries: query="${needle}" → ${found.length}/${entries.length} matched`);
    return found;
  }

  writeMemoryFileRaw(filePath: string, content: string): void {
    ensurePrivateDirectorySync(dirname(filePath));
    this.ensureBackup(filePath, this.readFileOrEmpty(filePath));
    const text = content === '' || content.endsWith('\n') ? content : `${content}\n`;
    this.write(filePath, text);
    this.logger.info(`${TAG} writeMemoryFileRaw: wrote ${text.length} chars to ${filePath}`);
  }
}
