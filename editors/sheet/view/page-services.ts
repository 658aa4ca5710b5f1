import { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import { officeBridge } from '../../../window/artifacts/renderers/document/office-host';
import { getBridge } from '../../../window/base/bridge';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { officeDocuments } from '../../../window/documents/office-host-start';
import { prepareOfficeFonts } from '../../../window/documents/office-fonts';
import { PENDING_FILTER_READER } from '../features/validation';
import type { SheetEditorImport } from '../import';
import { pageSessionEnvironment, trackWorkbookStructure, type SheetPageNeighbours } from '../session';
import type { SheetEditorServices, SheetFileOperations } from './acquire';
import { pageEntryAid } from './entry-overlays';

/** The locale of the built-in number formats the workbook shows. */
const FORMAT_LOCALE = 'en-US';

/** Opens a web or mail address of a cell's link in the system's browser or mail program, through the shell. */
function openThroughShell(url: string): void {
  try {
    getBridge()
      .shell.openExternal(url)
      .then((answer) => {
        if (!answer.success) console.warn('[SheetEditor] The link could not be opened:', answer.error);
      })
      .catch((error: unknown) => console.warn('[SheetEditor] The link could not be opened:', error));
  } catch (error) {
    console.warn('[SheetEditor] The link could not be opened:', error);
  }
}

/**
 * The neighbours of a session on the window page: the structure tracker, the cell entry aids, the
 * page's fonts, its language and the shell's opener of links. The session opens the workbook file client itself (in its worker where the page has
 * workers).
 */
export function pageSheetNeighbours(): SheetPageNeighbours<SheetEditorImport> {
  return {
    formatLocale: FORMAT_LOCALE,
    language: i18nService.getLanguage(),
    createStructure: (context) => trackWorkbookStructure(context),
    editingAids: [pageEntryAid],
    pendingFilters: PENDING_FILTER_READER,
    prepareFonts: (names) => prepareOfficeFonts(names),
    openExternal: openThroughShell,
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
