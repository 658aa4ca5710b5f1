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

/** The text with every complete pasted-text block replaced by its body. */
export function expandPastedTextBlocks(text: string): string {
  if (!text.includes(PASTED_TEXT_BLOCK_OPEN_MARKER)) return text;
  return text.replace(PASTED_TEXT_BLOCK_RE, (_block, _id: string, body: string) => body);
}
