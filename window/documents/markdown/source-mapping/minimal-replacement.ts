/** A stretch `from`..`to` of a text and the text that takes its place. */
export interface SourceReplacement {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/**
 * The one replacement that turns `current` into `next`: the longest common prefix stays, then the
 * longest common suffix that does not overlap it, and only the middle between them is replaced.
 * Equal texts give an empty replacement at the text's end.
 */
export function minimalReplacement(current: string, next: string): SourceReplacement {
  const shorter = Math.min(current.length, next.length);
  let from = 0;
  while (from < shorter && current.charCodeAt(from) === next.charCodeAt(from)) from++;
  let currentEnd = current.length;
  let nextEnd = next.length;
  while (currentEnd > from && nextEnd > from && current.charCodeAt(currentEnd - 1) === next.charCodeAt(nextEnd - 1)) {
    currentEnd--;
    nextEnd--;
  }
  return { from, to: currentEnd, insert: next.slice(from, nextEnd) };
}
