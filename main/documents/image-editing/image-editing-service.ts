import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { open, readFile, realpath, stat, unlink } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import type { Logger } from '../../../base/node/logger';
import { isRecord } from '../../../base/common/records';
import {
  IMAGE_EDITS_METADATA_KEY,
  type ImageEditingAnswer,
  type ImageEditMessageSnapshot,
  type ImageEditOpenData,
  type ImageEditRegion,
  type ImageEditRequest,
  type ImageEditSnapshotData,
  type ImageEditSnapshotFile,
} from '../../../common/bridge-contract/image-editing';
import { readImageDimensions, sniffImageMimeType, SniffableImageMimeType } from '../../../common/prompt-inputs/image-bytes';
import { NativeImageError, NativeImageErrorCode, ResizeQuality, type NativeImage } from '../../../platform/shell/native-image';
import { ImageEditOperation, type ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { resolveInsideDirectory } from '../../cowork';
import { composeImageEdit, ImageComposeError } from './image-compose';
import {
  IMAGE_EDIT_MAX_PIXELS,
  IMAGE_EDIT_PROMPT_KEYS,
  imageEditGeneration,
  ImageEditModelUnsupported,
  validImageSize,
  type ImageEditGeneration,
  type ImageEditModel,
} from './image-edit-model';
import {
  ImageEditInputError,
  parseImageEditHistoryInput,
  parseImageEditListInput,
  parseImageEditOpenInput,
  parseImageEditReadInput,
  parseImageEditReadSnapshotInput,
  parseImageEditSaveInput,
  parseTurnImageEdit,
  pngImageOf,
  readPngSize,
  toPngDataUrl,
  type ImageEditOpenRequest,
  type ImageEditFractionRegion,
  type ImageEditSaveRequest,
  type PngImage,
  type TurnImageEdit,
} from './image-edit-input';
import { publicVersion, sha256Hex, type ImageEditStore, type StoredImageEditVersion } from './image-edit-store';

const LOG_TAG = '[ImageEditing]';

/** The largest image file opened for editing (the most a data address of the group can carry). */
export const IMAGE_EDIT_FILE_MAX_BYTES = 48 * 1024 * 1024;
/** Fresh ids tried when a saved file's or copy's name is already taken, before giving up. */
const NAME_ATTEMPTS = 5;
/** The operations whose result `save` writes as a new version. */
const SAVED_OPERATIONS: ReadonlySet<ImageEditOperation> = new Set([ImageEditOperation.Markup, ImageEditOperation.Resize]);

/** The larger side of a snapshot preview, in pixels. */
const SNAPSHOT_PREVIEW_SIDE = 512;

/** An expected refusal: its message is what the page is answered. */
class ImageEditRefusal extends Error {}

/** The translation keys of the service's refusals. */
export type ImageEditTextKey = 'imageEditFailed' | 'imageEditTooLarge' | 'imageEditUnsupported' | 'imageEditModelUnsupported' | 'imageEditMaskInvalid';

/** What the service needs of a stored message. */
export interface ImageEditMessage {
  type: string;
  metadata?: Record<string, unknown> | null;
}

/** An image's size and type from its header alone. */
export interface ImageEditHeader {
  width: number;
  height: number;
  mime: string;
}

/** The size and type a header declares, for the formats whose header is read here; nothing for others. */
export function imageEditingHeader(bytes: Uint8Array): ImageEditHeader | undefined {
  const mime = sniffImageMimeType(bytes);
  if (mime === undefined || mime === SniffableImageMimeType.Bmp) return undefined;
  const size = mime === SniffableImageMimeType.Png ? readPngSize(bytes) : readImageDimensions(bytes);
  return size ? { ...size, mime } : undefined;
}

/** The place (from 1) of a version among the recorded versions of its root; 0 when it is not among them. */
export function imageEditVersionNumber(versions: readonly ImageEditVersion[], source: ImageEditVersion): number {
  return versions.filter((version) => version.rootId === source.rootId).findIndex((version) => version.id === source.id) + 1;
}

/**
 * A region given in fractions of the source as source pixels: its edges on the nearest whole
 * pixel, inside the image.
 */
function pixelRegion(region: ImageEditFractionRegion, width: number, height: number): ImageEditRegion {
  const left = Math.round(region.x * width);
  const top = Math.round(region.y * height);
  const right = Math.min(width, Math.round((region.x + region.width) * width));
  const bottom = Math.min(height, Math.round((region.y + region.height) * height));
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top), text: region.text };
}

