/**
 * The measurement behind the spreadsheet benchmark, run in the page: a delimited text of a given
 * size decoded strictly, parsed into the preview and laid out (row heights and offsets), against a
 * bare `TextDecoder` pass over the same bytes in the same run.
 */
import { decodeDelimitedText } from './delimited-text-decoding';
import { buildDelimitedTextPreview } from './delimited-text-rows';
import { getWrappedRowHeights, WrappedRowHeights } from './sheet-geometry';
import { runningOffsets } from './sheet-grid-layout';

export interface SheetBenchFigures {
  readonly bytes: number;
  readonly rowsInFile: number;
  readonly rowsInPreview: number;
  readonly runs: number;
  /** Medians in milliseconds. */
  readonly bareDecodeMs: number;
  readonly strictDecodeMs: number;
  readonly parseAndFitMs: number;
  readonly geometryMs: number;
  readonly totalMs: number;
  /** One column widened by the grid: its cells wrapped again, against every row wrapped afresh. */
  readonly resizeStepMs: number;
  readonly resizeStepFullMs: number;
  readonly error?: string;
}

/** A CSV of mixed Latin and Chinese text with quoted fields, at least `size` bytes of UTF-8. */
export function makeBenchCsv(size: number): { bytes: Uint8Array; rows: number } {
  const lines: string[] = ['id,name,city,note,amount,date'];
  let length = lines[0]!.length + 1;
  for (let row = 1; length < size; row += 1) {
    const line = `${row},名称${row % 977},${row % 2 === 0 ? '北京' : 'Shanghai'},"note ${row}, with a comma and 一些中文说明 ${row % 13}",${(row * 1.25).toFixed(2)},2024-${String((row % 12) + 1).padStart(2, '0')}-${String((row % 28) + 1).padStart(2, '0')}`;
    lines.push(line);
    length += new TextEncoder().encode(line).length + 1;
  }
  return { bytes: new TextEncoder().encode(`${lines.join('\n')}\n`), rows: lines.length };
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function measureSheetBench(size: number, runs: number, now: () => number = () => performance.now()): SheetBenchFigures {
  const { bytes, rows } = makeBenchCsv(size);
  const bare: number[] = [];
  const strict: number[] = [];
  const parse: number[] = [];
  const geometry: number[] = [];
  const resizeStep: number[] = [];
  const resizeStepFull: number[] = [];
  let rowsInPreview = 0;
  let sink = 0;
  for (let run = 0; run < runs; run += 1) {
    let started = now();
    sink += new TextDecoder('utf-8').decode(bytes).length;
    bare.push(now() - started);

    started = now();
    const decoded = decodeDelimitedText(bytes);
    strict.push(now() - started);
    if (!decoded.ok) throw new Error(`the bench text did not decode: ${decoded.error}`);

    started = now();
    const preview = buildDelimitedTextPreview(decoded.decoded.text, 'bench.csv');
    parse.push(now() - started);

    started = now();
    const heights = getWrappedRowHeights(preview.rows, preview.columnWidths, 1);
    sink += runningOffsets(heights)[heights.length]! + runningOffsets(preview.columnWidths)[preview.columnCount]!;
    geometry.push(now() - started);
    rowsInPreview = preview.rows.length;

    const model = new WrappedRowHeights(preview.rows);
    model.heights(preview.columnWidths, 1);
    const widened = preview.columnWidths.map((width, column) => (column === 3 ? width + 8 * (run + 1) : width));
    started = now();
    sink += model.heights(widened, 1).length;
    resizeStep.push(now() - started);
    started = now();
    sink += getWrappedRowHeights(preview.rows, widened, 1).length;
    resizeStepFull.push(now() - started);
  }
  if (!Number.isFinite(sink)) throw new Error('unreachable');
  const totals = strict.map((value, run) => value + parse[run]! + geometry[run]!);
  return {
    bytes: bytes.length,
    rowsInFile: rows,
    rowsInPreview,
    runs,
    bareDecodeMs: medianOf(bare),
    strictDecodeMs: medianOf(strict),
    parseAndFitMs: medianOf(parse),
    geometryMs: medianOf(geometry),
    totalMs: medianOf(totals),
    resizeStepMs: medianOf(resizeStep),
    resizeStepFullMs: medianOf(resizeStepFull),
  };
}
