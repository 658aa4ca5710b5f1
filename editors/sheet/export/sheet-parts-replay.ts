// The parts of a kept sheet besides its worksheet, brought to the current grid at save: drawing
// anchors and chart formulas, notes, comments, tables and internal hyperlink targets.
import { XLSX_RELATIONSHIP_TYPES, relationshipsPath, xmlAttribute } from '../package';
import { mapRange, parseRangeReference, type AxisMaps, type CellRange } from '../refs';
import { resizeTable, transformChartFormulas, transformCommentRefs, transformDrawingAnchors, transformTable, transformVml, type TableHeaderText, type WorksheetTransform } from '../structure/replay';
import { valueState } from './cell-state';
import { movePart } from './package-edits';
import { relatedParts, transformHyperlinkTargets } from './sheet-changes';
import type { EngineSheet } from './workbook-records';

/** The text a cell of the current sheet shows, for the header of a table column. */
function cellText(sheet: EngineSheet, row: number): TableHeaderText {
  return (column) => {
    const value = valueState(sheet.cellData?.[row]?.[column]);
    switch (value.kind) {
      case 'none':
        return '';
      case 'string':
        return value.text;
      case 'number':
        return String(value.value);
      case 'boolean':
        return value.value ? 'TRUE' : 'FALSE';
    }
  };
}

/** The first row of a table part's range moved to the current grid (the header row), or 0. */
function headerRow(xml: string, maps: AxisMaps): number {
  const ref = xmlAttribute(/<(?:\w+:)?table\b[^>]*>/.exec(xml)?.[0] ?? '', 'ref');
  const range = ref === undefined ? undefined : parseRangeReference(ref);
  return (range && mapRange(maps, range)?.startRow) ?? 0;
}

/**
 * The sheet's other parts brought to the current grid: drawing anchors and the formulas of their
 * charts (every chart of a kept sheet, edited or not), notes, threaded comments, table parts and
 * internal hyperlink targets.
 */
export function replaySheetParts(files: Map<string, Uint8Array>, part: string, current: EngineSheet, transform: WorksheetTransform, charts: Set<string>): void {
  const { maps, scope } = transform;
  for (const drawing of relatedParts(files, part, XLSX_RELATIONSHIP_TYPES.drawing)) {
    movePart(files, drawing, (xml) => transformDrawingAnchors(xml, maps));
    for (const chart of relatedParts(files, drawing, XLSX_RELATIONSHIP_TYPES.chart)) {
      if (charts.has(chart)) continue;
      charts.add(chart);
      movePart(files, chart, (xml) => transformChartFormulas(xml, scope));
    }
  }
  for (const vml of relatedParts(files, part, XLSX_RELATIONSHIP_TYPES.vmlDrawing)) movePart(files, vml, (xml) => transformVml(xml, maps));
  for (const comments of relatedParts(files, part, XLSX_RELATIONSHIP_TYPES.comments)) movePart(files, comments, (xml) => transformCommentRefs(xml, 'comment', maps));
  for (const thread of relatedParts(files, part, XLSX_RELATIONSHIP_TYPES.threadedComment)) movePart(files, thread, (xml) => transformCommentRefs(xml, 'threadedComment', maps));
  for (const table of relatedParts(files, part, XLSX_RELATIONSHIP_TYPES.table)) movePart(files, table, (xml) => transformTable(xml, maps, scope, cellText(current, headerRow(xml, maps))));
  movePart(files, relationshipsPath(part), (rels) => transformHyperlinkTargets(rels, scope));
}

/** The sheet's table parts given the ranges of the tables that grew. */
export function resizeSheetTables(files: Map<string, Uint8Array>, part: string, current: EngineSheet, tables: ReadonlyMap<string, CellRange>): void {
  if (tables.size === 0) return;
  for (const table of relatedParts(files, part, XLSX_RELATIONSHIP_TYPES.table)) {
    movePart(files, table, (xml) => resizeTable(xml, tables, cellText(current, tableStart(xml, tables))));
  }
}

/** The first row of the grown range of a table part's table, or 0. */
function tableStart(xml: string, tables: ReadonlyMap<string, CellRange>): number {
  const open = /<(?:\w+:)?table\b[^>]*>/.exec(xml)?.[0] ?? '';
  const name = xmlAttribute(open, 'displayName') ?? xmlAttribute(open, 'name');
  return (name === undefined ? undefined : tables.get(name)?.startRow) ?? 0;
}

