import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDirectory } from '../../../base/node/atomic-file';
import { LibraryThumbnailError, LibraryThumbnailFailureCode } from '../../../common/documents/library-thumbnail';
import { isWholePng } from './thumbnail-bitmaps';
import {
  DEFAULT_THUMBNAIL_SIZE,
  getLibraryThumbnailCacheVersion,
  LibraryThumbnailRequestPriority,
  type ThumbnailSize,
} from './thumbnail-limits';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
export const REQUEST_CANCELED_MESSAGE = 'Thumbnail request was canceled';
const CACHE_FILE_MODE = 0o600;

export interface ThumbnailFileStatus {
  size: number;
  mtimeMs: number;
}

export interface LibraryThumbnailServiceOptions {
  /** Makes the PNG of a file at the given size. */
  createThumbnail: (filePath: string, size: ThumbnailSize) => Promise<Buffer>;
  /** Where thumbnails are kept on disk; without it there is no disk cache. */
  getCacheDirectory?: () => string;
  statFile?: (filePath: string) => Promise<ThumbnailFileStatus>;
  maxConcurrency?: number;
  maxMemoryEntries?: number;
  maxDiskEntries?: number;
  size?: ThumbnailSize;
}

export interface LibraryThumbnailRequestOptions {
  /** The caller's id, by which it may cancel; a caller without one cannot. */
  requestId?: string;
  priority?: LibraryThumbnailRequestPriority;
}

interface QueuedRequest {
  cacheKey: string;
  priority: number;
  sequence: number;
  requestIds: Set<string>;
  hasAnonymousConsumer: boolean;
  started: boolean;
  work: () => Promise<string>;
  answer: Promise<string>;
  resolve: (dataUrl: string) => void;
  reject: (error: unknown) => void;
}

function atLeastOne(value: number | undefined, fallback: number): number {
  return Math.max(1, Math.floor(value ?? fallback));
}

function canceledError(): LibraryThumbnailError {
  return new LibraryThumbnailError(LibraryThumbnailFailureCode.RequestCanceled, REQUEST_CANCELED_MESSAGE);
}

export function pngDataUrl(png: Buffer): string {
  return PNG_DATA_URL_PREFIX + png.toString('base64');
}

/**
 * Answers thumbnail requests as PNG data addresses: from memory, from the disk cache, or by one
 * render per cache key, with at most `maxConcurrency` renders at once, the most urgent first.
 * Callers of the same key share one render; a caller cancels by its request id, and a render
 * stops being wanted only when no caller is left.
 */
export class LibraryThumbnailService {
  private readonly memoryCache = new Map<string, string>();
  private readonly inFlight = new Map<string, QueuedRequest>();
  private readonly requestsById = new Map<string, QueuedRequest>();
  private readonly preparingRequestIds = new Set<string>();
  private readonly canceledPreparingRequestIds = new Set<string>();
  private pendingRequests: QueuedRequest[] = [];
  private activeCount = 0;
  private nextSequence = 0;
  private nextTemporaryFileId = 0;
  private diskPrune: Promise<void> | null = null;
  private readonly maxConcurrency: number;
  private readonly maxMemoryEntries: number;
  private readonly maxDiskEntries: number;
  private readonly statFile: (filePath: string) => Promise<ThumbnailFileStatus>;
  readonly size: ThumbnailSize;

  constructor(private readonly options: LibraryThumbnailServiceOptions) {
    this.maxConcurrency = atLeastOne(options.maxConcurrency, 3);
    this.maxMemoryEntries = atLeastOne(options.maxMemoryEntries, 128);
    this.maxDiskEntries = atLeastOne(options.maxDiskEntries, 256);
    this.statFile = options.statFile ?? ((filePath) => fs.stat(filePath));
    this.size = options.size ?? DEFAULT_THUMBNAIL_SIZE;
  }

  /** The thumbnail of a file as a data address; fails with a LibraryThumbnailError. */
  async request(filePath: string, options: LibraryThumbnailRequestOptions = {}): Promise<string> {
    return (await this.answer(filePath, options)).dataUrl;
  }

