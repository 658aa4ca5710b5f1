/*
 * Exercises the store of annotation pictures directly on a temporary folder, then the bridge
 * operations built on it through a fake host. The registry, bridge, store and image cutting are
 * the real ones; a test supplies the page picture through the capture function it hands to the
 * setup helper. A capture request leads from tab key to page picture, cut-out and stored file, and
 * its answer carries the asset id that a later read must send back. Failures are expected as
 * answers with an error text, not as rejected calls, whereas the store itself throws when it
 * refuses to write.
 */
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseBase64DataAddress } from '../../../base/common/data-address';
import { RecordingLogger } from '../../../base/node/logger';
import { BrowserAnnotationLimit } from '../../../common/browser';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { rgbaPixels, solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { sampleAnnotation } from '../../../testing/browser-annotation-fixtures';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { createServiceCollection } from '../../base/services';
import { TURN_ANNOTATION_ASSETS } from '../../turns';
import {
  BROWSER_ANNOTATION_ASSET_KEYS_ERROR,
  BROWSER_ANNOTATION_ASSET_MISSING_ERROR,
  BROWSER_ANNOTATION_CAPTURE_FAILED_ERROR,
  BROWSER_ANNOTATION_CAPTURE_INPUT_ERROR,
  BROWSER_ANNOTATION_CAPTURE_OUTSIDE_ERROR,
  BrowserAnnotationAssetStore,
  startBrowserAnnotationBatches,
} from './index';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Fits the bridge that serve() builds: window 1 is what getMainWindowId returns there, and the URL
 * lies under the same app origin.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const RED = { r: 255, g: 0, b: 0, alpha: 1 };
const BLUE = { r: 0, g: 0, b: 255, alpha: 1 };

/**
 * Made anew before each test, so files and folder listings of one test never show up in another.
 */
let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-annotation-assets-');
});
afterEach(() => dir.remove());

/** A page picture at twice the viewport's size: blue, with a red block where the viewport has (100, 100) to (200, 150). */
async function pagePicture(): Promise<Buffer> {
  // The block is 200 by 100 pixels at (200, 200). At two picture pixels per viewport unit that is
  // 100 by 50 at (100, 100), the target rectangle used below.
  const block = await solidImage('png', 200, 100, RED);
  return sharp({ create: { width: 1600, height: 1200, channels: 4, background: BLUE } }).composite([{ input: block, left: 200, top: 200 }]).png().toBuffer();
}

