/*
 * Turns untyped requests from a window into staged attachments, path references or data addresses,
 * and reports expected failures as result records. Input is first narrowed by small helpers that
 * treat a malformed field as absent. Path, clipboard and byte requests then meet in the stage
 * service, and a successful stage may start an early upload that the answer does not wait for.
 * Picked files go through the same path routine as a directly named file. Stored images take a
 * separate route: a visibility check, then a bounded in-memory cache, then the runtime. That cache
 * is the only state kept here between calls.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { buildBase64DataAddress } from '../../../base/common/data-address';
import { errorText } from '../../../base/common/errors';
import { inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import { DATA_ADDRESS_MEDIA_TYPES, OPAQUE_MEDIA_TYPE, mediaTypeOf } from '../../../base/common/media-types';
import type { Logger } from '../../../base/node/logger';
import {
  AttachmentIntakeErrorCode,
  AttachmentIntakeSource,
  AttachmentStageResultKind,
  type AttachmentIntakeFailure,
  type AttachmentSimpleAnswer,
  type AttachmentStagedAnswer,
  type AttachmentStageOutcome,
  type DurableImageAnswer,
  type PickAccessibleFileAnswer,
} from '../../../common/bridge-contract/attachments';
import { SHELL_FILE_PATH_MAX_CHARS } from '../../../common/bridge-contract/shell-groups';
import type { DialogParent, OpenDialogOptions, OpenDialogResult } from '../../../common/shell/shell-dialogs';
import { isProtectedMacOsContainerPath } from '../admission';
import { DURABLE_IMAGE_CACHE_MAX_ENTRIES, STAGED_ATTACHMENT_MAX_BYTES, isSafeStageId, unsafeStageIdMessage } from './limits';
import { classifyFsErrorCode, probeNativePath, shouldStageReadableFileAttachment } from './native-path';
import type { AttachmentUploader } from './ports';
import type { CoworkAttachmentStageService, StageBytesResult } from './stage-service';

/** Reads the clipboard's image; a clipboard the system hides answers `ClipboardConcealed`. */
export interface AttachmentClipboard {
  /**
   * A successful read with null or zero bytes means there is no image, and the handler answers
   * `Empty` for it. A failure without a code is reported as `ReadFailed`, and a missing media type
   * is taken as PNG.
   */
  readImage():
    | Promise<{ ok: true; bytes: Uint8Array | null; mimeType?: string } | { ok: false; errorCode?: AttachmentIntakeErrorCode; error: string }>;
}

/** Where an early upload of a session's item goes: its ordinary runtime session, when it has one. */
export interface AttachmentPreUploadTarget {
  dshSessionId: string;
  uploader: AttachmentUploader;
}

/** What the intake handlers work with; the turns contribution hands it in. */
export interface AttachmentIntakeDependencies {
  stageService: CoworkAttachmentStageService;
  clipboard?: AttachmentClipboard;
  /** The adapter's `resolveAttachmentPreUploadTarget`. */
  resolvePreUploadTarget?(coworkSessionId: string): AttachmentPreUploadTarget | null | undefined | Promise<AttachmentPreUploadTarget | null | undefined>;
  /** Whether the signed-in account may see the cowork session; a durable image is read only then. */
  isSessionVisible?(coworkSessionId: string): boolean | Promise<boolean>;
  /** The adapter's `readDurableSessionAttachment`: the runtime's stored copy of an attachment. */
  readDurableImage?(
    coworkSessionId: string,
    attachment: Record<string, unknown>,
  ): Promise<{ data: Uint8Array | string; mediaType?: string } | null | undefined>;
  showOpenDialog?(options: OpenDialogOptions, parent: DialogParent | null): Promise<OpenDialogResult>;
  /** Opens the system's privacy settings; absent where the system has none. */
  openPermissionSettings?(input: unknown): Promise<void> | void;
  platform?: NodeJS.Platform;
  /** Whether a path lies in another application's protected container; by default the macOS container test. */
  isProtectedContainer?(resolvedPath: string, platform: NodeJS.Platform): boolean;
  logger?: Logger;
}

/** What a handler knows of its caller: the window it may open a dialog over. */
export interface AttachmentCaller {
  /**
   * Only the file picker uses this; with null the dialog is asked for without a parent window.
   */
  parent: DialogParent | null;
}

/**
 * The method names double as the operation names under which the bridge registers them. Input
 * stays `unknown` because it comes from another process, so a handler has to narrow it before use.
 */
