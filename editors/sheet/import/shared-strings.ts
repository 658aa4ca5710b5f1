// The text of shared and inline string items.
import { decodeXml, firstXmlElement, xmlElements } from '../package';

/** `_xHHHH_` stands for the character of that code in SpreadsheetML strings; `_x005F_` escapes an underscore. */
const ESCAPED_CHARACTER = /_x([0-9A-Fa-f]{4})_/g;

/**
 * The plain text of a string item's content (`si` or `is`): its `t` elements, directly or inside
 * runs, in order; phonetic runs (`rPh`) are left out.
 */
export function stringItemText(inner: string): string {
  const phonetic = inner.includes('rPh') ? [...xmlElements(inner, 'rPh')].map((element) => [element.start, element.end] as const) : [];
  let text = '';
  for (const element of xmlElements(inner, 't')) {
    if (phonetic.some(([start, end]) => element.start >= start && element.start < end)) continue;
    text += decodeXml(element.inner ?? '');
  }
  return text.replace(ESCAPED_CHARACTER, (_whole, code: string) => String.fromCharCode(Number.parseInt(code, 16)));
}

/** The texts of the shared strings part, in item order. */
export function readSharedStrings(xml: string | undefined): string[] {
  if (xml === undefined) return [];
  const table = firstXmlElement(xml, 'sst');
  if (table?.inner === undefined) return [];
  const strings: string[] = [];
  for (const item of xmlElements(xml, 'si', table.innerStart, table.innerStart + table.inner.length)) strings.push(stringItemText(item.inner ?? ''));
  return strings;
}
