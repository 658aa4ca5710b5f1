/**
 * Pasted-text blocks: a long paste is kept in the prompt between these markers, with an id, so the
 * composer can show it folded. The page folds and unfolds them; the main process expands them back
 * into plain text where a prompt is read as text (a session title).
 */
export const PASTED_TEXT_BLOCK_OPEN_MARKER = '[[pasted-text:';
export const PASTED_TEXT_BLOCK_CLOSE_MARKER = '[[/pasted-text]]';

/** One block: group 1 is its id, group 2 its body (without the line breaks next to the markers). */
export const PASTED_TEXT_BLOCK_RE = /\[\[pasted-text:([A-Za-z0-9_-]{1,64})\]\]\r?\n?([\s\S]*?)\r?\n?\[\[\/pasted-text\]\]/g;

/** A pasted-text block around a body, as the composer writes it. */
export function formatPastedTextBlock(id: string, body: string): string {
  return `${PASTED_TEXT_BLOCK_OPEN_MARKER}${id}]]\n${body}\n${PASTED_TEXT_BLOCK_CLOSE_MARKER}`;
}

/**
 * The text with every complete pasted-text block replaced by what `replace` gives for its id and
 * body. No block can end after the last closing marker, so the pattern is never run past it:
 * opening markers there would each be searched to the end of the text for a close that is not
 * there, which is quadratic in the length of a long paste.
 */
export function replacePastedTextBlocks(text: string, replace: (id: string, body: string) => string): string {
  if (!text.includes(PASTED_TEXT_BLOCK_OPEN_MARKER)) return text;
  const end = text.lastIndexOf(PASTED_TEXT_BLOCK_CLOSE_MARKER);
  if (end < 0) return text;
  const cut = end + PASTED_TEXT_BLOCK_CLOSE_MARKER.length;
  const blocks = new RegExp(PASTED_TEXT_BLOCK_RE.source, 'g');
  return text.slice(0, cut).replace(blocks, (_block, id: string, body: string) => replace(id, body)) + text.slice(cut);
}

/** The text with every complete pasted-text block replaced by its body. */
export function expandPastedTextBlocks(text: string): string {
  return replacePastedTextBlocks(text, (_id, body) => body);
}

export interface PastedTextBlock {
  readonly id: string;
  readonly text: string;
}

/** A user message's text without its pasted-text blocks, and the blocks in order. */
export function extractPastedTextBlocks(content: string): { text: string; blocks: PastedTextBlock[] } {
  if (!content.includes(PASTED_TEXT_BLOCK_OPEN_MARKER)) return { text: content, blocks: [] };
  const blocks: PastedTextBlock[] = [];
  const rest = replacePastedTextBlocks(content, (id, body) => {
    blocks.push({ id, text: body });
    return '';
  });
  return { text: rest.replace(/(?:\r?\n){3,}/g, '\n\n').trim(), blocks };
}
