import { afterEach, describe, expect, it, vi } from 'vitest';
import { SheetAgentTool, SheetEditType } from '../../../common/documents/office-agent-vocabulary';
import type { OfficeAgentReply } from '../../../window/documents/office-agent-bridge';
import { cell, closeSessions, opened, setA1, type Harness, type HarnessOptions, type Session } from '../session/session-test-support';
import { checkEffect } from './apply';
import { MAX_EDIT_REPLY_CELLS, SheetAgentError } from './types';
import { createSheetAgentHandler, editSheet, handleSheetAgentRequest } from './handler';

const sessions: Session[] = [];
afterEach(async () => {
  await closeSessions(sessions);
  vi.restoreAllMocks();
});

async function workbook(cells?: HarnessOptions['cells']): Promise<Harness> {
  const h = await opened(cells === undefined ? {} : { cells });
  sessions.push(h.session);
  return h;
}

function text(reply: OfficeAgentReply): string {
  return reply.content[0].text;
}

function json(reply: OfficeAgentReply): Record<string, unknown> {
  expect(reply.isError, reply.content[0].text).toBeUndefined();
  return JSON.parse(text(reply)) as Record<string, unknown>;
}

const edit = (h: Harness, edits: unknown) => editSheet(h.session, { edits });
const cells = (h: Harness, sheet = 's1') => h.session.engine!.liveSnapshot().sheets[sheet]!.cellData ?? {};

