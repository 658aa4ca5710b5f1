// The word at a caret, which character formatting takes when nothing is selected.

/** The word segments of a text: start offset, text, and whether the segment is a word. */
export type WordSegmentation = (text: string) => Iterable<{ readonly index: number; readonly segment: string; readonly isWordLike?: boolean }>;

let environmentSegmentation: WordSegmentation | null | undefined;

/** Word segmentation for the default locale where the environment offers it. */
export function environmentWordSegmentation(): WordSegmentation | undefined {
  if (environmentSegmentation === undefined) {
    const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'word' }) : undefined;
    environmentSegmentation = segmenter ? (text) => segmenter.segment(text) : null;
  }
  return environmentSegmentation ?? undefined;
}

// Letters (with their combining marks), digits and underscores, of any script.
const WORD = /[\p{L}\p{M}\p{N}_]+/gu;

/**
 * The word whose start or end is at, or which holds, the offset; where two words touch at the
 * offset the one ending there wins. Spaces and punctuation are no words.
 */
export function wordAt(text: string, offset: number, segmentation: WordSegmentation | undefined = environmentWordSegmentation()): { start: number; end: number } | undefined {
  if (segmentation) {
    for (const { index, segment, isWordLike } of segmentation(text)) {
      if (isWordLike && index <= offset && offset <= index + segment.length) return { start: index, end: index + segment.length };
    }
    return undefined;
  }
  for (const match of text.matchAll(WORD)) {
    if (match.index <= offset && offset <= match.index + match[0].length) return { start: match.index, end: match.index + match[0].length };
  }
  return undefined;
}
