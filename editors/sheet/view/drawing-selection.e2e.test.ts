import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { openSheetTestPage, type SheetTestPage } from './test-view/page-harness';

// A drawing selected on one sheet, in a real Chromium over a real session: once another sheet is
// shown, the keys that move and delete a selected drawing act on the sheet shown, and the drawing
// out of view stays where it was, with no edit the user cannot see.
const WAIT = { timeout: 30_000 };

interface Box { left: number; top: number; right: number; bottom: number }
interface Drawing { subUnitId: string; drawingId: string; box: (number | undefined)[] }
type Probe = {
  sheetTest: {
    focusedDrawing(): string | null;
    drawings(): Drawing[];
    undoSteps(): number;
    cellBox(row: number, column: number): Box | null;
    reveal(sheetName: string): void;
  };
};

/** The drawings of the Notes sheet and where a click selects each: the chart's frame, or a cell the picture covers. */
const DRAWINGS = [
  ['the chart', { chart: 'Amounts' }],
  ['the picture', { cell: [3, 1] as const }],
] as const;

/** The keys that nudge a selected drawing. */
const NUDGES = ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft'];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the selection of a drawing when another sheet is shown', () => {
  let opened: SheetTestPage;
  let page: Page;
  const probe = <T,>(read: (test: Probe['sheetTest'], argument: unknown) => T, argument: unknown = null) =>
    page.evaluate(`(${read.toString()})(window.sheetTest, ${JSON.stringify(argument)})`) as Promise<T>;
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const focused = () => probe((test) => test.focusedDrawing());
  const drawings = () => probe((test) => test.drawings());
  const undoSteps = () => probe((test) => test.undoSteps());
  const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

  /** Clicks a cell of the sheet shown where the grid draws it. */
  async function clickCell(row: number, column: number): Promise<void> {
    await expect.poll(() => probe((test, at) => test.cellBox(...(at as [number, number])), [row, column]), WAIT).not.toBeNull();
    const cell = (await probe((test, at) => test.cellBox(...(at as [number, number])), [row, column]))!;
    await page.mouse.click((cell.left + cell.right) / 2, (cell.top + cell.bottom) / 2);
  }

  /** Shows the Notes sheet and selects the drawing with a click on it; answers its id. */
  async function selectOnNotes(where: (typeof DRAWINGS)[number][1]): Promise<string> {
    await tab('Notes').click();
    const chart = page.locator('.sheet-chart', { hasText: 'Amounts' });
    await chart.waitFor(WAIT);
    await page.locator('[data-testid="sheet-grid"] [aria-busy="true"]').waitFor({ state: 'detached', ...WAIT });
    await frames();
    if ('chart' in where) {
      const box = (await page.locator('.sheet-chart', { hasText: where.chart }).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    } else await clickCell(...where.cell);
    await expect.poll(focused, WAIT).not.toBeNull();
    return (await focused())!;
  }

  const SWITCHES = [
    ['a click on another tab', () => tab('Sheet1').click()],
    ['the session showing another sheet', () => probe((test) => test.reveal('Sheet1'))],
  ] as const;

  beforeAll(async () => {
    opened = await openSheetTestPage('drawing-selection');
    page = opened.page;
    await tab('Sheet1').waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  const cases = DRAWINGS.flatMap(([drawing, where]) => SWITCHES.map(([change, run]) => [drawing, change, where, run] as const));

  it.each(cases)('ends for %s after %s: the keys act on the sheet shown, not on the drawing', async (_drawing, _change, where, change) => {
    const id = await selectOnNotes(where);
    const before = await drawings();
    const steps = await undoSteps();
    expect(before.map((drawing) => drawing.drawingId)).toContain(id);
    await change();
    await expect.poll(() => tab('Sheet1').getAttribute('aria-selected'), WAIT).toBe('true');
    // The keys go to the grid of the sheet shown: a click on one of its empty cells, then the keys.
    await clickCell(9, 4);
    for (const key of NUDGES) await page.keyboard.press(key);
    await frames();
    expect(await drawings()).toEqual(before);
    expect(await undoSteps()).toBe(steps);
    expect(await focused()).toBeNull();
    // Delete clears the selected cell (an edit of its own) and deletes no drawing.
    await page.keyboard.press('Delete');
    await frames();
    expect(await drawings()).toEqual(before);
    // Back on its sheet the drawing stands where it stood, no longer selected.
    await tab('Notes').click();
    await expect.poll(() => tab('Notes').getAttribute('aria-selected'), WAIT).toBe('true');
    expect(await focused()).toBeNull();
    expect(await drawings()).toEqual(before);
  });

  it('leaves the keys to a drawing selected on the sheet shown', async () => {
    const id = await selectOnNotes(DRAWINGS[0][1]);
    const top = async () => (await drawings()).find((drawing) => drawing.drawingId === id)!.box[1]!;
    const before = await top();
    const steps = await undoSteps();
    await page.keyboard.press('ArrowDown');
    await expect.poll(top, WAIT).toBe(before + 1);
    expect(await undoSteps()).toBe(steps + 1);
  });

  it('met no page error', () => {
    expect(opened.errors).toEqual([]);
  });
});
