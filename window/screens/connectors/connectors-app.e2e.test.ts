// The connectors section in the real application: the real main process with an account signed in,
// its MCP servers created through the bridge, and the built page ("npm run build:page") in headless
// Chromium. Its peers are real loopback servers: a streamable HTTP MCP server that needs a token
// header, an OAuth-protected MCP server with its own authorisation server, and the registry
// listing. The system browser is a stand-in on PATH that records the address it is asked to open;
// the test then plays the browser that approves the sign-in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MCP_BRIDGE } from '../../../common/bridge-contract/mcp';
import type { McpServersAnswer } from '../../../common/mcp/mcp-operations';
import { mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchConnectorsApp } from '../../../testing/connectors-app';
import { FakeMcpRegistry, remoteRegistryEntry } from '../../../testing/fake-mcp-registry';
import { startTokenMcpHttpServer, type TokenMcpHttpServer } from '../../../testing/fake-mcp-server';
import { browseAuthorization, FakeMcpOAuthServer } from '../../../testing/fake-oauth-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { captureReceivedFrames, framesHolding, linesHolding, type FrameCapture } from '../../../testing/secret-leak-probes';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { makeTestFolder, pathIn, realTestPath } from '../../../testing/test-files';

/**
 * Options for a single Playwright wait or poll, also spread into the waits for a closing dialog.
 * At 60 seconds it is half of TEST_TIMEOUT_MS, so one stuck step can fail with its own message
 * before the whole test runs out of time.
 */
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
const USER_ID = 4907;
const TOKEN = 'sk-connectors-e2e-7f3a';
/**
 * The tool picker has to list all three. The HTTP test unticks only the last, so the summary must
 * count exactly one hidden tool.
 */
const TOKEN_TOOLS = ['search_documents', 'read_document', 'delete_document'];
/**
 * Carried by "Wiki pages" and "Wiki search" but not by "Local notes", which uses the same address
 * and headers. What joins two servers in one card is therefore this id and not the address.
 */
const WIKI_REGISTRY_ID = 'example/team-wiki';

