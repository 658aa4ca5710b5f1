/*
 * Drives the skills and kits screens in a browser against a test page whose main process is a fake
 * living in the same page. Each test opens a new page, acts through roles and labels as a user
 * would, and then checks the drawn result, the fake's recorded state and calls, or both. The fake
 * is reached through the window's `skillsFake`, so its shape and the seeded names must match what
 * the tests expect. Screenshots double as checks: each is taken per appearance and goes with an
 * accessibility audit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../testing/test-page';

// The skills and kits sections and the kit picker built as a page of their own over an in-page
// fake of the main process, in a real Chromium, in the light and the dark appearance.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the skills and kits screens in a real Chromium', () => {
  // Given both to the first page and to each page opened later, so all screenshots share one size.
  const VIEWPORT = { width: 960, height: 640 };
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, { name: 'skills', viewport: VIEWPORT, shots: true });
    page = opened.page;
    shotDir = opened.shots;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  /** Each check starts on a new page, so nothing one check changed in the page is left for the next. */
  async function open(query = ''): Promise<void> {
    const { browser, url } = opened!;
    // Only the page is replaced; the browser and the served address stay. `page` is reassigned, so
    // locators made before this call belong to the closed page and must be built again.
    await page.close();
    page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(`${url}${query}`);
    // Either list counts as ready, because the query decides which section shows: "?section=kits"
    // draws the kits and no installed skills.
    await page.getByRole('list', { name: 'Installed skills' }).or(page.getByRole('list', { name: 'Kits' })).waitFor(WAIT);
  }

  // Waits until no finite animation is left. Endless ones, such as a turning spinner, are left out
  // of the count, as they would keep it above zero until the timeout.
  async function settled(): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  // Settling comes first in each appearance, since a half-faded element could spoil both the
  // picture and the audit's contrast check. An almost blank screenshot or a blocking finding fails
  // the calling test.
  async function shoot(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shotDir, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  it('lists the installed skills, switches one and refuses to delete a built-in skill', async () => {
    await open();
    const list = page.getByRole('list', { name: 'Installed skills' });
    await list.getByRole('button', { name: 'PDF tools', exact: true }).waitFor(WAIT);
    await shoot('skills-installed');
    const toggle = page.getByRole('switch', { name: 'Enable meeting-notes' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    // Reads the fake's own record, which shows that the click reached the main process side; the
    // next wait checks that the switch was redrawn to match.
    await page.waitForFunction(() => (window as unknown as { skillsFake: { skills: { id: string; enabled: boolean }[] } }).skillsFake.skills.find((skill) => skill.id === 'meeting-notes')?.enabled === true, undefined, WAIT);
    await page.getByRole('switch', { name: 'Enable meeting-notes', checked: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Delete web-search' }).click();
    await page.getByRole('alert').filter({ hasText: 'Built-in skills cannot be deleted' }).waitFor(WAIT);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Delete meeting-notes' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor(WAIT);
    await shoot('skills-delete-confirm');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await list.getByRole('button', { name: 'meeting-notes', exact: true }).waitFor({ state: 'detached', ...WAIT });
  });

  // Each row gives the title's ending, the button to press in the report and whether the skill
  // must be there afterwards.
  it.each([
    ['cancel installs nothing', 'Do not install', false],
    ['accepting installs it', 'Install anyway', true],
  ])('imports a .zip with a risky script through the security report: %s', async (_name, answer, installed) => {
    await open();
    await page.getByRole('button', { name: 'Add skill' }).click();
    await page.getByRole('menuitem', { name: 'Import a .zip archive' }).click();
    const report = page.getByTestId('skill-security-report');
    await report.getByText('Risk level: High').waitFor(WAIT);
    await report.getByText('scripts/setup.sh:3').waitFor(WAIT);
    // The report looks the same in both cases, so it is captured in one of them only.
    if (installed) await shoot('skills-security-report');
    await report.getByRole('button', { name: answer }).click();
    await report.waitFor({ state: 'detached', ...WAIT });
    const row = page.getByRole('list', { name: 'Installed skills' }).getByRole('button', { name: 'risky-notes', exact: true });
    if (installed) await row.waitFor(WAIT);
    else expect(await row.count()).toBe(0);
    // The toast element is on the page from the start with empty text, so a cancelled import must
    // leave it at '' and not merely lack the success message.
    expect(await page.getByRole('status', { name: 'Toast' }).or(page.getByLabel('Toast')).textContent()).toBe(installed ? 'Skill imported' : '');
  });

  it('refuses a mismatched import tab before anything is sent', async () => {
    await open();
    await page.getByRole('button', { name: 'Add skill' }).click();
    await page.getByRole('menuitem', { name: 'Import from an address' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import a skill from an address' });
    await dialog.getByRole('tab', { name: 'GitHub' }).click();
    // "github.com.evil.example" starts like the real host but is a different one, so the whole
    // host has to be compared for this to be refused.
    await dialog.getByRole('textbox', { name: 'Address' }).fill('https://github.com.evil.example/owner/skill');
    await dialog.getByRole('button', { name: 'Import' }).click();
    await dialog.getByText('Enter a GitHub address, or "owner/repository"').waitFor(WAIT);
    // Each recorded call is an array that starts with the call's name, so counting the "download"
    // entries shows whether the refused address got past the dialog.
    const downloads = await page.evaluate(() => (window as unknown as { skillsFake: { calls: string[][] } }).skillsFake.calls.filter(([name]) => name === 'download').length);
    expect(downloads).toBe(0);
    await shoot('skills-remote-import');
  });

  it('merges catalogue and employee kits in the picker and activates the employee kit before selecting it', async () => {
    await open();
    await page.getByRole('button', { name: 'Kits (0)' }).click();
    const picker = page.getByRole('group', { name: 'Choose kits' });
    for (const name of ['Office kit', 'Research kit', 'Image employee']) await picker.getByRole('button', { name }).waitFor(WAIT);
    await shoot('kits-picker');
    await picker.getByRole('button', { name: 'Image employee' }).click();
    await page.getByRole('button', { name: 'Kits (1)' }).waitFor(WAIT);
    // Calls become "name:id" strings, with nothing after the colon where there is no id. They are
    // read after the count has reached 1, when the selection has been made.
    const calls = await page.evaluate(() => (window as unknown as { skillsFake: { calls: string[][] } }).skillsFake.calls.map(([name, id]) => `${name}:${id ?? ''}`));
    expect(calls).toContain('install:tavimo2-image');
  });

  it('shows the kits with an update from 1.10 over 1.9 and runs an installed kit\'s prompt', async () => {
    await open('?section=kits');
    // The fake has 1.9.0 installed and 1.10.0 in its catalogue. Compared as text, "1.10" would
    // sort before "1.9" and no update would show; compared by number, 10 is above 9.
    await page.getByRole('button', { name: 'Update to v1.10.0' }).waitFor(WAIT);
    await shoot('kits-manager');
    await page.getByRole('button', { name: 'Office kit', exact: true }).click();
    await page.getByRole('button', { name: 'Draft a memo' }).click();
    // The page writes the kit's id, a colon and the prompt here, so the match covers both
    // arguments of the callback.
    await page.getByLabel('Tried prompt').filter({ hasText: 'office: Draft a memo' }).waitFor(WAIT);
  });
});
