/*
 * Runs each producer's workbook through import, adoption of the notes and export, and compares the
 * outcome with the shared fixture constants. The first test checks the imported snapshot: links
 * found by cell key, notes by zero-based row and column. The second saves once without edits, then
 * changes one link and one note and saves again. That last result is read with exceljs, so the
 * importer under test does not vouch for the exporter's output.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { LINKS_NOTES_WORKBOOK, exceljsLinksNotesWorkbook } from '../../../../testing/sheet/links-notes-fixtures';
import { CALC_SKIP_REASON, calcSavedWorkbook } from '../../../../testing/sheet/xlsx-fixtures';
import { exportXlsx } from '../../export';
import { sharedFormulaResolver } from '../../file-client';
import { importXlsxPackage, type WorkbookSnapshot } from '../../import';
import { XlsxPackage } from '../../package';
import { parseRangeReference } from '../../refs';
import { NOTES_RESOURCE, adoptNotes, cellLinks, engineRangeLink, notesOf, type LinkableCell } from './index';

// Workbooks with links and notes as other producers write them: exceljs, and LibreOffice Calc
// saving exceljs's workbook with its own writer.

// Calc reads exceljs's link to a place in the workbook (a relationship target "#'Other Sheet'!B3")
// as a link to another file, and writes it so: only exceljs's workbook keeps it.
const PRODUCERS: [string, () => Promise<Uint8Array>, string | null, boolean][] = [
  ['exceljs', exceljsLinksNotesWorkbook, null, true],
  ['LibreOffice Calc', () => calcSavedWorkbook('calc-links-notes', LINKS_NOTES_WORKBOOK, exceljsLinksNotesWorkbook), CALC_SKIP_REASON, false],
];

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  // The copy gets a buffer of exactly these bytes; the buffer behind a view can be larger than the
  // view.
  await workbook.xlsx.load(bytes.slice().buffer);
  return workbook.getWorksheet('Links')!;
}

/**
 * A note is either a plain string or a list of text runs, whose texts are joined; a cell without
 * one gives undefined.
 */
function noteText(cell: ExcelJS.Cell): string | undefined {
  const note = cell.note as unknown;
  if (note === undefined || note === null) return undefined;
  return typeof note === 'string' ? note : (note as { texts: { text: string }[] }).texts.map((run) => run.text).join('');
}

describe.each(PRODUCERS)('the links and notes of a workbook written by %s', (_name, make, skip, keepsPlace) => {
  // A null reason runs the test; any string skips it.
  it.skipIf(skip !== null)('import as links on their cells and notes with their texts', async () => {
    const imported = importXlsxPackage(XlsxPackage.read(await make()));
    const [links, other] = imported.data.sheetOrder;
    const place = LINKS_NOTES_WORKBOOK.links.A2.split('!');
    const shown = cellLinks(imported.data.sheets[links!]!);
    expect(shown.get('0:0')?.url).toBe(LINKS_NOTES_WORKBOOK.links.A1);
    if (keepsPlace) expect(shown.get('1:0')?.url).toBe(engineRangeLink(other!, parseRangeReference(place[1]!)!));
    const notes = notesOf(imported.data)![links!]!;
    // B2 is [1][1] and C3 is [2][2]. Line ends in C3 are folded to "\n", so a producer's "\r\n" or
    // "\r" still matches.
    expect([notes[1]![1]!.note, notes[2]![2]!.note.replace(/\r\n?/g, '\n')]).toEqual([LINKS_NOTES_WORKBOOK.notes.B2, LINKS_NOTES_WORKBOOK.notes.C3]);
  });

  it.skipIf(skip !== null)('save unchanged as the opened bytes, and a changed link and note as exceljs reads them', async () => {
    const bytes = await make();
    const imported = importXlsxPackage(XlsxPackage.read(bytes));
    const current = structuredClone(imported.data) as WorkbookSnapshot;
    // Both clones keep later edits to `current` out of the baseline, which the export compares
    // against.
    adoptNotes(imported.baseline, structuredClone(imported.data));
    // A closure over `current`, so the second call sees the edits made in between.
    const run = () => exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [], tables: new Map(), activeSheetId: current.sheetOrder[0]! }, bytes);
    // `toBe` asks for the very same array, not an equal copy. This must run before the edits
    // below.
    expect(run().bytes).toBe(bytes);
    const links = current.sheetOrder[0]!;
    (current.sheets[links]!.cellData[0]![0] as LinkableCell).p!.body!.customRanges![0]!.properties!.url = 'https://example.org/moved';
    const resource = notesOf(current)!;
    resource[links]![1]![1]!.note = 'Changed note';
    // The resource carries its notes as JSON text, so the edited notes are serialised again and
    // replace the old entry.
    current.resources = [...(current.resources ?? []).filter((one) => one.name !== NOTES_RESOURCE), { name: NOTES_RESOURCE, data: JSON.stringify(resource) }];
    const sheet = await readBack(run().bytes);
    expect((sheet.getCell('A1').value as { hyperlink?: string }).hyperlink).toBe('https://example.org/moved');
    // C3 was not edited: it shows that rewriting B2 leaves its neighbour's text alone.
    expect([noteText(sheet.getCell('B2')), noteText(sheet.getCell('C3'))?.replace(/\r\n?/g, '\n')]).toEqual(['Changed note', LINKS_NOTES_WORKBOOK.notes.C3]);
  });
});
