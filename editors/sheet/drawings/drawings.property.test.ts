/*
 * Checks that what the anchor writers put out is what the drawing reader takes in, using generated
 * drawings. Generated records become anchors in a drawing part, that part is wrapped in a small
 * in-memory package, and the reader runs over it with one fixed geometry and chart reading. The
 * round trip then compares each item with the record at the same index, so drawing order and shape
 * ids must stay in step. The last property feeds damaged markup through the same path and limits
 * how reading may fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TINY_PNG } from '../../../testing/office/package-fixtures';
import { chartPartXml } from '../../../testing/sheet/chart-parts';
import { UnclosedXmlElementError, XlsxPackage, firstXmlElement, localName } from '../package';
import { ChartPlotType, SHEET_CHART_COMPONENT, parseChart } from '../charts';
import { placementOf } from './anchors';
import { SheetGeometry } from './geometry';
import { chartAnchor, pictureAnchor, withRelationship, SPREADSHEET_DRAWING_NAMESPACE } from './markup';
import { readSheetDrawings } from './read';
import { ANCHOR_BEHAVIOUR, type DrawingPlacement } from './types';

// Drawing parts written from random placements read back as the same drawings; random, cut and
// scrambled drawing parts give drawings or the scanner's own error, nothing else.

const utf8 = new TextEncoder();
const IMAGE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const CHART = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart';
const DRAWING = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing';
/**
 * Both axes hold lines off the default size: column 2 is 10 pixels wide, column 3 is hidden and
 * counts as 0, and row 1 is 33 high. Column 4 therefore starts at 64 + 64 + 10 + 0 = 138 pixels
 * instead of 256.
 */
const GEOMETRY = new SheetGeometry({ defaultColumnWidth: 64, defaultRowHeight: 20, columnData: { 2: { w: 10 }, 3: { hd: 1 } }, rowData: { 1: { h: 33 } } });
const CHARTING = { read: (xml: string) => parseChart(xml, { themeColor: () => undefined }), component: SHEET_CHART_COMPONENT };
const CHART_XML = chartPartXml({ kind: 'line', series: [{ valuesRef: 'Sheet1!$A$1:$A$2', values: [1, 2] }] });

/**
 * Offsets start as whole EMU and are divided by 9525, so writing them back loses nothing to
 * rounding; a fractional EMU would not survive the part's integers. The largest, 40000, is about
 * 4.2 pixels.
 */
const point = fc.record({
  column: fc.integer({ min: 0, max: 16383 }),
  columnOffset: fc.integer({ min: 0, max: 40_000 }).map((emu) => emu / 9525),
  row: fc.integer({ min: 0, max: 1_048_575 }),
  rowOffset: fc.integer({ min: 0, max: 40_000 }).map((emu) => emu / 9525),
});
/**
 * The two points are drawn independently, so `to` may lie before `from`. Names may be missing,
 * empty or hold characters that need XML escaping.
 */
const drawing = fc.record({
  chart: fc.boolean(),
  placement: fc.record({ from: point, to: point }),
  behaviour: fc.constantFrom(ANCHOR_BEHAVIOUR.MovesWithCells, ANCHOR_BEHAVIOUR.MovesAndSizes, ANCHOR_BEHAVIOUR.Absolute),
  name: fc.option(fc.string({ maxLength: 8 }), { nil: undefined }),
});
type RandomDrawing = typeof drawing extends fc.Arbitrary<infer T> ? T : never;

/**
 * Shape ids are the index plus 2, which the round trip relies on. Every picture shares rId1 and
 * every chart rId2, matching the relationships `workbook` writes. For the prefix "xdr:" the colon
 * is cut off to declare `xmlns:xdr`; an empty prefix declares the default namespace.
 */
function drawingPart(drawings: readonly RandomDrawing[], prefix: string): string {
  const anchors = drawings.map((one, at) => (one.chart ? chartAnchor(one, at + 2, 'rId2', prefix) : pictureAnchor(one, at + 2, 'rId1', prefix))).join('');
  const root = prefix === '' ? `<wsDr xmlns="${SPREADSHEET_DRAWING_NAMESPACE}">` : `<${prefix}wsDr xmlns:${prefix.slice(0, -1)}="${SPREADSHEET_DRAWING_NAMESPACE}">`;
  return `${root}${anchors}</${prefix}wsDr>`;
}

function workbook(drawingXml: string): XlsxPackage {
  // The inner call has no text to extend and so creates the part; the outer one appends to it.
  const rels = withRelationship(withRelationship(undefined, 'rId1', IMAGE, '../media/image1.png'), 'rId2', CHART, '../charts/chart1.xml');
  return new XlsxPackage(
    new Map([
      ['xl/worksheets/sheet1.xml', utf8.encode('<worksheet><sheetData/><drawing r:id="rId1"/></worksheet>')],
      ['xl/worksheets/_rels/sheet1.xml.rels', utf8.encode(withRelationship(undefined, 'rId1', DRAWING, '../drawings/drawing1.xml'))],
      ['xl/drawings/drawing1.xml', utf8.encode(drawingXml)],
      ['xl/drawings/_rels/drawing1.xml.rels', utf8.encode(rels)],
      ['xl/media/image1.png', TINY_PNG],
      ['xl/charts/chart1.xml', utf8.encode(CHART_XML)],
    ]),
  );
}

