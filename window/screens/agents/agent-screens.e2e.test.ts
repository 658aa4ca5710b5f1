/*
 * Builds a static test page, serves it from a local server and drives it through one shared
 * Chromium page to check drawing, menu placement, keyboard focus and avatar handling. The outer
 * setup creates the directories, the page build, the server and the browser, and each inner group
 * then navigates the same page to its own view. Tests within a group run in order and build on
 * what the earlier ones left on screen, so moving or isolating one can change its result. Facts
 * are read back from the live DOM, and screenshots go to a directory of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { AgentAvatarUpload } from '../../../common/app/input-limits';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { MENU_EDGE_GAP_PX } from './agent-rules-toolbar';

// The agent creation dialog and the brand expert onboarding built as a page of their own over
// in-page fakes of the main process, in a real Chromium, in the light and the dark appearance.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
/**
 * In waitForFunction the options are the third argument, after the value handed to the page
 * function, which is why those calls pass undefined before WAIT.
 */
const WAIT = { timeout: 15_000 };

/**
 * Encodes an opaque picture of the given size. Each pixel takes four bytes, so i / 4 is the pixel
 * number and red runs from 0 to 254 before starting again: pixel 254 gets 254, pixel 255 gets 0.
 * The varying red keeps the picture from being one flat colour.
 */
