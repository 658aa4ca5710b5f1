import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import type { Logger } from '../../../base/node/logger';
import type { ImageEditingAnswer, ImageEditOpenData } from '../../../common/bridge-contract/image-editing';
import { NativeImageError, type NativeImage } from '../../../platform/shell/native-image';
import { ImageEditOperation, type ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { resolveInsideDirectory } from '../../cowork';
import {
  ImageEditInputError,
  parseImageEditOpenInput,
  parseImageEditSaveInput,
  pngImageOf,
  readPngSize,
  toPngDataUrl,
  type ImageEditOpenRequest,
  type ImageEditSaveRequest,
  type PngImage,
} from './image-edit-input';
import { publicVersion, sha256Hex, type ImageEditStore, type StoredImageEditVersion } from './image-edit-store';

const LOG_TAG = '[ImageEditing]';

/** The largest image file opened for editing (the most a data address of the group can carry). */
export const IMAGE_EDIT_FILE_MAX_BYTES = 48 * 1024 * 1024;
/** Fresh ids tried when a saved file's or copy's name is already taken, before giving up. */
const NAME_ATTEMPTS = 5;
/** The operations whose result `save` writes as a new version. */
const SAVED_OPERATIONS: ReadonlySet<ImageEditOperation> = new Set([ImageEditOperation.Markup, ImageEditOperation.Resize]);

/** An expected refusal: its message is what the page is answered. */
class ImageEditRefusal extends Error {}

export interface ImageEditingServiceDeps {
  store: ImageEditStore;
  /** Converts an opened image of another format (JPEG, WebP, GIF, AVIF) to PNG. */
  images: NativeImage;
  /** The working directory of a session that the signed-in account may see; null when there is no such session. */
  sessionWorkingDirectory(sessionId: string): string | null;
  /** Announces a saved version to its conversation (the edited image message). */
  publish(version: ImageEditVersion): unknown;
  /** Wall-clock milliseconds; versions carry it as their creation time. */
  now(): number;
  newId?(): string;
  /** The text of "imageEditFailed" in the current language. */
  failureText(): string;
  logger: Logger;
}

/**
 * The versions of the images edited in sessions. `open` turns an image of a session into a
 * version (a file it knows is read back as its version; a new image is copied into the session's
 * private folder as an original); `save` writes an edited PNG into the session's working
 * directory as a child of its source and posts it into the conversation. Calls for one session
 * run one after another, so no two of them write its version list at once.
 */
export class ImageEditingService {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly newId: () => string;

  constructor(private readonly deps: ImageEditingServiceDeps) {
    this.newId = deps.newId ?? randomUUID;
  }

  open(input: unknown): Promise<ImageEditingAnswer<ImageEditOpenData>> {
    return this.answer('open', () => {
      const request = parseImageEditOpenInput(input);
      return this.inSession(request.sessionId, () => this.openVersion(request));
    });
  }

  save(input: unknown): Promise<ImageEditingAnswer<ImageEditVersion>> {
    return this.answer('save', () => {
      const request = parseImageEditSaveInput(input);
      if (!SAVED_OPERATIONS.has(request.operation)) throw new ImageEditRefusal(this.deps.failureText());
      return this.inSession(request.sessionId, () => this.saveVersion(request));
    });
  }

  /** The failure answer of an operation the group does not serve yet. */
  unavailable(): ImageEditingAnswer<never> {
    return { success: false, error: this.deps.failureText() };
  }

  private async answer<T>(operation: string, run: () => Promise<T>): Promise<ImageEditingAnswer<T>> {
    try {
      return { success: true, data: await run() };
    } catch (error) {
      if (error instanceof ImageEditInputError || error instanceof ImageEditRefusal) {
        this.deps.logger.warn(`${LOG_TAG} ${operation} refused: ${error.message}`);
        return { success: false, error: error.message };
      }
      this.deps.logger.error(`${LOG_TAG} ${operation} failed:`, errorText(error));
      return { success: false, error: this.deps.failureText() };
    }
  }

  private inSession<T>(sessionId: string, run: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(sessionId) ?? Promise.resolve();
    const result = previous.then(run, run);
    const settled = result.catch(() => undefined);
    this.queues.set(sessionId, settled);
    void settled.then(() => {
      if (this.queues.get(sessionId) === settled) this.queues.delete(sessionId);
    });
    return result;
  }

  private workingDirectory(sessionId: string): string {
    const directory = this.deps.sessionWorkingDirectory(sessionId);
    if (directory === null) throw new ImageEditRefusal('Session not found');
    return directory;
  }

  private async openVersion(request: ImageEditOpenRequest): Promise<ImageEditOpenData> {
    const { sessionId } = request;
    this.workingDirectory(sessionId);
    const versions = await this.deps.store.list(sessionId);
    if (request.source.kind === 'dataUrl') {
      const { image } = request.source;
      // A picture sent before is not new: the original made of it then is read back.
      const digest = sha256Hex(image.bytes);
      const known = versions.find((version) => version.operation === ImageEditOperation.Original && version.originalPath === undefined && version.digest === digest);
      const version = known ?? (await this.recordOriginal(versions, sessionId, image, request.title ?? 'image.png', undefined));
      return { version: publicVersion(version), dataUrl: toPngDataUrl(image.bytes) };
    }
    const filePath = await realpath(request.source.filePath).catch(() => {
      throw new ImageEditRefusal('Image file not found');
    });
    const bytes = await readImageFile(filePath);
    const fileDigest = sha256Hex(bytes);
    const known = await readKnownVersion(versions, [request.source.filePath, filePath], bytes, fileDigest);
    if (known) return known;
    const image = await this.asPng(bytes);
    const sourceDigest = image.bytes === bytes ? undefined : fileDigest;
    const version = await this.recordOriginal(versions, sessionId, image, request.title ?? basename(filePath), filePath, sourceDigest);
    return { version: publicVersion(version), dataUrl: toPngDataUrl(image.bytes) };
  }

  /** A PNG as it is; an image of another format the shell's image facility reads, converted to PNG (upright). */
  private async asPng(bytes: Buffer): Promise<PngImage> {
    if (readPngSize(bytes)) return pngImageOf(bytes, 'filePath');
    try {
      const decoded = await this.deps.images.decode(bytes, { maxInputBytes: IMAGE_EDIT_FILE_MAX_BYTES });
      return pngImageOf(Buffer.from(await decoded.toPng()), 'filePath');
    } catch (error) {
      if (error instanceof NativeImageError) throw new ImageEditRefusal('filePath is not an image that can be edited');
      throw error;
    }
  }

  private async recordOriginal(
    versions: StoredImageEditVersion[],
    sessionId: string,
    image: PngImage,
    title: string,
    originalPath: string | undefined,
    sourceDigest?: string,
  ): Promise<StoredImageEditVersion> {
    const { id, path } = await this.withFreshId((id) => this.deps.store.writeOriginal(sessionId, id, image.bytes));
    const version: StoredImageEditVersion = {
      id,
      sessionId,
      filePath: path,
      title,
      width: image.width,
      height: image.height,
      createdAt: this.deps.now(),
      rootId: id,
      parentId: null,
      operation: ImageEditOperation.Original,
      digest: sha256Hex(image.bytes),
    };
    if (originalPath !== undefined) version.originalPath = originalPath;
    if (sourceDigest !== undefined) version.sourceDigest = sourceDigest;
    await this.deps.store.write(sessionId, [...versions, version]);
    return version;
  }

  private async saveVersion(request: ImageEditSaveRequest): Promise<ImageEditVersion> {
    const { sessionId, operation, image } = request;
    const directory = await realWorkingDirectory(this.workingDirectory(sessionId));
    const versions = await this.deps.store.list(sessionId);
    const source = versions.find((version) => version.id === request.sourceId);
    if (!source) throw new ImageEditRefusal('The source is not a version of this session');
    const { id, path } = await this.withFreshId(async (id) => {
      const target = resolveInsideDirectory(directory, `image-${operation}-${id.slice(0, 8)}.png`);
      return (await writeFileAtomic(target, image.bytes, { replace: false })) === 'written' ? target : null;
    });
    const version: StoredImageEditVersion = {
      id,
      sessionId,
      filePath: path,
      title: basename(path),
      width: image.width,
      height: image.height,
      createdAt: this.deps.now(),
      rootId: source.rootId,
      parentId: source.id,
      operation,
      digest: sha256Hex(image.bytes),
    };
    if (source.originalPath !== undefined) version.originalPath = source.originalPath;
    await this.deps.store.write(sessionId, [...versions, version]);
    const saved = publicVersion(version);
    try {
      this.deps.publish(saved);
    } catch (error) {
      // The file and the version exist; a second save would only make a copy of them.
      this.deps.logger.error(`${LOG_TAG} the edited image was saved but not posted into its session:`, errorText(error));
    }
    this.deps.logger.info(`${LOG_TAG} saved a ${operation} version`, { versionId: id, parentId: source.id });
    return saved;
  }

  /** Runs `write` with fresh ids until it answers a path (a free name), a few times at most. */
  private async withFreshId(write: (id: string) => Promise<string | null>): Promise<{ id: string; path: string }> {
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt += 1) {
      const id = this.newId();
      const path = await write(id);
      if (path !== null) return { id, path };
    }
    throw new Error('No free file name was found for the image');
  }
}

