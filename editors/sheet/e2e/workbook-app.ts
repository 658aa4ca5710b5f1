import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { panelAppWindow, WAIT, type PanelAppOptions, type PanelAppWindow } from '../../../testing/panel-app-window';
import { buildXlsx, type XlsxCellSpec } from '../../../testing/sheet/xlsx-builder';
import { readCellsWithExceljs, type ReadCell } from '../../../testing/sheet/xlsx-readback';
import { readTestFile } from '../../../testing/test-files';

// The real main window (built page, headless Chromium) showing workbooks of its working folder in
// the artifact panel: what the workbook editor's end-to-end tests share. The files are read through
// the office file store's sheet group, edited by mouse and keys in the drawn grid, autosaved, and
// read back from the disk by exceljs.
export { WAIT };
/** Where the grid draws the cells of a builder workbook at 100%, in pixels from its top left. */
const GRID = { rowHeaderWidth: 46, columnHeaderHeight: 20, columnWidth: 72, rowHeight: 20 } as const;

/** Sheet1: A1 a label, B1 =C1*2 with its cached result, C1 a number; `formulas` more formula rows below. */
export function formulaWorkbook(a1: string, formulas = 0, c1 = 4): Uint8Array {
  const rows: XlsxCellSpec[][] = [[{ ref: 'A1', value: a1 }, { ref: 'B1', formula: 'C1*2', value: c1 * 2 }, { ref: 'C1', value: c1 }]];
  for (let row = 2; row < formulas + 2; row += 1) rows.push([{ ref: `A${row}`, value: row }, { ref: `B${row}`, formula: `A${row}+C$1`, value: row + c1 }]);
  return buildXlsx({ sheets: [{ name: 'Sheet1', rows }] });
}

/** A session of the editor in the window: the page and what a test does with it. */
export interface WorkbookWindow extends PanelAppWindow {
  cellsOnDisk(path: string, refs: readonly string[], sheet?: string): Promise<ReadCell[]>;
  editor(): Locator;
  status(): Locator;
  grid(): Locator;
  /** Opens the file and waits until its grid has drawn and it says "Saved". */
  openEditor(path: string): Promise<void>;
  /** Waits until the editor is drawn and says "Saved". */
  editorReady(): Promise<void>;
  /** Clicks the cell (0-based row and column) where the grid draws it. */
  clickCell(row: number, column: number): Promise<void>;
  /** Clicks the cell, types the text and confirms it with Enter. */
  typeInto(row: number, column: number, text: string): Promise<void>;
  /** The window regains the focus; the document reads its file again. */
  focusWindow(): Promise<void>;
  /** Runs `cause` and waits until the workbook is open again in a new engine instance. */
  reloadedBy(cause: () => Promise<unknown>): Promise<void>;
  /** Whether the cell editor of the open workbook is open. */
  cellEditing(): Promise<boolean>;
  /**
   * Runs `read` in the page with the session of the workbook in the panel and answers what it
   * answers; `read` is sent as its source text, so it uses nothing but its arguments.
   */
  inSession<T, A = null>(read: (session: PageSheetSession, argument: A) => T | Promise<T>, argument?: A): Promise<T>;
}

/** What the tests reach of the page's workbook session. */
export interface PageSheetSession {
  readonly workbook: { isCellEditing(): boolean; getActiveRange(): { getRow(): number; getColumn(): number } | null } | null;
  readonly engine: {
    readonly unitId: string;
    sheets(): { id: string; name: string }[];
    execute(id: string, params?: object): Promise<boolean>;
    /** Resolves once the engine's stage hooks spread over tasks have all run. */
    settled(): Promise<void>;
    readonly api: { getCurrentLifecycleStage(): number };
  } | null;
}

