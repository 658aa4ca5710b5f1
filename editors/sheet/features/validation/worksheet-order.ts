/** The worksheet's children in the SpreadsheetML order, from those after the cells on. */
import { childInsertionPoint } from '../../package';

const ORDER = [
  'sheetData', 'sheetCalcPr', 'sheetProtection', 'protectedRanges', 'scenarios', 'autoFilter', 'sortState', 'dataConsolidate', 'customSheetViews', 'mergeCells',
  'phoneticPr', 'conditionalFormatting', 'dataValidations', 'hyperlinks', 'printOptions', 'pageMargins', 'pageSetup', 'headerFooter', 'rowBreaks', 'colBreaks',
  'customProperties', 'cellWatches', 'ignoredErrors', 'smartTags', 'drawing', 'legacyDrawing', 'legacyDrawingHF', 'drawingHF', 'picture', 'oleObjects', 'controls',
  'webPublishItems', 'tableParts', 'extLst',
] as const;

/** The worksheet children the schema places after `local`. */
export function followersOf(local: (typeof ORDER)[number]): readonly string[] {
  return ORDER.slice(ORDER.indexOf(local) + 1);
}

/** Where a new worksheet child of `local` goes: before the first follower, else before the last closing tag of the text. */
export function worksheetInsertionPoint(xml: string, local: (typeof ORDER)[number]): number {
  return childInsertionPoint(xml, 'worksheet', followersOf(local)) ?? Math.max(0, xml.lastIndexOf('</'));
}
