import { errorTextOr, isRecord } from '../../base/errors';
import {
  AttachmentIntakeErrorCode,
  AttachmentIntakeSource,
  STAGED_ATTACHMENT_MAX_BYTES,
  type AttachmentSimpleAnswer,
  type AttachmentStagedAnswer,
  type AttachmentStageOutcome,
  type PickAccessibleFileAnswer,
  type PickAccessibleFileRequest,
  type StageFromBytesRequest,
  type StageFromClipboardRequest,
  type StageFromPathRequest,
} from '../../../common/bridge-contract/attachments';
import { getBridge } from '../../base/bridge';
import { readHtmlDataImages } from './clipboard-images';
import { descriptorToDraftAttachment, draftAttachmentStageId, getLastPathSegment, outcomeToDraftAttachment, type CoworkDraftAttachment } from './draft-attachments';
import type { IntakeFile } from './intake-file';

export type { IntakeFile };

/**
 * Files into a composer draft through the attachments bridge: picked native paths are staged or
 * used in place; dropped and pasted page files are read in the page and staged by their bytes, as
 * the shell gives a page file no native path.
 */


export interface AttachmentIntakeBridge {
  /** Native path of a page file; absent: this shell gives none. */
  getPathForFile?: (file: IntakeFile) => string | null | undefined;
  stageFromPath(request: StageFromPathRequest): Promise<AttachmentStageOutcome>;
  stageFromClipboard(request?: StageFromClipboardRequest): Promise<AttachmentStagedAnswer>;
  stageFromBytes(request: StageFromBytesRequest): Promise<AttachmentStagedAnswer>;
  discardStaged(request: { stageId: string }): Promise<AttachmentSimpleAnswer>;
  openPermissionSettings(request?: unknown): Promise<AttachmentSimpleAnswer>;
  pickAccessibleFile(request?: PickAccessibleFileRequest): Promise<PickAccessibleFileAnswer>;
}

/** The page's attachments bridge, or none on a page without one. */
export function getDefaultBridge(): AttachmentIntakeBridge | undefined {
  let attachments;
  try {
    attachments = getBridge().attachments;
  } catch {
    return undefined;
  }
  return attachments ?? undefined;
}

export interface AttachmentIntakeError {
  code: AttachmentIntakeErrorCode;
  fileName: string;
  message: string;
  path?: string;
  isProtectedContainer?: boolean;
}

export interface AttachmentIntakeResult {
  attachments: CoworkDraftAttachment[];
  errors: AttachmentIntakeError[];
}

const ERROR_KEYS: Readonly<Partial<Record<AttachmentIntakeErrorCode, string>>> = {
  [AttachmentIntakeErrorCode.PermissionDenied]: 'coworkAttachmentPermissionDenied',
  [AttachmentIntakeErrorCode.NotFound]: 'coworkAttachmentNotFound',
  [AttachmentIntakeErrorCode.TooLarge]: 'coworkAttachmentTooLarge',
  [AttachmentIntakeErrorCode.Empty]: 'coworkAttachmentEmpty',
  [AttachmentIntakeErrorCode.ClipboardConcealed]: 'coworkAttachmentClipboardConcealed',
};
const FALLBACK_ERROR_KEY = 'coworkAttachmentReadFailed';

/** The user text of an intake error: its code's text with the file name in place of "{name}". */
export function formatAttachmentIntakeError(error: Pick<AttachmentIntakeError, 'code' | 'fileName'>, translate: (key: string) => string): string {
  const key = (Object.hasOwn(ERROR_KEYS, error.code) ? ERROR_KEYS[error.code] : undefined) ?? FALLBACK_ERROR_KEY;
  return translate(key).replace('{name}', () => error.fileName);
}

