/**
 * Data validation and the worksheet's autofilter: the validation elements of the main and the
 * extension list read into the engine's rules and written back from them, the autofilter read into
 * the engine's filter with the criteria that wait for the engine's cells, and the save of both,
 * which keeps every unchanged element's markup.
 */
export { adoptLoadedDataValidations, adoptLoadedFilters, dataValidationsOf, filtersOf, type SheetEntries, type SnapshotWithResources } from './adoption';
export { dateTimeSerial, partsSerial, serialParts, type DateParts } from './dates';
export { engineFormula, excelFormula } from './formulas';
export { DATA_VALIDATION_LIMITS, type DataValidationLimits } from './limits';
export { asSaved, dataValidationsUnchanged, expectedRules, moveDataValidation, moveFilter, rangesKey, settingsKey, type ValidationComparison } from './moves';
export { pendingFilterValues, type FilterCell } from './pending-filter';
export { PENDING_FILTER_READER } from './pending-reader';
export { dateGroup, engineRgb, readAutoFilter, type FilterStyles } from './read-filter';
export { COMPARED_TYPES, importDataValidations, readDataValidations, readRule, validationElements, type ReadValidations } from './read-validations';
export {
  ValidationExport,
  ValidationImport,
  patchSheetValidation,
  usesDate1904,
  writeDataValidations,
  type CurrentValidation,
  type SheetTransform,
  type ValidationBaseline,
  type ValidationSaveContext,
} from './sheet-features';
export { stable } from './stable';
export {
  DATA_VALIDATION_RESOURCE,
  ENGINE_ERROR_STYLE,
  ENGINE_RULE_TYPE,
  FILTER_ENTRY_ID,
  FILTER_RESOURCE,
  RULE_ID_PREFIX,
  type EngineColorFilters,
  type EngineCustomFilter,
  type EngineCustomFilters,
  type EngineFilter,
  type EngineFilterColumn,
  type EngineFilterValues,
  type EngineValidationRule,
  type FilterDateGroup,
  type ImportedDataValidation,
  type ImportedFilter,
  type PendingFilterColumn,
} from './types';
export { autoFilterMarkup, rewriteAutoFilter, sameFilter, type DxfIndex } from './write-filter';
export { EXCEL_ERROR_STYLES, EXCEL_TYPES, build, reuse } from './write-validations';