describe('the edit tool', () => {
  it('applies the call as one undo step and answers the reply members in order, with the moved ranges', async () => {
    const h = await workbook({ 0: { 0: { v: 2 } } });
    const reply = json(
      await edit(h, [
        { type: SheetEditType.SetValues, range: 'B1', values: [[10, '=B1*2'], ['label', true]] },
        { type: SheetEditType.Format, range: 'B1:C2', bold: true, border: 'outside', horizontalAlignment: 'right' },
        { type: SheetEditType.InsertRows, rows: 1 },
      ]),
    );
    expect(Object.keys(reply)).toEqual(['revision', 'applied', 'changed', 'cells', 'saved']);
    expect(reply.applied).toEqual(['Edit 1 (set_values): Sheet1!B1:C2', 'Edit 2 (format): Sheet1!B1:C2', 'Edit 3 (insert_rows): Sheet1!1:1']);
    // The written cells moved down with the inserted row.
    expect(reply.changed).toEqual(['Sheet1!B2:C3', 'Sheet1!1:1']);
    expect(reply.cells).toEqual({ 'Sheet1!B2': 10, 'Sheet1!C2': { value: 20, formula: '=B2*2' }, 'Sheet1!B3': 'label', 'Sheet1!C3': { value: true, text: 'TRUE' } });
    expect(reply.saved).toBe(true);
    expect(reply.revision).toBe(h.session.document.currentRevision);
    expect(h.session.engine!.undoStatus().undos).toBe(1);
    await h.session.undoLast();
    expect(cells(h)[0]?.[1]).toBeUndefined();
    expect(cell(h, 0, 0)).toBe(2);
  });

  it('undoes the whole call when its third edit fails, and says nothing was changed', async () => {
    const h = await workbook({ 0: { 0: { v: 2 } } });
    await setA1(h, 3);
    const before = structuredClone(h.session.engine!.liveSnapshot().sheets);
    const reply = await edit(h, [
      { type: SheetEditType.SetValues, range: 'A2', values: [[1]] },
      { type: SheetEditType.AddSheet, name: 'Extra' },
      { type: SheetEditType.SetValues, sheet: 'Nowhere', range: 'A1', values: [[1]] },
    ]);
    expect(reply.isError).toBe(true);
    expect(text(reply)).toBe('No sheet named "Nowhere". Sheets: Sheet1, Data, Extra. Nothing was changed.');
    expect(h.session.engine!.liveSnapshot().sheets).toEqual(before);
    expect(h.session.engine!.sheets().map((sheet) => sheet.name)).toEqual(['Sheet1', 'Data']);
    // The user's own step before the call stays.
    expect(h.session.engine!.undoStatus().undos).toBe(1);
    expect(cell(h, 0, 0)).toBe(3);
  });

  it.each([
    ['no edits', undefined, '"edits" must be a list of at least one edit. Nothing was changed.'],
    ['an edit that is no object', [3], 'Edit 1: each edit must be an object with a "type". Nothing was changed.'],
    ['an unknown type', [{ type: 'paint' }], `Edit 1 (paint): "type" must be one of ${Object.values(SheetEditType).join(', ')}. Nothing was changed.`],
    ['values that do not fit', [{ type: SheetEditType.SetValues, range: 'A1:B1', values: [[1, 2, 3]] }], 'Edit 1 (set_values): 1 by 3 values do not fit A1:B1. Nothing was changed.'],
    ['values laid past the last column', [{ type: SheetEditType.SetValues, range: 'XFD1', values: [[1, 2]] }], 'Edit 1 (set_values): 1 by 2 values from XFD1 run past the last cell of the sheet, XFD1048576. Nothing was changed.'],
    ['values laid past the last row', [{ type: SheetEditType.SetValues, range: 'A1048576', values: [[1], [2]] }], 'Edit 1 (set_values): 2 by 1 values from A1048576 run past the last cell of the sheet, XFD1048576. Nothing was changed.'],
    ['a bad value', [{ type: SheetEditType.SetValues, range: 'C3', values: [[1, Number.NaN]] }], 'Edit 1 (set_values) D3: numbers must be finite. Nothing was changed.'],
    ['a format without properties', [{ type: SheetEditType.Format, range: 'A1' }], 'Edit 1 (format): no format property given. Nothing was changed.'],
    ['a colour that is none', [{ type: SheetEditType.Format, range: 'A1', fontColor: 'red' }], 'Edit 1 (format): "fontColor" must be a colour such as "#1F4E79". Nothing was changed.'],
    ['a font name with a control character', [{ type: SheetEditType.Format, range: 'A1', fontFamily: 'Ari\u0001al' }], 'Edit 1 (format): "fontFamily" cannot hold control characters. Nothing was changed.'],
    ['a number format with a control character', [{ type: SheetEditType.Format, range: 'A1', numberFormat: '0\u0008' }], 'Edit 1 (format): "numberFormat" cannot hold control characters. Nothing was changed.'],
    ['a formula with a control character', [{ type: SheetEditType.SetValues, range: 'B1', values: [['="a\u0001b"']] }], 'Edit 1 (set_values) B1: a formula cannot hold control characters; build them with CHAR() instead. Nothing was changed.'],
    ['deleting the last sheet but one is fine, the last is refused', [{ type: SheetEditType.DeleteSheet, sheet: 'Data' }, { type: SheetEditType.DeleteSheet }], 'Edit 2 (delete_sheet): a workbook keeps at least one sheet. Nothing was changed.'],
    ['deleting the one visible sheet', [{ type: SheetEditType.HideSheet, sheet: 'Data' }, { type: SheetEditType.DeleteSheet, sheet: 'Sheet1' }], 'Edit 2 (delete_sheet): a workbook keeps at least one visible sheet. Nothing was changed.'],
    ['a duplicate sheet name', [{ type: SheetEditType.RenameSheet, sheet: 'Data', name: 'sheet1' }], 'Edit 1 (rename_sheet): a sheet named "sheet1" already exists. Nothing was changed.'],
    ['a sheet name with a control character', [{ type: SheetEditType.AddSheet, name: 'Q1\u0007' }], 'Edit 1 (add_sheet): sheet names have at most 31 characters, no : \\ / ? * [ ] and no leading or trailing apostrophe. Nothing was changed.'],
  ])('refuses %s', async (_name, edits, message) => {
    const h = await workbook();
    const before = structuredClone(h.session.engine!.liveSnapshot().sheets);
    const reply = await edit(h, edits);
    expect([reply.isError, text(reply)]).toEqual([true, message]);
    expect(h.session.engine!.liveSnapshot().sheets).toEqual(before);
  });

  it('logs a failure that is no refusal and still undoes the call', async () => {
    const h = await workbook();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const execute = h.session.engine!.execute.bind(h.session.engine!);
    let calls = 0;
    vi.spyOn(h.session.engine!, 'execute').mockImplementation((id, params) => {
      calls += 1;
      if (calls === 2) return Promise.reject(new TypeError('engine broke'));
      return execute(id, params);
    });
    const reply = await edit(h, [
      { type: SheetEditType.SetValues, range: 'E5', values: [[5]] },
      { type: SheetEditType.SetValues, range: 'E6', values: [[6]] },
    ]);
    expect(text(reply)).toBe('engine broke Nothing was changed.');
    expect(error).toHaveBeenCalledWith('[SheetAgent] Applying edits failed:', expect.any(TypeError));
    expect(cells(h)[4]?.[4]).toBeUndefined();
  });

  it('fills a range with one formula whose references follow each cell, and lists its errors', async () => {
    const h = await workbook({ 0: { 0: { v: 1 } }, 1: { 0: { v: 0 } }, 2: { 0: { v: 4 } } });
    const reply = json(await edit(h, [{ type: SheetEditType.SetValues, range: 'B1:B3', value: '=8/A1' }]));
    expect(reply.cells).toEqual({
      'Sheet1!B1': { value: 8, formula: '=8/A1' },
      'Sheet1!B2': { value: '#DIV/0!', formula: '=8/A2' },
      'Sheet1!B3': { value: 2, formula: '=8/A3' },
    });
    expect(reply.formulaErrors).toEqual({ 'Sheet1!B2': '#DIV/0!' });
    expect(Object.keys(reply).at(-1)).toBe('formulaErrors');
  });

  it('writes over formulas, shared-group members and rich text, leaving plain values with nothing of them, undone whole', async () => {
    const rich = { id: 'd1', body: { dataStream: 'rich\r\n', paragraphs: [{ startIndex: 4, paragraphId: 'p1' }], sectionBreaks: [{ startIndex: 5, sectionId: 's1' }], customRanges: [] }, documentStyle: {} };
    const h = await workbook({
      0: { 0: { v: 1 }, 1: { f: '=A1+1', v: 2 }, 2: { v: 'old', p: rich } },
      1: { 1: { f: '=A2+1', si: 'g1', v: 1 } },
      2: { 1: { si: 'g1', v: 1 }, 2: { v: 'plain' } },
    });
    // What the cells hold, without the value types the engine adds as it goes.
    type Held = { v?: unknown; f?: unknown; si?: unknown; p?: unknown };
    const contents = () => Object.entries(cells(h)).flatMap(([row, line]) => Object.entries((line ?? {}) as Record<string, Held>).map(([column, { v, f, si, p }]) => [row, column, v, f, si, p]));
    const before = structuredClone(contents());
    const reply = json(
      await edit(h, [
        { type: SheetEditType.SetValues, range: 'B1', values: [[5, 'new'], [6, null], [7, true]] },
        { type: SheetEditType.SetValues, range: 'D1', values: [['=B1*2']] },
      ]),
    );
    expect(reply.cells).toEqual({ 'Sheet1!B1': 5, 'Sheet1!C1': 'new', 'Sheet1!B2': 6, 'Sheet1!B3': 7, 'Sheet1!C3': { value: true, text: 'TRUE' }, 'Sheet1!D1': { value: 10, formula: '=B1*2' } });
    const written = cells(h);
    for (const [row, column] of [[0, 1], [0, 2], [1, 1], [2, 1], [2, 2]] as const) {
      expect(written[row]?.[column], `row ${row} column ${column}`).not.toHaveProperty('f');
      expect(written[row]?.[column]).not.toHaveProperty('si');
      expect(written[row]?.[column]).not.toHaveProperty('p');
    }
    expect(written[1]?.[2]?.v ?? null).toBeNull();
    await h.session.undoLast();
    expect(contents()).toEqual(before);
  });

  it.each([
    ['exactly the limit', MAX_EDIT_REPLY_CELLS, false],
    ['one more than the limit', MAX_EDIT_REPLY_CELLS + 1, true],
  ])('lists at most the reply limit of cells: %s', async (_name, count, truncated) => {
    const h = await workbook({});
    const values = Array.from({ length: count }, (_, row) => [row]);
    const reply = json(await edit(h, [{ type: SheetEditType.SetValues, range: 'A1', values }]));
    expect(Object.keys(reply.cells as object)).toHaveLength(Math.min(count, MAX_EDIT_REPLY_CELLS));
    expect(reply.cellsTruncated).toBe(truncated ? true : undefined);
  });

  it('adds, renames, moves, hides and writes into sheets in one call, and freezes keeping what is not given', async () => {
    const h = await workbook();
    json(await edit(h, [{ type: SheetEditType.Freeze, frozenRows: 0, frozenColumns: 2 }]));
    const reply = json(
      await edit(h, [
        { type: SheetEditType.AddSheet, name: 'Notes', index: 0 },
        { type: SheetEditType.SetValues, sheet: 'notes', range: 'A1', values: [['hello']] },
        { type: SheetEditType.RenameSheet, sheet: 'Notes', name: 'Memo' },
        { type: SheetEditType.MoveSheet, sheet: 'Memo', index: 2 },
        { type: SheetEditType.HideSheet, sheet: 'Data' },
        { type: SheetEditType.Freeze, sheet: 'Sheet1', frozenRows: 1 },
      ]),
    );
    expect(h.session.engine!.sheets().map(({ name, hidden }) => [name, hidden])).toEqual([['Sheet1', false], ['Data', true], ['Memo', false]]);
    expect(reply.cells).toEqual({ 'Memo!A1': 'hello' });
    expect(h.session.engine!.liveSnapshot().sheets.s1!.freeze).toMatchObject({ ySplit: 1, xSplit: 2 });
    expect(h.session.engine!.undoStatus().undos).toBe(2);
  });

  it('sets row heights and column widths', async () => {
    const h = await workbook();
    const reply = json(
      await edit(h, [
        { type: SheetEditType.SetRowHeight, rows: '2:3', height: 30 },
        { type: SheetEditType.SetColumnWidth, columns: 'B', width: 20 },
      ]),
    );
    expect(reply.applied).toEqual(['Edit 1 (set_row_height): Sheet1!2:3', 'Edit 2 (set_column_width): Sheet1!B:B']);
    const sheet = h.session.engine!.liveSnapshot().sheets.s1!;
    // 30 points are 40 pixels.
    expect([sheet.rowData?.[1]?.h, sheet.rowData?.[2]?.h]).toEqual([40, 40]);
    expect(sheet.columnData?.[1]?.w).toBeGreaterThan(100);
  });

  describe('merging', () => {
    const merges = (h: Harness) => h.session.engine!.liveSnapshot().sheets.s1!.mergeData ?? [];

    const rich = {
      id: 'd1',
      body: { dataStream: 'note\r\n', textRuns: [{ st: 0, ed: 4, ts: { bl: 1 as const } }], paragraphs: [{ startIndex: 4, paragraphId: 'p1' }], sectionBreaks: [{ startIndex: 5, sectionId: 's1' }], customRanges: [] },
      documentStyle: {},
    };
    it.each<[string, HarnessOptions['cells'], string]>([
      ['a value', { 0: { 0: { v: 'Rent' }, 1: { v: 12 } }, 1: { 1: { f: '=A1', v: 'Rent' } } }, 'B1'],
      ['a formula under an empty top-left cell', { 1: { 0: { v: '' }, 1: { f: '=1+1' } } }, 'B2'],
      ['rich text', { 0: { 0: { v: 'Rent' } }, 1: { 0: { p: rich } } }, 'A2'],
    ])('refuses a merge over %s outside the top-left cell, naming the cell, and changes nothing', async (_name, start, address) => {
      const h = await workbook(start);
      const before = structuredClone(h.session.engine!.liveSnapshot().sheets);
      const reply = await edit(h, [{ type: SheetEditType.Merge, range: 'A1:B2' }]);
      expect([reply.isError, text(reply)]).toEqual([
        true,
        `Edit 1 (merge): a merged range keeps only its top-left cell, and ${address} holds a value too; clear or move the values of the other cells first. Nothing was changed.`,
      ]);
      expect(h.session.engine!.liveSnapshot().sheets).toEqual(before);
    });

    it.each<[string, HarnessOptions['cells'], unknown[]]>([
      ['only the top-left cell holds a value', { 0: { 0: { v: 'Title' } } }, []],
      ['the other cells were cleared earlier in the call', { 0: { 0: { v: 'Title' }, 1: { v: 12 }, 2: { f: '=B1', v: 12 } } }, [{ type: SheetEditType.ClearContents, range: 'B1:C1' }]],
      ['the other cells, formatted, were cleared earlier in the call', { 0: { 0: { v: 'Title' }, 1: { v: 12, s: { bl: 1 } }, 2: { v: 'x', s: { it: 1 } } } }, [{ type: SheetEditType.ClearContents, range: 'B1:C1' }]],
      ['the other cells were set to empty earlier in the call', { 0: { 0: { v: 'Title' }, 1: { v: 12, s: { bl: 1 } } } }, [{ type: SheetEditType.SetValues, range: 'B1:C1', values: [[null, '']] }]],
      ['rich text the user typed was cleared earlier in the call', { 0: { 0: { v: 'Title' }, 1: { p: rich } } }, [{ type: SheetEditType.ClearContents, range: 'B1:C1' }]],
    ])('merges without asking when %s, keeping the top-left value', async (_name, start, before) => {
      const h = await workbook(start);
      json(await edit(h, [...before, { type: SheetEditType.Merge, range: 'A1:C1' }]));
      expect(merges(h)).toEqual([{ startRow: 0, endRow: 0, startColumn: 0, endColumn: 2 }]);
      expect(cell(h, 0, 0)).toBe('Title');
    });

    it.each<[string, unknown, string]>([
      ['one value into a cell the merge hides', { range: 'B2', values: [[5]] }, 'B2'],
      ['a block over the merge', { range: 'A1:B2', values: [[1, 2], [3, 4]] }, 'B1'],
      ['a row of a value and a formula that starts in the merge', { range: 'A2', values: [[7, '=A1']] }, 'A2'],
      ['a value laid over hidden cells only', { range: 'B1:C2', value: 'x' }, 'B1'],
    ])('refuses %s, naming the hidden cell, and changes nothing', async (_name, values, address) => {
      const h = await workbook({ 0: { 0: { v: 'Title' } } });
      json(await edit(h, [{ type: SheetEditType.Merge, range: 'A1:B2' }]));
      const before = structuredClone(h.session.engine!.liveSnapshot().sheets);
      const reply = await edit(h, [{ type: SheetEditType.SetValues, ...(values as object) }]);
      expect([reply.isError, text(reply)]).toEqual([
        true,
        `Edit 1 (set_values): ${address} lies under the merged range A1:B2, which shows only A1; write to A1, or unmerge the range first. Nothing was changed.`,
      ]);
      expect(h.session.engine!.liveSnapshot().sheets).toEqual(before);
    });

    it('writes empty cells under a merge, and a value laid over a range leaves the hidden cells alone', async () => {
      const h = await workbook({ 0: { 0: { v: 'Title' } } });
      json(await edit(h, [{ type: SheetEditType.Merge, range: 'A1:B1' }]));
      json(await edit(h, [{ type: SheetEditType.SetValues, range: 'A1:B1', values: [['Report', null]] }]));
      expect(cell(h, 0, 0)).toBe('Report');
      const reply = json(await edit(h, [{ type: SheetEditType.SetValues, range: 'A1:C2', value: 'x' }]));
      expect(reply.cells).toEqual({ 'Sheet1!A1': 'x', 'Sheet1!C1': 'x', 'Sheet1!A2': 'x', 'Sheet1!B2': 'x', 'Sheet1!C2': 'x' });
      expect(cells(h)[0]?.[1]?.v ?? null).toBeNull();
    });
  });

  it('reports a save issue of the document as the save problem, not as a failure', async () => {
    const h = await workbook();
    vi.spyOn(h.session.document, 'getSnapshot').mockReturnValue({ ...h.session.document.getSnapshot(), issue: 'Chart' });
    const reply = json(await edit(h, [{ type: SheetEditType.SetValues, range: 'A1', values: [[1]] }]));
    expect(reply.saveProblem).toBe('The edits are in the editor but cannot be written to the file (Chart). Undo them or adjust the change.');
  });
});