const KNOWN_CODES: ReadonlySet<string> = new Set(Object.values(AttachmentIntakeErrorCode));
function codeOf(value: unknown, fallback: AttachmentIntakeErrorCode): AttachmentIntakeErrorCode {
  return typeof value === 'string' && KNOWN_CODES.has(value) ? (value as AttachmentIntakeErrorCode) : fallback;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A page file's native path: the bridge's, else the file's own path property; none when neither is a non-blank text. */
export function resolveNativeFilePath(file: IntakeFile, bridge: AttachmentIntakeBridge | undefined): string | undefined {
  let fromBridge: unknown;
  try {
    fromBridge = bridge?.getPathForFile?.(file);
  } catch {
    fromBridge = undefined;
  }
  return nonBlank(fromBridge) ?? nonBlank(file.path);
}

/** The bytes of a page file: its own array read, else a file reader. */
export async function defaultReadFileBytes(file: IntakeFile): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') {
    const buffer: unknown = await file.arrayBuffer();
    if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
    throw new Error('Failed to read file bytes');
  }
  if (typeof FileReader === 'undefined' || !(file instanceof Blob)) throw new Error('Failed to read file bytes');
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (reader.result instanceof ArrayBuffer ? resolve(new Uint8Array(reader.result)) : reject(new Error('Failed to read file bytes')));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file bytes'));
    reader.readAsArrayBuffer(file);
  });
}

export interface IntakeContext {
  bridge?: AttachmentIntakeBridge;
  sessionId?: string;
  workspaceDir?: string;
}

function failureError(outcome: Readonly<Record<string, unknown>>, fileName: string, path?: string): AttachmentIntakeError {
  const error: AttachmentIntakeError = {
    code: codeOf(outcome.errorCode, AttachmentIntakeErrorCode.StageFailed),
    fileName,
    message: typeof outcome.error === 'string' ? outcome.error : 'Failed to stage attachment',
  };
  const errorPath = nonBlank(outcome.path) ?? path;
  if (errorPath !== undefined) error.path = errorPath;
  if (outcome.isProtectedContainer === true) error.isProtectedContainer = true;
  return error;
}

const NO_BRIDGE_MESSAGE = 'Attachment bridge is unavailable';

/** Picked or dropped native paths, one at a time in order; a failure never stops the others. */
export async function intakeNativePaths(paths: readonly string[], context: IntakeContext = {}): Promise<AttachmentIntakeResult> {
  const result: AttachmentIntakeResult = { attachments: [], errors: [] };
  if (paths.length === 0) return result;
  const bridge = context.bridge ?? getDefaultBridge();
  if (bridge === undefined) {
    result.errors.push({ code: AttachmentIntakeErrorCode.StageFailed, fileName: getLastPathSegment(paths[0] ?? ''), message: NO_BRIDGE_MESSAGE });
    return result;
  }
  for (const given of paths) {
    const filePath = given.trim();
    if (filePath === '') continue;
    const fileName = getLastPathSegment(filePath);
    const request: StageFromPathRequest = { filePath, source: AttachmentIntakeSource.Picker, fileName };
    if (context.sessionId !== undefined) request.sessionId = context.sessionId;
    if (context.workspaceDir !== undefined) request.workspaceDir = context.workspaceDir;
    try {
      const outcome = await bridge.stageFromPath(request);
      if (isRecord(outcome) && outcome.success === true) result.attachments.push(outcomeToDraftAttachment(outcome));
      else result.errors.push(failureError(isRecord(outcome) ? (outcome as Record<string, unknown>) : {}, fileName, filePath));
    } catch (error) {
      result.errors.push({ code: AttachmentIntakeErrorCode.ReadFailed, fileName, message: errorTextOr(error, 'Failed to stage selected file'), path: filePath });
    }
  }
  return result;
}

/**
 * The picture types the stage reads as images. Any other picture (a TIFF, a HEIC photo, an icon)
 * is staged as a file, as the same file picked from the dialog is: declared an image, the stage
 * would refuse its bytes.
 */
const STAGED_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif', 'image/svg+xml']);

