/*
 * Runs the file client that works on the calling thread through import, adoption, export and
 * dispose, and checks what state each step leaves for the next. Most cases use fake services whose
 * export writes what it was handed as JSON, so a test reads back the baseline, resolver and edits
 * that reached it. The fakes also record the packages they receive, which shows when the bytes
 * were opened again. The last case runs the real workbook services, to prove that the import's
 * baseline stands apart from the snapshot it hands out.
 */
import type { WorkbookSnapshot } from '../import';
import { describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { XlsxPackage } from '../package';
import { fakeServices, fakeSnapshot, fakeWorkbookBytes, readFakeExport, sourceOf, type FakeRecords } from './file-client-test-support';
import { ADOPTION_ORDER, InlineFileClient, NOT_IMPORTED, WORKBOOK_FILE_SERVICES, adoptLoaded } from './index';

const edits = { structure: [], tables: [], activeSheetId: 'sheet-1' };
/** The fake snapshot with one cell changed. */
function edited(): WorkbookSnapshot {
  const snapshot = fakeSnapshot();
  // B1 goes from 2 to 3, so the cells no longer match the baseline's JSON and the fake export
  // writes its content instead of reporting no change. Each call builds a new snapshot, so the
  // edit doesn't leak into other tests.
  (snapshot.sheets['sheet-1']!.cellData as Record<number, Record<number, unknown>>)[0]![1] = { v: 3 };
  return snapshot;
}

describe('InlineFileClient', () => {
  it('opens the package once for the fonts and the import, and again after dispose', async () => {
    const services = fakeServices();
    const client = new InlineFileClient(fakeWorkbookBytes(), 'de-DE', services);
    expect(await client.fonts()).toEqual(['Calibri', 'Arial de-DE']);
    expect((await client.import({})).locale).toBe('de-DE');
    expect(services.packages[0]).toBeInstanceOf(XlsxPackage);
    // Identity, not equality: a second read of the same bytes would give an equal package but a
    // different object.
    expect(services.packages[1]).toBe(services.packages[0]);
    client.dispose();
    await client.fonts();
    expect(services.packages[2]).not.toBe(services.packages[0]);
  });

  it.each<[string, (client: InlineFileClient<FakeRecords>) => Promise<unknown>]>([
    ['before any import', async () => undefined],
    ['after a failed import', (client) => client.import({ fail: 'plain' }).catch(() => undefined)],
    ['after an import and dispose', async (client) => {
      // The successful import comes first so that there is an exporter to lose; without it this
      // case would repeat the first one.
      await client.import({});
      client.dispose();
    }],
    ['after an import, then a failed one', async (client) => {
      await client.import({});
      // An import drops the old exporter before it calls the services, so a failure here leaves
      // none, not the one from the import before.
      await client.import({ fail: 'unclosed' }).catch(() => undefined);
    }],
  ])('refuses to export %s, without taking a copy', async (_name, before) => {
    const client = new InlineFileClient(fakeWorkbookBytes(), 'en-US', fakeServices());
    await before(client);
    const source = sourceOf(edited());
    await expect(client.export(source, edits)).rejects.toThrow(NOT_IMPORTED);
    // The check for an exporter comes before the source is asked for its copy, so a refused export
    // doesn't pay for a deep copy of the workbook.
    expect(source.calls).toEqual([]);
    expect(client.imported).toBe(false);
  });

  it('exports from the deep copy and answers a fresh copy of the loaded bytes twice when nothing changed', async () => {
    const bytes = fakeWorkbookBytes();
    const client = new InlineFileClient(bytes, 'en-US', fakeServices());
    await client.import({});
    const source = sourceOf(fakeSnapshot());
    const [first, second] = [await client.export(source, edits), await client.export(source, edits)];
    expect(source.calls).toEqual(['copy', 'copy']);
    // When nothing changed the fake answers a single byte, so equality with the opened bytes shows
    // that the exporter ignores the bytes of an unchanged result.
    expect(first).toEqual(bytes);
    expect(second).toEqual(bytes);
    expect(first).not.toBe(bytes);
    expect(second).not.toBe(first);
    // A separate buffer matters because a caller may transfer the answer to another thread, which
    // would detach the client's own bytes if they shared it.
    expect(first.buffer).not.toBe(bytes.buffer);
  });

  it('hands the export the baseline, the snapshot with its resolver and the edits', async () => {
    const client = new InlineFileClient(fakeWorkbookBytes(), 'en-US', fakeServices());
    await client.import({});
    const structure = [{ sheetId: 'sheet-1', axis: 'row', action: 'insert', index: 1, count: 2 }] as never;
    const written = readFakeExport(await client.export(sourceOf(edited()), { structure, tables: [{ name: 'Sales' }], activeSheetId: 'sheet-2' }));
    expect(written).toMatchObject({ structure, tables: [{ name: 'Sales' }], activeSheetId: 'sheet-2', adopted: [], resources: ['SHEET_NOTES_PLUGIN'] });
    // The fake resolves A1, A2, A3 and B3. The group's text =B1*2 moves down one row for each
    // member, and B3 holds plain text, so it resolves to nothing and is written as null.
    expect(written.resolved).toEqual(['=B1*2', '=B2*2', '=B3*2', null]);
  });

  it('passes import and export failures through as they were raised', async () => {
    const client = new InlineFileClient(fakeWorkbookBytes(), 'en-US', fakeServices());
    await expect(client.import({ fail: 'unclosed' })).rejects.toMatchObject({ name: 'UnclosedXmlElementError', qualifiedName: 'x:row' });
    await client.import({});
    const refused = edited();
    // The fake export refuses any snapshot with a cell reading "refuse", here A4; its message
    // names B2 whatever the cell.
    (refused.sheets['sheet-1']!.cellData as Record<number, Record<number, unknown>>)[3] = { 0: { v: 'refuse' } };
    await expect(client.export(sourceOf(refused), edits)).rejects.toMatchObject({ name: 'XlsxExportError', issue: 'Formula', message: 'Cannot resolve the formula of B2' });
  });

  it('adopts only after an import, each feature once in the fixed order', async () => {
    const client = new InlineFileClient(fakeWorkbookBytes(), 'en-US', fakeServices());
    // With no exporter yet this call does nothing, so the list below holds each kind once, from
    // the second call.
    client.adopt(fakeSnapshot());
    await client.import({});
    client.adopt(fakeSnapshot());
    const written = readFakeExport(await client.export(sourceOf(edited()), edits));
    expect(written.adopted).toEqual(ADOPTION_ORDER.map((kind) => `${kind}:SHEET_NOTES_PLUGIN`));
  });

  it('throws a failed adoption at once and fails the exports with it until the next import', async () => {
    const client = new InlineFileClient(fakeWorkbookBytes(), 'en-US', fakeServices());
    await client.import({});
    // Notes come after conditional formats in the order, so the baseline is already partly adopted
    // when this throws. That is why later exports fail instead of comparing against it.
    expect(() => client.adopt({ ...fakeSnapshot(), resources: [{ name: 'BROKEN', data: '' }] })).toThrow('The notes resource broke');
    await expect(client.export(sourceOf(edited()), edits)).rejects.toThrow('The notes resource broke');
    await client.import({});
    // The new import brings a new baseline and clears the stored failure; nothing was adopted
    // since, so the list is empty.
    expect(readFakeExport(await client.export(sourceOf(edited()), edits)).adopted).toEqual([]);
  });

  it('answers the default font of the workbook read with its locale, from the package it opened once', async () => {
    const services = fakeServices();
    const client = new InlineFileClient(fakeWorkbookBytes(), 'de-DE', services);
    expect(await client.defaultFont()).toEqual({ name: 'Calibri de-DE', size: 11 });
    await client.import({});
    expect(services.packages[1]).toBe(services.packages[0]);
  });

  it('rejects instead of throwing when the package cannot be read', async () => {
    // Making the client doesn't open the bytes, so the bad container shows at the first call that
    // needs the package, and as a rejection.
    const client = new InlineFileClient(new Uint8Array([1, 2, 3]), 'en-US', fakeServices());
    await expect(client.fonts()).rejects.toMatchObject({ name: 'ZipContainerError' });
  });
});

describe('adoptLoaded', () => {
  it('runs the adoptions it has, in the fixed order, and skips the missing ones', () => {
    const ran: string[] = [];
    // The keys are listed with filters first, so the expected result can come only from the fixed
    // order, not from the order of the object.
    adoptLoaded({}, fakeSnapshot(), {
      adoptions: { filters: () => ran.push('filters'), conditionalFormats: () => ran.push('conditionalFormats'), notes: () => ran.push('notes') },
    });
    expect(ran).toEqual(['conditionalFormats', 'notes', 'filters']);
  });
});

describe('InlineFileClient over the workbook import', () => {
  it('saves an edit the engine made in place in the snapshot the import handed it', async () => {
    const bytes = buildXlsx({ sheets: [{ name: 'Sales', rows: [[{ ref: 'A1', value: 1 }]] }] });
    const client = new InlineFileClient(bytes, 'en-US', WORKBOOK_FILE_SERVICES);
    const imported = await client.import({});
    const cells = imported.data.sheets[imported.activeSheetId]!.cellData;
    // Changes the very matrix the import returned. If the baseline shared it, both sides of the
    // comparison would read 2 and the save would answer the opened bytes with the old value.
    cells[0]![0] = { ...cells[0]![0], v: 2 };
    const saved = await client.export(sourceOf(imported.data), { structure: [], tables: new Map(), activeSheetId: imported.activeSheetId });
    expect(XlsxPackage.read(saved).text('xl/worksheets/sheet1.xml')).toContain('<v>2</v>');
  });
});
