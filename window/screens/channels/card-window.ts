// Which instance cards the overview draws: the cards sit in a grid of equal rows, and only the rows
// in view, a margin of rows around them and the card holding the keyboard focus are drawn, so a
// platform with thousands of bots opens as fast as one with a few.

/** How the grid is laid out and which band of it is in view, in the list's own pixels. */
export interface CardWindowInput {
  count: number;
  columns: number;
  /** A row's height plus the gap below it. */
  rowPitch: number;
  /** The top of the band in view, measured from the list's top (negative while the list starts below the view). */
  viewTop: number;
  viewHeight: number;
  /** Rows drawn beyond each edge of the view. */
  marginRows: number;
  /** A card drawn wherever it is (the one holding the focus). */
  keep?: number | null;
}

export interface CardWindow {
  /** The drawn cards, ascending: the run from `first` up to `end` (exclusive), with `keep` added when it lies outside. */
  indices: number[];
  first: number;
  end: number;
  rows: number;
}

function whole(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.floor(value) : fallback;
}

/** The cards to draw for one layout and view. */
export function cardWindow(input: CardWindowInput): CardWindow {
  const count = Math.max(0, whole(input.count, 0));
  const columns = Math.max(1, whole(input.columns, 1));
  const rows = Math.ceil(count / columns);
  const pitch = input.rowPitch > 0 && Number.isFinite(input.rowPitch) ? input.rowPitch : 1;
  const margin = Math.max(0, whole(input.marginRows, 0));
  const top = Number.isFinite(input.viewTop) ? input.viewTop : 0;
  const height = Math.max(0, Number.isFinite(input.viewHeight) ? input.viewHeight : 0);
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / pitch) - margin));
  const endRow = Math.max(firstRow, Math.min(rows, Math.ceil((top + height) / pitch) + margin));
  const first = Math.min(count, firstRow * columns);
  const end = Math.min(count, endRow * columns);
  const indices: number[] = [];
  const keep = input.keep ?? null;
  const kept = keep !== null && Number.isInteger(keep) && keep >= 0 && keep < count && (keep < first || keep >= end) ? keep : null;
  if (kept !== null && kept < first) indices.push(kept);
  for (let index = first; index < end; index += 1) indices.push(index);
  if (kept !== null && kept >= end) indices.push(kept);
  return { indices, first, end, rows };
}

/** How many columns of at least `minWidth` fit into `width` with `gap` between them (as `auto-fill` lays them out). */
export function cardColumns(width: number, minWidth: number, gap: number): number {
  if (!(width > 0) || !(minWidth > 0)) return 1;
  return Math.max(1, Math.floor((width + gap) / (minWidth + gap)));
}

/** The keys that move the focus between cards. */
export type CardMoveKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End' | 'PageUp' | 'PageDown';

const MOVES: ReadonlySet<string> = new Set<CardMoveKey>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

export function isCardMoveKey(key: string): key is CardMoveKey {
  return MOVES.has(key);
}

/**
 * The card the focus moves to from `index`: up and down by a row, left and right by one card, a
 * page by the rows in view, Home and End to the ends. Clamped to the list; null when the list is empty.
 */
export function cardMoveTarget(key: CardMoveKey, index: number, count: number, columns: number, pageRows: number): number | null {
  if (count <= 0) return null;
  const across = Math.max(1, Math.floor(columns));
  const page = across * Math.max(1, Math.floor(pageRows));
  const clamp = (value: number) => Math.min(count - 1, Math.max(0, value));
  switch (key) {
    case 'ArrowUp': return clamp(index - across);
    case 'ArrowDown': return clamp(index + across);
    case 'ArrowLeft': return clamp(index - 1);
    case 'ArrowRight': return clamp(index + 1);
    case 'PageUp': return clamp(index - page);
    case 'PageDown': return clamp(index + page);
    case 'Home': return 0;
    case 'End': return count - 1;
  }
}
