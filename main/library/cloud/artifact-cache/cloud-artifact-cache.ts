import { createHash, randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, rename, rm, utimes } from 'node:fs/promises';
import path from 'node:path';
import {
  acceptedBody,
  discardBody,
  requestOnce,
  writeBodyToFile,
  type DownloadAddressAssertion,
  type DownloadBody,
  type DownloadFetch,
  type DownloadResponse,
} from '../body-to-file';
import { cloudContentError, Tavimo2ErrorCode, validThreadId, type CloudErrorFactory } from '../cloud-errors';
import { pruneAccountCache } from './artifact-prune';
import { isCloudArtifactReference, isTextArtifactType, type CloudArtifactRecord, type CloudArtifactReference, type CloudArtifactSummary } from './artifact-records';

export const CloudArtifactCacheLimits = {
  /** Most bytes one account's cache keeps. */
  AccountBytes: 4 * 1024 * 1024 * 1024,
  /** An artifact not opened for this long is removed at the next pruning. */
  IdleMs: 30 * 24 * 60 * 60 * 1000,
  /** The largest single artifact file. */
  FileBytes: 1024 * 1024 * 1024,
  /** Requests of one download: the first and three redirects. */
  Requests: 4,
} as const;

/** The account a preparation belongs to: the cloud client's artifact cache scope. */
export interface CloudArtifactCacheScope {
  readonly serviceKey: string;
  readonly tenantId: number;
  readonly userId: number;
  readonly generation: number;
}

export interface CloudArtifactCacheOptions {
  /** The cache root: the user data directory, then "artifacts" and "cloud". */
  root: string;
  /** The signed-in account's scope; throws when nobody is signed in. */
  getScope(): CloudArtifactCacheScope;
  /** Throws when the account generation has moved on from `generation`. */
  assertGeneration(generation: number): void;
  /** Throws unless `value` is an artifact reference; by default `isCloudArtifactReference` over the cloud's thread id form, else `InvalidInput`. */
  validateReference?(value: unknown): void;
  /** The cloud's record of one artifact. */
  getArtifact(threadId: string, artifactId: string): Promise<CloudArtifactRecord>;
  /** One request, redirects not followed. */
  fetch: DownloadFetch;
  /** The download guard, run before every request and every redirect. */
  assertUrl: DownloadAddressAssertion;
  limits?: { accountBytes?: number; idleMs?: number };
  error?: CloudErrorFactory;
  /** Wall-clock milliseconds, which idle times are judged by. */
  now?: () => number;
}

/** What a caller may add to a preparation. */
export interface PreparationResolver {
  /** The record to cache, already read, instead of asking the cloud. */
  getRecord?(): CloudArtifactRecord | Promise<CloudArtifactRecord>;
  /** A further check of the caller that must keep passing. */
  assertCurrent?(): void;
  /**
   * The answer that carries the record's bytes, for a record with neither an address nor inline
   * text (a library item's file, which the cloud client fetches from its own API). The answer is
   * judged and written as a download's last answer is.
   */
  fetchFile?(signal: AbortSignal): Promise<DownloadResponse>;
}

export interface PreparedArtifact {
  /** The display file name. */
  fileName: string;
  /** The cached file. */
  filePath: string;
  artifact: CloudArtifactSummary;
}

/** What the cache remembers beside a cached file: the version it holds and the summary it answers. */
interface CachedEntry {
  updatedAt: string | null;
  fileName: string;
  size: number;
  artifact: CloudArtifactSummary;
}

const ENTRY_FILE = 'artifact.json';
const ENTRY_MAX_BYTES = 64 * 1024;
const SERVICE_KEY = /^[0-9a-f]{1,64}$/u;
const EXTENSION = /^[a-z0-9]{1,10}$/u;
const NAME_ENDING = /\.([A-Za-z0-9]{1,10})$/u;
// Less-than, greater-than, colon, double quote, slash, backslash, bar, question mark, asterisk and C0 controls.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/gu;
const DISPLAY_NAME_MAX = 100;

