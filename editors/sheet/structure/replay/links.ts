/**
 * Hyperlinks and sparklines: cells that move with the axis maps, and places and data ranges
 * written as formulas that move through the reference scope (renamed and deleted sheets too).
 */
import { child, decodeXml, elementMarkup, encodeXmlText, replaceInner, setXmlAttributes, xmlAttributes, xmlElements } from '../../package';
import { transformFormula } from '../../refs';
import { mapContainerChildren, mapElements, mapFormulaElements } from './elements';
import { moveReferenceAttribute, transformSqref } from './moves';
import type { WorksheetTransform } from './transform';

/**
 * The hyperlinks of the first `hyperlinks` moved: a link whose cell vanished is removed, and its
 * `location` (a place in the workbook) moves as a formula. The sheet's relationships stay.
 */
export function transformHyperlinks(xml: string, transform: WorksheetTransform): string {
  return mapContainerChildren(xml, 'hyperlinks', 'hyperlink', (link) => {
    const moved = moveReferenceAttribute(link.open, 'ref', transform.maps);
    if (moved.open === null) return null;
    let open = moved.open;
    const location = xmlAttributes(open).get('location');
    if (location !== undefined) {
      const place = transformFormula(location, transform.scope);
      if (place !== location) open = setXmlAttributes(open, { location: place });
    }
    return open === link.open ? undefined : elementMarkup(link, open, link.inner);
  });
}

/** The content of a group with its own formulas (those outside its sparklines) moved; each is moved once. */
function moveGroupFormulas(inner: string, move: (formula: string) => string): string {
  const lines = [...xmlElements(inner, 'sparkline')];
  let text = inner;
  // From the last gap to the first, so the offsets of the earlier gaps stay valid.
  for (let gap = lines.length; gap >= 0; gap -= 1) {
    const from = gap === 0 ? 0 : lines[gap - 1]!.end;
    const to = gap === lines.length ? text.length : lines[gap]!.start;
    text = mapFormulaElements(text, 'f', move, from, to);
  }
  return text;
}

/**
 * Every sparkline group moved: a sparkline whose cell vanished is removed, its data range and the
 * group's own formulas move through the scope, and a group left without sparklines is removed.
 */
export function transformSparklines(xml: string, transform: WorksheetTransform): string {
  const move = (formula: string): string => transformFormula(formula, transform.scope);
  return mapElements(xml, 'sparklineGroup', (group) => {
    if (group.inner === undefined) return undefined;
    let removed = 0;
    let left = 0;
    const inner = mapElements(moveGroupFormulas(group.inner, move), 'sparkline', (line) => {
      if (line.inner === undefined) {
        left += 1;
        return undefined;
      }
      let content = line.inner;
      const sqref = child(line, 'sqref');
      if (sqref?.inner !== undefined) {
        const text = decodeXml(sqref.inner);
        const moved = transformSqref(text, transform.maps);
        if (moved === undefined) {
          removed += 1;
          return null;
        }
        if (moved !== text) content = replaceInner(content, sqref, encodeXmlText(moved));
      }
      content = mapFormulaElements(content, 'f', move);
      left += 1;
      return content === line.inner ? undefined : elementMarkup(line, line.open, content);
    });
    if (removed > 0 && left === 0) return null;
    return inner === group.inner ? undefined : elementMarkup(group, group.open, inner);
  });
}
