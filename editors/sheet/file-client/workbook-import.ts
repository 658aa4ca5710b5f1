// The workbook editor's own import behind the file client: the fonts of the cell formats, the
// default font, and the import with the editor's record, all read with the client's format locale.
import { editorImport, importXlsxPackage, workbookDefaultFont, workbookParts } from '../import';
import type { WorkbookFileServices } from './types';

export const WORKBOOK_IMPORT: Pick<WorkbookFileServices, 'fontNames' | 'defaultFont' | 'importWorkbook'> = Object.freeze({
  fontNames: (pkg, formatLocale) => workbookParts(pkg, formatLocale).styles.fontNames(),
  defaultFont: (pkg, formatLocale) => workbookDefaultFont(workbookParts(pkg, formatLocale).styles),
  importWorkbook: (pkg, options, formatLocale, recordCopied) => {
    // The client's locale is the one its workbook was opened for.
    const imported = importXlsxPackage(pkg, { ...options, locale: formatLocale }, { snapshotCopied: recordCopied === true });
    return { baseline: imported.baseline, editorImport: editorImport(imported) };
  },
});
