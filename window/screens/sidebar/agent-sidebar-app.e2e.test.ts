/*
 * Takes the sidebar's agent tree through reading, paging, pinning, renaming, deleting, searching,
 * creating an agent, starting a task and collapsing. The tests share one data directory and build
 * on each other, so they need their written order: the deletion removes the task that the rename
 * changed, and the count after agent creation assumes three agents before it. The helpers find
 * agents and tasks by id and look up the page at each call, since the pin test closes the app and
 * starts it again. Expected values are mostly polled, because the tree changes some time after the
 * input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { launchScriptedCoworkApp } from '../../../testing/scripted-cowork-app';
import { seedAgentSidebarStore, type SeededAgentSidebar } from '../../../testing/agent-sidebar-seed';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';

// The sidebar's agent tree in the real window: the real main process (an account signed in by
// its test entry, the runtime scripted) over agents and sessions stored in its database before
// the start, the built page ("npm run build:page") in headless Chromium. Page code goes as text,
// and waits poll a selector or an evaluation: the app origin's script policy refuses the text
// predicates of waitForFunction.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
/**
 * The seed and both launches take this same id, so the stored agents and tasks belong to the
 * account the app signs in.
 */
const USER_ID = 5353;
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent tree in the sidebar of the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shots: TempDir;
  // Undefined while no app runs: before the first launch, and between the close and the relaunch
  // in the pin test. The cleanup reads it to decide whether there is an exit code to check.
  let driven: DrivenApp | undefined;
  let seeded: SeededAgentSidebar;

  // Both launches use the same data directory, so the second one opens what the first one stored.
  // The shared variable is replaced here, which moves the helpers below to the new page.
  const launch = async () => {
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: USER_ID });
    return driven.page;
  };

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-agent-sidebar-app-');
    workDir = await createTempDir('tavimo-agent-sidebar-work-');
    shots = await createScreenshotDir('tavimo-agent-sidebar-shots-');
    seeded = await seedAgentSidebarStore(dataDir.path, workDir.path, USER_ID);
    const page = await launch();
    // The first start on a new data directory waits for the privacy consent. The relaunch in the
    // pin test has no such step and waits for the tree at once.
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.waitForSelector('[data-testid="sidebar"] [data-testid="agent-sidebar-tree"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS * 2);

  afterAll(async () => {
    // The app is closed before its directories are removed, as it works in them while it runs. The
    // optional calls cover a setup that failed halfway, with some of these variables still unset.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shots?.remove();
    // Checked last, so a bad exit code fails the run but the directories are already gone.
    if (driven) expect(code).toBe(0);
  });

  // A function rather than a constant: a page kept from before the relaunch would belong to a
  // closed app.
  const page = (): Page => driven!.page;
  const id = (name: string) => seeded.ids[name]!;
  const pinnedOrder = () => page().locator('[data-testid="agent-sidebar-pinned-list"] .agent-task-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-task-id')));
  const agentOrder = () => page().locator('.agent-sidebar-agents > li[data-agent-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-agent-id')));
  const agentNode = (agentId: string) => page().locator(`.agent-sidebar-agents > li[data-agent-id="${agentId}"]`);
  const agentTasks = (agentId: string) => agentNode(agentId).locator('.agent-task-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-task-id')));
  // The scope is required because a pinned task has two rows, one in the pinned section and one in
  // its agent's list. A page-wide lookup would match both, and Playwright refuses to act on an
  // ambiguous locator.
  const row = (scope: Locator, sessionId: string) => scope.locator(`.agent-task-row[data-task-id="${sessionId}"]`);

  // The menu item is looked up on the page, not inside the row, so it is found wherever the menu
  // is mounted. Names match as case-insensitive substrings: "Pin" would also match an "Unpin"
  // entry if one menu showed both.
  async function chooseFromTaskMenu(target: Locator, item: string): Promise<void> {
    await target.hover();
    await target.getByRole('button', { name: 'Task actions' }).click();
    await page().getByRole('menuitem', { name: item }).click();
  }

  // Clicks just when the node is closed, since a click on an open one would close it. The wait for
  // a first row means that the agent must have at least one task.
  async function expand(agentId: string): Promise<void> {
    const toggle = agentNode(agentId).locator('.agent-node-toggle');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await agentNode(agentId).locator('.agent-task-row').first().waitFor(WAIT);
  }

  async function looksRightInEachAppearance(shot: string): Promise<void> {
    await inEachAppearance(page(), async (appearance) => {
      expect(await screenshotShowsSomething(page(), shots.path, `${shot}-${appearance}`)).toBe(true);
    });
  }

  // Gives viewport coordinates, as the mouse calls take them: a box at x 10 with width 200 gives x
  // 110. An element without a box throws here. Nothing is scrolled, so the caller brings the
  // element into view first.
  async function centre(target: Locator): Promise<{ x: number; y: number }> {
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('draws the pinned section and the agents in order, the current agent\'s tasks in day groups with their ages', async () => {
    await expect.poll(pinnedOrder, WAIT).toEqual([id('Pinned outline'), id('Pinned budget')]);
    // The pinned agent first, then the stored order.
    await expect.poll(agentOrder, WAIT).toEqual(['analyst', 'main', 'writer']);
    const main = agentNode('main');
    // The match ignores order and allows further groups, such as the one that holds the week-old
    // task.
    await expect.poll(() => main.getByRole('group').evaluateAll((groups) => groups.map((group) => group.getAttribute('aria-label'))), WAIT)
      .toEqual(expect.arrayContaining(['Pinned tasks', 'Today', 'Yesterday']));
    // This age can move on while the suite runs, so digits with m or h pass, while the older task
    // must read exactly "1w".
    expect(await row(main, id('Plan the week')).locator('.agent-task-age').textContent()).toMatch(/^\d+[mh]$/);
    expect(await row(main, id('Review last week')).locator('.agent-task-age').textContent()).toBe('1w');
    await looksRightInEachAppearance('agent-sidebar-app');
  });

  it('loads a further page with "Show more"', async () => {
    await expand('writer');
    // Five rows are the preview page. One extension adds up to ten, so the eight rows below are
    // those five and the three that were left.
    await expect.poll(() => agentTasks('writer'), WAIT).toHaveLength(5);
    await agentNode('writer').getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => agentTasks('writer'), WAIT).toHaveLength(8);
    await looksRightInEachAppearance('agent-sidebar-app-show-more');
  });

  it('pins a task into the pinned section, and a drag there reorders the pins as the agent\'s list shows them after a restart', async () => {
    await chooseFromTaskMenu(row(agentNode('main'), id('Plan the week')), 'Pin');
    await expect.poll(pinnedOrder, WAIT).toEqual([id('Plan the week'), id('Pinned outline'), id('Pinned budget')]);

    const pinned = page().getByTestId('agent-sidebar-pinned-list');
    // The column may have been scrolled to another agent: the pinned section comes back into view first.
    await page().locator('.agent-sidebar-pinned').evaluate((section) => section.scrollIntoView({ block: 'start' }));
    // Both points are measured after the scroll; earlier ones would name places the rows have
    // left.
    const from = await centre(row(pinned, id('Pinned budget')));
    const to = await centre(row(pinned, id('Plan the week')));
    await page().mouse.move(from.x, from.y);
    await page().mouse.down();
    await page().mouse.move(from.x, from.y - 10, { steps: 4 });
    // The drop point is 4 px above the centre of the first row, so in its upper half, and the
    // dragged task is expected before that row: Plan, outline, budget becomes budget, Plan,
    // outline.
    await page().mouse.move(from.x, to.y - 4, { steps: 12 });
    await page().mouse.up();
    const order = [id('Pinned budget'), id('Plan the week'), id('Pinned outline')];
    await expect.poll(pinnedOrder, WAIT).toEqual(order);
    // The agent's list also holds unpinned tasks. Filtering to the three pins compares their
    // relative order alone.
    await expect.poll(async () => (await agentTasks('main')).filter((task) => order.includes(task ?? '')), WAIT).toEqual(order);

    await driven!.close();
    // Cleared so that a relaunch that fails does not make the cleanup close the old app a second
    // time.
    driven = undefined;
    await launch();
    await page().waitForSelector('[data-testid="sidebar"] [data-testid="agent-sidebar-tree"]', { timeout: START_TIMEOUT_MS });
    await expect.poll(pinnedOrder, WAIT).toEqual(order);
    await expect.poll(async () => (await agentTasks('main')).filter((task) => order.includes(task ?? '')), WAIT).toEqual(order);
    await looksRightInEachAppearance('agent-sidebar-app-pinned-after-restart');
  }, START_TIMEOUT_MS * 2);

  it('renames a task in place', async () => {
    // The locator goes by session id and is resolved at each use, so it still finds the row once
    // the title has changed.
    const target = row(agentNode('main'), id('Notes from yesterday'));
    await chooseFromTaskMenu(target, 'Rename');
    const field = page().getByRole('textbox', { name: 'Rename' });
    await field.fill('Notes, renamed');
    await field.press('Enter');
    await expect.poll(() => target.locator('.agent-task-title').textContent(), WAIT).toBe('Notes, renamed');
    await looksRightInEachAppearance('agent-sidebar-app-renamed');
  });

  it('deletes the selected tasks of one agent after the confirmation', async () => {
    const main = agentNode('main');
    await chooseFromTaskMenu(row(main, id('Review last week')), 'Select several');
    await page().getByTestId('sidebar-batch-bar').waitFor(WAIT);
    // The starting task counts as selected already, so one more checkbox makes two. The lookup
    // uses the seeded title, though the row now reads "Notes, renamed".
    await row(main, id('Notes from yesterday')).getByRole('checkbox').check();
    await page().getByTestId('sidebar-batch-delete').click();
    await page().getByTestId('sidebar-batch-confirm-delete').waitFor(WAIT);
    await looksRightInEachAppearance('agent-sidebar-app-delete-confirmation');
    await page().getByTestId('sidebar-batch-confirm-delete').click();
    await row(main, id('Review last week')).waitFor({ state: 'detached', ...WAIT });
    await row(main, id('Notes from yesterday')).waitFor({ state: 'detached', ...WAIT });
    expect(await row(main, id('Plan the week')).count()).toBeGreaterThan(0);
    await page().getByTestId('sidebar-batch-bar').waitFor({ state: 'detached', ...WAIT });
  });

  it('finds a task by its title and another agent\'s task by its content, each hit marked, and opens the second under its agent', async () => {
    await page().getByRole('button', { name: 'Search tasks' }).click();
    const dialog = page().getByRole('dialog', { name: 'Search tasks' });
    await dialog.getByRole('searchbox').fill('Plan the');
    await dialog.locator(`[data-testid="task-search-titles"] [data-session-id="${id('Plan the week')}"] mark`).waitFor(WAIT);
    expect(await dialog.locator('[data-testid="task-search-titles"] mark').first().textContent()).toBe('Plan the');
    await dialog.getByRole('searchbox').fill('revenue by region');
    await dialog.locator(`[data-testid="task-search-contents"] [data-session-id="${id('Sales table')}"] mark`).waitFor(WAIT);
    // The mark keeps the casing of the stored text, so it is lowered before the comparison with
    // the query.
    expect((await dialog.locator('[data-testid="task-search-contents"] mark').first().textContent())?.toLowerCase()).toBe('revenue by region');
    expect(await screenshotShowsSomething(page(), shots.path, 'agent-sidebar-app-search')).toBe(true);
    await dialog.locator(`[data-testid="task-search-contents"] [data-testid="task-search-result"][data-session-id="${id('Sales table')}"]`).click();
    await page().waitForSelector(`[data-testid="cowork-session-detail"][data-session-id="${id('Sales table')}"]`, WAIT);
    await expect.poll(() => page().locator('.agent-sidebar-agents > li[data-current]').getAttribute('data-agent-id'), WAIT).toBe('analyst');
  });

  it('opens the agent creation dialog from the tree, and the created agent appears in the tree', async () => {
    await page().getByTestId('agent-sidebar-new-agent').click();
    const dialog = page().getByRole('dialog', { name: 'New agent' });
    await dialog.getByLabel('Name').fill('Translator');
    await looksRightInEachAppearance('agent-sidebar-app-new-agent-dialog');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The new agent's id is not known here, so the test counts three seeded agents plus one and
    // then looks for the name.
    await expect.poll(async () => (await agentOrder()).length, WAIT).toBe(4);
    expect(await page().locator('.agent-sidebar-agents .agent-node-name').allTextContents()).toContain('Translator');
    await looksRightInEachAppearance('agent-sidebar-app-new-agent');
  });

  it('starts a new task with another agent: the home shows with the composer focused', async () => {
    await agentNode('writer').getByRole('button', { name: 'New task with Writer' }).click();
    // Having the focus in the selector makes one wait cover both the view and the focus, which may
    // arrive later than the view.
    await page().waitForSelector('[data-testid="cowork-home"] [data-testid="cowork-start-prompt"]:focus', WAIT);
    await expect.poll(() => page().locator('.agent-sidebar-agents > li[data-current]').getAttribute('data-agent-id'), WAIT).toBe('writer');
    await looksRightInEachAppearance('agent-sidebar-app-new-task');
  });

  it('collapses when its edge is dragged below the minimum width', async () => {
    const edge = await centre(page().getByTestId('sidebar-edge'));
    await page().mouse.move(edge.x, edge.y);
    await page().mouse.down();
    await page().mouse.move(40, edge.y, { steps: 6 });
    await page().mouse.up();
    // This wait also asks for visibility by default, so the collapsed sidebar must still take up
    // some room.
    await page().waitForSelector('[data-testid="sidebar"][data-collapsed]', WAIT);
    expect(await screenshotShowsSomething(page(), shots.path, 'agent-sidebar-app-collapsed')).toBe(true);
  });
});
