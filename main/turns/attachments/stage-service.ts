import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseBase64DataAddress } from '../../../base/common/data-address';
import { errorText } from '../../../base/common/errors';
import { inferImageExtensionFromBytes, sniffImageMimeType } from '../../../base/common/image-signature';
import { DATA_ADDRESS_MEDIA_TYPES, mediaTypeOf } from '../../../base/common/media-types';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import type { Logger } from '../../../base/node/logger';
import {
  AttachmentIntakeErrorCode,
  StagedAttachmentKind,
  type StagedAttachment,
} from '../../../common/bridge-contract/attachments';
import type { DshPromptContentPart } from '../../../common/runtime-contract/prompt-content';
import { sanitizeLeafName } from './leaf-name';
import {
  ATTACHMENT_DRAFT_TTL_MS,
  STAGED_ATTACHMENT_MAX_BYTES,
  STAGED_PREVIEW_MAX_DIMENSION,
  isSafeStageId,
  unsafeStageIdMessage,
} from './limits';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, type AttachmentImageEncoder } from '../images';
import type { AttachmentUploader } from './ports';

/** The image types the runtime takes as image input; anything else is converted or sent as a file. */
export const DSH_IMAGE_INPUT_MEDIA_TYPES: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

const SVG_MEDIA_TYPE = 'image/svg+xml';
const STAGE_DIR_MODE = 0o700;
const STAGE_FILE_MODE = 0o600;
const LOG_TAG = '[AttachmentStage]';

export interface StageBytesInput {
  bytes: Uint8Array;
  fileName?: string;
  mimeType?: string;
  isImage: boolean;
  sourceLocalPath?: string;
  retainedOriginalPath?: string;
}

export type StageBytesResult =
  | { ok: true; staged: StagedAttachment }
  | { ok: false; errorCode: AttachmentIntakeErrorCode; error: string };

/** A staged item as the stage keeps it: the page's record plus what only the main process reads. */
export interface StagedAttachmentRecord extends StagedAttachment {
  retainedOriginalPath?: string;
  /** When it was staged (ms). */
  stagedAt: number;
}

export interface LoadedStagedAttachment {
  meta: StagedAttachmentRecord;
  bytes: Uint8Array;
}

/** What the stage answers for the runtime's copy of an uploaded item, kept in the user message. */
export interface PersistedAttachmentRef {
  stageId: string;
  receiptId: string;
  kind: StagedAttachmentKind;
  name: string;
  mediaType: string;
}

/** The preview of a staged image, for the user message before the runtime answers. */
export interface StagedImagePreview {
  stageId: string;
  name: string;
  mimeType: string;
  previewDataUrl: string;
  width?: number;
  height?: number;
  sourceLocalPath?: string;
}

export interface ResolveForPromptOptions {
  dshSessionId: string;
  /** False sends no image as image input: images go as uploaded files. */
  useImageInput: boolean;
  /** The session is a subagent's. Its items are resolved like any other. */
  isSubagent: boolean;
  /** Uploads again even when this runtime session already has a receipt for the item. */
  forceReupload: boolean;
  uploader: AttachmentUploader;
  signal?: AbortSignal;
}

export interface ResolvedPromptAttachments {
  parts: DshPromptContentPart[];
  persistedRefs: PersistedAttachmentRef[];
  imagePreviews: StagedImagePreview[];
  consumedStageIds: string[];
}

export interface ResolveForCommandOptions {
  dshSessionId: string;
  uploader: AttachmentUploader;
  signal?: AbortSignal;
}

export interface ResolvedCommandAttachments {
  attachments: DshPromptContentPart[];
  consumedStageIds: string[];
}

export interface CoworkAttachmentStageServiceOptions {
  /** The stage directory; created owner-only on first write. */
  rootDir: string;
  now?: () => number;
  imageEncoder?: AttachmentImageEncoder | null;
  logger?: Logger;
  /** The stage id of a new item; by default a random one of the stage's form. */
  newStageId?: () => string;
}

interface ResolvedItem {
  part: DshPromptContentPart;
  persistedRef?: PersistedAttachmentRef;
  preview?: StagedImagePreview;
}

function newRandomStageId(): string {
  return `stg_${randomBytes(16).toString('hex')}`;
}

