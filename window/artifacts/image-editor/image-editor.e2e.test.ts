import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Language, lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process (an account signed in by its test entry, the agent runtime scripted) with
// the built page (dist/, from "npm run build:page") in headless Chromium, showing the image studio
// through the artifacts test view. The session the studio works in is started from the page, so
// the image editing group knows it. Page code goes as text, and waits poll an evaluation or a
// selector: the app origin's script policy refuses the text predicates of waitForFunction.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const START_TIMEOUT_MS = 90_000;
const WIDTH = 320;
const HEIGHT = 200;
const STUDIO_TIMEOUT_MS = 30_000;

/** Reads pixels [r, g, b, a] of a PNG data address at the given pixel points, in the page. */
function pixelsOfDataUrl(dataUrlExpression: string, points: [number, number][]): string {
  return `(async () => {
    const image = new Image();
    image.src = ${dataUrlExpression};
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return { size: [image.naturalWidth, image.naturalHeight], pixels: ${JSON.stringify(points)}.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)) };
  })()`;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the image studio in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let driven: DrivenApp;
  let imagePath: string;
  let sessionId: string;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-image-editor-e2e-');
    workDir = await createTempDir('tavimo-image-editor-work-');
    imagePath = `${workDir.path}/photo.png`;
    await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } })
      .png()
      .toFile(imagePath);
    driven = await launchScriptedCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: workDir.path,
      scriptFile: fixture('cowork-script.json'),
      userId: 4545,
    });
    const { page } = driven;
    await waitForEngineRunning(page);
    const started = await page.evaluate<{ success: boolean; session?: { id: string }; error?: string }>(
      `globalThis.tavimo.invoke('cowork:startSession', ${JSON.stringify({ prompt: 'Plain reply', cwd: workDir.path })})`,
    );
    expect(started.success, JSON.stringify(started)).toBe(true);
    sessionId = started.session!.id;
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    expect(code).toBe(0);
  });

  /** Opens the studio on the fixture in the test view and drags a horizontal stroke across its middle in `mode`. */
  async function openStudioAndDraw(mode: 'erase' | 'markup'): Promise<void> {
    const { page, appOrigin } = driven;
    await page.goto(`${appOrigin}/?testView=artifacts&imagePath=${encodeURIComponent(imagePath)}&sessionId=${encodeURIComponent(sessionId)}`);
    await page.waitForSelector('[data-testid="image-studio"][aria-label="photo.png"]', { timeout: STUDIO_TIMEOUT_MS });
    const stage = await page.waitForSelector('[data-testid="image-editor-stage"]', { timeout: STUDIO_TIMEOUT_MS });
    // Nothing in the test view claims a request: record what is handed over, leave it unclaimed.
    await page.evaluate(`window.addEventListener('imageEditor:submit', (event) => { window.__submitted = event.detail.request; })`);
    await page.click(`[data-testid="image-editor-mode-${mode}"]`);
    await page.waitForSelector(`[data-testid="image-editor"][data-mode="${mode}"]`);
    const box = (await stage.boundingBox())!;
    const at = (x: number, y: number): [number, number] => [box.x + box.width * x, box.y + box.height * y];
    await page.mouse.move(...at(0.2, 0.5));
    await page.mouse.down();
    for (const x of [0.3, 0.4, 0.5, 0.6, 0.7, 0.8]) await page.mouse.move(...at(x, 0.5));
    await page.mouse.up();
  }

  /** Sends the edit and waits for the text of "imageEditBusy" (in whichever language the page runs). */
  async function submitUnclaimed(): Promise<void> {
    const { page } = driven;
    await page.click('[data-testid="image-editor-submit"]');
    const error = await page.waitForSelector('[data-testid="image-editor-error"]', { timeout: STUDIO_TIMEOUT_MS });
    const busyTexts = [Language.En, Language.Zh].map((language) => lookupText(TEXT_TABLES, language, 'imageEditBusy'));
    expect(busyTexts).toContain((await error.textContent()) ?? '');
  }

  it('a mouse-drawn mask stroke is sent as a black mask with a white stroke, and an unclaimed request keeps the drawing', async () => {
    const { page } = driven;
    await openStudioAndDraw('erase');
    await page.waitForSelector('[data-testid="image-editor-stage"][data-mask="1"]');

    // The surface shows the stroke in the mask colour (#f43f5e at 55 %) over the blue picture.
    const shown = await page.evaluate<number[]>(`(() => {
      const canvas = document.querySelector('[data-testid="image-editor-canvas"]');
      return Array.from(canvas.getContext('2d').getImageData(${WIDTH / 2}, ${HEIGHT / 2}, 1, 1).data);
    })()`);
    const blended = [0xf4 * 0.55, 0x3f * 0.55, 0x5e * 0.55 + 255 * 0.45];
    expect(Math.max(...shown.slice(0, 3).map((value, index) => Math.abs(value - blended[index]!))), String(shown)).toBeLessThanOrEqual(4);

    await submitUnclaimed();

    const request = await page.evaluate<{ operation: string; source: { sessionId: string; width: number }; maskDataUrl?: string }>(`window.__submitted`);
    expect(request.operation).toBe('erase');
    expect(request.source).toMatchObject({ sessionId, width: WIDTH });
    expect(request.maskDataUrl).toMatch(/^data:image\/png;base64,/);
    const mask = await page.evaluate<{ size: number[]; pixels: number[][] }>(
      pixelsOfDataUrl('window.__submitted.maskDataUrl', [
        [WIDTH / 2, HEIGHT / 2],
        [WIDTH / 2, 10],
        [5, 5],
      ]),
    );
    expect(mask.size).toEqual([WIDTH, HEIGHT]);
    expect(mask.pixels).toEqual([
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [0, 0, 0, 255],
    ]);

    // The drawing is kept for another try.
    expect(await page.getAttribute('[data-testid="image-editor-stage"]', 'data-mask')).toBe('1');
  }, 2 * STUDIO_TIMEOUT_MS);
  it('a red markup stroke is saved as a new version in the working directory and sent as the request source', async () => {
    const { page } = driven;
    await openStudioAndDraw('markup');
    await page.waitForSelector('[data-testid="image-editor-stage"][data-marks="1"]');
    await submitUnclaimed();

    const request = await page.evaluate<{ operation: string; source: { id: string; parentId: string | null; filePath: string; operation: string } }>(`window.__submitted`);
    expect(request.operation).toBe('markup');
    expect(request.source).toMatchObject({ operation: 'markup', parentId: expect.any(String) });
    expect(request.source.filePath.startsWith(`${workDir.path}/image-markup-`)).toBe(true);
    const { data, info } = await sharp(request.source.filePath).raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // The first colour of the palette on the stroke, the blue picture away from it.
    expect(pixel(WIDTH / 2, HEIGHT / 2)).toEqual([0xef, 0x44, 0x44]);
    expect(pixel(WIDTH / 2, 10)).toEqual([0, 0, 255]);
    expect(await page.getAttribute('[data-testid="image-editor-stage"]', 'data-marks')).toBe('1');
  }, 2 * STUDIO_TIMEOUT_MS);
});
