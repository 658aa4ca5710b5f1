import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { computeDiffLines, DIFF_TABLE_MAX_CELLS } from '../../window/conversation/messages/tool-diff/line-diff';
import { formatMs, median, timeOnce } from '../stats';

/**
 * `computeDiffLines` on an edit of 700 lines (the table path) and of 5,000 lines (the greedy path,
 * beyond the table's cell limit). Printed: the median time, the heap growth of one call (V8 heap
 * plus array buffers, measured right after it with its result still held, from a collected heap),
 * and the table cells the call allocated against the size the table would have. The greedy path
 * must allocate none: its growth stays far below the table's bytes.
 */

const SIZES = [700, 5_000];
const RUNS = 5;
const BYTES_PER_CELL = Uint32Array.BYTES_PER_ELEMENT;

/**
 * A source file of `count` lines and an edit of it, also of `count` lines: every 7th line changed,
 * every 50th removed, two lines inserted every 200, and new lines at the end.
 */
export function editedText(count: number): { before: string; after: string } {
  const before: string[] = [];
  const after: string[] = [];
  for (let line = 0; line < count; line += 1) {
    const text = `  const value${line} = compute(${line}, 'item-${line % 97}');`;
    before.push(text);
    if (line % 50 === 49) continue;
    after.push(line % 7 === 3 ? `${text} // changed` : text);
    if (line % 200 === 100) after.push('  // inserted', `  log(${line});`);
  }
  for (let line = 0; after.length < count; line += 1) after.push(`  appended(${line});`);
  return { before: before.join('\n'), after: after.slice(0, count).join('\n') };
}

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function heapBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Counts the cells of every Uint32Array constructed while `action` runs. */
function countTableCells<T>(action: () => T): { result: T; cells: number } {
  const original = globalThis.Uint32Array;
  let cells = 0;
  globalThis.Uint32Array = new Proxy(original, {
    construct(target, args: unknown[]) {
      if (typeof args[0] === 'number') cells += args[0];
      return Reflect.construct(target, args) as object;
    },
  });
  try {
    return { result: action(), cells };
  } finally {
    globalThis.Uint32Array = original;
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

export function runLineDiffBench(): void {
  const gc = collector();
  for (const size of SIZES) {
    const { before, after } = editedText(size);
    const oldLines = before.split('\n').length;
    const newLines = after.split('\n').length;
    const cells = oldLines * newLines;
    const tableBytes = (oldLines + 1) * (newLines + 1) * BYTES_PER_CELL;
    const path = cells > DIFF_TABLE_MAX_CELLS ? 'greedy' : 'table';
    computeDiffLines(before, after);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(timeOnce(() => computeDiffLines(before, after)));

    gc();
    gc();
    const from = heapBytes();
    const counted = countTableCells(() => computeDiffLines(before, after));
    const growth = heapBytes() - from;
    const changed = counted.result.filter((line) => line.type !== 'context').length;
    console.log(`computeDiffLines ${oldLines}x${newLines} (${path}, ${cells.toLocaleString('en')} cells, limit ${DIFF_TABLE_MAX_CELLS.toLocaleString('en')}): `
      + `${formatMs(median(times))} median of ${RUNS}, ${counted.result.length} lines (${changed} added or removed)`);
    console.log(`  heap growth of one call ${megabytes(growth)}; table cells allocated ${counted.cells.toLocaleString('en')} `
      + `(${megabytes(counted.cells * BYTES_PER_CELL)}) against a table of ${megabytes(tableBytes)}`
      + (path === 'greedy' ? `: ${counted.cells === 0 && growth < tableBytes / 10 ? 'PASS' : 'FAIL'} (no table, growth under a tenth of its size)` : ''));
  }
}
