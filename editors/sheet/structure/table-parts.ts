/**
 * Reading a worksheet's table parts (Excel list objects): the name formulas use, the range, the
 * header and totals row counts, the column names and the style name. Parts are read as text.
 */
import { XLSX_RELATIONSHIP_TYPES, firstXmlElement, xmlAttribute, xmlElements, type XlsxRelationship } from '../package';
import { parseRangeReference, type CellRange } from '../refs';
import type { ImportedTable, TableColumnName } from './types';

/** What the readers need of a package: part texts and relationships (an `XlsxPackage` serves). */
export interface PackageText {
  text(partName: string): string | undefined;
  relationships(source: string): readonly XlsxRelationship[];
}

/** One table part as read. */
export interface TablePart {
  /** The part name of the table part. */
  readonly part: string;
  /** The name formulas use: `displayName`, else `name`. */
  readonly name: string;
  readonly range: CellRange;
  /** `headerRowCount`, 1 when absent. */
  readonly headerRows: number;
  /** `totalsRowCount`, 0 when absent. */
  readonly totalsRows: number;
  /** Named columns with their offsets from the first column; a column without a name has none. */
  readonly columns: readonly TableColumnName[];
  /** The `name` of `tableStyleInfo`, when it has one. */
  readonly styleName?: string;
}

const COUNT = /^\s*(\d{1,7})\s*$/;

function count(text: string | undefined, fallback: number): number {
  const match = text === undefined ? null : COUNT.exec(text);
  return match === null ? fallback : Number(match[1]);
}

/**
 * The table of a table part's XML, or nothing when it has no `table` element, no name or no
 * readable `ref`. Raises only the scanner's `UnclosedXmlElementError`.
 */
export function readTablePart(xml: string, part = ''): TablePart | undefined {
  const table = firstXmlElement(xml, 'table');
  if (table === undefined) return undefined;
  const name = xmlAttribute(table.open, 'displayName') || xmlAttribute(table.open, 'name');
  const range = parseRangeReference(xmlAttribute(table.open, 'ref') ?? '');
  if (!name || range === undefined) return undefined;
  const columns: TableColumnName[] = [];
  const inner = table.inner ?? '';
  const list = firstXmlElement(inner, 'tableColumns');
  if (list?.inner !== undefined) {
    let offset = 0;
    for (const column of xmlElements(list.inner, 'tableColumn')) {
      const columnName = xmlAttribute(column.open, 'name');
      if (columnName) columns.push({ name: columnName, offset });
      offset += 1;
    }
  }
  const style = firstXmlElement(inner, 'tableStyleInfo');
  const styleName = style === undefined ? undefined : xmlAttribute(style.open, 'name') || undefined;
  return {
    part,
    name,
    range,
    headerRows: count(xmlAttribute(table.open, 'headerRowCount'), 1),
    totalsRows: count(xmlAttribute(table.open, 'totalsRowCount'), 0),
    columns,
    ...(styleName === undefined ? {} : { styleName }),
  };
}

/**
 * The tables of a worksheet in the order of its `tablePart` elements: each `r:id` is resolved
 * through the worksheet's internal table relationships. Missing or unreadable parts are left out.
 */
export function readWorksheetTables(pkg: PackageText, worksheetPart: string, worksheetXml = pkg.text(worksheetPart)): TablePart[] {
  if (worksheetXml === undefined) return [];
  const list = firstXmlElement(worksheetXml, 'tableParts');
  if (list?.inner === undefined) return [];
  const targets = new Map<string, string>();
  for (const relationship of pkg.relationships(worksheetPart)) {
    if (relationship.type === XLSX_RELATIONSHIP_TYPES.table && !relationship.external && !targets.has(relationship.id)) targets.set(relationship.id, relationship.target);
  }
  const tables: TablePart[] = [];
  for (const element of xmlElements(list.inner, 'tablePart')) {
    const target = targets.get(xmlAttribute(element.open, 'id') ?? '');
    const xml = target === undefined ? undefined : pkg.text(target);
    const table = xml === undefined ? undefined : readTablePart(xml, target);
    if (table !== undefined) tables.push(table);
  }
  return tables;
}

/** The imported table record of a table part of the sheet `sheetId`. */
export function importedTable(sheetId: string, table: TablePart): ImportedTable {
  return {
    name: table.name,
    sheetId,
    range: table.range,
    columns: table.columns,
    showHeader: table.headerRows > 0,
    showFooter: table.totalsRows > 0,
  };
}
