// The workbook's defined names as the engine's defined names resource.
import { firstXmlElement, xmlAttribute, xmlElements } from '../package';
import { decodeXmlContent } from '../package/xml-scan';
import { withoutFuturePrefix } from './formula-text';
import { DEFINED_NAMES_RESOURCE, WORKBOOK_SCOPE, type DefinedNameRecord, type SnapshotResource } from './types';

/** A name whose text refers into another workbook holds a number in square brackets ([1]Sheet!A1). */
const EXTERNAL_BOOK = /\[\d+\]/;
const INTEGER = /^\s*\d+\s*$/;

/**
 * The defined names resource of a workbook part: the accepted names by id ("name-" and a counter
 * from 0), or an empty list when no name was accepted or the workbook has no sheets. Built-in
 * names ("_xlnm."), names without a name or text, names into other workbooks and names whose
 * `localSheetId` has no sheet are passed over.
 */
export function definedNames(workbookXml: string, sheets: readonly unknown[], sheetIds: ReadonlyMap<number, string>): SnapshotResource[] {
  if (sheets.length === 0) return [];
  const container = firstXmlElement(workbookXml, 'definedNames');
  if (container?.inner === undefined) return [];
  const records: Record<string, DefinedNameRecord> = {};
  let count = 0;
  for (const element of xmlElements(workbookXml, 'definedName', container.innerStart, container.innerStart + container.inner.length)) {
    const name = xmlAttribute(element.open, 'name');
    const text = decodeXmlContent(element.inner ?? '').trim();
    if (!name || text === '' || name.startsWith('_xlnm.') || EXTERNAL_BOOK.test(text)) continue;
    const local = xmlAttribute(element.open, 'localSheetId');
    let scope = WORKBOOK_SCOPE;
    if (local !== undefined) {
      const sheet = INTEGER.test(local) ? sheetIds.get(Number(local)) : undefined;
      if (sheet === undefined) continue;
      scope = sheet;
    }
    const id = `name-${count}`;
    count += 1;
    records[id] = {
      id,
      name,
      formulaOrRefString: withoutFuturePrefix(text),
      localSheetId: scope,
      ...(xmlAttribute(element.open, 'hidden') === '1' ? { hidden: true } : {}),
    };
  }
  return count === 0 ? [] : [{ name: DEFINED_NAMES_RESOURCE, data: JSON.stringify(records) }];
}
