// The workbook editor's own import behind the file client: the fonts of the cell formats, and the
// import with the editor's record, both read with the client's format locale.
import { editorImport, importXlsxPackage, workbookParts } from '../import';
import type { WorkbookFileServices } from './types';

export const WORKBOOK_IMPORT: Pick<WorkbookFileServices, 'fontNames' | 'importWorkbook'> = Object.freeze({
  fontNames: (pkg, formatLocale) => workbookParts(pkg, formatLocale).styles.fontNames(),
  importWorkbook: (pkg, options, formatLocale) => {
    // The client's locale is the one its workbook was opened for.
    const imported = importXlsxPackage(pkg, { ...options, locale: formatLocale });
    return { baseline: imported.baseline, editorImport: editorImport(imported) };
  },
});