// One application and one page serve all the tests, so the servers, the sign-in state and the open
// tab carry over from one to the next. A test that depends on a tab selects it first, and a test
// that opens a dialog waits until it is gone before it ends.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the connectors section in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let tokenServer: TokenMcpHttpServer;
  let oauthServer: FakeMcpOAuthServer;
  let registry: FakeMcpRegistry;
  let browser: StubProgram;
  let driven: DrivenApp;
  let page: Page;
  let received: FrameCapture;
  let userDataDir: string;

  // The order matters. The registry has to be listening before the launch, which is given its
  // address, and the frame capture has to run before the first server is created. The section is
  // opened last, once the servers exist.
  beforeAll(async () => {
    temp = await createTempDir('tavimo-connectors-app-');
    shots = await createScreenshotDir('tavimo-connectors-app-shots-');
    tokenServer = await startTokenMcpHttpServer({ token: TOKEN, tools: TOKEN_TOOLS });
    oauthServer = new FakeMcpOAuthServer();
    await oauthServer.start();
    registry = new FakeMcpRegistry([remoteRegistryEntry('example/weather', 'https://weather.example/mcp', { title: 'Weather' })]);
    await registry.start();
    const root = await realTestPath(temp.path);
    const work = pathIn(root, 'work');
    userDataDir = pathIn(root, 'userData');
    const bin = pathIn(root, 'bin');
    for (const dir of [work, userDataDir, bin]) await makeTestFolder(dir);
    // Written before the launch, so the command is already in place when the application looks for
    // it. It exits with 0, as a successful opening would, and the sign-in test reads the address
    // back from its recorded calls.
    browser = await writeStubProgram(bin, 'xdg-open', 'exit 0');
    driven = await launchConnectorsApp({ root, work, userDataDir, bin, registryListUrl: registry.listUrl, userId: USER_ID });
    page = driven.page;
    // Started before any server is created, so the later searches for tokens also cover the
    // answers to the calls below and not just what the tests themselves cause.
    received = await captureReceivedFrames(page);
    await openTaskHomeIn(page, work);
    // Through the main process, before the section first reads them: two servers of one registry
    // entry (the second switched off) with an unrelated one between them, and an OAuth server.
    const headers = { Authorization: `Bearer ${TOKEN}` };
    // Holds no name, so spreading it after the name in the two calls below overwrites nothing.
    // Both servers get the same registry id and differ only in their names and, later, in being on
    // or off.
    const wiki = { description: '', transportType: 'http', url: tokenServer.url, headers, registryId: WIKI_REGISTRY_ID, isBuiltIn: true };
    await createServer({ name: 'Wiki pages', ...wiki });
    await createServer({ name: 'Local notes', description: 'Notes on this computer', transportType: 'http', url: tokenServer.url, headers });
    // Created after "Local notes" on purpose: without grouping it would be listed third, so the
    // list shows whether it was drawn into the first one's card. Its id is kept to switch it off
    // next.
    const search = await createServer({ name: 'Wiki search', ...wiki });
    expect(await invokeMcp(MCP_BRIDGE.setEnabled.wireName, { id: search, enabled: false })).toMatchObject({ success: true });
    await createServer({ name: 'Protected Notes', description: 'Signs in with OAuth', transportType: 'http', url: oauthServer.mcpUrl, auth: 'oauth' });
    // The tests find tabs, buttons and messages by their English texts, so the language has to be
    // settled before the first of those lookups.
    await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-skills"]');
    await page.getByRole('tab', { name: 'Connectors', exact: true }).click();
    await page.getByTestId('mcp-manager').waitFor(WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  // When beforeAll fails halfway, the later variables are still undefined, so each step is
  // optional and cleans up only what was started. The application closes before the servers it
  // talks to, and its exit code is checked last so that a bad one does not keep the folders from
  // being removed.
  afterAll(async () => {
    await received?.stop();
    const code = await driven?.close();
    await Promise.all([tokenServer?.close(), oauthServer?.close(), registry?.close()]);
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  // The call travels as source text, so the name and the arguments are written as JSON literals:
  // one argument { id: "a", enabled: false } becomes ...[{"id":"a","enabled":false}], and no
  // arguments become ...[], which adds nothing. Arguments must therefore survive JSON. The cast
  // checks nothing, so callers look at success themselves.
  async function invokeMcp(wireName: string, ...args: unknown[]): Promise<McpServersAnswer> {
    return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as McpServersAnswer;
  }

  /** Creates a server through the bridge; answers its id. */
  async function createServer(data: Record<string, unknown>): Promise<string> {
    const answer = await invokeMcp(MCP_BRIDGE.create.wireName, data);
    // The answer carries the list of servers rather than the new record, so the new one is found
    // by its name. Names must be unique here: with two alike, find would return the first of them
    // and its id.
    const created = answer.success ? answer.servers.find((server) => server.name === data.name) : undefined;
    if (!created) throw new Error(`the server ${String(data.name)} was not created: ${JSON.stringify(answer)}`);
    return created.id;
  }

  /** The lines of the application's output and main log that hold the text. */
  async function loggedLinesHolding(text: string): Promise<string[]> {
    // Both sources are read anew on each call, so the result covers only what was written up to
    // that moment. Call it after the steps that might have logged the text.
    return [...linesHolding(driven.app.output(), text), ...linesHolding(await mainLogText(userDataDir), text)];
  }

  // Checks the page as it stands, once per appearance: the picture must show something and the
  // accessibility audit must find nothing blocking. The caller first brings the page to the state
  // it wants; the appearance is part of the picture's name, so the pictures of one state do not
  // overwrite each other.
  async function shoot(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  // These are functions because page is assigned only in beforeAll, after this body has run. The
  // pattern fixes just the start of the tab's name, so text following the word does not matter.
  const installedTab = () => page.getByRole('tab', { name: /^Installed/ });
  const card = (name: string) => page.getByRole('group', { name, exact: true });

  it('groups the servers of one registry entry at the first one’s place and switches them as a whole', async () => {
    await installedTab().click();
    const list = page.getByRole('list', { name: 'Installed' });
    await list.waitFor(WAIT);
    const group = card('Wiki pages');
    await group.getByText('2 services').waitFor(WAIT);
    // The servers were created as Wiki pages, Local notes, Wiki search, Protected Notes. Grouped,
    // the first two titles stay in that order and "Wiki search" has no title of its own; the slice
    // leaves the rest of the list open.
    const titles = await list.locator('.mcp-card__title').allInnerTexts();
    expect(titles.slice(0, 2)).toEqual(['Wiki pages', 'Local notes']);
    expect(titles).not.toContain('Wiki search');
    await shoot('connectors-app-installed');

    // One of the two is on: the group counts as on, and its switch turns both off, then both on.
    const toggle = group.getByRole('switch');
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(true);
    await toggle.click();
    // Waits for the off state before clicking again, so the second click starts from a switch
    // known to be off and must turn the group on.
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(true);
    // The main process's store holds both on now.
    const listed = await invokeMcp(MCP_BRIDGE.list.wireName);
    // A failed answer makes the expression false, which does not equal the array either. The
    // second true is the telling one: "Wiki search" was off at the start, so the group's switch
    // must have reached it too.
    expect(listed.success && listed.servers.filter((server) => server.registryId === WIKI_REGISTRY_ID).map((server) => server.enabled)).toEqual([true, true]);
  }, TEST_TIMEOUT_MS);

  it('adds an HTTP server with its token header: the picker lists its tools, and a wrong token shows the server’s refusal', async () => {
    await page.getByRole('button', { name: 'Add server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add an MCP server' });
    await dialog.waitFor(WAIT);
    await dialog.getByLabel('Name', { exact: true }).fill('Acme Docs');
    await dialog.getByLabel('Connection').selectOption('http');
    await dialog.getByLabel('Server address').fill(tokenServer.url);
    await dialog.getByRole('button', { name: 'Add header' }).click();
    await dialog.getByLabel('Header name 1').fill('Authorization');
    const value = dialog.getByLabel('Header value 1');
    expect(await value.getAttribute('type')).toBe('password');

    // The server accepts only TOKEN, so this value is turned away, and the dialog has to show the
    // status 401 within its own message.
    await value.fill('Bearer sk-wrong');
    await dialog.getByRole('button', { name: 'List tools' }).click();
    const refusal = dialog.getByText(/The tools could not be listed: .*401/);
    await refusal.waitFor(WAIT);
    await refusal.scrollIntoViewIfNeeded();
    await shoot('connectors-app-http-refused');

    await value.fill(`Bearer ${TOKEN}`);
    // After the failed attempt the button may carry either label, so the pattern accepts both.
    await dialog.getByRole('button', { name: /List (tools|again)/ }).click();
    const tools = dialog.getByRole('list', { name: 'The server’s tools' });
    for (const tool of TOKEN_TOOLS) await tools.getByRole('checkbox', { name: tool }).waitFor(WAIT);
    // The server records the whole header value, prefix included. This shows that the corrected
    // header really reached it and that the earlier refusal was not simply cleared from the
    // screen.
    expect(tokenServer.seenTokens).toContain(`Bearer ${TOKEN}`);
    await tools.getByRole('checkbox', { name: 'delete_document' }).uncheck();
    expect(await dialog.getByTestId('mcp-tools-summary').textContent()).toBe('1 tools hidden');
    await shoot('connectors-app-http-tools');

    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('tab', { name: /^Custom/ }).click();
    await card('Acme Docs').waitFor(WAIT);
    // Opens the saved server again to read back what was stored. The tools are not listed a second
    // time, so the hidden count has to come from the saved filter.
    await card('Acme Docs').getByRole('button', { name: 'Edit Acme Docs' }).click();
    const edit = page.getByRole('dialog', { name: /Acme Docs/ });
    await edit.waitFor(WAIT);
    expect(await edit.getByTestId('mcp-tools-summary').textContent()).toBe('1 tools hidden');
    expect(await edit.getByLabel('Header value 1').inputValue()).toBe(`Bearer ${TOKEN}`);
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await edit.waitFor({ state: 'detached', ...WAIT });
    // Checked after listing, saving and reopening, so a token logged by any of these steps would
    // be found.
    expect(await loggedLinesHolding(TOKEN)).toEqual([]);
  }, TEST_TIMEOUT_MS);

  it('signs the OAuth server in through the system browser and out again, and no token reaches the page', async () => {
    await installedTab().click();
    const notes = card('Protected Notes');
    await notes.getByText('Not signed in').waitFor(WAIT);
    await notes.getByRole('button', { name: 'Sign in' }).click();
    // The program is started outside the page, some time after the click, so its recorded calls
    // are polled instead of read once.
    await expect.poll(async () => (await browser.calls()).length, WAIT).toBeGreaterThan(0);
    // Takes the first argument of the first call, which is the address the application asked the
    // system to open.
    const [[authorization]] = (await browser.calls()) as [[string]];
    expect(authorization.startsWith(`${oauthServer.issuer}/authorize?`)).toBe(true);
    expect((await browseAuthorization(authorization)).status).toBe(200);
    await notes.getByText('Signed in', { exact: true }).waitFor(WAIT);
    await shoot('connectors-app-oauth-signed-in');

    // One sign-in must yield exactly one access token. It also guarantees that the list of secrets
    // below is not empty, since the loops over an empty list would pass without checking anything.
    expect(oauthServer.accessTokens.size).toBe(1);
    const secrets = [...oauthServer.accessTokens, ...oauthServer.refreshTokens.keys()];
    // The capture sees the bridge's answers (the server list names the OAuth server's address).
    expect(framesHolding(received.frames, oauthServer.mcpUrl).holding.length).toBeGreaterThan(0);
    // Finding the server's address first proves that the capture records answers at all; without
    // that, an empty result here would mean nothing.
    for (const secret of secrets) expect(framesHolding(received.frames, secret).holding).toEqual([]);

    // Signing out forgets the sign-in and switches the server off; on again, it is signed out.
    await notes.getByRole('button', { name: 'Sign out' }).click();
    const toggle = notes.getByRole('switch');
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(false);
    await toggle.click();
    await notes.getByText('Not signed in').waitFor(WAIT);
    // The frames are searched again because signing out and switching on have added new ones. The
    // logs are searched here for the first time, covering the sign-in and the sign-out together.
    for (const secret of secrets) {
      expect(framesHolding(received.frames, secret).holding).toEqual([]);
      expect(await loggedLinesHolding(secret)).toEqual([]);
    }
  }, TEST_TIMEOUT_MS);

  it('opens the mail connector’s own dialog from the marketplace, not the server form', async () => {
    await page.getByRole('tab', { name: /^Marketplace/ }).click();
    // "Weather" comes from the registry's listing, so its card shows that the marketplace has
    // loaded before the mail connector is opened.
    await card('Weather').waitFor(WAIT);
    await page.getByRole('button', { name: 'Install Kembrel Mail' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kembrel Mail' });
    await dialog.waitFor(WAIT);
    // count() does not wait, so it is read only after the mail dialog is on the screen; read
    // earlier, it could be zero merely because nothing had opened yet.
    expect(await page.getByRole('dialog', { name: 'Add an MCP server' }).count()).toBe(0);
    await shoot('connectors-app-mail');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
  }, TEST_TIMEOUT_MS);
});
