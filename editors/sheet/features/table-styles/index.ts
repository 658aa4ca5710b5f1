/**
 * Table styles: a table's style name resolved to what each table style element contributes to its
 * cells, from the built-in families over the workbook's theme or from a custom style of the styles
 * part, and the table's format laid under a cell's own style.
 */
export { FAMILIES, builtIn, resolveFormat, type TableStyleFamily } from './built-in';
export { customStyle, isTableElement } from './custom';
export { layeredElements, resolveTableStyle, underCellStyle } from './resolve';
export {
  ELEMENT_BORDER_SIDES,
  TABLE_ELEMENT_PRECEDENCE,
  type BuiltInBorder,
  type BuiltInBorderStyle,
  type ElementBorderSide,
  type ElementFormat,
  type ElementFormats,
  type ResolvedTableElement,
  type ResolvedTableStyle,
  type TableElement,
  type ThemeColourRef,
} from './types';
