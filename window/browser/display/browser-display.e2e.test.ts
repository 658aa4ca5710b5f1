/*
 * Drives the display in a real browser: the test page's hooks push pictures and dialogs in, and
 * read back the inputs, answers, bounds and pixels that result. All tests share one page and
 * depend on their order. The resize test needs the picture the first one drew, the click test
 * expects the frame counter to go on to 2, and the double click test needs an attachment already
 * shown. The last test navigates away from the display, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { isOneColourImage, pathIn } from '../../../testing/test-files';
import { PAGE_THEMES, openTestPage, pageHooks, showTheme, type OpenedTestPage } from '../../../testing/test-page';
import type { BrowserDisplayBounds, BrowserDisplayDialog, BrowserDisplayDialogAnswer, BrowserDisplayInput } from '../../../common/bridge-contract/agent-browser';

interface Hooks {
  pushFrame(attachment: number, width: number, height: number, colour: string): Promise<void>;
  pushDialog(dialog: BrowserDisplayDialog): void;
  inputs(): BrowserDisplayInput[];
  answers(): BrowserDisplayDialogAnswer[];
  bounds(): (BrowserDisplayBounds | null)[];
  pixel(fractionX: number, fractionY: number): [number, number, number];
}

const WAIT = { timeout: 15_000 };
/**
 * Mouse positions below are offsets from this rectangle, so it must match where the test page lays
 * out the display. It fits the 720 by 480 viewport: the right edge is at 680 and the bottom edge
 * at 430.
 */
