import { buildBase64DataAddress } from '../../../base/common/data-address';
import { isRecord } from '../../base/errors';
import {
  AttachmentStageResultKind,
  StagedAttachmentKind,
  type AttachmentPathReferenceOutcome,
  type AttachmentStagedOutcome,
  type StagedAttachment,
} from '../../../common/bridge-contract/attachments';

/**
 * One attachment of a composer draft. `path` is its identity in the draft: the staged path of its
 * stage id, the native path of a file or folder used in place, or an inline image path for an
 * image placed back from a message.
 */
export interface CoworkDraftAttachment {
  path: string;
  name: string;
  isImage?: boolean;
  isDirectory?: boolean;
  /** Image data address used for the preview. */
  dataUrl?: string;
  /** Id of the staged copy the main process keeps. */
  stageId?: string;
  mimeType?: string;
  /** Size in bytes reported by staging. */
  byteSize?: number;
  /** The local file the staged copy was made from. */
  sourceLocalPath?: string;
  /** Present on a pasted-text card: the long text that was pasted. */
  pastedText?: string;
  /** The image edit request an image made in the image editor carries. */
  imageEdit?: Record<string, unknown>;
  /** Known size in bytes, read by analytics. */
  size?: number;
}

const STAGED_PATH_PREFIX = 'staged-attachment:';
const INLINE_PATH_PREFIX = 'inline:';
/** A stage id as the page keeps it: no blanks or separators, of a bounded length. */
const STAGE_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;

/** The draft path of a staged copy; `readStageIdFromPath` gives the id back. */
export function stagedAttachmentPath(stageId: string): string {
  return `${STAGED_PATH_PREFIX}${stageId}`;
}

/** The stage id a staged path was made from; none for any other path. */
export function readStageIdFromPath(path: string): string | undefined {
  if (!path.startsWith(STAGED_PATH_PREFIX)) return undefined;
  const id = path.slice(STAGED_PATH_PREFIX.length);
  return STAGE_ID_RE.test(id) ? id : undefined;
}

export function isStagedAttachmentPath(path: string): boolean {
  return readStageIdFromPath(path) !== undefined;
}

/** The path of an image placed back from a message ("inline:" + name + ":reedit-" + time + "-" + position). */
export function isInlineImagePath(path: string): boolean {
  return path.startsWith(INLINE_PATH_PREFIX);
}

/** The stage id of an attachment: its own, else the one its staged path names. */
export function draftAttachmentStageId(attachment: CoworkDraftAttachment): string | undefined {
  return attachment.stageId ?? readStageIdFromPath(attachment.path);
}

export function isPastedTextCard(attachment: CoworkDraftAttachment): boolean {
  return typeof attachment.pastedText === 'string';
}

/** A draft attachment from a staged descriptor. */
export function descriptorToDraftAttachment(staged: StagedAttachment): CoworkDraftAttachment {
  const attachment: CoworkDraftAttachment = {
    path: stagedAttachmentPath(staged.stageId),
    name: staged.name,
    isImage: staged.kind === StagedAttachmentKind.Image,
    stageId: staged.stageId,
    mimeType: staged.mimeType,
    byteSize: staged.byteSize,
  };
  if (staged.previewDataUrl !== undefined) attachment.dataUrl = staged.previewDataUrl;
  if (staged.sourceLocalPath !== undefined) attachment.sourceLocalPath = staged.sourceLocalPath;
  return attachment;
}

/** A draft attachment from a successful staging outcome: the staged copy, or the file or folder used in place. */
export function outcomeToDraftAttachment(outcome: AttachmentStagedOutcome | AttachmentPathReferenceOutcome): CoworkDraftAttachment {
  if (outcome.resultKind === AttachmentStageResultKind.Staged) return descriptorToDraftAttachment(outcome.staged);
  const attachment: CoworkDraftAttachment = { path: outcome.path, name: outcome.name, isDirectory: outcome.isDirectory };
  if (typeof outcome.byteSize === 'number') attachment.byteSize = outcome.byteSize;
  return attachment;
}

/** An image handed to the composer to be placed in its draft (an edited image, an image of a message sent again). */
export interface ComposerImageInput {
  name: string;
  mimeType: string;
  base64Data: string;
  localPath?: string;
}

/** The handle's `setImageAttachments`: each image as a draft attachment, in order. */
export function imagesToDraftAttachments(images: readonly ComposerImageInput[], now: number): CoworkDraftAttachment[] {
  return images.map((image, position) => ({
    path: image.localPath ?? `${INLINE_PATH_PREFIX}${image.name}:reedit-${now}-${position}`,
    name: image.name,
    isImage: true,
    dataUrl: buildBase64DataAddress(image.mimeType, image.base64Data),
  }));
}

/**
 * The last segment of a path: trailing separators go (unless nothing is left), the rest is split
 * at runs of slashes and backslashes; blank gives "".
 */
export function getLastPathSegment(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  const stripped = trimmed.replace(/[\\/]+$/, '');
  const base = stripped === '' ? trimmed : stripped;
  const pieces = base.split(/[\\/]+/).filter((piece) => piece !== '');
  return pieces.length === 0 ? base : pieces[pieces.length - 1]!;
}

// ---- stored drafts ------------------------------------------------------------------------------

const TEXT_FIELDS = ['dataUrl', 'stageId', 'mimeType', 'sourceLocalPath', 'pastedText'] as const;
const COUNT_FIELDS = ['byteSize', 'size'] as const;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A stored attachment read back: a record with a non-empty text `path` and a text `name`; every
 * other field is kept only in its own form. None for anything else.
 */
export function readDraftAttachment(value: unknown): CoworkDraftAttachment | undefined {
  if (!isRecord(value)) return undefined;
  const { path, name } = value;
  if (typeof path !== 'string' || path === '' || typeof name !== 'string') return undefined;
  const attachment: CoworkDraftAttachment = { path, name };
  if (value.isImage === true) attachment.isImage = true;
  if (value.isDirectory === true) attachment.isDirectory = true;
  for (const field of TEXT_FIELDS) {
    const member = value[field];
    if (typeof member === 'string') attachment[field] = member;
  }
  for (const field of COUNT_FIELDS) {
    const member = value[field];
    if (isCount(member)) attachment[field] = member;
  }
  if (isRecord(value.imageEdit)) attachment.imageEdit = value.imageEdit;
  return attachment;
}

/** The stored attachment list of a draft: what reads as an attachment, in order, each path once. */
export function readDraftAttachments(value: unknown): CoworkDraftAttachment[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const attachments: CoworkDraftAttachment[] = [];
  for (const item of value) {
    const attachment = readDraftAttachment(item);
    if (attachment === undefined || seen.has(attachment.path)) continue;
    seen.add(attachment.path);
    attachments.push(attachment);
  }
  return attachments;
}