/**
 * The version a file is known as, with its picture: a version whose own PNG is the file with the
 * same bytes, else an original opened from the file when it still has the bytes it had then (its
 * picture is then the original's private PNG).
 */
async function readKnownVersion(
  versions: readonly StoredImageEditVersion[],
  paths: readonly string[],
  bytes: Buffer,
  digest: string,
): Promise<ImageEditOpenData | undefined> {
  const own = versions.find((version) => version.digest === digest && paths.includes(version.filePath));
  if (own) return { version: publicVersion(own), dataUrl: toPngDataUrl(bytes) };
  const opened = versions.filter(
    (version) =>
      version.operation === ImageEditOperation.Original &&
      version.originalPath !== undefined &&
      paths.includes(version.originalPath) &&
      (version.sourceDigest ?? version.digest) === digest,
  );
  for (const original of opened) {
    const copy = original.sourceDigest === undefined ? bytes : await readFile(original.filePath).catch(() => undefined);
    if (copy && sha256Hex(copy) === original.digest) return { version: publicVersion(original), dataUrl: toPngDataUrl(copy) };
  }
  return undefined;
}

/** The bytes of a regular file of at most `IMAGE_EDIT_FILE_MAX_BYTES`. */
async function readImageFile(filePath: string): Promise<Buffer> {
  const handle = await open(filePath, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new ImageEditRefusal('The image is not a regular file');
    if (info.size > IMAGE_EDIT_FILE_MAX_BYTES) throw new ImageEditRefusal('The image file exceeds the editing limit');
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The real path of a session's working directory, which must be an absolute path of a directory. */
async function realWorkingDirectory(directory: string): Promise<string> {
  if (directory.trim() === '' || !isAbsolute(directory)) throw new ImageEditRefusal('The session has no usable working directory');
  const real = await realpath(directory).catch(() => null);
  if (real === null || !(await stat(real)).isDirectory()) throw new ImageEditRefusal('The session has no usable working directory');
  return real;
}
