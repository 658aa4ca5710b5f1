import { parseProposedPlanBlock } from '../../messages/replies/proposed-plan';

/** The longest rail label, in UTF-16 code units. */
export const RAIL_LABEL_MAX_LENGTH = 50;
/**
 * How much of a message's start a label is read from. Labels are short, and the markup patterns
 * below may rescan their input, so a long reply is never read whole.
 */
const LABEL_SOURCE_MAX_LENGTH = 2000;

// Markdown markup that a one-line label leaves out. Labels are read off the start of a message, so
// a light line-by-line strip serves; the rendered view keeps the full Markdown pipeline.
const FENCE_LINE = /^\s{0,3}(?:```|~~~).*$/gm;
const HTML_TAG = /<\/?[A-Za-z][^<>]*>/g;
const IMAGE = /!\[([^\]]*)\]\([^)]*\)/g;
const LINK = /\[([^\]]*)\]\([^)]*\)/g;
const REFERENCE_LINK = /\[([^\]]+)\]\[[^\]]*\]/g;
const LINE_MARKER = /^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+\[[ xX]\]\s+|[-*+]\s+|\d{1,9}[.)]\s+)/gm;
const RULE_LINE = /^\s{0,3}(?:[-*_]\s*){3,}$/gm;
const TABLE_DIVIDER = /^\s*\|?\s*:?-{3,}:?\s*(?:\|\s*:?-{3,}:?\s*)*\|?\s*$/gm;
const EMPHASIS = /(\*{1,3}|_{1,3}|~~)(?=\S)([\s\S]*?\S)\1/g;
const INLINE_CODE = /`+([^`]*)`+/g;
const TABLE_PIPE = /\s*\|\s*/g;
const WHITE_SPACE = /\s+/g;

/** The text of Markdown without its markup, on one line. */
export function stripMarkdownForLabel(markdown: string): string {
  return markdown
    .replace(FENCE_LINE, ' ')
    .replace(HTML_TAG, ' ')
    .replace(IMAGE, '$1')
    .replace(LINK, '$1')
    .replace(REFERENCE_LINK, '$1')
    .replace(RULE_LINE, ' ')
    .replace(TABLE_DIVIDER, ' ')
    .replace(LINE_MARKER, '')
    .replace(EMPHASIS, '$2')
    .replace(INLINE_CODE, '$1')
    .replace(TABLE_PIPE, ' ')
    .replace(WHITE_SPACE, ' ')
    .trim();
}

/**
 * The short label of a message on the rail: a proposed plan's visible and plan texts stand for the
 * message, stripped of markup and cut to `maxLength`; the fallback when nothing is left.
 */
export function getRailLabel(content: string, fallback: string, maxLength: number = RAIL_LABEL_MAX_LENGTH): string {
  const plan = parseProposedPlanBlock(content);
  const parts = [plan.visibleText, plan.planText ?? ''].filter((part) => part.trim() !== '');
  const source = parts.length > 0 ? parts.join('\n') : content;
  const text = stripMarkdownForLabel(source.slice(0, Math.max(LABEL_SOURCE_MAX_LENGTH, maxLength * 4)));
  return text === '' ? fallback : text.slice(0, maxLength);
}
