/*
 * Exact-string checks of how a table part follows structural edits and how it takes a grown range.
 * The `table` builder writes both the input and the expected XML, so attribute order and spacing
 * count as much as values. For `transformTable`, a list of ops goes through `replayTransform` to
 * give the axis maps and the reference scope. `resizeTable` gets a map from table name to range
 * instead. Both read header texts by zero-based sheet column when a new column needs a name.
 */
import { describe, expect, it } from 'vitest';
import { parseRangeReference, type CellRange, type StructureOp } from '../../refs';
import { insertColumns, insertRows, removeColumns } from '../../../../testing/sheet/structure-op-builders';
import { replayTransform } from '../../../../testing/sheet/replay-support';
import { resizeTable, transformTable, type TableHeaderText } from './tables';

/**
 * `filter` falls back to `ref` when left out, `columns` is always written without a prefix, and
 * `prefix` carries its own colon, as in `x:`.
 */
interface TableSpec {
  ref: string;
  filter?: string;
  columns: string;
  totals?: boolean;
  prefix?: string;
}

/**
 * One formula points outside the table (`$F$1`) and one inside it (`D2:D4`), so a column edit can
 * shift each separately. The structured reference to `Table1` names no cell and stays the same in
 * every expectation.
 */
const COLUMNS =
  '<tableColumn id="1" name="Item"/><tableColumn id="2" name="Qty"/>' +
  '<tableColumn id="3" name="Price"><calculatedColumnFormula>Table1[[#This Row],[Qty]]*Sheet1!$F$1</calculatedColumnFormula></tableColumn>' +
  '<tableColumn id="4" name="Total" totalsRowFunction="custom"><totalsRowFormula>SUM(Sheet1!D2:D4)</totalsRowFormula></tableColumn>';

function table({ ref, filter, columns, totals = true, prefix = '' }: TableSpec): string {
  // Counts opening tags while they are still unprefixed; the trailing space in the pattern keeps
  // `tableColumns` out.
  const count = (columns.match(/<tableColumn /g) ?? []).length;
  const body =
    `<${prefix}table xmlns="main" id="1" name="Table1" displayName="Table1" ref="${ref}"${totals ? ' totalsRowCount="1"' : ''}>` +
    `<${prefix}autoFilter ref="${filter ?? ref}"/><${prefix}tableColumns count="${count}">${columns}</${prefix}tableColumns>` +
    `<${prefix}tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></${prefix}table>`;
  // Only the column tags still lack the prefix here: in the others `<` is already followed by it,
  // so they are not prefixed twice. Formula children would stay unprefixed, so prefixed input uses
  // columns without formulas.
  return prefix === '' ? body : body.replace(/<(\/?)tableColumn/g, `<$1${prefix}tableColumn`);
}

/**
 * A column that is not listed reads as an empty header, which leads to a default name.
 */
const headers = (names: Record<number, string>): TableHeaderText => (column) => names[column] ?? '';
/**
 * Row 5 is the totals row, so the filter ends at row 4.
 */
const input = table({ ref: 'A1:D5', filter: 'A1:D4', columns: COLUMNS });

