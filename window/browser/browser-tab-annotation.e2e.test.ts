// Annotating a page of the session's browser tab in the running application: the real main process
// in headless Chromium with the agent runtime in scripted mode. The user opens a fixture page on
// 127.0.0.1 in the artifact panel's browser tab, turns annotating on in its address bar and, through
// the display's canvas, points at an element, selects text and draws a region, saving a comment
// each time; a colour set on another element and reset gives the element its own inline colour
// back. The prompt then carries the batch: the user message shows cards 1 to 3 with their
// pictures, and the runtime's record of the turn holds each picture.
import sharp from 'sharp';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoworkMessageType } from '../../common/cowork/cowork-records';
import { prepareAgentBrowserRun, quitLeavingNoBrowser, runtimeSessionRecords, showStoredSession, startFixtureSite, writePicture, type FixtureSite } from '../../testing/agent-browser-app';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { isOneColourImage } from '../../testing/test-files';

const USER_ID = 5231;
const WAIT_MS = 60_000;
const WAIT = { timeout: WAIT_MS };
const PANEL = 'aside[data-session-artifact-panel]';
const TAB = `${PANEL} [data-session-browser-tab]`;
const INPUT = `${TAB} [data-browser-display-input]`;
const PROMPT = 'Apply my notes to the report';

/** The marker's fill in the overlay (a 26 px disc centred on its point). */
const MARKER_RGB = [26, 115, 232] as const;
/** The colour the editor's colour list offers first, as the page's style reads it. */
const FIRST_OFFERED_COLOUR = 'rgb(217, 48, 37)';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
// The page's layout fits the narrow panel: every target lies inside the display.
const TITLE: Box = { x: 20, y: 20, width: 380, height: 56 };
const LEAD: Box = { x: 20, y: 110, width: 380, height: 28 };
const STYLED: Box = { x: 20, y: 170, width: 300, height: 40 };
/** The region drawn: over a part of the chart and the empty page around it. */
const REGION: Box = { x: 60, y: 260, width: 160, height: 80 };
const CHART: Box = { x: 140, y: 290, width: 200, height: 90 };
/** Where the pointer rests between gestures: an element far from every marker. */
const REST: Box = { x: 330, y: 420, width: 90, height: 60 };

const place = (box: Box) => `position: absolute; left: ${box.x}px; top: ${box.y}px; width: ${box.width}px; height: ${box.height}px; margin: 0;`;

/**
 * The fixture page. Its own script reports the inline colour of the styled paragraph, with its
 * priority, whenever its style attribute changes: the request's path carries both.
 */