function read(pkg: XlsxPackage) {
  const xml = pkg.text('xl/worksheets/sheet1.xml')!;
  return readSheetDrawings(pkg, { unitId: 'w', sheetId: 'sheet-1', part: 'xl/worksheets/sheet1.xml', xml, geometry: GEOMETRY }, CHARTING);
}

/**
 * Compares placements in whole EMU, because dividing by 9525 and multiplying again can leave a
 * floating-point remainder.
 */
function inEmu(placement: DrawingPlacement): unknown {
  const emu = (pixels: number) => Math.round(pixels * 9525);
  const one = (p: DrawingPlacement['from']) => [p.column, emu(p.columnOffset), p.row, emu(p.rowOffset)];
  return [one(placement.from), one(placement.to)];
}

describe('drawing parts', () => {
  it('read back the drawings written into them', () => {
    fc.assert(
      fc.property(fc.array(drawing, { maxLength: 6 }), fc.constantFrom('', 'xdr:', 'x:'), (drawings, prefix) => {
        const result = read(workbook(drawingPart(drawings, prefix)));
        expect(result.items).toHaveLength(drawings.length);
        result.items.forEach((item, at) => {
          const written = drawings[at]!;
          expect(inEmu(item.drawing.axisAlignSheetTransform!)).toEqual(inEmu(written.placement));
          expect(item.drawing.anchorType).toBe(written.behaviour);
          expect(item.shapeId).toBe(String(at + 2));
          // The plot type shows that the frame's relationship led to the chart part. A picture
          // without a name gets one from its shape id, so the first drawing reads "Picture 2".
          if (written.chart) expect((item.drawing.data as { spec: { plots: { type: string }[] } }).spec.plots[0]!.type).toBe(ChartPlotType.Line);
          else expect(item.drawing.name).toBe(written.name === undefined || written.name === '' ? `Picture ${at + 2}` : written.name);
        });
      }),
    );
  });

  it('give the same placement for an anchor however often it is read', () => {
    fc.assert(
      fc.property(drawing, (one) => {
        // Written without a prefix, so the element can be found by its bare name.
        const xml = pictureAnchor(one, 2, 'rId1', '');
        const anchor = firstXmlElement(xml, 'twoCellAnchor')!;
        const element = { local: localName(anchor.name), open: anchor.open, inner: anchor.inner! };
        expect(placementOf(element, GEOMETRY)).toEqual(placementOf(element, GEOMETRY));
      }),
    );
  });

  it('give drawings or the scanner error for random, cut and scrambled parts', () => {
    // Mixes unbalanced tags, sizes that are negative, not numbers or too large for a double, and
    // rId9, which has no relationship.
    const fragment = fc.oneof(
      fc.constantFrom('<xdr:twoCellAnchor>', '</xdr:twoCellAnchor>', '<xdr:oneCellAnchor>', '<xdr:absoluteAnchor>', '<xdr:from>', '</xdr:from>', '<xdr:to>', '<xdr:col>', '</xdr:col>', '<xdr:ext cx="9525" cy="-1"/>', '<xdr:pos x="NaN" y="1e400"/>'),
      fc.constantFrom('<xdr:pic>', '<a:blip r:embed="rId1"/>', '<a:blip r:embed="rId9"/>', '<c:chart r:id="rId2"/>', '<xdr:cNvPr id="7" name="&amp;"/>', '<mc:AlternateContent><mc:Choice Requires="a">', '</mc:Choice><mc:Fallback>', '</mc:Fallback></mc:AlternateContent>'),
      fc.string({ maxLength: 6 }),
      fc.integer({ min: -5, max: 1e9 }).map(String),
    );
    fc.assert(
      fc.property(fc.array(drawing, { maxLength: 3 }), fc.array(fragment, { maxLength: 30 }), fc.nat(), fc.nat(), fc.boolean(), (drawings, noise, from, to, scramble) => {
        const xml = drawingPart(drawings, 'xdr:').replace('</xdr:wsDr>', `${noise.join('')}</xdr:wsDr>`);
        // The remainder is taken after ordering, so start can exceed end: with length 10, 5 and 12
        // give start 5 and end 1. The text between them is then repeated instead of cut or moved.
        const start = Math.min(from, to) % (xml.length + 1);
        const end = Math.max(from, to) % (xml.length + 1);
        const damaged = scramble ? xml.slice(end) + xml.slice(0, start) + xml.slice(start, end) : xml.slice(0, start) + xml.slice(end);
        for (const text of [xml, damaged]) {
          try {
            const result = read(workbook(text));
            for (const item of result.items) expect(item.drawing.axisAlignSheetTransform).toBeDefined();
          } catch (error) {
            // A failed expectation in the try block also lands here and still fails the test, as
            // it is not the scanner's error.
            expect(error).toBeInstanceOf(UnclosedXmlElementError);
          }
        }
      }),
    );
  });
});
