import { PASTED_TEXT_BLOCK_OPEN_MARKER, replacePastedTextBlocks, stripGoalCommandPrefixForDisplay } from '../../../../common/prompt-inputs';

/** One block of pasted text kept inside a user message's content. */
export interface PastedTextBlock {
  id: string;
  text: string;
}

/** Code points of the text a session title is made from. */
export const SESSION_TITLE_INPUT_MAX_CHARS = 2000;
const TITLE_ATTACHMENT_NAMES = 3;
const TITLE_ATTACHMENT_NAME_MAX_CHARS = 80;
const IMAGE_NAME = /\.(?:png|jpe?g|gif|webp|bmp|svg|heic|heif|avif|tiff?)$/i;

/**
 * A user message's content with its pasted-text blocks taken out: the remaining text (runs of
 * three or more line breaks closed to one empty line, trimmed) and the blocks in order. Content
 * without a complete block comes back unchanged.
 */
export function extractPastedTextBlocks(content: string): { text: string; blocks: PastedTextBlock[] } {
  if (!content || !content.includes(PASTED_TEXT_BLOCK_OPEN_MARKER)) return { text: content, blocks: [] };
  const blocks: PastedTextBlock[] = [];
  const remaining = replacePastedTextBlocks(content, (id, text) => {
    blocks.push({ id, text });
    return '';
  });
  if (blocks.length === 0) return { text: content, blocks };
  return { text: remaining.replace(/(?:\r?\n){3,}/g, '\n\n').trim(), blocks };
}

/** An attachment as the title input reads it. */
export interface TitleInputAttachment {
  name?: string;
  isImage?: boolean;
  pastedText?: string;
}

function firstCodePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

function isImageAttachment(attachment: TitleInputAttachment): boolean {
  return attachment.isImage === true || IMAGE_NAME.test(attachment.name ?? '');
}

/**
 * The text a session title is made from: the prompt without its goal command prefix, the names
 * of the first three files attached (not images, not pasted text) and the pasted texts, one per
 * line, cut to `SESSION_TITLE_INPUT_MAX_CHARS` code points.
 */
export function buildSessionTitleInput(text: string, attachments: readonly TitleInputAttachment[] = []): string {
  const names = attachments
    .filter((attachment) => attachment.pastedText === undefined && !isImageAttachment(attachment))
    .slice(0, TITLE_ATTACHMENT_NAMES)
    .map((attachment) => firstCodePoints((attachment.name ?? '').split(/[\\/]/).pop() ?? '', TITLE_ATTACHMENT_NAME_MAX_CHARS));
  const pasted = attachments.map((attachment) => (typeof attachment.pastedText === 'string' ? attachment.pastedText.trim() : '')).filter((part) => part !== '');
  const parts = [stripGoalCommandPrefixForDisplay(typeof text === 'string' ? text : '').trim(), ...names, ...pasted].filter((part) => part !== '');
  return firstCodePoints(parts.join('\n'), SESSION_TITLE_INPUT_MAX_CHARS).trim();
}
