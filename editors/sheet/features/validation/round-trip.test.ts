/*
 * Builds small workbooks in memory, opens them, edits the engine's copy of the data validations
 * and the autofilter, saves, and inspects the saved markup. Imported rules and filters travel as
 * JSON resources keyed by sheet id, with a baseline of the loaded rules beside them. A save takes
 * callbacks that edit those resources and a `structure` list of row and column edits replayed on
 * the file, so a test of such an edit supplies both halves. Many expectations are the opened
 * sheet's own text with one string replaced, which also proves that the surroundings stayed as
 * they were. exceljs, and LibreOffice Calc where it can run, read the results independently.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildXlsx, X14_NAMESPACE, type XlsxBuildOptions } from '../../../../testing/sheet/xlsx-builder';
import { CALC_SKIP_REASON, calcOdsContent } from '../../../../testing/sheet/xlsx-fixtures';
import { insertColumns, insertRows, removeColumns } from '../../../../testing/sheet/structure-op-builders';
import { XlsxPackage } from '../../package';
import { sheetMaps } from '../../refs';
import { moveFilter } from './moves';
import { openWorkbook, sheetXml } from './test-support';
import { DATA_VALIDATION_RESOURCE, FILTER_RESOURCE, type EngineFilter, type EngineValidationRule } from './types';

/**
 * Tests cut this text out of the saved sheet or compare against parts of it, so attribute order
 * and spacing matter: any difference from what the file holds makes a `replace` find nothing. The
 * first rule has two bounds and the second an inline list, which covers both kinds of formula.
 */
const MAIN =
  '<dataValidations count="2">' +
  '<dataValidation type="whole" operator="between" errorStyle="warning" allowBlank="1" showErrorMessage="1" errorTitle="Whole" error="1 to 10" sqref="B2:B5"><formula1>1</formula1><formula2>10</formula2></dataValidation>' +
  '<dataValidation type="list" allowBlank="1" showInputMessage="1" promptTitle="Pick" prompt="One of them" sqref="C2:C5"><formula1>"Yes,No"</formula1></dataValidation>' +
  '</dataValidations>';
/**
 * The x14 form keeps its ranges in an `xm:sqref` child and its formula in an `xm:f` child, not in
 * an attribute and a plain `formula1`. Its list source lies on the second sheet.
 */
const EXTENSION =
  `<extLst><ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}" xmlns:x14="${X14_NAMESPACE}"><x14:dataValidations count="1" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main">` +
  '<x14:dataValidation type="list" allowBlank="1"><x14:formula1><xm:f>Lists!$A$1:$A$2</xm:f></x14:formula1><xm:sqref>D2:D5</xm:sqref></x14:dataValidation>' +
  '</x14:dataValidations></ext></extLst>';
/**
 * A `colId` counts from the left edge of `ref`, starting at zero: in A1:D5, 1 is column B and 2 is
 * column C. The second column also accepts blanks, which import and export have to carry beside
 * the listed values.
 */
const FILTER =
  '<autoFilter ref="A1:D5"><filterColumn colId="1"><filters><filter val="3"/><filter val="4"/></filters></filterColumn>' +
  '<filterColumn colId="2"><filters blank="1"><filter val="Yes"/></filters></filterColumn></autoFilter>';

/**
 * Puts `after` into the Data sheet as raw markup, so callers concatenate the pieces in the order
 * the worksheet schema demands: filter, merges, validations, extension list. The Lists sheet holds
 * the two cells the extension rule refers to and has no validations or filter of its own.
 */
function workbook(after: string): XlsxBuildOptions {
  return {
    sheets: [
      {
        name: 'Data',
        rows: [
          [{ ref: 'A1', value: 'Name' }, { ref: 'B1', value: 'Count' }, { ref: 'C1', value: 'Ok' }, { ref: 'D1', value: 'Kind' }],
          [{ ref: 'A2', value: 'a' }, { ref: 'B2', value: 3 }, { ref: 'C2', value: 'Yes' }, { ref: 'D2', value: 'x' }],
          [{ ref: 'A3', value: 'b' }, { ref: 'B3', value: 4 }, { ref: 'C3', value: 'No' }, { ref: 'D3', value: 'y' }],
          [{ ref: 'A4', value: 'c' }, { ref: 'B4', value: 5 }, { ref: 'D4', value: 'x' }],
          [{ ref: 'A5', value: 'd' }, { ref: 'B5', value: 3 }, { ref: 'C5', value: 'Yes' }],
        ],
        after,
      },
      { name: 'Lists', rows: [[{ ref: 'A1', value: 'x' }], [{ ref: 'A2', value: 'y' }]] },
    ],
  };
}