function extensionOf(name: string): string {
  return path.extname(name).toLowerCase();
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

function formatMegabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The page's record of a stored record: only its own fields, optional ones only when set. */
export function toStagedAttachment(record: StagedAttachmentRecord): StagedAttachment {
  const staged: StagedAttachment = { stageId: record.stageId, kind: record.kind, name: record.name, mimeType: record.mimeType, byteSize: record.byteSize };
  if (record.previewDataUrl) staged.previewDataUrl = record.previewDataUrl;
  if (record.width) staged.width = record.width;
  if (record.height) staged.height = record.height;
  if (record.sourceLocalPath) staged.sourceLocalPath = record.sourceLocalPath;
  return staged;
}

/** A metadata file's record, or null when it is not one the stage wrote for `stageId`. */
function parseRecord(text: string, stageId: string): StagedAttachmentRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  if (raw.stageId !== stageId) return null;
  if (raw.kind !== StagedAttachmentKind.Image && raw.kind !== StagedAttachmentKind.File) return null;
  if (typeof raw.name !== 'string' || raw.name === '' || typeof raw.mimeType !== 'string') return null;
  if (typeof raw.byteSize !== 'number' || !Number.isSafeInteger(raw.byteSize) || raw.byteSize < 0) return null;
  const record: StagedAttachmentRecord = {
    stageId,
    kind: raw.kind,
    name: raw.name,
    mimeType: raw.mimeType,
    byteSize: raw.byteSize,
    stagedAt: typeof raw.stagedAt === 'number' ? raw.stagedAt : 0,
  };
  const previewDataUrl = optionalText(raw.previewDataUrl);
  if (previewDataUrl && parseBase64DataAddress(previewDataUrl)) record.previewDataUrl = previewDataUrl;
  const width = positiveNumber(raw.width);
  const height = positiveNumber(raw.height);
  if (width) record.width = width;
  if (height) record.height = height;
  const sourceLocalPath = optionalText(raw.sourceLocalPath);
  if (sourceLocalPath) record.sourceLocalPath = sourceLocalPath;
  const retainedOriginalPath = optionalText(raw.retainedOriginalPath);
  if (retainedOriginalPath) record.retainedOriginalPath = retainedOriginalPath;
  return record;
}

/**
 * The stage: items the user added to a draft, kept as a metadata file and a bytes file per stage
 * id in one owner-only directory, until a turn consumes them, the page discards them or they
 * expire. At submit time it turns items into prompt content parts: inline images, or receipts of
 * files uploaded to the runtime session (one upload per item and runtime session, re-used until
 * the receipts are invalidated).
 *
 * Only stage ids of the stage's own form are ever turned into paths; any other id reads as absent.
 */
export class CoworkAttachmentStageService {
  readonly rootDir: string;
  private readonly now: () => number;
  private readonly imageEncoder: AttachmentImageEncoder | null;
  private readonly logger: Logger | undefined;
  private readonly newStageId: () => string;
  private readonly records = new Map<string, StagedAttachmentRecord>();
  /** Per runtime session: the upload of each stage id, settled or under way. */
  private readonly receipts = new Map<string, Map<string, Promise<string>>>();
  private rootChecked = false;

  constructor(options: CoworkAttachmentStageServiceOptions) {
    this.rootDir = path.resolve(options.rootDir);
    this.now = options.now ?? Date.now;
    this.imageEncoder = options.imageEncoder ?? null;
    this.logger = options.logger;
    this.newStageId = options.newStageId ?? newRandomStageId;
  }

  metaPath(stageId: string): string {
    if (!isSafeStageId(stageId)) throw new Error(unsafeStageIdMessage(stageId));
    return path.join(this.rootDir, `${stageId}.json`);
  }

  binPath(stageId: string): string {
    if (!isSafeStageId(stageId)) throw new Error(unsafeStageIdMessage(stageId));
    return path.join(this.rootDir, `${stageId}.bin`);
  }

