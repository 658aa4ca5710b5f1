import { createSheetFormulaWorker, loadPageComposition, type SheetEngine } from '../engine';
import type { SheetEditorImport } from '../import';
import type { SheetImportRecord } from './ports';
import { measureDigitWidth, type MeasuringCanvas } from './routines';
import type { SheetSessionEnvironment } from './sheet-editor-session';

/**
 * The session's environment in the window page: the engine drawn by the presets (loaded with the
 * editor), the formula worker where the page has workers, animation frames, the page's theme and
 * the digit width measured on the page's canvas. The neighbours (structure tracker, editing aids,
 * filter reader, and a file client other than the workbook's own) come from the caller.
 */

/** What the caller gives: everything but the page's own parts, and the host's opener of web and mail addresses. */
export type SheetPageNeighbours<Import extends SheetImportRecord = SheetEditorImport> = Omit<
  SheetSessionEnvironment<Import>,
  'composeEngine' | 'createFormulaWorker' | 'requestFrame' | 'nextTask' | 'observeTheme' | 'measureDigitWidth'
> & { readonly openExternal?: (url: string) => void };

/** Whether the page draws in its dark theme: the root element carries the "dark" class. */
export function pageIsDark(root: Element): boolean {
  return root.classList.contains('dark');
}

/** Follows the page's theme on the root element; the engine draws in the same one. */
export function observePageTheme(engine: SheetEngine, root: Element = document.documentElement): { disconnect(): void } {
  const apply = (): void => {
    try {
      engine.setDarkMode(pageIsDark(root));
    } catch (error) {
      console.warn('[SheetEditor] Could not follow the page theme:', error);
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(root, { attributes: true, attributeFilter: ['class'] });
  return observer;
}

/**
 * Settles in a task of its own: a message to the page itself, which, unlike a timer, a hidden
 * window does not hold back.
 */
export function nextPageTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The page the environment runs in: its document, workers and frames. */
export type SheetPage = Pick<Window, 'document' | 'requestAnimationFrame'> & { Worker?: typeof Worker };

export function pageSessionEnvironment<Import extends SheetImportRecord = SheetEditorImport>(neighbours: SheetPageNeighbours<Import>, page: SheetPage = window): SheetSessionEnvironment<Import> {
  const WorkerClass = page.Worker;
  const root = page.document.documentElement;
  return {
    ...neighbours,
    composeEngine: async (host, worker, charts) => {
      const { composePageEngine } = await loadPageComposition();
      return composePageEngine({
        container: host,
        formulaWorker: WorkerClass !== undefined && worker instanceof WorkerClass ? worker : null,
        language: neighbours.language ?? 'en',
        darkMode: pageIsDark(root),
        ...(charts.palette === undefined ? {} : { chartPalette: charts.palette }),
        ...(charts.cells === undefined ? {} : { chartCells: charts.cells }),
        ...(charts.date1904 === undefined ? {} : { chartDate1904: charts.date1904 }),
        ...(charts.seriesLabel === undefined ? {} : { chartSeriesLabel: charts.seriesLabel }),
        ...(neighbours.openExternal === undefined ? {} : { openExternal: neighbours.openExternal }),
      });
    },
    ...(typeof WorkerClass === 'function' ? { createFormulaWorker: createSheetFormulaWorker } : {}),
    requestFrame: (callback) => {
      page.requestAnimationFrame(() => callback());
    },
    nextTask: nextPageTask,
    observeTheme: (engine) => observePageTheme(engine, root),
    measureDigitWidth: (family, sizePt) => measureDigitWidth(family, sizePt, () => page.document.createElement('canvas') as unknown as MeasuringCanvas),
  };
}
