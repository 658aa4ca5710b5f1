// Two connector flows in the real application (the real main process with an account signed in,
// the built page in headless Chromium): a JSON import whose second server the main process refuses,
// and a command-line connector whose tool signs in step by step. The tool is a stand-in for npx on
// PATH that plays the connector's package: each step waits for the test to let it go, so every
// stage the main process reports stays on the screen until the test has seen it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MCP_BRIDGE } from '../../../common/bridge-contract/mcp';
import { CliConnectorId } from '../../../common/mcp/cli-connect';
import type { McpServersAnswer } from '../../../common/mcp/mcp-operations';
import { headerValueLineBreakError } from '../../../common/mcp/mcp-server-input';
import { mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchConnectorsApp } from '../../../testing/connectors-app';
import { FakeMcpRegistry, remoteRegistryEntry } from '../../../testing/fake-mcp-registry';
import { startTokenMcpHttpServer, type TokenMcpHttpServer } from '../../../testing/fake-mcp-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { linesHolding } from '../../../testing/secret-leak-probes';
import { skillMarkdown } from '../../../testing/skill-archives';
import { openSkillsSettings } from '../../../testing/skills-section-app';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { makeTestFolder, pathIn, realTestPath, writeTestFile } from '../../../testing/test-files';

const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
const USER_ID = 5113;
const TOKEN = 'sk-import-e2e-41c9';
// The second server's token, pasted over two lines.
const BROKEN_TOKEN_HEAD = 'sk-desk-8d21';
const WECOM_PACKAGE = '@wecom/wecom-cli';

/**
 * npx as the WeCom tool answers it: nothing in npx's cache until the download; not signed in until
 * the login ran. The runs of the sign-in's steps each wait for their gate file (bounded, so a
 * stalled test cannot leave them behind); the connection probes do not wait.
 */
