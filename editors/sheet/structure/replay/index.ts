/**
 * The replay of the structure log on the parts of a worksheet as the file had them: the
 * worksheet itself, its notes, drawing anchors, table parts and charts, and the imported sheet
 * snapshot. Everything works on XML text with the package's scanner and splicers, and answers
 * its input itself when nothing changed.
 */
export { movePoint, readPoint, transformDrawingAnchors, writeMovedPoint, type AnchorPoint } from './anchors';
export { transformChartFormulas } from './charts';
export { mapElements, mapFormulaElements, type ElementEdit } from './elements';
export { transformAutoFilter, transformSortState } from './filters';
export { transformHyperlinks, transformSparklines } from './links';
export { mapCell, moveRangeList, transformSqref, type RangeListMove } from './moves';
export { shiftAnchor, transformCommentRefs, transformVml } from './notes';
export { dropEmptyExtensions, recount, transformRuleContainers } from './rules';
export { alignColumns, alignSheetData } from './sheet-data';
export { alignSheetSnapshot, type AlignableSheetSnapshot, type IndexedRecords } from './snapshot';
export { resizeTable, transformTable, type TableHeaderText } from './tables';
export type { WorksheetTransform } from './transform';
export { transformWorksheet } from './worksheet';
export { transformBreaks, transformDimension, transformMergeCells, transformSheetViews, transformSqrefList } from './worksheet-ranges';