  /**
   * The disk cache file of a file's thumbnail, made when needed; null without a disk cache or
   * when it could not be written.
   */
  async thumbnailFile(filePath: string, options: LibraryThumbnailRequestOptions = {}): Promise<string | null> {
    const { dataUrl, cacheKey } = await this.answer(filePath, options);
    const file = this.diskPath(cacheKey);
    if (file === null) return null;
    if (await fs.stat(file).then((stat) => stat.isFile(), () => false)) return file;
    await this.writeDisk(cacheKey, Buffer.from(dataUrl.slice(PNG_DATA_URL_PREFIX.length), 'base64'));
    return (await fs.stat(file).then((stat) => stat.isFile(), () => false)) ? file : null;
  }

  /** Whether the caller of `requestId` was cancelled, or marked to be while its request is prepared. */
  cancel(requestId: string): boolean {
    const request = this.requestsById.get(requestId);
    if (request === undefined) {
      if (!this.preparingRequestIds.has(requestId)) return false;
      this.canceledPreparingRequestIds.add(requestId);
      return true;
    }
    this.requestsById.delete(requestId);
    request.requestIds.delete(requestId);
    if (request.started || request.hasAnonymousConsumer || request.requestIds.size > 0) return false;
    this.pendingRequests = this.pendingRequests.filter((entry) => entry !== request);
    this.inFlight.delete(request.cacheKey);
    request.reject(canceledError());
    return true;
  }

  /** Settles when the disk prune that is running, if any, has ended. */
  async settled(): Promise<void> {
    await this.diskPrune;
  }

  private async answer(filePath: string, options: LibraryThumbnailRequestOptions): Promise<{ dataUrl: string; cacheKey: string }> {
    const { requestId } = options;
    if (requestId !== undefined) this.preparingRequestIds.add(requestId);
    let preparing = true;
    const endPreparing = (): void => {
      if (!preparing) return;
      preparing = false;
      if (requestId === undefined) return;
      this.preparingRequestIds.delete(requestId);
      if (this.canceledPreparingRequestIds.delete(requestId)) throw canceledError();
    };
    try {
      const cacheKey = this.cacheKey(filePath, await this.statFile(filePath));
      const remembered = this.readMemory(cacheKey);
      if (remembered === undefined) {
        const joined = this.inFlight.get(cacheKey);
        if (joined === undefined) {
          const stored = await this.readDisk(cacheKey);
          if (stored !== null) {
            endPreparing();
            this.writeMemory(cacheKey, stored);
            return { dataUrl: stored, cacheKey };
          }
        }
      } else {
        endPreparing();
        return { dataUrl: remembered, cacheKey };
      }
      endPreparing();
      const request = this.inFlight.get(cacheKey) ?? this.enqueue(filePath, cacheKey, options.priority);
      if (requestId === undefined) request.hasAnonymousConsumer = true;
      else {
        request.requestIds.add(requestId);
        this.requestsById.set(requestId, request);
      }
      this.pump();
      return { dataUrl: await request.answer, cacheKey };
    } finally {
      if (preparing && requestId !== undefined) {
        this.preparingRequestIds.delete(requestId);
        this.canceledPreparingRequestIds.delete(requestId);
      }
    }
  }

  private cacheKey(filePath: string, status: ThumbnailFileStatus): string {
    const version = getLibraryThumbnailCacheVersion(filePath);
    return JSON.stringify([path.resolve(filePath), status.size, status.mtimeMs, this.size.width, this.size.height, version]);
  }

  private enqueue(filePath: string, cacheKey: string, priority: number = LibraryThumbnailRequestPriority.Background): QueuedRequest {
    let resolve!: (dataUrl: string) => void;
    let reject!: (error: unknown) => void;
    const answer = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Every caller awaits the answer; this only keeps a cancelled request from counting as unhandled.
    answer.catch(() => {});
    const request: QueuedRequest = {
      cacheKey,
      priority,
      sequence: this.nextSequence++,
      requestIds: new Set(),
      hasAnonymousConsumer: false,
      started: false,
      work: async () => {
        const png = await this.options.createThumbnail(filePath, this.size);
        await this.writeDisk(cacheKey, png);
        return pngDataUrl(png);
      },
      answer,
      resolve,
      reject,
    };
    this.inFlight.set(cacheKey, request);
    this.pendingRequests.push(request);
    return request;
  }

