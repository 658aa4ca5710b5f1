/*
 * Runs one small built workbook through the import twice, behind a worker client over a channel
 * and behind an inline client on the page, and compares the fonts and import records that come
 * back. Both clients get the same bytes, locale and services, so a difference can only come from
 * the crossing. The test leaves its cleanup in `close`, which the hook calls when it ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { channelWorkers, fakeServices } from './file-client-test-support';
import { InlineFileClient, WORKBOOK_IMPORT, WorkerFileClient, type WorkbookFileServices } from './index';

/** The real import beside the fake export: what is checked here is what the import hands across. */
const services: WorkbookFileServices = { ...fakeServices(), ...WORKBOOK_IMPORT } as unknown as WorkbookFileServices;
/**
 * C2 carries the text of shared group 0 and C3 only the group's id, so C3 reads as B2*2 moved down
 * one row: B3*2, which fits its stored 6.
 */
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

let close = (): void => undefined;
afterEach(() => close());

describe('the workbook import behind the file client', () => {
  it('answers the same fonts and import record in the worker as on the page', async () => {
    const workers = channelWorkers(services as never);
    close = () => workers.close();
    const inWorker = new WorkerFileClient(workbook, 'en-US', workers.create);
    const onPage = new InlineFileClient(workbook, 'en-US', services);
    const [workerFonts, workerImport] = [await inWorker.fonts(), await inWorker.import({ name: 'sales.xlsx' })];
    const [pageFonts, pageImport] = [await onPage.fonts(), await onPage.import({ name: 'sales.xlsx' })];
    expect(workerFonts).toEqual(pageFonts);
    expect(workerImport).toEqual(pageImport);
    // Two equal but empty records would pass the comparison above, so the sheets are also counted
    // and named.
    expect(Object.keys(pageImport.data.sheets)).toHaveLength(2);
    expect(pageImport.sheets.map((sheet) => sheet.name)).toEqual(['Sales', 'Notes']);
  });
});