export interface AttachmentHandlers {
  stageFromPath(caller: AttachmentCaller, input: unknown): Promise<AttachmentStageOutcome>;
  stageFromClipboard(caller: AttachmentCaller, input: unknown): Promise<AttachmentStagedAnswer>;
  stageFromBytes(caller: AttachmentCaller, input: unknown): Promise<AttachmentStagedAnswer>;
  discardStaged(caller: AttachmentCaller, input: unknown): Promise<AttachmentSimpleAnswer>;
  readDurableImage(caller: AttachmentCaller, input: unknown): Promise<DurableImageAnswer>;
  openPermissionSettings(caller: AttachmentCaller, input: unknown): Promise<AttachmentSimpleAnswer>;
  pickAccessibleFile(caller: AttachmentCaller, input: unknown): Promise<PickAccessibleFileAnswer>;
}

/**
 * These bounds apply after trimming, and a longer value is dropped, not shortened. A session id of
 * 257 characters therefore counts as missing: the file is still staged, but no early upload
 * starts.
 */
const MAX_SESSION_ID_CHARS = 256;
const MAX_NAME_CHARS = 1024;
const MAX_MEDIA_TYPE_CHARS = 255;
const MAX_ATTACHMENT_ID_CHARS = 4096;

/** Extensions whose files are taken as images (and must hold one). */
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.avif', '.svg']);

/**
 * Null, arrays and primitives become an empty record, so later field reads give undefined instead
 * of throwing. An object is returned as it is, not copied, and its fields remain unchecked.
 */
function record(input: unknown): Record<string, unknown> {
  return typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

/** A trimmed text of at most `max` characters, or undefined. */
function text(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  // With a bound of 4, " abcd " gives "abcd" because the spaces are not counted, while "abcde"
  // gives undefined. Text of spaces only is also undefined, which lets callers use `??` for their
  // fallback.
  return trimmed !== '' && trimmed.length <= max ? trimmed : undefined;
}

/**
 * Without a code the key is left out altogether, not set to undefined.
 */
function fail(error: string, errorCode?: AttachmentIntakeErrorCode): AttachmentIntakeFailure {
  return errorCode === undefined ? { success: false, error } : { success: false, errorCode, error };
}

function stagedAnswer(result: StageBytesResult): AttachmentStagedAnswer {
  return result.ok
    ? { success: true, resultKind: AttachmentStageResultKind.Staged, staged: result.staged }
    : fail(result.error, result.errorCode);
}

/**
 * The bytes of a request: a byte array (of any typed view) or a plain array of byte values;
 * anything else, or more than the stage takes, is refused before it is copied.
 */
function requestBytes(value: unknown): { bytes: Uint8Array } | { failure: AttachmentIntakeFailure } | null {
  // A view is passed on without a copy, so it still shares memory with the value in the request.
  if (value instanceof Uint8Array) return { bytes: value };
  // Offset and length must be carried over, since a view may cover only part of its buffer. Four
  // bytes seen inside a ten-byte buffer stay four; three 16-bit elements become six bytes.
  if (ArrayBuffer.isView(value)) return { bytes: new Uint8Array(value.buffer, value.byteOffset, value.byteLength) };
  if (value instanceof ArrayBuffer) return { bytes: new Uint8Array(value) };
  // Null tells the caller that no bytes were given, which it answers as `Empty`; a `failure` means
  // bytes were given but are not acceptable.
  if (!Array.isArray(value)) return null;
  if (value.length > STAGED_ATTACHMENT_MAX_BYTES) return { failure: fail('The attachment is too large', AttachmentIntakeErrorCode.TooLarge) };
  const bytes = new Uint8Array(value.length);
  for (let index = 0; index < value.length; index += 1) {
    const byte: unknown = value[index];
    // Assigning to a Uint8Array would silently change bad values: 256 would become 0, -1 would
    // become 255 and 1.5 would become 1. A hole in the array reads as undefined and is refused
    // here too.
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      return { failure: fail('Attachment bytes must be whole numbers from 0 to 255', AttachmentIntakeErrorCode.ReadFailed) };
    }
    bytes[index] = byte;
  }
  return { bytes };
}

/** Oldest first; a hit moves an entry to the newest place. */
class DurableImageCache {
  /**
   * A Map iterates in insertion order, so the first key is the one that has gone unused the
   * longest.
   */
  private readonly entries = new Map<string, { dataUrl: string; mimeType: string }>();
  constructor(private readonly maxEntries: number) {}

  get(key: string): { dataUrl: string; mimeType: string } | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      // Setting an existing key keeps its old position, so the entry has to be removed before it
      // can move to the end.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: { dataUrl: string; mimeType: string }): void {
    // Removing the key first keeps a replacement from pushing out another entry. With a bound of 2
    // and entries a, b, setting a again leaves one entry, evicts nothing and ends as b, a.
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }
}