describe('transformTable', () => {
  // With two columns inserted at index 1, the new range A1:F5 has the sources 0, none, none, 1, 2,
  // 3. Header `qty` clashes with `Qty` regardless of case and gives `Column1`, the empty one gives
  // `Column2`, and the ids continue from 4 to 5 and 6. An insertion at index 0 lies before the
  // table, so header `New` is not used.
  it.each<[string, StructureOp[], TableHeaderText, string]>([
    ['rows inserted inside move the range and the filter, not the columns', [insertRows(1, 2)], headers({}), table({ ref: 'A1:D7', filter: 'A1:D6', columns: COLUMNS.replace('D2:D4', 'D4:D6') })],
    [
      'a removed column takes its table column with it; the other formulas move',
      [removeColumns(2, 1)],
      headers({}),
      table({ ref: 'A1:C5', filter: 'A1:C4', columns: '<tableColumn id="1" name="Item"/><tableColumn id="2" name="Qty"/><tableColumn id="4" name="Total" totalsRowFunction="custom"><totalsRowFormula>SUM(Sheet1!C2:C4)</totalsRowFormula></tableColumn>' }),
    ],
    [
      'a column inserted inside gets a new table column named from its header',
      [insertColumns(1, 1)],
      headers({ 1: 'Colour' }),
      table({ ref: 'A1:E5', filter: 'A1:E4', columns: COLUMNS.replace('<tableColumn id="2"', '<tableColumn id="5" name="Colour"/><tableColumn id="2"').replace('$F$1', '$G$1').replace('D2:D4', 'E2:E4') }),
    ],
    [
      'an empty header or one already used gives a default name',
      [insertColumns(1, 2)],
      headers({ 1: 'qty' }),
      table({
        ref: 'A1:F5',
        filter: 'A1:F4',
        columns: COLUMNS.replace('<tableColumn id="2"', '<tableColumn id="5" name="Column1"/><tableColumn id="6" name="Column2"/><tableColumn id="2"').replace('$F$1', '$H$1').replace('D2:D4', 'F2:F4'),
      }),
    ],
    ['a column inserted before it moves the table and keeps its columns', [insertColumns(0, 1)], headers({ 0: 'New' }), table({ ref: 'B1:E5', filter: 'B1:E4', columns: COLUMNS.replace('$F$1', '$G$1').replace('D2:D4', 'E2:E4') })],
  ])('%s', (_label, ops, header, expected) => {
    const { maps, scope } = replayTransform(ops);
    expect(transformTable(input, maps, scope, header)).toBe(expected);
  });

  it('keeps the prefix of a prefixed table part on new columns', () => {
    // Without a totals row the filter covers the same range as the table. The highest id is 2, so
    // the column inserted between the two gets id 3.
    const prefixed = table({ ref: 'A1:B3', columns: '<tableColumn id="1" name="A"/><tableColumn id="2" name="B"/>', prefix: 'x:', totals: false });
    const { maps, scope } = replayTransform([insertColumns(1, 1)]);
    expect(transformTable(prefixed, maps, scope, headers({ 1: 'N' }))).toBe(
      table({ ref: 'A1:C3', columns: '<tableColumn id="1" name="A"/><tableColumn id="3" name="N"/><tableColumn id="2" name="B"/>', prefix: 'x:', totals: false }),
    );
  });

  it('leaves a table whose range vanished as it was', () => {
    const { maps, scope } = replayTransform([removeColumns(0, 4)]);
    // The range, filter and columns stay because nothing is left of A to D, yet the formulas still
    // go through the scope: `D2:D4` becomes `#REF!` and F, four columns further left, becomes B.
    expect(transformTable(input, maps, scope, headers({}))).toBe(input.replace('Sheet1!D2:D4', 'Sheet1!#REF!').replace('Sheet1!$F$1', 'Sheet1!$B$1'));
  });

  it('moves the formulas of a renamed sheet without row or column edits', () => {
    // With no ops the axis maps change nothing, so only the formula step, which runs regardless of
    // the maps, can alter the text.
    const { maps, scope } = replayTransform([], { renamed: { s1: 'Sales' } });
    expect(transformTable(input, maps, scope, headers({}))).toBe(input.replace('Sheet1!$F$1', 'Sales!$F$1').replace('Sheet1!D2:D4', 'Sales!D2:D4'));
  });

  it('answers the very input without changes', () => {
    // The row goes in far below the table, so the maps are not identity but each position in the
    // table maps to itself.
    const { maps, scope } = replayTransform([insertRows(50, 1)]);
    expect(transformTable(input, maps, scope, headers({}))).toBe(input);
  });
});

describe('resizeTable', () => {
  // The assertion relies on `ref` being a valid A1 range.
  const grown = (name: string, ref: string): ReadonlyMap<string, CellRange> => new Map([[name, parseRangeReference(ref)!]]);

  // Growing to A1:D8 with one totals row ends the filter at row 7. Growing to column E gives the
  // sources 0 to 3 and one new column, with id 5. Formulas keep their text, since a resize does
  // not go through a reference scope.
  it.each<[string, ReadonlyMap<string, CellRange>, string]>([
    ['a table grown down takes the range; its filter leaves out the totals row', grown('Table1', 'A1:D8'), table({ ref: 'A1:D8', filter: 'A1:D7', columns: COLUMNS })],
    [
      'a table grown right keeps its columns and names the new one from its header',
      grown('Table1', 'A1:E5'),
      table({ ref: 'A1:E5', filter: 'A1:E4', columns: `${COLUMNS}<tableColumn id="5" name="Extra"/>` }),
    ],
    ['a table found by its name when its display name has no range', grown('Table1', 'A1:D6'), table({ ref: 'A1:D6', filter: 'A1:D5', columns: COLUMNS })],
    ['a table without a grown range stays', grown('Other', 'A1:D9'), input],
    ['a table already at its grown range stays', grown('Table1', 'A1:D5'), input],
  ])('%s', (_label, ranges, expected) => {
    expect(resizeTable(input, ranges, headers({ 4: 'Extra' }))).toBe(expected);
  });

  it('finds a table by its name when the display name differs', () => {
    // No range is listed under `Shown`, so the lookup falls back to the `name` attribute; the
    // display name itself must survive.
    const named = input.replace('displayName="Table1"', 'displayName="Shown"');
    expect(resizeTable(named, grown('Table1', 'A1:D6'), headers({}))).toBe(table({ ref: 'A1:D6', filter: 'A1:D5', columns: COLUMNS }).replace('displayName="Table1"', 'displayName="Shown"'));
  });
});