/** The display record of a request inside a user message. */
export function imageEditMessageSnapshot(request: ImageEditRequest, sourceVersionNumber: number): ImageEditMessageSnapshot {
  const snapshot: ImageEditMessageSnapshot = {
    requestId: request.requestId,
    operation: request.operation,
    source: request.source,
    sourceVersionNumber,
    regions: request.regions,
    hasGuide: request.guidePath !== undefined,
  };
  if (request.aspectRatio !== undefined) snapshot.aspectRatio = request.aspectRatio;
  return snapshot;
}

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
  /** The text of a translation key in the current language; without it every refusal is `failureText`. */
  translate?(key: string): string;
  /** Tells the windows of a newly recorded version. */
  changed?(version: ImageEditVersion): void;
  /** A message of a session, from the cowork store. */
  getMessage?(sessionId: string, messageId: string): ImageEditMessage | null;
  /** Stores a message's whole metadata again. */
  saveMessageMetadata?(sessionId: string, messageId: string, metadata: Record<string, unknown>): void;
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

  read(input: unknown): Promise<ImageEditingAnswer<ImageEditOpenData>> {
    return this.answer('read', () => {
      const { sessionId, versionId } = parseImageEditReadInput(input);
      this.workingDirectory(sessionId);
      return this.inSession(sessionId, () => this.readVersion(sessionId, versionId));
    });
  }

  /** A session's versions, oldest first. */
  list(input: unknown): Promise<ImageEditingAnswer<ImageEditVersion[]>> {
    return this.answer('list', () => {
      const { sessionId } = parseImageEditListInput(input);
      this.workingDirectory(sessionId);
      return this.inSession(sessionId, async () => (await this.deps.store.list(sessionId)).map(publicVersion));
    });
  }

  /** The page never stages files through this group. */
  stage(): ImageEditingAnswer<never> {
    return { success: false, error: this.deps.failureText() };
  }

  /** The image edit snapshots of a user message, stored in its metadata the first time they are found. */
  history(input: unknown): Promise<ImageEditingAnswer<ImageEditMessageSnapshot[]>> {
    return this.answer('history', () => {
      const { sessionId, messageId } = parseImageEditHistoryInput(input);
      this.workingDirectory(sessionId);
      return this.inSession(sessionId, () => this.messageHistory(sessionId, messageId));
    });
  }

  /** The source picture of a request, with its mask or markup layer when there is a usable one. */
  readSnapshot(input: unknown): Promise<ImageEditingAnswer<ImageEditSnapshotData>> {
    return this.answer('readSnapshot', () => {
      const { sessionId, requestId, preview } = parseImageEditReadSnapshotInput(input);
      this.workingDirectory(sessionId);
      return this.inSession(sessionId, () => this.snapshotFiles(sessionId, requestId, preview));
    });
  }

  /**
   * Records a version (one an edit request produced, say). A version already recorded, by id or by
   * request, task and output index, is not added again: the recorded one is answered.
   */
  record(version: StoredImageEditVersion): Promise<ImageEditVersion> {
    return this.inSession(version.sessionId, async () => {
      const versions = await this.deps.store.list(version.sessionId);
      const produced = version.requestId !== undefined && version.taskId !== undefined;
      const known = versions.find(
        (recorded) =>
          recorded.id === version.id ||
          (produced && recorded.requestId === version.requestId && recorded.taskId === version.taskId && recorded.outputIndex === version.outputIndex),
      );
      if (known) return publicVersion(known);
      await this.appendVersion(versions, version);
      return publicVersion(version);
    });
  }

  /** Records an edit request of a session; one already recorded under its id is kept as it was. */
  recordRequest(request: ImageEditRequest): Promise<ImageEditRequest> {
    return this.inSession(request.source.sessionId, () => this.appendRequest(request));
  }

  /**
   * Records the image edit request that a user message of `sessionId` carries (as the page sent
   * it). The source is the session's own version of the id the request names, and its regions are
   * turned from fractions into source pixels; the request takes its place in the session's queue
   * at once, so a later call for the session (the message's `history`) finds it. A request that
   * does not read as one, or whose source is not a version of this session, is left out with a
   * warning and answers null; one already recorded is answered as it was.
   */
  recordTurnRequest(sessionId: string, carried: unknown): Promise<ImageEditRequest | null> {
    let edit: TurnImageEdit;
    try {
      edit = parseTurnImageEdit(carried);
      if (edit.sourceSessionId !== sessionId) throw new ImageEditInputError('source.sessionId is not the session of the message');
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} left out the image edit of a user message: ${error instanceof ImageEditInputError ? error.message : errorText(error)}`, { sessionId });
      return Promise.resolve(null);
    }
    const recorded = this.inSession(sessionId, async () => {
      const versions = await this.deps.store.list(sessionId);
      const source = versions.find((version) => version.id === edit.sourceId);
      if (!source) {
        this.deps.logger.warn(`${LOG_TAG} left out the image edit of a user message: its source is not a version of the session`, { sessionId, requestId: edit.requestId });
        return null;
      }
      const request: ImageEditRequest = {
        requestId: edit.requestId,
        source: publicVersion(source),
        operation: edit.operation,
        regions: edit.regions.map((region) => pixelRegion(region, source.width, source.height)),
        sourceVersionNumber: imageEditVersionNumber(versions, source),
      };
      if (edit.aspectRatio !== undefined) request.aspectRatio = edit.aspectRatio;
      return this.appendRequest(request);
    });
    return recorded.catch((error: unknown) => {
      this.deps.logger.error(`${LOG_TAG} the image edit of a user message was not recorded:`, errorText(error));
      return null;
    });
  }

  /** Writes a new private file of a session (a guide or close-up of a request) and answers its path. */
  async privateFile(sessionId: string, fileName: string, bytes: Uint8Array): Promise<string> {
    const name = basename(fileName);
    const { path } = await this.withFreshId((id) => this.deps.store.writePrivateFile(sessionId, `${id}-${name}`, bytes));
    return path;
  }

  /** The image-model call of a request: its prompt and parameters. */
  generation(request: ImageEditRequest, model: ImageEditModel, instructions?: string): ImageEditGeneration {
    const texts = Object.fromEntries(Object.entries(IMAGE_EDIT_PROMPT_KEYS).map(([operation, key]) => [operation, this.text(key)]));
    try {
      return imageEditGeneration(request, model, texts as Record<ImageEditOperation, string>, instructions);
    } catch (error) {
      if (error instanceof ImageEditModelUnsupported) throw new ImageEditRefusal(this.text('imageEditModelUnsupported'));
      throw error;
    }
  }

  /**
   * The model's output put back onto the original (PNG of the original's size): a removed
   * background as the original's transparency, any other edit blended in under the request's
   * guide mask, inside its erase close-up when it has one.
   */
  async compose(request: ImageEditRequest, output: Uint8Array, original: Uint8Array): Promise<Uint8Array> {
    await this.inspectHeader(output);
    await this.inspectHeader(original);
    let guide: Uint8Array | undefined;
    if (request.operation !== ImageEditOperation.RemoveBackground) {
      if (request.guidePath === undefined) throw new ImageEditRefusal(this.text('imageEditFailed'));
      guide = await readImageFile(request.guidePath, this.text('imageEditTooLarge')).catch(() => {
        throw new ImageEditRefusal(this.text('imageEditFailed'));
      });
      await this.inspectHeader(guide);
    }
    try {
      return await composeImageEdit(request, output, original, guide);
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} an edit could not be composed:`, errorText(error));
      const mask = error instanceof ImageComposeError && error.kind === 'mask';
      throw new ImageEditRefusal(this.text(mask ? 'imageEditMaskInvalid' : 'imageEditFailed'));
    }
  }

  /**
   * The header check every image passes before it is decoded: within the byte limit, a header that
   * reads, and a size the service takes.
   */
  async inspectHeader(bytes: Uint8Array): Promise<ImageEditHeader> {
    if (bytes.length > IMAGE_EDIT_FILE_MAX_BYTES) throw new ImageEditRefusal(this.text('imageEditTooLarge'));
    let header = imageEditingHeader(bytes);
    if (!header) {
      // AVIF and the like: the shell's facility reads their header without decoding a pixel.
      const mime = sniffImageMimeType(bytes);
      if (mime === SniffableImageMimeType.Bmp) throw new ImageEditRefusal(this.text('imageEditUnsupported'));
      try {
        const size = await this.deps.images.readSize(bytes, { maxInputBytes: IMAGE_EDIT_FILE_MAX_BYTES, maxPixels: Number.MAX_SAFE_INTEGER });
        header = { ...size, mime: mime ?? 'image/avif' };
      } catch (error) {
        if (error instanceof NativeImageError) throw new ImageEditRefusal(this.text('imageEditUnsupported'));
        throw error;
      }
    }
    if (!validImageSize(header.width, header.height)) throw new ImageEditRefusal(this.text('imageEditTooLarge'));
    return header;
  }

  /** The header check, then the decoder's own size of the image, which the service must also take. */
  async inspect(bytes: Uint8Array): Promise<ImageEditHeader> {
    const header = await this.inspectHeader(bytes);
    try {
      const decoded = await this.deps.images.decode(bytes, { maxInputBytes: IMAGE_EDIT_FILE_MAX_BYTES, maxPixels: IMAGE_EDIT_MAX_PIXELS });
      if (!validImageSize(decoded.width, decoded.height)) throw new ImageEditRefusal(this.text('imageEditTooLarge'));
      return { width: decoded.width, height: decoded.height, mime: header.mime };
    } catch (error) {
      if (!(error instanceof NativeImageError)) throw error;
      const tooLarge = error.code === NativeImageErrorCode.TooLarge || error.code === NativeImageErrorCode.Empty;
      throw new ImageEditRefusal(this.text(tooLarge ? 'imageEditTooLarge' : 'imageEditUnsupported'));
    }
  }

  private async appendRequest(request: ImageEditRequest): Promise<ImageEditRequest> {
    const { sessionId } = request.source;
    const requests = await this.deps.store.listRequests(sessionId);
    const known = requests.find((recorded) => recorded.requestId === request.requestId);
    if (known) return known;
    await this.deps.store.writeRequests(sessionId, [...requests, request]);
    return request;
  }

  private text(key: string): string {
    return this.deps.translate?.(key) ?? this.deps.failureText();
  }

  private async version(sessionId: string, versionId: string): Promise<StoredImageEditVersion> {
    const version = (await this.deps.store.list(sessionId)).find((candidate) => candidate.id === versionId);
    if (!version) throw new ImageEditRefusal('The version is not one of this session');
    return version;
  }

  private async resolveRequest(sessionId: string, requestId: string): Promise<ImageEditRequest> {
    const request = (await this.deps.store.listRequests(sessionId)).find((candidate) => candidate.requestId === requestId);
    if (!request) throw new ImageEditRefusal('The edit request is not one of this session');
    return request;
  }

  private async readVersion(sessionId: string, versionId: string): Promise<ImageEditOpenData> {
    const version = await this.version(sessionId, versionId);
    const bytes = await readImageFile(version.filePath, this.text('imageEditTooLarge')).catch((error: unknown) => {
      if (error instanceof ImageEditRefusal) throw error;
      throw new ImageEditRefusal('The image of the version is gone');
    });
    if (sha256Hex(bytes) !== version.digest) throw new ImageEditRefusal('The image of the version changed on disk');
    return { version: publicVersion(version), dataUrl: toPngDataUrl(bytes) };
  }

  private async messageHistory(sessionId: string, messageId: string): Promise<ImageEditMessageSnapshot[]> {
    const message = this.deps.getMessage?.(sessionId, messageId) ?? null;
    if (!message || message.type !== 'user') return [];
    const metadata = isRecord(message.metadata) ? message.metadata : {};
    const stored = metadata[IMAGE_EDITS_METADATA_KEY];
    if (Array.isArray(stored)) return stored as ImageEditMessageSnapshot[];
    const previews = Array.isArray(metadata.imageAttachmentPreviews) ? metadata.imageAttachmentPreviews : [];
    const paths = new Set(previews.flatMap((preview) => (isRecord(preview) && typeof preview.localPath === 'string' ? [preview.localPath] : [])));
    if (paths.size === 0) return [];
    const [requests, versions] = await Promise.all([this.deps.store.listRequests(sessionId), this.deps.store.list(sessionId)]);
    const snapshots = requests
      .filter((request) => paths.has(request.source.filePath))
      .map((request) => imageEditMessageSnapshot(request, request.sourceVersionNumber ?? imageEditVersionNumber(versions, request.source)));
    if (snapshots.length > 0) {
      // Read again: the turn may have written the message's metadata while the lists were read,
      // and the whole metadata is stored.
      const current = this.deps.getMessage?.(sessionId, messageId) ?? null;
      if (current) {
        const latest = isRecord(current.metadata) ? current.metadata : {};
        this.deps.saveMessageMetadata?.(sessionId, messageId, { ...latest, [IMAGE_EDITS_METADATA_KEY]: snapshots });
      }
    }
    return snapshots;
  }

  private async snapshotFiles(sessionId: string, requestId: string, preview: boolean): Promise<ImageEditSnapshotData> {
    const request = await this.resolveRequest(sessionId, requestId);
    const image = await this.snapshotImage(request.source.filePath, preview);
    const data: ImageEditSnapshotData = { image };
    const layer = request.operation === ImageEditOperation.Erase ? 'mask' : request.operation === ImageEditOperation.Markup ? 'markup' : undefined;
    if (layer !== undefined && request.guidePath !== undefined) {
      try {
        const guide = await this.snapshotImage(request.guidePath, preview);
        if (guide.width !== image.width || guide.height !== image.height) throw new Error('Snapshot guide dimensions do not match its source');
        data[layer] = guide;
      } catch (error) {
        this.deps.logger.warn(`${LOG_TAG} Snapshot guide unavailable`, errorText(error));
      }
    }
    return data;
  }

  /** An image file as it is, or for a preview scaled so its larger side is at most 512 pixels (as PNG). */
  private async snapshotImage(filePath: string, preview: boolean): Promise<ImageEditSnapshotFile> {
    const bytes = await readImageFile(filePath, this.text('imageEditTooLarge'));
    const { width, height, mime } = await this.inspectHeader(bytes);
    const scale = preview ? Math.min(1, SNAPSHOT_PREVIEW_SIDE / Math.max(width, height)) : 1;
    if (scale === 1) return { bytes: new Uint8Array(bytes), mime, width, height };
    const decoded = await this.deps.images.decode(bytes, { maxInputBytes: IMAGE_EDIT_FILE_MAX_BYTES, maxPixels: IMAGE_EDIT_MAX_PIXELS });
    const size = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
    const scaled = await decoded.resize(size, ResizeQuality.Good);
    return { bytes: new Uint8Array(await scaled.toPng()), mime: SniffableImageMimeType.Png, width, height };
  }

  /** Appends a version to the session's list, persists it and tells the windows. */
  private async appendVersion(versions: readonly StoredImageEditVersion[], version: StoredImageEditVersion): Promise<void> {
    await this.deps.store.write(version.sessionId, [...versions, version]);
    try {
      this.deps.changed?.(publicVersion(version));
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} the windows were not told of a new version:`, errorText(error));
    }
  }

  private async answer<T>(operation: string, run: () => Promise<T>): Promise<ImageEditingAnswer<T>> {
    try {
      return { success: true, data: await run() };
    } catch (error) {
      if (error instanceof ImageEditInputError || error instanceof ImageEditRefusal) {
        this.deps.logger.warn(`${LOG_TAG} ${operation} refused: ${error.message}`);
        return { success: false, error: error.message };
      }
      this.deps.logger.error(`${LOG_TAG} Operation failed (${operation}):`, errorText(error));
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
      if (!known) await this.inspect(image.bytes);
      const version = known ?? (await this.recordOriginal(versions, sessionId, image, request.title ?? 'image.png', undefined));
      return { version: publicVersion(version), dataUrl: toPngDataUrl(image.bytes) };
    }
    const filePath = await realpath(request.source.filePath).catch(() => {
      throw new ImageEditRefusal('Image file not found');
    });
    const bytes = await readImageFile(filePath, this.text('imageEditTooLarge'));
    const fileDigest = sha256Hex(bytes);
    const known = await readKnownVersion(versions, [request.source.filePath, filePath], bytes, fileDigest);
    if (known) return known;
    await this.inspect(bytes);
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
    await this.appendVersion(versions, version);
    return version;
  }

  private async saveVersion(request: ImageEditSaveRequest): Promise<ImageEditVersion> {
    const { sessionId, operation, image } = request;
    const directory = await realWorkingDirectory(this.workingDirectory(sessionId));
    const versions = await this.deps.store.list(sessionId);
    const source = versions.find((version) => version.id === request.sourceId);
    if (!source) throw new ImageEditRefusal('The source is not a version of this session');
    await this.inspect(image.bytes);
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
    await this.appendVersion(versions, version).catch(async (error: unknown) => {
      // A save that recorded no version leaves no file of it behind either.
      await unlink(path).catch(() => undefined);
      throw error;
    });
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

/** The bytes of a regular file of at most `IMAGE_EDIT_FILE_MAX_BYTES`; a larger one is refused with `tooLargeText`. */
async function readImageFile(filePath: string, tooLargeText: string): Promise<Buffer> {
  // Non-blocking, so a named pipe under an image's name is refused rather than waited on.
  const handle = await open(filePath, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new ImageEditRefusal('The image is not a regular file');
    if (info.size > IMAGE_EDIT_FILE_MAX_BYTES) throw new ImageEditRefusal(tooLargeText);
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
