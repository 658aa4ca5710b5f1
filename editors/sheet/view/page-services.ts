import { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import { officeBridge } from '../../../window/artifacts/renderers/document/office-host';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { officeDocuments } from '../../../window/documents/office-host-start';
import { prepareOfficeFonts } from '../../../window/documents/office-fonts';
import { createSheetFileClient, type SheetFileClient } from '../file-client';
import type { SheetEditorImport, SheetImportOptions } from '../import';
import { pageSessionEnvironment, trackWorkbookStructure, type SheetFileClientPort, type SheetPageNeighbours } from '../session';
import type { SheetEditorServices, SheetFileOperations } from './acquire';

/** The locale of the built-in number formats the workbook shows. */
const FORMAT_LOCALE = 'en-US';

/**
 * The workbook file client as the session drives it. The session hands the grown tables as a list
 * of names and ranges; the client takes them by name.
 */
export function sessionClientOf(client: SheetFileClient): SheetFileClientPort<SheetEditorImport, SheetImportOptions> {
  return {
    fonts: () => client.fonts(),
    import: (options) => client.import(options),
    adopt: (loaded) => client.adopt(loaded),
    export: (source, edits) =>
      client.export(source, { structure: edits.structure, activeSheetId: edits.activeSheetId, tables: new Map(edits.tables.map((table) => [table.name, table.range] as const)) }),
    dispose: () => client.dispose(),
  };
}

/**
 * The neighbours of a session on the window page: the workbook file client (in its worker where the
 * page has workers), the structure tracker, the page's fonts and its language.
 */
export function pageSheetNeighbours(): SheetPageNeighbours<SheetEditorImport> {
  return {
    formatLocale: FORMAT_LOCALE,
    language: i18nService.getLanguage(),
    createFileClient: (bytes, formatLocale) => sessionClientOf(createSheetFileClient(bytes, formatLocale)),
    createStructure: (context) => trackWorkbookStructure(context),
    prepareFonts: (names) => prepareOfficeFonts(names),
  };
}

/** The workbook editor's services over a sheet group of the office file store and a registry. */
export function sheetEditorServicesOver(files: SheetFileOperations, registry: SheetEditorServices['registry']): SheetEditorServices {
  return { files, registry, environment: () => pageSessionEnvironment(pageSheetNeighbours()) };
}

/** The window's: the bridge's sheet group when the main process serves it, and the page's registry. */
export function windowSheetEditorServices(): SheetEditorServices | null {
  const files = officeBridge(OfficeEditorId.Sheet);
  return files === null ? null : sheetEditorServicesOver(files, officeDocuments());
}
