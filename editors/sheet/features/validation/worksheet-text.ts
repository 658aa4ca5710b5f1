/**
 * Where a worksheet's feature markup may stand: every element of validation and filtering comes
 * after `sheetData`, which holds nearly all of the text, so the readers search only after it.
 */
import { elementPrefix, firstXmlElement, nextXmlElement } from '../../package';

const OPENING_NAME = /^<([^\s/>]+)/;

/** The offset at which the worksheet's children after its cells begin: the end of `sheetData`, or 0 without one. */
export function afterSheetData(xml: string): number {
  return firstXmlElement(xml, 'sheetData')?.end ?? 0;
}

/** The prefix (with its colon) of the worksheet element; the empty text without one. */
export function worksheetPrefix(xml: string): string {
  const at = xml.search(/<([A-Za-z_][\w.-]*:)?worksheet[\s/>]/);
  if (at < 0) return '';
  return elementPrefix(OPENING_NAME.exec(xml.slice(at, at + 200))?.[1] ?? '');
}

/**
 * The worksheet's own `autoFilter` (a custom view's comes after `customSheetViews`, which the
 * schema places after the worksheet's own), searched from `from`; undefined without one.
 */
export function ownAutoFilter(xml: string, from: number): ReturnType<typeof nextXmlElement> {
  const filter = nextXmlElement(xml, 'autoFilter', from);
  if (filter === undefined) return undefined;
  const views = xml.indexOf('customSheetViews', from);
  return views >= 0 && views < filter.start ? undefined : filter;
}
