/*
 * Checks how note shapes, comment entries, drawing anchors and chart formulas follow row and
 * column changes, by comparing whole XML texts before and after. Small builders produce both the
 * input and the expected markup, so a case differs only in the cells or references that should
 * move. Notes and anchors get axis maps built from ops on one sheet, while charts get the scope of
 * a replay plan, because a formula can name other sheets that were moved, renamed or deleted. Row
 * and column indexes are 0-based throughout, whereas `ref` values and formulas use A1 notation.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY_MAPS, sheetMaps, type AxisMaps, type StructureOp } from '../../refs';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { replayPlan, replayTransform } from '../../../../testing/sheet/replay-support';
import { movePoint, readPoint, transformDrawingAnchors, writeMovedPoint, type AnchorPoint } from './anchors';
import { transformChartFormulas } from './charts';
import { transformCommentRefs, transformVml } from './notes';

/**
 * The maps belong to sheet `s1`; the ops in the note and anchor cases name no sheet and rely on
 * the builders' default.
 */
const maps = (...ops: StructureOp[]): AxisMaps => sheetMaps(ops, 's1');

/**
 * Row 4, column 2 is cell C5. The default anchor starts with a line break and spaces on purpose:
 * `shiftAnchor` trims each piece and writes a single leading space, so a shifted anchor also
 * changes its white space.
 */
const shape = (row: number, column: number, anchor = '\n    3, 15, 3, 10, 5, 15, 7, 4'): string =>
  `<v:shape id="_x0000_s1025" type="#_x0000_t202" style="visibility:hidden"><v:fill color2="#ffffe1"/>` +
  `<x:ClientData ObjectType="Note"><x:MoveWithCells/><x:Anchor>${anchor}</x:Anchor><x:AutoFill>False</x:AutoFill><x:Row>${row}</x:Row><x:Column>${column}</x:Column></x:ClientData></v:shape>`;
const vml = (...shapes: string[]): string => `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:x="urn:schemas-microsoft-com:office:excel"><v:shapetype id="_x0000_t202"/>${shapes.join('')}</xml>`;

describe('notes', () => {
  // In the second case the cell goes from (4, 2) to (6, 3), so the anchor's columns gain 1 (3 to
  // 4, 5 to 6) and its rows gain 2 (3 to 5, 7 to 9), while the offsets 15, 10, 15 and 4 stay. In
  // the third, both anchor columns, 0 and 1, end at 0 because of the lower bound. An unreadable
  // anchor doesn't hold back the new `Row`.
  it.each<[string, string, StructureOp[], string]>([
    ['a note on C5 whose row is removed goes', vml(shape(4, 2), shape(0, 0)), [removeRows(4, 1)], vml(shape(0, 0))],
    ['a moved note gets its cell and its anchor shifted', vml(shape(4, 2)), [insertRows(0, 2), insertColumns(0, 1)], vml(shape(6, 3, ' 4, 15, 5, 10, 6, 15, 9, 4'))],
    ['anchor numbers stay at 0 or more', vml(shape(4, 2, '0, 15, 3, 10, 1, 15, 4, 4')), [removeColumns(0, 1)], vml(shape(4, 1, ' 0, 15, 3, 10, 0, 15, 4, 4'))],
    ['an anchor that is not eight numbers stays', vml(shape(4, 2, '1, 2, x, 4, 5, 6, 7, 8')), [insertRows(0, 1)], vml(shape(5, 2, '1, 2, x, 4, 5, 6, 7, 8'))],
    ['a shape without a cell stays', vml('<v:shape id="a"><x:ClientData ObjectType="Note"><x:Row>r</x:Row></x:ClientData></v:shape>'), [removeRows(0, 5)], vml('<v:shape id="a"><x:ClientData ObjectType="Note"><x:Row>r</x:Row></x:ClientData></v:shape>')],
    ['no ops: the very input', vml(shape(4, 2)), [], vml(shape(4, 2))],
  ])('VML: %s', (_label, input, ops, expected) => {
    expect(transformVml(input, maps(...ops))).toBe(expected);
  });

  const comments = (...refs: string[]): string =>
    `<comments><authors><author>Ann</author></authors><commentList>${refs.map((ref) => `<comment ref="${ref}" authorId="0"><text><r><t>note</t></r></text></comment>`).join('')}</commentList></comments>`;

  // Removing row index 4 drops C5 and pulls D9 up to D8; inserting two columns at index 1 leaves
  // A1 and takes C5 to E5.
  it.each<[string, string, string, StructureOp[], string]>([
    ['a note on C5 whose row is removed goes', 'comment', comments('C5', 'A1', 'D9'), [removeRows(4, 1)], comments('A1', 'D8')],
    ['notes follow inserted columns', 'comment', comments('A1', 'C5'), [insertColumns(1, 2)], comments('A1', 'E5')],
    ['a ref that is no single cell stays', 'comment', comments('A1:B2'), [insertRows(0, 1)], comments('A1:B2')],
    ['threaded comments by their own name', 'threadedComment', '<ThreadedComments><threadedComment ref="B2" id="{1}"/></ThreadedComments>', [removeColumns(0, 1)], '<ThreadedComments><threadedComment ref="A2" id="{1}"/></ThreadedComments>'],
  ])('comments: %s', (_label, local, input, ops, expected) => {
    expect(transformCommentRefs(input, local, maps(...ops))).toBe(expected);
  });
});