/** Opens a built workbook, adopts its snapshot as loaded, and saves edited copies of it. */
function open(options: XlsxBuildOptions) {
  return openWorkbook(buildXlsx(options));
}

/**
 * Reads with a library that shares no code with the writer, so a mistake made alike in this import
 * and export still shows. The non-null assertion relies on the sheet named Data that `workbook`
 * adds.
 */
async function exceljsSheet(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return book.getWorksheet('Data')!;
}

/** exceljs's validations of the sheet: address to type, formulae and messages. */
async function validationsOf(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const sheet = await exceljsSheet(bytes);
  // The cast reaches a `dataValidations` member that the declared worksheet type does not offer.
  // Its model is keyed by cell address, so tests look through the values and do not depend on how
  // a range is spread over keys.
  const model = (sheet as unknown as { dataValidations: { model: Record<string, { type: string; formulae?: unknown[]; operator?: string; errorStyle?: string; error?: string }> } }).dataValidations.model;
  return Object.fromEntries(Object.entries(model).map(([address, rule]) => [address, { type: rule.type, formulae: rule.formulae, operator: rule.operator, errorStyle: rule.errorStyle, error: rule.error }]));
}

describe('the validations and the filter of a saved workbook', () => {
  it('are imported into the engine resources and the baseline', () => {
    const { imported } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    // A resource's data is a JSON string, hence the parse before the rules of a sheet can be
    // looked up by its id.
    const rules = JSON.parse(imported.data.resources!.find((item) => item.name === DATA_VALIDATION_RESOURCE)!.data) as Record<string, EngineValidationRule[]>;
    // Numbering runs through the main list first and on into the extension list, so the x14 rule
    // gets 3. An inline list loses its quotes, a reference gains a leading "=", and a plain number
    // stays as it is.
    expect(rules['sheet-1']!.map((rule) => [rule.uid, rule.type, rule.formula1])).toEqual([
      ['tavimo-dv-1', 'whole', '1'],
      ['tavimo-dv-2', 'list', 'Yes,No'],
      ['tavimo-dv-3', 'list', '=Lists!$A$1:$A$2'],
    ]);
    expect([...imported.baseline.dataValidations.get('sheet-1')!.keys()]).toEqual(['tavimo-dv-1', 'tavimo-dv-2', 'tavimo-dv-3']);
    const filters = JSON.parse(imported.data.resources!.find((item) => item.name === FILTER_RESOURCE)!.data) as Record<string, EngineFilter>;
    // Bounds are zero-based and inclusive: A1:D5 becomes rows 0 to 4 and columns 0 to 3. Filter
    // values stay strings although the cells they match hold numbers.
    expect(filters['sheet-1']).toEqual({
      ref: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 3 },
      filterColumns: [
        { colId: 1, filters: { filters: ['3', '4'] } },
        { colId: 2, filters: { blank: true, filters: ['Yes'] } },
      ],
    });
    // A sheet without rules gets no baseline entry at all, not an empty map.
    expect(imported.baseline.dataValidations.has('sheet-2')).toBe(false);
  });

  it('keep the opened bytes when nothing changed', () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    // Compares the whole package, so even a harmless rewrite of a part or of the archive around it
    // would fail here.
    expect(save()).toEqual(bytes);
  });

  it('rewrite only the changed rule, and exceljs reads the saved rules', async () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const saved = save({
      rules: (rules) => {
        // Rule 0 is the whole-number rule on B2:B5; only its upper bound goes from 10 to 20.
        rules['sheet-1']![0]!.formula2 = '20';
      },
    });
    const before = sheetXml(bytes);
    const after = sheetXml(saved);
    // Equality of the full sheet text shows that the other rules, the filter and the cells kept
    // their exact markup.
    expect(after).toBe(before.replace('<formula2>10</formula2>', '<formula2>20</formula2>'));
    const read = await validationsOf(saved);
    // exceljs turns the bounds of a whole-number rule into numbers but leaves the quotes on an
    // inline list, so the two expectations differ in form.
    expect(Object.values(read)).toContainEqual({ type: 'whole', formulae: [1, 20], operator: 'between', errorStyle: 'warning', error: '1 to 10' });
    expect(Object.values(read)).toContainEqual(expect.objectContaining({ type: 'list', formulae: ['"Yes,No"'] }));
  });

  it('write a new rule into the main list and drop a removed one', async () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const saved = save({
      rules: (rules) => {
        // Takes out the list rule on C2:C5 and puts the new one in its place, so the expected
        // count stays 2. Rows 1 to 4 of column 0 come out as A2:A5.
        rules['sheet-1']!.splice(1, 1, { uid: 'new', type: 'decimal', ranges: [{ startRow: 1, startColumn: 0, endRow: 4, endColumn: 0 }], operator: 'greaterThan', formula1: '0.5', showErrorMessage: true });
      },
    });
    const after = sheetXml(saved);
    expect(after).toContain(
      '<dataValidations count="2"><dataValidation type="whole" operator="between" errorStyle="warning" allowBlank="1" showErrorMessage="1" errorTitle="Whole" error="1 to 10" sqref="B2:B5"><formula1>1</formula1><formula2>10</formula2></dataValidation>' +
        '<dataValidation type="decimal" operator="greaterThan" showErrorMessage="1" sqref="A2:A5"><formula1>0.5</formula1></dataValidation></dataValidations>',
    );
    expect(after).toContain('<xm:sqref>D2:D5</xm:sqref>');
    // Cutting the main list out of both texts must leave equal sheets. The pattern cannot hit the
    // extension list, whose tag begins with `x14:`.
    expect(after.replace(/<dataValidations count="2">.*?<\/dataValidations>/, '')).toBe(sheetXml(bytes).replace(MAIN, ''));
    expect(Object.values(await validationsOf(saved))).toContainEqual(expect.objectContaining({ type: 'decimal', formulae: [0.5], operator: 'greaterThan' }));
  });

  it('write a rule over a whole column and a whole row, whose bounds the engine leaves without a number', async () => {
    const { save } = open(workbook(MAIN));
    const saved = save({
      rules: (rules) => {
        // The engine marks an open bound with NaN. Column 4 without row numbers has to become
        // E1:E1048576, and row 6 without column numbers A7:XFD7, the full extent of a sheet; NaN
        // written as it stands would give an invalid address.
        rules['sheet-1']!.push({
          uid: 'whole',
          type: 'decimal',
          ranges: [
            { startRow: Number.NaN, startColumn: 4, endRow: Number.NaN, endColumn: 4 },
            { startRow: 6, startColumn: Number.NaN, endRow: 6, endColumn: Number.NaN },
          ],
          operator: 'greaterThan',
          formula1: '0.5',
        });
      },
    });
    expect(sheetXml(saved)).toContain('sqref="E1:E1048576 A7:XFD7"><formula1>0.5</formula1></dataValidation></dataValidations>');
    expect(Object.values(await validationsOf(saved))).toContainEqual(expect.objectContaining({ type: 'decimal', formulae: [0.5], operator: 'greaterThan' }));
  });

  it('remove the containers and the extension when every rule goes', () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const saved = save({
      rules: (rules) => {
        // An empty array, not a missing key, stands for a sheet whose rules were all deleted.
        // Leaving the containers behind would give lists with no rule in them, so the expected
        // text loses both, together with the whole `extLst`, while the filter stays.
        rules['sheet-1'] = [];
      },
    });
    expect(sheetXml(saved)).toBe(sheetXml(bytes).replace(MAIN, '').replace(EXTENSION, ''));
  });

  it('follow a row insert without an edit of the rules, which keep their markup but their ranges', () => {
    const { save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    // Plays the engine's part in the insert. The file side is moved by `structure`, and the two
    // have to agree: were the ranges left at their old rows, the rules would differ from the moved
    // baseline and count as edited.
    const moveRanges = (rules: Record<string, EngineValidationRule[]>) => {
      // The engine moves the ranges of the rules with its rows.
      for (const rule of rules['sheet-1']!) rule.ranges = rule.ranges.map((range) => ({ ...range, startRow: range.startRow + 1, endRow: range.endRow + 1 }));
    };
    // Hides the imported `moveFilter` inside this test. Rows 0 to 4 become 1 to 5, while the
    // criteria stay, because their column ids are relative to the range and no column moved.
    const moveFilter = (filters: Record<string, EngineFilter>) => {
      filters['sheet-1']!.ref = { ...filters['sheet-1']!.ref, startRow: 1, endRow: 5 };
    };
    const after = sheetXml(save({ rules: moveRanges, filters: moveFilter, structure: [insertRows(0, 1, 'sheet-1')] }));
    // B2:B5 moves down one row to B3:B6 and the bounds keep their text; the extension rule on
    // D2:D5 has to follow in its own `xm:sqref` form.
    expect(after).toContain('sqref="B3:B6"><formula1>1</formula1><formula2>10</formula2>');
    expect(after).toContain('<xm:sqref>D3:D6</xm:sqref>');
    expect(after).toContain('<autoFilter ref="A2:D6"><filterColumn colId="1">');
  });

  it('write a new filter before the merges, and remove a removed one', () => {
    // The schema wants the filter ahead of the merges, so appending it after them would give an
    // invalid sheet. The merge sits in row 7, clear of the filtered rows.
    const merges = '<mergeCells count="1"><mergeCell ref="A7:B7"/></mergeCells>';
    const { bytes, save } = open(workbook(merges));
    const filter: EngineFilter = { ref: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 3 }, filterColumns: [{ colId: 3, filters: { filters: ['x'] } }] };
    const added = sheetXml(
      save({
        filters: (filters) => {
          filters['sheet-1'] = filter;
        },
      }),
    );
    expect(added).toBe(sheetXml(bytes).replace(merges, `<autoFilter ref="A1:D5"><filterColumn colId="3"><filters><filter val="x"/></filters></filterColumn></autoFilter>${merges}`));
    const { bytes: filtered, save: saveFiltered } = open(workbook(`${FILTER}${merges}`));
    expect(sheetXml(saveFiltered({ filters: (filters) => delete filters['sheet-1'] }))).toBe(sheetXml(filtered).replace(FILTER, ''));
  });

  it('keep a filter column whose criteria did not change and write a changed one anew', async () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}`));
    const saved = save({
      filters: (filters) => {
        // Index 0 of the array is the entry with colId 1. Switching it from a value list to a
        // custom comparison forces new markup for that column, while the entry with colId 2 has to
        // keep its own.
        filters['sheet-1']!.filterColumns![0] = { colId: 1, customFilters: { customFilters: [{ val: 3, operator: 'greaterThan' }] } };
      },
    });
    expect(sheetXml(saved)).toBe(
      sheetXml(bytes).replace(
        '<filterColumn colId="1"><filters><filter val="3"/><filter val="4"/></filters></filterColumn>',
        '<filterColumn colId="1"><customFilters><customFilter operator="greaterThan" val="3"/></customFilters></filterColumn>',
      ),
    );
    expect((await exceljsSheet(saved)).autoFilter).toBe('A1:D5');
  });

  it('write the rules and the filter of a sheet added since the file was opened', async () => {
    const { bytes, save } = open(workbook(MAIN));
    const saved = save({
      snapshot: (snapshot) => {
        // A new sheet needs its id in the order as well as its data under the same id.
        snapshot.sheetOrder.push('added');
        snapshot.sheets.added = { id: 'added', name: 'Added', rowCount: 100, columnCount: 10, mergeData: [], cellData: {}, rowData: {}, columnData: {} };
      },
      rules: (rules) => {
        // No `showDropDown` attribute is expected for this rule: the file's flag hides the in-cell
        // list, the reverse of the engine's, so true means leaving it out. The bare items `a,b`
        // gain quotes.
        rules.added = [{ uid: 'fresh', type: 'list', ranges: [{ startRow: 0, startColumn: 0, endRow: 9, endColumn: 0 }], formula1: 'a,b', showDropDown: true }];
      },
      filters: (filters) => {
        // A filter without criteria is written as a self-closing element.
        filters.added = { ref: { startRow: 0, startColumn: 0, endRow: 9, endColumn: 1 } };
      },
    });
    // The name of the new part is not assumed; it is found as the one worksheet part that the
    // opened package lacked.
    const before = new Set(XlsxPackage.read(bytes).files.keys());
    const part = [...XlsxPackage.read(saved).files.keys()].find((name) => name.startsWith('xl/worksheets/') && !before.has(name))!;
    const xml = sheetXml(saved, part);
    expect(xml).toContain('<autoFilter ref="A1:B10"/><dataValidations count="1"><dataValidation type="list" sqref="A1:A10"><formula1>"a,b"</formula1></dataValidation></dataValidations><pageMargins');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(saved) as unknown as ArrayBuffer);
    expect(Object.values((book.getWorksheet('Added') as unknown as { dataValidations: { model: Record<string, { type: string }> } }).dataValidations.model)[0]).toMatchObject({ type: 'list' });
  });

  // Deleting column B narrows A1:D5 to A1:C5, drops the criteria with colId 1 and renumbers colId
  // 2 to 1. Inserting a column before A shifts the range to B1:E5 and leaves both ids alone, since
  // they count from the range's left edge.
  it.each([
    ['the criteria of a deleted column go', [removeColumns(1, 1, 'sheet-1')], '<autoFilter ref="A1:C5"><filterColumn colId="1"><filters blank="1"><filter val="Yes"/></filters></filterColumn></autoFilter>'],
    ['the criteria move with an inserted column', [insertColumns(0, 1, 'sheet-1')], '<autoFilter ref="B1:E5"><filterColumn colId="1"><filters><filter val="3"/><filter val="4"/></filters></filterColumn><filterColumn colId="2"><filters blank="1"><filter val="Yes"/></filters></filterColumn></autoFilter>'],
  ])('after a column edit %s', (_name, structure, markup) => {
    const { save } = open(workbook(FILTER));
    // The engine's filter moved with the column edit as the replay moves the file's.
    const moved = (filters: Record<string, EngineFilter>) => {
      filters['sheet-1'] = moveFilter(filters['sheet-1']!, sheetMaps(structure, 'sheet-1'))!;
    };
    const after = sheetXml(save({ structure, filters: moved }));
    expect(after).toContain(markup);
  });
});

describe("the autofilter's built-in name in a saved workbook", () => {
  const A1_D5 = { startRow: 0, startColumn: 0, endRow: 4, endColumn: 3 };
  // `position` is the zero-based place of the sheet in the workbook's order, which is how a
  // `localSheetId` refers to its sheet.
  const name = (reference: string, position = 0): string => `<definedName name="_xlnm._FilterDatabase" localSheetId="${position}" hidden="1">${reference}</definedName>`;
  const OTHER = '<definedName name="Total">Data!$B$2:$B$5</definedName>';
  const named = (after: string, names: string): XlsxBuildOptions => ({ ...workbook(after), workbookAfter: `<definedNames>${names}</definedNames>` });
  // Returns the text between the container tags, or undefined when there is no container, so a
  // test can tell a removed container from an emptied one.
  const definedNames = (bytes: Uint8Array): string | undefined => {
    const xml = XlsxPackage.read(bytes).text('xl/workbook.xml')!;
    const start = xml.indexOf('<definedNames>');
    return start < 0 ? undefined : xml.slice(start + '<definedNames>'.length, xml.indexOf('</definedNames>'));
  };
  // Returns the callback a save expects. Undefined deletes the sheet's entry, which is how the
  // engine's removal of a filter is played.
  const setFilter = (filter: EngineFilter | undefined) => (filters: Record<string, EngineFilter>) => {
    if (filter === undefined) delete filters['sheet-1'];
    else filters['sheet-1'] = filter;
  };

  // Each row gives a label, the workbook, the filter edit, the structure edits and the expected
  // names. With `endRow: 8` the reference ends in row 9, as the bounds are zero-based, and the
  // name keeps its place before Total.
  it.each([
    ['a new filter adds it, hidden and local to the sheet', workbook(''), setFilter({ ref: A1_D5 }), [], name('Data!$A$1:$D$5')],
    ['a new filter adds it beside the names the file has', named('', OTHER), setFilter({ ref: A1_D5 }), [], `${OTHER}${name('Data!$A$1:$D$5')}`],
    ['a filter set on other rows moves it', named(FILTER, `${name('Data!$A$1:$D$5')}${OTHER}`), setFilter({ ref: { ...A1_D5, endRow: 8 } }), [], `${name('Data!$A$1:$D$9')}${OTHER}`],
    ['a removed filter removes it and keeps the others', named(FILTER, `${name('Data!$A$1:$D$5')}${OTHER}`), setFilter(undefined), [], OTHER],
    ['the last name removed takes the container along', named(FILTER, name('Data!$A$1:$D$5')), setFilter(undefined), [], undefined],
    [
      'rows inserted above move it with the filter',
      named(FILTER, name('Data!$A$1:$D$5')),
      (filters: Record<string, EngineFilter>) => {
        // The insert appears twice in this row: here to move the engine's filter, and in the
        // structure list to move the file. Both lead to rows 2 to 6.
        filters['sheet-1'] = moveFilter(filters['sheet-1']!, sheetMaps([insertRows(0, 1, 'sheet-1')], 'sheet-1'))!;
      },
      [insertRows(0, 1, 'sheet-1')],
      name('Data!$A$2:$D$6'),
    ],
  ] as const)('%s', (_name, options, filters, structure, expected) => {
    const { save } = open(options);
    // `as const` makes the table's arrays readonly, so the edits are copied into a fresh array for
    // the save.
    expect(definedNames(save({ filters, structure: [...structure] }))).toBe(expected);
  });

  // Changes the criterion of column B but not `ref`, so the sheet part needs writing while the
  // name's reference stays right.
  const newCriterion = (filters: Record<string, EngineFilter>) => {
    filters['sheet-1']!.filterColumns![0] = { colId: 1, filters: { filters: ['5'] } };
  };

  it.each([
    ['with the name', named(FILTER, name('Data!$A$1:$D$5'))],
    ['without the name', workbook(FILTER)],
  ])('stays as the file has it when nothing changed (%s)', (_name, options) => {
    const { bytes, save } = open(options);
    expect(save()).toEqual(bytes);
  });

  it('stays byte for byte when a criterion changes and the range does not', () => {
    // The attributes stand in another order than the `name` helper gives them, so a name that was
    // written again, even with the same meaning, would show up as a difference.
    const written = '<definedName hidden="1" localSheetId="0" name="_xlnm._FilterDatabase">Data!$A$1:$D$5</definedName>';
    const { bytes, save } = open(named(FILTER, written));
    const saved = save({ filters: newCriterion });
    // Proves first that the save did write the filter; without it, a save that dropped the edit
    // would pass the comparison of the workbook part.
    expect(sheetXml(saved)).not.toBe(sheetXml(bytes));
    expect(XlsxPackage.read(saved).text('xl/workbook.xml')).toBe(XlsxPackage.read(bytes).text('xl/workbook.xml'));
  });

  it('is added when a filter of a file without it is written anew', () => {
    const { save } = open(workbook(FILTER));
    // Lacking the name is no reason to write it, as the unchanged file above keeps its bytes; it
    // is added once the filter itself has to be written.
    expect(definedNames(save({ filters: newCriterion }))).toBe(name('Data!$A$1:$D$5'));
  });

  it('is added for a filter of a sheet added since the file was opened, at its position', () => {
    const { save } = open(workbook(''));
    const saved = save({
      snapshot: (snapshot) => {
        // Goes in front of the existing sheets, so the name has to carry position 0 and not that
        // of an appended sheet. The space in the sheet's name also makes quotes necessary in the
        // reference.
        snapshot.sheetOrder.unshift('added');
        snapshot.sheets.added = { id: 'added', name: 'New one', rowCount: 100, columnCount: 10, mergeData: [], cellData: {}, rowData: {}, columnData: {} };
      },
      filters: (filters) => {
        filters.added = { ref: { startRow: 0, startColumn: 0, endRow: 9, endColumn: 1 } };
      },
    });
    expect(definedNames(saved)).toBe(name("'New one'!$A$1:$B$10", 0));
  });

  // Runs when no skip reason is set, and with a timeout of five minutes, because each of the three
  // saves goes through a Calc conversion.
  it.skipIf(CALC_SKIP_REASON !== null)(
    'lets LibreOffice Calc and exceljs read a filter written anew',
    async () => {
      const saves: [string, Uint8Array, string][] = [
        ['a new filter', open(workbook('')).save({ filters: setFilter({ ref: A1_D5 }) }), 'A1:D5'],
        ['a filter moved to other rows', open(named(FILTER, name('Data!$A$1:$D$5'))).save({ filters: setFilter({ ref: { ...A1_D5, endRow: 3 } }) }), 'A1:D4'],
        ['a changed criterion in a file without the name', open(workbook(FILTER)).save({ filters: newCriterion }), 'A1:D5'],
      ];
      for (const [label, saved, range] of saves) {
        expect((await exceljsSheet(saved)).autoFilter, label).toBe(range);
        const content = await calcOdsContent(saved);
        const [start, end] = range.split(':');
        // Calc's document content lists database ranges as elements. Exactly one has to cover the
        // expected cells and show filter buttons, so a duplicate range fails as well as a missing
        // one; the message prints all ranges found.
        const ranges = [...content.matchAll(/<table:database-range\b[^>]*>/g)].map((match) => match[0]);
        expect(ranges.filter((open) => open.includes(`table:target-range-address="Data.${start}:Data.${end}"`) && open.includes('table:display-filter-buttons="true"')), `${label}: ${ranges.join(' ')}`).toHaveLength(1);
      }
    },
    300_000,
  );
});