function fakeNpxBehaviour(stateDir: string): string {
  const pkg = WECOM_PACKAGE;
  return [
    `state='${stateDir}'`,
    'gate() { n=0; while [ ! -e "$state/$1" ]; do n=$((n+1)); [ "$n" -gt 2400 ] && exit 3; sleep 0.05; done; }',
    'case "$*" in',
    `  "--offline --no ${pkg} --version")`,
    '    if [ -e "$state/installed" ]; then gate installing; echo 1.4.0; exit 0; fi',
    '    gate preparing; exit 1 ;;',
    `  "--yes ${pkg} --version")`,
    '    gate downloading; : > "$state/installed"; echo 1.4.0; exit 0 ;;',
    `  "--offline --no ${pkg} auth status")`,
    '    [ -e "$state/installed" ] || exit 1',
    '    if [ -e "$state/signed-in" ]; then gate finishing; echo "Status: authorized"; else echo "Status: unauthorized"; fi',
    '    exit 0 ;;',
    `  "--offline --no ${pkg} auth login")`,
    '    gate authorizing; : > "$state/signed-in"; exit 0 ;;',
    'esac',
    'exit 2',
  ].join('\n');
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('connector imports and command-line connectors in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let tokenServer: TokenMcpHttpServer;
  let registry: FakeMcpRegistry;
  let npx: StubProgram;
  let npxState: string;
  let driven: DrivenApp;
  let page: Page;
  let userDataDir: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-connectors-import-cli-');
    shots = await createScreenshotDir('tavimo-connectors-import-cli-shots-');
    tokenServer = await startTokenMcpHttpServer({ token: TOKEN, tools: ['search_documents'] });
    registry = new FakeMcpRegistry([remoteRegistryEntry('example/weather', 'https://weather.example/mcp', { title: 'Weather' })]);
    await registry.start();
    const root = await realTestPath(temp.path);
    const work = pathIn(root, 'work');
    userDataDir = pathIn(root, 'userData');
    const bin = pathIn(root, 'bin');
    npxState = pathIn(root, 'npx-state');
    for (const dir of [work, userDataDir, bin, npxState]) await makeTestFolder(dir);
    npx = await writeStubProgram(bin, 'npx', fakeNpxBehaviour(npxState));
    await writeStubProgram(bin, 'xdg-open', 'exit 0');
    // The WeCom connector's skill, installed and not yet connected.
    const skillDir = pathIn(pathIn(userDataDir, 'SKILLs'), CliConnectorId.WeCom);
    await makeTestFolder(skillDir);
    await writeTestFile(pathIn(skillDir, 'SKILL.md'), skillMarkdown(CliConnectorId.WeCom, 'Reads and sends WeCom messages'));
    driven = await launchConnectorsApp({ root, work, userDataDir, bin, registryListUrl: registry.listUrl, userId: USER_ID });
    page = driven.page;
    await openTaskHomeIn(page, work);
    await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
    await openSkillsSettings(page, 'Connectors');
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    // Whatever step a failed test left waiting goes on at once.
    for (const gate of ['preparing', 'downloading', 'installing', 'authorizing', 'finishing']) await writeTestFile(pathIn(npxState, gate), '').catch(() => {});
    const code = await driven?.close();
    await Promise.all([tokenServer?.close(), registry?.close()]);
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  async function listedServers(): Promise<string[]> {
    const answer = (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(MCP_BRIDGE.list.wireName)})`)) as McpServersAnswer;
    if (!answer.success) throw new Error(`the servers could not be listed: ${answer.error}`);
    return answer.servers.map((server) => server.name);
  }

  async function shoot(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  const card = (name: string) => page.getByRole('group', { name, exact: true });

  it('imports three servers from JSON: the first stays, the main process refuses the second by name and reason, the third is not created', async () => {
    await page.getByRole('button', { name: 'Add server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add an MCP server' });
    await dialog.waitFor(WAIT);
    await dialog.getByRole('tab', { name: 'Import JSON' }).click();
    const pasted = {
      mcpServers: {
        'Team wiki': { type: 'http', url: tokenServer.url, headers: { Authorization: `Bearer ${TOKEN}` } },
        // A token pasted over two lines: the page keeps the value as it came, the main process refuses it.
        'Ticket desk': { type: 'http', url: tokenServer.url, headers: { Authorization: `Bearer ${BROKEN_TOKEN_HEAD}\n77aa` } },
        'Status board': { type: 'http', url: tokenServer.url },
      },
    };
    await dialog.getByLabel('Paste the servers’ JSON configuration').fill(JSON.stringify(pasted, null, 2));
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();

    const refusal = dialog.getByRole('alert').filter({ hasText: `Ticket desk: ${headerValueLineBreakError('Authorization')}` });
    await refusal.waitFor(WAIT);
    expect(await refusal.textContent()).toBe(`Ticket desk: ${headerValueLineBreakError('Authorization')}`);
    // The form stays open on the pasted text, so the user can mend it.
    expect(await dialog.getByLabel('Paste the servers’ JSON configuration').inputValue()).toContain('Ticket desk');
    await refusal.scrollIntoViewIfNeeded();
    await shoot('connectors-import-second-refused');

    expect(await listedServers()).toEqual(['Team wiki']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The list the screen holds is the one of the first server's answer.
    await page.getByRole('tab', { name: /^Custom/ }).click();
    await card('Team wiki').waitFor(WAIT);
    expect(await card('Ticket desk').count()).toBe(0);
    expect(await card('Status board').count()).toBe(0);
    // The refused token is named nowhere.
    expect([...linesHolding(driven.app.output(), BROKEN_TOKEN_HEAD), ...linesHolding(await mainLogText(userDataDir), BROKEN_TOKEN_HEAD)]).toEqual([]);
  }, TEST_TIMEOUT_MS);

  it('connects the WeCom connector, showing each stage of its tool’s sign-in as the main process reaches it', async () => {
    await page.getByRole('tab', { name: /^Marketplace/ }).click();
    // The built-in card draws the application's own tile picture, not the fallback glyph.
    const tile = card('WeCom').locator('img.mcp-icon-tile');
    await expect.poll(() => tile.evaluate((image) => {
      const picture = image as unknown as { complete: boolean; naturalWidth: number };
      return picture.complete && picture.naturalWidth > 0;
    }), WAIT).toBe(true);
    await card('WeCom').getByRole('button', { name: 'Open WeCom' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect WeCom' });
    await dialog.waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Connect', exact: true }).click();

    const stage = dialog.getByRole('status');
    const release = (gate: string) => writeTestFile(pathIn(npxState, gate), '');
    // Each stage is on the screen while its step waits; the next comes only once it is let go.
    for (const [text, gate] of [
      ['Preparing…', 'preparing'],
      ['Downloading the tool…', 'downloading'],
      ['Installing the tool…', 'installing'],
      ['Finish the authorization in your browser…', 'authorizing'],
      ['Checking the connection…', 'finishing'],
    ] as const) {
      await stage.filter({ hasText: text }).waitFor(WAIT);
      if (gate === 'authorizing') await shoot('connectors-cli-authorizing');
      await release(gate);
    }

    // Connected: the skill is on, the stage line is gone and the dialog offers to try it.
    await dialog.getByRole('button', { name: 'Try it' }).waitFor(WAIT);
    expect(await stage.count()).toBe(0);
    await shoot('connectors-cli-connected');
    const sequence = (await npx.calls()).map((args) => args.join(' '));
    const signInSteps = [
      `--offline --no ${WECOM_PACKAGE} --version`,
      `--yes ${WECOM_PACKAGE} --version`,
      `--offline --no ${WECOM_PACKAGE} --version`,
      `--offline --no ${WECOM_PACKAGE} auth status`,
      `--offline --no ${WECOM_PACKAGE} auth login`,
      `--offline --no ${WECOM_PACKAGE} auth status`,
    ];
    // The sign-in's runs in order; a probe of the connection may come between or after them.
    let next = 0;
    for (const run of sequence) if (run === signInSteps[next]) next += 1;
    expect(next).toBe(signInSteps.length);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
  }, TEST_TIMEOUT_MS);
});
