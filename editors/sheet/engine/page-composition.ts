import { UniverSheetsConditionalFormattingPreset } from '@univerjs/preset-sheets-conditional-formatting';
import conditionalFormatsEnUS from '@univerjs/preset-sheets-conditional-formatting/locales/en-US';
import conditionalFormatsZhCN from '@univerjs/preset-sheets-conditional-formatting/locales/zh-CN';
import { AutoHeightController, SheetsRenderService, UniverSheetsCorePreset } from '@univerjs/preset-sheets-core';
import sheetsCoreEnUS from '@univerjs/preset-sheets-core/locales/en-US';
import sheetsCoreZhCN from '@univerjs/preset-sheets-core/locales/zh-CN';
import { UniverSheetsDataValidationPreset } from '@univerjs/preset-sheets-data-validation';
import validationEnUS from '@univerjs/preset-sheets-data-validation/locales/en-US';
import validationZhCN from '@univerjs/preset-sheets-data-validation/locales/zh-CN';
import { UniverSheetsDrawingPreset } from '@univerjs/preset-sheets-drawing';
import drawingEnUS from '@univerjs/preset-sheets-drawing/locales/en-US';
import drawingZhCN from '@univerjs/preset-sheets-drawing/locales/zh-CN';
import { UniverSheetsFilterPreset } from '@univerjs/preset-sheets-filter';
import { UniverSheetsHyperLinkPreset } from '@univerjs/preset-sheets-hyper-link';
import hyperLinkEnUS from '@univerjs/preset-sheets-hyper-link/locales/en-US';
import hyperLinkZhCN from '@univerjs/preset-sheets-hyper-link/locales/zh-CN';
import { UniverSheetsNotePreset } from '@univerjs/preset-sheets-note';
import noteEnUS from '@univerjs/preset-sheets-note/locales/en-US';
import noteZhCN from '@univerjs/preset-sheets-note/locales/zh-CN';
import sheetsFilterEnUS from '@univerjs/preset-sheets-filter/locales/en-US';
import sheetsFilterZhCN from '@univerjs/preset-sheets-filter/locales/zh-CN';
import { createUniver, LocaleType, merge } from '@univerjs/presets';
import '@univerjs/preset-sheets-core/lib/index.css';
import '@univerjs/preset-sheets-filter/lib/index.css';
import '@univerjs/preset-sheets-data-validation/lib/index.css';
import '@univerjs/preset-sheets-hyper-link/lib/index.css';
import '@univerjs/preset-sheets-note/lib/index.css';
import '@univerjs/preset-sheets-conditional-formatting/lib/index.css';
import '@univerjs/preset-sheets-drawing/lib/index.css';
import { SHEET_CHART_COMPONENT } from '../charts';
import { chartDrawingComponent } from './chart-drawing';
import type { ChartComposition } from './chart-engine';
import { engineLocale } from './headless-composition';
import { openOutsideLink } from './link-opener';
import type { ComposedEngine } from './sheet-engine';
import type { DeferTurn } from './stage-turns';
import type { Injector } from '@univerjs/core';

/**
 * The engine of the page: the sheets presets drawing into the host element, the formulas in the
 * formula worker when one is given and on the page thread otherwise. This module is loaded with
 * the editor, never before.
 */

export interface PageEngineOptions {
  /** The element the grid is drawn into. */
  container: HTMLElement;
  /** The formula worker, or null to calculate on the page thread. */
  formulaWorker: Worker | null;
  /** The interface language ("zh" gives Chinese). */
  language: string;
  darkMode: boolean;
  /** The workbook's chart palette (#RRGGBB) that chart drawings are drawn in. */
  chartPalette?: readonly string[];
  /** The current cells chart drawings read; their cached values without them. */
  chartCells?: ChartComposition['cells'];
  /** Whether the workbook counts its dates from 1904, as chart drawings then label them. */
  chartDate1904?: boolean;
  /** The name chart drawings give a series without one, by its 1-based number. */
  chartSeriesLabel?: (n: number) => string;
  /** The host's opener of web and mail addresses; without it no link leaves the workbook. */
  openExternal?: (url: string) => void;
}

