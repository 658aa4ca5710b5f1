import { createPastedTextCard } from './prompt-submission';
import type { CoworkDraftAttachment } from './draft-attachments';

/**
 * What a paste into the composer brings: files (staged by their bytes like dropped ones) or text;
 * a long text becomes a pasted-text card instead of filling the text area.
 */

/** A paste at least this long (characters) or with at least this many lines is folded into a card. */
export const PASTED_TEXT_CARD_MIN_CHARS = 2000;
export const PASTED_TEXT_CARD_MIN_LINES = 40;

/** Whether a pasted text is long enough to become a card. */
export function shouldFoldPastedText(text: string): boolean {
  if (text.length >= PASTED_TEXT_CARD_MIN_CHARS) return true;
  let lines = 1;
  for (let index = 0; index < text.length && lines < PASTED_TEXT_CARD_MIN_LINES; index += 1) if (text.charCodeAt(index) === 10) lines += 1;
  return lines >= PASTED_TEXT_CARD_MIN_LINES;
}

/** A card for a long paste, under a fresh id; `name` is the card's label. */
export function pastedTextCardFor(text: string, name: string, randomId: () => string = () => crypto.randomUUID()): CoworkDraftAttachment {
  const id = `paste-${randomId().replace(/[^A-Za-z0-9_-]/g, '').slice(0, 48) || 'text'}`;
  return createPastedTextCard(id, text, name);
}