/**
 * The intake operations of the `attachments` group, bound to one set of dependencies. Each
 * checks its own input and answers a result record; the registration turns what still throws
 * into one.
 */
export function createAttachmentHandlers(deps: AttachmentIntakeDependencies, cacheSize: number = DURABLE_IMAGE_CACHE_MAX_ENTRIES): AttachmentHandlers {
  const { stageService } = deps;
  const platform = deps.platform ?? process.platform;
  // The cache belongs to this handler table and lives as long as it does; a second table would
  // start empty.
  const durableImages = new DurableImageCache(cacheSize);
  const isProtectedContainer = deps.isProtectedContainer ?? ((resolvedPath: string, onPlatform: NodeJS.Platform) => isProtectedMacOsContainerPath(resolvedPath, { platform: onPlatform }));

  /** Starts an early upload of a session's item; nothing waits for it and its failures are dropped. */
  function preUpload(sessionId: string | undefined, stageId: string): void {
    // The function is called detached from `deps`, so an implementation must not depend on `this`.
    const resolveTarget = deps.resolvePreUploadTarget;
    if (!sessionId || !resolveTarget) return;
    // The async wrapper also catches a resolver that throws synchronously, by turning the throw
    // into a rejection. Without the final catch, a failed upload would surface as an unhandled
    // rejection although the item was staged.
    void (async () => {
      const target = await resolveTarget(sessionId);
      if (target) await stageService.preUploadForSession({ stageId, dshSessionId: target.dshSessionId, uploader: target.uploader });
    })().catch(() => undefined);
  }

  // Shared by the direct path request and the picker. The steps go from cheap to costly: probe the
  // path, answer directories and files that can stay in place as references, test the size, and
  // only then read and stage.
  async function stagePath(filePathInput: unknown, source: unknown, fileNameInput: unknown, sessionId: string | undefined, workspaceDir: unknown): Promise<AttachmentStageOutcome> {
    const filePath = text(filePathInput, SHELL_FILE_PATH_MAX_CHARS);
    if (!filePath) return fail('Missing attachment path', AttachmentIntakeErrorCode.NotFound);
    const probe = await probeNativePath(filePath);
    // Worked out once, so the flag on a failure and the staging decision below cannot disagree.
    const inContainer = isProtectedContainer(probe.resolvedPath, platform);
    // From here on failures carry the resolved path, and the container flag when it applies, so
    // the window can tell which file was refused and whether it lies in a protected container.
    const failure = (error: string, errorCode: AttachmentIntakeErrorCode): AttachmentIntakeFailure => ({
      success: false,
      errorCode,
      error,
      path: probe.resolvedPath,
      ...(inContainer ? { isProtectedContainer: true } : {}),
    });
    if (!probe.readable) return failure(probe.errorMessage ?? 'The path cannot be read', probe.errorCode ?? AttachmentIntakeErrorCode.ReadFailed);
    // A usable name from the request wins over the name on disk; otherwise "/home/a/b.txt" is
    // shown as "b.txt".
    const name = text(fileNameInput, MAX_NAME_CHARS) ?? path.basename(probe.resolvedPath);
    // Directories leave here, before the staging decision, and are always answered as references.
    if (probe.isDirectory) return { success: true, resultKind: AttachmentStageResultKind.PathReference, path: probe.resolvedPath, name, isDirectory: true };
    const stage = shouldStageReadableFileAttachment({
      resolvedPath: probe.resolvedPath,
      workspaceDir: typeof workspaceDir === 'string' ? workspaceDir : undefined,
      source: typeof source === 'string' ? source : AttachmentIntakeSource.Unknown,
      ...(probe.size !== undefined ? { byteSize: probe.size } : {}),
      platform,
      isProtectedContainer: () => inContainer,
    });
    // The file stays where it is: nothing is read, and no early upload starts because there is no
    // stage id.
    if (!stage) {
      return {
        success: true,
        resultKind: AttachmentStageResultKind.PathReference,
        path: probe.resolvedPath,
        name,
        isDirectory: false,
        ...(probe.size !== undefined ? { byteSize: probe.size } : {}),
      };
    }
    // The size is tested before anything is read.
    if ((probe.size ?? 0) > STAGED_ATTACHMENT_MAX_BYTES) return failure(`"${name}" is too large to attach`, AttachmentIntakeErrorCode.TooLarge);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(probe.resolvedPath));
    } catch (error) {
      // The file can vanish or lose its permissions after the probe, so the read's own error is
      // classified again.
      return failure(errorText(error), classifyFsErrorCode(error));
    }
    // This looks at the display name, not at the path: "Photo.PNG" gives ".png", and a name
    // without a dot gives an empty extension.
    const extension = path.extname(name).toLowerCase();
    const namedType = mediaTypeOf(DATA_ADDRESS_MEDIA_TYPES, extension);
    // The name decides; only a name that says nothing lets the bytes' signature make an image.
    const isImage = IMAGE_EXTENSIONS.has(extension) || (namedType === OPAQUE_MEDIA_TYPE && inferImageExtensionFromBytes(bytes) !== undefined);
    const result = await stageService.stageBytes({
      bytes,
      fileName: name,
      mimeType: namedType,
      isImage,
      sourceLocalPath: probe.resolvedPath,
    });
    if (!result.ok) return failure(result.error, result.errorCode);
    // Comes after the success check because the upload needs the stage id; the answer below goes
    // out without waiting for it.
    preUpload(sessionId, result.staged.stageId);
    return { success: true, resultKind: AttachmentStageResultKind.Staged, staged: result.staged };
  }

  return {
    stageFromPath: async (_caller, input) => {
      const request = record(input);
      return stagePath(request.filePath, request.source, request.fileName, text(request.sessionId, MAX_SESSION_ID_CHARS), request.workspaceDir);
    },

    stageFromClipboard: async (_caller, input) => {
      const request = record(input);
      if (!deps.clipboard) return fail('The clipboard is unavailable', AttachmentIntakeErrorCode.ReadFailed);
      const read = await deps.clipboard.readImage();
      if (!read.ok) return fail(read.error, read.errorCode ?? AttachmentIntakeErrorCode.ReadFailed);
      // Clipboard content that is not an image ends here, before the stage service is called.
      if (!read.bytes || read.bytes.byteLength === 0) return fail('The clipboard holds no image', AttachmentIntakeErrorCode.Empty);
      // An unusable file name is passed as an empty string, while the image flag is fixed, since
      // this source yields only images.
      const result = await stageService.stageBytes({
        bytes: read.bytes,
        fileName: text(request.fileName, MAX_NAME_CHARS) ?? '',
        mimeType: read.mimeType ?? 'image/png',
        isImage: true,
      });
      if (result.ok) preUpload(text(request.sessionId, MAX_SESSION_ID_CHARS), result.staged.stageId);
      return stagedAnswer(result);
    },

    stageFromBytes: async (_caller, input) => {
      const request = record(input);
      const given = requestBytes(request.bytes);
      if (!given) return fail('Missing attachment bytes', AttachmentIntakeErrorCode.Empty);
      // Passed back unchanged, because it already has the form of an answer.
      if ('failure' in given) return given.failure;
      const fileName = text(request.fileName, MAX_NAME_CHARS) ?? '';
      const sourceLocalPath = text(request.sourceLocalPath, SHELL_FILE_PATH_MAX_CHARS);
      const result = await stageService.stageBytes({
        bytes: given.bytes,
        fileName,
        mimeType: text(request.mimeType, MAX_MEDIA_TYPE_CHARS) ?? '',
        isImage: request.isImage === true,
        ...(sourceLocalPath ? { sourceLocalPath } : {}),
      });
      if (result.ok) {
        preUpload(text(request.sessionId, MAX_SESSION_ID_CHARS), result.staged.stageId);
        // Logs the kind, name and size of the staged item, but neither its content nor its source
        // path.
        deps.logger?.info('[Attachments] staged from bytes:', { kind: result.staged.kind, fileName: result.staged.name, byteSize: result.staged.byteSize });
      }
      return stagedAnswer(result);
    },

    discardStaged: async (_caller, input) => {
      const stageId = record(input).stageId;
      // The id is tested exactly as given, without trimming, before the stage service sees it. The
      // test also narrows it from unknown to the type the service takes.
      if (!isSafeStageId(stageId)) return { success: false, error: unsafeStageIdMessage(stageId) };
      await stageService.discardMany([stageId]);
      return { success: true };
    },

    readDurableImage: async (_caller, input) => {
      const request = record(input);
      const sessionId = text(request.sessionId, MAX_SESSION_ID_CHARS);
      const attachment = record(request.attachment);
      // A reference names the runtime's stored attachment, or the receipt of the upload that made it.
      const attachmentId = text(attachment.attachmentId, MAX_ATTACHMENT_ID_CHARS);
      // The attachment id takes precedence; a receipt is looked at only when there is no usable
      // id, so exactly one of the two identifies the image.
      const receiptId = attachmentId ? undefined : text(attachment.receiptId, MAX_ATTACHMENT_ID_CHARS);
      if (!sessionId || (!attachmentId && !receiptId)) return { success: false, error: 'Missing attachment reference' };
      // The other fields of the reference travel along unchanged, but the trimmed identifier
      // replaces the raw one.
      const reference = attachmentId ? { ...attachment, attachmentId } : { ...attachment, receiptId };
      const declaredType = text(attachment.mediaType, MAX_MEDIA_TYPE_CHARS);
      const { readDurableImage, isSessionVisible } = deps;
      if (!readDurableImage || !isSessionVisible) return { success: false, error: 'Durable attachment reader is unavailable' };
      try {
        // The account's own sessions only; the cache is per session, so it never answers for another.
        if (!(await isSessionVisible(sessionId))) return { success: false, error: 'Session not found' };
        // The id and the receipt have slots of their own, so an id "x" and a receipt "x" in
        // session "s" give ["s","x","",""] and ["s","","x",""]. The declared type is included
        // because it can decide the media type of the answer.
        const key = JSON.stringify([sessionId, attachmentId ?? '', receiptId ?? '', declaredType ?? '']);
        const hit = durableImages.get(key);
        // The visibility check above has already run for this call, so a cached image is withheld
        // once its session is no longer visible.
        if (hit) return { success: true, ...hit };
        const read = await readDurableImage(sessionId, reference);
        // A string is taken to be base64 already, while bytes are encoded here. Zero bytes encode
        // to an empty string and so fail in the same way as a missing attachment.
        const data = read ? (typeof read.data === 'string' ? read.data : Buffer.from(read.data).toString('base64')) : '';
        if (!read || data === '') return { success: false, error: 'Attachment could not be loaded from DSH' };
        // The runtime's own type wins over the declared one, and PNG is the last resort.
        const mimeType = text(read.mediaType, MAX_MEDIA_TYPE_CHARS) ?? declaredType ?? 'image/png';
        const answer = { dataUrl: buildBase64DataAddress(mimeType, data), mimeType };
        // Only successes are stored, so a failed read is tried again on the next request.
        durableImages.set(key, answer);
        return { success: true, ...answer };
      } catch (error) {
        return { success: false, error: errorText(error) || 'Failed to read durable image' };
      }
    },

    openPermissionSettings: async (_caller, input) => {
      if (!deps.openPermissionSettings) return { success: false, error: 'This system has no permission settings to open' };
      // The input is handed on unchecked, and a rejection here is left to the caller of the
      // handler.
      await deps.openPermissionSettings(input);
      return { success: true };
    },

    pickAccessibleFile: async (caller, input) => {
      const request = record(input);
      if (!deps.showOpenDialog) return { success: false, outcomes: [], error: 'File picker is unavailable' };
      try {
        const options: OpenDialogOptions = { properties: ['openFile', 'multiSelections'] };
        const defaultPath = text(request.defaultPath, SHELL_FILE_PATH_MAX_CHARS);
        if (defaultPath) {
          // The dialog opens in the parent folder: "/home/a/b.txt" leads to "/home/a". The file
          // itself need not exist.
          const folder = path.dirname(path.resolve(defaultPath));
          // A failed stat counts as no folder, so a stale path costs only the starting location
          // and the dialog still opens.
          const isFolder = await stat(folder).then((info) => info.isDirectory(), () => false);
          if (isFolder) options.defaultPath = folder;
        }
        const fileName = text(request.fileName, MAX_NAME_CHARS);
        if (fileName) options.title = fileName;
        const picked = await deps.showOpenDialog(options, caller.parent);
        // Closing the dialog is an ordinary outcome, so it is answered as a success with the
        // canceled mark.
        if (picked.canceled || picked.filePaths.length === 0) return { success: true, canceled: true, outcomes: [] };
        const sessionId = text(request.sessionId, MAX_SESSION_ID_CHARS);
        const outcomes: AttachmentStageOutcome[] = [];
        for (const filePath of picked.filePaths) {
          // Files are handled one after another, which keeps the outcomes in the order picked and
          // reads one file at a time. A file that cannot be staged adds its failure to the list
          // and the rest continue, so overall success does not mean every file was attached.
          outcomes.push(await stagePath(filePath, AttachmentIntakeSource.Picker, undefined, sessionId, request.workspaceDir));
        }
        return { success: true, outcomes };
      } catch (error) {
        return { success: false, outcomes: [], error: errorText(error) || 'Failed to open file picker' };
      }
    },
  };
}