const DISPLAY = { left: 40, top: 30, width: 640, height: 400 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the browser display in a real Chromium', () => {
  let opened: OpenedTestPage;
  let page: Page;
  // The page is passed as a function because it is assigned only in beforeAll, after this line has
  // run.
  const hooks = pageHooks<Hooks>(() => page, 'browserDisplayHooks');

  beforeAll(async () => {
    opened = await openTestPage(new URL('./test-page/', import.meta.url), {
      name: 'browser-display',
      viewport: { width: 720, height: 480 },
      shots: true,
      ready: (ready) => ready.waitForSelector('body[data-ready="true"] [data-browser-display-input]', WAIT),
    });
    page = opened.page;
  });

  afterAll(async () => {
    // The optional call keeps a failed beforeAll from causing a second error here.
    await opened?.close();
  });

  it('reports the reserved rectangle and draws the pictures it is sent', async () => {
    // The first entry is the report the layout effect makes at mount, before any resize.
    expect((await hooks('bounds'))[0]).toEqual({ x: DISPLAY.left, y: DISPLAY.top, width: DISPLAY.width, height: DISPLAY.height });
    await hooks('pushFrame', 1, 640, 400, '#d03030');
    // The counter goes up only after drawing has finished, and the placeholder is hidden in the
    // same callback, so the checks that follow need no polling of their own.
    await page.waitForSelector('canvas[data-browser-display-frames="1"]', WAIT);
    expect(await page.isVisible('text=Waiting for the page')).toBe(false);
    // This point lies outside the white quarter. The pushed colour has red 208 and green 48, so
    // the limits of 180 and 90 leave room for JPEG loss.
    const [red, green] = await hooks('pixel', 0.75, 0.75);
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(90);
    // The white square of the picture's top left quarter lands in the canvas's top left quarter.
    expect(Math.min(...(await hooks('pixel', 0.2, 0.2)))).toBeGreaterThan(230);
  });

  it('keeps its picture through a resize that leaves its size, and draws it again at a new size', async () => {
    // A still page sends no new picture, so the canvas must not lose the one it shows.
    await page.evaluate(`window.dispatchEvent(new Event('resize'))`);
    // The resize listener runs synchronously within dispatchEvent. With an unchanged size it must
    // skip assigning the canvas size, or the picture would already be cleared here.
    expect((await hooks('pixel', 0.75, 0.75))[0]).toBeGreaterThan(180);
    const box = '[data-browser-display]';
    // Remembering the length keeps reports from before the style change out of the search.
    const reported = (await hooks('bounds')).length;
    await page.evaluate(`document.querySelector('${box}').style.flex = '0 0 480px'`);
    await expect.poll(async () => (await hooks('bounds')).slice(reported).some((bounds) => bounds?.width === 480), WAIT).toBe(true);
    // A new size clears the canvas at once, while the redraw first has to decode the picture, so
    // the red value may be low for a moment.
    await expect.poll(async () => (await hooks('pixel', 0.75, 0.75))[0], WAIT).toBeGreaterThan(180);
    expect(Math.min(...(await hooks('pixel', 0.2, 0.2)))).toBeGreaterThan(230);
    const wide = (await hooks('bounds')).length;
    // The original width is put back and waited for, because the click test's coordinates and its
    // scale of one half assume 640.
    await page.evaluate(`document.querySelector('${box}').style.flex = ''`);
    await expect.poll(async () => (await hooks('bounds')).slice(wide).some((bounds) => bounds?.width === DISPLAY.width), WAIT).toBe(true);
  });

  it('sends a click, a key and typed text back for the attachment it shows, at the page\'s own point', async () => {
    // A picture of half the display's size: the page is 320 wide, so the points scale by one half.
    await hooks('pushFrame', 2, 320, 200, '#3050d0');
    // Redraws after a resize do not raise the counter, so the second pushed picture makes it
    // exactly 2.
    await page.waitForSelector('canvas[data-browser-display-frames="2"]', WAIT);
    await page.mouse.click(DISPLAY.left + 100, DISPLAY.top + 60);
    await page.keyboard.press('a');
    await page.keyboard.press('Enter');
    // Six is one press, one release, and a down and an up for each of two keys. Mouse moves are
    // recorded too, so there may be more.
    await expect.poll(async () => (await hooks('inputs')).length, WAIT).toBeGreaterThanOrEqual(6);
    const inputs = await hooks('inputs');
    expect(inputs.every((input) => input.surface === 'agent' && input.attachment === 2)).toBe(true);
    const pressed = inputs.find((input) => input.params.type === 'mousePressed');
    // The offset of 100 by 60 is scaled by 320/640 and 200/400, which gives 50 by 30.
    expect(pressed).toMatchObject({ method: 'Input.dispatchMouseEvent', params: { x: 50, y: 30, button: 'left', clickCount: 1 } });
    expect(inputs.find((input) => input.params.type === 'mouseReleased')).toBeDefined();
    const keys = inputs.filter((input) => input.method === 'Input.dispatchKeyEvent').map((input) => [input.params.type, input.params.key, input.params.text]);
    // Only the key downs carry text, and Enter's is a carriage return. A text on a key up would
    // show up here as a mismatch.
    expect(keys).toEqual([['keyDown', 'a', 'a'], ['keyUp', 'a', undefined], ['keyDown', 'Enter', '\r'], ['keyUp', 'Enter', undefined]]);
  });

  it('counts the presses of a double click, so the page gets a double click and not two single ones', async () => {
    // Each event carries its own time, so a loaded machine's delays between them do not count.
    const cdp = await page.context().newCDPSession(page);
    // These timestamps are in seconds, while the display compares event times in milliseconds.
    const start = Date.now() / 1000;
    const press = async (x: number, y: number, at: number) => {
      for (const [type, offset] of [['mousePressed', 0], ['mouseReleased', 0.05]] as const) {
        // The count sent is 1 for every press, so a 2 in the recorded input can only come from the
        // display's own counting.
        await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, timestamp: start + at + offset });
      }
    };
    const before = (await hooks('inputs')).length;
    await press(DISPLAY.left + 200, DISPLAY.top + 100, 0);
    // One pixel and 200 ms from the first press, inside the limits of 4 pixels and 500 ms.
    await press(DISPLAY.left + 201, DISPLAY.top + 100, 0.2);
    await expect.poll(async () => (await hooks('inputs')).slice(before).filter((input) => input.params.type === 'mouseReleased').length, WAIT).toBe(2);
    const counts = (await hooks('inputs')).slice(before).filter((input) => input.params.type !== 'mouseMoved').map((input) => [input.params.type, input.params.clickCount]);
    expect(counts).toEqual([['mousePressed', 1], ['mouseReleased', 1], ['mousePressed', 2], ['mouseReleased', 2]]);
    // A press somewhere else starts over, and so does one long after.
    await press(DISPLAY.left + 400, DISPLAY.top + 300, 0.4);
    // Only 200 ms have passed since the last press, so it is the distance that resets the count.
    // The previous release had count 2, so this cannot match before the new one arrives.
    await expect.poll(async () => (await hooks('inputs')).at(-1)?.params, WAIT).toMatchObject({ type: 'mouseReleased', clickCount: 1 });
    // Same place but 1.6 seconds later, so here only the time resets the count.
    await press(DISPLAY.left + 400, DISPLAY.top + 300, 2);
    // The last release already has count 1, so waiting for the fourth release is what proves the
    // new press was recorded.
    await expect.poll(async () => (await hooks('inputs')).slice(before).filter((input) => input.params.type === 'mouseReleased').length, WAIT).toBe(4);
    expect((await hooks('inputs')).at(-1)?.params).toMatchObject({ type: 'mouseReleased', clickCount: 1 });
    await cdp.detach();
  });

  it('asks a page\'s prompt with the window page\'s dialog and sends the answer', async () => {
    hooks('pushDialog', { surface: 'agent', dialogId: 'd1', type: 'prompt', message: 'Your name?', defaultPrompt: 'Ann', origin: 'https://example.test' });
    // The dialog is named by its origin, which serves as the title whenever it is not empty.
    const dialog = page.getByRole('alertdialog', { name: 'https://example.test' });
    await dialog.waitFor(WAIT);
    // Filling replaces the default text Ann, so the answer shows that the edited value is sent.
    await page.getByRole('textbox', { name: 'Answer' }).fill('Bo');
    for (const [theme, variables, dark] of PAGE_THEMES) {
      await showTheme(page, variables, dark);
      await page.screenshot({ path: pathIn(opened.shots, `display-dialog-${theme}.png`) });
    }
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Comparing the whole list also proves that one click gives a single answer.
    await expect.poll(() => hooks('answers'), WAIT).toEqual([{ surface: 'agent', dialogId: 'd1', accept: true, promptText: 'Bo' }]);
    await dialog.waitFor({ state: 'detached', ...WAIT });
  });

  it('draws in the light and dark themes', async () => {
    for (const [theme, variables, dark] of PAGE_THEMES) {
      await showTheme(page, variables, dark);
      const file = pathIn(opened.shots, `display-${theme}.png`);
      await page.screenshot({ path: file });
      expect(await isOneColourImage(file)).toBe(false);
    }
    // The error list belongs to the opened page, so this also covers the tests that ran before.
    expect(opened.errors).toEqual([]);
  });

  it('draws the agent browser panel, the browser tab\'s service list and the host menu in both themes', async () => {
    await page.goto(`${new URL(page.url()).origin}/index.html?view=screens`);
    await page.getByRole('button', { name: 'Save' }).waitFor(WAIT);
    await page.waitForSelector('[data-browser-local-service="5173"]', WAIT);
    expect(await page.getAttribute('#zoom-value', 'href')).toBe('tavimo-browser-menu://action/reset-zoom');
    expect(await page.textContent('#zoom-value')).toBe('110%');
    for (const [theme, variables, dark] of PAGE_THEMES) {
      await showTheme(page, variables, dark);
      const file = pathIn(opened.shots, `browser-screens-${theme}.png`);
      await page.screenshot({ path: file });
      expect(await isOneColourImage(file)).toBe(false);
      // The audit is repeated for each theme because findings such as poor contrast depend on the
      // colours in use.
      expect(await blockingAxeFindings(page)).toEqual([]);
    }
    expect(opened.errors).toEqual([]);
  });
});
