// The records of a table style: the element types it formats, the element formats of a built-in
// style over theme colours, and the resolved style the editor draws a table with.
import type { EngineBorderSide, EngineStyle } from '../../styles';

/**
 * The table style element types a table's cells take formats from, lowest first: where several
 * elements meet in one cell, each later one is laid over the earlier ones.
 */
export const TABLE_ELEMENT_PRECEDENCE = Object.freeze([
  'wholeTable',
  'firstColumnStripe',
  'secondColumnStripe',
  'firstRowStripe',
  'secondRowStripe',
  'lastColumn',
  'firstColumn',
  'headerRow',
  'totalRow',
  'firstHeaderCell',
  'lastHeaderCell',
  'firstTotalCell',
  'lastTotalCell',
] as const);
export type TableElement = (typeof TABLE_ELEMENT_PRECEDENCE)[number];

/** A theme colour of a built-in style: the theme slot index and an optional SpreadsheetML tint. */
export interface ThemeColourRef {
  readonly theme: number;
  readonly tint?: number;
}

/** The border styles the built-in styles draw with. */
export type BuiltInBorderStyle = 'thin' | 'medium' | 'thick' | 'double';

export interface BuiltInBorder {
  readonly style: BuiltInBorderStyle;
  readonly color: ThemeColourRef;
}

/** The border sides of an element format: the four outer edges and the lines between rows and between columns. */
export const ELEMENT_BORDER_SIDES = Object.freeze(['left', 'right', 'top', 'bottom', 'horizontal', 'vertical'] as const);
export type ElementBorderSide = (typeof ELEMENT_BORDER_SIDES)[number];

/** The format a built-in style gives one element. */
export interface ElementFormat extends Partial<Readonly<Record<ElementBorderSide, BuiltInBorder>>> {
  readonly bold?: boolean;
  readonly color?: ThemeColourRef;
  readonly fill?: ThemeColourRef;
}

/** The element formats of a built-in style, by element type. */
export type ElementFormats = Partial<Readonly<Record<TableElement, ElementFormat>>>;

/**
 * What one element contributes to a cell: a cell style in the engine's form (with outer borders
 * only) and, apart from it, the border between the table's rows and the one between its columns.
 */
export interface ResolvedTableElement {
  readonly style: EngineStyle;
  readonly horizontal?: EngineBorderSide;
  readonly vertical?: EngineBorderSide;
}

/** A table style resolved in the workbook's colours: element type to what that element contributes. */
export type ResolvedTableStyle = ReadonlyMap<TableElement, ResolvedTableElement>;
