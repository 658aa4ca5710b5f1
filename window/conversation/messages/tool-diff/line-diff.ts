export type ToolDiffLineType = 'context' | 'added' | 'removed';

export interface ToolDiffLine {
  readonly type: ToolDiffLineType;
  readonly text: string;
  readonly oldLineNo?: number;
  readonly newLineNo?: number;
}

/** Above this many line pairs the table is not built and the greedy diff answers. */
export const DIFF_TABLE_MAX_CELLS = 500_000;

const context = (text: string, oldLineNo: number, newLineNo: number): ToolDiffLine => ({ type: 'context', text, oldLineNo, newLineNo });
const added = (text: string, newLineNo: number): ToolDiffLine => ({ type: 'added', text, newLineNo });
const removed = (text: string, oldLineNo: number): ToolDiffLine => ({ type: 'removed', text, oldLineNo });

/** The line diff of two texts, in document order; line numbers count from 1. */
export function computeDiffLines(oldText: string, newText: string): ToolDiffLine[] {
  const oldLines = oldText.split('\n');
  const newLines = newText.split('\n');
  if (oldLines.length * newLines.length > DIFF_TABLE_MAX_CELLS) return greedyDiff(oldLines, newLines);
  return tableDiff(oldLines, newLines);
}

/** Longest common subsequence over a table of (m + 1) × (n + 1) counts, walked back from the end. */
function tableDiff(oldLines: readonly string[], newLines: readonly string[]): ToolDiffLine[] {
  const m = oldLines.length;
  const n = newLines.length;
  const width = n + 1;
  const table = new Uint32Array((m + 1) * width);
  for (let i = 1; i <= m; i += 1) {
    const oldLine = oldLines[i - 1];
    const row = i * width;
    const above = row - width;
    for (let j = 1; j <= n; j += 1) {
      table[row + j] = oldLine === newLines[j - 1] ? table[above + j - 1]! + 1 : Math.max(table[above + j]!, table[row + j - 1]!);
    }
  }
  const lines: ToolDiffLine[] = [];
  let i = m;
  let j = n;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && oldLines[i - 1] === newLines[j - 1]) {
      lines.push(context(oldLines[i - 1]!, i, j));
      i -= 1;
      j -= 1;
    } else if (j > 0 && (i === 0 || table[i * width + j - 1]! >= table[(i - 1) * width + j]!)) {
      lines.push(added(newLines[j - 1]!, j));
      j -= 1;
    } else {
      lines.push(removed(oldLines[i - 1]!, i));
      i -= 1;
    }
  }
  return lines.reverse();
}

function positionsByLine(lines: readonly string[]): Map<string, number[]> {
  const positions = new Map<string, number[]>();
  lines.forEach((line, index) => {
    const list = positions.get(line);
    if (list) list.push(index);
    else positions.set(line, [index]);
  });
  return positions;
}

/** The first position at or after `from` in an ascending list, or -1. */
function firstAtOrAfter(list: readonly number[] | undefined, from: number): number {
  if (!list) return -1;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low < list.length ? list[low]! : -1;
}

/**
 * A diff for texts too long for the table, in one pass: equal lines are context; at a difference
 * the side that reaches its next match sooner gives way (lines removed or added up to it), and two
 * lines that appear nowhere further on are one removed and one added line. Never builds a table.
 */
export function greedyDiff(oldLines: readonly string[], newLines: readonly string[]): ToolDiffLine[] {
  const inOld = positionsByLine(oldLines);
  const inNew = positionsByLine(newLines);
  const lines: ToolDiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < oldLines.length && j < newLines.length) {
    const oldLine = oldLines[i]!;
    const newLine = newLines[j]!;
    if (oldLine === newLine) {
      lines.push(context(oldLine, i + 1, j + 1));
      i += 1;
      j += 1;
      continue;
    }
    const nextInNew = firstAtOrAfter(inNew.get(oldLine), j);
    const nextInOld = firstAtOrAfter(inOld.get(newLine), i);
    if (nextInNew < 0 && nextInOld < 0) {
      lines.push(removed(oldLine, i + 1), added(newLine, j + 1));
      i += 1;
      j += 1;
    } else if (nextInNew < 0 || (nextInOld >= 0 && nextInOld - i <= nextInNew - j)) {
      for (const end = nextInOld < 0 ? i + 1 : nextInOld; i < end; i += 1) lines.push(removed(oldLines[i]!, i + 1));
    } else {
      for (const end = nextInNew; j < end; j += 1) lines.push(added(newLines[j]!, j + 1));
    }
  }
  for (; i < oldLines.length; i += 1) lines.push(removed(oldLines[i]!, i + 1));
  for (; j < newLines.length; j += 1) lines.push(added(newLines[j]!, j + 1));
  return lines;
}

export interface ToolDiffLinePair {
  readonly left?: ToolDiffLine;
  readonly right?: ToolDiffLine;
}

/** The rows of the side-by-side view: removed lines paired with the added lines right after them. */
export function pairDiffLinesForSplit(lines: readonly ToolDiffLine[]): ToolDiffLinePair[] {
  const rows: ToolDiffLinePair[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    if (line.type === 'context') {
      rows.push({ left: line, right: line });
      index += 1;
    } else if (line.type === 'added') {
      rows.push({ right: line });
      index += 1;
    } else {
      const gone: ToolDiffLine[] = [];
      while (lines[index]?.type === 'removed') gone.push(lines[index++]!);
      const come: ToolDiffLine[] = [];
      while (lines[index]?.type === 'added') come.push(lines[index++]!);
      for (let row = 0; row < Math.max(gone.length, come.length); row += 1) {
        rows.push({ ...(gone[row] ? { left: gone[row] } : {}), ...(come[row] ? { right: come[row] } : {}) });
      }
    }
  }
  return rows;
}
