// The workbook editor's own import and export behind the file client, on the page thread and in
// the workbook file worker alike. The feature readers' adoptions join `adoptions` as they come.
import { adoptLoadedDataValidations, adoptLoadedFilters } from '../features/validation';
import { adoptNotes } from '../features/links-notes';
import { adoptLoadedConditionalFormats } from '../features/conditional-formats';
import { adoptLoadedDrawings } from '../drawings';
import type { WorkbookBaseline } from '../import';
import type { LoadedResources, WorkbookFileServices } from './types';
import { exportWorkbook } from './workbook-export';
import { WORKBOOK_IMPORT } from './workbook-import';

const adoptions = Object.freeze({
  conditionalFormats: (baseline, loaded) => adoptLoadedConditionalFormats(baseline.conditionalFormats, loaded),
  drawings: (baseline: WorkbookBaseline, loaded: LoadedResources) => adoptLoadedDrawings(baseline.drawings, loaded),
  dataValidations: (baseline, loaded) => adoptLoadedDataValidations(baseline.dataValidations, loaded),
  notes: adoptNotes,
  filters: (baseline, loaded) => adoptLoadedFilters(baseline.filters, loaded),
} satisfies WorkbookFileServices['adoptions']);

export const WORKBOOK_FILE_SERVICES: WorkbookFileServices = Object.freeze({ ...WORKBOOK_IMPORT, exportWorkbook, adoptions });
