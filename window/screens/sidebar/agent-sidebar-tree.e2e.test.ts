/*
 * Drives the agent tree with a real mouse, keyboard focus and scrolling, then checks both what the
 * page draws and what its fakes were asked to do. Each of the two suites opens the page once and
 * shares it between its tests, so the tests build on each other: a reorder stays in place and in
 * the log for the tests after it. The fakes log calls in `window.agentSidebarCalls`, which the
 * helpers read back through `page.evaluate`. Results that arrive after an input are polled, while
 * geometry and opacity in a drag are read once with the button still down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../testing/test-page';

// The agent tree built as a page of its own over in-page fakes of the session and agent services,
// in a real Chromium: drags with the mouse, the geometry of a dragged row, both appearances.
const TEST_PAGE = new URL('./tree-test-page/', import.meta.url);
/**
 * Given both to `waitFor` and to `expect.poll`, which each take a `timeout` in milliseconds.
 */
const WAIT = { timeout: 15_000 };
const VIEWPORT = { width: 900, height: 700 };

/**
 * The part of the page's call log this suite reads. Each inner array is one stored reorder holding
 * the ids in their new order, so the outer length is the number of stores.
 */
interface Calls {
  pinnedReorders: string[][];
  agentReorders: string[][];
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent sidebar tree in a real Chromium', () => {
  // Stays undefined when opening the page fails, which is why `afterAll` closes it with `?.`.
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'agent-sidebar',
      viewport: VIEWPORT,
      shots: true,
      ready: (given) => {
        // The rows are looked up on `page`, so it is set before the wait.
        page = given;
        return pinnedRow('p3').waitFor(WAIT);
      },
    });
    shotDir = opened.shots;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  function pinnedRow(id: string): Locator {
    return page.getByTestId('agent-sidebar-pinned-list').locator(`[data-task-id="${id}"]`);
  }

  async function pinnedOrder(): Promise<string[]> {
    // `evaluateAll` does not wait for rows and gives an empty array when none match, so a caller
    // expecting a change has to poll this.
    return page.getByTestId('agent-sidebar-pinned-list').locator('[data-task-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-task-id') ?? ''));
  }

  async function calls(): Promise<Calls> {
    // The result is a serialized copy of the log at this moment. Later calls do not show up in it,
    // so polls must call this again.
    return page.evaluate(() => (window as unknown as { agentSidebarCalls: Calls }).agentSidebarCalls);
  }

  async function centre(locator: Locator): Promise<{ x: number; y: number }> {
    // Playwright gives null for an element that is not visible, and the test then fails on the
    // next line. The box is in viewport pixels, the same coordinates `page.mouse` takes.
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('draws the pinned section, the agents with their day groups, in both appearances without serious accessibility faults', async () => {
    expect(await pinnedOrder()).toEqual(['p1', 'p2', 'p3']);
    const main = page.locator('[data-agent-id="main"]');
    // Only these two labels are required; further groups and another order pass too.
    await expect.poll(() => main.getByRole('group').evaluateAll((groups) => groups.map((group) => group.getAttribute('aria-label')))).toEqual(expect.arrayContaining(['Today', 'Yesterday']));
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir, `agent-sidebar-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('shows a task\'s hover card right of the sidebar column, inside the window, above the page', async () => {
    const row = page.locator('[data-agent-id="main"] [data-task-id="m2"]');
    await row.hover();
    const card = page.getByRole('tooltip').filter({ hasText: 'Budget review' });
    await card.waitFor(WAIT);
    const column = (await page.getByTestId('sidebar-column').boundingBox())!;
    const box = (await card.boundingBox())!;
    const rowBox = (await row.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(column.x + column.width);
    expect(box.y).toBeLessThan(rowBox.y);
    // 700 is the height in `VIEWPORT`; the two must change together.
    expect(box.y + box.height).toBeLessThanOrEqual(700);
    expect(await card.evaluate((element) => getComputedStyle(element).zIndex)).toBe('10001');
    expect(await card.textContent()).toContain('Tavimo');
    expect(await screenshotShowsSomething(page, shotDir, 'agent-sidebar-hover-card')).toBe(true);
    // Takes the pointer off the row. Waiting for `detached` demands that the card leaves the DOM,
    // not merely that it is hidden.
    await page.mouse.move(800, 650);
    await card.waitFor({ state: 'detached', ...WAIT });
  });

  it('drags a pinned task up: it moves only vertically, to whole pixels and partly transparent, and the drop stores the shown order', async () => {
    const from = await centre(pinnedRow('p3'));
    // Both centres are measured before the press, because rows may shift once the drag is under
    // way.
    const to = await centre(pinnedRow('p1'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The 30 pixels sideways give the later check of `matrix.x` its meaning: without them a row
    // free to move horizontally would also show 0.
    await page.mouse.move(from.x + 30, from.y - 10, { steps: 4 });
    await page.mouse.move(from.x + 30, to.y - 4, { steps: 12 });
    // Read before `mouse.up`, since the transform and opacity belong to the drag in progress.
    const dragged = await pinnedRow('p3').evaluate((row) => ({ transform: getComputedStyle(row).transform, opacity: getComputedStyle(row).opacity }));
    // The class stands further down the module, which works because test bodies run after the
    // whole module has been evaluated.
    const matrix = new DOMMatrixReadOnlyLike(dragged.transform);
    expect(matrix.x).toBe(0);
    expect(matrix.y).toBeLessThan(0);
    expect(Number.isInteger(matrix.y)).toBe(true);
    expect(Number(dragged.opacity)).toBeCloseTo(0.85, 2);
    await page.mouse.up();
    // Compares the whole log, so it also proves that the drag stored exactly once. It holds only
    // while no earlier test on this page has reordered pinned tasks.
    await expect.poll(async () => (await calls()).pinnedReorders).toEqual([['p3', 'p1', 'p2']]);
    await expect.poll(pinnedOrder).toEqual(['p3', 'p1', 'p2']);
    // The agent's own list shows its pinned tasks in the same order.
    const mainTasks = page.locator('[data-agent-id="main"] [data-task-id]');
    // The agent's other tasks are filtered out, so only the relative order of p1 and p3 counts.
    await expect.poll(() => mainTasks.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-task-id')).filter((id) => id === 'p1' || id === 'p3'))).toEqual(['p3', 'p1']);
  });

  it('a pinned task dropped back on itself stores nothing', async () => {
    // The log still holds the previous test's entry, so the count is compared with its value
    // before the drag, not with zero.
    const before = (await calls()).pinnedReorders.length;
    const at = await centre(pinnedRow('p2'));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + 8, { steps: 4 });
    await page.mouse.move(at.x, at.y, { steps: 4 });
    await page.mouse.up();
    // A store that must not happen cannot be polled for. The inner callback resolves in the second
    // animation frame, which gives the page time to handle the drop before the log is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect((await calls()).pinnedReorders).toHaveLength(before);
  });

  it('drags an agent above another and the agents are stored and drawn in the new order', async () => {
    const head = (id: string) => page.locator(`[data-agent-id="${id}"] .agent-node-head`);
    const from = await centre(head('research'));
    const to = await centre(head('writer'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y - 10, { steps: 4 });
    await page.mouse.move(from.x, to.y - 4, { steps: 16 });
    // The pointer holds the head, but the opacity is read from the whole agent node.
    const opacity = await page.locator('[data-agent-id="research"]').evaluate((node) => getComputedStyle(node).opacity);
    expect(Number(opacity)).toBeCloseTo(0.8, 2);
    await page.mouse.up();
    await expect.poll(async () => (await calls()).agentReorders).toEqual([['main', 'research', 'writer']]);
    await expect.poll(() => page.locator('.agent-node').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-agent-id')))).toEqual(['main', 'research', 'writer']);
  });
});

/** The translation of a CSS transform matrix ("none" is no move). */
class DOMMatrixReadOnlyLike {
  readonly x: number;
  readonly y: number;
  constructor(transform: string) {
    // Computed 2D transforms read `matrix(a, b, c, d, x, y)`, so the translation is at indexes 4
    // and 5: `matrix(1, 0, 0, 1, 0, -64)` gives x 0 and y -64. Text that does not match, `none` or
    // a `matrix3d(...)`, falls back to the identity and gives 0 for both.
    const values = /matrix\(([^)]*)\)/.exec(transform)?.[1]?.split(',').map(Number) ?? [1, 0, 0, 1, 0, 0];
    this.x = values[4] ?? 0;
    this.y = values[5] ?? 0;
  }
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent sidebar tree with many agents in a real Chromium', () => {
  const COUNT = 400;
  const last = `filler-${COUNT - 1}`;
  let opened: OpenedTestPage | undefined;
  let page: Page;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'agent-sidebar-many',
      viewport: VIEWPORT,
      query: `?agents=${COUNT}`,
      // Uses the page handed in, because this suite sets its own `page` only after `openTestPage`
      // has returned.
      ready: (given) => given.locator('[data-agent-id="writer"]').waitFor(WAIT),
    });
    page = opened.page;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  const drawnIds = () => page.locator('li[data-agent-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-agent-id') ?? ''));
  const previewAgents = () => page.evaluate(() => (window as unknown as { agentSidebarCalls: { previewAgents: string[] } }).agentSidebarCalls.previewAgents);
  const column = () => page.getByTestId('sidebar-column');

  // Has to run before the scrolling test: that one brings the last agent into view, which puts it
  // in `previewAgents` for good.
  it('draws the agents near the view only, asks only their pages, and shows a far agent\'s pinned task', async () => {
    await page.getByTestId('agent-sidebar-pinned-list').getByText('Filler task 399').waitFor(WAIT);
    const drawn = await drawnIds();
    // With 400 agents, fewer than 100 rows may be in the DOM.
    expect(drawn.length).toBeLessThan(COUNT / 4);
    expect(drawn).not.toContain(last);
    expect(await previewAgents()).not.toContain(last);
    // The list is as high as all its agents, so the column scrolls to the last one.
    expect(await column().evaluate((element) => element.scrollHeight)).toBeGreaterThan(COUNT * 20);
    expect(await blockingAxeFindings(page)).toEqual([]);
  });

  it('draws and asks for the agents scrolled to, and keeps the focused row drawn while it is scrolled away', async () => {
    const writerToggle = page.locator('[data-agent-id="writer"] .agent-node-toggle');
    // Focus is what keeps this row drawn; `research`, which has no focus, is expected to go after
    // the same scroll.
    await writerToggle.focus();
    await column().evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.locator(`[data-agent-id="${last}"]`).waitFor(WAIT);
    await expect.poll(previewAgents, WAIT).toContain(last);
    const drawn = await drawnIds();
    expect(drawn).toContain('writer');
    expect(drawn).not.toContain('research');
    // Had the row been removed and built again, the browser would have dropped the focus and this
    // would be undefined.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-agent-id]')?.getAttribute('data-agent-id'))).toBe('writer');
    // The kept row stands at its place: above the rows of the view, with blank space between.
    const writerBox = (await page.locator('[data-agent-id="writer"]').boundingBox())!;
    const lastBox = (await page.locator(`[data-agent-id="${last}"]`).boundingBox())!;
    // At no less than 20 pixels an agent, the two rows must be more than 397 * 20 = 7940 pixels
    // apart.
    expect(lastBox.y - writerBox.y).toBeGreaterThan((COUNT - 3) * 20);
    expect(await blockingAxeFindings(page)).toEqual([]);
    // Once the focus leaves, the far row goes.
    await page.locator(`[data-agent-id="${last}"] .agent-node-toggle`).focus();
    await expect.poll(drawnIds, WAIT).not.toContain('writer');
    // Back at the top, a row dropped earlier has to be drawn again.
    await column().evaluate((element) => element.scrollTo({ top: 0 }));
    await page.locator('[data-agent-id="research"]').waitFor(WAIT);
  });
});
