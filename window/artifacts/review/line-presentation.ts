/**
 * What the review draws for a line, a file's status and its change counts, decided apart from the
 * components that draw them.
 */
import { ReviewFileStatus, ReviewLineType, type ReviewLine } from './review-types';

export type DiffSide = 'old' | 'new';
export type DiffLineKind = ReviewLineType | 'empty';

/** Where a line is drawn: a pane of the split layout, or the single column of the unified one. */
export type DiffLinePlacement = DiffSide | 'unified';

/** The "data-diff-kind" of a line: its type, or "empty" for the gap of a split pane. */
export function diffLineKind(line: ReviewLine | null): DiffLineKind {
  return line ? line.type : 'empty';
}

/** The source whose highlights and number a line shows: the pane's, or in the unified layout "old" for removed lines. */
export function diffSourceSide(line: Pick<ReviewLine, 'type'>, placement: DiffLinePlacement): DiffSide {
  if (placement !== 'unified') return placement;
  return line.type === ReviewLineType.Remove ? 'old' : 'new';
}

/** The line number in the gutter: that of the source side. */
export function diffGutterNumber(line: Pick<ReviewLine, 'type' | 'oldNumber' | 'newNumber'>, placement: DiffLinePlacement): number | null {
  return diffSourceSide(line, placement) === 'old' ? line.oldNumber : line.newNumber;
}

/** The gutter sign: "+" for added, "−" for removed, none for context lines. */
export function diffGutterSign(line: Pick<ReviewLine, 'type'>): string {
  if (line.type === ReviewLineType.Add) return '+';
  if (line.type === ReviewLineType.Remove) return '−';
  return '';
}

/** The drawn text: the content without its trailing carriage return. */
export function diffLineText(line: Pick<ReviewLine, 'content'>): string {
  return line.content.endsWith('\r') ? line.content.slice(0, -1) : line.content;
}

/** The accessible label of change counts: "+3 -1", a null count leaving its part empty ("+3 "). */
export function changesCountLabel(added: number | null, removed: number | null): string {
  return `${added === null ? '' : `+${added}`} ${removed === null ? '' : `-${removed}`}`;
}

const FILE_ICON_LABELS: Readonly<Record<string, string>> = {
  ts: 'TS',
  tsx: 'TS',
  js: 'JS',
  jsx: 'JS',
  json: '{}',
  css: '#',
  html: '‹›',
  md: 'M',
};

/** The short label of a file's icon with its extension, or null for the plain document outline. */
export function fileIconLabel(path: string): { label: string; extension: string } | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(FILE_ICON_LABELS, extension) ? { label: FILE_ICON_LABELS[extension]!, extension } : null;
}

const STATUS_SYMBOLS: Readonly<Record<string, string>> = {
  [ReviewFileStatus.Added]: '+',
  [ReviewFileStatus.Deleted]: '−',
  [ReviewFileStatus.Renamed]: '↗',
  [ReviewFileStatus.Copied]: '⧉',
  [ReviewFileStatus.Mode]: '⋯',
};

/** The symbol of a file status; "•" for a plain modification or any other status. */
export function statusSymbol(status: string): string {
  return Object.hasOwn(STATUS_SYMBOLS, status) ? STATUS_SYMBOLS[status]! : '•';
}