  /**
   * Copies bytes into the stage. Refused with a code and a message: no bytes, more than the
   * stage takes (images: the image limit), and bytes declared an image that are none (an SVG
   * declared as such is taken as it is). The size is tested before anything is decoded.
   */
  async stageBytes(input: StageBytesInput): Promise<StageBytesResult> {
    const bytes = input.bytes;
    const declaredType = typeof input.mimeType === 'string' ? input.mimeType.trim().toLowerCase() : '';
    const fallbackName = sanitizeLeafName(input.fileName, declaredType || 'image/png', input.isImage);
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) {
      return { ok: false, errorCode: AttachmentIntakeErrorCode.Empty, error: `"${fallbackName}" is empty` };
    }
    const limit = input.isImage ? COWORK_IMAGE_ATTACHMENT_MAX_BYTES : STAGED_ATTACHMENT_MAX_BYTES;
    if (bytes.byteLength > limit) {
      return {
        ok: false,
        errorCode: AttachmentIntakeErrorCode.TooLarge,
        error: `"${fallbackName}" is larger than the ${formatMegabytes(limit)} an ${input.isImage ? 'image' : 'attachment'} may have`,
      };
    }
    let mimeType: string;
    if (input.isImage) {
      const extension = inferImageExtensionFromBytes(bytes);
      const isSvg = declaredType === SVG_MEDIA_TYPE || (declaredType === '' && extensionOf(fallbackName) === '.svg');
      if (extension === undefined && !isSvg) {
        return {
          ok: false,
          errorCode: AttachmentIntakeErrorCode.UnsupportedType,
          error: `"${fallbackName}" is not an image: its bytes are no PNG, JPEG, GIF, WebP, BMP or AVIF image`,
        };
      }
      mimeType = extension === undefined ? SVG_MEDIA_TYPE : mediaTypeOf(DATA_ADDRESS_MEDIA_TYPES, extension);
    } else {
      mimeType = declaredType || mediaTypeOf(DATA_ADDRESS_MEDIA_TYPES, extensionOf(fallbackName));
    }
    const name = input.isImage ? sanitizeLeafName(input.fileName, mimeType, true) : fallbackName;

    const stageId = this.newStageId();
    if (!isSafeStageId(stageId)) throw new Error(unsafeStageIdMessage(stageId));
    const record: StagedAttachmentRecord = {
      stageId,
      kind: input.isImage ? StagedAttachmentKind.Image : StagedAttachmentKind.File,
      name,
      mimeType,
      byteSize: bytes.byteLength,
      stagedAt: this.now(),
    };
    if (input.isImage) await this.addPreview(record, bytes);
    const sourceLocalPath = optionalText(input.sourceLocalPath);
    if (sourceLocalPath) record.sourceLocalPath = sourceLocalPath;
    const retainedOriginalPath = optionalText(input.retainedOriginalPath);
    if (retainedOriginalPath) record.retainedOriginalPath = retainedOriginalPath;

