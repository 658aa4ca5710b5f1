/**
 * The records of data validation and of the worksheet's autofilter: the engine's rule and filter
 * (typed here by the engine's field names, so this folder never imports the engine), what the
 * import keeps of each validation element, and the filter criteria that wait for the engine's
 * cells.
 */
import type { CellRange } from '../../refs';

/** The engine plug-in resource that holds the data validation rules: sheet id to rule list. */
export const DATA_VALIDATION_RESOURCE = 'SHEET_DATA_VALIDATION_PLUGIN';
/** The engine plug-in resource that holds the filters: sheet id to filter. */
export const FILTER_RESOURCE = 'SHEET_FILTER_PLUGIN';
/** The prefix of the rule id given at import; the element's position follows it. */
export const RULE_ID_PREFIX = 'tavimo-dv-';

/** The engine's error styles of a rule. */
export const ENGINE_ERROR_STYLE = Object.freeze({ Information: 0, Stop: 1, Warning: 2 } as const);

/** The engine's rule types that have a form in the file, and its own ones. */
export const ENGINE_RULE_TYPE = Object.freeze({
  Any: 'any',
  Whole: 'whole',
  Decimal: 'decimal',
  List: 'list',
  ListMultiple: 'listMultiple',
  Date: 'date',
  Time: 'time',
  TextLength: 'textLength',
  Custom: 'custom',
  Checkbox: 'checkbox',
} as const);

/** One data validation rule as the engine keeps it. */
export interface EngineValidationRule {
  uid: string;
  type: string;
  ranges: CellRange[];
  /** A SpreadsheetML operator name (between, notBetween, equal, …). */
  operator?: string;
  formula1?: string;
  formula2?: string;
  allowBlank?: boolean;
  /** Whether the in-cell list is shown. */
  showDropDown?: boolean;
  showInputMessage?: boolean;
  showErrorMessage?: boolean;
  errorStyle?: number;
  errorTitle?: string;
  error?: string;
  promptTitle?: string;
  prompt?: string;
  [other: string]: unknown;
}

/** One validation element of a worksheet as the import read it. */
export interface ImportedDataValidation {
  /** The rule id: `RULE_ID_PREFIX` and the element's position among the worksheet's validation elements, from 1. */
  readonly uid: string;
  /** The element's whole text as the file holds it. */
  readonly markup: string;
  /** Whether the element is of the extension form (its prefix differs from the worksheet's). */
  readonly extension: boolean;
  /** The engine rule made from it; adoption replaces it by the engine's loaded rule. */
  rule: EngineValidationRule;
}

/** The accepted values of a filter column. */
export interface EngineFilterValues {
  blank?: true;
  filters?: string[];
}

export interface EngineCustomFilter {
  val: string | number;
  operator?: string;
}

export interface EngineCustomFilters {
  and?: 1;
  customFilters: EngineCustomFilter[];
}

/** Colour criteria: fills or text colours as the engine writes them ("rgb(r,g,b)"), null for no fill. */
export interface EngineColorFilters {
  cellFillColors?: (string | null)[];
  cellTextColors?: string[];
}

/** The criteria of one filter column, by absolute column index. */
export interface EngineFilterColumn {
  colId: number;
  filters?: EngineFilterValues;
  colorFilters?: EngineColorFilters;
  customFilters?: EngineCustomFilters;
}

/** The filter of a sheet as the engine keeps it. */
export interface EngineFilter {
  /** The filter's range; its first row is the header row. */
  ref: CellRange;
  filterColumns?: EngineFilterColumn[];
  /** The rows the filter hides. */
  cachedFilteredOut?: number[];
}

/** A SpreadsheetML date group: the parts down to the grouping's level. */
export interface FilterDateGroup {
  grouping: 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
}

/** A filter column whose criteria the engine cannot take directly; resolved to shown values once the engine has the cells. */
export interface PendingFilterColumn {
  /** The absolute column index. */
  colId: number;
  /** The column passes exactly the rows that the file shows. */
  shown: boolean;
  /** Whether rows with an empty cell pass. */
  blank: boolean;
  month?: number;
  quarter?: number;
  values: string[];
  dateGroups: FilterDateGroup[];
}

/** What the import keeps of a sheet's filter: the engine's filter (replaced at adoption) and its pending columns. */
export interface ImportedFilter {
  filter: EngineFilter;
  readonly pending: readonly PendingFilterColumn[];
}

/** The baseline's key of a sheet's filter entry. */
export const FILTER_ENTRY_ID = 'autoFilter';
