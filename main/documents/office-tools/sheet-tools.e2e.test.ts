// The agent's spreadsheet tools end to end: the real main process in headless Chromium with the agent
// runtime in scripted mode. A workbook of the session's working folder is open in the artifact
// panel; a scripted turn calls "excel_read", then "excel_edit", of the "tavimo-excel" server; each
// call crosses the loopback tool bridge to the page, where the sheet editor's agent module answers
// on the open workbook, and the edit reaches the file on disk through the editor's save.
import { describe, expect, it } from 'vitest';
import { PANEL_PATH_QUERY, TEST_VIEW_QUERY, TestViewName } from '../../../common/app/test-views';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { SHEET_AGENT_MCP_SERVER_NAME, SheetAgentTool, SheetEditType } from '../../../common/documents/office-agent-vocabulary';
import { runTurnAllowingTools } from '../../cowork/e2e-fixtures/scripted-turns';
import { recordPushes } from '../../cowork/e2e-fixtures/page-pushes';
import { officeAgentApp } from './e2e-fixtures/office-agent-app';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { loadWithExceljs, readCellsWithExceljs } from '../../../testing/sheet/xlsx-readback';
import { readTestFile } from '../../../testing/test-files';

const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: 30_000 };
const C = COWORK_BRIDGE;
const FILE = 'budget.xlsx';
const tool = (name: string) => `mcp__${SHEET_AGENT_MCP_SERVER_NAME}__${name}`;

const EDITS = [
  { type: SheetEditType.SetValues, range: 'B2', values: [[30], ['=B1+B2']] },
  { type: SheetEditType.InsertRows, rows: 1 },
  { type: SheetEditType.Format, range: 'A2:B2', bold: true },
];

const script = (filePath: string) => ({
  turns: [
    {
      match: 'Fill the budget',
      steps: [
        { toolCall: { name: tool(SheetAgentTool.Read), arguments: { filePath } } },
        { toolCall: { name: tool(SheetAgentTool.Edit), arguments: { filePath, edits: EDITS } } },
        { text: 'Filled.' },
        { end: 'completed' },
      ],
    },
    {
      match: 'Merge the heading',
      steps: [
        { toolCall: { name: tool(SheetAgentTool.Edit), arguments: { filePath, edits: [{ type: SheetEditType.Merge, range: 'A1:B1' }] } } },
        { toolCall: { name: tool(SheetAgentTool.Edit), arguments: { filePath, edits: [{ type: SheetEditType.ClearContents, range: 'B1' }, { type: SheetEditType.Merge, range: 'A1:B1' }] } } },
        { text: 'Merged.' },
        { end: 'completed' },
      ],
    },
  ],
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the spreadsheet tools in the real application', () => {
  const app = officeAgentApp({
    name: 'sheet-agent',
    userId: 9802,
    file: FILE,
    bytes: () => buildXlsx({ sheets: [{ name: 'Budget', rows: [[{ ref: 'A1', value: 'Rent' }, { ref: 'B1', value: 12 }]] }] }),
    script,
  });

  it('excel_read then excel_edit act on the workbook open in the panel, as one undo step saved to the file', async () => {
    const { driven, work, filePath } = app();
    const { page } = driven;
    const query = new URLSearchParams({ [TEST_VIEW_QUERY]: TestViewName.Artifacts, [PANEL_PATH_QUERY]: filePath });
    await page.goto(`${driven.appOrigin}/?${query.toString()}`);
    const editor = page.locator('[data-testid="test-view-panel"] [data-testid="sheet-editor"]');
    await editor.locator('[data-testid="sheet-grid"] canvas:visible').first().waitFor(WAIT);
    await recordPushes(page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForEngineRunning(page);

    const [read, edited, ...rest] = await runTurnAllowingTools(page, 'Fill the budget', work, TURN_TIMEOUT_MS);
    expect(rest).toEqual([]);
    expect(read).toContain('"sheet": "Budget"');
    expect(read).toContain('"A1": "Rent"');
    const reply = JSON.parse(edited!) as Record<string, unknown>;
    expect(Object.keys(reply)).toEqual(['revision', 'applied', 'changed', 'cells', 'saved']);
    // The written cells moved down with the row inserted above them, and the formula with them.
    expect(reply.cells).toEqual({ 'Budget!B3': 30, 'Budget!B4': { value: 42, formula: '=B2+B3' } });
    expect(reply.saved).toBe(true);
    // The edits are in the file on disk.
    const cells = await readCellsWithExceljs(await readTestFile(filePath), 'Budget', ['A2', 'B2', 'B3', 'B4']);
    expect(cells).toEqual(['Rent', 12, 30, { formula: '=B2+B3', result: 42 }]);
    // One undo step takes the whole call back.
    const undo = editor.getByRole('button', { name: /^(Undo|撤销)/ });
    await undo.click();
    await expect.poll(async () => (await readCellsWithExceljs(await readTestFile(filePath), 'Budget', ['A1', 'B1', 'B2'])), { timeout: TURN_TIMEOUT_MS }).toEqual(['Rent', 12, null]);
  }, TURN_TIMEOUT_MS * 3);

  it('a merge over filled cells is refused in words without asking the user, and merges once the other cells are cleared', async () => {
    const { driven, work, filePath } = app();
    const { page } = driven;
    const [refused, merged, ...rest] = await runTurnAllowingTools(page, 'Merge the heading', work, TURN_TIMEOUT_MS);
    expect(rest).toEqual([]);
    expect(refused).toBe('Edit 1 (merge): a merged range keeps only its top-left cell, and B1 holds a value too; clear or move the values of the other cells first. Nothing was changed.');
    // No dialog of the engine's waits for the user.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(JSON.parse(merged!)).toMatchObject({ applied: ['Edit 1 (clear_contents): Budget!B1', 'Edit 2 (merge): Budget!A1:B1'], saved: true });
    const sheet = (await loadWithExceljs(await readTestFile(filePath))).getWorksheet('Budget')!;
    expect([sheet.getCell('A1').value, sheet.getCell('B1').isMerged, sheet.getCell('B1').master.address]).toEqual(['Rent', true, 'A1']);
  }, TURN_TIMEOUT_MS * 3);
});
