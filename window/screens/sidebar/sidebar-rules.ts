/**
 * The sidebar column's own rules, without state: its width limits and the drag of its edge, the
 * refresh cool-down, and the marked stretch of a search hit in a title or a content snippet.
 */

/** Below this width a drag of the edge collapses the sidebar instead. */
export const MIN_SIDEBAR_WIDTH = 200;
/** The widest the sidebar is dragged to. */
export const MAX_SIDEBAR_WIDTH = 420;
/** The width the sidebar opens at before the user dragged it. */
export const DEFAULT_SIDEBAR_WIDTH = 260;
/** How long the digital-employee refresh button rests after an accepted press. */
export const EMPLOYEE_REFRESH_INTERVAL_MS = 2_000;

/** A running drag of the edge: where the pointer was pressed and the width at that moment. */
export interface EdgeDrag {
  readonly startX: number;
  readonly startWidth: number;
}

export type EdgeDragStep = { readonly kind: 'collapse' } | { readonly kind: 'resize'; readonly width: number };

/** The drag a press on the edge starts; none while the sidebar is collapsed. */
export function beginEdgeDrag(collapsed: boolean, pointerX: number, width: number): EdgeDrag | null {
  return collapsed ? null : { startX: pointerX, startWidth: width };
}

/**
 * What one pointer move of a drag does: the remembered width plus the movement along x, collapsing
 * below the minimum, and never wider than the maximum.
 */
export function edgeDragStep(drag: EdgeDrag, pointerX: number): EdgeDragStep {
  const width = drag.startWidth + (pointerX - drag.startX);
  if (!(width >= MIN_SIDEBAR_WIDTH)) return { kind: 'collapse' };
  return { kind: 'resize', width: Math.min(width, MAX_SIDEBAR_WIDTH) };
}

/** A run of a text, marked as a search hit or not. Screens draw each as a text node. */
export interface HighlightSegment {
  readonly text: string;
  readonly hit: boolean;
}

function unmarked(text: string): HighlightSegment[] {
  return text === '' ? [] : [{ text, hit: false }];
}

function segmentsAround(text: string, start: number, end: number): HighlightSegment[] {
  const segments: HighlightSegment[] = [];
  if (start > 0) segments.push({ text: text.slice(0, start), hit: false });
  segments.push({ text: text.slice(start, end), hit: true });
  if (end < text.length) segments.push({ text: text.slice(end), hit: false });
  return segments;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether a position falls between the two halves of a surrogate pair. */
function splitsPair(text: string, index: number): boolean {
  return index > 0 && index < text.length && isHighSurrogate(text.charCodeAt(index - 1)) && isLowSurrogate(text.charCodeAt(index));
}

/**
 * A title with the first occurrence of the trimmed, lower-cased query marked. The title is
 * lower-cased one character at a time with a map back to its own positions, so a character whose
 * lower case is longer (or shorter) than itself never shifts the mark.
 */
export function highlightTitleSegments(title: string, query: string): HighlightSegment[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return unmarked(title);
  let lowered = '';
  // origin[i] is the title position of the character that gave lowered[i]; one more entry for the end.
  const origin: number[] = [];
  for (let index = 0; index < title.length;) {
    const code = title.codePointAt(index) ?? 0;
    const width = code > 0xffff ? 2 : 1;
    const lower = title.slice(index, index + width).toLowerCase();
    for (let unit = 0; unit < lower.length; unit += 1) origin.push(index);
    lowered += lower;
    index += width;
  }
  origin.push(title.length);
  const found = lowered.indexOf(needle);
  if (found < 0) return unmarked(title);
  const start = origin[found] ?? 0;
  let end = origin[found + needle.length] ?? title.length;
  // A hit that ends inside the lower case of one character takes the whole character.
  if (found + needle.length < lowered.length && origin[found + needle.length - 1] === end) end = origin.find((position) => position > end) ?? title.length;
  return end > start ? segmentsAround(title, start, end) : unmarked(title);
}

/**
 * A snippet with the stretch from `start`, `length` units long, marked. A stretch that does not
 * lie inside the snippet, a negative start or a length of 0 or less leaves it unmarked; a stretch
 * that would cut a surrogate pair takes the whole pair.
 */
export function highlightSnippetSegments(snippet: string, start: number, length: number): HighlightSegment[] {
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(length) || start < 0 || length <= 0 || start + length > snippet.length) return unmarked(snippet);
  let from = start;
  let to = start + length;
  if (splitsPair(snippet, from)) from -= 1;
  if (splitsPair(snippet, to)) to += 1;
  return segmentsAround(snippet, from, to);
}