const REPORT_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Quarterly report</title><style>
html, body { margin: 0; height: 100%; background: #ffffff; font: 16px/28px sans-serif; color: #202124; }
h1 { ${place(TITLE)} font: 600 28px/56px sans-serif; background: #fef7e0; }
#lead { ${place(LEAD)} white-space: nowrap; overflow: hidden; }
#chart { ${place(CHART)} background: linear-gradient(90deg, #fbbc04 0 33%, #34a853 33% 66%, #ea4335 66%); }
#styled { ${place(STYLED)} line-height: 40px; background: #e6f4ea; }
#rest { ${place(REST)} background: #f1f3f4; }
</style></head><body>
<h1 id="title">Quarterly report</h1>
<p id="lead">The numbers of the third quarter rose faster than anyone expected this year.</p>
<p id="styled" style="color: blue !important">Styled paragraph</p>
<div id="chart"></div>
<div id="rest"></div>
<script>
const styled = document.getElementById('styled');
new MutationObserver(() => {
  fetch('/style/' + encodeURIComponent(styled.style.getPropertyValue('color') + '|' + styled.style.getPropertyPriority('color')));
}).observe(styled, { attributes: true, attributeFilter: ['style'] });
</script></body></html>`;

/** Whether some pixel within `radius` of the page point is near `colour` in a picture of the display. */
async function colourNear(png: Buffer, display: Box, point: { x: number; y: number }, colour: readonly number[], radius: number): Promise<boolean> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const scaleX = info.width / display.width;
  const scaleY = info.height / display.height;
  for (let dy = -radius; dy <= radius; dy += 1) {
    for (let dx = -radius; dx <= radius; dx += 1) {
      const x = Math.round((point.x + dx) * scaleX);
      const y = Math.round((point.y + dy) * scaleY);
      if (x < 0 || y < 0 || x >= info.width || y >= info.height) continue;
      const offset = (y * info.width + x) * info.channels;
      if (colour.every((value, channel) => Math.abs(data[offset + channel]! - value) <= 30)) return true;
    }
  }
  return false;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)("annotating a page of the session's browser tab", () => {
  let temp: TempDir;
  let shots: TempDir;
  let site: FixtureSite;
  let driven: DrivenApp | undefined;
  let userDataDir: string;
  let sessionId: string;

  beforeAll(async () => {
    site = await startFixtureSite({ '/report': REPORT_PAGE });
    temp = await createTempDir('tavimo-browser-tab-annotation-e2e-');
    shots = await createTempDir('tavimo-browser-tab-annotation-shots-');
    const run = await prepareAgentBrowserRun(temp.path, { turns: [{ match: PROMPT, steps: [{ text: 'Noted.' }, { end: 'completed' }] }] });
    userDataDir = run.userDataDir;
    sessionId = await seedCoworkSession({
      userDataDir,
      userId: USER_ID,
      title: 'Report session',
      workingDirectory: run.work,
      messages: [{ type: CoworkMessageType.User, content: 'Write the report' }, { type: CoworkMessageType.Assistant, content: 'Ready.' }],
    });
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: run.work, scriptFile: run.scriptFile, userId: USER_ID });
    await showStoredSession(driven.page, sessionId, WAIT_MS);
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2 + WAIT_MS);

  afterAll(() =>
    quitLeavingNoBrowser(driven, userDataDir, async () => {
      await temp?.remove();
      if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[browser tab annotation] screenshots in ${shots.path}`);
      else await shots?.remove();
      await site?.close();
    }),
  );

  it('makes three numbered annotations through the canvas, restores an edited colour, and sends their pictures with the prompt', async () => {
    const { page } = driven!;
    const reportUrl = site.url('/report');

    // The page opens in the panel's browser tab from the new tab's address bar.
    await page.click('[data-artifact-panel-toggle]');
    await page.click(`${PANEL}[data-panel-visible="true"] [data-artifact-new-tab-open]`, WAIT);
    const omni = `${PANEL} [data-testid="omni-bar-input"]`;
    await page.fill(omni, reportUrl);
    await page.press(omni, 'Enter');
    await page.waitForSelector(`${TAB}[data-browser-url="${reportUrl}"][data-browser-loading="false"] [data-browser-display]`, WAIT);
    const toggle = page.locator(`${TAB} [data-browser-annotate]`);
    await expect.poll(() => toggle.isEnabled(), WAIT).toBe(true);
    await toggle.click();
    await page.waitForSelector(`${TAB}[data-browser-annotating="true"]`, WAIT);
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');

    const input = page.locator(INPUT);
    const display = (await input.boundingBox())!;
    const at = (x: number, y: number) => ({ x: display.x + x, y: display.y + y });
    const moveTo = async (x: number, y: number) => {
      const point = at(x, y);
      await page.mouse.move(point.x, point.y, { steps: 2 });
    };
    const rest = () => moveTo(REST.x + REST.width / 2, REST.y + REST.height / 2);
    /** Types a comment into the open editor and saves it; settles once its picture is taken. */
    const saveComment = async (text: string, count: number) => {
      await page.keyboard.type(text);
      await page.keyboard.press('Control+Enter');
      await page.waitForSelector(`${TAB}[data-browser-annotations="${count}"][data-browser-annotation-pictures="${count}"]`, WAIT);
      await rest();
    };

    // Pointing at an element.
    await rest();
    await moveTo(TITLE.x + 60, TITLE.y + TITLE.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await saveComment('Make the heading bigger', 1);

    // Selecting text.
    await moveTo(LEAD.x + 2, LEAD.y + LEAD.height / 2);
    await page.mouse.down();
    await moveTo(LEAD.x + 260, LEAD.y + LEAD.height / 2);
    await page.mouse.up();
    await saveComment('Say by how much', 2);

    // Drawing a region: a drag with the Alt key held.
    await moveTo(REGION.x, REGION.y);
    await page.keyboard.down('Alt');
    await page.mouse.down();
    await moveTo(REGION.x + REGION.width, REGION.y + REGION.height);
    await page.mouse.up();
    await page.keyboard.up('Alt');
    await saveComment('Put the chart here', 3);

    // Three markers on the page: at each target's corner, 16 px in.
    const markersShown = async (): Promise<boolean[]> => {
      const picture = await page.locator(`${TAB} canvas[data-browser-display-canvas]`).screenshot();
      return Promise.all([
        colourNear(picture, display, { x: TITLE.x + 16, y: TITLE.y + 16 }, MARKER_RGB, 3),
        colourNear(picture, display, { x: LEAD.x + 16, y: LEAD.y + 12 }, MARKER_RGB, 12),
        colourNear(picture, display, { x: REGION.x + 16, y: REGION.y + 16 }, MARKER_RGB, 3),
      ]);
    };
    await expect.poll(markersShown, WAIT).toEqual([true, true, true]);

    // A colour set on the styled paragraph and reset: its own inline colour comes back with its priority.
    await moveTo(STYLED.x + 40, STYLED.y + STYLED.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await page.keyboard.press('Tab'); // the element's text
    await page.keyboard.press('Tab'); // its colour
    await page.keyboard.press('ArrowDown');
    await site.firstBeacon(`/style/${encodeURIComponent(`${FIRST_OFFERED_COLOUR}|important`)}`);
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('Tab'); // background, opacity, font, reset
    await page.keyboard.press('Enter');
    await site.firstBeacon(`/style/${encodeURIComponent('blue|important')}`);
    await page.keyboard.press('Escape');
    await rest();

    const windowShot = await writePicture(shots.path, 'annotated-tab', await page.screenshot());
    expect(await isOneColourImage(windowShot)).toBe(false);

    // The prompt carries the batch: cards 1 to 3 with their pictures under the user message.
    const composer = `[data-testid="cowork-session-detail"] [data-testid="cowork-start-form"][data-draft-key="${sessionId}"]`;
    await page.fill(`${composer} [data-testid="cowork-start-prompt"]`, PROMPT);
    await page.click(`${composer} [data-testid="cowork-start-session"]`);
    await page.waitForSelector(`[data-testid="cowork-session-detail"] :text("Noted.")`, WAIT);
    const cards = page.locator('[data-testid="cowork-session-detail"] [data-browser-annotation-card]');
    await expect.poll(() => cards.locator('img').count(), WAIT).toBe(3);
    expect(await cards.locator('[data-number]').evaluateAll((badges) => badges.map((badge) => badge.getAttribute('data-number')))).toEqual(['1', '2', '3']);
    const labels = await cards.locator('.browser-annotation-card-label').allTextContents();
    expect(labels).toEqual(['Make the heading bigger', 'Say by how much', 'Put the chart here']);
    const pictures = await cards.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    for (const picture of pictures) expect(picture).toMatch(/^data:image\/(png|jpeg);base64,/);
    const cardShot = await writePicture(shots.path, 'message-cards', await page.screenshot());
    expect(await isOneColourImage(cardShot)).toBe(false);
    await expectPicturesLookLikeThePage(cards);

    // The runtime's record of the turn holds each picture.
    const records = JSON.stringify(await runtimeSessionRecords(userDataDir));
    for (const picture of pictures) expect(records).toContain(picture.slice(picture.indexOf(',') + 1).slice(0, 400));
  }, WAIT_MS * 4);
});

/** Each card's picture is a real cut-out of the page: more than one colour, and no overlay marker in it. */
async function expectPicturesLookLikeThePage(cards: Locator): Promise<void> {
  const sources = await cards.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  for (const source of sources) {
    const bytes = Buffer.from(source.slice(source.indexOf(',') + 1), 'base64');
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const colours = new Set<string>();
    let marker = 0;
    for (let offset = 0; offset < data.length; offset += info.channels) {
      colours.add(`${data[offset]},${data[offset + 1]},${data[offset + 2]}`);
      if (MARKER_RGB.every((value, channel) => Math.abs(data[offset + channel]! - value) <= 12)) marker += 1;
    }
    expect(colours.size).toBeGreaterThan(1);
    // The overlay hides while the page is pictured: not a marker's worth of its blue is in a picture.
    expect(marker).toBeLessThan(200);
  }
}

