// Workbook-level sheet changes: view state, tab colour and selection, blank worksheets, part
// allocation, reachable parts, stale titles and internal hyperlink targets.
export { patchSheetView } from './sheet-view';
export { SPREADSHEETML_NAMESPACE, blankWorksheet } from './blank-worksheet';
export {
  allocateSheetParts,
  dropStaleTitles,
  ensureWorkbookSheetNamespaces,
  reachableParts,
  relatedParts,
  relationshipIds,
  resolveTarget,
  transformHyperlinkTargets,
  type NewSheetPart,
  type WorkbookPartName,
} from './package-parts';
export {
  ZOOM_RANGE,
  normalizeTabColor,
  paneMarkup,
  patchTabColor,
  setTabSelected,
  sheetViewState,
  type FrozenPanes,
  type SheetViewSnapshot,
  type SheetViewState,
} from './view-state';