    try {
      await this.ensureRoot();
      // The bytes first: a metadata file is only ever there for bytes that are complete.
      await writeFileAtomic(this.binPath(stageId), bytes, { replace: true, mode: STAGE_FILE_MODE, syncDirectory: false });
      await writeFileAtomic(this.metaPath(stageId), JSON.stringify(record), { replace: true, mode: STAGE_FILE_MODE, syncDirectory: false });
    } catch (error) {
      await this.removeFiles(stageId);
      this.logger?.warn(`${LOG_TAG} staging failed:`, errorText(error));
      return { ok: false, errorCode: AttachmentIntakeErrorCode.StageFailed, error: `Could not stage "${name}": ${errorText(error)}` };
    }
    this.records.set(stageId, record);
    return { ok: true, staged: toStagedAttachment(record) };
  }

  /** Removes the items and every receipt of them; ids of another form are ignored. */
  async discardMany(stageIds: readonly unknown[]): Promise<void> {
    for (const stageId of stageIds) {
      if (!isSafeStageId(stageId)) continue;
      this.records.delete(stageId);
      for (const perSession of this.receipts.values()) perSession.delete(stageId);
      await this.removeFiles(stageId);
    }
  }

  /** Deletes every entry of the stage directory older than `ttlMs`; answers how many. */
  async cleanupExpired(ttlMs: number = ATTACHMENT_DRAFT_TTL_MS): Promise<number> {
    let entries: string[];
    try {
      entries = await readdir(this.rootDir);
    } catch {
      return 0;
    }
    const cutoff = this.now() - ttlMs;
    let removed = 0;
    for (const entry of entries) {
      const entryPath = path.join(this.rootDir, entry);
      let modified: number;
      try {
        modified = (await stat(entryPath)).mtimeMs;
      } catch {
        continue;
      }
      if (modified >= cutoff) continue;
      await rm(entryPath, { force: true, recursive: true }).catch(() => undefined);
      removed += 1;
    }
    return removed;
  }

  /** The record and bytes of an item, or null when the id is not ours or its files are gone. */
  async loadRecord(stageId: unknown): Promise<LoadedStagedAttachment | null> {
    if (!isSafeStageId(stageId)) return null;
    let meta = this.records.get(stageId) ?? null;
    if (!meta) {
      try {
        meta = parseRecord(await readFile(this.metaPath(stageId), 'utf8'), stageId);
      } catch {
        meta = null;
      }
      if (!meta) return null;
      this.records.set(stageId, meta);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(this.binPath(stageId)));
    } catch {
      this.records.delete(stageId);
      return null;
    }
    if (bytes.byteLength !== meta.byteSize) {
      this.records.delete(stageId);
      return null;
    }
    return { meta, bytes };
  }

  /** The page's record of an item and its bytes, or null. */
  async readStaged(stageId: unknown): Promise<{ meta: StagedAttachment; bytes: Uint8Array } | null> {
    const loaded = await this.loadRecord(stageId);
    return loaded ? { meta: toStagedAttachment(loaded.meta), bytes: loaded.bytes } : null;
  }

  /**
   * Uploads an item to a runtime session ahead of the turn, so the submit finds its receipt.
   * Never fails: the submit uploads whatever is still missing.
   */
  async preUploadForSession(options: { stageId: string; dshSessionId: string; uploader: AttachmentUploader; signal?: AbortSignal }): Promise<void> {
    try {
      await this.resolveItem(options.stageId, {
        dshSessionId: options.dshSessionId,
        useImageInput: true,
        isSubagent: false,
        forceReupload: false,
        uploader: options.uploader,
        signal: options.signal,
      });
    } catch (error) {
      this.logger?.debug(`${LOG_TAG} early upload failed:`, errorText(error));
    }
  }

  /**
   * The image as the runtime takes it as image input: its own bytes when their type (or else the
   * declared one) is accepted, else a PNG conversion; null for an SVG, without an encoder, or
   * when the conversion gives nothing.
   */
  async prepareVisionImagePayload(bytes: Uint8Array, mimeType: string): Promise<{ bytes: Uint8Array; mediaType: string } | null> {
    const sniffed = sniffImageMimeType(bytes);
    if (sniffed && DSH_IMAGE_INPUT_MEDIA_TYPES.includes(sniffed)) return { bytes, mediaType: sniffed };
    const declared = typeof mimeType === 'string' ? mimeType.trim().toLowerCase() : '';
    if (DSH_IMAGE_INPUT_MEDIA_TYPES.includes(declared)) return { bytes, mediaType: declared };
    if (declared === SVG_MEDIA_TYPE || !this.imageEncoder) return null;
    try {
      const png = await this.imageEncoder.convertToPng(bytes, declared);
      if (png && png.byteLength > 0) return { bytes: png, mediaType: 'image/png' };
    } catch (error) {
      this.logger?.debug(`${LOG_TAG} PNG conversion failed:`, errorText(error));
    }
    return null;
  }

  /** The prompt parts of the items, in order; items that are gone are left out. */
  async resolveForDshPrompt(stageIds: readonly unknown[], options: ResolveForPromptOptions): Promise<ResolvedPromptAttachments> {
    const resolved: ResolvedPromptAttachments = { parts: [], persistedRefs: [], imagePreviews: [], consumedStageIds: [] };
    for (const stageId of stageIds) {
      options.signal?.throwIfAborted();
      if (!isSafeStageId(stageId)) continue;
      const item = await this.resolveItem(stageId, options);
      if (!item) continue;
      resolved.parts.push(item.part);
      resolved.consumedStageIds.push(stageId);
      if (item.persistedRef) resolved.persistedRefs.push(item.persistedRef);
      if (item.preview) resolved.imagePreviews.push(item.preview);
    }
    return resolved;
  }

  /**
   * The attachments of a slash command: an image the runtime can take inline goes inline, with
   * its name; anything else is uploaded. An id that is not ours, or an item that is gone, fails
   * the command with a message that asks to attach the file again.
   */
  async resolveForDshCommand(stageIds: readonly unknown[], options: ResolveForCommandOptions): Promise<ResolvedCommandAttachments> {
    const resolved: ResolvedCommandAttachments = { attachments: [], consumedStageIds: [] };
    for (const stageId of stageIds) {
      options.signal?.throwIfAborted();
      if (!isSafeStageId(stageId)) throw new Error(unsafeStageIdMessage(stageId));
      const loaded = await this.loadRecord(stageId);
      if (!loaded) throw new Error(`Staged attachment "${stageId}" is no longer available. Please re-attach it.`);
      const payload = loaded.meta.kind === StagedAttachmentKind.Image ? await this.prepareVisionImagePayload(loaded.bytes, loaded.meta.mimeType) : null;
      if (payload) {
        resolved.attachments.push({ type: 'image', mediaType: payload.mediaType, data: toBase64(payload.bytes), name: loaded.meta.name });
      } else {
        const receiptId = await this.upload(loaded, options.dshSessionId, options.uploader, false, options.signal);
        resolved.attachments.push({ type: 'file', receiptId });
      }
      resolved.consumedStageIds.push(stageId);
    }
    return resolved;
  }

  /** Forgets the receipts of one runtime session (the runtime no longer holds its uploads). */
  invalidateReceipts(dshSessionId: string): void {
    this.receipts.delete(dshSessionId);
  }

  private async resolveItem(stageId: string, options: ResolveForPromptOptions): Promise<ResolvedItem | null> {
    const loaded = await this.loadRecord(stageId);
    if (!loaded) return null;
    const { meta } = loaded;
    const preview = meta.kind === StagedAttachmentKind.Image ? imagePreviewOf(meta) : undefined;
    if (meta.kind === StagedAttachmentKind.Image && options.useImageInput) {
      const payload = await this.prepareVisionImagePayload(loaded.bytes, meta.mimeType);
      if (payload) {
        const part: DshPromptContentPart = { type: 'image', mediaType: payload.mediaType, data: toBase64(payload.bytes), name: meta.name };
        return preview ? { part, preview } : { part };
      }
    }
    const receiptId = await this.upload(loaded, options.dshSessionId, options.uploader, options.forceReupload, options.signal);
    const persistedRef: PersistedAttachmentRef = { stageId, receiptId, kind: meta.kind, name: meta.name, mediaType: meta.mimeType };
    return { part: { type: 'file', receiptId }, persistedRef, ...(preview ? { preview } : {}) };
  }

  /**
   * The item's receipt for a runtime session: the one it already has (or whose upload is under
   * way), unless `force`, else a new upload. A failed upload leaves no receipt behind.
   */
  private upload(loaded: LoadedStagedAttachment, dshSessionId: string, uploader: AttachmentUploader, force: boolean, signal?: AbortSignal): Promise<string> {
    const { stageId } = loaded.meta;
    let perSession = this.receipts.get(dshSessionId);
    const known = force ? undefined : perSession?.get(stageId);
    if (known) return known;
    const pending = uploader
      .uploadSessionFile({ sessionId: dshSessionId, bytes: loaded.bytes, name: loaded.meta.name, signal })
      .then(({ receiptId }) => {
        if (typeof receiptId !== 'string' || receiptId === '') throw new Error(`The runtime gave no receipt for "${loaded.meta.name}"`);
        return receiptId;
      });
    if (!perSession) {
      perSession = new Map();
      this.receipts.set(dshSessionId, perSession);
    }
    perSession.set(stageId, pending);
    pending.catch(() => {
      if (this.receipts.get(dshSessionId)?.get(stageId) === pending) this.receipts.get(dshSessionId)?.delete(stageId);
    });
    return pending;
  }

  private async addPreview(record: StagedAttachmentRecord, bytes: Uint8Array): Promise<void> {
    if (!this.imageEncoder || record.mimeType === SVG_MEDIA_TYPE) return;
    try {
      const preview = await this.imageEncoder.createPreview(bytes, record.mimeType, STAGED_PREVIEW_MAX_DIMENSION);
      if (!preview || !parseBase64DataAddress(preview.previewDataUrl)) return;
      record.previewDataUrl = preview.previewDataUrl;
      if (preview.width > 0) record.width = preview.width;
      if (preview.height > 0) record.height = preview.height;
    } catch (error) {
      // An image the encoder cannot read is still staged; it only has no preview.
      this.logger?.debug(`${LOG_TAG} no preview for ${record.name}:`, errorText(error));
    }
  }

  /** Creates the stage directory when missing (it may have been removed) and keeps it owner-only. */
  private async ensureRoot(): Promise<void> {
    await mkdir(this.rootDir, { recursive: true, mode: STAGE_DIR_MODE });
    if (!this.rootChecked) {
      await chmod(this.rootDir, STAGE_DIR_MODE);
      this.rootChecked = true;
    }
  }

  private async removeFiles(stageId: string): Promise<void> {
    await rm(this.binPath(stageId), { force: true }).catch(() => undefined);
    await rm(this.metaPath(stageId), { force: true }).catch(() => undefined);
  }
}

function imagePreviewOf(meta: StagedAttachmentRecord): StagedImagePreview | undefined {
  if (!meta.previewDataUrl) return undefined;
  const preview: StagedImagePreview = { stageId: meta.stageId, name: meta.name, mimeType: meta.mimeType, previewDataUrl: meta.previewDataUrl };
  if (meta.width) preview.width = meta.width;
  if (meta.height) preview.height = meta.height;
  if (meta.sourceLocalPath) preview.sourceLocalPath = meta.sourceLocalPath;
  return preview;
}

