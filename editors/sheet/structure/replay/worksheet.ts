/**
 * A worksheet's XML brought to the current grid: the structure log replayed on the text, and
 * sheet renames and deletions carried into its formulas through the reference scope. Every step
 * answers its input itself when it changes nothing, and so does the whole.
 */
import { withCellsAside } from './cells-aside';
import { transformAutoFilter, transformSortState } from './filters';
import { transformHyperlinks, transformSparklines } from './links';
import { identityMaps } from './moves';
import { dropEmptyExtensions, recount, transformRuleContainers } from './rules';
import { alignColumns, alignSheetData } from './sheet-data';
import type { WorksheetTransform } from './transform';
import { transformBreaks, transformDimension, transformMergeCells, transformSheetViews, transformSqrefList } from './worksheet-ranges';

/** The worksheet replayed. Cell formulas are not rewritten: the cell patcher writes the cells the engine moved. */
export function transformWorksheet(xml: string, transform: WorksheetTransform): string {
  const moved = !identityMaps(transform.maps);
  const text = moved ? alignSheetData(xml, transform.maps) : xml;
  // Every other step reads and writes elements around the cell table only.
  const replayed = withCellsAside(text, (rest) => transformAroundCells(rest, transform, moved, text !== xml));
  return replayed === xml ? xml : replayed;
}

/**
 * The steps of the replay outside `sheetData`: `moved` when the sheet's own rows or columns
 * moved, `cellsChanged` when its cells did. Extensions left empty are dropped once anything changed.
 */
function transformAroundCells(xml: string, transform: WorksheetTransform, moved: boolean, cellsChanged: boolean): string {
  const { maps } = transform;
  let text = xml;
  if (moved) {
    text = alignColumns(text, maps);
    text = transformMergeCells(text, maps);
    text = transformDimension(text, maps);
    text = transformSheetViews(text, maps);
    text = transformBreaks(text, 'rowBreaks', maps.rows);
    text = transformBreaks(text, 'colBreaks', maps.columns);
    text = transformSqrefList(text, 'ignoredErrors', 'ignoredError', maps);
    text = transformSqrefList(text, 'protectedRanges', 'protectedRange', maps);
  }
  text = transformAutoFilter(text, maps);
  text = transformSortState(text, maps);
  text = transformRuleContainers(text, 'conditionalFormatting', ['formula', 'f'], transform);
  const validations = transformRuleContainers(text, 'dataValidation', ['formula1', 'formula2', 'f'], transform);
  // Counts only go stale where a validation went; a list the file wrote otherwise stays as it is.
  text = validations === text ? text : recount(validations, 'dataValidations', 'dataValidation');
  text = transformHyperlinks(text, transform);
  text = transformSparklines(text, transform);
  return text === xml && !cellsChanged ? xml : dropEmptyExtensions(text);
}
