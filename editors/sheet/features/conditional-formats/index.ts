/**
 * Conditional formats: a worksheet's main and x14 rules read into the engine's rules and written
 * back from them, the adoption of the engine's loaded records, the moves through inserted and
 * deleted rows and columns, and the test that keeps unchanged markup byte for byte.
 */
export { adoptLoadedConditionalFormats, conditionalFormatsOf, loadedConditionalFormats, type ResourceHolder } from './adoption';
export { conditionalFormatsUnchanged, expectedRules, rangeKey, sameRule, type ConditionalFormatComparison } from './compare';
export { extensionId, extensionRules, worksheetExtensionList, type ExtensionRule, type ExtensionRuleIndex } from './extension';
export { cellIsFormula, stringLiteral, textRuleFormula, timePeriodFormula } from './formulas';
export { mapRuleFormulas, moveConditionalFormat, moveFormulas, type RuleMoveContext } from './moves';
export { DEFAULT_NEGATIVE_COLOR, DEFAULT_POSITIVE_COLOR, readConditionalFormats, type RuleReadOptions, type RuleStyles } from './reader';
export { ConditionalFormatImport, currentGridRules, importedRuleId, saveConditionalFormats, type ConditionalFormatSave } from './save';
export * from './types';
export { cfvo, valueConfig } from './value-config';
export { WORKSHEET_EXTENSION_URI, gridRange, ruleMarkup, writeConditionalFormats, type RuleMarkup, type RuleWriter } from './writer';
