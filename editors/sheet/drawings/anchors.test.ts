/*
 * Checks how anchor markup becomes a placement in pixels and how placement points are written back
 * in EMU. A shared sheet geometry with a narrow column, a hidden column and a tall row turns
 * distances into cells, so the expected columns and rows follow from its sizes. Anchor markup
 * comes from a builder, is reduced to the local name, opening tag and content, and then goes
 * through `placementOf`. The write tests call `writePoint` directly on marker content and need no
 * geometry.
 */
import { describe, expect, it } from 'vitest';
import { drawingAnchor } from '../../../testing/sheet/xlsx-builder';
import { localName, firstXmlElement } from '../package';
import { placementOf, writePoint } from './anchors';
import { SheetGeometry } from './geometry';
import { ANCHOR_BEHAVIOUR, EMU_PER_PIXEL } from './types';

/**
 * The relationship id needs no relationships part here, since `placementOf` reads the markers, the
 * size and the position but not the shape.
 */
const PICTURE = { picture: 'rId1', id: 2 } as const;
/** Columns of 100 pixels but column 1 (50) and hidden column 2; rows of 20 pixels but row 3 (40). */
const GEOMETRY = new SheetGeometry({ defaultColumnWidth: 100, defaultRowHeight: 20, columnData: { 1: { w: 50 }, 2: { w: 80, hd: 1 } }, rowData: { 3: { h: 40 } } });

/**
 * Cuts the one anchor out of a drawing part in the form `placementOf` takes. The kinds are tried
 * in a fixed order, not document order, so the markup should hold a single anchor; markup with
 * none throws when the name is read.
 */
function anchorElement(markup: string) {
  const xml = `<xdr:wsDr xmlns:xdr="x" xmlns:a="a" xmlns:r="r">${markup}</xdr:wsDr>`;
  const element = ['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor'].map((local) => firstXmlElement(xml, local)).find((found) => found !== undefined)!;
  return { local: localName(element.name), open: element.open, ...(element.inner === undefined ? {} : { inner: element.inner }) };
}

describe('the sheet geometry', () => {
  // Column 1 starts at x 100 and column 3 at 150, because hidden column 2 takes no width; row 3
  // starts at y 60. So x 160 is 10 into column 3. Far down, row 100,000 starts at 2,000,020, the
  // extra 20 coming from the taller row 3. Negative distances end at the first cell with offset 0.
  it.each([
    ['the start of the sheet', 0, 0, { column: 0, columnOffset: 0, row: 0, rowOffset: 0 }],
    ['inside a narrow column', 120, 10, { column: 1, columnOffset: 20, row: 0, rowOffset: 10 }],
    ['past a hidden column', 160, 65, { column: 3, columnOffset: 10, row: 3, rowOffset: 5 }],
    ['far down the sheet', 0, 20 * 100_000 + 20 + 7, { column: 0, columnOffset: 0, row: 100_000, rowOffset: 7 }],
    ['before the sheet', -5, -5, { column: 0, columnOffset: 0, row: 0, rowOffset: 0 }],
  ])('finds the point at %s', (_name, x, y, point) => {
    expect(GEOMETRY.pointAt(x, y)).toEqual(point);
  });

  it('gives back the position of the point it found', () => {
    for (const [x, y] of [[0, 0], [120, 10], [160, 65], [1234, 5678]] as const) expect(GEOMETRY.positionOf(GEOMETRY.pointAt(x, y))).toEqual({ x, y });
  });

  // Each row's point is moved down by one row height, so it must land in the next row at the same
  // offset of 5. Wrong rows are gathered in a list, which leaves one assertion instead of one per
  // row.
  it('finds the points of a sheet of many rows with heights of their own in one pass', () => {
    const rows = 200_000;
    const rowData: Record<number, { h: number }> = {};
    for (let row = 0; row < rows; row += 1) rowData[row] = { h: 30 };
    const geometry = new SheetGeometry({ defaultRowHeight: 20, rowData });
    const wrong: number[] = [];
    for (let row = 0; row < rows; row += 1) {
      const { y } = geometry.positionOf({ column: 0, columnOffset: 0, row, rowOffset: 5 });
      const next = geometry.pointAt(0, y + 30);
      if (y !== row * 30 + 5 || next.column !== 0 || next.columnOffset !== 0 || next.row !== row + 1 || next.rowOffset !== 5) wrong.push(row);
    }
    expect(wrong).toEqual([]);
    // Past the rows with their own height the default of 20 applies again: 45 is two rows of 20
    // and 5 more, hence row `rows + 2`.
    expect(geometry.pointAt(0, rows * 30 + 45)).toEqual({ column: 0, columnOffset: 0, row: rows + 2, rowOffset: 5 });
  });

  // The column stops at the last index, 16383, but the rest of the distance stays in the offset,
  // so the position still comes back as 1e12.
  it('places a point past the last column on the last column', () => {
    const point = GEOMETRY.pointAt(1e12, 0);
    expect(point.column).toBe(16383);
    expect(GEOMETRY.positionOf(point).x).toBe(1e12);
  });
});