describe('the annotation asset store', () => {
  it('keeps a picture under its four keys only, in owner-only files whose names are digests', async () => {
    const store = new BrowserAnnotationAssetStore(join(dir.path, 'assets'));
    const png = await solidImage('png', 4, 4);
    // Keys with path steps in them: joined unhashed, they would lead out of the store's folder.
    // Hashed, they become plain names.
    const key = { draftKey: '../../etc', batchId: 'b/../../x', annotationId: 'a1' };
    const assetId = await store.write(key, png);
    const read = await store.read({ ...key, assetId });
    expect(read?.byteSize).toBe(png.length);
    expect(parseBase64DataAddress(read?.dataUrl ?? '')).toEqual({ mediaType: 'image/png', base64: png.toString('base64') });
    // Each variant differs from the stored key in one part. The digest then names another folder
    // or file, stat fails, and read turns that into null.
    for (const other of [{ ...key, assetId: 'other' }, { ...key, draftKey: 'home', assetId }, { ...key, annotationId: 'a2', assetId }]) {
      expect(await store.read(other)).toBeNull();
    }
    const [draftDir] = await readdir(join(dir.path, 'assets'));
    // A SHA-256 digest in hex is 64 characters long, so the name shows nothing of the draft key.
    expect(draftDir).toMatch(/^[0-9a-f]{64}$/);
    const [file] = await readdir(join(dir.path, 'assets', draftDir!));
    // The mode also holds the file type bits; masking with 0o777 leaves the permissions to
    // compare.
    expect((await stat(join(dir.path, 'assets', draftDir!, file!))).mode & 0o777).toBe(0o600);
    await store.removeDraft(key.draftKey);
    expect(await store.read({ ...key, assetId })).toBeNull();
  });

  it('refuses bytes that are no PNG, JPEG or WebP picture and reads a damaged file as nothing', async () => {
    const store = new BrowserAnnotationAssetStore(dir.path);
    const key = { draftKey: 'home', batchId: 'b', annotationId: 'a' };
    await expect(store.write(key, new TextEncoder().encode('<svg/>'))).rejects.toThrow('PNG, JPEG or WebP');
    // A GIF is a genuine picture, yet its type is not among the stored extensions, so it gets the
    // same refusal as the SVG text.
    await expect(store.write(key, await solidImage('gif', 2, 2))).rejects.toThrow('PNG, JPEG or WebP');
    const assetId = await store.write(key, await solidImage('jpeg', 2, 2));
    // The media type is not stored anywhere: read works it out from the bytes, which is why a JPEG
    // comes back as image/jpeg.
    expect((await store.read({ ...key, assetId }))?.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    const [draftDir] = await readdir(dir.path);
    const [file] = await readdir(join(dir.path, draftDir!));
    // Overwrites the file under its own name, so the keys still find it and the null must come
    // from the signature check on the bytes.
    await writeFile(join(dir.path, draftDir!, file!), 'not a picture');
    expect(await store.read({ ...key, assetId })).toBeNull();
  });
});

describe('the annotation picture operations', () => {
  // Builds a separate registry, host and logger per call, while the store lies below the test's
  // folder. Spreading the start result adds the store and the disposer to what is returned.
  function serve(capture: (tabKey: string) => Promise<Uint8Array>) {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const services = createServiceCollection();
    const started = startBrowserAnnotationBatches({ services, bridge, userDataDir: dir.path, pages: { capture }, logger });
    return { host, services, logger, ...started };
  }

  // The 800 by 600 viewport is half the page picture in both directions, which gives a scale of 2,
  // and the target covers exactly the red block.
  const annotation = sampleAnnotation('a1', {
    capture: { ...sampleAnnotation('a1').capture, viewportWidth: 800, viewportHeight: 600, targetRect: { x: 100, y: 100, width: 100, height: 50 }, markerViewportPoint: { x: 116, y: 116 } },
  });

  it('cuts the annotation out of the tab page with the compact padding, keeps it and reads it back for the window and the turn', async () => {
    const tabs: string[] = [];
    const picture = await pagePicture();
    const { host, services } = serve(async (tabKey) => {
      tabs.push(tabKey);
      return picture;
    });
    const answer = (await host.invoke(MAIN_FRAME, 'artifact:captureBrowserAnnotationAsset', { draftKey: 's1', tabKey: 'tab-s1', batchId: 'b1', annotation, compact: true })) as {
      success: true;
      asset: { assetId: string };
    };
    // Taken from the shared limit so the expected numbers follow it. They hold while the padding
    // is at most 100; beyond that, the crop would start left of and above the picture.
    const padding = BrowserAnnotationLimit.CompactCropPaddingPx;
    expect(tabs).toEqual(['tab-s1']);
    expect(answer).toEqual({
      success: true,
      asset: {
        assetId: expect.any(String),
        cropViewportRect: { x: 100 - padding, y: 100 - padding, width: 100 + 2 * padding, height: 50 + 2 * padding },
        annotationViewportRect: { x: 100, y: 100, width: 100, height: 50 },
        markerViewportPoint: { x: 116, y: 116 },
      },
    });
    const key = { draftKey: 's1', batchId: 'b1', annotationId: 'a1', assetId: answer.asset.assetId };
    const read = (await host.invoke(MAIN_FRAME, 'artifact:readBrowserAnnotationAsset', key)) as { success: true; dataUrl: string };
    const pixels = await rgbaPixels(Buffer.from(parseBase64DataAddress(read.dataUrl)!.base64, 'base64'));
    // The stored picture keeps the page picture's resolution, so its sides are twice the crop
    // rectangle, which is answered in viewport units.
    expect([pixels.width, pixels.height]).toEqual([(100 + 2 * padding) * 2, (50 + 2 * padding) * 2]);
    // Pixels lie row by row with four bytes each, so (1, 2) starts at byte (2 * width + 1) * 4.
    // Three bytes are taken, leaving out alpha.
    const at = (x: number, y: number) => [...pixels.data.subarray((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 3)];
    // The corner falls in the padding and shows the blue page, the centre falls in the target and
    // shows red. Together they prove the position of the cut as well as its size.
    expect(at(0, 0)).toEqual([0, 0, 255]);
    expect(at(pixels.width / 2, pixels.height / 2)).toEqual([255, 0, 0]);
    // The turns' reader uses the same store as the bridge but also passes on the byte size, which
    // the bridge answer leaves out.
    expect(await services.get(TURN_ANNOTATION_ASSETS)(key)).toEqual({ dataUrl: read.dataUrl, byteSize: expect.any(Number) });
  });

  it('reads a picture taken in the composer without session for a message of the session it started', async () => {
    const { host, store } = serve(async () => pagePicture());
    // Stored under "home" but asked for under "new-session": the first lookup finds nothing, and
    // the second, with "home", succeeds.
    const assetId = await store.write({ draftKey: 'home', batchId: 'b1', annotationId: 'a1' }, await solidImage('png', 2, 2));
    const answer = (await host.invoke(MAIN_FRAME, 'artifact:readBrowserAnnotationAsset', { draftKey: 'new-session', batchId: 'b1', annotationId: 'a1', assetId })) as { success: boolean };
    expect(answer.success).toBe(true);
  });

  // The first two inputs fail the key check before the store is touched. The third has valid keys,
  // so it gets the other error after the lookups under its draft key and "home" find nothing.
  it.each([
    ['keys that are no texts', { draftKey: 's1', batchId: 7, annotationId: 'a', assetId: 'x' }, { success: false, error: BROWSER_ANNOTATION_ASSET_KEYS_ERROR }],
    ['no record', 'x', { success: false, error: BROWSER_ANNOTATION_ASSET_KEYS_ERROR }],
    ['keys with nothing stored', { draftKey: 's1', batchId: 'b', annotationId: 'a', assetId: 'x' }, { success: false, error: BROWSER_ANNOTATION_ASSET_MISSING_ERROR }],
  ])('a read of %s fails without throwing', async (_case, input, expected) => {
    const { host } = serve(async () => pagePicture());
    await expect(host.invoke(MAIN_FRAME, 'artifact:readBrowserAnnotationAsset', input)).resolves.toEqual(expected);
  });

  // The first three are refused before the page is pictured; a viewport width of 0 would otherwise
  // make the scale 1600 / 0. The last is well formed, but its target starts at x 2000 in a
  // viewport 800 wide, so there is nothing to cut.
  it.each([
    ['no tab key', { draftKey: 's1', batchId: 'b1', annotation }, BROWSER_ANNOTATION_CAPTURE_INPUT_ERROR],
    ['a malformed annotation', { draftKey: 's1', tabKey: 't', batchId: 'b1', annotation: { id: 'a1' } }, BROWSER_ANNOTATION_CAPTURE_INPUT_ERROR],
    ['a viewport of no size', { draftKey: 's1', tabKey: 't', batchId: 'b1', annotation: { ...annotation, capture: { ...annotation.capture, viewportWidth: 0 } } }, BROWSER_ANNOTATION_CAPTURE_INPUT_ERROR],
    ['a target outside the page', { draftKey: 's1', tabKey: 't', batchId: 'b1', annotation: { ...annotation, capture: { ...annotation.capture, targetRect: { x: 2000, y: 0, width: 10, height: 10 } } } }, BROWSER_ANNOTATION_CAPTURE_OUTSIDE_ERROR],
  ])('a capture with %s fails without throwing', async (_case, input, error) => {
    const { host } = serve(async () => pagePicture());
    await expect(host.invoke(MAIN_FRAME, 'artifact:captureBrowserAnnotationAsset', input)).resolves.toEqual({ success: false, error });
  });

  it('answers a failure when the tab has no page or the picture cannot be decoded', async () => {
    const noPage = serve(async () => {
      throw new Error('The browser tab has no page.');
    });
    const input = { draftKey: 's1', tabKey: 't', batchId: 'b1', annotation };
    await expect(noPage.host.invoke(MAIN_FRAME, 'artifact:captureBrowserAnnotationAsset', input)).resolves.toEqual({ success: false, error: BROWSER_ANNOTATION_CAPTURE_FAILED_ERROR });
    // Removes the first setup's operations. The second has its own logger, so the line checked
    // below can come from the second run alone.
    noPage.dispose();
    // Here the capture succeeds and decoding fails. Both failures give the window the same error,
    // so the log line is what tells the cutting step from the picturing step.
    const garbage = serve(async () => new TextEncoder().encode('not a png'));
    await expect(garbage.host.invoke(MAIN_FRAME, 'artifact:captureBrowserAnnotationAsset', input)).resolves.toEqual({ success: false, error: BROWSER_ANNOTATION_CAPTURE_FAILED_ERROR });
    expect(garbage.logger.lines.some((line) => line.message.includes('cutting the annotation picture failed'))).toBe(true);
  });
});
