import { ReviewLineType, type ReviewHunk, type ReviewLine } from './review-types';

/** Lines "L1".."Ln", each ending in a line feed (or `ending`). */
export function numberedSource(count: number, ending = '\n', prefix = 'L'): string {
  return Array.from({ length: count }, (_, index) => `${prefix}${index + 1}${ending}`).join('');
}

export function line(type: ReviewLine['type'], oldNumber: number | null, newNumber: number | null, content: string): ReviewLine {
  return { id: `${type}:${oldNumber}:${newNumber}`, type, oldNumber, newNumber, content, noNewline: false };
}

/** A hunk of context lines only, `oldLines` long on both sides unless `newLines` says otherwise. */
export function hunk(id: string, oldStart: number, oldLines: number, newStart: number, newLines = oldLines, incomplete = false): ReviewHunk {
  const lines = Array.from({ length: Math.min(oldLines, newLines) }, (_, index) =>
    line(ReviewLineType.Context, oldStart + index, newStart + index, `L${oldStart + index}`),
  );
  return { id, header: `@@ -${oldStart},${oldLines} +${newStart},${newLines} @@`, section: '', oldStart, oldLines, newStart, newLines, lines, incomplete };
}