describe('drawing anchors', () => {
  // Arguments run row first, while `marker` below takes the column first, as in the XML; mixing
  // them up swaps the axes.
  const point = (row: number, rowOffset: number, column: number, columnOffset: number): AnchorPoint => ({ row, rowOffset, column, columnOffset });

  // Removing rows 2 to 4 puts a point in row 3 at row 2 with row offset 0, since its old offset
  // lay inside a row that is gone. The other axis keeps its offset.
  it.each<[string, StructureOp[], AnchorPoint, AnchorPoint]>([
    ['a kept cell keeps its offsets', [insertRows(0, 2), insertColumns(5, 1)], point(3, 100, 2, 50), point(5, 100, 2, 50)],
    ['a removed row settles at offset 0', [removeRows(2, 3)], point(3, 100, 2, 50), point(2, 0, 2, 50)],
    ['a removed column settles at offset 0', [removeColumns(1, 2)], point(3, 100, 2, 50), point(3, 100, 1, 0)],
  ])('movePoint: %s', (_label, ops, from, expected) => {
    expect(movePoint(from, maps(...ops))).toEqual(expected);
  });

  const marker = (col: string, colOff: string, row: string, rowOff: string): string =>
    `<xdr:col>${col}</xdr:col><xdr:colOff>${colOff}</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>${rowOff}</xdr:rowOff>`;

  it('reads a marker; a missing element reads as 0, a text that is no number gives nothing', () => {
    expect(readPoint(marker('2', '9525', '3', '0'))).toEqual(point(3, 0, 2, 9525));
    expect(readPoint('<xdr:col>1</xdr:col><xdr:row>4</xdr:row>')).toEqual(point(4, 0, 1, 0));
    // One unreadable offset voids the whole point, even though the other three values are fine.
    expect(readPoint(marker('2', 'x', '3', '0'))).toBeUndefined();
  });

  it('writes rounded values, each only where its text differs', () => {
    // `+9525` equals the target as a number but not as text, so it is rewritten; 0.4 rounds to the
    // `0` already there, so that element stays.
    const text = marker('2', '+9525', '3', '0');
    expect(writeMovedPoint(text, point(3, 0.4, 2, 9525))).toBe(text.replace('+9525', '9525'));
    expect(writeMovedPoint(marker('2', '9525', '3', '0'), point(5, 10.5, 2, 9525))).toBe(marker('2', '9525', '5', '11'));
    const same = marker('2', '9525', '3', '0');
    expect(writeMovedPoint(same, point(3, 0, 2, 9525))).toBe(same);
  });

  const drawing = (from: string, to: string): string =>
    `<xdr:wsDr xmlns:xdr="x"><xdr:twoCellAnchor editAs="oneCell"><xdr:from>${from}</xdr:from><xdr:to>${to}</xdr:to><xdr:pic/><xdr:clientData/></xdr:twoCellAnchor>` +
    `<xdr:oneCellAnchor><xdr:from>${from}</xdr:from><xdr:ext cx="1" cy="1"/><xdr:sp/></xdr:oneCellAnchor>` +
    `<xdr:absoluteAnchor><xdr:pos x="0" y="0"/><xdr:ext cx="1" cy="1"/></xdr:absoluteAnchor></xdr:wsDr>`;

  it('moves both markers of two-cell anchors and the from marker of one-cell anchors', () => {
    const input = drawing(marker('1', '0', '2', '500'), marker('4', '0', '8', '0'));
    // The from marker goes from column 1, row 2 to column 0, row 4 and keeps its offset of 500;
    // the to marker goes from column 4, row 8 to column 3, row 10.
    const out = transformDrawingAnchors(input, maps(insertRows(0, 2), removeColumns(0, 1)));
    const from = marker('0', '0', '4', '500');
    expect(out).toBe(`<xdr:wsDr xmlns:xdr="x"><xdr:twoCellAnchor editAs="oneCell"><xdr:from>${from}</xdr:from><xdr:to>${marker('3', '0', '10', '0')}</xdr:to><xdr:pic/><xdr:clientData/></xdr:twoCellAnchor><xdr:oneCellAnchor><xdr:from>${from}</xdr:from><xdr:ext cx="1" cy="1"/><xdr:sp/></xdr:oneCellAnchor><xdr:absoluteAnchor><xdr:pos x="0" y="0"/><xdr:ext cx="1" cy="1"/></xdr:absoluteAnchor></xdr:wsDr>`);
  });

  it('answers the very input when nothing moves', () => {
    const input = drawing(marker('1', '0', '2', '500'), marker('4', '0', '8', '0'));
    expect(transformDrawingAnchors(input, IDENTITY_MAPS)).toBe(input);
    // These maps aren't the identity, but the insertion lies below both markers (rows 2 and 8), so
    // each one maps to itself.
    expect(transformDrawingAnchors(input, maps(insertRows(100, 2)))).toBe(input);
  });
});

