import { parseBase64DataAddress } from '../../../base/common/data-address';
import {
  buildCoworkImageAttachmentPreview,
  extractPastedTextBlocks,
  formatAttachmentLine,
  formatPastedTextBlock,
  readAttachmentLine,
  validateCoworkImageAttachmentSize,
  type CoworkImageAttachment,
  type CoworkImageAttachmentPreview,
  type MediaReference,
} from '../../../common/prompt-inputs';
import { draftAttachmentStageId, isInlineImagePath, isPastedTextCard, type CoworkDraftAttachment } from './draft-attachments';
import { computeMediaLabels, extractMediaReferencesFromPrompt } from './mentions';

/**
 * What a prompt sends: the text the user wrote, pasted-text cards as pasted-text blocks after it,
 * and the files and folders used in place as attachment lines at its end, so the user message view
 * reads the same pieces back. Staged copies and inline images travel beside the text.
 */

const PASTED_CARD_PATH_PREFIX = 'pasted-text:';
const BLOCK_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/** A pasted-text card for a long paste; `id` names its block in the sent prompt. */
export function createPastedTextCard(id: string, text: string, name: string): CoworkDraftAttachment {
  return { path: `${PASTED_CARD_PATH_PREFIX}${id}`, name, pastedText: text, size: text.length };
}

function blockIdOf(card: CoworkDraftAttachment, position: number): string {
  const id = card.path.startsWith(PASTED_CARD_PATH_PREFIX) ? card.path.slice(PASTED_CARD_PATH_PREFIX.length) : '';
  return BLOCK_ID_RE.test(id) ? id : `paste-${position + 1}`;
}

/**
 * A card's text as a pasted-text block, or the text itself when a block could not give it back
 * whole (a paste holding the block markers, or a line break the block form would eat).
 */
function pastedTextPiece(card: CoworkDraftAttachment, position: number): string {
  const body = card.pastedText ?? '';
  const block = formatPastedTextBlock(blockIdOf(card, position), body);
  const read = extractPastedTextBlocks(block);
  return read.blocks.length === 1 && read.blocks[0]!.text === body && read.text === '' ? block : body;
}

/** An attachment the runtime reads where it lies: neither staged, nor an inline image, nor a pasted-text card. */
export function isUsedInPlace(attachment: CoworkDraftAttachment): boolean {
  if (isPastedTextCard(attachment) || draftAttachmentStageId(attachment) !== undefined) return false;
  if (isInlineImagePath(attachment.path)) return false;
  return !(attachment.isImage === true && typeof attachment.dataUrl === 'string' && attachment.dataUrl.startsWith('data:'));
}

export interface SubmittedPrompt {
  prompt: string;
  /** Attachments used in place whose path no attachment line can carry (a line break in it); the caller says so. */
  unlisted: CoworkDraftAttachment[];
}

/**
 * The prompt text a submission sends: the text, the pasted-text blocks, then one attachment line
 * per file or folder used in place (the language's labels), each path once.
 */
export function buildSubmittedPrompt(text: string, attachments: readonly CoworkDraftAttachment[], options: { chinese?: boolean } = {}): SubmittedPrompt {
  const pieces: string[] = [];
  if (text.trim() !== '') pieces.push(text.trimEnd());
  attachments.filter(isPastedTextCard).forEach((card, position) => pieces.push(pastedTextPiece(card, position)));
  const lines: string[] = [];
  const unlisted: CoworkDraftAttachment[] = [];
  const listed = new Set<string>();
  for (const attachment of attachments) {
    if (!isUsedInPlace(attachment) || listed.has(attachment.path)) continue;
    const line = formatAttachmentLine(attachment.path, attachment.isDirectory === true, options.chinese === true);
    if (readAttachmentLine(line)?.path !== attachment.path) {
      unlisted.push(attachment);
      continue;
    }
    listed.add(attachment.path);
    lines.push(line);
  }
  if (lines.length > 0) pieces.push(lines.join('\n'));
  return { prompt: pieces.join('\n\n'), unlisted };
}

/** An inline image of the draft as a submission carries it; none for other attachments or a data address that is not base64. */
export function toImageAttachment(attachment: CoworkDraftAttachment): CoworkImageAttachment | undefined {
  if (attachment.isImage !== true || draftAttachmentStageId(attachment) !== undefined || typeof attachment.dataUrl !== 'string') return undefined;
  const data = parseBase64DataAddress(attachment.dataUrl);
  if (data === null) return undefined;
  const image: CoworkImageAttachment = { name: attachment.name, mimeType: data.mediaType, base64Data: data.base64 };
  if (!isInlineImagePath(attachment.path)) image.localPath = attachment.path;
  if (attachment.size !== undefined) image.sizeBytes = attachment.size;
  return image;
}

/** The inputs of a turn a draft gives beside its text. */
export interface ComposerTurnInputs {
  stagedAttachments: string[];
  imageAttachments: CoworkImageAttachment[];
  imageAttachmentPreviews: CoworkImageAttachmentPreview[];
  mediaReferences: MediaReference[];
  /** Inline images over the size limit: the submission is refused while there are any. */
  oversizedImages: { name: string; sizeBytes: number; maxBytes: number }[];
}

/** The staged ids, inline images with their previews and the media references of a draft's text and attachments. */
export function buildTurnInputs(text: string, attachments: readonly CoworkDraftAttachment[]): ComposerTurnInputs {
  const stagedAttachments: string[] = [];
  const imageAttachments: CoworkImageAttachment[] = [];
  const imageAttachmentPreviews: CoworkImageAttachmentPreview[] = [];
  const oversizedImages: ComposerTurnInputs['oversizedImages'] = [];
  for (const attachment of attachments) {
    if (isPastedTextCard(attachment)) continue;
    const stageId = draftAttachmentStageId(attachment);
    if (stageId !== undefined) {
      if (!stagedAttachments.includes(stageId)) stagedAttachments.push(stageId);
      continue;
    }
    const image = toImageAttachment(attachment);
    if (image === undefined) continue;
    const check = validateCoworkImageAttachmentSize(image);
    if (!check.ok) {
      oversizedImages.push({ name: image.name, sizeBytes: check.sizeBytes, maxBytes: check.maxBytes });
      continue;
    }
    imageAttachments.push(image);
    const preview = buildCoworkImageAttachmentPreview(image);
    if (preview !== undefined) imageAttachmentPreviews.push(preview);
  }
  const mediaReferences = extractMediaReferencesFromPrompt(text, computeMediaLabels(attachments));
  return { stagedAttachments, imageAttachments, imageAttachmentPreviews, mediaReferences, oversizedImages };
}

/**
 * A pasted-text card put back into the text: the card's text replaces the selection (the end of
 * the text when there is none); the caret goes right after it.
 */
export function insertPastedTextCard(
  text: string,
  selection: { start: number; end: number } | null,
  card: CoworkDraftAttachment,
): { text: string; caret: number; pastedTextLength: number } {
  const pasted = card.pastedText ?? '';
  const clamp = (value: number): number => Math.min(Math.max(0, Math.trunc(value)), text.length);
  const start = selection === null ? text.length : clamp(Math.min(selection.start, selection.end));
  const end = selection === null ? text.length : clamp(Math.max(selection.start, selection.end));
  return { text: text.slice(0, start) + pasted + text.slice(end), caret: start + pasted.length, pastedTextLength: pasted.length };
}
