/** The small drawn parts of the review: change counts, a diff line, file and status icons, toolbar icons. */
import './review.css';
import type { ReactNode } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { TokenText } from '../renderers/highlight/TokenText';
import type { HighlightToken } from '../../documents/tokenizer/highlight-types';
import {
  changesCountLabel,
  diffGutterNumber,
  diffGutterSign,
  diffLineKind,
  diffLineText,
  diffSourceSide,
  fileIconLabel,
  statusSymbol,
  type DiffLinePlacement,
} from './line-presentation';
import type { ReviewFile, ReviewLine } from './review-types';

/** Tokens of a file's two sources by line number. */
export interface FileHighlights {
  /**
   * Keyed by line numbers of the old source. The same number can mean another line in the new
   * source, so a lookup must use the map of the side the number came from.
   */
  old: ReadonlyMap<number, readonly HighlightToken[]>;
  new: ReadonlyMap<number, readonly HighlightToken[]>;
}

/**
 * A null count leaves its number out, while 0 is still drawn as +0 or -0. The coloured numbers are
 * hidden from assistive technology, and the label on the outer span stands in for them.
 */
export function ChangesCount({ added, removed }: { added: number | null; removed: number | null }): ReactNode {
  return (
    <span className="workspace-diff-counts" aria-label={changesCountLabel(added, removed)} style={{ display: 'inline-flex', gap: 4, fontVariantNumeric: 'tabular-nums' }}>
      {added !== null && <span aria-hidden="true" style={{ color: 'var(--review-added)' }}>+{added}</span>}
      {removed !== null && <span aria-hidden="true" style={{ color: 'var(--review-removed)' }}>-{removed}</span>}
    </span>
  );
}

/**
 * Looked up by the kind of a line. A kind without an entry gives undefined, which leaves the row
 * without a background of its own.
 */
const KIND_BACKGROUNDS: Readonly<Record<string, string>> = {
  add: 'var(--tavimo-success-subtle)',
  remove: 'var(--tavimo-danger-subtle)',
  empty: 'color-mix(in srgb, var(--tavimo-text-faint) 8%, transparent)',
};

/** One line of a hunk in a pane ("old", "new") or the unified column; a missing line is a split pane's gap. */
export function DiffLine({ line, side, highlights }: { line: ReviewLine | null; side: DiffLinePlacement; highlights: FileHighlights | null }): ReactNode {
  // Worked out before the null check because the placeholder row carries its kind as an attribute
  // too.
  const kind = diffLineKind(line);
  if (!line) {
    // An empty div would collapse to no height, so the minimum height keeps the gap visible as a
    // row.
    return <div className="workspace-diff-line" data-diff-kind={kind} style={{ background: KIND_BACKGROUNDS.empty, minHeight: '1.5em' }} />;
  }
  // The side and the number below are derived from the same line and placement. They have to stay
  // in step, or the tokens of a different line would colour this text.
  const sourceSide = diffSourceSide(line, side);
  const number = diffGutterNumber(line, side);
  // Tokens are null when the line has no number here, when no highlights are given, or when the
  // map has no entry for it; the text is drawn in each case.
  const tokens = number === null ? null : (highlights?.[sourceSide].get(number) ?? null);
  const noNewline = i18nService.t('workspaceDiffNoNewline');
  // The number, the sign and the end marker are excluded from selection, so copying from a row
  // yields the line's text. The zero minimum width lets the text column shrink below its content's
  // width inside the flex row.
  return (
    <div
      className="workspace-diff-line"
      data-diff-kind={kind}
      data-diff-line-id={line.id}
      style={{ display: 'flex', background: KIND_BACKGROUNDS[kind], fontFamily: 'var(--tavimo-code-font-family)', fontSize: 12, lineHeight: '1.5em' }}
    >
      <span className="workspace-diff-gutter" aria-hidden="true" style={{ flex: 'none', width: '4.5em', textAlign: 'right', paddingRight: 6, color: 'var(--review-faint)', userSelect: 'none' }}>
        {number ?? ''}
      </span>
      <span aria-hidden="true" style={{ flex: 'none', width: '1.2em', userSelect: 'none', color: 'var(--review-muted)' }}>{diffGutterSign(line)}</span>
      <span data-workspace-diff-line-text="" style={{ flex: 1, minWidth: 0 }}>
        <TokenText text={diffLineText(line)} tokens={tokens} />
      </span>
      {line.noNewline && (
        <span title={noNewline} aria-label={noNewline} role="img" style={{ color: 'var(--review-faint)', userSelect: 'none' }}>↵</span>
      )}
    </div>
  );
}