/**
 * The file name an artifact is shown and saved under: unsafe characters replaced by "_", trailing
 * dots and spaces removed, at most 100 characters, the artifact id when nothing is left, and
 * `extension` appended unless the name already ends with it (without regard to case).
 */
export function displayFileName(artifact: Pick<CloudArtifactSummary, 'id' | 'name'>, extension: string): string {
  const replaced = artifact.name.replace(UNSAFE_NAME_CHARACTERS, '_').replace(/[. ]+$/u, '');
  const cut = Array.from(replaced).slice(0, DISPLAY_NAME_MAX).join('');
  const name = cut === '' ? artifact.id : cut;
  return name.toLowerCase().endsWith(extension.toLowerCase()) ? name : `${name}${extension}`;
}

/** The extension of an artifact's file, with its dot: the record's own, else its name's, else its address's; empty when none. */
export function artifactExtension(record: CloudArtifactRecord): string {
  const own = record.extension?.replace(/^\./u, '').toLowerCase();
  if (own !== undefined && EXTENSION.test(own)) return `.${own}`;
  const fromName = NAME_ENDING.exec(record.summary.name)?.[1];
  if (fromName !== undefined) return `.${fromName.toLowerCase()}`;
  try {
    const fromUrl = NAME_ENDING.exec(new URL(record.url).pathname)?.[1];
    if (fromUrl !== undefined) return `.${fromUrl.toLowerCase()}`;
  } catch {
    // No address, or none that parses: no extension from it.
  }
  return '';
}

/** A directory name for an identifier from the cloud: its digest, so no form of id can lead out of the cache. */
function idDirectory(kind: string, id: string): string {
  return createHash('sha256').update(`${kind}:${id}`).digest('hex').slice(0, 32);
}

function versionOf(updatedAt: string | number | null | undefined): string | null {
  return updatedAt === undefined || updatedAt === null ? null : String(updatedAt);
}

function isCachedEntry(value: unknown): value is CachedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const artifact = entry.artifact as Record<string, unknown> | null;
  return (entry.updatedAt === null || typeof entry.updatedAt === 'string')
    && typeof entry.fileName === 'string' && entry.fileName !== '' && path.basename(entry.fileName) === entry.fileName && entry.fileName !== ENTRY_FILE
    && typeof entry.size === 'number' && Number.isSafeInteger(entry.size) && entry.size > 0
    && typeof artifact === 'object' && artifact !== null && typeof artifact.id === 'string' && typeof artifact.name === 'string' && typeof artifact.type === 'string';
}

/**
 * The per-account cache of cloud artifacts under `root`: one directory per account scope, in it
 * one per thread, in it one per artifact holding the artifact's file and the note of the version
 * it holds. Preparations run one at a time in call order; each is bound to the account it was
 * asked under, and checks it after every wait. A download goes through the guard before every
 * request, follows at most three redirects, and streams into a temporary file that takes the
 * file's name only when complete.
 */
export class CloudArtifactCache {
  private queue: Promise<unknown> = Promise.resolve();
  private controller: AbortController | undefined;
  private readonly error: CloudErrorFactory;
  private readonly limits: { accountBytes: number; idleMs: number };
  private readonly now: () => number;

  constructor(private readonly options: CloudArtifactCacheOptions) {
    this.error = options.error ?? cloudContentError;
    this.limits = {
      accountBytes: options.limits?.accountBytes ?? CloudArtifactCacheLimits.AccountBytes,
      idleMs: options.limits?.idleMs ?? CloudArtifactCacheLimits.IdleMs,
    };
    this.now = options.now ?? Date.now;
  }