/** The largest page file read for staging: the largest item the main process's stage holds. */
export const PAGE_FILE_STAGE_MAX_BYTES = STAGED_ATTACHMENT_MAX_BYTES;

export interface PageFileIntakeContext extends IntakeContext {
  readBytes?: (file: IntakeFile) => Promise<Uint8Array>;
  maxBytes?: number;
}

/**
 * Dropped or pasted page files, in order: a file with a native path goes the path way; any other is
 * read in the page and staged by its bytes (`stageFromBytes`). A file over the limit is refused
 * before it is read.
 */
export async function intakePageFiles(files: readonly IntakeFile[], context: PageFileIntakeContext = {}): Promise<AttachmentIntakeResult> {
  const result: AttachmentIntakeResult = { attachments: [], errors: [] };
  if (files.length === 0) return result;
  const bridge = context.bridge ?? getDefaultBridge();
  if (bridge === undefined) {
    result.errors.push({ code: AttachmentIntakeErrorCode.StageFailed, fileName: files[0]!.name, message: NO_BRIDGE_MESSAGE });
    return result;
  }
  const readBytes = context.readBytes ?? defaultReadFileBytes;
  const maxBytes = context.maxBytes ?? PAGE_FILE_STAGE_MAX_BYTES;
  for (const file of files) {
    const nativePath = resolveNativeFilePath(file, bridge);
    if (nativePath !== undefined) {
      const byPath = await intakeNativePaths([nativePath], { ...context, bridge });
      result.attachments.push(...byPath.attachments);
      result.errors.push(...byPath.errors);
      continue;
    }
    if (file.size > maxBytes) {
      result.errors.push({ code: AttachmentIntakeErrorCode.TooLarge, fileName: file.name, message: 'The attachment is too large' });
      continue;
    }
    try {
      const bytes = await readBytes(file);
      const request: StageFromBytesRequest = { bytes, fileName: file.name, mimeType: file.type, isImage: STAGED_IMAGE_TYPES.has(file.type.toLowerCase()) };
      if (context.sessionId !== undefined) request.sessionId = context.sessionId;
      const answer = await bridge.stageFromBytes(request);
      if (isRecord(answer) && answer.success === true && isRecord(answer.staged)) result.attachments.push(descriptorToDraftAttachment(answer.staged));
      else result.errors.push(failureError(isRecord(answer) ? (answer as Record<string, unknown>) : {}, file.name));
    } catch (error) {
      result.errors.push({ code: AttachmentIntakeErrorCode.ReadFailed, fileName: file.name, message: errorTextOr(error, 'Failed to read file bytes') });
    }
  }
  return result;
}

/**
 * The image on the system clipboard, staged by the main process (`stageFromClipboard`): what a
 * paste brings when the page itself was handed neither a file nor text, as in a window whose
 * browser keeps a clipboard of its own. A clipboard without an image is no error: the paste
 * simply brought nothing.
 */
export async function intakeClipboardImage(context: IntakeContext = {}): Promise<AttachmentIntakeResult> {
  const result: AttachmentIntakeResult = { attachments: [], errors: [] };
  const bridge = context.bridge ?? getDefaultBridge();
  if (bridge === undefined) return result;
  const request: StageFromClipboardRequest = {};
  if (context.sessionId !== undefined) request.sessionId = context.sessionId;
  try {
    const answer = await bridge.stageFromClipboard(request);
    if (isRecord(answer) && answer.success === true && isRecord(answer.staged)) {
      result.attachments.push(descriptorToDraftAttachment(answer.staged));
      return result;
    }
    const failure = isRecord(answer) ? (answer as Record<string, unknown>) : {};
    if (failure.errorCode !== AttachmentIntakeErrorCode.Empty) result.errors.push(failureError(failure, CLIPBOARD_IMAGE_NAME));
  } catch (error) {
    result.errors.push({ code: AttachmentIntakeErrorCode.ReadFailed, fileName: CLIPBOARD_IMAGE_NAME, message: errorTextOr(error, 'Failed to read the clipboard') });
  }
  return result;
}

