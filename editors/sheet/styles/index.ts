/**
 * Cell styles and workbook colours: the styles part and theme read into `XlsxStyles`, one cell
 * format as a `NormalizedStyle` and as the engine's style record, and the `XlsxStyleWriter` that
 * adds cell formats, differential formats and number formats at a save.
 */
export { DEFAULT_INDEXED_COLOURS, DEFAULT_THEME_COLOURS, THEME_SLOTS, applyTint, isSixDigitHex, normalizeColor, parseTheme, themeSlotIndex, type ThemeSlot } from './colours';
export {
  ENGINE_BASELINE,
  ENGINE_BOOLEAN,
  ENGINE_BORDER_STYLES,
  ENGINE_HORIZONTAL,
  ENGINE_TEXT_DECORATION,
  ENGINE_VERTICAL,
  ENGINE_WRAP,
  fromEngineStyle,
  toEngineStyle,
  type EngineBoolean,
  type EngineBorderSide,
  type EngineBorders,
  type EngineColor,
  type EngineStyle,
  type EngineTextDecoration,
} from './engine-style';
export {
  BORDER_SIDES,
  EMPTY_STYLE,
  sameSide,
  type BorderSide,
  type BorderSideName,
  type NormalizedAlignment,
  type NormalizedBorder,
  type NormalizedFont,
  type NormalizedStyle,
} from './normalized-style';
export { FIRST_CUSTOM_FORMAT_ID, builtInFormatCode, builtInFormatId } from './number-formats';
export { records, type StyleRecordList } from './record-lists';
export { XlsxStyleWriter, buildAlignment, buildBorder, type StyleWriterList, type XlsxStyleDefaults } from './style-writer';
export { themeColorGrid } from './theme-grid';
export { XlsxStyles, fillColor, normalizedAlignment, normalizedBorder, normalizedFont } from './xlsx-styles';