  /**
   * Copies one artifact into the cache and answers the cached file. An invalid reference, or no
   * account, fails at once; otherwise the preparation waits for those queued before it. A failed
   * preparation never holds up the next.
   */
  prepare(reference: unknown, resolver: PreparationResolver = {}): Promise<PreparedArtifact> {
    let copy: CloudArtifactReference;
    let scope: CloudArtifactCacheScope;
    try {
      if (this.options.validateReference) this.options.validateReference(reference);
      else if (!isCloudArtifactReference(reference, validThreadId)) throw this.error(Tavimo2ErrorCode.InvalidInput);
      const given = reference as CloudArtifactReference;
      copy = { threadId: given.threadId, artifactId: given.artifactId, updatedAt: given.updatedAt, force: given.force };
      scope = this.options.getScope();
    } catch (error) {
      return Promise.reject(error);
    }
    const run = this.queue.then(() => this.run(copy, scope, resolver));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Aborts the preparation under way. */
  cancelPending(): void {
    this.controller?.abort();
  }

  /** The directory of one account's cache. */
  accountRoot(scope: CloudArtifactCacheScope): string {
    // Every part is checked, so nothing read from the session can move the directory elsewhere.
    if (!SERVICE_KEY.test(scope.serviceKey) || !Number.isSafeInteger(scope.tenantId) || !Number.isSafeInteger(scope.userId)) {
      throw this.error(Tavimo2ErrorCode.InvalidResponse);
    }
    return path.join(this.options.root, `${scope.serviceKey}-${scope.tenantId}-${scope.userId}`);
  }

  private async run(reference: CloudArtifactReference, scope: CloudArtifactCacheScope, resolver: PreparationResolver): Promise<PreparedArtifact> {
    const controller = new AbortController();
    this.controller = controller;
    const { signal } = controller;
    const assertCurrent = () => {
      this.options.assertGeneration(scope.generation);
      resolver.assertCurrent?.();
      signal.throwIfAborted();
    };
    try {
      assertCurrent();
      const accountRoot = this.accountRoot(scope);
      const directory = path.join(accountRoot, idDirectory('thread', reference.threadId), idDirectory('artifact', reference.artifactId));
      // The version the caller saw is the one held: no need to ask the cloud.
      if (reference.force !== true && reference.updatedAt !== undefined) {
        const held = await this.held(directory, reference.updatedAt);
        assertCurrent();
        if (held) return held;
      }
      const record = resolver.getRecord ? await resolver.getRecord() : await this.options.getArtifact(reference.threadId, reference.artifactId);
      assertCurrent();
      if (record.summary.id !== reference.artifactId) throw this.error(Tavimo2ErrorCode.InvalidResponse);
      if (reference.force !== true) {
        const held = await this.held(directory, versionOf(record.summary.updatedAt));
        assertCurrent();
        if (held) return held;
      }
      const prepared = await this.fill(directory, record, resolver, signal, assertCurrent);
      await this.prune(accountRoot, directory).catch(() => undefined);
      assertCurrent();
      return prepared;
    } finally {
      if (this.controller === controller) this.controller = undefined;
    }
  }

  /** The cached file when it holds `version` whole; its use refreshes its modification time, which pruning reads. */
  private async held(directory: string, version: string | null): Promise<PreparedArtifact | null> {
    if (version === null) return null;
    let entry: unknown;
    try {
      const entryPath = path.join(directory, ENTRY_FILE);
      const entryStats = await lstat(entryPath);
      if (!entryStats.isFile() || entryStats.size > ENTRY_MAX_BYTES) return null;
      entry = JSON.parse(await readFile(entryPath, 'utf8'));
    } catch {
      return null;
    }
    if (!isCachedEntry(entry) || entry.updatedAt !== version) return null;
    const filePath = path.join(directory, entry.fileName);
    const stats = await lstat(filePath).catch(() => null);
    if (!stats?.isFile() || stats.size !== entry.size) return null;
    const now = new Date(this.now());
    await utimes(filePath, now, now).catch(() => undefined);
    return { fileName: entry.fileName, filePath, artifact: entry.artifact };
  }

  /** Writes the record's bytes (or inline text) into the artifact directory in place of what it held. */
  private async fill(directory: string, record: CloudArtifactRecord, resolver: PreparationResolver, signal: AbortSignal, assertCurrent: () => void): Promise<PreparedArtifact> {
    let fileName = displayFileName(record.summary, artifactExtension(record));
    if (fileName.toLowerCase() === ENTRY_FILE) fileName = `_${fileName}`;
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const temporary = path.join(directory, `.${randomUUID()}.part`);
    try {
      let size: number;
      if (record.url !== '') {
        size = await this.download(record.url, temporary, CloudArtifactCacheLimits.FileBytes, record.summary.type, signal, assertCurrent);
      } else if (record.content !== undefined && record.content !== '') {
        size = await this.writeText(temporary, record.content);
      } else if (resolver.fetchFile) {
        const response = await resolver.fetchFile(signal);
        size = await this.writeResponse(response, temporary, CloudArtifactCacheLimits.FileBytes, record.summary.type, signal, assertCurrent);
      } else {
        throw this.error(Tavimo2ErrorCode.ArtifactUnavailable);
      }
      assertCurrent();
      for (const name of await readdir(directory)) {
        if (path.join(directory, name) !== temporary) await rm(path.join(directory, name), { recursive: true, force: true });
      }
      const filePath = path.join(directory, fileName);
      await rename(temporary, filePath);
      const entry: CachedEntry = { updatedAt: versionOf(record.summary.updatedAt), fileName, size, artifact: { ...record.summary } };
      const note = await open(path.join(directory, ENTRY_FILE), 'wx', 0o600);
      try {
        await note.writeFile(JSON.stringify(entry));
      } finally {
        await note.close();
      }
      return { fileName, filePath, artifact: entry.artifact };
    } finally {
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  private async writeText(destination: string, content: string): Promise<number> {
    const bytes = Buffer.from(content, 'utf8');
    if (bytes.byteLength > CloudArtifactCacheLimits.FileBytes) throw this.error(Tavimo2ErrorCode.ArtifactTooLarge);
    const file = await open(destination, 'wx', 0o600);
    try {
      await file.writeFile(bytes);
    } finally {
      await file.close();
    }
    return bytes.byteLength;
  }

  /** Trims one account's cache to its limits, never removing `keep`. */
  prune(accountRoot: string, keep: string): Promise<void> {
    return pruneAccountCache(accountRoot, keep, this.limits, this.now());
  }

  /**
   * Fetches an artifact's bytes into `destination`: at most four requests, each address checked by
   * the guard first, redirects followed by hand; answers the number of bytes written.
   */
  async download(url: string, destination: string, maximum: number, type: string, signal: AbortSignal | undefined, assertCurrent: () => void): Promise<number> {
    let current = url;
    for (let request = 1; ; request += 1) {
      await this.options.assertUrl(current);
      assertCurrent();
      signal?.throwIfAborted();
      const response = await requestOnce(this.options.fetch, current, { method: 'GET', redirect: 'manual', credentials: 'omit', cache: 'no-store', signal }, this.error);
      if (response.status >= 300 && response.status <= 399) {
        const location = response.headers.get('location');
        await discardBody(response);
        if (location === null || location === '' || request >= CloudArtifactCacheLimits.Requests) throw this.error(Tavimo2ErrorCode.ArtifactDownloadFailed);
        try {
          current = new URL(location, current).href;
        } catch {
          throw this.error(Tavimo2ErrorCode.ArtifactDownloadFailed);
        }
        continue;
      }
      return this.writeResponse(response, destination, maximum, type, signal, assertCurrent);
    }
  }

  /**
   * Writes one answer into `destination`, created exclusively and owner-only: a failed status, no
   * body, an HTML or JSON answer for an artifact that is not text, and an empty body are
   * `ArtifactDownloadFailed`; a declared or actual length above `maximum` is `ArtifactTooLarge`.
   */
  async writeResponse(response: DownloadResponse, destination: string, maximum: number, type: string, signal: AbortSignal | undefined, assertCurrent: () => void): Promise<number> {
    let body: DownloadBody;
    try {
      assertCurrent();
      signal?.throwIfAborted();
      const contentType = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (response.ok && !isTextArtifactType(type) && (contentType === 'text/html' || contentType === 'application/json')) {
        throw this.error(Tavimo2ErrorCode.ArtifactDownloadFailed);
      }
      body = acceptedBody(response, maximum, this.error);
    } catch (error) {
      await discardBody(response);
      throw error;
    }
    return writeBodyToFile(body, destination, { maximum, signal, assertCurrent, error: this.error });
  }
}