/** The name an error about the clipboard's image shows. */
const CLIPBOARD_IMAGE_NAME = 'pasted-image.png';

/** Drops the staged copy of a removed attachment; fire and forget, failures left to the main process. */
export function discardStagedAttachment(attachment: CoworkDraftAttachment | null | undefined, bridge: AttachmentIntakeBridge | undefined = getDefaultBridge()): void {
  if (!attachment || bridge === undefined) return;
  const stageId = draftAttachmentStageId(attachment);
  if (stageId === undefined) return;
  try {
    void bridge.discardStaged({ stageId }).catch(() => undefined);
  } catch {
    // The staged copy stays with the main process, which cleans it up later.
  }
}

// ---- dropped file lists -------------------------------------------------------------------------

function safeGet(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const length = safeGet(value, 'length');
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) return [];
  const items: unknown[] = [];
  for (let index = 0; index < Math.min(length, 10_000); index += 1) items.push(safeGet(value, String(index)));
  return items;
}

function isIntakeFile(value: unknown): value is IntakeFile {
  return typeof safeGet(value, 'name') === 'string' && typeof safeGet(value, 'size') === 'number' && typeof safeGet(value, 'type') === 'string';
}

/** Whether a drag carries files: its types name "Files" or one of its items is a file. */
export function dragCarriesFiles(dataTransfer: unknown): boolean {
  const types = listOf(safeGet(dataTransfer, 'types'));
  if (types.includes('Files')) return true;
  return listOf(safeGet(dataTransfer, 'items')).some((item) => safeGet(item, 'kind') === 'file');
}

/** The files of a drop or a paste, in order; what is not a file is passed over. */
export function readDroppedFiles(dataTransfer: unknown): IntakeFile[] {
  return listOf(safeGet(dataTransfer, 'files')).filter(isIntakeFile);
}

function callMember(value: unknown, name: string, ...args: unknown[]): unknown {
  const member = safeGet(value, name);
  if (typeof member !== 'function') return undefined;
  try {
    return (member as (...rest: unknown[]) => unknown).apply(value, args);
  } catch {
    return undefined;
  }
}

export interface ClipboardPaste {
  files: IntakeFile[];
  text: string;
}

/**
 * The files and the plain text of a paste: the file list, else the file items' files, else, for a
 * paste of no text, the pictures its HTML holds inline (a picture copied without a file). Never throws.
 */
export function readClipboardPaste(clipboardData: unknown): ClipboardPaste {
  let files = readDroppedFiles(clipboardData);
  if (files.length === 0) {
    const fromItems = listOf(safeGet(clipboardData, 'items'))
      .filter((item) => safeGet(item, 'kind') === 'file')
      .map((item) => callMember(item, 'getAsFile'));
    files = fromItems.filter(isIntakeFile);
  }
  const read = callMember(clipboardData, 'getData', 'text/plain');
  const text = typeof read === 'string' ? read : '';
  if (files.length === 0 && text.trim() === '') {
    const html = callMember(clipboardData, 'getData', 'text/html');
    if (typeof html === 'string') files = readHtmlDataImages(html);
  }
  return { files, text };
}

/** What the composer does with a drop on itself: take it (stop its default and its way up) and, unless editing is locked, its files. */
export interface ComposerDrop {
  take: boolean;
  files: IntakeFile[];
}

/** Only a drag that carries files is taken; while the composer is disabled or voice input locks editing its files are ignored. */
export function readComposerDrop(dataTransfer: unknown, locks: { disabled: boolean; voiceLocksEditing: boolean }): ComposerDrop {
  if (!dragCarriesFiles(dataTransfer)) return { take: false, files: [] };
  if (locks.disabled || locks.voiceLocksEditing) return { take: true, files: [] };
  return { take: true, files: readDroppedFiles(dataTransfer) };
}