/** Starts the app for the tests of the surrounding `describe` and stops it after them. */
export function workbookWindow(name: string, options: PanelAppOptions = {}): WorkbookWindow {
  const app = panelAppWindow(name, { width: 1100, height: 760 }, options);
  const started = (): PanelAppWindow => app;
  const editor = (): Locator => started().page.locator('[data-testid="test-view-panel"] [data-testid="sheet-editor"]');
  const status = (): Locator => editor().getByRole('status');
  const grid = (): Locator => editor().locator('[data-testid="sheet-grid"] canvas:visible');
  const { text, openInPanel, drawnFrames } = app;

  /**
   * The session holds an engine once the instance's workbook is created and takes edits; a canvas
   * draws earlier, while the grid is not editable yet, and a key typed then is lost. The cell
   * editor answers keys once the engine's "rendered" stage (2) has run its hooks, which on a busy
   * page may come well after the first canvas.
   */
  const engineEditable = (): Promise<boolean> => inSession(async (session) => {
    const engine = session.engine;
    if (engine === null || engine.api.getCurrentLifecycleStage() < 2) return false;
    await engine.settled();
    return true;
  }).catch(() => false);

  /**
   * What the panel shows, the engine's stage and what the page logged (uncaught errors among it)
   * since the file was opened, for a wait that failed.
   */
  async function panelState(): Promise<string> {
    const panel = started().page.locator('[data-testid="test-view-panel"]');
    const shown = await panel.evaluate((element) => {
      const named = Array.from(element.querySelectorAll('[data-testid]'), (node) => node.getAttribute('data-testid'));
      const canvases = Array.from(element.querySelectorAll('canvas'), (canvas) => `${canvas.width}x${canvas.height}`);
      return `parts: ${[...new Set(named)].join(', ')}; canvases: ${canvases.join(', ') || 'none'}; text: ${(element.textContent ?? '').slice(0, 400)}`;
    }).catch((error: unknown) => `unreadable (${String(error)})`);
    const stage = await inSession((session) => (session.engine === null ? 'no engine' : `engine stage ${session.engine.api.getCurrentLifecycleStage()}`)).catch((error: unknown) => String(error));
    return `${shown}; ${stage}\npage log:\n${started().logs.slice(-40).join('\n')}`;
  }

  async function editorReady(): Promise<void> {
    try {
      await editor().locator('[data-testid="sheet-grid"] canvas:visible').first().waitFor(WAIT);
    } catch (error) {
      throw new Error(`The workbook's grid was not drawn: ${String(error)}\n${await panelState()}`, { cause: error });
    }
    await expect.poll(engineEditable, WAIT).toBe(true);
    await expect.poll(() => status().textContent(), WAIT).toMatch(text('sheetEditorSaved'));
  }

  async function clickCell(row: number, column: number): Promise<void> {
    // The corner of the canvas the engine draws the sheet on (the formula bar stands above it).
    const sheet = await editor().locator('[data-testid="sheet-grid"] canvas[data-u-unit-id]').first().boundingBox();
    if (sheet === null) throw new Error('The sheet canvas is not drawn');
    const x = sheet.x + GRID.rowHeaderWidth + GRID.columnWidth * column + GRID.columnWidth / 2;
    const y = sheet.y + GRID.columnHeaderHeight + GRID.rowHeight * row + GRID.rowHeight / 2;
    await started().page.mouse.click(x, y);
  }

  /** The page's session of the workbook in the panel: the `session` property of the component that draws the editor. */
  const findSession = (): PageSheetSession => {
    interface Fiber { memoizedProps?: { session?: PageSheetSession } | null; return: Fiber | null }
    const element = document.querySelector('[data-testid="test-view-panel"] [data-testid="sheet-editor"]');
    const key = element === null ? undefined : Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    let fiber = key === undefined ? null : ((element as unknown as Record<string, Fiber>)[key] ?? null);
    while (fiber !== null && fiber.memoizedProps?.session?.workbook === undefined) fiber = fiber.return;
    const session = fiber?.memoizedProps?.session;
    if (session?.workbook == null) throw new Error('No workbook is open in the editor');
    return session;
  };

  const inSession = <T, A = null>(read: (session: PageSheetSession, argument: A) => T | Promise<T>, argument?: A): Promise<T> =>
    started().page.evaluate(`(${read.toString()})((${findSession.toString()})(), ${JSON.stringify(argument ?? null)})`) as Promise<T>;

  /** Whether the cell editor of the workbook in the panel is open, as its session's engine tells. */
  const cellEditing = (): Promise<boolean> => inSession((session) => session.workbook!.isCellEditing());

  /** The row and column of the open workbook's active cell. */
  const activeCell = (): Promise<[number, number] | null> => inSession((session) => {
    const range = session.workbook!.getActiveRange();
    return range === null ? null : [range.getRow(), range.getColumn()];
  });


  const own: Omit<WorkbookWindow, keyof PanelAppWindow> = {
    cellsOnDisk: async (path, refs, sheet = 'Sheet1') => readCellsWithExceljs(await readTestFile(path), sheet, refs),
    editor,
    status,
    grid,
    openEditor: async (path) => {
      await openInPanel(path);
      await editorReady();
    },
    editorReady,
    clickCell,
    typeInto: async (row, column, typed) => {
      await drawnFrames();
      await clickCell(row, column);
      // On a busy page the click, the key that opens the cell editor and the keys after it are
      // each taken in their own turn: a key sent before the one before it took effect lands on
      // the wrong cell or is lost, so each step waits for the engine to show the last.
      await expect.poll(activeCell, WAIT).toEqual([row, column]);
      await started().page.keyboard.type(typed.slice(0, 1));
      await expect.poll(cellEditing, WAIT).toBe(true);
      await started().page.keyboard.type(typed.slice(1));
      await started().page.keyboard.press('Enter');
      await expect.poll(cellEditing, WAIT).toBe(false);
    },
    focusWindow: async () => {
      await started().page.evaluate(() => window.dispatchEvent(new Event('focus')));
    },
    reloadedBy: async (cause) => {
      // The canvases of the instance that goes are marked first; the wait ends when an unmarked one
      // draws and the editor is editable ("Saved") again.
      await editor().locator('[data-testid="sheet-grid"] canvas').evaluateAll((all) => all.forEach((element) => element.setAttribute('data-replaced', 'no')));
      await cause();
      // The instance that goes lets go of its engine before the new one draws a canvas, so the
      // engine the session holds after that is the new instance's.
      await editor().locator('[data-testid="sheet-grid"] canvas:visible:not([data-replaced])').first().waitFor(WAIT);
      await expect.poll(engineEditable, WAIT).toBe(true);
      await expect.poll(() => status().textContent(), WAIT).toMatch(text('sheetEditorSaved'));
    },
    cellEditing,
    inSession,
  };
  // The window's own members stay getters, read when a test runs (the app starts in `beforeAll`).
  return Object.assign(Object.create(app) as PanelAppWindow, own);
}
