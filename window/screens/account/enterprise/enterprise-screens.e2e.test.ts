/*
 * Drives the built test page through a search, a quota edit and a member removal, shooting and
 * auditing it in both appearances along the way. One page is opened before the tests and shared by
 * them, so their order matters: the quota test needs Zhang Min, whom the last test removes. What
 * the screens sent to the cloud is read back from the record that the page's fakes keep on
 * `window`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../../testing/test-page';

// The administration and membership screens built as a page of their own over in-page fakes of
// the cloud, in a real Chromium: both appearances, the removal confirmation and the quota editor.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

/**
 * The record as the page keeps it; a quota entry pairs the member id with the amount sent,
 * undefined when the input carried none.
 */
interface Calls {
  removed: string[];
  quotas: [string, string | undefined][];
  searches: string[];
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the enterprise screens in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'enterprise',
      viewport: { width: 1280, height: 860 },
      shots: true,
      // The usage and the member list come from separate loads, so both are awaited before the
      // first test.
      ready: async (given) => {
        await given.getByTestId('enterprise-usage').waitFor(WAIT);
        await given.getByRole('list', { name: 'Members' }).waitFor(WAIT);
      },
    });
    page = opened.page;
    shotDir = opened.shots;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  /** Shoots and audits the page in both appearances, the pointer off every control. */
  async function lookInEachAppearance(name: string): Promise<void> {
    // (1279, 859) is the last pixel of the 1280 by 860 viewport.
    await page.mouse.move(1279, 859);
    await inEachAppearance(page, async (appearance) => {
      // The controls fade to the new appearance's colours; shoot and audit once they are there.
      await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished)).then(() => undefined)');
      expect(await screenshotShowsSomething(page, shotDir, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  const calls = () => page.evaluate(() => (window as unknown as { enterpriseCalls: Calls }).enterpriseCalls);

  it('draws the members, the search results and the usage in both appearances without serious accessibility faults', async () => {
    await page.getByRole('searchbox', { name: 'Phone number or e-mail address' }).fill('13900001111');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('list', { name: 'Search results' }).waitFor(WAIT);
    // Holds for exactly one search. A later action on a member repeats the search and adds an
    // entry, so this check has to come before the other tests.
    expect(await calls()).toMatchObject({ searches: ['13900001111'] });
    await lookInEachAppearance('enterprise-screens');
  });

  it('edits a quota in credits and sends it in thousandths', async () => {
    await page.getByRole('button', { name: 'Set quota for Zhang Min' }).click();
    const field = page.getByRole('textbox', { name: 'Quota (credits, up to 3 decimals)' });
    await field.fill('12.75');
    await lookInEachAppearance('enterprise-quota-editor');
    await page.getByRole('button', { name: 'Save' }).click();
    // 12.75 credits times 1000 is 12750, sent as a string. Polled, since the click does not wait
    // for the request.
    await expect.poll(async () => (await calls()).quotas).toEqual([['a1b2c3d4-0000-4000-8000-000000000003', '12750']]);
    await field.waitFor({ state: 'detached', ...WAIT });
  });

  it('removes a member only after the confirmation', async () => {
    await page.getByRole('button', { name: 'Remove Zhang Min' }).click();
    const confirmation = page.getByRole('alertdialog', { name: 'Remove the member' });
    await confirmation.waitFor(WAIT);
    await lookInEachAppearance('enterprise-removal');
    expect((await calls()).removed).toEqual([]);
    await confirmation.getByRole('button', { name: 'Remove' }).click();
    await confirmation.waitFor({ state: 'detached', ...WAIT });
    // The fake records the id before it answers and the model drops the pending removal after that
    // answer, so no polling is needed once the dialog is gone.
    expect((await calls()).removed).toEqual(['a1b2c3d4-0000-4000-8000-000000000003']);
    // The row goes later than the dialog, when the reloaded list arrives.
    await page.getByRole('button', { name: 'Remove Zhang Min' }).waitFor({ state: 'detached', ...WAIT });
  });
});
