// The record the sheet editor keeps for a loaded workbook, built from the imported workbook.
import { resolveTableStyle } from '../features/table-styles';
import { XLSX_RELATIONSHIP_TYPES } from '../package';
import { analyzeWorkbookStructure } from '../structure';
import type { XlsxStyles } from '../styles';
import type { ImportedWorkbook, ResolvedTableStyle, SheetEditorImport } from './types';
import { internalTarget } from './workbook-parts';

/** Resolves a table style by name from the workbook's styles; undefined when it does not resolve. */
export type TableStyleResolver = (name: string, styles: XlsxStyles, stylesXml: string | undefined) => ResolvedTableStyle | undefined;

export interface EditorImportReaders {
  /** The table style reader; `resolveTableStyle` unless another is given. */
  readonly tableStyle?: TableStyleResolver;
}

/** The theme's accent colours, the chart colour palette of the workbook. */
function chartPalette(styles: XlsxStyles): readonly string[] {
  return styles.theme.slice(4, 10).map((hex) => `#${hex.toUpperCase()}`);
}

/** The editor's import record: the imported workbook with its structure analysis, table styles and colours. */
export function editorImport(imported: ImportedWorkbook, readers: EditorImportReaders = {}): SheetEditorImport {
  const { baseline, worksheets, ...content } = imported;
  const stylesPart = internalTarget(baseline.pkg.relationships(baseline.workbookPart), XLSX_RELATIONSHIP_TYPES.styles);
  const stylesXml = stylesPart === undefined ? undefined : baseline.pkg.text(stylesPart);
  const tableStyles = new Map<string, ResolvedTableStyle>();
  const seen = new Set<string>();
  for (const table of imported.tables) {
    const name = table.styleName;
    if (!name || seen.has(name)) continue;
    seen.add(name);
    const style = (readers.tableStyle ?? resolveTableStyle)(name, baseline.styles, stylesXml);
    if (style !== undefined) tableStyles.set(name, style);
  }
  const structure = analyzeWorkbookStructure({ pkg: baseline.pkg, sheets: baseline.sheets.filter((sheet) => sheet.part !== ''), ...(worksheets === undefined ? {} : { worksheets }) }, imported.unshownLinks);
  return {
    ...content,
    sheets: baseline.sheets,
    maxDigitWidth: baseline.maxDigitWidth,
    filters: baseline.filters,
    structure,
    tableStyles,
    palette: chartPalette(baseline.styles),
    themeColors: baseline.styles.themeColorGrid(),
  };
}
