// The text of shared and inline string items.
import { decodeXml, firstXmlElement, xmlElements } from '../package';
import { decodeXmlContent, isPatternSpace, openingTagEnd } from '../package/xml-scan';

/** `_xHHHH_` stands for the character of that code in SpreadsheetML strings; `_x005F_` escapes an underscore. */
const ESCAPED_CHARACTER = /_x([0-9A-Fa-f]{4})_/g;

/**
 * The content of a string item that is one `t` element holding text alone, the form most producers
 * write (`<t>text</t>`, attributes allowed), or undefined for any other.
 */
function soleTextContent(inner: string): string | undefined {
  if (!inner.startsWith('<t')) return undefined;
  const after = inner.charCodeAt(2);
  if (after !== 0x3e && !isPatternSpace(after)) return undefined;
  const openEnd = openingTagEnd(inner, 2);
  const close = inner.length - 4;
  if (openEnd < 0 || close < openEnd || inner.charCodeAt(openEnd - 2) === 0x2f || !inner.endsWith('</t>') || inner.indexOf('<', openEnd) !== close) return undefined;
  return inner.slice(openEnd, close);
}

/** The `t` elements of a string item's content, those of phonetic runs (`rPh`) left out, decoded and joined. */
function runTexts(inner: string): string {
  const phonetic = inner.includes('rPh') ? [...xmlElements(inner, 'rPh')].map((element) => [element.start, element.end] as const) : [];
  let text = '';
  // Both lists are in text order and the phonetic runs do not overlap: one walk over them serves.
  let at = 0;
  for (const element of xmlElements(inner, 't')) {
    while (at < phonetic.length && phonetic[at]![1] <= element.start) at += 1;
    const run = phonetic[at];
    if (run !== undefined && element.start >= run[0]) continue;
    text += decodeXmlContent(element.inner ?? '');
  }
  return text;
}

/**
 * The plain text of a string item's content (`si` or `is`): its `t` elements, directly or inside
 * runs, in order; phonetic runs (`rPh`) are left out.
 */
export function stringItemText(inner: string): string {
  const sole = soleTextContent(inner);
  const text = sole === undefined ? runTexts(inner) : decodeXml(sole);
  return text.includes('_x') ? text.replace(ESCAPED_CHARACTER, (_whole, code: string) => String.fromCharCode(Number.parseInt(code, 16))) : text;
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
