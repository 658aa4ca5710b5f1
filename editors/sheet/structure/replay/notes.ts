/**
 * The notes of a worksheet: the shapes of its legacy drawing (VML), which name their cell in
 * `ClientData`, and the entries of its comment parts, which name it in `ref`.
 */
import { decodeXml, elementMarkup, firstXmlElement, replaceInner, setXmlAttributes, xmlAttributes } from '../../package';
import { cellReference, parseCellReference, type AxisMaps } from '../../refs';
import { integerText, mapElements } from './elements';
import { identityMaps, mapCell } from './moves';

/** The decoded text of the first element of the local name, or undefined. */
function elementText(xml: string, local: string): string | undefined {
  const inner = firstXmlElement(xml, local)?.inner;
  return inner === undefined ? undefined : decodeXml(inner);
}

/** The text with the content of the first element of the local name replaced; unchanged without one. */
function withElementText(xml: string, local: string, text: string): string {
  const element = firstXmlElement(xml, local);
  return element === undefined ? xml : replaceInner(xml, element, text);
}

const ANCHOR_NUMBERS = 8;

/**
 * An `Anchor` text (left column, offset, top row, offset, right column, offset, bottom row,
 * offset) shifted by a cell's move, every number kept at 0 or more; undefined when it is not
 * eight finite numbers.
 */
export function shiftAnchor(text: string, rows: number, columns: number): string | undefined {
  const pieces = text.split(',').map((piece) => piece.trim());
  if (pieces.length !== ANCHOR_NUMBERS || pieces.some((piece) => piece === '')) return undefined;
  const numbers = pieces.map(Number);
  if (!numbers.every(Number.isFinite)) return undefined;
  const shifted = numbers.map((value, index) => Math.max(0, value + (index % 4 === 0 ? columns : index % 4 === 2 ? rows : 0)));
  return ` ${shifted.join(', ')}`;
}

/**
 * The note shapes of a VML drawing moved: a shape whose cell was removed goes; a moved one gets
 * its new `Row` and `Column`, and its `Anchor` shifted by the same move. Shapes that name no
 * cell stay.
 */
export function transformVml(xml: string, maps: AxisMaps): string {
  if (identityMaps(maps)) return xml;
  return mapElements(xml, 'shape', (shape) => {
    if (shape.inner === undefined) return undefined;
    const data = firstXmlElement(shape.inner, 'ClientData');
    if (data?.inner === undefined) return undefined;
    const row = integerText(elementText(data.inner, 'Row'));
    const column = integerText(elementText(data.inner, 'Column'));
    if (row === undefined || column === undefined) return undefined;
    const moved = mapCell(maps, { row, column });
    if (moved === null) return null;
    if (moved.row === row && moved.column === column) return undefined;
    let inner = withElementText(data.inner, 'Row', String(moved.row));
    inner = withElementText(inner, 'Column', String(moved.column));
    const anchor = elementText(inner, 'Anchor');
    const shifted = anchor === undefined ? undefined : shiftAnchor(anchor, moved.row - row, moved.column - column);
    if (shifted !== undefined) inner = withElementText(inner, 'Anchor', shifted);
    const content = shape.inner.slice(0, data.start) + elementMarkup(data, data.open, inner) + shape.inner.slice(data.end);
    return elementMarkup(shape, shape.open, content);
  });
}

/** The comment entries of the local name whose `ref` is one cell moved; an entry whose cell was removed goes. */
export function transformCommentRefs(xml: string, local: string, maps: AxisMaps): string {
  if (identityMaps(maps)) return xml;
  return mapElements(xml, local, (entry) => {
    const ref = xmlAttributes(entry.open).get('ref');
    const cell = ref === undefined ? undefined : parseCellReference(ref);
    if (cell === undefined) return undefined;
    const moved = mapCell(maps, cell);
    if (moved === null) return null;
    if (moved.row === cell.row && moved.column === cell.column) return undefined;
    return elementMarkup(entry, setXmlAttributes(entry.open, { ref: cellReference(moved.row, moved.column) }), entry.inner);
  });
}