describe('the read tool', () => {
  it('reads the used cells with formulas, shown texts and the sheets, and a named range', async () => {
    const h = await workbook({ 0: { 0: { v: 2 }, 1: { f: '=A1*3', v: 6 } }, 2: { 0: { v: 'x' } } });
    await h.session.waitForCalculation();
    const reply = json(handleSheetAgentRequest[SheetAgentTool.Read](h.session, {}));
    expect(reply).toMatchObject({ sheet: 'Sheet1', range: 'A1:B3', used: { rows: 3, columns: 2 }, cells: { A1: 2, B1: { value: 6, formula: '=A1*3' }, A3: 'x' } });
    expect(reply.sheets).toEqual([{ name: 'Sheet1', active: true }, { name: 'Data' }]);
    expect(json(handleSheetAgentRequest[SheetAgentTool.Read](h.session, { range: 'B1:B2' })).cells).toEqual({ B1: { value: 6, formula: '=A1*3' } });
    const refused = handleSheetAgentRequest[SheetAgentTool.Read](h.session, { sheet: 'Costs' });
    expect([refused.isError, text(refused)]).toEqual([true, 'No sheet named "Costs". Sheets: Sheet1, Data.']);
  });

  it('reads the text of cells the user typed as rich text, which hold no plain value', async () => {
    // Two lines typed with a line break, and a word typed with part of it bold.
    const document = (id: string, dataStream: string, paragraphs: number[], textRuns: { st: number; ed: number; ts: { bl: 1 } }[] = []) => ({
      id,
      body: { dataStream, textRuns, paragraphs: paragraphs.map((startIndex, at) => ({ startIndex, paragraphId: `${id}p${at}` })), sectionBreaks: [{ startIndex: dataStream.length - 1, sectionId: `${id}s` }], customRanges: [] },
      documentStyle: {},
    });
    const lines = document('d2', 'first\rsecond\r\n', [5, 12]);
    const bold = document('d3', 'note\r\n', [4], [{ st: 0, ed: 2, ts: { bl: 1 } }]);
    const h = await workbook({ 0: { 0: { p: lines }, 1: { p: bold } } });
    const reply = json(handleSheetAgentRequest[SheetAgentTool.Read](h.session, {}));
    expect(reply.cells).toEqual({ A1: 'first\nsecond', B1: 'note' });
  });

  it('is reached through the page handler for the open session', async () => {
    const h = await workbook();
    const handler = createSheetAgentHandler(() => [h.session]);
    const reply = await handler({ requestId: 'r1', tool: SheetAgentTool.Edit, args: { edits: [{ type: SheetEditType.SetValues, range: 'C1', values: [[7]] }] } });
    expect(json(reply).cells).toEqual({ 'Sheet1!C1': 7 });
  });
});

describe('the effect check', () => {
  it('passes an effect and refuses a missing one with the editor\'s refusal when there was one', () => {
    expect(() => checkEffect(true, 'Edit 1 (freeze)', { refusal: () => 'never' })).not.toThrow();
    expect(() => checkEffect(false, 'Edit 1 (delete_rows)', { refusal: () => 'The change would delete every column of a table.' })).toThrow(
      new SheetAgentError('Edit 1 (delete_rows): the editor did not make this change. The change would delete every column of a table.'),
    );
    expect(() => checkEffect(false, 'Edit 2 (merge)', { refusal: () => undefined })).toThrow('Edit 2 (merge): the editor did not make this change.');
  });
});
