import { LocaleType, merge, Univer } from '@univerjs/core';
import { UniverDataValidationPlugin } from '@univerjs/data-validation';
import { FUniver } from '@univerjs/core/facade';
import { UniverDrawingPlugin } from '@univerjs/drawing';
import { UniverFormulaEnginePlugin } from '@univerjs/engine-formula';
import formulaEnUS from '@univerjs/engine-formula/locale/en-US';
import formulaZhCN from '@univerjs/engine-formula/locale/zh-CN';
import { UniverSheetsPlugin } from '@univerjs/sheets';
import { UniverSheetsConditionalFormattingPlugin } from '@univerjs/sheets-conditional-formatting';
import '@univerjs/sheets/facade';
import '@univerjs/engine-formula/facade';
import '@univerjs/sheets-formula/facade';
import sheetsEnUS from '@univerjs/sheets/locale/en-US';
import sheetsZhCN from '@univerjs/sheets/locale/zh-CN';
import { UniverSheetsDataValidationPlugin } from '@univerjs/sheets-data-validation';
import { UniverSheetsDrawingPlugin } from '@univerjs/sheets-drawing';
import { UniverSheetsFilterPlugin } from '@univerjs/sheets-filter';
import filterEnUS from '@univerjs/sheets-filter/locale/en-US';
import filterZhCN from '@univerjs/sheets-filter/locale/zh-CN';
import validationEnUS from '@univerjs/sheets-data-validation/locale/en-US';
import validationZhCN from '@univerjs/sheets-data-validation/locale/zh-CN';
import { UniverSheetsFormulaPlugin } from '@univerjs/sheets-formula';
import { UniverSheetsHyperLinkPlugin } from '@univerjs/sheets-hyper-link';
import { UniverSheetsNotePlugin } from '@univerjs/sheets-note';
import sheetsFormulaEnUS from '@univerjs/sheets-formula/locale/en-US';
import sheetsFormulaZhCN from '@univerjs/sheets-formula/locale/zh-CN';
import type { ComposedEngine } from './sheet-engine';

/**
 * The engine without a user interface: the workbook model, the formula engine on this thread and
 * the data plug-ins that need no drawing (filters, data validation, links and notes, whose
 * resources load and save here). Tests in Node open workbooks in it; the page composes the presets
 * instead.
 */

/** The engine's locale for the interface language ("zh" gives Chinese). */
export function engineLocale(language: string): LocaleType {
  return language === 'zh' ? LocaleType.ZH_CN : LocaleType.EN_US;
}

export function composeHeadlessEngine(language = 'en'): ComposedEngine {
  const univer = new Univer({
    locale: engineLocale(language),
    locales: {
      [LocaleType.EN_US]: merge({}, formulaEnUS, sheetsEnUS, sheetsFormulaEnUS, filterEnUS, validationEnUS),
      [LocaleType.ZH_CN]: merge({}, formulaZhCN, sheetsZhCN, sheetsFormulaZhCN, filterZhCN, validationZhCN),
    },
  });
  univer.registerPlugin(UniverFormulaEnginePlugin);
  univer.registerPlugin(UniverSheetsPlugin);
  univer.registerPlugin(UniverSheetsFormulaPlugin);
  univer.registerPlugin(UniverSheetsFilterPlugin);
  univer.registerPlugin(UniverDataValidationPlugin);
  univer.registerPlugin(UniverSheetsDataValidationPlugin);
  univer.registerPlugin(UniverSheetsHyperLinkPlugin);
  univer.registerPlugin(UniverSheetsNotePlugin);
  univer.registerPlugin(UniverSheetsConditionalFormattingPlugin);
  // Pictures and chart drawings with their placements, which the save compares with the file's.
  univer.registerPlugin(UniverDrawingPlugin);
  univer.registerPlugin(UniverSheetsDrawingPlugin);
  return { univer, api: FUniver.newAPI(univer) };
}
