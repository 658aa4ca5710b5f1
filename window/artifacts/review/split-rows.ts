/** The rows of a hunk in the split layout: old lines on the left, new lines on the right. */
import { ReviewLineType, type ReviewHunk, type ReviewLine } from './review-types';

export interface SplitRow {
  id: string;
  old: ReviewLine | null;
  next: ReviewLine | null;
}

/**
 * Removed and added lines queue on their sides until a context line or the end of the hunk; then
 * the k-th removed line pairs with the k-th added one, as many rows as the longer queue. A context
 * line is one row with the same line on both sides.
 */
export function splitRows(hunk: Pick<ReviewHunk, 'lines'>): SplitRow[] {
  const rows: SplitRow[] = [];
  let removed: ReviewLine[] = [];
  let added: ReviewLine[] = [];
  const flush = () => {
    for (let index = 0; index < Math.max(removed.length, added.length); index += 1) {
      const old = removed[index] ?? null;
      const next = added[index] ?? null;
      rows.push({ id: (old ?? next)!.id, old, next });
    }
    removed = [];
    added = [];
  };
  for (const line of hunk.lines) {
    if (line.type === ReviewLineType.Remove) {
      removed.push(line);
    } else if (line.type === ReviewLineType.Add) {
      added.push(line);
    } else {
      flush();
      rows.push({ id: line.id, old: line, next: line });
    }
  }
  flush();
  return rows;
}
