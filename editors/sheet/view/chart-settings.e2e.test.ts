import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { describeAxeFindings } from '../../../testing/axe-audit';
import { isOneColourImage } from '../../../testing/test-files';
import { PAGE_THEMES, showTheme } from '../../../testing/test-page';
import { axeFindingsOf, openSheetTestPage, type SheetTestPage } from './test-view/page-harness';

// The chart settings panel over a real session in a real Chromium: the chart of the test page's
// Notes sheet is selected in the grid, changed through the panel, undone and redone step by step,
// and saved.
const WAIT = { timeout: 30_000 };

interface ComponentDrawing {
  subUnitId: string;
  drawingId: string;
  componentKey: string;
  data: { spec: unknown };
}
type Probe = {
  sheetTest: {
    flush(): Promise<void>;
    saves(): number;
    savedBytes(): number[] | null;
    focusedDrawing(): string | null;
    componentDrawings(): ComponentDrawing[];
  };
};

async function entries(bytes: number[]): Promise<Map<string, string>> {
  const zip = await JSZip.loadAsync(Uint8Array.from(bytes));
  const texts = new Map<string, string>();
  for (const [name, entry] of Object.entries(zip.files)) if (!entry.dir) texts.set(name, await entry.async('string'));
  return texts;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the chart settings panel in a real Chromium', () => {
  let opened: SheetTestPage;
  let page: Page;

  const probe = <T,>(read: (test: Probe['sheetTest'], argument?: string) => T | Promise<T>, argument?: string) =>
    page.evaluate(`(${read.toString()})(window.sheetTest, ${JSON.stringify(argument ?? null)})`) as Promise<T>;
  // The chart of Sheet1's amounts on the Notes sheet, and its drawing id once selected.
  const chart = () => page.locator('.sheet-chart', { hasText: 'Amounts' });
  let chartId = '';
  const chartSpec = () => probe((test, id) => test.componentDrawings().find((drawing) => drawing.drawingId === id)?.data.spec ?? null, chartId);
  const panel = () => page.getByRole('complementary', { name: 'Chart settings' });

  beforeAll(async () => {
    opened = await openSheetTestPage('chart-settings');
    page = opened.page;
    await page.getByRole('tab', { name: 'Notes', exact: true }).click(WAIT);
    await chart().waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  let baseline: Map<string, string>;

  it('saves the workbook once before the chart is changed: the gridlines switched off and on again', async () => {
    const gridlines = page.getByRole('button', { name: 'Gridlines' });
    for (const saves of [1, 2]) {
      await gridlines.click();
      await probe((test) => test.flush());
      await expect.poll(() => probe((test) => test.saves()), WAIT).toBe(saves);
    }
    baseline = await entries((await probe((test) => test.savedBytes()))!);
  });

  it('selects the chart with a click on it and opens its settings from the menu beside it', async () => {
    await page.locator('[data-testid="sheet-grid"] [aria-busy="true"]').waitFor({ state: 'detached', ...WAIT });
    const box = (await chart().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => probe((test) => test.focusedDrawing()), WAIT).not.toBeNull();
    chartId = (await probe((test) => test.focusedDrawing()))!;
    expect(await chartSpec()).toMatchObject({ title: { text: 'Amounts' } });
    await page.locator('[data-slot="dropdown-menu-trigger"]:has(.univerjs-icon-autofill-double-icon)').click(WAIT);
    await page.getByRole('menuitem', { name: 'Chart settings' }).click(WAIT);
    await panel().waitFor(WAIT);
  });

  it('shows the chart\'s kind, title, data range and series', async () => {
    expect(await panel().getByRole('combobox', { name: 'Chart type' }).inputValue()).toBe('column');
    expect(await panel().getByRole('textbox', { name: 'Chart title' }).inputValue()).toBe('Amounts');
    // The chart sits on Notes and reads Sheet1.
    expect(await panel().getByRole('textbox', { name: 'Data range' }).inputValue()).toBe('Sheet1!A2:B3');
    expect(await panel().locator('.tavimo-sheet-chart-series label').allTextContents()).toEqual(['Series 1']);
  });

  it('changes the stacking, the kind, the value labels and one series\' colour as one undo step each', async () => {
    const specs = [await chartSpec()];
    const changes: [string, () => Promise<void>][] = [
      ['stacking', () => panel().getByRole('combobox', { name: 'Stacking' }).selectOption('stacked').then(() => {})],
      ['kind', () => panel().getByRole('combobox', { name: 'Chart type' }).selectOption('line').then(() => {})],
      ['labels', () => panel().getByRole('checkbox', { name: 'Show value labels' }).check()],
      [
        'colour',
        // The picker reports its final colour with a change event, as the platform's dialog does on closing.
        () =>
          panel()
            .locator('input[type="color"]')
            .first()
            .evaluate((input: HTMLInputElement) => {
              input.value = '#00aa55';
              input.dispatchEvent(new Event('input', { bubbles: true }));
              input.dispatchEvent(new Event('change', { bubbles: true }));
            }),
      ],
    ];
    for (const [, change] of changes) {
      const before = JSON.stringify(specs.at(-1));
      await change();
      await expect.poll(async () => JSON.stringify(await chartSpec()) !== before, WAIT).toBe(true);
      specs.push(await chartSpec());
    }
    expect(specs.at(-1)).toMatchObject({ plots: [{ type: 'line', grouping: 'stacked', series: [{ color: '#00AA55', labels: { value: true } }] }] });
    expect(await panel().getByRole('combobox', { name: 'Chart type' }).inputValue()).toBe('line');
    // Each undo takes back one change, and each redo brings one back.
    const undo = page.getByRole('button', { name: 'Undo' });
    const redo = page.getByRole('button', { name: 'Redo' });
    for (let step = specs.length - 2; step >= 0; step--) {
      await undo.click();
      await expect.poll(chartSpec, WAIT).toEqual(specs[step]);
    }
    for (let step = 1; step < specs.length; step++) {
      await redo.click();
      await expect.poll(chartSpec, WAIT).toEqual(specs[step]);
    }
  });

  it('edits the title in place over the chart with a double click on it, as one undo step', async () => {
    const frame = (await chart().boundingBox())!;
    await page.mouse.dblclick(frame.x + frame.width / 2, frame.y + 8 + 9);
    const field = page.locator('.tavimo-sheet-chart-title-editor').getByRole('textbox', { name: 'Chart title' });
    await field.waitFor(WAIT);
    expect(await field.inputValue()).toBe('Amounts');
    const shot = `${opened.shots}/chart-title-editor.png`;
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    // Where the chart draws its title: across the chart, 8 pixels under its top.
    const box = (await page.locator('.tavimo-sheet-chart-title-editor').boundingBox())!;
    expect(Math.abs(box.x - frame.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.x + box.width - frame.x - frame.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.y - frame.y - 8)).toBeLessThanOrEqual(2);
    const before = await chartSpec();
    await field.fill('Budget');
    await field.press('Enter');
    await field.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(chartSpec, WAIT).toMatchObject({ title: { text: 'Budget' } });
    expect(await panel().getByRole('textbox', { name: 'Chart title' }).inputValue()).toBe('Budget');
    await page.locator('.sheet-chart', { hasText: 'Budget' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(chartSpec, WAIT).toEqual(before);
    // Escape drops the field and changes nothing.
    await page.mouse.dblclick(frame.x + frame.width / 2, frame.y + 8 + 9);
    await field.fill('Other');
    await field.press('Escape');
    await field.waitFor({ state: 'detached', ...WAIT });
    expect(await chartSpec()).toEqual(before);
  });

  it.each(PAGE_THEMES)('draws the panel in %s, not blank', async (theme, variables, dark) => {
    await showTheme(page, variables, dark);
    const shot = `${opened.shots}/chart-settings-${theme}.png`;
    await panel().screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    await page.screenshot({ path: `${opened.shots}/chart-settings-page-${theme}.png` });
    // The panel's own controls pass the accessibility audit (the engine's grid is left out).
    const inPanel = (target: string) => page.evaluate((selector) => document.querySelector(selector)?.closest('[data-testid="chart-settings"]') != null, target);
    expect(describeAxeFindings(`chart settings/${theme}`, await axeFindingsOf(page, inPanel))).toEqual([]);
    const box = (await panel().boundingBox())!;
    expect(Math.round(box.width)).toBe(250);
    expect(box.height).toBeLessThanOrEqual(640 * 0.7 + 1);
  });

  it('saves the edited chart by rewriting its chart part and no other part', async () => {
    await probe((test) => test.flush());
    const saved = await entries((await probe((test) => test.savedBytes()))!);
    expect([...saved.keys()].sort()).toEqual([...baseline.keys()].sort());
    expect([...saved.keys()].filter((name) => saved.get(name) !== baseline.get(name))).toEqual(['xl/charts/chart1.xml']);
    const chart = saved.get('xl/charts/chart1.xml')!;
    for (const written of ['<c:lineChart>', '<c:grouping val="stacked"/>', '<c:showVal val="1"/>', '<a:srgbClr val="00AA55"/>']) expect(chart).toContain(written);
  });

  it('met no page error', () => {
    expect(opened.errors).toEqual([]);
  });
});
