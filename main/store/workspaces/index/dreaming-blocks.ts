/**
 * The earlier engine's "dreaming" output in daily notes. It wrote blocks between a start and an
 * end marker comment, usually under a dreaming heading, and sometimes left only the tail of a
 * block (its end marker with the lines just above it). None of that is the user's memory, so it
 * is masked before chunking; masking blanks lines instead of removing them, so every later line
 * keeps its number.
 */

const START_MARKER = /^\s*<!--\s*dreaming:(?:start|begin)\b[^>]*-->\s*$/i;
const END_MARKER = /^\s*<!--\s*dreaming:end\b[^>]*-->\s*$/i;
const DREAMING_HEADING = /^#{1,6}\s+(?:dreaming|dreams?|dream diary)\b/i;
const HEADING_LINE = /^\s{0,3}#{1,6}(?:\s|$)/;
/** An orphan tail names the dreaming run it came from. */
const ORPHAN_TAIL = /\b(?:dreaming|dream (?:run|cycle|session))\b/i;
/** Comments the dreaming run added to entries it promoted into the memory file. */
export const PROMOTION_COMMENT = /<!--\s*(?:dreaming:)?promot(?:ed|ion)\b[^>]*?-->/gi;
/** A chunk that is nothing but dreaming output (a recall log line or a dream summary). */
const DREAMING_EVIDENCE = /^(?:[-*+]\s+)?(?:\[dreaming\]|dreaming (?:recall|summary|evidence)\s*:)/i;

export function isLegacyDreamingEvidence(text: string): boolean {
  return DREAMING_EVIDENCE.test(text.trim());
}

export function removePromotionComments(text: string): string {
  return text.replace(PROMOTION_COMMENT, '');
}

/** The text with dreaming blocks and orphan tails blanked; always as many lines as the input. */
export function maskLegacyDreamingDailyBlocks(content: string): string {
  const lines = content.split(/\r\n|\r|\n/);
  let inBlock = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (inBlock) {
      lines[index] = '';
      if (END_MARKER.test(line)) inBlock = false;
      continue;
    }
    if (START_MARKER.test(line)) {
      lines[index] = '';
      inBlock = true;
      const above = nearestNonBlankAbove(lines, index);
      if (above >= 0 && DREAMING_HEADING.test(lines[above]!.trim())) lines[above] = '';
      continue;
    }
    if (END_MARKER.test(line)) {
      lines[index] = '';
      let first = index;
      while (first > 0 && lines[first - 1]!.trim() !== '' && !HEADING_LINE.test(lines[first - 1]!)) first -= 1;
      if (first < index && ORPHAN_TAIL.test(lines.slice(first, index).join('\n'))) {
        for (let blank = first; blank < index; blank += 1) lines[blank] = '';
      }
    }
  }
  return lines.join('\n');
}

function nearestNonBlankAbove(lines: readonly string[], index: number): number {
  for (let above = index - 1; above >= 0; above -= 1) {
    if (lines[above]!.trim() !== '') return above;
  }
  return -1;
}
