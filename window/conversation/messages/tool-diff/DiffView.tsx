/*
 * Draws one edit as a line diff, in one column or side by side. The two texts are first turned
 * into typed lines, and split mode then pairs those lines into rows. Both steps are memoized, so
 * switching the mode reuses the computed lines.
 */
import { useMemo, type ReactNode } from 'react';
import { computeDiffLines, pairDiffLinesForSplit, type ToolDiffLine } from './line-diff';
import type { ToolInputDiff } from './tool-input-diff';
import './tool-diff.css';

export const DiffViewMode = {
  Unified: 'unified',
  Split: 'split',
} as const;
export type DiffViewMode = (typeof DiffViewMode)[keyof typeof DiffViewMode];

/**
 * Stands in for an empty line, whose cell would otherwise have no text to give it height.
 */
const NO_BREAK_SPACE = '\u00a0';

function Cell(props: { line: ToolDiffLine | undefined; side: 'left' | 'right' }): ReactNode {
  const { line, side } = props;
  // A side without a counterpart still renders both spans, so the other side keeps its columns.
  if (!line) {
    return (
      <>
        <span className="tool-diff-number tool-diff-filler" />
        <span className="tool-diff-text tool-diff-filler" />
      </>
    );
  }
  // A context row passes the same line object to both sides, so the side decides which of its two
  // numbers appears.
  const number = side === 'left' ? line.oldLineNo : line.newLineNo;
  return (
    <>
      <span className="tool-diff-number" data-diff-line-type={line.type}>{number ?? ''}</span>
      <span className="tool-diff-text" data-diff-line-type={line.type}>{line.text === '' ? NO_BREAK_SPACE : line.text}</span>
    </>
  );
}

/** The line diff of one edit from a tool's input, unified or side by side. */
export function DiffView(props: { diff: ToolInputDiff; mode: DiffViewMode }): ReactNode {
  const { diff, mode } = props;
  // Depends on the two strings, not the diff object, so a new object with equal texts doesn't
  // repeat the diff.
  const lines = useMemo(() => computeDiffLines(diff.oldStr, diff.newStr), [diff.oldStr, diff.newStr]);
  // Null marks unified mode, which skips the pairing.
  const rows = useMemo(() => (mode === DiffViewMode.Split ? pairDiffLinesForSplit(lines) : null), [lines, mode]);
  if (rows !== null) {
    return (
      <div className="tool-diff tool-diff-split" data-diff-view-mode={mode}>
        {rows.map((row, index) => (
          <div className="tool-diff-row" key={index}>
            <Cell line={row.left} side="left" />
            <Cell line={row.right} side="right" />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className="tool-diff tool-diff-unified" data-diff-view-mode={mode}>
      {lines.map((line, index) => (
        <div className="tool-diff-row" key={index} data-diff-line-type={line.type}>
          <span className="tool-diff-number">{line.oldLineNo ?? ''}</span>
          <span className="tool-diff-number">{line.newLineNo ?? ''}</span>
          <span className="tool-diff-sign">{line.type === 'added' ? '+' : line.type === 'removed' ? '-' : ' '}</span>
          <span className="tool-diff-text">{line.text === '' ? NO_BREAK_SPACE : line.text}</span>
        </div>
      ))}
    </div>
  );
}
