/**
 * Which agents of the sidebar's list are drawn: those in the scrolled view with a margin on both
 * sides, and a few kept ones (the focused row, the dragged row) wherever they are. The rest are
 * stood in for by blank space of their heights, so the list scrolls as if every agent were there.
 */

/** A run of drawn agents, `start` to `end` (not included), or the blank space of the ones between. */
export type AgentWindowSegment = { kind: 'rows'; start: number; end: number } | { kind: 'gap'; height: number };

export interface AgentWindowInput {
  /** Each agent's height in list order, measured or estimated; not finite or negative counts as 0. */
  heights: readonly number[];
  /** How far the list's top is scrolled above the view's top (negative while the list starts lower). */
  scrollTop: number;
  viewportHeight: number;
  /** Extra height drawn above and below the view. */
  margin: number;
  /** Indexes drawn wherever they are; those outside the list are ignored. */
  keep?: readonly number[];
}

function height(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The list's segments in order: gaps (never two in a row, never of height 0) and runs of drawn
 * rows. The segments' heights add up to the list's height.
 */
export function agentWindowSegments(input: AgentWindowInput): AgentWindowSegment[] {
  const count = input.heights.length;
  if (count === 0) return [];
  const top = (Number.isFinite(input.scrollTop) ? input.scrollTop : 0) - Math.max(0, height(input.margin));
  const bottom = top + height(input.viewportHeight) + 2 * Math.max(0, height(input.margin));
  const drawn = new Array<boolean>(count).fill(false);
  let offset = 0;
  for (let index = 0; index < count; index += 1) {
    const rowHeight = height(input.heights[index]);
    // A row overlapping the band is drawn; a row of no height at the band's edge is too, so a row not yet measured shows.
    if (offset + rowHeight >= top && offset <= bottom) drawn[index] = true;
    else if (offset > bottom) break;
    offset += rowHeight;
  }
  for (const index of input.keep ?? []) if (Number.isInteger(index) && index >= 0 && index < count) drawn[index] = true;
  const segments: AgentWindowSegment[] = [];
  let gap = 0;
  let runStart = -1;
  for (let index = 0; index <= count; index += 1) {
    const isDrawn = index < count && drawn[index] === true;
    if (isDrawn && runStart < 0) {
      if (gap > 0) segments.push({ kind: 'gap', height: gap });
      gap = 0;
      runStart = index;
    } else if (!isDrawn && runStart >= 0) {
      segments.push({ kind: 'rows', start: runStart, end: index });
      runStart = -1;
    }
    if (!isDrawn && index < count) gap += height(input.heights[index]);
  }
  if (gap > 0) segments.push({ kind: 'gap', height: gap });
  return segments;
}

/** The indexes the segments draw, in order. */
export function drawnAgentIndexes(segments: readonly AgentWindowSegment[]): number[] {
  const indexes: number[] = [];
  for (const segment of segments) if (segment.kind === 'rows') for (let index = segment.start; index < segment.end; index += 1) indexes.push(index);
  return indexes;
}

/** Whether two segment lists draw the same rows with the same gaps. */
export function sameAgentWindow(a: readonly AgentWindowSegment[], b: readonly AgentWindowSegment[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((segment, index) => {
    const other = b[index]!;
    if (segment.kind === 'gap') return other.kind === 'gap' && other.height === segment.height;
    return other.kind === 'rows' && other.start === segment.start && other.end === segment.end;
  });
}
