/*
 * Checks what the connectors section draws and which operations it asks of its bridge, by acting
 * on the page like a user and then reading the calls recorded on window.connectorsFake. The tests
 * share one page opened in beforeAll and must run in the written order: the connector saved by the
 * second is the first create call that the third expects. Where a stage would pass too quickly to
 * be seen, a test holds the operation's answer, looks at the screen and then releases it. Pictures
 * are taken only after finite animations have ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../testing/test-page';

// The connectors section built as a page of its own over an in-page fake of the `mcp` group, in a
// real Chromium, in the light and the dark appearance.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

/**
 * The arguments are kept by position, so a call with one object has it at args[0]. This is why the
 * tests unpack results of calls() through two levels of arrays.
 */
interface PageCall {
  op: string;
  args: unknown[];
}

/**
 * Describes the part of the in-page fake that these tests use. Its methods exist only inside the
 * page, so they are reached through page.evaluate. An operation that is held stays unanswered
 * until it is released by the same name.
 */
interface PageFake {
  calls: PageCall[];
  hold(op: string): void;
  release(op: string): void;
  pushCliProgress(progress: { id: string; stage: string }): void;
}

type FakeWindow = { connectorsFake: PageFake };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the connectors section in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'connectors',
      viewport: { width: 1040, height: 760 },
      shots: true,
      // The first test may begin only once a server's card is drawn; before that the section could
      // still be loading its list.
      ready: (given) => given.getByRole('group', { name: 'Files' }).waitFor(WAIT),
    });
    page = opened.page;
    shotDir = opened.shots;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  // Endless animations are left out of the count, because one that repeats forever, such as a
  // spinner, would keep it above zero until the wait timed out.
  async function settled(): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  // The function runs inside the page and cannot see this file's variables, so the operation's
  // name is handed over as an argument. The answer is a list with one argument array per call,
  // oldest first.
  const calls = (op: string) => page.evaluate((name) => (window as unknown as FakeWindow).connectorsFake.calls.filter((call) => call.op === name).map((call) => call.args), op);

  async function shoot(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      // Waits within each appearance and not just once before, since changing the colours can
      // itself start transitions that would spoil the picture.
      await settled();
      expect(await screenshotShowsSomething(page, shotDir, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  it('draws the installed list with a signed-in group and a failed launch in both appearances', async () => {
    const group = page.getByRole('group', { name: 'Team Wiki' });
    await group.getByText('Signed in').waitFor(WAIT);
    await group.getByText('2 services').waitFor(WAIT);
    await page.getByRole('group', { name: 'Search' }).getByRole('button', { name: 'Retry' }).waitFor(WAIT);
    await shoot('connectors-installed');
  });

  it('adds the HTTP connector with a token schema: its header is sent, and the tool picker saves exclusions only', async () => {
    await page.getByRole('tab', { name: /Marketplace/ }).click();
    await page.getByRole('group', { name: 'Kembrel Mail' }).waitFor(WAIT);
    await shoot('connectors-marketplace');
    await page.getByRole('button', { name: 'Install Acme Docs' }).click();
    const dialog = page.getByRole('dialog', { name: 'Install Acme Docs' });
    await dialog.waitFor(WAIT);
    expect(await dialog.getByLabel('API token').getAttribute('type')).toBe('password');
    await dialog.getByLabel('API token').fill('sk-test-token');
    await dialog.getByRole('button', { name: 'List tools' }).click();
    const tools = dialog.getByRole('list', { name: 'The server’s tools' });
    await tools.getByRole('checkbox', { name: 'Search documents' }).waitFor(WAIT);
    await tools.getByRole('checkbox', { name: 'delete_document' }).uncheck();
    expect(await dialog.getByTestId('mcp-tools-summary').textContent()).toBe('1 tools hidden');
    await shoot('connectors-token-form');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // Takes the first argument of the first create call, which holds only while no earlier test
    // creates a server. The token was typed without a prefix, so the "Bearer " in the expected
    // header has to be added by the section.
    const [[created]] = (await calls('create')) as [[Record<string, unknown>]];
    expect(created).toMatchObject({ name: 'Acme Docs', url: 'https://mcp.acme.example/mcp', headers: { Authorization: 'Bearer sk-test-token' }, toolFilter: { exclude: ['delete_document'] }, registryId: 'acme-docs' });
    // toMatchObject ignores extra keys, so an include list beside the exclusions would pass the
    // check above; it has to be ruled out separately.
    expect((created.toolFilter as Record<string, unknown>).include).toBeUndefined();
    await page.getByRole('tab', { name: /Installed/ }).click();
    await page.getByRole('group', { name: 'Acme Docs' }).waitFor(WAIT);
  });

  it('imports three servers from JSON whose second fails, keeping the first and naming the second', async () => {
    await page.getByRole('button', { name: 'Add server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add an MCP server' });
    await dialog.getByRole('tab', { name: 'Import JSON' }).click();
    const json = { mcpServers: { first: { command: 'npx', args: ['-y', 'first-mcp'] }, second: { command: 'uvx', args: ['second-mcp'] }, third: { url: 'https://third.example/mcp' } } };
    await dialog.getByLabel('Paste the servers’ JSON configuration').fill(JSON.stringify(json, null, 2));
    // The command and its arguments are shown as one line before anything is imported, so the user
    // sees what will run.
    await dialog.getByRole('list', { name: 'Importing runs these programs on this computer:' }).getByText('uvx second-mcp').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Import' }).click();
    await dialog.getByRole('alert').getByText('second: The command "uvx" is not installed').waitFor(WAIT);
    await shoot('connectors-json-import');
    // "Acme Docs" is left from the test before. "second" appears because it was asked for and
    // refused, while the missing "third" shows that the import stops at the first failure.
    expect(((await calls('create')) as [{ name: string }][]).map(([data]) => data.name)).toEqual(['Acme Docs', 'first', 'second']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('group', { name: 'first' }).waitFor(WAIT);
    // Read after the card of "first" has been drawn, so the list is already the one that followed
    // the import.
    expect(await page.getByRole('group', { name: 'third' }).count()).toBe(0);
  });

  it('connects a CLI connector, showing the stages of its login, and then offers to try it', async () => {
    await page.getByRole('tab', { name: /Marketplace/ }).click();
    await page.getByRole('button', { name: 'Open DingTalk' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect DingTalk' });
    // Both operations are held before the click. Otherwise the connection could finish at once and
    // the stages would never be on the screen to check.
    await page.evaluate(() => {
      const fake = (window as unknown as FakeWindow).connectorsFake;
      fake.hold('connectCli');
      fake.hold('cliAccountConnected');
    });
    await dialog.getByRole('button', { name: 'Connect' }).click();
    // No progress has been pushed yet, so this first stage comes from the dialog itself while its
    // call is unanswered.
    await dialog.getByRole('status').getByText('Preparing…').waitFor(WAIT);
    await page.evaluate(() => (window as unknown as FakeWindow).connectorsFake.pushCliProgress({ id: 'connector-dingtalk', stage: 'authorizing' }));
    await dialog.getByRole('status').getByText('Finish the authorization in your browser…').waitFor(WAIT);
    await shoot('connectors-cli-progress');
    await page.evaluate(() => (window as unknown as FakeWindow).connectorsFake.release('connectCli'));
    await dialog.getByRole('button', { name: 'Try it' }).waitFor(WAIT);
    expect(await calls('connectCli')).toEqual([['connector-dingtalk', false]]);
    // Enabled now, the connector's sign-in is probed; the fake's signed-out answer must leave the login's mark.
    await page.waitForFunction(() => (window as unknown as FakeWindow).connectorsFake.calls.some((call) => call.op === 'cliAccountConnected' && call.args[0] === 'connector-dingtalk'), undefined, WAIT);
    await page.evaluate(() => (window as unknown as FakeWindow).connectorsFake.release('cliAccountConnected'));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // Looked at after the held probe has been released: the marketplace card must still offer to
    // try the connector, and the button that opened the connect dialog must be gone.
    await page.getByRole('group', { name: 'DingTalk' }).getByRole('button', { name: 'Try it' }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Open DingTalk' }).count()).toBe(0);
    await page.getByRole('tab', { name: /Installed/ }).click();
    // The switch is named after what a click would do, so "Disable" means that the connector is
    // on.
    await page.getByRole('switch', { name: 'Disable DingTalk' }).waitFor(WAIT);
  });
});
