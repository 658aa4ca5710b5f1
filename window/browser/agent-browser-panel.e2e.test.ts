// The session's agent browser panel in the running application: the real main process in headless
// Chromium with the agent runtime in scripted mode. A turn of the shown session opens a fixture page
// with the browser tool; the window's state listener opens the session's agent browser tab, whose
// display draws the page's screencast; a mouse click on that canvas reaches the page. A turn of
// another session that uses the browser meanwhile marks that session's agent browser tab unread.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { CoworkMessageType } from '../../common/cowork/cowork-records';
import { ArtifactSpecialTab } from '../artifacts/state/types';
import { continueTurnAllowingTools, prepareAgentBrowserRun, quitLeavingNoBrowser, recordPushes, showStoredSession, startFixtureSite, waitForBrowserTools, writePicture, type FixtureSite } from '../../testing/agent-browser-app';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS } from '../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../testing/test-files';

const C = COWORK_BRIDGE;
const USER_ID = 5229;
const WAIT_MS = 60_000;
const WAIT = { timeout: WAIT_MS };
const BROWSER_TOOL = 'mcp__tavimo-browser__browser_new_page';
const PANEL = 'aside[data-session-artifact-panel]';
const CANVAS = `${PANEL} [data-agent-browser-panel] canvas[data-browser-display-canvas]`;
/** The panel's own browser tab (the artifact browser), which previews a local service a turn used. */
const ARTIFACT_BROWSER = `${PANEL} [data-session-browser-tab]`;
const AGENT_TAB = `[data-artifact-special-tab="${ArtifactSpecialTab.AgentBrowser}"]`;
const SHOWN_AGENT_TAB = `${AGENT_TAB} [role="tab"][aria-selected="true"]`;

/** The fixture's two halves: the button on the left, the rest on the right; the second page is one colour. */
const BUTTON_RGB = [220, 40, 120] as const;
const REST_RGB = [30, 160, 90] as const;
const SECOND_RGB = [40, 90, 220] as const;

const rgb = (colour: readonly number[]) => `rgb(${colour.join(',')})`;

const FIRST_PAGE = `<!doctype html><html><head><title>Panel fixture</title><style>
html, body { margin: 0; height: 100%; }
#hit { position: fixed; left: 0; top: 0; width: 50vw; height: 100vh; border: 0; margin: 0; background: ${rgb(BUTTON_RGB)}; }
#rest { position: fixed; left: 50vw; top: 0; right: 0; bottom: 0; background: ${rgb(REST_RGB)}; }
</style></head><body><button id="hit" type="button">Press</button><div id="rest"></div><script>
document.getElementById('hit').addEventListener('click', (event) => {
  fetch('/clicked?x=' + event.clientX + '&y=' + event.clientY + '&width=' + innerWidth + '&trusted=' + event.isTrusted);
});
</script></body></html>`;
const SECOND_PAGE = `<!doctype html><html><head><title>Second fixture</title><style>html, body { margin: 0; height: 100%; background: ${rgb(SECOND_RGB)}; }</style></head><body></body></html>`;

