import { createHash } from 'node:crypto';
import { promises as fs, constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../base/node/atomic-file';
import { getLibraryArtifactTypeForExtension, LibraryArtifactType } from '../../common/documents/library-files';
import {
  MARKDOWN_EDIT_LIMIT_BYTES,
  MarkdownFileError,
  type MarkdownFileAnswer,
  type MarkdownFileSnapshot,
} from '../../common/bridge-contract/markdown';
import { readFromStart } from '../../base/node/file-read';

export const MARKDOWN_TEXTS = Object.freeze({
  notAbsolute: 'Expected an absolute Markdown file path',
  notMarkdown: 'Target is not a Markdown file',
  notRegular: 'Target is not a regular file',
  tooLarge: 'Markdown file exceeds the editing limit',
  notUtf8: 'Only UTF-8 Markdown files can be edited',
  binary: 'Binary files cannot be edited as Markdown',
  invalidSave: 'Invalid Markdown save request',
  contentTooLarge: 'Markdown content exceeds the editing limit',
  changedOnDisk: 'Markdown file changed on disk',
  changedWhileSaving: 'Markdown file changed while saving',
  readFailed: 'Markdown file could not be read',
  saveFailed: 'Markdown file could not be saved',
});

const VERSION_PATTERN = /^[0-9a-f]{64}$/;

export interface MarkdownFileServiceOptions {
  /** The largest file read and the largest text saved, in bytes. */
  limitBytes?: number;
  /** Runs between writing the temporary sibling and the last check; tests change the file here. */
  beforeCommit?: (filePath: string) => Promise<void> | void;
}

/** The SHA-256 digest of bytes as 64 lower-case hexadecimal digits: a file's version. */
export function markdownVersion(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

class MarkdownFileFailure extends Error {
  constructor(readonly code: MarkdownFileError, message: string) {
    super(message);
  }
}

function failure(code: MarkdownFileError, error: string): MarkdownFileAnswer {
  return { success: false, code, error };
}

function answerOf(error: unknown, fallback: string): MarkdownFileAnswer {
  if (error instanceof MarkdownFileFailure) return failure(error.code, error.message);
  const message = error instanceof Error && error.message ? error.message : fallback;
  return failure(MarkdownFileError.Io, message);
}

function isSafeAbsolutePath(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && !value.includes('\0') && path.isAbsolute(value);
}

// `ignoreBOM` keeps a leading byte order mark in the text, so an unchanged save writes it back.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The text of a file's bytes: strict UTF-8 (a byte order mark stays part of the text), and no NUL
 * character, which marks a binary file.
 */
function decodeMarkdown(bytes: Uint8Array): string {
  let content: string;
  try {
    content = UTF8.decode(bytes);
  } catch {
    throw new MarkdownFileFailure(MarkdownFileError.InvalidEncoding, MARKDOWN_TEXTS.notUtf8);
  }
  if (content.includes('\0')) throw new MarkdownFileFailure(MarkdownFileError.InvalidEncoding, MARKDOWN_TEXTS.binary);
  return content;
}

/**
 * Reads at most `limit` + 1 bytes from an open file, until the buffer is full or a read returns
 * nothing; a file that grew past the limit after its size was taken is refused, never read whole.
 */
export async function readBounded(handle: fs.FileHandle, limit: number): Promise<Buffer> {
  const bytes = await readFromStart(handle, limit + 1);
  if (bytes.length > limit) throw new MarkdownFileFailure(MarkdownFileError.TooLarge, MARKDOWN_TEXTS.tooLarge);
  return bytes;
}

interface ReadFile extends MarkdownFileSnapshot {
  mode: number;
}

/**
 * Markdown files on disk for the page's editor. Every answer is a result record; nothing throws.
 * A version is the SHA-256 digest of the file's bytes. Saves of one file (by its real path) run one
 * after another; a save writes a temporary sibling with the file's permissions, flushes it, checks
 * that the file still has the expected version and renames the sibling over it, so the file is never
 * half-written and a change made on disk meanwhile is never overwritten.
 */
export class MarkdownFileService {
  private readonly limitBytes: number;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly options: MarkdownFileServiceOptions = {}) {
    this.limitBytes = options.limitBytes ?? MARKDOWN_EDIT_LIMIT_BYTES;
  }

  async read(filePath: unknown): Promise<MarkdownFileAnswer> {
    try {
      const file = await this.readFile(await this.resolve(filePath));
      return { success: true, file: { filePath: file.filePath, content: file.content, version: file.version } };
    } catch (error) {
      return answerOf(error, MARKDOWN_TEXTS.readFailed);
    }
  }

  async save(input: unknown): Promise<MarkdownFileAnswer> {
    const request = parseSaveRequest(input);
    if (!request) return failure(MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.invalidSave);
    const bytes = Buffer.from(request.content, 'utf8');
    if (bytes.byteLength > this.limitBytes) return failure(MarkdownFileError.TooLarge, MARKDOWN_TEXTS.contentTooLarge);
    // Saves of one path run in the order they were asked for (resolving the path takes its own time),
    // and saves of one real file, by whatever path, one after another.
    return this.serialised(`path:${request.filePath}`, async () => {
      let realPath: string;
      try {
        realPath = await this.resolve(request.filePath);
      } catch (error) {
        return answerOf(error, MARKDOWN_TEXTS.saveFailed);
      }
      return this.serialised(`file:${realPath}`, async () => {
        try {
          return await this.saveResolved(request.filePath, realPath, request.content, bytes, request.expectedVersion);
        } catch (error) {
          return answerOf(error, MARKDOWN_TEXTS.saveFailed);
        }
      });
    });
  }

  /** Checks the path's form and kind and answers its real path. */
  private async resolve(filePath: unknown): Promise<string> {
    if (!isSafeAbsolutePath(filePath)) throw new MarkdownFileFailure(MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notAbsolute);
    const realPath = await fs.realpath(filePath);
    if (getLibraryArtifactTypeForExtension(path.extname(realPath)) !== LibraryArtifactType.Markdown) {
      throw new MarkdownFileFailure(MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notMarkdown);
    }
    return realPath;
  }

  private async readFile(realPath: string): Promise<ReadFile> {
    // Non-blocking, so a named pipe given a Markdown name is refused rather than waited on.
    const handle = await fs.open(realPath, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new MarkdownFileFailure(MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notRegular);
      if (stat.size > this.limitBytes) throw new MarkdownFileFailure(MarkdownFileError.TooLarge, MARKDOWN_TEXTS.tooLarge);
      // The file may have grown between the size check and the read.
      const bytes = await readBounded(handle, this.limitBytes);
      return { filePath: realPath, content: decodeMarkdown(bytes), version: markdownVersion(bytes), mode: stat.mode & 0o7777 };
    } finally {
      await handle.close();
    }
  }

  private async saveResolved(
    requestedPath: string,
    realPath: string,
    content: string,
    bytes: Uint8Array,
    expectedVersion: string,
  ): Promise<MarkdownFileAnswer> {
    const current = await this.readFile(realPath);
    const version = markdownVersion(bytes);
    const saved: MarkdownFileAnswer = { success: true, file: { filePath: realPath, content, version } };
    if (current.version === version) return saved;
    if (current.version !== expectedVersion) return failure(MarkdownFileError.Conflict, MARKDOWN_TEXTS.changedOnDisk);
    // A file this process may not write is refused before any temporary sibling is made.
    await fs.access(realPath, fsConstants.W_OK);

    await writeFileAtomic(realPath, bytes, {
      replace: true,
      mode: current.mode,
      beforeCommit: async () => {
        await this.options.beforeCommit?.(realPath);
        const stillThere = await fs.realpath(requestedPath).catch(() => null);
        const now = stillThere === realPath ? await this.readFile(realPath).catch(() => null) : null;
        if (!now || now.version !== expectedVersion) throw new MarkdownFileFailure(MarkdownFileError.Conflict, MARKDOWN_TEXTS.changedWhileSaving);
      },
    });
    return saved;
  }

  /** Runs `task` after every earlier task of the same key has settled. */
  private serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }
}

interface SaveRequest {
  filePath: string;
  content: string;
  expectedVersion: string;
}

/** A save request as sent, or null when its shape, version or content is not acceptable. */
export function parseSaveRequest(input: unknown): SaveRequest | null {
  if (typeof input !== 'object' || input === null) return null;
  const { filePath, content, expectedVersion } = input as Record<string, unknown>;
  if (typeof filePath !== 'string' || typeof content !== 'string' || typeof expectedVersion !== 'string') return null;
  if (!VERSION_PATTERN.test(expectedVersion) || content.includes('\0')) return null;
  return { filePath, content, expectedVersion };
}