describe('placements of anchors', () => {
  const from = { col: 1, row: 2, colOff: 10 * EMU_PER_PIXEL, rowOff: 5 * EMU_PER_PIXEL };
  // No offsets are given, and the tests expect them to read as 0.
  const to = { col: 4, row: 6 };

  it.each([
    ['twoCell', ANCHOR_BEHAVIOUR.MovesAndSizes],
    [undefined, ANCHOR_BEHAVIOUR.MovesAndSizes],
    ['oneCell', ANCHOR_BEHAVIOUR.MovesWithCells],
    ['absolute', ANCHOR_BEHAVIOUR.Absolute],
  ])('reads a two-cell anchor with editAs %s', (editAs, behaviour) => {
    const placement = placementOf(anchorElement(drawingAnchor({ from, to, ...(editAs === undefined ? {} : { editAs }) }, PICTURE)), GEOMETRY);
    expect(placement).toEqual({
      placement: { from: { column: 1, columnOffset: 10, row: 2, rowOffset: 5 }, to: { column: 4, columnOffset: 0, row: 6, rowOffset: 0 } },
      behaviour,
    });
  });

  // The size is added to the pixel position of the near corner, and the sum is looked up as a
  // point again, so hidden and resized cells count.
  it('finds the far corner of a one-cell anchor from its size in the sheet geometry', () => {
    const placement = placementOf(anchorElement(drawingAnchor({ from, ext: { cx: 100 * EMU_PER_PIXEL, cy: 50 * EMU_PER_PIXEL } }, PICTURE)), GEOMETRY);
    // From column 1 at 10 (x 110) to x 210: column 3 (column 2 is hidden), 60 in; from row 2 at 5 (y 45) to y 95: row 3, 35 in.
    expect(placement).toEqual({
      placement: { from: { column: 1, columnOffset: 10, row: 2, rowOffset: 5 }, to: { column: 3, columnOffset: 60, row: 3, rowOffset: 35 } },
      behaviour: ANCHOR_BEHAVIOUR.MovesWithCells,
    });
  });

  // A position of 0 is valid, unlike a size of 0. The far corner lies exactly on a border, x 100
  // and y 20, and belongs to the next column and row at offset 0.
  it('starts an absolute anchor at its position', () => {
    const placement = placementOf(anchorElement(drawingAnchor({ pos: { x: 0, y: 0 }, ext: { cx: 100 * EMU_PER_PIXEL, cy: 20 * EMU_PER_PIXEL } }, PICTURE)), GEOMETRY);
    expect(placement).toEqual({
      placement: { from: { column: 0, columnOffset: 0, row: 0, rowOffset: 0 }, to: { column: 1, columnOffset: 0, row: 1, rowOffset: 0 } },
      behaviour: ANCHOR_BEHAVIOUR.Absolute,
    });
  });

  // Sizes must be above zero, and a value that is no number reads as missing. The `a:ext` tag is
  // cut out of the sizeless case because `placementOf` looks for `ext` by local name, whatever its
  // prefix.
  it.each([
    ['a one-cell anchor with no width', drawingAnchor({ from, ext: { cx: 0, cy: 100 } }, PICTURE)],
    ['an absolute anchor with no height', drawingAnchor({ pos: { x: 0, y: 0 }, ext: { cx: 100, cy: 0 } }, PICTURE)],
    ['a one-cell anchor without size', drawingAnchor({ from }, PICTURE).replace('<xdr:pic>', '<xdr:sp>').replace(/<a:ext[^>]*>/, '').replace('</xdr:pic>', '</xdr:sp>')],
    ['an absolute anchor whose position is no number', drawingAnchor({ pos: { x: 0, y: 0 }, ext: { cx: 100, cy: 100 } }, PICTURE).replace('x="0"', 'x="left"')],
    ['a two-cell anchor without its to marker', drawingAnchor({ from, to }, PICTURE).replace(/<xdr:to>.*<\/xdr:to>/, '')],
    ['a two-cell anchor whose row is no number', drawingAnchor({ from, to }, PICTURE).replace('<xdr:row>2</xdr:row>', '<xdr:row>two</xdr:row>')],
  ])('gives no placement for %s', (_name, markup) => {
    expect(placementOf(anchorElement(markup), GEOMETRY)).toBeUndefined();
  });
});

describe('writing placement points', () => {
  const MARKER = '<xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff>';

  // One pixel is 9525 EMU, so 4 pixels give 38100. Half values: 10.5 pixels are 100012.5 EMU,
  // written as 100013, and 0.5 pixels are 4762.5, written as 4763.
  it.each([
    ['whole pixels', { column: 2, columnOffset: 4, row: 7, rowOffset: 1 }, '<xdr:col>2</xdr:col><xdr:colOff>38100</xdr:colOff><xdr:row>7</xdr:row><xdr:rowOff>9525</xdr:rowOff>'],
    ['a half rounded up', { column: 0, columnOffset: 10.5, row: 0, rowOffset: 0.5 }, '<xdr:col>0</xdr:col><xdr:colOff>100013</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>4763</xdr:rowOff>'],
  ])('writes %s in EMU', (_name, point, written) => {
    expect(writePoint(MARKER, point)).toBe(written);
  });

  // The offsets of 2 and 1 pixels are dropped here: the self-closing `colOff` is not opened and
  // the absent `rowOff` is not added. The spaces inside the `row` tag survive, as only the
  // element's text is replaced.
  it('leaves a missing or self-closing element and everything else as they are', () => {
    const marker = '<!-- kept --><xdr:col>0</xdr:col><xdr:colOff/><xdr:row  >0</xdr:row>';
    expect(writePoint(marker, { column: 3, columnOffset: 2, row: 4, rowOffset: 1 })).toBe('<!-- kept --><xdr:col>3</xdr:col><xdr:colOff/><xdr:row  >4</xdr:row>');
  });
});