describe('chart formulas', () => {
  // The cached `c:v` holds text that looks like a reference, to show that only formula elements
  // are moved. The `c15:f` range sits in an extension under another prefix and has to move too.
  const chart = (series: string, categories: string, title = 'Sheet1!$B$1'): string =>
    `<c:chartSpace><c:chart><c:ser><c:tx><c:strRef><c:f>${title}</c:f><c:strCache><c:pt idx="0"><c:v>Sheet1!$B$1</c:v></c:pt></c:strCache></c:strRef></c:tx>` +
    `<c:cat><c:strRef><c:f>${categories}</c:f></c:strRef></c:cat><c:val><c:numRef><c:f>${series}</c:f></c:numRef></c:val>` +
    `<c:extLst><c:ext><c15:datalabelsRange><c15:f>Sheet1!$D$2:$D$10</c15:f></c15:datalabelsRange></c:ext></c:extLst></c:ser></c:chart></c:chartSpace>`;
  const input = chart('Sheet1!$B$2:$B$10', "'Data'!$A$2:$A$10");

  // `Sheet1` is the sheet the default ops act on and `Data` is `s2`, so inserting rows leaves the
  // categories alone. The `replace` adjusts the extension range, which `chart` writes as a fixed
  // text.
  it.each<[string, StructureOp[], Parameters<typeof replayPlan>[1], string]>([
    ['rows inserted above the data move every reference', [insertRows(0, 2)], {}, chart('Sheet1!$B$4:$B$12', "'Data'!$A$2:$A$10", 'Sheet1!$B$3').replace('$D$2:$D$10', '$D$4:$D$12')],
    ['a renamed sheet is named anew; the cached text stays', [], { renamed: { s2: 'Facts' } }, chart('Sheet1!$B$2:$B$10', 'Facts!$A$2:$A$10')],
    ['a deleted sheet gives the reference error', [], { deleted: ['s2'] }, chart('Sheet1!$B$2:$B$10', '#REF!')],
  ])('%s', (_label, ops, changes, expected) => {
    expect(transformChartFormulas(input, replayPlan(ops, changes).scope())).toBe(expected);
  });

  it('answers the very input when nothing moved', () => {
    // The plan does hold an op, but on `s3`, which no formula in the chart names.
    expect(transformChartFormulas(input, replayPlan([insertRows(0, 2, 's3')]).scope())).toBe(input);
    expect(transformChartFormulas(input, replayTransform([]).scope)).toBe(input);
  });
});
