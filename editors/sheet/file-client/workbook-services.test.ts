/*
 * Puts one built workbook through the real import, adoption and export behind both clients and
 * holds the worker's results against the page's. A test makes its pair with `bothClients`, imports
 * on each, exports a snapshot that is untouched, edited or broken, and compares bytes or refusals.
 * Saves are also checked against the source package, part by part. An export needs an import on
 * the same client before it, as the baseline comes from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { XlsxExportError } from '../export';
import type { WorkbookSnapshot } from '../import';
import { XlsxPackage } from '../package';
import { channelWorkers, sourceOf } from './file-client-test-support';
import { InlineFileClient, WORKBOOK_FILE_SERVICES, WorkerFileClient, createSheetFileClient, type SheetFileClient } from './index';

const workbook = buildXlsx({
  sheets: [
    {
      name: 'Sales',
      rows: [
        [{ ref: 'A1', value: 'Item' }, { ref: 'B1', value: 'Price', inline: true }],
        [{ ref: 'A2', value: 'Tea' }, { ref: 'B2', value: 4.5 }, { ref: 'C2', formula: 'B2*2', shared: { si: 0, ref: 'C2:C3' }, value: 9 }],
        [{ ref: 'A3', value: true }, { ref: 'B3', value: 3 }, { ref: 'C3', shared: { si: 0 }, value: 6 }],
      ],
    },
    { name: 'Notes', rows: [[{ ref: 'B4', error: '#DIV/0!' }]] },
  ],
});

/**
 * Does nothing until `bothClients` puts the closing of its channel here, so the hook also works
 * for a test that opens none.
 */
let close = (): void => undefined;
afterEach(() => close());

/** Both clients over the workbook's own import and export: on the page, and in a worker over a channel. */
function bothClients(): { readonly onPage: SheetFileClient; readonly inWorker: SheetFileClient; readonly both: readonly SheetFileClient[] } {
  const workers = channelWorkers(WORKBOOK_FILE_SERVICES);
  close = () => workers.close();
  const onPage = new InlineFileClient(workbook, 'en-US', WORKBOOK_FILE_SERVICES);
  // A slice size of 2 is less than the 3 cells of a row such as A2 to C2, so this small workbook
  // already crosses in several slices.
  const inWorker = new WorkerFileClient(workbook, 'en-US', workers.create, { sliceSize: 2 });
  return { onPage, inWorker, both: [onPage, inWorker] };
}

const cellsOf = (snapshot: WorkbookSnapshot, sheetId: string) => snapshot.sheets[sheetId]!.cellData;
/**
 * No structure ops and no grown tables: what a save writes anew can then come only from the cells
 * of the snapshot.
 */
const edits = (imported: { readonly activeSheetId: string }) => ({ structure: [], tables: new Map(), activeSheetId: imported.activeSheetId });

describe('the workbook file services behind both clients', () => {
  it('answer the same fonts and import record in the worker as on the page', async () => {
    const { onPage, inWorker } = bothClients();
    const page = [await onPage.fonts(), await onPage.import({ name: 'sales.xlsx' })] as const;
    const worker = [await inWorker.fonts(), await inWorker.import({ name: 'sales.xlsx' })] as const;
    expect(worker).toEqual(page);
    expect(page[1].sheets.map((sheet) => sheet.name)).toEqual(['Sales', 'Notes']);
  });

  it('save an unchanged workbook twice as copies of the loaded bytes', async () => {
    for (const client of bothClients().both) {
      const imported = await client.import({});
      const first = await client.export(sourceOf(imported.data), edits(imported));
      // The second save runs on the same client, so it shows that the first one left the baseline
      // as it was.
      const second = await client.export(sourceOf(imported.data), edits(imported));
      expect(first).toEqual(workbook);
      expect(second).toEqual(workbook);
    }
  });

  it('save an edited cell into its worksheet alone, the same bytes from either client', async () => {
    const saved: Uint8Array[] = [];
    for (const client of bothClients().both) {
      const imported = await client.import({});
      client.adopt(imported.data);
      // The edit goes into a clone, so the imported record stays as the client handed it out.
      const current = structuredClone(imported.data);
      const sheetId = current.sheetOrder[0]!;
      // Rows and columns count from zero, so [1][1] is B2. The spread keeps the cell's other
      // fields and only its value goes from 4.5 to 42.
      cellsOf(current, sheetId)[1]![1] = { ...cellsOf(current, sheetId)[1]![1], v: 42 };
      saved.push(await client.export(sourceOf(current), edits(imported)));
    }
    expect(saved[1]).toEqual(saved[0]);
    const before = XlsxPackage.read(workbook);
    const after = XlsxPackage.read(saved[0]!);
    expect(after.text('xl/worksheets/sheet1.xml')).toMatch(/<c r="B2"[^>]*><v>42<\/v><\/c>/);
    // The five parts named here are left out because this save may change them. All other parts of
    // the source must come back equal, and comparing them together with their name makes a failure
    // say which part differs.
    const untouched = [...before.files.keys()].filter((part) => !['xl/worksheets/sheet1.xml', 'xl/workbook.xml', 'xl/calcChain.xml', '[Content_Types].xml', 'xl/_rels/workbook.xml.rels'].includes(part));
    for (const part of untouched) expect([part, after.files.get(part)]).toEqual([part, before.files.get(part)]);
  });

  it('refuse a save from the worker as the export does on the page', async () => {
    const refusals: unknown[] = [];
    for (const client of bothClients().both) {
      const imported = await client.import({});
      const current = structuredClone(imported.data);
      // The group loses its anchor while a member stays in it: the member's formula cannot be found.
      const cells = cellsOf(current, current.sheetOrder[0]!);
      // [1][2] is C2, the one cell with the group's formula text, and [2][2] is C3, which keeps
      // the group id and gets a new value. The resolver then finds no anchor for C3 and answers
      // undefined.
      cells[1]![2] = { v: 1 };
      cells[2]![2] = { ...cells[2]![2], v: 7 };
      // The second handler turns the rejection into a plain value. A save that went through would
      // give undefined and fail the class check below.
      const refusal = await client.export(sourceOf(current), edits(imported)).then(() => undefined, (error: unknown) => error);
      expect(refusal).toBeInstanceOf(XlsxExportError);
      refusals.push({ issue: (refusal as XlsxExportError).issue, message: (refusal as XlsxExportError).message });
    }
    // The page's refusal is checked against fixed values first. The worker's must then match it,
    // so the issue and the message both have to survive the channel.
    expect(refusals[0]).toEqual({ issue: 'Formula', message: expect.stringContaining('C3') });
    expect(refusals[1]).toEqual(refusals[0]);
  });

  it('open on the page without a worker where the environment has none', async () => {
    const client = createSheetFileClient(workbook, 'en-US');
    expect(client).toBeInstanceOf(InlineFileClient);
    // Sales has 8 cells (2 in the first row, 3 in each of the next two) and Notes has 1, which
    // makes 9.
    await expect(client.import({})).resolves.toMatchObject({ cellCount: 9 });
  });
});