/** The share of pixels within a small distance of `colour` (JPEG frames shift colours a little). */
async function shareOfColour(png: Buffer, colour: readonly number[]): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let near = 0;
  for (let offset = 0; offset < data.length; offset += info.channels) {
    if (colour.every((value, channel) => Math.abs(data[offset + channel]! - value) <= 24)) near += 1;
  }
  return near / (info.width * info.height);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent browser panel of the session screen', () => {
  let temp: TempDir;
  let shots: TempDir;
  let site: FixtureSite;
  let driven: DrivenApp | undefined;
  let userDataDir: string;
  let shownSession: string;
  let otherSession: string;

  beforeAll(async () => {
    site = await startFixtureSite({ '/first': FIRST_PAGE, '/second': SECOND_PAGE });
    temp = await createTempDir('tavimo-agent-browser-panel-e2e-');
    shots = await createTempDir('tavimo-agent-browser-panel-shots-');
    const openTurn = (match: string, pathname: string) => ({ match, steps: [{ toolCall: { name: BROWSER_TOOL, arguments: { url: site.url(pathname) } } }, { text: 'Opened.' }, { end: 'completed' }] });
    const run = await prepareAgentBrowserRun(temp.path, { turns: [openTurn('Open the first fixture', '/first'), openTurn('Open the second fixture', '/second')] });
    const { work, scriptFile } = run;
    userDataDir = run.userDataDir;
    const seed = (title: string) =>
      seedCoworkSession({ userDataDir, userId: USER_ID, title, workingDirectory: work, messages: [{ type: CoworkMessageType.User, content: `Start ${title}` }, { type: CoworkMessageType.Assistant, content: 'Ready.' }] });
    otherSession = await seed('Other session');
    shownSession = await seed('Shown session');
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: USER_ID });
    const { page } = driven;
    await showStoredSession(page, shownSession, WAIT_MS);
    await recordPushes(page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    // A turn finds the browser's tools only once the runtime has connected the browser's server.
    await waitForBrowserTools(driven);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2 + WAIT_MS);

  afterAll(() =>
    quitLeavingNoBrowser(driven, userDataDir, async () => {
      await temp?.remove();
      if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[agent browser panel] screenshots in ${shots.path}`);
      else await shots?.remove();
      await site?.close();
    }),
  );

  async function windowShot(page: Page, name: string): Promise<void> {
    const file = pathIn(shots.path, `${name}.png`);
    await page.screenshot({ path: file });
    expect(await isOneColourImage(file)).toBe(false);
  }

  it("a turn's browser tool opens a page that the session's panel shows; a click on the canvas reaches the page", async () => {
    const { page } = driven!;
    const [opened, ...rest] = await continueTurnAllowingTools(page, shownSession, 'Open the first fixture', WAIT_MS);
    expect(rest).toEqual([]);
    expect(opened).toContain(site.url('/first'));

    // The listener opened the session's agent browser tab. The finished turn then previews the
    // page it browsed, a service on 127.0.0.1, in the panel's browser tab; the user goes back to
    // the agent browser, whose display draws the page.
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] ${AGENT_TAB}`, WAIT);
    await page.waitForSelector(`${ARTIFACT_BROWSER}[data-browser-url="${site.url('/first')}"]`, WAIT);
    await page.click(`${PANEL} ${AGENT_TAB} [role="tab"]`);
    await page.waitForSelector(`${PANEL} ${SHOWN_AGENT_TAB}`, WAIT);
    const canvas = page.locator(CANVAS);
    await canvas.waitFor({ state: 'visible', ...WAIT });
    await expect.poll(async () => shareOfColour(await canvas.screenshot(), BUTTON_RGB), WAIT).toBeGreaterThan(0.3);
    const drawn = await canvas.screenshot();
    expect(await isOneColourImage(await writePicture(shots.path, 'canvas', drawn))).toBe(false);
    expect(await shareOfColour(drawn, REST_RGB)).toBeGreaterThan(0.3);

    // A real mouse click on the button's half of the canvas reaches the page as a trusted click there.
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.5);
    const click = await site.firstBeacon('/clicked');
    expect(click.get('trusted')).toBe('true');
    expect(Number(click.get('x'))).toBeGreaterThan(0);
    expect(Number(click.get('x'))).toBeLessThan(Number(click.get('width')) / 2);

    await windowShot(page, 'panel-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate('document.documentElement.classList.contains("dark")'), WAIT).toBe(true);
    await windowShot(page, 'panel-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate('document.documentElement.classList.contains("dark")'), WAIT).toBe(false);
  }, WAIT_MS * 3);

  it("another session's turn using the browser marks that session's agent browser tab unread, not the shown one's", async () => {
    const { page } = driven!;
    const showSession = async (sessionId: string) => {
      await page.click(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`);
      await page.waitForSelector(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"][aria-current="page"]`, WAIT);
    };
    // The other session's panel is open on its new tab, so its strip shows when the user goes there.
    await showSession(otherSession);
    await page.click('[data-artifact-panel-toggle]');
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] [data-artifact-new-tab-open]`, WAIT);
    expect(await page.locator(`${PANEL} ${AGENT_TAB}`).count()).toBe(0);
    await showSession(shownSession);
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] ${SHOWN_AGENT_TAB}`, WAIT);

    const [opened] = await continueTurnAllowingTools(page, otherSession, 'Open the second fixture', WAIT_MS);
    expect(opened).toContain(site.url('/second'));
    // The shown session keeps its tab, read: the user is looking at it.
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] ${SHOWN_AGENT_TAB}`, WAIT);
    expect(await page.locator(`${PANEL} ${AGENT_TAB} [data-artifact-tab-unread]`).count()).toBe(0);
    // The other session's strip holds its agent browser tab now, marked unread, in the background.
    await showSession(otherSession);
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"][data-panel-transitioning="false"] ${AGENT_TAB} [data-artifact-tab-unread]`, WAIT);
    expect(await page.locator(`${PANEL} ${SHOWN_AGENT_TAB}`).count()).toBe(0);
    await windowShot(page, 'other-session-unread');
    // The tab shows the page that session opened.
    await page.click(`${PANEL} ${AGENT_TAB} [role="tab"]`);
    await page.waitForSelector(`${PANEL} ${SHOWN_AGENT_TAB}`, WAIT);
    const canvas = page.locator(CANVAS);
    await expect.poll(async () => shareOfColour(await canvas.screenshot(), SECOND_RGB), WAIT).toBeGreaterThan(0.9);
  }, WAIT_MS * 2);
});
