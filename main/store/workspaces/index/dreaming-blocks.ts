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
/** Longest body of a promotion comment; bounding it keeps the search linear on unclosed openings. */
const PROMOTION_COMMENT_MAX_BODY = 256;
/** Comments the dreaming run added to entries it promoted into the memory file. */
export const PROMOTION_COMMENT = new RegExp(`<!--\\s{0,16}(?:dreaming:)?promot(?:ed|ion)\\b[^>]{0,${PROMOTION_COMMENT_MAX_BODY}}?-->`, 'gi');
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
  // Indexes of the lines above the current one that are still non-blank, nearest last, so the
  // line above a start marker is found without walking back over blanked blocks.
  const nonBlank: number[] = [];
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
      const above = nonBlank.at(-1);
      if (above !== undefined && DREAMING_HEADING.test(lines[above]!.trim())) {
        lines[above] = '';
        nonBlank.pop();
      }
      continue;
    }
    if (END_MARKER.test(line)) {
      lines[index] = '';
      // Each line is walked by at most one end marker: the marker itself is blank afterwards.
      let first = index;
      while (first > 0 && lines[first - 1]!.trim() !== '' && !HEADING_LINE.test(lines[first - 1]!)) first -= 1;
      if (first < index && ORPHAN_TAIL.test(lines.slice(first, index).join('\n'))) {
        for (let blank = first; blank < index; blank += 1) lines[blank] = '';
        while (nonBlank.length > 0 && nonBlank.at(-1)! >= first) nonBlank.pop();
      }
      continue;
    }
    if (line.trim() !== '') nonBlank.push(index);
  }
  return lines.join('\n');
}
