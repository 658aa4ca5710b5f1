import { parseBase64DataAddress } from '../../../../base/common/data-address';
import { isRecord } from '../../../base/errors';
import type { SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import type { ReadFileAsDataUrlAnswer } from '../../../../common/bridge-contract/shell-groups';
import type { CoworkContinueSessionRequest } from '../../../../common/bridge-contract/cowork-turns';
import {
  COWORK_IMAGE_ATTACHMENT_MAX_BYTES,
  formatAttachmentLine,
  formatByteSize,
  readAttachmentLine,
  type MediaReference,
  validateCoworkImageAttachmentSize,
  type CoworkImageAttachment,
} from '../../../../common/prompt-inputs';

/** One attachment of a queued follow-up as the composer kept it. */
export interface QueuedFollowUpAttachment {
  /** The local file; images are read again from here when the follow-up is sent. */
  path?: string;
  name?: string;
  isImage?: boolean;
  isDirectory?: boolean;
  mimeType?: string;
  /** The id under which the attachment was staged through the attachments group (a draft attachment's `stageId`). */
  stageId?: string;
}

/** The fields of a queued follow-up that its turn is made of. */
export interface QueuedFollowUpContent {
  id: string;
  sessionId: string;
  text: string;
  /** `QueuedFollowUpAttachment` records; anything else in the list is passed over. */
  attachments?: readonly unknown[];
  selectedTextSnippets?: readonly SelectedTextSnippet[];
  browserAnnotations?: readonly unknown[];
  /** The media its text mentions; records only are sent. */
  mediaReferences?: readonly unknown[];
}

export const CoworkPromptPayloadFailureCode = {
  ImageTooLarge: 'image_too_large',
  /** The image could no longer be read from its path. */
  ImageUnreadable: 'image_unreadable',
} as const;
export type CoworkPromptPayloadFailureCode = (typeof CoworkPromptPayloadFailureCode)[keyof typeof CoworkPromptPayloadFailureCode];

export interface CoworkPromptPayloadFailure {
  code: CoworkPromptPayloadFailureCode;
  attachmentName: string;
  maxBytes: number;
}

export type QueuedFollowUpPayload = { ok: true; request: CoworkContinueSessionRequest } | { ok: false; failure: CoworkPromptPayloadFailure };

/** The image limit as people read it ("20 MB"). */
export function formatCoworkImageAttachmentLimit(maxBytes: number): string {
  return formatByteSize(maxBytes);
}

const IMAGE_NAME_RE = /\.(?:png|jpe?g|gif|webp|bmp|svg|heic|heif|avif|tiff?)$/i;

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An attachment record as far as its fields have their forms; none for anything else. */
export function readQueuedFollowUpAttachment(value: unknown): QueuedFollowUpAttachment | undefined {
  if (!isRecord(value)) return undefined;
  const attachment: QueuedFollowUpAttachment = {};
  const path = textField(value, 'path');
  const name = textField(value, 'name');
  const mimeType = textField(value, 'mimeType');
  const stageId = textField(value, 'stageId');
  if (path !== undefined) attachment.path = path;
  if (name !== undefined) attachment.name = name;
  if (mimeType !== undefined) attachment.mimeType = mimeType;
  if (stageId !== undefined) attachment.stageId = stageId;
  if (value.isImage === true) attachment.isImage = true;
  if (value.isDirectory === true) attachment.isDirectory = true;
  return attachment;
}

function attachmentName(attachment: QueuedFollowUpAttachment): string {
  const name = attachment.name?.trim();
  return name ? name : baseName(attachment.path ?? '');
}

export function isImageAttachment(attachment: QueuedFollowUpAttachment): boolean {
  return attachment.isImage === true || IMAGE_NAME_RE.test(attachment.name ?? '') || IMAGE_NAME_RE.test(attachment.path ?? '');
}

/** How the session service reads a local file for the follow-up (the dialog group's reader). */
export type ReadFileAsDataUrl = (path: string) => Promise<ReadFileAsDataUrlAnswer>;

export interface ImageRereadLog {
  (level: 'warn', message: string, error?: unknown): void;
}

/**
 * The turn request of a queued follow-up. Its images are read again from their paths, since the
 * queue keeps no image data; an image that can no longer be read, or that is over the limit,
 * fails the preparation. Staged attachments go by their ids; other files and folders follow the
 * text as attachment lines (the form the user message view reads back), so the agent can open them. A read that throws passes its error on.
 */
export async function prepareQueuedFollowUpPayload(
  followUp: QueuedFollowUpContent,
  readFileAsDataUrl: ReadFileAsDataUrl,
  log: ImageRereadLog,
): Promise<QueuedFollowUpPayload> {
  const imageAttachments: CoworkImageAttachment[] = [];
  const stagedAttachments: string[] = [];
  const lines: string[] = [];
  for (const entry of Array.isArray(followUp.attachments) ? followUp.attachments : []) {
    const attachment = readQueuedFollowUpAttachment(entry);
    if (attachment === undefined) continue;
    if (attachment.stageId !== undefined) {
      stagedAttachments.push(attachment.stageId);
      continue;
    }
    const path = attachment.path;
    if (path === undefined) continue;
    if (attachment.isDirectory === true || !isImageAttachment(attachment)) {
      const line = formatAttachmentLine(path, attachment.isDirectory === true);
      // A path no attachment line can carry (a line break in it) goes as its own text.
      lines.push(readAttachmentLine(line)?.path === path ? line : path);
      continue;
    }
    const fields = `session=${followUp.sessionId}; id=${followUp.id}; path=${path}.`;
    let answer: ReadFileAsDataUrlAnswer;
    try {
      answer = await readFileAsDataUrl(path);
    } catch (error) {
      log('warn', `queued image attachment rehydration failed; ${fields}`, error);
      throw error;
    }
    const name = attachmentName(attachment);
    const unreadable = { ok: false, failure: { code: CoworkPromptPayloadFailureCode.ImageUnreadable, attachmentName: name, maxBytes: COWORK_IMAGE_ATTACHMENT_MAX_BYTES } } as const;
    if (!answer || answer.success !== true || typeof answer.dataUrl !== 'string' || answer.dataUrl === '') {
      log('warn', `could not rehydrate queued image attachment; ${fields}`);
      return unreadable;
    }
    const image: CoworkImageAttachment = {
      name,
      mimeType: attachment.mimeType ?? parseBase64DataAddress(answer.dataUrl)?.mediaType ?? 'application/octet-stream',
      base64Data: answer.dataUrl,
      localPath: path,
    };
    const size = validateCoworkImageAttachmentSize(image);
    if (size.sizeBytes === 0) return unreadable;
    if (!size.ok) return { ok: false, failure: { code: CoworkPromptPayloadFailureCode.ImageTooLarge, attachmentName: name, maxBytes: size.maxBytes } };
    imageAttachments.push({ ...image, sizeBytes: size.sizeBytes });
  }
  const prompt = lines.length === 0 ? followUp.text : `${followUp.text}\n\n${[...new Set(lines)].join('\n')}`;
  const request: CoworkContinueSessionRequest = { sessionId: followUp.sessionId, prompt, requestId: followUp.id };
  if (imageAttachments.length > 0) request.imageAttachments = imageAttachments;
  if (stagedAttachments.length > 0) request.stagedAttachments = stagedAttachments;
  if (Array.isArray(followUp.selectedTextSnippets) && followUp.selectedTextSnippets.length > 0) request.selectedTextSnippets = [...followUp.selectedTextSnippets];
  if (Array.isArray(followUp.browserAnnotations) && followUp.browserAnnotations.length > 0) request.browserAnnotations = [...followUp.browserAnnotations];
  const references = Array.isArray(followUp.mediaReferences) ? followUp.mediaReferences.filter(isRecord) : [];
  if (references.length > 0) request.mediaReferences = references as MediaReference[];
  return { ok: true, request };
}