  private pump(): void {
    while (this.activeCount < this.maxConcurrency && this.pendingRequests.length > 0) {
      this.pendingRequests.sort((a, b) => a.priority - b.priority || a.sequence - b.sequence);
      const request = this.pendingRequests.shift() as QueuedRequest;
      request.started = true;
      this.activeCount += 1;
      void this.run(request);
    }
  }

  private async run(request: QueuedRequest): Promise<void> {
    try {
      const dataUrl = await request.work();
      this.writeMemory(request.cacheKey, dataUrl);
      request.resolve(dataUrl);
    } catch (error) {
      request.reject(error);
    } finally {
      this.activeCount -= 1;
      if (this.inFlight.get(request.cacheKey) === request) this.inFlight.delete(request.cacheKey);
      for (const id of request.requestIds) {
        if (this.requestsById.get(id) === request) this.requestsById.delete(id);
      }
      this.pump();
    }
  }

  private readMemory(cacheKey: string): string | undefined {
    const value = this.memoryCache.get(cacheKey);
    if (value === undefined) return undefined;
    this.memoryCache.delete(cacheKey);
    this.memoryCache.set(cacheKey, value);
    return value;
  }

  private writeMemory(cacheKey: string, dataUrl: string): void {
    this.memoryCache.delete(cacheKey);
    this.memoryCache.set(cacheKey, dataUrl);
    while (this.memoryCache.size > this.maxMemoryEntries) {
      const oldest = this.memoryCache.keys().next().value as string;
      this.memoryCache.delete(oldest);
    }
  }

  private diskPath(cacheKey: string): string | null {
    const directory = this.options.getCacheDirectory?.();
    if (directory === undefined || directory === '') return null;
    return path.join(directory, `${createHash('sha256').update(cacheKey).digest('hex')}.png`);
  }

  /** The cached thumbnail of a key; a file that is not a valid PNG is deleted and counts as a miss. */
  private async readDisk(cacheKey: string): Promise<string | null> {
    const file = this.diskPath(cacheKey);
    if (file === null) return null;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      return null;
    }
    if (!isWholePng(bytes)) {
      await fs.rm(file, { force: true }).catch(() => {});
      return null;
    }
    const now = new Date();
    // The time of last use orders the prune; nothing waits for it.
    void fs.utimes(file, now, now).catch(() => {});
    return pngDataUrl(bytes);
  }

  /** Writes a thumbnail through a temporary sibling and a rename; a failure only drops the write. */
  private async writeDisk(cacheKey: string, png: Buffer): Promise<void> {
    const file = this.diskPath(cacheKey);
    if (file === null) return;
    const temporary = `${file}.${process.pid}.${this.nextTemporaryFileId++}.tmp`;
    try {
      await ensurePrivateDirectory(path.dirname(file));
      await fs.writeFile(temporary, png, { flag: 'wx', mode: CACHE_FILE_MODE });
      await fs.rename(temporary, file);
    } catch {
      await fs.rm(temporary, { force: true }).catch(() => {});
      return;
    }
    this.scheduleDiskPrune(path.dirname(file));
  }

  private scheduleDiskPrune(directory: string): void {
    if (this.diskPrune !== null) return;
    this.diskPrune = this.pruneDisk(directory)
      .catch(() => {})
      .finally(() => {
        this.diskPrune = null;
      });
  }

  /** Deletes the least recently used thumbnails beyond `maxDiskEntries`. */
  private async pruneDisk(directory: string): Promise<void> {
    const names = (await fs.readdir(directory)).filter((name) => name.endsWith('.png'));
    if (names.length <= this.maxDiskEntries) return;
    const entries: Array<{ file: string; mtimeMs: number }> = [];
    for (const name of names) {
      const file = path.join(directory, name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat !== null) entries.push({ file, mtimeMs: stat.mtimeMs });
    }
    entries.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const entry of entries.slice(0, Math.max(0, entries.length - this.maxDiskEntries))) {
      await fs.rm(entry.file, { force: true }).catch(() => {});
    }
  }
}