/**
 * Draws a plain page outline when the path has no label, else the short label as text. Both forms
 * are hidden from assistive technology, so the file has to be named elsewhere.
 */
export function FileIcon({ path }: { path: string }): ReactNode {
  const label = fileIconLabel(path);
  if (!label) {
    return (
      <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" className="workspace-diff-file-icon">
        <path d="M4 1.5h5l3 3v10H4z" fill="none" stroke="currentColor" strokeWidth="1.2" />
      </svg>
    );
  }
  return (
    <span className="workspace-diff-file-icon" data-file-extension={label.extension} aria-hidden="true" style={{ fontSize: 10, fontWeight: 600, minWidth: 16, display: 'inline-block', textAlign: 'center' }}>
      {label.label}
    </span>
  );
}

/**
 * Outlines drawn on a 16 by 16 grid, matching the viewBox in ReviewIcon. They are stroked and not
 * filled, so a new shape has to work as lines.
 */
const ICON_PATHS: Readonly<Record<string, string>> = {
  tree: 'M2 3h5M2 8h5M2 13h5M9 3h5M11 8h3M11 13h3',
  wrap: 'M2 4h12M2 8h9a2 2 0 0 1 0 4H8M2 12h3',
  split: 'M2 2h12v12H2zM8 2v12',
};
const UNIFIED_PATH = 'M2 2h12v12H2zM2 8h12';

/** A toolbar icon: "tree", "wrap", "split", or the unified layout for any other kind. */
export function ReviewIcon({ kind }: { kind: string }): ReactNode {
  // The own-property test matters because kind can be any string: a plain lookup of "constructor"
  // would find an inherited member and not fall back to the unified shape.
  const path = Object.hasOwn(ICON_PATHS, kind) ? ICON_PATHS[kind]! : UNIFIED_PATH;
  // The attribute names the shape that is drawn, so an unknown kind shows up as "unified" and not
  // under its own name.
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" data-review-icon={Object.hasOwn(ICON_PATHS, kind) ? kind : 'unified'}>
      <path d={path} fill="none" stroke="currentColor" strokeWidth="1.3" />
    </svg>
  );
}

/**
 * A plain modification has no entry here, because statusTextKey falls back to it.
 */
const STATUS_TEXT_KEYS: Readonly<Record<string, string>> = {
  added: 'workspaceDiffStatusAdded',
  deleted: 'workspaceDiffStatusDeleted',
  renamed: 'workspaceDiffStatusRenamed',
  copied: 'workspaceDiffStatusCopied',
  mode: 'workspaceDiffStatusMode',
};

/** The translation key of a file status's name; a plain modification for any other status. */
export function statusTextKey(status: string): string {
  return Object.hasOwn(STATUS_TEXT_KEYS, status) ? STATUS_TEXT_KEYS[status]! : 'workspaceDiffStatusModified';
}

/**
 * Needs only the status, so a caller can pass an object without the rest of a file.
 */
export function StatusIcon({ file }: { file: Pick<ReviewFile, 'status'> }): ReactNode {
  // The translated name serves as both tooltip and accessible label, while the data attribute
  // keeps the raw status, which does not change with the language.
  const name = i18nService.t(statusTextKey(file.status));
  return (
    <span className="workspace-diff-status" data-file-status={file.status} title={name} aria-label={name} role="img">
      {statusSymbol(file.status)}
    </span>
  );
}
