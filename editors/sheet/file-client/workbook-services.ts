// The workbook editor's own import and export behind the file client, on the page thread and in
// the workbook file worker alike. The feature readers' adoptions join `adoptions` as they come.
import { adoptLoadedDrawings } from '../drawings';
import type { WorkbookBaseline, WorkbookSnapshot } from '../import';
import type { WorkbookFileServices } from './types';
import { exportWorkbook } from './workbook-export';
import { WORKBOOK_IMPORT } from './workbook-import';

export const WORKBOOK_FILE_SERVICES: WorkbookFileServices = Object.freeze({ ...WORKBOOK_IMPORT, exportWorkbook, adoptions: Object.freeze({ drawings: (baseline: WorkbookBaseline, loaded: WorkbookSnapshot) => adoptLoadedDrawings(baseline.drawings, loaded) }) });
