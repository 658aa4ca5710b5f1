import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord, tryParseJson } from '../../../base/common/records';
import { readTextOrNull, writeFileAtomic } from '../../../base/node/atomic-file';
import type { Logger } from '../../../base/node/logger';
import type { ImageEditRequest } from '../../../common/bridge-contract/image-editing';
import { isImageEditOperation, type ImageEditVersion } from '../../../common/documents/image-edit-versions';

/**
 * Where the image editing service keeps what belongs to a session: one private folder per session
 * under the user data folder, holding the copies of the images opened for editing (the originals)
 * and `versions.json`, the session's versions with the digest of each version's bytes. The folder's
 * name is a digest of the session id, so no id can reach outside the root.
 */

const LOG_TAG = '[ImageEditing]';
const VERSIONS_FILE_NAME = 'versions.json';
const REQUESTS_FILE_NAME = 'requests.json';
const VERSIONS_FILE_FORMAT = 1;
const PRIVATE_DIRECTORY_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/** A version as stored: the record the page sees, with the SHA-256 digest (lower-case hex) of its PNG. */
export interface StoredImageEditVersion extends ImageEditVersion {
  digest: string;
  /** For an original converted to PNG from another image format: the digest of the file it was opened from. */
  sourceDigest?: string;
}

/** The store of the original images of sessions' image edits, as the session deletion sees it. */
export interface CoworkImageOriginals {
  /** Drops every original and version record of one session. */
  deleteSession(sessionId: string): void;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

function storedVersionOf(value: unknown, sessionId: string): StoredImageEditVersion | undefined {
  if (!isRecord(value)) return undefined;
  const { id, filePath, originalPath, title, width, height, createdAt, rootId, parentId, operation, digest, sourceDigest } = value;
  const texts = [id, filePath, title, rootId];
  if (!texts.every((text) => typeof text === 'string' && text !== '')) return undefined;
  if (value.sessionId !== sessionId || !isImageEditOperation(operation)) return undefined;
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || (width as number) < 1 || (height as number) < 1) return undefined;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return undefined;
  if (parentId !== null && (typeof parentId !== 'string' || parentId === '')) return undefined;
  if (originalPath !== undefined && (typeof originalPath !== 'string' || originalPath === '')) return undefined;
  if (typeof digest !== 'string' || !DIGEST_PATTERN.test(digest)) return undefined;
  if (sourceDigest !== undefined && (typeof sourceDigest !== 'string' || !DIGEST_PATTERN.test(sourceDigest))) return undefined;
  const version: StoredImageEditVersion = {
    id: id as string,
    sessionId,
    filePath: filePath as string,
    title: title as string,
    width: width as number,
    height: height as number,
    createdAt,
    rootId: rootId as string,
    parentId,
    operation,
    digest,
  };
  if (originalPath !== undefined) version.originalPath = originalPath;
  if (sourceDigest !== undefined) version.sourceDigest = sourceDigest;
  const { requestId, taskId, outputIndex } = value;
  if (typeof requestId === 'string' && requestId !== '') version.requestId = requestId;
  if (typeof taskId === 'string' && taskId !== '') version.taskId = taskId;
  if (Number.isSafeInteger(outputIndex) && (outputIndex as number) >= 0) version.outputIndex = outputIndex as number;
  return version;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function optionalText(value: unknown): boolean {
  return value === undefined || (typeof value === 'string' && value !== '');
}

/** A stored edit request as it was written, or undefined when it does not read as one of this session. */
function storedRequestOf(value: unknown, sessionId: string): ImageEditRequest | undefined {
  if (!isRecord(value) || typeof value.requestId !== 'string' || value.requestId === '' || !isImageEditOperation(value.operation)) return undefined;
  const source = storedVersionOf({ ...(isRecord(value.source) ? value.source : {}), digest: '0'.repeat(64) }, sessionId);
  if (!source || !Array.isArray(value.regions)) return undefined;
  const regionsOk = value.regions.every(
    (region) => isRecord(region) && typeof region.text === 'string' && [region.x, region.y, region.width, region.height].every(isFiniteNumber),
  );
  if (!regionsOk || !optionalText(value.aspectRatio) || !optionalText(value.guidePath)) return undefined;
  if (value.sourceVersionNumber !== undefined && !Number.isSafeInteger(value.sourceVersionNumber)) return undefined;
  if (value.eraseCrop !== undefined) {
    const crop = value.eraseCrop;
    if (!isRecord(crop) || ![crop.x, crop.y, crop.width, crop.height].every(isFiniteNumber)) return undefined;
    if (typeof crop.sourcePath !== 'string' || typeof crop.maskPath !== 'string') return undefined;
  }
  return { ...(value as unknown as ImageEditRequest), source: publicVersion(source) };
}

/** The record the page sees: everything but the digests. */
export function publicVersion(version: StoredImageEditVersion): ImageEditVersion {
  const { digest: _digest, sourceDigest: _sourceDigest, ...rest } = version;
  return rest;
}

export class ImageEditStore implements CoworkImageOriginals {
  constructor(
    /** The root of the private folders, under the user data folder. */
    private readonly rootDir: string,
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** The private folder of a session (it need not exist yet). */
  sessionDirectory(sessionId: string): string {
    return join(this.rootDir, sha256Hex(Buffer.from(sessionId, 'utf8')).slice(0, 32));
  }

  /**
   * The session's versions, oldest first. A record that does not read as a version is left out; a
   * file that is not the store's JSON is moved aside (kept for inspection) and the session starts
   * with no versions.
   */
  async list(sessionId: string): Promise<StoredImageEditVersion[]> {
    const file = join(this.sessionDirectory(sessionId), VERSIONS_FILE_NAME);
    const text = await readTextOrNull(file);
    if (text === null) return [];
    const parsed = tryParseJson(text);
    if (!isRecord(parsed) || parsed.format !== VERSIONS_FILE_FORMAT || !Array.isArray(parsed.versions)) {
      await this.moveAside(file, 'version list');
      return [];
    }
    const versions: StoredImageEditVersion[] = [];
    for (const entry of parsed.versions) {
      const version = storedVersionOf(entry, sessionId);
      if (version) versions.push(version);
    }
    if (versions.length < parsed.versions.length) {
      this.logger.warn(`${LOG_TAG} left out version records that do not read as versions`, { dropped: parsed.versions.length - versions.length });
    }
    return versions;
  }

  /** Replaces the session's version list; readers see the old list or the new one, never half of one. */
  async write(sessionId: string, versions: readonly StoredImageEditVersion[]): Promise<void> {
    const directory = await this.ensureSessionDirectory(sessionId);
    const text = JSON.stringify({ format: VERSIONS_FILE_FORMAT, sessionId, versions });
    await writeFileAtomic(join(directory, VERSIONS_FILE_NAME), text, { replace: true, mode: PRIVATE_FILE_MODE });
  }

  /**
   * The session's edit requests, in the order they were made; records that do not read as requests
   * are left out. A file that is not the store's JSON is moved aside, as an unreadable version list is.
   */
  async listRequests(sessionId: string): Promise<ImageEditRequest[]> {
    const file = join(this.sessionDirectory(sessionId), REQUESTS_FILE_NAME);
    const text = await readTextOrNull(file);
    if (text === null) return [];
    const parsed = tryParseJson(text);
    if (!isRecord(parsed) || parsed.format !== VERSIONS_FILE_FORMAT || !Array.isArray(parsed.requests)) {
      await this.moveAside(file, 'request list');
      return [];
    }
    return parsed.requests.flatMap((entry) => storedRequestOf(entry, sessionId) ?? []);
  }

  async writeRequests(sessionId: string, requests: readonly ImageEditRequest[]): Promise<void> {
    const directory = await this.ensureSessionDirectory(sessionId);
    const text = JSON.stringify({ format: VERSIONS_FILE_FORMAT, sessionId, requests });
    await writeFileAtomic(join(directory, REQUESTS_FILE_NAME), text, { replace: true, mode: PRIVATE_FILE_MODE });
  }

  /**
   * Writes a private file of the session (a guide or a close-up of a request) under a name of its
   * own derived from `name`; answers its path, or null when that name is taken.
   */
  async writePrivateFile(sessionId: string, name: string, bytes: Uint8Array): Promise<string | null> {
    const directory = await this.ensureSessionDirectory(sessionId);
    const extension = /\.(png|jpe?g|webp)$/i.exec(name)?.[0].toLowerCase() ?? '.bin';
    const target = join(directory, `${sha256Hex(Buffer.from(name, 'utf8')).slice(0, 32)}${extension}`);
    const outcome = await writeFileAtomic(target, bytes, { replace: false, mode: PRIVATE_FILE_MODE });
    return outcome === 'written' ? target : null;
  }

  /** Writes the private copy of an opened image as `<id>.png`; answers its path, or null when that name is taken. */
  async writeOriginal(sessionId: string, id: string, bytes: Uint8Array): Promise<string | null> {
    const directory = await this.ensureSessionDirectory(sessionId);
    const target = join(directory, `${sha256Hex(Buffer.from(id, 'utf8')).slice(0, 32)}.png`);
    const outcome = await writeFileAtomic(target, bytes, { replace: false, mode: PRIVATE_FILE_MODE });
    return outcome === 'written' ? target : null;
  }

  deleteSession(sessionId: string): void {
    const directory = this.sessionDirectory(sessionId);
    try {
      rmSync(directory, { recursive: true, force: true });
    } catch (error) {
      this.logger.warn(`${LOG_TAG} the image edits of a deleted session were not removed:`, errorText(error));
      throw error;
    }
  }

  /** Keeps an unreadable list for inspection, so the next write of the list does not replace its bytes. */
  private async moveAside(file: string, what: string): Promise<void> {
    // A name of its own, so an earlier file moved aside is never replaced.
    const aside = `${file}.unreadable-${this.now()}-${randomBytes(4).toString('hex')}`;
    await rename(file, aside);
    this.logger.warn(`${LOG_TAG} an unreadable ${what} was moved aside`, { file: aside });
  }

  private async ensureSessionDirectory(sessionId: string): Promise<string> {
    const directory = this.sessionDirectory(sessionId);
    await mkdir(directory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    return directory;
  }
}
