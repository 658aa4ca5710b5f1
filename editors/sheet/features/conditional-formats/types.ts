/**
 * The engine's conditional-format records, typed here by the engine's own field names and values
 * so that the feature never imports the engine: a rule id, the ranges it applies to, stop-if-true
 * and the rule proper (a highlight rule of one of the sub-kinds, a data bar, a colour scale or an
 * icon set).
 */
import type { CellRange } from '../../refs';
import type { EngineStyle } from '../../styles';

/** The name of the snapshot resource under which the engine keeps its conditional formats. */
export const CONDITIONAL_FORMATS_RESOURCE = 'SHEET_CONDITIONAL_FORMATTING_PLUGIN';

export const CF_RULE_TYPE = Object.freeze({ highlightCell: 'highlightCell', dataBar: 'dataBar', colorScale: 'colorScale', iconSet: 'iconSet' } as const);
export const CF_SUB_TYPE = Object.freeze({
  uniqueValues: 'uniqueValues',
  duplicateValues: 'duplicateValues',
  rank: 'rank',
  text: 'text',
  timePeriod: 'timePeriod',
  number: 'number',
  average: 'average',
  formula: 'formula',
} as const);
export type CfSubType = (typeof CF_SUB_TYPE)[keyof typeof CF_SUB_TYPE];

/** The SpreadsheetML `cfvo` type names, which the engine uses as well. */
export const VALUE_TYPES = ['min', 'max', 'num', 'percent', 'percentile', 'formula'] as const;
export type ValueType = (typeof VALUE_TYPES)[number];

export const NUMBER_OPERATORS = ['greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual', 'notBetween', 'between', 'equal', 'notEqual'] as const;
export type NumberOperator = (typeof NUMBER_OPERATORS)[number];

export const TEXT_OPERATORS = [
  'beginsWith',
  'endsWith',
  'containsText',
  'notContainsText',
  'equal',
  'notEqual',
  'containsBlanks',
  'notContainsBlanks',
  'containsErrors',
  'notContainsErrors',
] as const;
export type TextOperator = (typeof TEXT_OPERATORS)[number];

export const TIME_PERIODS = ['today', 'yesterday', 'tomorrow', 'last7Days', 'thisMonth', 'lastMonth', 'nextMonth', 'thisWeek', 'lastWeek', 'nextWeek'] as const;
export type TimePeriod = (typeof TIME_PERIODS)[number];

/** The engine's icon type that shows no icon. */
export const EMPTY_ICON_TYPE = 'EMPTY_ICON_TYPE';

/** A value configuration: a num, percent or percentile value is a number, a formula value text beginning with "=". */
export interface ValueConfig {
  type: ValueType;
  value?: number | string;
}

export interface HighlightRule {
  type: typeof CF_RULE_TYPE.highlightCell;
  subType: CfSubType;
  style: EngineStyle;
  operator?: string;
  /** The operand: a number, two numbers, a text or a formula with "=", as the sub-kind has it. */
  value?: number | string | [number, number];
  isBottom?: boolean;
  isPercent?: boolean;
}

export interface DataBarRule {
  type: typeof CF_RULE_TYPE.dataBar;
  isShowValue: boolean;
  config: {
    min: ValueConfig;
    max: ValueConfig;
    isGradient: boolean;
    positiveColor: string;
    nativeColor: string;
  };
}

export interface ColorScaleStop {
  index: number;
  color: string;
  value: ValueConfig;
}

export interface ColorScaleRule {
  type: typeof CF_RULE_TYPE.colorScale;
  config: ColorScaleStop[];
}

/** One threshold of an icon set; the engine lists them from the first icon of its set (the highest values) down. */
export interface IconThreshold {
  operator: NumberOperator;
  value: ValueConfig;
  iconType: string;
  iconId: string;
}

export interface IconSetRule {
  type: typeof CF_RULE_TYPE.iconSet;
  isShowValue: boolean;
  config: IconThreshold[];
}

export type CfRuleConfig = HighlightRule | DataBarRule | ColorScaleRule | IconSetRule;

/** The engine's conditional-format rule. */
export interface EngineCfRule {
  cfId: string;
  ranges: CellRange[];
  stopIfTrue: boolean;
  rule: CfRuleConfig;
}

/** The conditional-format resource: engine sheet id to that sheet's rules, first rule first in priority. */
export type ConditionalFormatMap = Record<string, EngineCfRule[]>;

/** An entry of the baseline's conditional formats: the id the import created the rule under and the rule's record. */
export interface ImportedConditionalFormat {
  readonly cfId: string;
  rule: EngineCfRule;
  /** The record as the import read it from the file, which adoption leaves alone. */
  readonly read?: EngineCfRule;
  /** The rule's `priority` in the file. */
  readonly priority?: number;
}

/** The baseline's conditional formats: engine sheet id to rule id to entry. */
export type ImportedConditionalFormats = ReadonlyMap<string, ReadonlyMap<string, ImportedConditionalFormat>>;
