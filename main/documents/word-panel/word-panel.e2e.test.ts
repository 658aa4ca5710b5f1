import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage } from '../../../testing/test-files';

// The application as main/index.ts starts it in headless Chromium. The main window's page presents
// a DOCX file in the word panel at zoom 1.25: the panel frame, laid over the page by the shell with
// a bridge ticket of its own, reports the document mounted; the page reports where its host
// element is, and the frame is placed there. When the host element leaves the view the frame is
// hidden and the page gets the panel's picture as a JPEG; a late hide of an older token changes
// nothing. On the artifacts test view, the page's own frame component does the same: the panel
// lies over its host element, and once the element is scrolled partly away the panel gives way to
// its picture, drawn in the element's place.
const WAIT = { timeout: 60_000 };
const PANEL = ARTIFACT_BRIDGE.wordPanel;
const PANEL_FRAME = 'iframe[style*="position: fixed"]';

interface PanelActionRecord {
  token: string;
  action: string;
  text?: string;
}

async function panelActions(page: Page): Promise<PanelActionRecord[]> {
  return (await page.evaluate(() => (globalThis as unknown as { __panelActions?: PanelActionRecord[] }).__panelActions ?? [])) as PanelActionRecord[];
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the word panel over the main window in headless Chromium', () => {
  let temp: TempDir;
  let driven: DrivenApp;
  let filePath: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-word-panel-e2e-');
    filePath = path.join(temp.path, 'work', 'Quarterly report.docx');
    driven = await launchHeadlessAppWithPage({
      userDataDir: path.join(temp.path, 'user-data'),
      workingDirectory: path.join(temp.path, 'work'),
      startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
    });
    await driven.page.waitForFunction(() => typeof (globalThis as unknown as { tavimo?: unknown }).tavimo === 'object', undefined, WAIT);
  }, 120_000);

  afterAll(async () => {
    await driven?.close();
    await temp?.remove();
  });

  it('places the panel frame at the host bounds times the zoom, and hides it with a picture when the place goes', async () => {
    const { page } = driven;
    await page.bringToFront();
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Equal');
    await page.waitForFunction(() => (globalThis as unknown as { document: { documentElement: { style: { zoom: string } } } }).document.documentElement.style.zoom === '1.25', undefined, WAIT);

    const prepared = await page.evaluate(
      async ({ prepare, present, onAction, filePath }) => {
        const bridge = (globalThis as unknown as { tavimo: BridgeTransport }).tavimo;
        const actions: unknown[] = [];
        (globalThis as unknown as { __panelActions: unknown[] }).__panelActions = actions;
        bridge.on(onAction, (payload) => actions.push(payload));
        const ready = await bridge.invoke(prepare);
        await bridge.invoke(present, { token: 't1', filePath, autoFocus: false, actions: [] });
        return ready;
      },
      { prepare: PANEL.prepare.wireName, present: PANEL.present.wireName, onAction: PANEL.onAction.eventName, filePath },
    );
    expect(prepared).toBe(true);

    // The panel page shows the document through its own bridge; the host element is then reported.
    const panel = page.frameLocator(PANEL_FRAME);
    await expect.poll(async () => panel.locator('body').textContent(), WAIT).toContain('Quarterly report.docx');
    await page.evaluate(
      ({ bounds }) =>
        (globalThis as unknown as { tavimo: { send(op: string, ...args: unknown[]): void } }).tavimo.send(bounds, 't1', {
          x: 10,
          y: 20,
          width: 100.2,
          height: 50,
        }),
      { bounds: PANEL.bounds.wireName },
    );
    await page.locator(PANEL_FRAME).waitFor({ state: 'visible', ...WAIT });
    const box = await page.locator(PANEL_FRAME).boundingBox();
    expect(box).not.toBeNull();
    expect([box!.x, box!.y, box!.width, box!.height].map((value) => Math.round(value))).toEqual([13, 25, 125, 63]);

    // An older document's late hide comes first; the panel still shows t1, so its place going
    // away yields t1's picture.
    await page.evaluate(
      ({ hide, bounds }) => {
        const bridge = (globalThis as unknown as { tavimo: { send(op: string, ...args: unknown[]): void } }).tavimo;
        bridge.send(hide, 't0');
        bridge.send(bounds, 't1', null);
      },
      { hide: PANEL.hide.wireName, bounds: PANEL.bounds.wireName },
    );
    await expect.poll(async () => (await panelActions(page)).filter((action) => action.action === 'snapshot').length, WAIT).toBe(1);
    const snapshot = (await panelActions(page)).find((action) => action.action === 'snapshot')!;
    expect(snapshot.token).toBe('t1');
    const prefix = 'data:image/jpeg;base64,';
    expect(snapshot.text?.startsWith(prefix)).toBe(true);
    const file = path.join(temp.path, 'panel-snapshot.jpg');
    await writeFile(file, Buffer.from(snapshot.text!.slice(prefix.length), 'base64'));
    const metadata = await sharp(file).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 125, 63]);
    const { channels } = await sharp(file).stats();
    // The file name drawn in the panel: not one flat colour.
    expect(channels.some((channel) => channel.max - channel.min > 64)).toBe(true);
    await page.locator(PANEL_FRAME).waitFor({ state: 'hidden', ...WAIT });
  });

  it('gives no ticket to a frame of the panel page that the main window page made itself', async () => {
    const { page } = driven;
    const refusals = async () => (await mainLogText(path.join(temp.path, 'user-data'))).match(/refused a bridge ticket to window \d+ \(context \d+\): sub-frame/g)?.length ?? 0;
    const before = await refusals();
    await page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      frame.id = 'own-panel-copy';
      frame.src = '/wordpanel/index.html';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      return true;
    })()`);
    await expect.poll(refusals, WAIT).toBeGreaterThan(before);
  });

  it('the page\'s frame component lays the panel over its host element, and shows its picture there once scrolled away', async () => {
    const { page, appOrigin } = driven;
    await page.goto(`${appOrigin}/?${new URLSearchParams({ testView: 'artifacts', wordPanelPath: filePath }).toString()}`);
    const host = page.getByTestId('word-panel-frame');
    await host.waitFor(WAIT);
    // The page starts unzoomed while the window kept 1.25; the shortcuts bring the page to it again.
    await page.bringToFront();
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Equal');
    await page.waitForFunction(() => (globalThis as unknown as { document: { documentElement: { style: { zoom: string } } } }).document.documentElement.style.zoom === '1.25', undefined, WAIT);

    const frame = page.locator(PANEL_FRAME);
    await frame.waitFor({ state: 'visible', ...WAIT });
    const placed = async () => {
      const [a, b] = [await host.boundingBox(), await frame.boundingBox()];
      return a !== null && b !== null && [a.x - b.x, a.y - b.y, a.width - b.width, a.height - b.height].every((difference) => Math.abs(difference) <= 1);
    };
    await expect.poll(placed, WAIT).toBe(true);
    await expect.poll(async () => page.frameLocator(PANEL_FRAME).locator('body').textContent(), WAIT).toContain('Quarterly report.docx');

    // Scrolled by less than the panel's margin above the file name, so the name stays in sight.
    await page.getByTestId('test-view-word-panel').evaluate((area) => void ((area as unknown as { scrollTop: number }).scrollTop = 24));
    const picture = page.getByTestId('word-panel-snapshot');
    await picture.waitFor({ state: 'visible', ...WAIT });
    await frame.waitFor({ state: 'hidden', ...WAIT });
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    const shot = path.join(temp.path, 'frame-picture.png');
    await host.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    // Back in full view, the live panel lies over the element again.
    await page.getByTestId('test-view-word-panel').evaluate((area) => void ((area as unknown as { scrollTop: number }).scrollTop = 0));
    await frame.waitFor({ state: 'visible', ...WAIT });
    await expect.poll(placed, WAIT).toBe(true);
  });
});
