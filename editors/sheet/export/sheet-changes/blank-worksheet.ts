// The XML of a new, empty worksheet, shaped after a worksheet of the workbook.
import { RELATIONSHIPS_NAMESPACE, firstXmlElement, setXmlAttributes, xmlAttribute } from '../../package';

export const SPREADSHEETML_NAMESPACE = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/** Attributes with a plain name (letters only) and a double-quoted value, in their order. */
const PLAIN_ATTRIBUTE = /\s([A-Za-z]+)="([^"]*)"/g;

/**
 * A worksheet with no cells: the template's `sheetFormatPr` attributes of plain names, and the
 * default row height (points, two decimals) with `customHeight` when it differs from the template's.
 */
export function blankWorksheet(template: string | undefined, defaultRowHeightPoints: number): string {
  const format = template === undefined ? undefined : firstXmlElement(template, 'sheetFormatPr');
  let attributes = '';
  if (format) for (const found of format.open.matchAll(PLAIN_ATTRIBUTE)) attributes += ` ${found[1]}="${found[2]}"`;
  let tag = `<sheetFormatPr${attributes}/>`;
  const height = Math.round(defaultRowHeightPoints * 100) / 100;
  const templateHeight = xmlAttribute(tag, 'defaultRowHeight');
  if (templateHeight === undefined || Number(templateHeight) !== height) tag = setXmlAttributes(tag, { defaultRowHeight: String(height), customHeight: '1' });
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    `<worksheet xmlns="${SPREADSHEETML_NAMESPACE}" xmlns:r="${RELATIONSHIPS_NAMESPACE}">` +
    '<dimension ref="A1"/><sheetViews><sheetView workbookViewId="0"/></sheetViews>' +
    tag +
    '<sheetData/><pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>'
  );
}