/**
 * What the engine's link plug-in calls for an address outside the workbook: the opener, which
 * refuses all but web and mail addresses. With it given, the plug-in never opens a window itself.
 */
export function pageLinkHandler(openExternal: ((url: string) => void) | undefined): { navigateToOtherWebsite(url: string): void } {
  return { navigateToOtherWebsite: (url) => void openOutsideLink(url, openExternal) };
}

/** The sheets' render service as far as the deferral below reads it. */
interface QueuedRenderCreation {
  _init?: unknown;
}

/**
 * The sheets' render service, made by a ready hook, queues the creation of the workbook's render
 * unit (its canvas, viewports and selection shapes, some 40% of that task) as a microtask of that
 * hook, so it runs in the task that created the workbook, after every ready hook. Handed to
 * `defer`, it runs in the next turn instead, still after every ready hook and before any hook of
 * the rendered stage; the engine's view puts a render unit made later on the page as it does one
 * made before its first drawing. False, and nothing deferred, where the service lacks the method
 * it queues (the page composition test holds the pinned version to it).
 */
export function deferWorkbookRender(injector: Injector, defer: DeferTurn): boolean {
  if (!injector.has(SheetsRenderService)) return false;
  const service = injector.get(SheetsRenderService) as unknown as QueuedRenderCreation;
  const create = service._init;
  if (typeof create !== 'function') return false;
  service._init = () => defer(() => create.call(service));
  return true;
}

export function composePageEngine(options: PageEngineOptions): ComposedEngine {
  const locale = engineLocale(options.language);
  // Only the engine's own locale is merged: merging the texts of every preset takes a while.
  const locales = {
    [LocaleType.EN_US]: () => merge({}, sheetsCoreEnUS, sheetsFilterEnUS, validationEnUS, hyperLinkEnUS, noteEnUS, conditionalFormatsEnUS, drawingEnUS),
    [LocaleType.ZH_CN]: () => merge({}, sheetsCoreZhCN, sheetsFilterZhCN, validationZhCN, hyperLinkZhCN, noteZhCN, conditionalFormatsZhCN, drawingZhCN),
  };
  const { univer, univerAPI } = createUniver({
    locale,
    locales: { [locale]: locales[locale as keyof typeof locales]() },
    darkMode: options.darkMode,
    presets: [
      UniverSheetsCorePreset({
        container: options.container,
        // The header holds the formula bar; the engine's toolbar gives way to the editor's own.
        header: true,
        toolbar: false,
        footer: false,
        ...(options.formulaWorker === null ? {} : { workerURL: options.formulaWorker }),
      }),
      UniverSheetsFilterPreset(),
      // The rules' checks and prompts; the validation alert of the entry aids runs before the engine's own.
      UniverSheetsDataValidationPreset(),
      // Links to places in the workbook are followed by the engine; every other address goes to the
      // opener, which refuses all but web and mail addresses, so the page never navigates.
      UniverSheetsHyperLinkPreset({ urlHandler: pageLinkHandler(options.openExternal) }),
      UniverSheetsNotePreset(),
      // The rules the import reads and the save writes, drawn on the grid.
      UniverSheetsConditionalFormattingPreset(),
      // Pictures and chart drawings: the charts are page elements drawn by the chart component.
      UniverSheetsDrawingPreset(),
    ],
  });
  // Chart drawings are page elements of the engine, drawn by the chart view.
  const chartWorkbook = { date1904: options.chartDate1904 === true, ...(options.chartSeriesLabel === undefined ? {} : { seriesLabel: options.chartSeriesLabel }) };
  univerAPI.registerComponent(SHEET_CHART_COMPONENT, chartDrawingComponent(options.chartPalette, options.chartCells, chartWorkbook));
  return {
    univer,
    api: univerAPI,
    fitRowChanges: (injector, unitId, sheetId, ranges) => injector.get(AutoHeightController).getUndoRedoParamsOfAutoHeight(ranges, sheetId, undefined, unitId).redos,
    // Spread for the page's sake: the workbook's creation and its render unit's are two tasks.
    afterReady: (injector, defer) => void deferWorkbookRender(injector, defer),
  };
}
