import { SheetEditType } from '../../../../common/documents/office-agent-vocabulary';
import { FakeOfficeStore } from '../../../../testing/office/editor-session-store';
import { FEATURE_SHEET } from '../../../../testing/sheet/feature-workbook';
import { readCellsWithExceljs } from '../../../../testing/sheet/xlsx-readback';
import { timePairedAsync, type PairedSamples, type PairedTimingOptions } from '../../../../bench/stats';
import { editSheet } from '../../agent';
import { headlessSheetSession } from '../../session/real-session-support';

// The agent edit benchmark's session, run in Node under jsdom's page globals (the bench sets them up).

/**
 * The agent's edit tool writing 10,000 cells (a block of 1,000 rows by 10 columns)
 * into a headless session over a real workbook, its reply included (the call waits for the
 * calculation and the document's save), against the engine's own set-range-values command
 * writing the same block. Each call writes new numbers, so every sample changes every cell.
 */
const ROWS = 1000;
const COLUMNS = 10;
/** The block's top-left cell, beside the workbook's data: H2 (zero-based row 1, column 7). */
const TOP = 1;
const LEFT = 7;
export const AGENT_EDIT_RANGE = `H${TOP + 1}:Q${TOP + ROWS}`;
export const AGENT_EDIT_CELLS = ROWS * COLUMNS;

const number = (sample: number, row: number, column: number) => sample * 100_000 + row * COLUMNS + column;

/** The reply's fields the bench checks. */
interface EditReply {
  readonly applied: readonly string[];
  readonly saved: boolean;
}

export async function timeAgentEdit(bytes: Uint8Array, timing: PairedTimingOptions): Promise<PairedSamples> {
  const store = new FakeOfficeStore(bytes, '/work/agent-bench.xlsx');
  const session = headlessSheetSession(store.openResult(), store);
  try {
    await session.document.initialize();
    const engine = session.engine;
    if (engine === null) throw new Error('agent edit: the workbook did not open');
    const sheetId = engine.sheets().find((sheet) => sheet.name === FEATURE_SHEET)!.id;
    const range = { startRow: TOP, startColumn: LEFT, endRow: TOP + ROWS - 1, endColumn: LEFT + COLUMNS - 1 };

    const agentEdit = async (sample: number) => {
      const values = Array.from({ length: ROWS }, (_, row) => Array.from({ length: COLUMNS }, (_, column) => number(sample, row, column)));
      const reply = await editSheet(session, { edits: [{ type: SheetEditType.SetValues, sheet: FEATURE_SHEET, range: 'H2', values }] });
      if (reply.isError) throw new Error(`agent edit: the call failed: ${reply.content[0].text}`);
      const read = JSON.parse(reply.content[0].text) as EditReply;
      if (!read.saved || read.applied.length !== 1) throw new Error(`agent edit: unexpected reply ${reply.content[0].text.slice(0, 300)}`);
    };
    // The baseline's cells are made before it is timed: the command is given them as they are.
    const engineValues = (sample: number) => {
      const value: Record<number, Record<number, { v: number }>> = {};
      for (let row = 0; row < ROWS; row += 1) {
        const cells: Record<number, { v: number }> = {};
        for (let column = 0; column < COLUMNS; column += 1) cells[LEFT + column] = { v: number(sample, row, column) + 0.5 };
        value[TOP + row] = cells;
      }
      return value;
    };
    const prepared = new Map<number, ReturnType<typeof engineValues>>();
    const engineEdit = async (sample: number) => {
      const value = prepared.get(sample) ?? engineValues(sample);
      if (!(await engine.execute('sheet.command.set-range-values', { unitId: engine.unitId, subUnitId: sheetId, range, value }))) throw new Error('agent edit: the engine refused the command');
    };
    for (let sample = 0; sample < timing.warmupRuns + timing.maxSamples; sample += 1) prepared.set(sample, engineValues(sample));

    // The tool's edit reaches the file: the saved workbook holds the block's corners.
    await agentEdit(0);
    const saved = await readCellsWithExceljs(store.bytes, FEATURE_SHEET, ['H2', `Q${TOP + ROWS}`]);
    if (saved[0] !== number(0, 0, 0) || saved[1] !== number(0, ROWS - 1, COLUMNS - 1)) throw new Error(`agent edit: the saved workbook holds ${JSON.stringify(saved)} in the block's corners`);

    return await timePairedAsync(agentEdit, engineEdit, timing);
  } finally {
    await session.document.close();
    session.dispose();
  }
}
