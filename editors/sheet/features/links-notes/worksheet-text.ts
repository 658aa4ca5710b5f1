// Where the worksheet's elements after its cells begin: the readers and writers of links and notes
// look for their elements there, never among the cells.
import { firstXmlElement } from '../../package';

/** The offset just past `sheetData` (0 when the worksheet has none): the elements that follow it start there. */
export function afterSheetData(xml: string): number {
  return firstXmlElement(xml, 'sheetData')?.end ?? 0;
}