function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i / 4) % 255;
    png.data[i + 1] = 120;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent screens in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-agent-screens-page-');
    shots = await createTempDir('tavimo-agent-screens-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 720 } });
  }, 120_000);

  // This also runs when the setup failed part way, so the optional calls skip whatever was not yet
  // assigned. The browser closes before its server, and the directories go last, once nothing is
  // being served from them.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    // Environment values are strings, so any non-empty value keeps the screenshots, even "0".
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[agent screens] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  // Waits until no finite animation is left in the document. Endless ones, such as a spinner, are
  // not counted because they do not finish by themselves and would hold the wait until its
  // timeout.
  async function settled(): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  // Reports whether focus lies within the container, and a label for the focused element. The
  // label is the first non-empty one of aria-label, id and trimmed text, so a field without
  // aria-label shows up as its id. The selector travels as an argument because the function runs
  // in the browser and cannot see variables of the test. A missing container counts as not inside.
  async function focusedInside(selector: string): Promise<{ inside: boolean; name: string }> {
    return page.evaluate((container) => {
      const active = document.activeElement;
      const name = active?.getAttribute('aria-label') || active?.id || active?.textContent?.trim() || '';
      return { inside: document.querySelector(container)?.contains(active) === true, name };
    }, selector);
  }

  describe('the creation dialog', () => {
    beforeAll(async () => {
      await page.goto(`${server.url}/index.html?view=create`);
      await page.getByRole('dialog', { name: 'New agent' }).waitFor(WAIT);
    });

    it('draws in both appearances without serious accessibility faults', async () => {
      await inEachAppearance(page, async (appearance) => {
        // Settling comes first in each pass, since a screenshot or contrast check taken during a
        // transition would see half-changed colours.
        await settled();
        expect(await screenshotShowsSomething(page, shots.path, `agent-create-${appearance}`)).toBe(true);
        expect(await blockingAxeFindings(page)).toEqual([]);
      });
    });

    it('streams the model\'s draft into the rules as text', async () => {
      const dialog = page.getByRole('dialog', { name: 'New agent' });
      await dialog.getByRole('textbox', { name: 'Name' }).fill('Ada');
      await dialog.getByRole('tab', { name: 'Rules' }).click();
      await dialog.getByRole('button', { name: 'Write with AI' }).click();
      // The evaluate call waits for the promise draftStarted returns, so the chunk below is pushed
      // after it has resolved and not ahead of the request.
      await page.evaluate(() => (window as unknown as { __agentsFake: { draftStarted(): Promise<void> } }).__agentsFake.draftStarted());
      // The markup is the point of this chunk. Were the draft inserted as HTML, a b element would
      // appear in the page and the count below would not be zero.
      await page.evaluate(() => (window as unknown as { __agentsFake: { pushDraftChunk(chunk: object): void } }).__agentsFake.pushDraftChunk({ instructions: '<b onmouseover="x">Step one</b>' }));
      const rules = dialog.getByRole('textbox', { name: 'Rules' });
      await page.waitForFunction(() => (document.getElementById('agent-create-rules') as HTMLTextAreaElement | null)?.value.includes('Step one') === true, undefined, WAIT);
      expect(await page.locator('b').count()).toBe(0);
      await dialog.getByRole('status').waitFor(WAIT);
      await inEachAppearance(page, async (appearance) => {
        await settled();
        expect(await screenshotShowsSomething(page, shots.path, `agent-create-streaming-${appearance}`)).toBe(true);
      });
      // The answer is put in place before the release that lets the held draft finish. The exact
      // comparison that follows shows that the final text replaces the streamed chunk instead of
      // being added to it.
      await page.evaluate(() => {
        const fake = (window as unknown as { __agentsFake: { draftAnswer: object; releaseDraft(): void } }).__agentsFake;
        fake.draftAnswer = { success: true, instructions: 'Step one\nStep two', description: 'Writes' };
        fake.releaseDraft();
      });
      await page.waitForFunction(() => (document.getElementById('agent-create-rules') as HTMLTextAreaElement | null)?.value === 'Step one\nStep two', undefined, WAIT);
      expect(await rules.inputValue()).toBe('Step one\nStep two');
    });

    it('places the polish menu inside the window and Escape closes the menu, not the dialog', async () => {
      // A low window leaves the menu little room. The bounds below repeat 1000 and 520 as numbers,
      // so they have to change together with this size.
      await page.setViewportSize({ width: 1000, height: 520 });
      const dialog = page.getByRole('dialog', { name: 'New agent' });
      await dialog.getByRole('button', { name: 'Polish styles' }).click();
      const menu = page.getByRole('menu', { name: 'Polish styles' });
      await menu.waitFor(WAIT);
      // The position counts once the menu is shown and at rest; a box measured earlier could be an
      // intermediate one.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="menu"]')!).visibility === 'visible', undefined, WAIT);
      await settled();
      // The locator '..' steps up to the button's parent element, whose right edge the menu is
      // compared with.
      const [box, anchor] = await Promise.all([menu.boundingBox(), dialog.getByRole('button', { name: 'Polish styles' }).locator('..').boundingBox()]);
      expect(box).not.toBeNull();
      // Half a pixel of slack on each side absorbs fractional layout positions.
      expect(box!.x).toBeGreaterThanOrEqual(MENU_EDGE_GAP_PX - 0.5);
      expect(box!.y).toBeGreaterThanOrEqual(MENU_EDGE_GAP_PX - 0.5);
      expect(box!.x + box!.width).toBeLessThanOrEqual(1000 - MENU_EDGE_GAP_PX + 0.5);
      expect(box!.y + box!.height).toBeLessThanOrEqual(520 - MENU_EDGE_GAP_PX + 0.5);
      // The polish menu ends at the polish group's right edge.
      expect(Math.abs(box!.x + box!.width - (anchor!.x + anchor!.width))).toBeLessThanOrEqual(1);
      await page.keyboard.press('Escape');
      // Waiting for the menu to be gone first means the dialog is checked after the key press has
      // taken effect.
      await menu.waitFor({ state: 'detached', ...WAIT });
      expect(await dialog.isVisible()).toBe(true);
      // The page is shared, so the height goes back to normal for the tests that follow.
      await page.setViewportSize({ width: 1000, height: 720 });
    });

    it('asks before discarding on Escape', async () => {
      // The name and rules entered by the earlier tests are still in the form, so Escape meets
      // unsaved changes here.
      await page.keyboard.press('Escape');
      const confirm = page.getByRole('alertdialog', { name: 'Discard changes?' });
      await confirm.waitFor(WAIT);
      await inEachAppearance(page, async (appearance) => {
        await settled();
        expect(await screenshotShowsSomething(page, shots.path, `agent-create-discard-${appearance}`)).toBe(true);
      });
      await confirm.getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('dialog', { name: 'New agent' }).waitFor({ state: 'detached', ...WAIT });
    });
  });

  describe('the brand expert onboarding', () => {
    beforeAll(async () => {
      await page.goto(`${server.url}/index.html?view=brand`);
      await page.getByRole('dialog', { name: 'Set up your expert' }).waitFor(WAIT);
    });

    it('keeps Tab inside the form both ways', async () => {
      const dialog = page.getByRole('dialog', { name: 'Set up your expert' });
      await dialog.getByRole('textbox', { name: 'Name' }).focus();
      const seen: string[] = [];
      // There are five stops and six presses: the fifth wraps round to the name, and the sixth
      // shows that focus moves on from there.
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        const now = await focusedInside('[role="dialog"]');
        expect(now.inside).toBe(true);
        seen.push(now.name);
      }
      // Name, description, identity, upload, next, then round to the name again.
      expect(seen).toEqual(['brand-expert-description', 'brand-expert-identity', 'Upload avatar', 'Next', 'brand-expert-name', 'brand-expert-description']);
      await dialog.getByRole('textbox', { name: 'Name' }).focus();
      await page.keyboard.press('Shift+Tab');
      expect(await focusedInside('[role="dialog"]')).toEqual({ inside: true, name: 'Next' });
    });

    it('prepares an uploaded picture as a WebP avatar scaled to the longest edge', async () => {
      const dialog = page.getByRole('dialog', { name: 'Set up your expert' });
      await dialog.locator('input[type="file"]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: pngOf(1024, 600) });
      await dialog.getByRole('status').filter({ hasText: 'Avatar updated' }).waitFor(WAIT);
      const avatar = dialog.getByRole('img', { name: 'Avatar' });
      const src = await avatar.getAttribute('src');
      expect(src?.startsWith('data:image/webp;base64,')).toBe(true);
      const size = await avatar.evaluate(async (image: HTMLImageElement) => {
        // The natural sizes read as 0 until the picture has loaded, so decoding has to finish
        // first.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      });
      // Both sides shrink by the factor that brings 1024 to MaxEdge. If MaxEdge were 256, the
      // factor would be 0.25 and the height 150.
      expect(size).toEqual([AgentAvatarUpload.MaxEdge, Math.round(600 * (AgentAvatarUpload.MaxEdge / 1024))]);
      await inEachAppearance(page, async (appearance) => {
        await settled();
        expect(await screenshotShowsSomething(page, shots.path, `brand-expert-${appearance}`)).toBe(true);
        expect(await blockingAxeFindings(page)).toEqual([]);
      });
    });

    it.each([
      ['a picture of the wrong type', { name: 'a.gif', mimeType: 'image/gif', size: 10 }, 'Choose a PNG, JPEG or WebP picture.'],
      ['a file over the size limit', { name: 'big.png', mimeType: 'image/png', size: AgentAvatarUpload.MaxFileBytes + 1 }, 'The picture is too large. Choose a smaller one.'],
    ])('refuses %s and keeps the avatar it had', async (_case, chosen, text) => {
      const dialog = page.getByRole('dialog', { name: 'Set up your expert' });
      const before = await dialog.getByRole('img', { name: 'Avatar' }).getAttribute('src');
      // The content is just bytes of value 1, not a picture. The expected text tells which check
      // refused it: the GIF is far below the size limit, and the PNG is one byte above it.
      await dialog.locator('input[type="file"]').setInputFiles({ name: chosen.name, mimeType: chosen.mimeType, buffer: Buffer.alloc(chosen.size, 1) });
      await dialog.getByRole('alert').filter({ hasText: text }).waitFor(WAIT);
      expect(await dialog.getByRole('img', { name: 'Avatar' }).getAttribute('src')).toBe(before);
    });

    it('refuses a picture whose pixels are over the bound before drawing it', async () => {
      // A small file that unpacks into a huge bitmap: its header alone tells the size.
      const refused = await page.evaluate(async (edge) => {
        // A one-pixel canvas supplies a valid PNG to alter.
        const canvas = document.createElement('canvas');
        canvas.width = 1;
        canvas.height = 1;
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // Rewrite the IHDR width and height (bytes 16..23) to a large square, with its checksum.
        const view = new DataView(bytes.buffer);
        // DataView writes big-endian by default, as PNG requires. The edge is the root of the
        // pixel bound rounded up, plus one, so its square is above the bound: a bound of 100 gives
        // 11, hence 121 pixels.
        view.setUint32(16, edge);
        view.setUint32(20, edge);
        let crc = 0xffffffff;
        // A PNG checksum covers the chunk type and data but not the length: four type bytes from
        // 12 and thirteen data bytes from 16, so 29 is where the stored checksum begins. With a
        // stale checksum the file could be refused as corrupt, not for its size.
        for (const byte of bytes.subarray(12, 29)) {
          crc ^= byte;
          for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
        }
        view.setUint32(29, (crc ^ 0xffffffff) >>> 0);
        const file = new File([bytes], 'bomb.png', { type: 'image/png' });
        const prepare = (window as unknown as { __prepareAvatar(file: File): Promise<string> }).__prepareAvatar;
        try {
          // Either outcome comes back as a string, so an accepted picture fails the comparison
          // with a readable value.
          await prepare(file);
          return 'accepted';
        } catch (error) {
          return (error as Error).message;
        }
      }, Math.ceil(Math.sqrt(AgentAvatarUpload.MaxSourcePixels)) + 1);
      expect(refused).toBe('The picture is too large. Choose a smaller one.');
    });
  });
});
